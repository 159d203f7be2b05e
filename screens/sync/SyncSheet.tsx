/*
 * Lays out what has not reached the server yet: changed notes, other kinds of changes, attachment
 * files and the last error. The counts and errors come from the store's `queue`, the device's
 * uploads come in as `queued`, and the helpers in `queue.ts` merge and judge them so that the
 * markup mostly chooses which blocks to show. Retry goes back to both sources, and pressing a note
 * row leaves the sheet for that note.
 */
import { useMemo } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { coreText } from '../../core/errors';
import { useT } from '../../core/hooks';
import { formatBytes } from '../../core/i18n';
import { formatAgo } from '../../core/queue';
import type { UploadEntry } from '../../core/records';
import { useApp, useSnap } from '../../shell/appContext';
import type { QueuedUpload } from '../../shell/uploads';
import { Button, Icon, Sheet, font, radius, type, useTheme } from '../../ui';
import { fileReason, mergedFiles, offersRetry, queueNoteRows, waitingTotal } from './queue';

/**
 * The parent owns both the open state and the clock; the sheet has no timer, so its ages move only
 * when `now` does.
 */
export interface SyncSheetProps {
  open: boolean;
  onClose: () => void;
  /** The clock every age in the sheet is told against. */
  now: number;
  /**
   * The device's own upload queue, in its order. `mergedFiles` puts these before the uploads that
   * only the store knows.
   */
  queued: readonly QueuedUpload[];
}

/**
 * The capitals come from the style, so the translated texts keep their normal spelling.
 */
function Label({ children }: { children: string }) {
  const { c } = useTheme();
  return (
    <Text style={[type.xs, { color: c.textSubtle, fontFamily: font.semibold, textTransform: 'uppercase' }]}>
      {children}
    </Text>
  );
}

/**
 * `reason` is passed in apart from `file` because a waiting entry built by `mergedFiles` has
 * `error: null`. Its cause has to be looked up in the store's list, so a file can read as waiting
 * and still tell why the last attempt failed.
 */
function FileBlock({ file, reason }: { file: UploadEntry; reason: string | null }) {
  const { c } = useTheme();
  const t = useT(coreText).sync.queue;
  // The order decides: a failure wins over waiting, and a percentage is left for a file that is
  // neither. An entry at progress 40 shows "40%" with a bar filled to 40%, while a waiting one,
  // whose progress is 0, shows the waiting text and no bar. The bar's condition below has to stay
  // in step with this choice.
  const status = file.error ? t.fileFailed : file.waiting ? t.fileWaiting : `${file.progress}%`;
  return (
    <View style={{ gap: 4 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Icon name="paperclip" size={16} color={c.textMuted} />
        <Text numberOfLines={1} style={[type.md, { flex: 1, color: c.text }]}>
          {file.fileName}
        </Text>
        <Text style={[type.sm, { color: file.error ? c.danger : c.textMuted }]}>{status}</Text>
      </View>
      {!file.error && !file.waiting ? (
        <View
          accessibilityRole="progressbar"
          accessibilityLabel={file.fileName}
          accessibilityValue={{ min: 0, max: 100, now: file.progress }}
          style={{ height: 4, borderRadius: radius.pill, backgroundColor: c.surfaceSunken, overflow: 'hidden' }}
        >
          <View style={{ width: `${file.progress}%`, height: 4, backgroundColor: c.accent }} />
        </View>
      ) : null}
      <Text style={[type.sm, { color: c.textSubtle }]}>
        {formatBytes(file.sizeBytes) + (reason ? ` · ${reason}` : '')}
      </Text>
    </View>
  );
}

/** What is still on its way to the server, with Retry for what can be tried again. */
export function SyncSheet({ open, onClose, now, queued }: SyncSheetProps) {
  const { c } = useTheme();
  const { store, boot, openNote, fail } = useApp();
  const texts = useT(coreText);
  const t = texts.sync.queue;
  const queue = useSnap((s) => s.queue);
  // Read apart from `queue`, because being offline is a state of the connection: it brings up the
  // notice and also makes `offersRetry` refuse the button, whatever has failed.
  const sync = useSnap((s) => s.sync);
  const notes = useSnap((s) => s.notes);
  // The merged list is for display only. `fileReason` is still given the raw `queue.files`, since
  // merging replaces the failed entry of a queued upload with a waiting one that has lost its
  // error.
  const files = useMemo(() => mergedFiles(queued, queue.files), [queued, queue.files]);
  // Joins the queue's note ids with the known notes. An unknown or trashed note keeps its row, so
  // its changes stay visible, but the row cannot be pressed.
  const noteRows = useMemo(() => queueNoteRows(queue, notes), [queue, notes]);
  // Counts changes, not rows, and leaves files out: two notes with 2 and 1 changes and one
  // settings change make 4. That is why the "all sent" text also asks for an empty file list.
  const total = waitingTotal(queue);
  // Changes and attachments wait in separate queues, so one press starts both. The uploads do not
  // wait for the store's retry, and a rejection of that retry goes to the app's `fail` instead of
  // being left unhandled.
  const retry = () => {
    store.retryQueue().catch(fail);
    boot.uploads.retryNow();
  };

  // The blocks are independent of each other, so an old error can stand beside files that are
  // still uploading. A `lastSyncedAt` that is not set gives the "never" text rather than an age.
  return (
    <Sheet open={open} onClose={onClose}>
      <ScrollView testID="sync-sheet" style={{ maxHeight: 520 }} contentContainerStyle={{ padding: 16, gap: 12 }}>
        <Text accessibilityRole="header" style={[type.lg, { color: c.text, fontFamily: font.semibold }]}>
          {t.title}
        </Text>
        <Text testID="sync-last" style={[type.md, { color: c.textMuted }]}>
          {queue.lastSyncedAt ? t.lastSynced(formatAgo(queue.lastSyncedAt, now)) : t.never}
        </Text>
        {sync.kind === 'offline' ? (
          <View
            style={{
              flexDirection: 'row',
              gap: 8,
              padding: 12,
              borderRadius: radius.md,
              backgroundColor: c.warningSubtle,
            }}
          >
            <Icon name="cloud-off" size={18} color={c.warning} />
            <Text style={[type.md, { flex: 1, color: c.text }]}>{t.offline}</Text>
          </View>
        ) : null}
        {total === 0 && files.length === 0 ? <Text style={[type.md, { color: c.text }]}>{t.allSent}</Text> : null}
        {total > 0 ? (
          <View testID="sync-waiting" style={{ gap: 8 }}>
            <Text style={[type.md, { color: c.text }]}>{t.waiting(total)}</Text>
            {noteRows.length > 0 ? <Label>{t.notes}</Label> : null}
            {noteRows.map((row) => (
              <Pressable
                key={row.noteId}
                accessibilityRole="button"
                disabled={!row.openable}
                accessibilityState={{ disabled: !row.openable }}
                onPress={() => {
                  // Closes first, so the sheet is not left open over the note. The row is disabled
                  // when `openable` is false, so this runs only for a known note outside the
                  // trash.
                  onClose();
                  openNote(row.noteId);
                }}
                style={{ flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 36 }}
              >
                <Icon name="file-text" size={16} color={c.textMuted} />
                <Text numberOfLines={1} style={[type.md, { flex: 1, color: row.openable ? c.text : c.textSubtle }]}>
                  {row.title ?? texts.untitled}
                </Text>
                <Text style={[type.sm, { color: c.textMuted }]}>{t.changes(row.changes)}</Text>
              </Pressable>
            ))}
            {queue.other.map((entry) => (
              <View key={entry.kind} style={{ flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 36 }}>
                <Text style={[type.md, { flex: 1, color: c.text }]}>{t.kinds[entry.kind]}</Text>
                <Text style={[type.sm, { color: c.textMuted }]}>{t.changes(entry.changes)}</Text>
              </View>
            ))}
          </View>
        ) : null}
        {files.length > 0 ? (
          <View testID="sync-files" style={{ gap: 10 }}>
            <Label>{t.files}</Label>
            {files.map((file) => (
              <FileBlock key={file.key} file={file} reason={fileReason(file, queue.files)} />
            ))}
          </View>
        ) : null}
        {queue.lastError ? (
          <View
            testID="sync-error"
            accessibilityRole="alert"
            style={{ gap: 4, padding: 12, borderRadius: radius.md, backgroundColor: c.dangerSubtle }}
          >
            <Label>{t.lastError}</Label>
            <View style={{ flexDirection: 'row', gap: 8 }}>
              <Icon name="alert-triangle" size={16} color={c.danger} />
              <Text style={[type.md, { flex: 1, color: c.danger }]}>{queue.lastError.message}</Text>
            </View>
            <Text style={[type.sm, { color: c.danger }]}>
              {`${queue.lastError.reason} · ${formatAgo(queue.lastError.at, now)}`}
            </Text>
          </View>
        ) : null}
        {offersRetry(queue, files, sync) ? (
          <View style={{ alignItems: 'flex-start' }}>
            <Button testID="sync-retry" size="sm" label={t.retry} onPress={retry} />
          </View>
        ) : null}
      </ScrollView>
    </Sheet>
  );
}

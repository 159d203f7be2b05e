/*
 * Renders the list screen for all notes, a notebook, a tag or the trash; the small exported
 * components at the end differ only in the mode they pass. Slices of the snapshot are turned into
 * rows by useRows and drawn by the FlatList, while the header and the bulk bar send changes back
 * through action functions that take the store. Selection is local state: null means it is off,
 * and an array, even an empty one, means it is on. The move and tag sheets work on their own
 * copies of the selected ids.
 */
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, BackHandler, FlatList, View } from 'react-native';
import { useLocale, useT } from '../../core/hooks';
import { useApp, useSnap } from '../../shell/appContext';
import { useDay, useDues } from '../../shell/dues';
import { showAlert } from '../../platform/alert';
import { Button, EmptyState, commonText, useOneAtATime, useTheme } from '../../ui';
import {
  addNoteShortcuts,
  emptyTrash,
  emptyTrashConsequence,
  savePreference,
  toggleShortcut,
  trashNotes,
} from './actions';
import { BulkBar } from './BulkBar';
import { ListHeader } from './ListHeader';
import { MoveSheet } from './MoveSheet';
import { NoteRow } from './NoteRow';
import { notesText } from './notesText';
import {
  SORT_PREF,
  VIEW_PREF,
  listDeriver,
  listTitle,
  modeTargetExists,
  shortcutOf,
  sortPreference,
  trashCounts,
  viewPreference,
  type ListMode,
  type NoteRowData,
} from './rows';
import { TagSheet } from './TagSheet';
import { useGoBack } from '../../shell/goBack';

export type { ListMode } from './rows';

/** The rows of a mode, derived once per change of the snapshot's tables, the mode, the order or the language. */
function useRows(mode: ListMode, sort: ReturnType<typeof sortPreference>): NoteRowData[] {
  const { boot } = useApp();
  const notes = useSnap((s) => s.notes);
  const tags = useSnap((s) => s.tags);
  const noteTags = useSnap((s) => s.noteTags);
  const attachments = useSnap((s) => s.attachments);
  const locale = useLocale();
  const day = useDay();
  // Kept across derivations so unchanged rows keep their identity and their memoised rows skip.
  const cache = boot.cache;
  // The deriver is made once per cache object, so it stays the same function from render to render
  // and doesn't by itself cause the rows to be derived again.
  const derive = useMemo(() => listDeriver(cache), [cache]);
  const rows = useMemo(
    () => derive({ notes, tags, noteTags, attachments }, mode, sort),
    // The locale and the day are inputs of the date labels.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [derive, notes, tags, noteTags, attachments, mode.kind, mode.id, sort, locale, day],
  );
  return rows;
}

export function NoteList({ mode }: { mode: ListMode }) {
  const app = useApp();
  const { store, toast, fail, openNote, newNote, boot } = app;
  const goBack = useGoBack();
  const { c } = useTheme();
  const t = useT(notesText);
  const common = useT(commonText);
  const preferences = useSnap((s) => s.preferences);
  const notebooks = useSnap((s) => s.notebooks);
  // Every account has a default notebook: none yet means the first read of the database is not in,
  // and the empty state would claim there are no notes while they are still on their way.
  const loaded = notebooks.length > 0;
  const tags = useSnap((s) => s.tags);
  const shortcuts = useSnap((s) => s.shortcuts);
  const notes = useSnap((s) => s.notes);
  const sort = sortPreference(preferences);
  const view = viewPreference(preferences);
  const rows = useRows(mode, sort);
  const dues = useDues(notes);
  const starPress = useOneAtATime();
  const [selected, setSelected] = useState<string[] | null>(null);
  // A list of ids opens the move sheet and null closes it; tagging works the same way for the tag
  // sheet. As copies, they don't change when the selection does.
  const [moving, setMoving] = useState<string[] | null>(null);
  const [tagging, setTagging] = useState<string[] | null>(null);
  const selecting = selected !== null;
  const trash = mode.kind === 'trash';

  const texts = { notes: t, undo: common.undo, shortcuts: common.shortcuts };
  const feedback = { toast, fail };
  const title = listTitle({ notebooks, tags }, mode, t);
  // Three outcomes: undefined hides the star, null means the target has no shortcut yet, and
  // otherwise this is the shortcut itself. The header receives them as null, false and true.
  const star =
    (mode.kind === 'notebook' || mode.kind === 'tag') && !selecting && modeTargetExists({ notebooks, tags }, mode)
      ? (shortcutOf(shortcuts, mode.kind, mode.id) ?? null)
      : undefined;

  // Only while this list is the screen in front: the newest handler is asked first, so one left
  // registered under another screen would swallow that screen's back press.
  useFocusEffect(
    useCallback(() => {
      // With selection off no handler is registered, and a back press does what it normally does.
      if (!selecting) return;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        setSelected(null);
        // Returning true marks the press as handled, so the first back press ends the selection
        // and the screen stays.
        return true;
      });
      // Runs when the screen loses focus and also when selecting changes, so no handler outlives
      // its selection.
      return () => sub.remove();
    }, [selecting]),
  );

  // Toggles one id, and does nothing while selection is off. Unchecking the last note turns ['a']
  // into [], which leaves selection on with the bar's actions disabled. The updater form needs no
  // dependencies, so the function keeps its identity and the memoised rows can skip rendering.
  const onCheck = useCallback(
    (id: string) => setSelected((ids) => (ids ? (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]) : ids)),
    [],
  );
  // Starts a selection with this note or adds the note to the current one. Unlike onCheck it never
  // removes: a long press on a checked note leaves it checked.
  const onLongPress = useCallback(
    (id: string) => setSelected((ids) => (ids ? (ids.includes(id) ? ids : [...ids, id]) : [id])),
    [],
  );
  // Lets each row look up its check without searching the array, and is replaced only when the
  // selection changes.
  const checkedSet = useMemo(() => new Set(selected ?? []), [selected]);

  // In the trash rows get no long press, and the header has no select button there, so a selection
  // can't be started.
  const renderItem = ({ item }: { item: NoteRowData }) => (
    <NoteRow
      row={item}
      due={dues.get(item.note.id)}
      view={view}
      selecting={selecting}
      checked={checkedSet.has(item.note.id)}
      onOpen={openNote}
      onCheck={onCheck}
      onLongPress={trash ? undefined : onLongPress}
    />
  );

  // The id comes from the route and may name a notebook that isn't in the snapshot. In that case
  // newNote gets undefined instead of an unknown id.
  const notebookForNew = mode.kind === 'notebook' && notebooks.some((b) => b.id === mode.id) ? mode.id : undefined;
  // A tag list offers no button for a new note, since newNote is given at most a notebook here and
  // the note would not carry the tag.
  const empty = trash ? (
    <EmptyState icon="trash-2" title={t.empty.trashTitle} text={t.empty.trashText} />
  ) : (
    <EmptyState
      icon="file-text"
      title={t.empty.title}
      text={mode.kind === 'all' ? t.empty.allText : t.empty.sectionText}
      action={
        mode.kind === 'all' || mode.kind === 'notebook' ? (
          <Button
            testID="empty-new-note"
            variant="primary"
            icon="plus"
            label={t.empty.newNote}
            onPress={() => void newNote(notebookForNew).catch(fail)}
          />
        ) : undefined
      }
    />
  );

  return (
    <View style={{ flex: 1, backgroundColor: c.bg }}>
      <ListHeader
        mode={mode}
        title={title}
        count={rows.length}
        sort={sort}
        view={view}
        selecting={selecting}
        shortcut={star === undefined ? null : star !== null}
        offlineStart={app.offlineStart}
        onBack={goBack}
        onSort={(order) => savePreference(store, SORT_PREF, order, feedback)}
        onView={(next) => savePreference(store, VIEW_PREF, next, feedback)}
        onShortcut={() => {
          // The star is shown only for these two kinds; the check also narrows the type so that
          // mode.kind fits toggleShortcut.
          if (mode.kind === 'notebook' || mode.kind === 'tag')
            void starPress.run(() =>
              toggleShortcut(store, { kind: mode.kind, id: mode.id }, star?.id, texts, feedback),
            );
        }}
        onSelect={() => setSelected((ids) => (ids ? null : []))}
        onEmptyTrash={() =>
          showAlert(t.emptyTrash.question, emptyTrashConsequence(trashCounts(rows, boot.user.id), t), [
            { text: common.cancel, style: 'cancel' },
            {
              text: t.emptyTrash.confirm,
              style: 'destructive',
              // Runs only from the confirming button of the alert; cancelling changes nothing.
              onPress: () => void emptyTrash(store, texts, feedback),
            },
          ])
        }
      />
      <FlatList
        testID="notes"
        data={rows}
        keyExtractor={(row) => row.note.id}
        renderItem={renderItem}
        extraData={[view, selecting, checkedSet, dues]}
        ListEmptyComponent={
          loaded ? empty : <ActivityIndicator testID="notes-loading" color={c.textMuted} style={{ marginTop: 48 }} />
        }
        initialNumToRender={12}
        windowSize={7}
        contentContainerStyle={{ paddingBottom: selecting ? 80 : 16 }}
      />
      {selecting ? (
        <BulkBar
          count={selected.length}
          onMove={() => setMoving([...selected])}
          onTags={() => setTagging([...selected])}
          onShortcut={() => {
            // The selection ends right away here, without waiting for a result as trashing does.
            addNoteShortcuts(store, selected, texts, feedback);
            setSelected(null);
          }}
          onTrash={() => {
            // Selection ends only when the result is true. Otherwise the notes stay selected and
            // the action can be tried again.
            void trashNotes(store, selected, texts, feedback).then((all) => {
              if (all) setSelected(null);
            });
          }}
          onClose={() => setSelected(null)}
        />
      ) : null}
      <MoveSheet noteIds={moving} onClose={() => setMoving(null)} onMoved={() => setSelected(null)} />
      <TagSheet noteIds={tagging} onClose={() => setTagging(null)} />
    </View>
  );
}

/**
 * A route parameter may be a string, an array or absent: ['a', 'b'] gives 'a', and a missing one
 * gives an empty string, so callers can count on a string.
 */
function useRouteId(): string {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return (Array.isArray(id) ? id[0] : id) ?? '';
}

/**
 * Constants outside the components, so these two modes are the same object on every render.
 */
const ALL: ListMode = { kind: 'all' };
const TRASH: ListMode = { kind: 'trash' };

export function AllNotes() {
  return <NoteList mode={ALL} />;
}

export function NotebookNotes() {
  const id = useRouteId();
  // Keeps one mode object until the id in the route changes. useRows compares kind and id, so its
  // rows don't depend on this identity.
  const mode = useMemo<ListMode>(() => ({ kind: 'notebook', id }), [id]);
  return <NoteList mode={mode} />;
}

export function TagNotes() {
  const id = useRouteId();
  const mode = useMemo<ListMode>(() => ({ kind: 'tag', id }), [id]);
  return <NoteList mode={mode} />;
}

export function Trash() {
  return <NoteList mode={TRASH} />;
}

// The note screen's top bar: back, the sync line, pin or restore, and the menu.
import { Pressable, Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import type { Note } from '../../core/records';
import { NOTE_BAR } from '../../editor/layer';
import { Badge, Icon, IconButton, type, useTheme } from '../../ui';
import { notesText } from '../notes/notesText';
import { SyncButton } from '../sync/SyncButton';

/**
 * With `note` undefined the bar still draws back, the sync line and the menu button, but neither
 * pin nor restore.
 */
export interface NoteBarProps {
  note: Note | undefined;
  /** Why the note cannot be edited (in the trash, or shared to view), shown beside the sync line. */
  mark?: string;
  onBack: () => void;
  onRestore: () => void;
  /**
   * One callback serves both pinning and unpinning; the bar only picks the label, and the caller
   * decides the direction from the note.
   */
  onPin: () => void;
  onMenu: () => void;
}

/**
 * Keeps no state of its own: what shows follows from `note` and `mark`, and each press goes
 * straight to a callback. Restore and pin exclude each other, so a note in the trash cannot be
 * pinned from here.
 */
export function NoteBar({ note, mark, onBack, onRestore, onPin, onMenu }: NoteBarProps) {
  const { c } = useTheme();
  const t = useT(notesText).note;
  // A missing note gives false here, the same as a note outside the trash. That is why the pin
  // button below tests `note` as well as `!trashed`.
  const trashed = !!note?.trashedAt;
  const pinned = !!note?.pinnedAt;
  return (
    <View
      style={{
        height: NOTE_BAR,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 4,
        paddingHorizontal: 8,
        borderBottomWidth: 1,
        borderBottomColor: c.border,
        backgroundColor: c.bg,
      }}
    >
      <IconButton icon="arrow-left" label={t.back} testID="back" onPress={onBack} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <SyncButton compact testID="sync" />
      </View>
      {mark ? (
        <View testID="note-mark" accessible accessibilityLabel={mark}>
          <Badge>{mark}</Badge>
        </View>
      ) : null}
      {note && trashed ? (
        <Pressable
          testID="restore"
          accessibilityRole="button"
          accessibilityLabel={t.restore}
          onPress={onRestore}
          hitSlop={6}
          style={{ flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 8, paddingVertical: 6 }}
        >
          <Icon name="rotate-ccw" size={16} color={c.text} />
          <Text style={[type.sm, { color: c.text }]}>{t.restore}</Text>
        </Pressable>
      ) : null}
      {note && !trashed ? (
        <IconButton icon="map-pin" label={pinned ? t.unpin : t.pin} pressed={pinned} testID="pin" onPress={onPin} />
      ) : null}
      <IconButton icon="more-vertical" label={t.actions} testID="note-menu" onPress={onMenu} />
    </View>
  );
}

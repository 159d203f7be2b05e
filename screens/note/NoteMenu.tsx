// The note's actions: for a note in the trash only restoring and deleting forever.
import { useT } from '../../core/hooks';
import { commonText, Sheet, SheetItem } from '../../ui';
import { notesText } from '../notes/notesText';
import { sharingText } from '../sharing/sharingText';

export interface NoteMenuProps {
  open: boolean;
  onClose: () => void;
  /**
   * Picks one of two separate sets of items; when true, `hasShortcut` and `canLeave` have no
   * effect.
   */
  trashed: boolean;
  /**
   * Changes only the icon and label: adding and removing both call `on.shortcut`, so the handler
   * must work out which one is meant.
   */
  hasShortcut: boolean;
  canLeave: boolean;
  /**
   * The Record type demands a handler for each key, even for items that the current state hides.
   */
  on: Record<'restore' | 'deleteForever' | 'share' | 'move' | 'duplicate' | 'shortcut' | 'leave' | 'trash', () => void>;
}

export function NoteMenu({ open, onClose, trashed, hasShortcut, canLeave, on }: NoteMenuProps) {
  const t = useT(notesText).note;
  const common = useT(commonText);
  const sharing = useT(sharingText);
  // Every item closes the sheet first.
  const item = (run: () => void) => () => {
    // The order matters because a handler may open another dialog through the same state that
    // `onClose` clears. In NoteScreen, pressing move sets `open` to null and then to 'move', so
    // the move sheet appears; the other way round null would win and nothing would open.
    onClose();
    run();
  };
  return (
    <Sheet open={open} onClose={onClose}>
      {trashed ? (
        <>
          <SheetItem icon="rotate-ccw" label={t.restore} onPress={item(on.restore)} />
          <SheetItem
            testID="delete-forever"
            icon="x-circle"
            label={t.deleteForever}
            destructive
            onPress={item(on.deleteForever)}
          />
        </>
      ) : (
        <>
          <SheetItem testID="share" icon="share-2" label={sharing.menu} onPress={item(on.share)} />
          <SheetItem testID="move" icon="folder" label={t.move} onPress={item(on.move)} />
          <SheetItem icon="copy" label={t.duplicate} onPress={item(on.duplicate)} />
          <SheetItem
            icon={hasShortcut ? 'slash' : 'star'}
            label={hasShortcut ? common.shortcuts.remove : common.shortcuts.add}
            onPress={item(on.shortcut)}
          />
          {canLeave ? (
            <SheetItem testID="leave" icon="log-out" label={sharing.leaveNote} onPress={item(on.leave)} />
          ) : null}
          <SheetItem testID="trash" icon="trash-2" label={t.toTrash} destructive onPress={item(on.trash)} />
        </>
      )}
    </Sheet>
  );
}

/*
 * The sheet turns one tag and the current shortcuts into a list of actions, and splits the work
 * between its parent and the store. Rename, nest, move and delete only hand a request to the
 * parent, which opens the matching dialog. Moving to the top level and toggling the shortcut run
 * against the store right here, with failures passed to the app's own handler.
 */
import { useT } from '../../core/hooks';
import type { Tag } from '../../core/records';
import { useApp, useSnap } from '../../shell/appContext';
import { Sheet, SheetItem, commonText } from '../../ui';
import { shortcutOf } from '../shortcuts/entries';
import { tagsText } from './tagsText';
import type { TagEditing } from './tree';

export interface TagActionsProps {
  /**
   * Null means closed: the sheet then gets no title and no items.
   */
  tag: Tag | null;
  onClose: () => void;
  onEdit: (editing: TagEditing) => void;
  onDelete: (tag: Tag) => void;
}

/** The action sheet of one tag; every item closes the sheet first. */
export function TagActions({ tag, onClose, onEdit, onDelete }: TagActionsProps) {
  const t = useT(tagsText);
  const common = useT(commonText);
  const { store, toast, fail } = useApp();
  const shortcuts = useSnap((s) => s.shortcuts);
  // Looked up by kind and id, so the same value picks both the label of the shortcut item and what
  // pressing it does.
  const shortcut = tag ? shortcutOf(shortcuts, 'tag', tag.id) : undefined;
  // Builds a press handler that clears the parent's tag before the action runs. The action still
  // has its tag, because it closed over the value of this render.
  const act = (run: () => void) => () => {
    onClose();
    run();
  };
  return (
    <Sheet open={tag !== null} onClose={onClose} title={tag?.name}>
      {tag ? (
        <>
          <SheetItem
            testID="tag-rename"
            icon="edit-2"
            label={common.rename}
            onPress={act(() => onEdit({ kind: 'rename', tag }))}
          />
          <SheetItem
            testID="tag-child"
            icon="plus"
            label={t.nested}
            onPress={act(() => onEdit({ kind: 'new', parentId: tag.id }))}
          />
          <SheetItem
            testID="tag-move"
            icon="git-merge"
            label={t.moveInto}
            onPress={act(() => onEdit({ kind: 'move', tag }))}
          />
          {tag.parentId ? (
            <SheetItem
              testID="tag-top"
              icon="arrow-up"
              label={t.toTop}
              onPress={act(() => void store.moveTag(tag.id, null).catch(fail))}
            />
          ) : null}
          <SheetItem
            icon="star"
            label={shortcut ? common.shortcuts.remove : common.shortcuts.add}
            onPress={act(() => {
              const done = shortcut
                ? store.removeShortcut(shortcut.id).then(() => toast(common.shortcuts.removed))
                : store.addShortcut({ kind: 'tag', id: tag.id }).then(() => toast(t.inShortcuts));
              // One catch serves both branches, adding and removing.
              done.catch(fail);
            })}
          />
          <SheetItem
            testID="tag-delete"
            icon="trash-2"
            label={common.deleteMenu}
            destructive
            onPress={act(() => onDelete(tag))}
          />
        </>
      ) : null}
    </Sheet>
  );
}

/*
 * Turns the menu of one notebook into store calls or requests to the parent. What applies is
 * worked out on each render by notebookActions from the notebook, the profile and the shares. The
 * default notebook and shortcuts are changed here through the store, with a toast on success and
 * fail on an error, while editing, sharing, leaving and deleting are handed to the parent's
 * callbacks.
 */
import { useT } from '../../core/hooks';
import type { Notebook, Share } from '../../core/records';
import { useApp, useSnap } from '../../shell/appContext';
import { Sheet, SheetItem, commonText } from '../../ui';
import { sharingText } from '../sharing/sharingText';
import { shortcutOf } from '../shortcuts/entries';
import { notebookActions } from './groups';
import { notebooksText } from './notebooksText';

export interface NotebookActionsProps {
  /**
   * Null keeps the sheet closed and empty.
   */
  notebook: Notebook | null;
  onClose: () => void;
  onEdit: (notebook: Notebook) => void;
  onShare: (notebook: Notebook) => void;
  /**
   * The share comes along because leaving gives up that record, not the notebook itself.
   */
  onLeave: (notebook: Notebook, share: Share) => void;
  onDelete: (notebook: Notebook) => void;
}

/** The action sheet of one notebook: each item closes the sheet first, and shows only where it applies. */
export function NotebookActions({ notebook, onClose, onEdit, onShare, onLeave, onDelete }: NotebookActionsProps) {
  const t = useT(notebooksText);
  const common = useT(commonText);
  const sharing = useT(sharingText);
  const { store, toast, fail } = useApp();
  const profile = useSnap((s) => s.profile);
  const shares = useSnap((s) => s.shares);
  const shortcuts = useSnap((s) => s.shortcuts);
  const actions = notebook ? notebookActions(notebook, profile, shares) : null;
  const shortcut = notebook ? shortcutOf(shortcuts, 'notebook', notebook.id) : undefined;
  // The wrapped action keeps the notebook of the render it was made in, so it still has its
  // subject after onClose has cleared the parent's choice. Closing first also means that a dialog
  // opened by the action doesn't share the screen with an open sheet.
  const act = (run: () => void) => () => {
    onClose();
    run();
  };
  return (
    <Sheet open={notebook !== null} onClose={onClose} title={notebook?.name}>
      {notebook && actions ? (
        <>
          {actions.edit ? (
            <SheetItem testID="notebook-edit" icon="edit-2" label={t.edit} onPress={act(() => onEdit(notebook))} />
          ) : null}
          {actions.makeDefault ? (
            <SheetItem
              testID="notebook-default"
              icon="star"
              label={t.makeDefault}
              onPress={act(() => {
                store.setDefaultNotebook(notebook.id).then(() => toast(t.madeDefault(notebook.name)), fail);
              })}
            />
          ) : null}
          <SheetItem
            testID="notebook-share"
            icon="share-2"
            label={sharing.menu}
            onPress={act(() => onShare(notebook))}
          />
          <SheetItem
            icon={shortcut ? 'x-circle' : 'star'}
            label={shortcut ? common.shortcuts.remove : common.shortcuts.add}
            onPress={act(() => {
              // The shortcut found in this render decides the direction: removal needs the
              // shortcut's own id, adding needs the notebook's id. Both branches end in a promise,
              // so one catch serves the two.
              const done = shortcut
                ? store.removeShortcut(shortcut.id).then(() => toast(common.shortcuts.removed))
                : store.addShortcut({ kind: 'notebook', id: notebook.id }).then(() => toast(t.inShortcuts));
              done.catch(fail);
            })}
          />
          {actions.leave ? (
            <SheetItem
              testID="notebook-leave"
              icon="log-out"
              label={sharing.leaveNotebook}
              onPress={act(() => onLeave(notebook, actions.leave!))}
            />
          ) : null}
          {actions.delete ? (
            <SheetItem
              testID="notebook-delete"
              icon="trash-2"
              label={common.deleteMenu}
              destructive
              onPress={act(() => onDelete(notebook))}
            />
          ) : null}
        </>
      ) : null}
    </Sheet>
  );
}

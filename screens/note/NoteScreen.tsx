// The route of an open note: its top bar, menus and dialogs. The editor itself is the editor layer,
// which lies over this screen below the bar while the note is in the snapshot.
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { useT } from '../../core/hooks';
import { mayEdit, type ShareTarget } from '../../core/roles';
import { useApp, useSnap } from '../../shell/appContext';
import { commonText, ConfirmDialog, useTheme } from '../../ui';
import { MoveSheet } from '../notes/MoveSheet';
import { notesText } from '../notes/notesText';
import { LeaveDialog } from '../sharing/LeaveDialog';
import { NoAccess } from '../sharing/NoAccess';
import { ShareScreen } from '../sharing/ShareScreen';
import { sharingText } from '../sharing/sharingText';
import { useMyRole } from '../sharing/useMyRole';
import { NoteBar } from './NoteBar';
import { NoteMenu } from './NoteMenu';
import { noteView } from './noteScreen';
import { useGoBack } from '../../shell/goBack';

type Open = 'menu' | 'move' | 'delete' | 'share' | 'leave' | null;

export function NoteScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = String(params.id ?? '');
  const router = useRouter();
  const { store, toast, fail, openNote } = useApp();
  const { c } = useTheme();
  const t = useT(notesText).note;
  const common = useT(commonText);
  const sharing = useT(sharingText);

  const notes = useSnap((s) => s.notes);
  const loaded = useSnap((s) => s.notebooks.length > 0);
  const shortcuts = useSnap((s) => s.shortcuts);
  const note = notes.find((n) => n.id === id);
  const title = note?.title ?? '';
  const target = useMemo<ShareTarget | null>(() => (note ? { type: 'note', id, title } : null), [note, id, title]);
  const { role, myShare } = useMyRole(target);
  const shortcut = shortcuts.find((s) => s.target.kind === 'note' && s.target.id === id);
  const trashed = !!note?.trashedAt;

  const [open, setOpen] = useState<Open>(null);
  const [seen, setSeen] = useState(false);
  if (note && !seen) setSeen(true);
  const view = noteView(!!note, loaded, seen);

  // Only the screen on top may navigate: a note further down the stack that goes away would
  // otherwise pop whatever the user is looking at and leave its own empty page showing.
  const focused = useIsFocused();
  const onTop = useRef(focused);
  useEffect(() => {
    onTop.current = focused;
  }, [focused]);

  const goBack = useGoBack();
  // A note that has gone leaves an empty page with no controls; without a screen to go back to
  // (the note was opened from a link) the notes take its place instead of leaving the user stuck.
  // A screen below the top leaves once the user comes back to it.
  useEffect(() => {
    if (view === 'back' && focused) goBack();
  }, [view, focused, goBack]);

  const run = (work: () => Promise<unknown>) => work().catch(fail);
  const close = () => setOpen(null);

  const actions = {
    restore: () => run(async () => (await store.restoreNote(id), toast(t.restored))),
    deleteForever: () => setOpen('delete'),
    share: () => setOpen('share'),
    move: () => setOpen('move'),
    duplicate: () =>
      run(async () => {
        const copy = await store.duplicateNote(id);
        toast(t.copied);
        if (!onTop.current) return;
        router.back();
        openNote(copy.id);
      }),
    shortcut: () =>
      run(async () => {
        if (shortcut) {
          await store.removeShortcut(shortcut.id);
          toast(common.shortcuts.removed);
        } else {
          await store.addShortcut({ kind: 'note', id });
          toast(common.shortcuts.added);
        }
      }),
    leave: () => setOpen('leave'),
    trash: () => {
      // A note the user may only view stays, and the store's refusal says why.
      if (!mayEdit(role) && role !== null) {
        run(() => store.trashNote(id));
        return;
      }
      // Back first: the list shows while the store moves the note.
      goBack();
      run(async () => {
        await store.trashNote(id);
        toast(t.inTrash, { label: common.undo, onPress: () => store.restoreNote(id).catch(fail) });
      });
    },
  };

  if (view === 'noAccess') {
    return (
      <View style={{ flex: 1, backgroundColor: c.bg }}>
        <NoAccess noteId={id} onBack={goBack} />
      </View>
    );
  }
  if (view !== 'note') return <View style={{ flex: 1, backgroundColor: c.bg }} />;

  return (
    <View testID="note-screen" style={{ flex: 1, backgroundColor: c.bg }}>
      <NoteBar
        note={note}
        mark={trashed ? common.tabs.trash : role === 'view' ? sharing.roles.view : undefined}
        onBack={goBack}
        onRestore={() => {
          close();
          actions.restore();
        }}
        onPin={() => {
          close();
          run(() => store.setPinned(id, !note?.pinnedAt));
        }}
        onMenu={() => setOpen('menu')}
      />
      <NoteMenu
        open={open === 'menu'}
        onClose={close}
        trashed={trashed}
        hasShortcut={!!shortcut}
        canLeave={!!myShare && role !== 'owner'}
        on={actions}
      />
      <ConfirmDialog
        open={open === 'delete'}
        onClose={close}
        question={t.deleteQuestion}
        consequence={t.deleteConsequence}
        confirmLabel={t.deleteForever}
        onConfirm={() => {
          close();
          run(async () => (await store.deleteNoteForever(id), toast(t.deleted)));
        }}
      />
      {open === 'share' ? <ShareScreen target={target} onClose={close} /> : null}
      <LeaveDialog
        share={open === 'leave' ? myShare : null}
        target={target}
        onClose={close}
        onLeft={() => {
          close();
          toast(sharing.leftNote);
        }}
      />
      <MoveSheet noteIds={open === 'move' ? [id] : null} onClose={close} />
    </View>
  );
}

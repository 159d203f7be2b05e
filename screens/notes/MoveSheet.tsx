import { useMemo } from 'react';
import { ScrollView } from 'react-native';
import { useT } from '../../core/hooks';
import { useApp, useSnap } from '../../shell/appContext';
import { Sheet, SheetItem } from '../../ui';
import { notesText } from './notesText';
import { moveTargets } from './sheets';

export interface MoveSheetProps {
  /** The notes to move; none means the sheet is closed. */
  noteIds: readonly string[] | null | undefined;
  onClose: () => void;
  /** After every note was moved. */
  onMoved?: () => void;
}

/** Moves one or more notes into a notebook chosen from the user's own and shared notebooks. */
export function MoveSheet({ noteIds, onClose, onMoved }: MoveSheetProps) {
  const { store, toast, fail } = useApp();
  const t = useT(notesText).move;
  const notebooks = useSnap((s) => s.notebooks);
  const notes = useSnap((s) => s.notes);
  const ids = noteIds ?? [];
  const single = ids.length === 1 ? notes.find((n) => n.id === ids[0]) : undefined;
  const items = useMemo(() => moveTargets(notebooks), [notebooks]);

  const choose = async (notebookId: string, name: string) => {
    const moving = [...ids];
    onClose();
    const results = await Promise.allSettled(moving.map((id) => store.moveNote(id, notebookId)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      fail(failed.reason);
      return;
    }
    toast(moving.length === 1 ? t.done(name) : t.doneMany(name, moving.length));
    onMoved?.();
  };

  return (
    <Sheet open={!!noteIds} onClose={onClose} title={ids.length > 1 ? t.many(ids.length) : t.one}>
      <ScrollView style={{ maxHeight: 420 }}>
        {items.map((item) => (
          <SheetItem
            key={item.id}
            icon="book"
            label={item.label}
            selected={single?.notebookId === item.id}
            onPress={() => void choose(item.id, item.name)}
          />
        ))}
      </ScrollView>
    </Sheet>
  );
}

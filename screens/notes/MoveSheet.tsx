import { useMemo } from 'react';
import { ScrollView } from 'react-native';
import { useT } from '../../core/hooks';
import { useApp, useSnap } from '../../shell/appContext';
import { Sheet, SheetItem } from '../../ui';
import { notesText } from './notesText';
import { moveNotes, moveTargets, type MoveTarget } from './sheets';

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
  const t = useT(notesText);
  const notebooks = useSnap((s) => s.notebooks);
  const notes = useSnap((s) => s.notes);
  const ids = noteIds ?? [];
  const single = ids.length === 1 ? notes.find((n) => n.id === ids[0]) : undefined;
  const items = useMemo(() => moveTargets(notebooks), [notebooks]);

  const choose = async (target: MoveTarget) => {
    const moving = [...ids];
    onClose();
    if (await moveNotes(store, moving, target, t, { toast, fail })) onMoved?.();
  };

  return (
    <Sheet open={!!noteIds} onClose={onClose} title={ids.length > 1 ? t.move.many(ids.length) : t.move.one}>
      <ScrollView style={{ maxHeight: 420 }}>
        {items.map((item) => (
          <SheetItem
            key={item.id}
            icon="book"
            label={item.label}
            selected={single?.notebookId === item.id}
            onPress={() => void choose(item)}
          />
        ))}
      </ScrollView>
    </Sheet>
  );
}

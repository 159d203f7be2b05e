import { useMemo } from 'react';
import { ScrollView, Text } from 'react-native';
import { coreText } from '../../core/errors';
import { useT } from '../../core/hooks';
import { useApp, useSnap } from '../../shell/appContext';
import { Sheet, SheetItem, type, useTheme } from '../../ui';
import { notesText } from './notesText';
import { moveChoices, moveNotes, type MoveTarget } from './sheets';

export interface MoveSheetProps {
  /** The notes to move; none means the sheet is closed. */
  noteIds: readonly string[] | null | undefined;
  onClose: () => void;
  /** After every note was moved. */
  onMoved?: () => void;
}

/**
 * Moves one or more notes into a notebook chosen among those the server lets them go to; when the
 * user may not move them at all, the sheet says why instead.
 */
export function MoveSheet({ noteIds, onClose, onMoved }: MoveSheetProps) {
  const { store, toast, fail } = useApp();
  const { c } = useTheme();
  const t = useT(notesText);
  const errors = useT(coreText).errors;
  const notebooks = useSnap((s) => s.notebooks);
  const notes = useSnap((s) => s.notes);
  const shares = useSnap((s) => s.shares);
  const profile = useSnap((s) => s.profile);
  const ids = noteIds ?? [];
  const single = ids.length === 1 ? notes.find((n) => n.id === ids[0]) : undefined;
  const key = ids.join(' ');
  const { items, refusal } = useMemo(
    () => moveChoices({ notes, notebooks, shares, profile }, key ? key.split(' ') : []),
    [notes, notebooks, shares, profile, key],
  );

  const choose = async (target: MoveTarget) => {
    const moving = [...ids];
    onClose();
    if (await moveNotes(store, moving, target, t, { toast, fail })) onMoved?.();
  };

  return (
    <Sheet open={!!noteIds} onClose={onClose} title={ids.length > 1 ? t.move.many(ids.length) : t.move.one}>
      {refusal ? (
        <Text
          testID="move-refused"
          style={[type.md, { color: c.textMuted, paddingHorizontal: 16, paddingVertical: 12 }]}
        >
          {errors[refusal]}
        </Text>
      ) : null}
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

import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useT } from '../../core/hooks';
import type { Tag } from '../../core/records';
import { useApp, useSnap } from '../../shell/appContext';
import { toaster, type ShownToast } from '../../shell/toast';
import { Checkbox, Icon, Sheet, SheetItem, Toast, commonText, radius, type, useOneAtATime, useTheme } from '../../ui';
import { notesText } from './notesText';
import { addTag, removeTag, tagSheetView, type TagSheetRow } from './sheets';

export interface TagSheetProps {
  /** The notes to tag; none means the sheet is closed. */
  noteIds: readonly string[] | null | undefined;
  onClose: () => void;
}

function TagRow({ row, n, onPress }: { row: TagSheetRow; n: number; onPress: (tag: Tag) => void }) {
  const { c } = useTheme();
  const t = useT(notesText).bulkTags;
  const note = row.coverage === 'all' ? t.onAll : row.coverage === 'some' ? t.onSome(row.count, n) : '';
  return (
    <Pressable
      testID={`bulk-tag-${row.tag.name}`}
      accessibilityRole="button"
      onPress={() => onPress(row.tag)}
      style={{ minHeight: 48, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center', gap: 12 }}
    >
      <Checkbox
        checked={row.coverage === 'all' ? true : row.coverage === 'some' ? 'mixed' : false}
        label={row.tag.name}
      />
      <Text numberOfLines={1} style={[type.base, { flex: 1, color: c.text }]}>
        {row.tag.name}
      </Text>
      {note ? <Text style={[type.sm, { color: c.textSubtle }]}>{note}</Text> : null}
    </Pressable>
  );
}

/** Adds a tag to, or takes it off, a set of notes; can make the tag on the way. */
export function TagSheet({ noteIds, onClose }: TagSheetProps) {
  const { store, toast, fail } = useApp();
  const { c } = useTheme();
  const notesT = useT(notesText);
  const undo = useT(commonText).undo;
  const tags = useSnap((s) => s.tags);
  const noteTags = useSnap((s) => s.noteTags);
  const [text, setText] = useState('');
  const ids = useMemo(() => noteIds ?? [], [noteIds]);
  const view = useMemo(() => tagSheetView({ tags, noteTags }, ids, text), [tags, noteTags, ids, text]);

  // Every opening (a new list of ids) starts with an empty find field.
  const [openedFor, setOpenedFor] = useState(noteIds);
  if (openedFor !== noteIds) {
    setOpenedFor(noteIds);
    setText('');
  }

  // The sheet stays open after every action, and the app's toast, floating over its lower rows, would
  // hide the tags being worked on: while it is open its messages and their Undo show in a place of
  // their own on the sheet, and one still showing when it closes moves to the app.
  const [shown, setShown] = useState<ShownToast | null>(null);
  const [sheetToast] = useState(() => toaster(setShown));
  useEffect(() => () => sheetToast.dispose(), [sheetToast]);
  const close = () => {
    if (shown) toast(shown.message, shown.action);
    sheetToast.hide();
    onClose();
  };

  const texts = { notes: notesT, undo };
  const feedback = {
    toast: sheetToast.show,
    fail: (error: unknown) => sheetToast.show(error instanceof Error ? error.message : String(error)),
  };
  // One change at a time: a row or the create item pressed again before the first change ends
  // would add or take off the same tag twice.
  const { run } = useOneAtATime();
  const add = (name: string) =>
    run(async () => {
      if (await addTag(store, ids, name, texts, feedback)) setText('');
    });
  const press = (tag: Tag) => {
    const row = view.rows.find((r) => r.tag.id === tag.id);
    if (row?.coverage === 'all') void run(() => removeTag(store, ids, tag, texts, feedback));
    else void add(tag.name);
  };
  const submit = () => {
    if (!text.trim()) return;
    void add(view.exact ? view.exact.name : text);
  };

  return (
    <Sheet open={!!noteIds} onClose={close} title={notesT.bulkTags.title(ids.length)}>
      <View
        style={{
          marginHorizontal: 16,
          marginBottom: 8,
          height: 44,
          borderRadius: radius.md,
          borderWidth: 1,
          borderColor: c.borderInput,
          paddingHorizontal: 12,
          flexDirection: 'row',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <Icon name="search" size={16} color={c.textSubtle} />
        <TextInput
          testID="bulk-tags-input"
          value={text}
          onChangeText={setText}
          onSubmitEditing={submit}
          placeholder={notesT.bulkTags.placeholder}
          accessibilityLabel={notesT.bulkTags.placeholder}
          placeholderTextColor={c.textSubtle}
          returnKeyType="done"
          submitBehavior="submit"
          autoCapitalize="none"
          style={[
            type.base,
            {
              flex: 1,
              alignSelf: 'stretch',
              color: c.text,
              paddingVertical: 0,
              outlineWidth: 0,
              outlineStyle: 'solid',
            },
          ]}
        />
      </View>
      <ScrollView style={{ maxHeight: 360 }} keyboardShouldPersistTaps="handled">
        {view.rows.map((row) => (
          <TagRow key={row.tag.id} row={row} n={ids.length} onPress={press} />
        ))}
        {view.create !== null ? (
          <SheetItem
            testID="bulk-tag-create"
            icon="plus"
            label={notesT.bulkTags.createAndAdd(view.create)}
            onPress={() => void add(text)}
          />
        ) : null}
      </ScrollView>
      {shown ? (
        // A place of its own below the rows, so the message never covers a tag.
        <View style={{ height: 60 }}>
          <Toast
            message={shown.message}
            action={
              shown.action
                ? {
                    label: shown.action.label,
                    onPress: () => void Promise.resolve().then(shown.action!.onPress).catch(fail),
                  }
                : undefined
            }
            onHide={sheetToast.hide}
            bottom={8}
          />
        </View>
      ) : null}
    </Sheet>
  );
}

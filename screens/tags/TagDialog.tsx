/*
 * The dialog edits whatever its parent passes as the subject: a new tag's name, an existing tag's
 * name, or the parent a tag moves under. The fields live here as local state and are reset
 * whenever the subject changes. Done sends them through the save function to the store; success
 * closes the dialog through the parent, while a rejection keeps it open with the reason shown.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import { useApp, useSnap } from '../../shell/appContext';
import { Button, Dialog, Icon, TextField, commonText, radius, type, useTheme } from '../../ui';
import { tagsText } from './tagsText';
import { parentChoices, saveTagEditing, type TagEditing } from './tree';

const NAME_MAX = 100;

export function TagDialog({ editing, onClose }: { editing: TagEditing; onClose: () => void }) {
  const t = useT(tagsText);
  const common = useT(commonText);
  const { store } = useApp();
  const [name, setName] = useState('');
  const [parent, setParent] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Which opening of the dialog is saving, from the first Done until it fails: a second Done before
  // the dialog closes would save again, or be refused as a tag already there.
  const saving = useRef(-1);
  // Grows with every change of subject, closing included: the first opening is 1, its closing 2,
  // the next opening 3. A save marked 1 therefore blocks repeats in its own opening but not in a
  // later one.
  const [opening, setOpening] = useState(0);

  // Every new subject (or closing) starts the fields afresh, in the same render.
  const [subject, setSubject] = useState<TagEditing>(null);
  // Compared by identity, so the parent must keep passing the same object while the dialog is
  // open; a fresh literal on each of its renders would wipe what was typed.
  if (subject !== editing) {
    // This must be set inside the branch: it makes the condition false when React renders again,
    // which otherwise would repeat without end.
    setSubject(editing);
    setName(editing?.kind === 'rename' ? editing.tag.name : '');
    // A move starts with the tag's present parent chosen, so Done without a new choice sends that
    // same parent.
    setParent(editing?.kind === 'move' ? editing.tag.parentId : null);
    setError(null);
    setOpening((n) => n + 1);
  }

  const save = () => {
    // A ref is read rather than state because it changes at once: a second press handled before
    // the next render already sees the mark.
    if (!editing || saving.current === opening) return;
    saving.current = opening;
    // Both name and parent are passed whatever the kind; the save function uses just the one that
    // applies. The rejection handler is the second argument of then, so it covers the save and not
    // an error thrown by onClose.
    saveTagEditing(store, editing, name, parent).then(onClose, (e: unknown) => {
      // The counter starts at 0 and only grows, so -1 matches no opening and Done works again
      // after a refusal.
      saving.current = -1;
      setError(e instanceof Error ? e.message : String(e));
    });
  };

  const title =
    editing?.kind === 'new'
      ? editing.parentId
        ? t.dialog.nested
        : t.dialog.new
      : editing?.kind === 'rename'
        ? t.dialog.rename
        : t.dialog.move;

  return (
    <Dialog
      open={editing !== null}
      onClose={onClose}
      title={title}
      description={editing?.kind === 'move' ? t.dialog.where(editing.tag.name) : undefined}
      footer={
        <>
          <Button label={common.cancel} onPress={onClose} />
          <Button label={common.done} variant="primary" testID="tag-save" onPress={save} />
        </>
      }
    >
      {editing?.kind === 'move' ? (
        <ParentChoices editing={editing} parent={parent} error={error} onChoose={setParent} />
      ) : editing ? (
        <TextField
          testID="tag-name"
          label={t.dialog.name}
          value={name}
          maxLength={NAME_MAX}
          autoFocus
          helper={t.dialog.noCommas}
          error={error}
          returnKeyType="done"
          onSubmitEditing={save}
          onChangeText={(text) => {
            setName(text);
            // The refusal concerned the earlier text, so typing removes it.
            setError(null);
          }}
        />
      ) : null}
    </Dialog>
  );
}

function ParentChoices({
  editing,
  parent,
  error,
  onChoose,
}: {
  editing: Extract<TagEditing, { kind: 'move' }>;
  parent: string | null;
  error: string | null;
  onChoose: (id: string | null) => void;
}) {
  const { c } = useTheme();
  const t = useT(tagsText);
  const tags = useSnap((s) => s.tags);
  // The top level is a choice like the others, with null as its id, the same value the parent
  // state uses for it. The list is thus never empty, even when the moving tag is the only one.
  const choices = [{ id: null, name: t.dialog.topLevel }, ...parentChoices(tags, editing.tag)];
  return (
    <View style={{ gap: 6 }}>
      <ScrollView accessibilityRole="radiogroup" style={{ maxHeight: 260 }} keyboardShouldPersistTaps="handled">
        {choices.map((choice) => {
          const chosen = choice.id === parent;
          return (
            <Pressable
              key={choice.id ?? ''}
              testID="tag-parent"
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              accessibilityLabel={choice.name}
              onPress={() => onChoose(choice.id)}
              style={{
                minHeight: 44,
                flexDirection: 'row',
                alignItems: 'center',
                gap: 10,
                paddingHorizontal: 10,
                borderRadius: radius.md,
                backgroundColor: chosen ? c.accentSubtle : 'transparent',
              }}
            >
              <Icon name={chosen ? 'check-circle' : 'circle'} size={18} color={chosen ? c.accent : c.textSubtle} />
              <Text numberOfLines={1} style={[type.base, { flex: 1, color: c.text }]}>
                {choice.name}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {error ? (
        <Text accessibilityLiveRegion="polite" style={[type.sm, { color: c.danger }]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

import { useEffect, useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';
import { useT } from '../../core/hooks';
import type { Notebook } from '../../core/records';
import { useApp } from '../../shell/appContext';
import { Button, Dialog, TextField, commonText } from '../../ui';
import { notebooksText } from './notebooksText';

const NAME_MAX = 100;

export type NotebookSubject = 'new' | Notebook | null;

export interface NotebookDialogProps {
  notebook: NotebookSubject;
  onClose: () => void;
  onCreated: (notebook: Pick<Notebook, 'id' | 'name'>) => void;
}

export function NotebookDialog({ notebook, onClose, onCreated }: NotebookDialogProps) {
  const t = useT(notebooksText);
  const common = useT(commonText);
  const { store } = useApp();
  const [name, setName] = useState('');
  const [stack, setStack] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Which opening of the dialog is saving, from the first Create or Save until it fails: the busy
  // state reaches the button only with the next render, and a press after the success would be
  // refused as a name already taken.
  const saving = useRef(-1);
  const [opening, setOpening] = useState(0);
  const stackField = useRef<TextInputInstance>(null);
  // Every new subject (or closing) starts the fields afresh, in the same render.
  const [subject, setSubject] = useState<NotebookSubject>(null);
  if (subject !== notebook) {
    setSubject(notebook);
    setName(notebook && notebook !== 'new' ? notebook.name : '');
    setStack(notebook && notebook !== 'new' ? (notebook.stack ?? '') : '');
    setError(null);
    setBusy(false);
    setOpening((n) => n + 1);
  }

  // Counts the dialog's showings, so the end of a create started in one that was closed since (Cancel
  // while it ran) neither closes a later one nor opens the notebook.
  const showing = useRef(0);
  useEffect(() => {
    showing.current += 1;
  }, [notebook]);

  const save = async () => {
    if (!notebook || saving.current === opening) return;
    const asked = showing.current;
    const stackValue = stack.trim() || null;
    saving.current = opening;
    setBusy(true);
    try {
      if (notebook === 'new') {
        const created = await store.createNotebook({ name, stack: stackValue });
        if (showing.current !== asked) return;
        onClose();
        onCreated(created);
      } else {
        // Both steps always run: the stack step can only be retried once the name is accepted.
        await store.renameNotebook(notebook.id, name);
        await store.setNotebookStack(notebook.id, stackValue);
        onClose();
      }
    } catch (e) {
      saving.current = -1;
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };

  const isNew = notebook === 'new';
  return (
    <Dialog
      open={notebook !== null}
      onClose={onClose}
      title={isNew ? t.dialog.new : t.dialog.edit}
      description={isNew ? t.dialog.description : undefined}
      footer={
        <>
          <Button label={common.cancel} onPress={onClose} />
          <Button
            label={isNew ? common.create : common.save}
            variant="primary"
            testID="notebook-save"
            loading={busy}
            onPress={() => void save()}
          />
        </>
      }
    >
      <TextField
        testID="notebook-name"
        label={t.dialog.name}
        value={name}
        maxLength={NAME_MAX}
        autoFocus
        placeholder={t.dialog.namePlaceholder}
        error={error}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => stackField.current?.focus()}
        onChangeText={(text) => {
          setName(text);
          setError(null);
        }}
      />
      <TextField
        ref={stackField}
        testID="notebook-stack"
        label={t.dialog.stack}
        value={stack}
        maxLength={NAME_MAX}
        helper={t.dialog.stackHelper}
        returnKeyType="done"
        onSubmitEditing={() => void save()}
        onChangeText={setStack}
      />
    </Dialog>
  );
}

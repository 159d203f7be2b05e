/*
 * Collects what the server needs to delete the account and sends it, asking for a code only after
 * a first attempt shows that one is required. All state sits in one object, and the value of code
 * also decides which fields are drawn. Confirming checks the fields, marks the dialog busy and
 * calls the app's deleteAccount; a failure returns to the form with a message.
 */
import { useState } from 'react';
import { useT } from '../../core/hooks';
import { CodeNeeded, useApp } from '../../shell/appContext';
import { ConfirmDialog, TextField } from '../../ui';
import { settingsText } from '../sign-in/accountText';
import { deletionError, deletionRequest, type DeletionFields } from './deletion';

/**
 * In code, null means no code was asked for and the field is hidden, while an empty string means
 * the field is shown and still to be filled.
 */
interface DeletionState extends DeletionFields {
  error: string | null;
  busy: boolean;
}

const FRESH_DELETION: DeletionState = { password: '', code: null, error: null, busy: false };

/** Deleting the account: the password, and a second factor once the server asks for one. */
export function DeleteAccountDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const t = useT(settingsText).deletion;
  const { deleteAccount } = useApp();
  const [state, setState] = useState<DeletionState>(FRESH_DELETION);
  // Patches merge into the latest state, so an error arriving after the await does not wipe the
  // password that was typed.
  const set = (patch: Partial<DeletionState>) => setState((s) => ({ ...s, ...patch }));

  const confirm = async () => {
    // Submitting from the keyboard calls this as well as the button, so a second request has to be
    // stopped here too.
    if (state.busy) return;
    const request = deletionRequest(state);
    if ('error' in request) return set({ error: request.error === 'password' ? t.enterPassword : t.enterCode });
    set({ busy: true, error: null });
    try {
      await deleteAccount(request.password, request.code);
      // The app leaves for the sign-in screen; the dialog stays busy until this screen goes.
    } catch (error) {
      // Setting code from null to '' reveals the second field and moves the error under it, since
      // the password field shows errors only while code is null. Other failures leave both entries
      // as typed.
      if (error instanceof CodeNeeded) set({ busy: false, code: '', error: t.enterCode });
      else set({ busy: false, error: deletionError(error) });
    }
  };

  const close = () => {
    // While the request runs the dialog must stay, or its outcome would have nowhere to show.
    if (state.busy) return;
    onClose();
  };

  return (
    <ConfirmDialog
      open={open}
      onClose={close}
      question={t.question}
      consequence={t.consequence}
      confirmLabel={t.confirm}
      busy={state.busy}
      onConfirm={() => void confirm()}
    >
      <TextField
        testID="delete-password"
        label={t.password}
        autoFocus
        value={state.password}
        onChangeText={(password) => set({ password, error: null })}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        autoCapitalize="none"
        error={state.code === null ? state.error : null}
        editable={!state.busy}
        onSubmitEditing={() => void confirm()}
      />
      {state.code !== null ? (
        <TextField
          testID="delete-code"
          label={t.code}
          value={state.code}
          onChangeText={(code) => set({ code, error: null })}
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          autoCapitalize="none"
          error={state.error}
          editable={!state.busy}
          onSubmitEditing={() => void confirm()}
        />
      ) : null}
    </ConfirmDialog>
  );
}

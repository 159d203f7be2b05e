/*
 * Asks for proof of identity before a two-factor change and carries out the request that needs it.
 * The kind picks the wording, the server call and the callback: set-up data goes to onSetup, while
 * turning off and new codes end in onDone. The dialog does not close itself after success, so the
 * parent has to replace or remove it from those callbacks.
 */
import { useState } from 'react';
import { useT } from '../../core/hooks';
import type { TotpSetup } from '../../data/api/accountTypes';
import { useApp } from '../../shell/appContext';
import { Button, Dialog, TextField } from '../../ui';
import { securityText } from '../sign-in/accountText';
import { proofOf, recoveryCodes } from './twoFactor';

export type ProofKind = 'on' | 'off' | 'codes';

export interface ProofDialogProps {
  kind: ProofKind;
  onClose: () => void;
  onSetup: (setup: TotpSetup) => void;
  /**
   * Called without codes after turning off, and with the list after new codes were made.
   */
  onDone: (codes?: string[]) => void;
}

/** Asks for the password before set-up, or for a code or the password before turning off or new codes. */
export function ProofDialog({ kind, onClose, onSetup, onDone }: ProofDialogProps) {
  const t = useT(securityText);
  const { boot } = useApp();
  const twoFactor = boot.account.twoFactor;
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // For 'on' the field asks for the password alone; the other two share one field that takes
  // either a code or the password, told apart later by proofOf.
  const texts =
    kind === 'on'
      ? {
          title: t.setup.title,
          text: t.proof.onText,
          field: t.proof.password,
          empty: t.proof.passwordEmpty,
          confirm: t.proof.next,
          variant: 'primary',
        }
      : kind === 'off'
        ? {
            title: t.proof.offTitle,
            text: t.proof.text,
            field: t.proof.field,
            empty: t.proof.empty,
            confirm: t.proof.off,
            variant: 'danger',
          }
        : {
            title: t.proof.codesTitle,
            text: t.proof.text,
            field: t.proof.field,
            empty: t.proof.empty,
            confirm: t.proof.codes,
            variant: 'primary',
          };

  const confirm = async () => {
    if (busy) return;
    // Trimming only tests for emptiness: "   " is refused here, but a password with a space at its
    // end is passed on as typed.
    if (!text.trim()) return setError(texts.empty);
    setBusy(true);
    setError(null);
    try {
      if (kind === 'on') onSetup(await twoFactor.setup(text));
      else if (kind === 'off') {
        await twoFactor.disable(proofOf(text));
        onDone();
      } else {
        // Held as unknown, so recoveryCodes has to work the list out of the answer before anyone
        // relies on its shape.
        const answer: unknown = await twoFactor.newCodes(proofOf(text));
        onDone(recoveryCodes(answer));
      }
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      // Only a failure ends the busy state. After success it stays on, which blocks a second
      // submit until the parent removes the dialog.
      setBusy(false);
    }
  };

  // During a request both ways out are shut, the dialog's own close and the cancel button, so the
  // answer still finds its dialog.
  return (
    <Dialog
      open
      onClose={busy ? () => {} : onClose}
      title={texts.title}
      description={texts.text}
      footer={
        <>
          <Button label={t.cancel} onPress={onClose} disabled={busy} />
          <Button
            testID="two-factor-proof-confirm"
            variant={texts.variant}
            label={texts.confirm}
            loading={busy}
            onPress={() => void confirm()}
          />
        </>
      }
    >
      <TextField
        testID="two-factor-proof"
        label={texts.field}
        autoFocus
        value={text}
        onChangeText={(value) => {
          setText(value);
          // The message belongs to the earlier entry, so the first change to the text takes it
          // away.
          setError(null);
        }}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        autoCapitalize="none"
        error={error}
        onSubmitEditing={() => void confirm()}
      />
    </Dialog>
  );
}

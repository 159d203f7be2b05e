/*
 * Takes a setup from the server, offers its secret as a link, a QR code and grouped text, and
 * sends the typed code back to switch two-factor authentication on. A successful answer is turned
 * into a list of recovery codes and handed to the parent, which closes the dialog. While the
 * request runs the dialog cannot be closed, so its answer always finds the dialog in place.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import type { TotpSetup } from '../../data/api/accountTypes';
import { openLink } from '../../platform/links';
import { useApp } from '../../shell/appContext';
import { Button, Dialog, TextField, monoFont, type, useTheme } from '../../ui';
import { QrCode } from './QrCode';
import { securityText } from '../sign-in/accountText';
import { groupSecret, recoveryCodes } from './twoFactor';

export interface SetupDialogProps {
  setup: TotpSetup;
  onClose: () => void;
  /**
   * Gets an empty list when the server's answer holds no usable codes.
   */
  onEnabled: (codes: string[]) => void;
}

/** Adding the account to an authenticator app, then proving it with the first code. */
export function SetupDialog({ setup, onClose, onEnabled }: SetupDialogProps) {
  const { c } = useTheme();
  const t = useT(securityText);
  const { boot } = useApp();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [noApp, setNoApp] = useState(false);

  const confirm = async () => {
    // Submitting from the keyboard also lands here, so the guard keeps a second request from going
    // out while one is running.
    if (busy) return;
    const trimmed = code.trim();
    if (!trimmed) return setError(t.setup.empty);
    setBusy(true);
    setError(null);
    try {
      // Typed as unknown because recoveryCodes checks the shape: a damaged answer still counts as
      // enabled, just without codes.
      const answer: unknown = await boot.account.twoFactor.enable(trimmed);
      onEnabled(recoveryCodes(answer));
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      // Cleared on failure so the user can try again. After success it stays set, and the parent
      // removes the dialog in onEnabled.
      setBusy(false);
    }
  };

  return (
    <Dialog
      open
      onClose={busy ? () => {} : onClose}
      title={t.setup.title}
      footer={
        <>
          <Button label={t.cancel} onPress={onClose} disabled={busy} />
          <Button
            testID="two-factor-confirm"
            variant="primary"
            label={t.setup.confirm}
            loading={busy}
            onPress={() => void confirm()}
          />
        </>
      }
    >
      <Button
        testID="two-factor-open"
        variant="primary"
        block
        wrap
        label={t.setup.open}
        onPress={() => {
          // The promise tells whether an app took the link. Both false and a rejection show the
          // hint, and a later success hides it.
          openLink(setup.uri).then(
            (taken) => setNoApp(!taken),
            () => setNoApp(true),
          );
        }}
      />
      {noApp ? <Text style={[type.sm, { color: c.danger }]}>{t.setup.noApp}</Text> : null}
      <Text style={[type.md, { color: c.textMuted }]}>{t.setup.scan}</Text>
      <View style={{ flexDirection: 'row', gap: 12, alignItems: 'center' }}>
        <QrCode setup={setup} label={t.setup.qr} />
        <Text testID="totp-secret" selectable style={[type.md, { flex: 1, color: c.text, fontFamily: monoFont }]}>
          {groupSecret(setup.secret)}
        </Text>
      </View>
      <Text style={[type.md, { color: c.textMuted }]}>{t.setup.enter}</Text>
      <TextField
        testID="two-factor-code"
        label={t.setup.code}
        value={code}
        onChangeText={(text) => {
          setCode(text);
          setError(null);
        }}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        maxLength={7}
        error={error}
        onSubmitEditing={() => void confirm()}
      />
    </Dialog>
  );
}

/*
 * Shows whether two-factor authentication is on and runs the dialogs that change it. The loaded
 * status decides which buttons appear. Turning it on asks the server for a setup and opens the
 * setup dialog, while new codes and turning it off go through the proof dialog first. Fresh
 * recovery codes, from either path, end up in the codes dialog. After a change the status is
 * loaded again instead of being edited here.
 */
import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import type { TotpSetup, TwoFactorStatus } from '../../data/api/accountTypes';
import { ApiError } from '../../data/api/http';
import { useApp } from '../../shell/appContext';
import { Badge, Button, type, useTheme } from '../../ui';
import { CodesDialog } from './CodesDialog';
import { Divided, Heading } from './Heading';
import { ProofDialog, type ProofKind } from './ProofDialog';
import { securityText } from '../sign-in/accountText';
import { SetupDialog } from './SetupDialog';

/** Two-factor authentication of the account: its state, turning it on and off, new recovery codes. */
export function SecurityPanel() {
  const { c } = useTheme();
  const t = useT(securityText);
  const { boot, toast, fail } = useApp();
  const twoFactor = boot.account.twoFactor;
  const [status, setStatus] = useState<TwoFactorStatus | null>(null);
  const [setup, setSetup] = useState<TotpSetup | null>(null);
  const [codes, setCodes] = useState<string[] | null>(null);
  // Which change is waiting for a proof; null keeps the proof dialog closed.
  const [proof, setProof] = useState<ProofKind | null>(null);
  const [starting, setStarting] = useState(false);

  // A failed load keeps what is shown: the status only ever moves to a newer answer.
  const reload = useCallback(() => {
    // Until the first answer status is null, so neither the state text nor a button is drawn.
    twoFactor.status().then(setStatus, () => {});
  }, [twoFactor]);
  useEffect(reload, [reload]);

  const turnOn = async () => {
    setStarting(true);
    try {
      setSetup(await twoFactor.setup());
    } catch (error) {
      // The server may want the password before it hands out a setup. This refusal opens the proof
      // dialog instead of being reported, and the setup then arrives through onSetup.
      if (error instanceof ApiError && error.code === 'password_required') setProof('on');
      else fail(error);
    } finally {
      setStarting(false);
    }
  };

  return (
    <Divided>
      <Heading>{t.title}</Heading>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <Text style={[type.md, { color: c.text }]}>{t.twoFactor}</Text>
        {status?.enabled ? <Badge>{t.on}</Badge> : null}
      </View>
      {status ? (
        <>
          <Text testID="two-factor-status" style={[type.md, { color: c.textMuted }]}>
            {status.enabled ? t.onText(status.recoveryLeft) : status.available ? t.offText : t.noKey}
          </Text>
          {status.enabled ? (
            <>
              <Button testID="two-factor-codes" block label={t.newCodes} onPress={() => setProof('codes')} />
              <Button testID="two-factor-off" block label={t.turnOff} onPress={() => setProof('off')} />
            </>
          ) : status.available ? (
            <Button testID="two-factor-on" block label={t.turnOn} loading={starting} onPress={() => void turnOn()} />
          ) : null}
        </>
      ) : null}
      {setup ? (
        <SetupDialog
          setup={setup}
          onClose={() => setSetup(null)}
          onEnabled={(newCodes) => {
            setSetup(null);
            // An empty list opens the codes dialog too, since an empty array is truthy.
            setCodes(newCodes);
            toast(t.turnedOn);
            reload();
          }}
        />
      ) : null}
      {proof ? (
        <ProofDialog
          kind={proof}
          onClose={() => setProof(null)}
          onSetup={(answer) => {
            setProof(null);
            setSetup(answer);
          }}
          onDone={(newCodes) => {
            const kind = proof;
            setProof(null);
            // A missing list becomes an empty one, because null would keep the codes dialog
            // closed. A kind other than 'codes' is announced as turned off.
            if (kind === 'codes') setCodes(newCodes ?? []);
            else toast(t.turnedOff);
            reload();
          }}
        />
      ) : null}
      {codes ? (
        <CodesDialog
          codes={codes}
          onClose={() => {
            setCodes(null);
            // Reads the status again, so that the count of recovery codes left is current.
            reload();
          }}
        />
      ) : null}
    </Divided>
  );
}

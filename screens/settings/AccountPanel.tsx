/*
 * Shows who is signed in and gathers what can be done to the account as a whole. The name and
 * e-mail come from the store's snapshot, while sign-in methods and security are left to their own
 * panels. Signing out starts at once on a press, whereas deletion only opens a dialog that does
 * its own asking and calling.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import { useApp, useSnap } from '../../shell/appContext';
import { Button, type, useTheme } from '../../ui';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { Divided, Heading } from './Heading';
import { SecurityPanel } from './SecurityPanel';
import { settingsText } from '../sign-in/accountText';
import { SignInMethodsPanel } from './SignInMethodsPanel';

export function AccountPanel() {
  const { c } = useTheme();
  const t = useT(settingsText);
  // signOut serves both buttons: without an argument for this device, with true for everywhere.
  // The press handlers do not await it, so each passes a rejection on to fail.
  const { signOut, fail } = useApp();
  // The profile may be missing, and then the name and e-mail are drawn as empty strings, with both
  // text elements kept in place.
  const profile = useSnap((s) => s.profile);
  // Each opening starts from empty fields with the code hidden: the dialog is mounted afresh.
  const [deleting, setDeleting] = useState(false);

  return (
    <View style={{ gap: 24 }}>
      <View style={{ gap: 2 }}>
        <Text style={[type.lg, { color: c.text }]}>{profile?.displayName ?? ''}</Text>
        <Text testID="account-email" style={[type.md, { color: c.textMuted }]}>
          {profile?.email ?? ''}
        </Text>
      </View>
      <SignInMethodsPanel />
      <SecurityPanel />
      <Divided>
        <Heading>{t.sessions.title}</Heading>
        <Text style={[type.md, { color: c.textMuted }]}>{t.sessions.text}</Text>
        <Button
          testID="sign-out"
          block
          icon="log-out"
          label={t.sessions.signOut}
          onPress={() => signOut().catch(fail)}
        />
        <Button
          testID="sign-out-everywhere"
          block
          label={t.sessions.signOutAll}
          onPress={() => signOut(true).catch(fail)}
        />
      </Divided>
      <Divided>
        <Heading danger>{t.deletion.title}</Heading>
        <Text style={[type.md, { color: c.textMuted }]}>{t.deletion.text}</Text>
        <Button
          testID="delete-account"
          block
          variant="danger"
          label={t.deletion.button}
          onPress={() => setDeleting(true)}
        />
      </Divided>
      {deleting ? <DeleteAccountDialog open onClose={() => setDeleting(false)} /> : null}
    </View>
  );
}

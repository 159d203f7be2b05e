/*
 * Lists the ways the account can sign in and links or unlinks the outside services. The list from
 * the server is turned into rows by providerRows, which settles each row's status text, action and
 * lock. A press runs the link or unlink, reports the result in a toast and loads the list again.
 * One provider is busy at a time, and the other buttons are disabled meanwhile.
 */
import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { useLocale, useT } from '../../core/hooks';
import type { SignInMethodList } from '../../data/api/accountTypes';
import { ApiError } from '../../data/api/http';
import { useApp } from '../../shell/appContext';
import { Badge, Button, type, useTheme } from '../../ui';
import { continueWith } from '../sign-in/oauth';
import { Divided, Heading } from './Heading';
import { signInMethodsText } from '../sign-in/accountText';
import { panelText } from './panelText';
import { linkOutcome, providerRows, type Provider } from './signInMethods';

/** The password and the outside services the account signs in with; never lets the last one go. */
export function SignInMethodsPanel() {
  const { c } = useTheme();
  const t = useT(signInMethodsText);
  const locale = useLocale();
  const { boot, toast } = useApp();
  const account = boot.account;
  const [list, setList] = useState<SignInMethodList | null>(null);
  // The provider whose request is running: its own button shows the progress and the others are
  // disabled. Null when idle.
  const [busy, setBusy] = useState<Provider | null>(null);

  // A failed load keeps the list shown before (or nothing until one arrives).
  const reload = useCallback(() => {
    account.signInMethods().then(setList, () => {});
  }, [account]);
  useEffect(reload, [reload]);

  const press = async (provider: Provider, name: string, linked: boolean) => {
    setBusy(provider);
    try {
      // The row's state picks the direction: a linked provider is unlinked, another one goes
      // through the provider's own sign-in.
      if (linked) {
        await account.unlinkProvider(provider);
        toast(t.unlinked(name));
      } else {
        const outcome = linkOutcome(await continueWith(account, provider, 'link'));
        // A cancelled round matches neither branch, so it ends without a message. A failed one is
        // thrown to share the toast in the catch below.
        if (outcome === 'linked') toast(t.linkedNow(name));
        else if (outcome === 'failed') throw new Error(panelText().linkFailed(name));
      }
      // Reached after a link, an unlink or a cancelled round; an error skips it and leaves the
      // list as it was.
      reload();
    } catch (error) {
      // The server can refuse even when the row was not locked, for example when the list shown is
      // out of date. The toast then uses the same text as a locked row.
      const lastMethod = error instanceof ApiError && error.code === 'last_method';
      toast(lastMethod ? t.lastMethod : error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(null);
    }
  };

  // Without a list the whole panel stays hidden, heading included.
  if (!list) return null;
  return (
    <Divided>
      <Heading>{t.title}</Heading>
      <Text style={[type.md, { color: c.textMuted }]}>
        {`${t.password}: ${list.hasPassword ? t.passwordSet : t.passwordNone}`}
      </Text>
      {providerRows(list, locale).map((row) => (
        <View key={row.provider} style={{ gap: 6, paddingTop: 6 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
            <Text style={[type.md, { color: c.text }]}>{row.name}</Text>
            {row.linked ? <Badge>{t.linkedBadge}</Badge> : null}
          </View>
          <Text testID={`signin-${row.provider}-status`} style={[type.sm, { color: c.textMuted }]}>
            {row.status}
          </Text>
          {row.action ? (
            <Button
              testID={`signin-${row.provider}`}
              block
              label={row.action === 'unlink' ? t.unlink : t.link}
              loading={busy === row.provider}
              disabled={row.locked || (busy !== null && busy !== row.provider)}
              onPress={() => void press(row.provider, row.name, row.linked)}
            />
          ) : null}
          {row.locked ? <Text style={[type.sm, { color: c.textSubtle }]}>{t.lastMethod}</Text> : null}
        </View>
      ))}
    </Divided>
  );
}

/*
 * Gives the ways to get help: a mail link to support, the terms and privacy pages on the server,
 * and the running version with a check for updates. Links are handed to the platform, and whatever
 * goes wrong there ends in the app's common fail handler. The update check is the one action with
 * state of its own, which drives its button, spinner and result line.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { SERVER, SUPPORT_EMAIL } from '../../config/settings';
import { useT } from '../../core/hooks';
import { openInBrowser, openLink } from '../../platform/links';
import { useApp } from '../../shell/appContext';
import { CURRENT, check, checkResultText, updateText, type CheckResult } from '../../shell/update';
import { Button, type, useTheme } from '../../ui';
import { Heading } from './Heading';
import { settingsText } from '../sign-in/accountText';
import { panelText } from './panelText';

/**
 * The height of 40 with margins of -10 above and below takes up only 20 in the layout, so the
 * touch area reaches over the gaps around it.
 */
function Link({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }) {
  const { c } = useTheme();
  return (
    // As tall as a finger, the line kept where it was by the margins; as wide as its text only, so the
    // empty room beside a short link opens nothing.
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="link"
      style={{ alignSelf: 'flex-start', minHeight: 40, marginVertical: -10, justifyContent: 'center' }}
    >
      <Text style={[type.md, { color: c.accent, textDecorationLine: 'underline' }]}>{label}</Text>
    </Pressable>
  );
}

export function HelpPanel() {
  const { c } = useTheme();
  const t = useT(settingsText);
  const u = useT(updateText);
  const { fail } = useApp();
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<CheckResult | null>(null);

  const runCheck = async () => {
    setChecking(true);
    // The old result is removed first, so during a check, or after one that failed, no outdated
    // answer stands under the button.
    setResult(null);
    try {
      setResult(await check(true));
    } catch (error) {
      fail(error);
    } finally {
      // Runs after success and failure alike; without it an error would leave the button disabled
      // and the spinner turning.
      setChecking(false);
    }
  };

  const mail = () => {
    // There are three outcomes: the link was taken and nothing more happens, it resolved as not
    // taken, or the call rejected and goes to fail as the second handler.
    openLink('mailto:' + SUPPORT_EMAIL).then((taken) => {
      // The message names the address, so the user can still write from elsewhere. The text is
      // fetched by a plain call because a hook cannot run inside a callback.
      if (!taken) fail(new Error(panelText().noMail(SUPPORT_EMAIL)));
    }, fail);
  };

  return (
    <View style={{ gap: 24 }}>
      <View style={{ gap: 10 }}>
        <Heading>{t.help.support.title}</Heading>
        <Text style={[type.md, { color: c.textMuted }]}>{t.help.support.text}</Text>
        <Link testID="help-email" label={SUPPORT_EMAIL} onPress={mail} />
      </View>
      <View style={{ gap: 10 }}>
        <Heading>{t.help.documents}</Heading>
        <Link testID="help-terms" label={t.help.terms} onPress={() => openInBrowser(SERVER + '/terms').catch(fail)} />
        <Link
          testID="help-privacy"
          label={t.help.privacy}
          onPress={() => openInBrowser(SERVER + '/privacy').catch(fail)}
        />
      </View>
      <View style={{ gap: 10 }}>
        <Text testID="help-version" style={[type.md, { color: c.text }]}>
          {u.version(CURRENT.version)}
        </Text>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          <Button
            testID="help-check-update"
            size="sm"
            label={checking ? u.checking : u.check}
            disabled={checking}
            onPress={() => void runCheck()}
          />
          {checking ? <ActivityIndicator color={c.accent} /> : null}
        </View>
        {result ? (
          <Text testID="help-update-result" style={[type.md, { color: c.textMuted }]}>
            {checkResultText(result)}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

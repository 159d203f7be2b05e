// The screen of the signed-out app: sign in with e-mail and password (then a code when the account
// has two-factor protection), make an account, ask for a reset link, or continue with a provider.
// It stores nothing itself: the session's fetch keeps what the server's answers carry, and the root
// layout starts the app again once `onDone` is called.
import { useRef } from 'react';
import { Pressable, ScrollView, Text, View, type ScrollViewInstance } from 'react-native';
import { useT } from '../../core/hooks';
import type { SignInProps } from '../../shell/RootLayout';
import { useFocusedFieldVisible, useKeyboardInset } from '../../shell/keyboard';
import { Banner } from '../../ui/Banner';
import { Icon } from '../../ui/Icon';
import { font, type } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';
import { authText } from './accountText';
import { CodeStep } from './CodeStep';
import { CredentialsForm } from './CredentialsForm';
import { LanguageSwitch } from './LanguageSwitch';
import { Leaf, Logo } from './Logo';
import { ModeTabs } from './ModeTabs';
import { ProviderButtons } from './ProviderButtons';
import { useSignIn } from './useSignIn';

export type { SignInProps } from '../../shell/RootLayout';

/** The screen's background in the light scheme; the root layout paints the safe area with it. */
export const BARK = '#F2EEE4';

/**
 * The card's content is picked in a fixed order. A pending challenge wins and shows the code step;
 * otherwise a `sent` notice replaces the form; otherwise the form is shown, with the provider
 * buttons under it unless the mode is reset. An error banner can stand above each of these.
 */
export function SignIn({ account, reason, shared, onDone }: SignInProps) {
  const t = useT(authText);
  const { c, scheme } = useTheme();
  // All sign-in state lives in this one hook, and the children get it as `s`. That is how the two
  // ways in block each other: `s.loading` locks the provider buttons while the form is being sent,
  // and `s.oauthProvider` tells which provider is running.
  const s = useSignIn({ account, reason, onDone });
  const scroll = useRef<ScrollViewInstance>(null);
  const inset = useKeyboardInset();
  // `reveal` is handed down to the text fields as their focus handler, and `onScroll` has to stay
  // on the same ScrollView as the ref. The inset also enlarges the bottom padding: with a keyboard
  // inset of 300 it becomes 320, which leaves room to scroll the last field above the keyboard.
  const { onScroll, reveal } = useFocusedFieldVisible(scroll, inset);
  const dark = scheme === 'dark';
  // Read from the challenge, not from the mode, so the code step takes over whatever the mode is.
  // The back link calls `s.setMode('login')`, and the step closes once the challenge is null
  // again.
  const inCode = s.challenge !== null;
  // The two large leaves come before the ScrollView, so they lie behind it; they take no touches,
  // and `overflow: 'hidden'` cuts off what hangs over the edges.
  // `keyboardShouldPersistTaps="handled"` lets a button react to the first tap while the keyboard
  // is open. The test ID `to-login` is used by a tab and by the back link, which works because
  // their conditions are opposite and the two are not on screen together.
  return (
    <View testID="sign-in" style={{ flex: 1, backgroundColor: dark ? c.surface : BARK, overflow: 'hidden' }}>
      <View
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: -90,
          bottom: -90,
          opacity: dark ? 0.1 : 0.25,
          transform: [{ rotate: '150deg' }],
        }}
      >
        <Leaf size={300} />
      </View>
      <View
        pointerEvents="none"
        style={{
          position: 'absolute',
          right: -60,
          top: -50,
          opacity: dark ? 0.1 : 0.2,
          transform: [{ rotate: '-20deg' }],
        }}
      >
        <Leaf size={210} />
      </View>
      <ScrollView
        ref={scroll}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{
          padding: 20,
          paddingTop: 40,
          paddingBottom: 20 + inset,
          gap: 20,
          alignItems: 'stretch',
        }}
      >
        <View style={{ alignItems: 'center' }}>
          <Logo height={40} />
        </View>
        <View
          style={{
            backgroundColor: c.bg,
            borderRadius: 20,
            padding: 20,
            gap: 16,
            maxWidth: 440,
            width: '100%',
            alignSelf: 'center',
          }}
        >
          {inCode || s.mode === 'reset' ? (
            <View style={{ gap: 6 }}>
              <Text accessibilityRole="header" style={[type.xl, { color: c.text, fontFamily: font.semibold }]}>
                {inCode ? t.mfa.title : t.resetTitle}
              </Text>
              <Text style={[type.sm, { color: c.textMuted }]}>{inCode ? t.mfa.text : t.resetText}</Text>
            </View>
          ) : (
            <ModeTabs mode={s.mode} onChange={s.setMode} />
          )}
          {shared ? (
            <Banner tone="info" testID="signin-shared">
              {t.shared}
            </Banner>
          ) : null}
          {s.error ? (
            <Banner tone="danger" testID="signin-message">
              {s.error}
            </Banner>
          ) : null}
          {inCode ? (
            <CodeStep s={s} reveal={reveal} />
          ) : s.sent ? (
            <Banner tone="success" testID="signin-message">
              {s.sent}
            </Banner>
          ) : (
            <>
              <CredentialsForm s={s} reveal={reveal} />
              {s.mode !== 'reset' ? (
                <ProviderButtons
                  or={t.or}
                  label={t.continueWith}
                  available={s.providers}
                  running={s.oauthProvider}
                  locked={s.loading}
                  onPress={(p) => void s.oauth(p)}
                />
              ) : null}
            </>
          )}
          {inCode || s.mode === 'reset' ? (
            <Pressable
              testID="to-login"
              accessibilityRole="link"
              onPress={() => s.setMode('login')}
              hitSlop={8}
              style={{ flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start' }}
            >
              <Icon name="arrow-left" size={14} color={c.accent} />
              <Text style={[type.sm, { color: c.accent, fontFamily: font.medium }]}>{t.backToSignIn}</Text>
            </Pressable>
          ) : null}
        </View>
        <Text style={[type.sm, { color: c.textMuted, textAlign: 'center' }]}>{t.tagline}</Text>
        <LanguageSwitch label={t.language} />
      </ScrollView>
    </View>
  );
}

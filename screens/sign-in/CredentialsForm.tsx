/*
 * Draws the form for login, signup or reset and passes input straight to the shared sign-in state,
 * which holds the values, errors and mode. The mode decides which fields are mounted: signup has
 * name, e-mail and password, login drops the name, and reset leaves just the e-mail. The
 * keyboard's action key leads from field to field and submits from the last one, through the same
 * `s.submit` as the button.
 */
import { useRef } from 'react';
import { Linking, Pressable, Text, View, type TextInputInstance } from 'react-native';
import { SERVER } from '../../config/settings';
import { useT } from '../../core/hooks';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { font, type } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';
import { authText } from './accountText';
import type { SignInState } from './useSignIn';

/** The fields of the three modes, the submit button and, when signing up, the consent line. */
export function CredentialsForm({ s, reveal }: { s: SignInState; reveal: () => void }) {
  const t = useT(authText);
  const { c } = useTheme();
  // The refs let the next key move focus from name to e-mail to password. In reset mode no
  // password field is mounted and its ref is null, so the e-mail field submits there instead.
  const emailRef = useRef<TextInputInstance>(null);
  const passwordRef = useRef<TextInputInstance>(null);
  const { mode } = s;
  // A Text with a press handler, not a Pressable, so the link flows and wraps as part of the
  // consent sentence it is nested in.
  const link = (label: string, testID: string, onPress: () => void) => (
    <Text
      testID={testID}
      accessibilityRole="link"
      onPress={onPress}
      style={{ color: c.accent, fontFamily: font.medium }}
    >
      {label}
    </Text>
  );
  // Returns a handler because it is called during render: `open('/terms')` must not open anything
  // until the press. The path is appended to SERVER as it stands, hence its leading slash. A
  // rejected `openURL` is swallowed, so a failed open leaves the form as it was.
  const open = (path: string) => () => void Linking.openURL(SERVER + path).catch(() => {});
  // `submitBehavior="submit"` keeps the field from blurring on the action key, so the keyboard
  // stays up while focus moves on. In signup the password hint gives way to an error once there is
  // one.
  return (
    <View style={{ gap: 14 }}>
      {mode === 'signup' ? (
        <TextField
          label={t.name}
          testID="name"
          value={s.name}
          onChangeText={s.setName}
          error={s.errors.name}
          autoComplete="name"
          returnKeyType="next"
          onFocus={reveal}
          onSubmitEditing={() => emailRef.current?.focus()}
          submitBehavior="submit"
        />
      ) : null}
      <TextField
        ref={emailRef}
        label={t.email}
        testID="email"
        value={s.email}
        onChangeText={s.setEmail}
        error={s.errors.email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType={mode === 'reset' ? 'send' : 'next'}
        onFocus={reveal}
        onSubmitEditing={() => (mode === 'reset' ? void s.submit() : passwordRef.current?.focus())}
        submitBehavior="submit"
      />
      {mode !== 'reset' ? (
        <TextField
          ref={passwordRef}
          label={t.password}
          testID="password"
          value={s.password}
          onChangeText={s.setPassword}
          error={s.errors.password}
          helper={mode === 'signup' && !s.errors.password ? t.errors.passwordShort : undefined}
          secureTextEntry
          autoCapitalize="none"
          autoComplete={mode === 'signup' ? 'new-password' : 'current-password'}
          returnKeyType="go"
          onFocus={reveal}
          onSubmitEditing={() => void s.submit()}
        />
      ) : null}
      {mode === 'login' ? (
        <Pressable
          testID="to-reset"
          accessibilityRole="link"
          onPress={() => s.setMode('reset')}
          style={{ alignSelf: 'flex-end' }}
          hitSlop={8}
        >
          <Text style={[type.sm, { color: c.accent, fontFamily: font.medium }]}>{t.forgot}</Text>
        </Pressable>
      ) : null}
      <Button
        block
        variant="primary"
        testID="submit"
        label={t.submit[mode]}
        loading={s.loading}
        onPress={() => void s.submit()}
      />
      {mode === 'signup' ? (
        <Text style={[type.xs, { color: c.textMuted, textAlign: 'center' }]}>
          {t.consent.before}
          {link(t.consent.terms, 'to-terms', open('/terms'))}
          {t.consent.and}
          {link(t.consent.privacy, 'to-privacy', open('/privacy'))}
          {t.consent.after}
        </Text>
      ) : null}
    </View>
  );
}

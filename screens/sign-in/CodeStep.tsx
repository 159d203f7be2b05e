/*
 * Draws the code field, the remember box and the submit button of the second sign-in step. It
 * holds no state: values, errors and the loading flag arrive through `s`, and typing, toggling and
 * submitting go back through its functions. The keyboard's go key and the button both end in
 * `s.submitCode`.
 */
import { Pressable, Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import { Button } from '../../ui/Button';
import { Checkbox } from '../../ui/Checkbox';
import { TextField } from '../../ui/TextField';
import { type } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';
import { authText } from './accountText';
import type { SignInState } from './useSignIn';

/** The second factor: a code from the authenticator app or a recovery code. */
export function CodeStep({ s, reveal }: { s: SignInState; reveal: () => void }) {
  const t = useT(authText);
  const { c } = useTheme();
  // A recovery code goes into the same field, so no numeric keyboard is asked for and up to 32
  // characters fit. Automatic capitals and correction are off because they would alter the code
  // while it is typed.
  return (
    <View style={{ gap: 14 }}>
      <TextField
        label={t.mfa.field}
        testID="mfa-code"
        value={s.code}
        onChangeText={s.setCode}
        error={s.errors.code}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        returnKeyType="go"
        maxLength={32}
        onFocus={reveal}
        onSubmitEditing={() => void s.submitCode()}
      />
      <Pressable
        testID="mfa-remember"
        accessibilityRole="checkbox"
        accessibilityState={{ checked: s.remember }}
        onPress={s.toggleRemember}
        style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}
      >
        <Checkbox checked={s.remember} />
        <Text style={[type.sm, { color: c.text, flex: 1 }]}>{t.mfa.remember}</Text>
      </Pressable>
      <Button
        block
        variant="primary"
        testID="mfa-submit"
        label={t.mfa.submit}
        loading={s.loading}
        onPress={() => void s.submitCode()}
      />
    </View>
  );
}

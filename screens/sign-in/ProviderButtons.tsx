/*
 * Draws a divider with a word in the middle and a row of provider buttons under it. Whether a
 * button can be pressed is worked out on each render from what the server offers and what is
 * running; the sign-in itself belongs to the caller, reached through `onPress`.
 */
import { Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { type } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';
import type { Provider } from './oauth';

/**
 * The Record type demands a name for each Provider, but a new one also has to be added to the list
 * mapped below to get a button.
 */
const NAMES: Record<Provider, string> = { google: 'Google', apple: 'Apple' };

export interface ProviderButtonsProps {
  or: string;
  label: (provider: string) => string;
  /**
   * Plain strings, so the list may hold names this app has no button for; they are ignored.
   */
  available: readonly string[];
  /**
   * With 'google' here both buttons are disabled, but the loading state goes to Google's alone.
   */
  running: Provider | null;
  /** Another sign-in of the screen runs. */
  locked: boolean;
  onPress: (provider: Provider) => void;
}

/** "or", then one button per provider; a provider the server does not offer stays disabled, and so do both while a sign-in runs. */
export function ProviderButtons({ or, label, available, running, locked, onPress }: ProviderButtonsProps) {
  const { c } = useTheme();
  return (
    <View style={{ gap: 12 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <View style={{ flex: 1, height: 1, backgroundColor: c.border }} />
        <Text style={[type.sm, { color: c.textSubtle }]}>{or}</Text>
        <View style={{ flex: 1, height: 1, backgroundColor: c.border }} />
      </View>
      <View style={{ flexDirection: 'row', gap: 12 }}>
        {(['google', 'apple'] as const).map((p) => (
          <View key={p} style={{ flex: 1 }}>
            <Button
              block
              variant="secondary"
              label={NAMES[p]}
              testID={`oauth-${p}`}
              accessibilityLabel={label(NAMES[p])}
              disabled={!available.includes(p) || running !== null || locked}
              loading={running === p}
              onPress={() => onPress(p)}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

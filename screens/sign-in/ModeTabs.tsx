/*
 * Draws the two-tab strip that switches between signing in and signing up. The selected tab
 * follows from the `mode` passed in, and a press just reports the tab's mode to `onChange`, so the
 * strip changes once the parent passes the new mode back.
 */
import { Pressable, Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import { font, radius, type } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';
import { authText } from './accountText';
import type { Mode } from './signInForm';

/** The strip's ground in the light scheme, a shade warmer than the card. */
const STRIP_LIGHT = '#EFEBE2';

/**
 * Mode also has 'reset', which has no tab here: given it, neither tab would be selected. The
 * sign-in screen shows a heading in place of the strip in that mode.
 */
export function ModeTabs({ mode, onChange }: { mode: Mode; onChange: (mode: Mode) => void }) {
  const t = useT(authText);
  const { c, scheme } = useTheme();
  // `as const` keeps each mode a literal type; widened to string, it would not be accepted by
  // `onChange`.
  const tabs = [
    { mode: 'login' as const, id: 'to-login', label: t.signIn },
    { mode: 'signup' as const, id: 'to-signup', label: t.signUp },
  ];
  return (
    <View
      accessibilityRole="tablist"
      style={{
        flexDirection: 'row',
        padding: 4,
        borderRadius: radius.md,
        backgroundColor: scheme === 'dark' ? c.surfaceSunken : STRIP_LIGHT,
      }}
    >
      {tabs.map((tab) => {
        const selected = tab.mode === mode;
        return (
          <Pressable
            key={tab.id}
            testID={tab.id}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={() => onChange(tab.mode)}
            style={{
              flex: 1,
              alignItems: 'center',
              paddingVertical: 8,
              borderRadius: radius.sm,
              backgroundColor: selected ? c.surfaceRaised : 'transparent',
            }}
          >
            <Text
              style={[
                type.sm,
                { color: selected ? c.text : c.textMuted, fontFamily: selected ? font.semibold : font.regular },
              ]}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

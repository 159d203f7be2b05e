/*
 * Draws a short label in a small rounded box as wide as its text, cut to one line. The theme and
 * the tone together decide the colours.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { badgeLook } from './looks';
import { radius, type } from './theme';
import { useTheme } from './ThemeContext';

/**
 * The odd string type accepts other tones while editors still suggest 'warning'.
 */
export function Badge({ children, tone }: { children: ReactNode; tone?: 'warning' | (string & {}) }) {
  const { c } = useTheme();
  const look = badgeLook(c, tone);
  return (
    <View
      style={{
        height: 22,
        paddingHorizontal: 8,
        borderRadius: radius.sm,
        backgroundColor: look.background,
        justifyContent: 'center',
        alignSelf: 'flex-start',
      }}
    >
      <Text numberOfLines={1} style={[type.xs, { color: look.color }]}>
        {children}
      </Text>
    </View>
  );
}

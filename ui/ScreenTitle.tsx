/*
 * Draws a one-line heading row: the title takes the free width and truncates when long, so an
 * optional action keeps its place at the end.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { type } from './theme';
import { useTheme } from './ThemeContext';

export function ScreenTitle({ title, action }: { title: string; action?: ReactNode }) {
  const { c } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 }}>
      <Text accessibilityRole="header" numberOfLines={1} style={[type['2xl'], { flex: 1, color: c.text }]}>
        {title}
      </Text>
      {action}
    </View>
  );
}

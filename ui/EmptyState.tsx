/*
 * Fills the place of an empty list with a centred icon, a heading, a line or more of text and, if
 * given, an action below. The icon sits in a circle: a box of 56 with a corner radius of 28, half
 * its side.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { type } from './theme';
import { useTheme } from './ThemeContext';

export function EmptyState({
  icon,
  title,
  text,
  action,
}: {
  icon: IconName;
  title: string;
  text: string;
  /**
   * Left out, it takes its top margin with it.
   */
  action?: ReactNode;
}) {
  const { c } = useTheme();
  return (
    <View style={{ alignItems: 'center', gap: 8, paddingVertical: 32, paddingHorizontal: 16 }}>
      <View
        style={{
          width: 56,
          height: 56,
          borderRadius: 28,
          backgroundColor: c.surfaceSunken,
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: 4,
        }}
      >
        <Icon name={icon} size={28} color={c.textMuted} />
      </View>
      <Text accessibilityRole="header" style={[type.lg, { color: c.text, textAlign: 'center' }]}>
        {title}
      </Text>
      <Text style={[type.md, { color: c.textMuted, textAlign: 'center', maxWidth: 288 }]}>{text}</Text>
      {action ? <View style={{ marginTop: 8 }}>{action}</View> : null}
    </View>
  );
}

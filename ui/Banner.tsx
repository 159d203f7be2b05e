/*
 * Draws a message box with an icon at the left and text that wraps beside it. The tone picks the
 * background, the icon and its colour, and the accessibility role, while the text keeps the
 * theme's normal colour.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Icon } from './Icon';
import { bannerLook, type BannerTone } from './looks';
import { radius, type } from './theme';
import { useTheme } from './ThemeContext';

export function Banner({ tone, children, testID }: { tone: BannerTone; children: ReactNode; testID?: string }) {
  const { c } = useTheme();
  const look = bannerLook(c, tone);
  return (
    <View
      accessibilityRole={look.role}
      style={{
        flexDirection: 'row',
        alignItems: 'flex-start',
        gap: 8,
        padding: 12,
        borderRadius: radius.md,
        backgroundColor: look.background,
      }}
    >
      <View style={{ paddingTop: 2 }}>
        <Icon name={look.icon} size={16} color={look.color} />
      </View>
      <Text testID={testID} style={[type.md, { flex: 1, color: c.text }]}>
        {children}
      </Text>
    </View>
  );
}

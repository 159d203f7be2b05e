import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { font, type, useTheme } from '../../ui';

/** A section heading of the settings. */
export function Heading({ children, danger }: { children: string; danger?: boolean }) {
  const { c } = useTheme();
  return (
    <Text
      accessibilityRole="header"
      style={[type.base, { fontFamily: font.semibold, color: danger ? c.danger : c.text }]}
    >
      {children}
    </Text>
  );
}

/** A block of the settings below a separator line. */
export function Divided({ children }: { children: ReactNode }) {
  const { c } = useTheme();
  return <View style={{ gap: 10, borderTopWidth: 1, borderTopColor: c.border, paddingTop: 20 }}>{children}</View>;
}

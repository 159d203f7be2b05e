import type { ReactNode } from 'react';
import { View } from 'react-native';
import { radius } from './theme';
import { useTheme } from './ThemeContext';

export interface ListCardProps {
  children: ReactNode;
  /** Names the group for screen readers. */
  accessibilityLabel?: string;
}

/** The raised, bordered card that holds a screen's list rows (tags, shortcuts, a stack's notebooks). */
export function ListCard({ children, accessibilityLabel }: ListCardProps) {
  const { c } = useTheme();
  return (
    <View
      accessibilityLabel={accessibilityLabel}
      style={{
        borderWidth: 1,
        borderColor: c.border,
        borderRadius: radius.lg,
        overflow: 'hidden',
        backgroundColor: c.surfaceRaised,
      }}
    >
      {children}
    </View>
  );
}

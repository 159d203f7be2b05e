/*
 * Draws a square button of 36 that shows only an icon, coloured by whether it is toggled on. The
 * owner holds the toggle state; a press just calls back.
 */
import { Pressable } from 'react-native';
import { Icon, type IconName } from './Icon';
import { iconButtonLook } from './looks';
import { radius } from './theme';
import { useTheme } from './ThemeContext';

export interface IconButtonProps {
  icon: IconName;
  /** Accessibility label; icon buttons have no visible text. */
  label: string;
  onPress?: () => void;
  /** A toggled-on state, read out as selected. */
  pressed?: boolean;
  filled?: boolean;
  testID?: string;
  /**
   * Changes the icon alone; the box stays 36, and a hit slop of 6 on each side makes the touch
   * area 48.
   */
  size?: number;
}

export function IconButton({ icon, label, onPress, pressed, filled, testID, size = 20 }: IconButtonProps) {
  const { c } = useTheme();
  // Leaving pressed out is read out as not selected.
  const look = iconButtonLook(c, pressed);
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: !!pressed }}
      style={{
        width: 36,
        height: 36,
        borderRadius: radius.md,
        backgroundColor: look.background,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={icon} size={size} color={look.color} filled={filled} />
    </Pressable>
  );
}

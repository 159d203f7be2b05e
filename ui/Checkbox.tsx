/*
 * Draws a 20 by 20 box whose border, fill and mark follow the checked state. It keeps no state of
 * its own.
 */
import { View } from 'react-native';
import { Icon } from './Icon';
import { checkboxLook, type CheckState } from './looks';
import { radius } from './theme';
import { useTheme } from './ThemeContext';

/** Shows a checked state only; the row around it takes the presses. */
export function Checkbox({ checked, label }: { checked: CheckState; label?: string }) {
  const { c } = useTheme();
  // The look may hold no mark, and then the box stays empty. The same checked value goes to screen
  // readers, so both views agree.
  const look = checkboxLook(c, checked);
  return (
    <View
      accessible
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      style={{
        width: 20,
        height: 20,
        borderRadius: radius.sm,
        borderWidth: 1.5,
        borderColor: look.borderColor,
        backgroundColor: look.background,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {look.mark ? <Icon name={look.mark} size={14} color={look.markColor} /> : null}
    </View>
  );
}

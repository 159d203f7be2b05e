/*
 * Draws a labelled button whose measures, colours and state all come from one look object. The
 * look is worked out from the variant, size, disabled and loading props, and it also decides
 * whether presses get through.
 */
import { ActivityIndicator, Pressable, Text } from 'react-native';
import { Icon, type IconName } from './Icon';
import { buttonLook, type ButtonSize, type ButtonVariant } from './looks';
import { radius } from './theme';
import { useTheme } from './ThemeContext';

export interface ButtonProps {
  /**
   * Read out by screen readers too, unless accessibilityLabel replaces it.
   */
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Stretch across the container instead of hugging the content. */
  block?: boolean;
  disabled?: boolean;
  loading?: boolean;
  /**
   * Gives way to the spinner while one is shown; both are 16 wide, so the label does not shift.
   * Without an icon the spinner adds 22: its width and the gap of 6.
   */
  icon?: IconName;
  /** A long label takes more lines instead of being cut; the button grows to hold them. */
  wrap?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}

export function Button({
  label,
  onPress,
  variant,
  size,
  block,
  disabled,
  loading,
  icon,
  wrap,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  const { c } = useTheme();
  // Use look.pressable rather than the disabled prop to tell whether a press counts: it controls
  // both the handler and the disabled state below.
  const look = buttonLook(c, { variant, size, disabled, loading });
  return (
    <Pressable
      testID={testID}
      onPress={look.pressable ? onPress : undefined}
      disabled={!look.pressable}
      android_ripple={{ color: look.ripple }}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={look.a11y}
      style={{
        ...(wrap ? { minHeight: look.height, paddingVertical: 6 } : { height: look.height }),
        paddingHorizontal: look.paddingHorizontal,
        backgroundColor: look.background,
        borderWidth: look.borderWidth,
        borderColor: look.borderColor,
        borderRadius: radius.md,
        opacity: look.opacity,
        alignSelf: block ? 'stretch' : 'flex-start',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        overflow: 'hidden',
      }}
    >
      {look.spinner ? (
        <ActivityIndicator size="small" color={look.color} style={{ width: 16, height: 16 }} />
      ) : icon ? (
        <Icon name={icon} size={16} color={look.color} />
      ) : null}
      <Text
        numberOfLines={wrap ? undefined : 1}
        style={[look.text, { color: look.color }, wrap && { flexShrink: 1, textAlign: 'center' }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

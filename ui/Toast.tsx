/*
 * Draws a message bar pinned above the bottom of its parent, with an optional action button. It
 * has no timer: it stays until its owner reacts to onHide.
 */
import { Pressable, Text } from 'react-native';
import { font, radius, type } from './theme';
import { useTheme } from './ThemeContext';

export interface ToastProps {
  message: string;
  action?: { label: string; onPress: () => void };
  onHide: () => void;
  /** Distance from the bottom edge. */
  bottom?: number;
}

/**
 * Exported because the toast layer adds the safe area to it inside a modal: with an inset of 34
 * the offset is 72 + 34 = 106.
 */
export const TOAST_BOTTOM = 72;

export function Toast({ message, action, onHide, bottom = TOAST_BOTTOM }: ToastProps) {
  const { c } = useTheme();
  return (
    <Pressable
      testID="toast"
      onPress={onHide}
      accessibilityLiveRegion="polite"
      // With an action the toast must not fold its button into one accessible element.
      accessible={!action}
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom,
        backgroundColor: c.accent,
        borderRadius: radius.lg,
        paddingVertical: 12,
        paddingHorizontal: 16,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <Text style={[type.md, { flex: 1, color: c.onAccent }]}>{message}</Text>
      {action ? (
        <Pressable
          testID="toast-action"
          accessibilityRole="button"
          hitSlop={8}
          onPress={() => {
            // The inner button takes the touch, so the bar's own onPress does not run as well and
            // onHide is called once.
            action.onPress();
            onHide();
          }}
        >
          <Text style={[type.md, { fontFamily: font.semibold, color: c.onAccent }]}>{action.label}</Text>
        </Pressable>
      ) : null}
    </Pressable>
  );
}

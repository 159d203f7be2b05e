/*
 * Draws a panel at the bottom of the screen and the menu rows that go in it. The panel is built on
 * Overlay, which supplies the modal, the dim and the ways to close. Whether it is open is the
 * caller's state, and a row's press runs just that row's callback, so a caller that wants the
 * sheet gone after a choice closes it there.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon, type IconName } from './Icon';
import { sheetItemLabel, sheetItemLook } from './looks';
import { Overlay } from './Overlay';
import { radius, type } from './theme';
import { useTheme } from './ThemeContext';

export interface SheetProps {
  open: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
}

/** A bottom panel over a dimmed screen; the back action and a tap above the panel close it. */
export function Sheet({ open, onClose, title, children }: SheetProps) {
  const { c } = useTheme();
  // The modal reaches the bottom edge of the screen, so the inset is added to the padding: with an
  // inset of 34 it is 8 + 34 = 42, and the last row stays above the system's bar.
  const insets = useSafeAreaInsets();
  return (
    <Overlay open={open} onClose={onClose} style={{ justifyContent: 'flex-end' }}>
      <View
        style={{
          backgroundColor: c.surfaceRaised,
          borderTopLeftRadius: radius.lg,
          borderTopRightRadius: radius.lg,
          paddingTop: 8,
          paddingBottom: 8 + insets.bottom,
        }}
      >
        {title ? (
          <Text
            accessibilityRole="header"
            style={[type.xs, { color: c.textSubtle, paddingHorizontal: 16, paddingVertical: 8 }]}
          >
            {title}
          </Text>
        ) : null}
        {children}
      </View>
    </Overlay>
  );
}

export interface SheetItemProps {
  icon?: IconName;
  label: string;
  onPress: () => void;
  selected?: boolean;
  destructive?: boolean;
  /**
   * A count of 0 still shows; undefined and null hide it.
   */
  count?: number | string;
  countTone?: 'danger' | (string & {});
  testID?: string;
}

/**
 * The accessible name joins label and count, because a label on the Pressable replaces the texts
 * inside it for a screen reader.
 */
export function SheetItem({ icon, label, onPress, selected, destructive, count, countTone, testID }: SheetItemProps) {
  const { c } = useTheme();
  const look = sheetItemLook(c, { destructive, countTone });
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="menuitem"
      accessibilityState={{ selected: !!selected }}
      accessibilityLabel={sheetItemLabel(label, count)}
      android_ripple={{ color: c.surfaceSunken }}
      style={{ minHeight: 48, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center', gap: 12 }}
    >
      {icon ? <Icon name={icon} size={20} color={look.iconColor} /> : null}
      <Text numberOfLines={1} style={[type.base, { flex: 1, color: look.labelColor }]}>
        {label}
      </Text>
      {count !== undefined && count !== null ? (
        <Text style={[type.sm, { color: look.countColor, fontFamily: look.countFamily }]}>{count}</Text>
      ) : null}
      {selected ? <Icon name="check-circle" size={18} color={c.text} /> : null}
    </Pressable>
  );
}

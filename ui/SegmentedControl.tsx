/*
 * Draws a row of radio segments and marks the one whose value equals the current value. It keeps
 * no selection of its own: a press just reports the segment's value, and the mark moves once the
 * caller passes that value back in.
 */
import { Pressable, Text, View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { segmentLook, segmentTestID } from './looks';
import { radius, type } from './theme';
import { useTheme } from './ThemeContext';

/**
 * Can show an icon, a text or both. An option with an icon alone needs ariaLabel, because without
 * a label to fall back on the segment gets no accessible name.
 */
export interface SegmentOption<V extends string> {
  value: V;
  label?: string;
  icon?: IconName;
  ariaLabel?: string;
}

export interface SegmentedControlProps<V extends string> {
  value: V;
  /**
   * Values must be unique: each is also the React key, and two equal ones would both show as
   * selected.
   */
  options: readonly SegmentOption<V>[];
  onChange: (value: V) => void;
  label?: string;
  testID?: string;
}

/**
 * V is inferred from the props, so onChange hands back the caller's own union, such as 'row' |
 * 'card' | 'compact', and not a bare string.
 */
export function SegmentedControl<V extends string>({
  value,
  options,
  onChange,
  label,
  testID,
}: SegmentedControlProps<V>) {
  const { c } = useTheme();
  return (
    <View
      testID={testID}
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      style={{
        flexDirection: 'row',
        alignSelf: 'flex-start',
        padding: 2,
        gap: 2,
        borderRadius: radius.md,
        backgroundColor: c.surfaceSunken,
      }}
    >
      {options.map((option) => {
        const selected = option.value === value;
        const look = segmentLook(c, selected);
        return (
          <Pressable
            key={option.value}
            testID={segmentTestID(testID, option.value)}
            // Pressing the selected segment still reports, so callers can treat it as "apply again".
            onPress={() => onChange(option.value)}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            accessibilityLabel={option.ariaLabel ?? option.label}
            style={{
              height: 32,
              minWidth: 40,
              paddingHorizontal: 10,
              borderRadius: radius.md - 2,
              backgroundColor: look.background,
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
            }}
          >
            {option.icon ? <Icon name={option.icon} size={16} color={look.color} /> : null}
            {option.label ? (
              <Text numberOfLines={1} style={[type.sm, { color: look.color, fontFamily: look.family }]}>
                {option.label}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

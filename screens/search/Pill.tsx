import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { font, radius, type, useTheme } from '../../ui';

export interface PillProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/** A rounded selectable chip of the filter sheet. */
export function Pill({ label, selected, onPress, testID }: PillProps) {
  const { c } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      onPress={onPress}
      style={{
        minHeight: 36,
        // A long notebook name is cut in its pill instead of running past the sheet's edge.
        maxWidth: '100%',
        justifyContent: 'center',
        paddingHorizontal: 14,
        borderRadius: radius.pill,
        borderWidth: 1,
        borderColor: selected ? c.accent : c.borderStrong,
        backgroundColor: selected ? c.accentSubtle : c.surfaceRaised,
      }}
    >
      <Text
        numberOfLines={1}
        style={[type.sm, { color: selected ? c.text : c.textMuted, fontFamily: selected ? font.medium : font.regular }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** A group of the filter sheet with a small muted header. */
export function Section({ title, children }: { title: string; children?: ReactNode }) {
  const { c } = useTheme();
  return (
    <View style={{ gap: 8, paddingVertical: 8 }}>
      <Text accessibilityRole="header" style={[type.xs, { color: c.textSubtle, fontFamily: font.semibold }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** Pills that wrap onto further lines. */
export function PillRow({ children }: { children?: ReactNode }) {
  return <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>{children}</View>;
}

import { Text, View } from 'react-native';
import { font, radius, type, useTheme } from '../../ui';

/** The first character of a trimmed name, in upper case; "?" for an empty one. */
export function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : '?';
}

/** A round badge with a person's initial. */
export function Initial({ name }: { name: string }) {
  const { c } = useTheme();
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{
        width: 32,
        height: 32,
        borderRadius: radius.pill,
        backgroundColor: c.surfaceSunken,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={[type.sm, { fontFamily: font.semibold, color: c.textMuted }]}>{initialOf(name)}</Text>
    </View>
  );
}

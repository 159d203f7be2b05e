/*
 * Shows how much of a limit is used, as text and as a bar. The text prints the raw numbers, so 260
 * of 250 stays readable as over the limit.
 */
import { Text, View } from 'react-native';
import { useT } from '../core/hooks';
import { commonText } from './commonText';
import { usageFill } from './looks';
import { radius, type } from './theme';
import { useTheme } from './ThemeContext';

export function UsageMeter({ label, used, max }: { label: string; used: number; max: number }) {
  const { c } = useTheme();
  const t = useT(commonText);
  // The same percent sets the bar's width and the announced value, whose scale is 0 to 100, so the
  // two cannot drift apart.
  const fill = usageFill(used, max);
  return (
    <View style={{ gap: 8 }}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 }}>
        <Text style={[type.md, { color: c.text }]}>{label}</Text>
        <Text style={[type.md, { color: c.textMuted }]}>{t.usage.of(used, max)}</Text>
      </View>
      <View
        accessibilityRole="progressbar"
        accessibilityLabel={label}
        accessibilityValue={{ min: 0, max: 100, now: fill.percent }}
        style={{ height: 6, borderRadius: radius.pill, backgroundColor: c.surfaceSunken, overflow: 'hidden' }}
      >
        <View
          style={{ height: 6, width: `${fill.percent}%`, borderRadius: radius.pill, backgroundColor: c[fill.color] }}
        />
      </View>
    </View>
  );
}

// The card over the editor while an attachment is downloaded to be opened.
import { Pressable, Text, View } from 'react-native';
import { useT } from '../core/hooks';
import { filesText } from '../shell/filesText';
import { useOpening } from '../shell/opening';
import { font, radius, type, useTheme } from '../ui';

/**
 * Returns null while nothing is being opened, so the card leaves the tree instead of being hidden.
 * The hooks stand above that return because React needs the same hooks in the same order on every
 * render.
 */
export function FileProgress() {
  const state = useOpening();
  const texts = useT(filesText);
  const { c } = useTheme();
  if (!state) return null;
  // Rounded, then held within 0 to 100: 41.6 gives 42, -3 gives 0 and 104 gives 100. The text, the
  // accessibility value and the bar's width share this one number, so they cannot disagree.
  const percent = Math.max(0, Math.min(100, Math.round(state.percent)));
  return (
    <View
      testID="file-progress"
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 16,
        backgroundColor: c.accent,
        borderRadius: radius.lg,
        paddingVertical: 12,
        paddingHorizontal: 16,
        gap: 10,
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.24)',
        elevation: 6,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <Text numberOfLines={1} style={[type.md, { flex: 1, color: c.onAccent }]}>
          {texts.downloading(state.name, percent)}
        </Text>
        <Pressable testID="file-progress-cancel" accessibilityRole="button" hitSlop={8} onPress={state.cancel}>
          <Text style={[type.md, { fontFamily: font.semibold, color: c.onAccent }]}>{texts.cancel}</Text>
        </Pressable>
      </View>
      <View
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: percent }}
        style={{ height: 4, borderRadius: radius.pill, overflow: 'hidden' }}
      >
        <View style={{ position: 'absolute', inset: 0, backgroundColor: c.onAccent, opacity: 0.3 }} />
        <View style={{ width: `${percent}%`, height: 4, backgroundColor: c.onAccent }} />
      </View>
    </View>
  );
}

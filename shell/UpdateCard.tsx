/*
 * Renders a card pinned near the bottom of its parent from the state that useUpdate returns, or
 * nothing while there is no update to offer. The state's kind selects the body: a progress bar
 * while downloading, and a line of text while installing or after a failure. The card keeps no
 * state of its own. Its buttons call later and install from the update module, and what follows
 * comes back through useUpdate as a new state.
 */
import { Text, View } from 'react-native';
import { useT } from '../core/hooks';
import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { font, radius, type } from '../ui/theme';
import { useTheme } from '../ui/ThemeContext';
import { install, later, updateText, useUpdate, visible } from './update';

/** The floating card that offers a newer version of the app. */
export function UpdateCard({ bottom = 72 }: { bottom?: number }) {
  // All three hooks run before the early return below, because React needs the same hooks in the
  // same order on each render, including those that draw nothing.
  const state = useUpdate();
  const t = useT(updateText);
  const { c } = useTheme();
  // Testing the kind here also narrows the union, so m can be read below without a null check. The
  // visible check can still hide a state that does carry an update.
  if (state.kind === 'none' || !visible(state)) return null;
  const { m } = state;
  return (
    <View
      testID="update-card"
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom,
        padding: 16,
        gap: 8,
        backgroundColor: c.surfaceRaised,
        borderWidth: 1,
        borderColor: c.border,
        borderRadius: radius.lg,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Icon name="download" size={18} color={c.text} />
        <Text style={[type.md, { fontFamily: font.semibold, color: c.text }]}>{t.available(m.version)}</Text>
      </View>
      {m.notes ? (
        <Text numberOfLines={3} style={[type.sm, { color: c.textMuted }]}>
          {m.notes}
        </Text>
      ) : null}
      {state.kind === 'downloading' ? (
        <>
          <Text style={[type.sm, { color: c.textMuted }]}>{t.downloading(state.percent)}</Text>
          <View
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: state.percent }}
            style={{ height: 4, borderRadius: 2, backgroundColor: c.surfaceSunken, overflow: 'hidden' }}
          >
            <View style={{ width: `${state.percent}%`, height: 4, backgroundColor: c.accent }} />
          </View>
        </>
      ) : null}
      {state.kind === 'installing' ? <Text style={[type.sm, { color: c.textMuted }]}>{t.installing}</Text> : null}
      {state.kind === 'failed' ? <Text style={[type.sm, { color: c.danger }]}>{t.failed}</Text> : null}
      {state.kind !== 'downloading' ? (
        <View style={{ flexDirection: 'row', justifyContent: 'flex-end', gap: 8 }}>
          <Button label={t.later} variant="ghost" size="sm" onPress={later} testID="update-later" />
          <Button
            label={state.kind === 'failed' ? t.retry : t.install}
            size="sm"
            onPress={() => void install()}
            testID="update-install"
          />
        </View>
      ) : null}
    </View>
  );
}

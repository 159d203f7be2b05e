/*
 * Shows the sync state as an icon and a line of text. syncLine turns the state and options into an
 * icon, a colour name, the visible text and a full text. The same content is then wrapped in a
 * button when there is a press handler, or else in a plain view, and both carry the full text as
 * their accessible label.
 */
import { Pressable, Text, View } from 'react-native';
import { useT } from '../core/hooks';
import type { SyncState } from '../core/records';
import { commonText } from './commonText';
import { Icon } from './Icon';
import { syncLine } from './looks';
import { type } from './theme';
import { useTheme } from './ThemeContext';

export interface SyncIndicatorProps {
  sync: SyncState;
  compact?: boolean;
  suffix?: string;
  testID?: string;
  /** A ready time text of the last sync, from the caller. */
  at?: string;
  onPress?: () => void;
  /**
   * Used together with onPress; the plain view ignores it.
   */
  hint?: string;
}

export function SyncIndicator({ sync, compact, suffix, testID, at, onPress, hint }: SyncIndicatorProps) {
  const { c } = useTheme();
  const t = useT(commonText);
  const line = syncLine(sync, { compact, at, suffix }, t.sync);
  const color = c[line.color];
  const content = (
    <>
      <Icon name={line.icon} size={16} color={color} />
      <Text testID={testID} numberOfLines={1} ellipsizeMode="tail" style={[type.sm, { color, flexShrink: 1 }]}>
        {line.text}
      </Text>
    </>
  );
  // The text holds testID in both forms, so the button needs one of its own: 'sync' becomes
  // 'sync-button'.
  if (onPress) {
    return (
      <Pressable
        testID={testID ? `${testID}-button` : undefined}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={line.full}
        accessibilityHint={hint}
        hitSlop={8}
        style={({ pressed }) => ({
          flexDirection: 'row',
          alignItems: 'center',
          gap: 6,
          minHeight: 32,
          opacity: pressed ? 0.6 : 1,
        })}
      >
        {content}
      </Pressable>
    );
  }
  return (
    <View accessible accessibilityLabel={line.full} style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
      {content}
    </View>
  );
}

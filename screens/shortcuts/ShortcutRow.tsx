import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import { Icon, IconButton, type, useTheme } from '../../ui';
import type { ShortcutEntry } from './entries';
import { shortcutsText } from './shortcutsText';

export interface ShortcutRowProps {
  entry: ShortcutEntry;
  /** A line above every row but the first. */
  divider?: boolean;
  onOpen: (entry: ShortcutEntry) => void;
  onRemove: (entry: ShortcutEntry) => void;
}

function ShortcutRowView({ entry, divider, onOpen, onRemove }: ShortcutRowProps) {
  const { c } = useTheme();
  const t = useT(shortcutsText);
  // The remove button stands beside the row's pressable, not inside it: a missing target disables
  // the row, and on the web a disabled button swallows the clicks of a button nested in it.
  return (
    <View
      style={{
        minHeight: 48,
        flexDirection: 'row',
        alignItems: 'center',
        paddingRight: 4,
        borderTopWidth: divider ? 1 : 0,
        borderTopColor: c.border,
      }}
    >
      <Pressable
        testID="shortcut-row"
        accessibilityRole="button"
        accessibilityLabel={entry.label}
        accessibilityState={{ disabled: entry.missing }}
        disabled={entry.missing}
        onPress={() => onOpen(entry)}
        android_ripple={{ color: c.surfaceSunken }}
        style={{ flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 14 }}
      >
        <Icon name={entry.icon} size={18} color={entry.missing ? c.textSubtle : c.textMuted} />
        <Text
          numberOfLines={1}
          style={[
            type.base,
            entry.missing
              ? { flex: 1, color: c.textSubtle, textDecorationLine: 'line-through' }
              : { flex: 1, color: c.text },
          ]}
        >
          {entry.label}
        </Text>
      </Pressable>
      <IconButton testID="shortcut-remove" icon="x" label={t.remove(entry.label)} onPress={() => onRemove(entry)} />
    </View>
  );
}

export const ShortcutRow = memo(ShortcutRowView);

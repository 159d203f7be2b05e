/*
 * Shows how many notes are selected and offers buttons that act on them. It keeps no state: the
 * count comes in as a prop and each press goes out through a callback, so the parent decides what
 * an action does and when the bar is shown.
 */
import { Pressable, Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import { Icon, radius, type, useTheme, type IconName } from '../../ui';
import { notesText } from './notesText';

export interface BulkBarProps {
  count: number;
  onMove: () => void;
  onTags: () => void;
  onShortcut: () => void;
  onTrash: () => void;
  /**
   * The one button that is never disabled, so selecting can be ended even with nothing selected.
   */
  onClose: () => void;
}

/**
 * Only the icon is visible, so the label serves screen readers. The 40 by 40 button takes presses
 * 4 further out on each side, which makes a 48 by 48 touch area.
 */
function BulkButton(props: { icon: IconName; label: string; testID: string; disabled?: boolean; onPress: () => void }) {
  const { c } = useTheme();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      hitSlop={4}
      style={({ pressed }) => ({
        width: 40,
        height: 40,
        borderRadius: radius.md,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: props.disabled ? 0.5 : pressed ? 0.7 : 1,
      })}
    >
      <Icon name={props.icon} size={20} color={c.onAccent} />
    </Pressable>
  );
}

/** The actions on the selected notes, floating over the bottom of the list. */
export function BulkBar({ count, onMove, onTags, onShortcut, onTrash, onClose }: BulkBarProps) {
  const { c } = useTheme();
  const t = useT(notesText).bulk;
  // Selecting can be on with no note chosen yet. The four actions are then disabled, so their
  // callbacks aren't run for an empty selection.
  const none = count === 0;
  return (
    <View
      testID="bulk-bar"
      accessibilityLabel={t.label(count)}
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 12,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 2,
        paddingLeft: 16,
        paddingRight: 4,
        paddingVertical: 4,
        borderRadius: radius.lg,
        backgroundColor: c.accent,
      }}
    >
      <Text numberOfLines={1} style={[type.md, { flex: 1, color: c.onAccent }]}>
        {t.selected(count)}
      </Text>
      <BulkButton testID="bulk-move" icon="folder" label={t.move} disabled={none} onPress={onMove} />
      <BulkButton testID="bulk-tags" icon="tag" label={t.tags} disabled={none} onPress={onTags} />
      <BulkButton testID="bulk-shortcut" icon="star" label={t.shortcut} disabled={none} onPress={onShortcut} />
      <BulkButton testID="bulk-trash" icon="trash-2" label={t.trash} disabled={none} onPress={onTrash} />
      <BulkButton testID="bulk-close" icon="x" label={t.clear} onPress={onClose} />
    </View>
  );
}

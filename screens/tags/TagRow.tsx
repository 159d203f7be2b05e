/*
 * Draws one line of the tag list: indent, name, note count and a menu button. It keeps no state
 * and reports presses to its parent, the row itself opening the tag and the button its menu.
 */
import { memo } from 'react';
import { Pressable, Text } from 'react-native';
import { useT } from '../../core/hooks';
import type { Tag } from '../../core/records';
import { Icon, IconButton, commonText, type, useTheme } from '../../ui';

export interface TagRowProps {
  tag: Tag;
  /**
   * Depth from 0 at the top. The left padding is 12 + 20 * level, so level 2 starts at 52; the
   * end-to-end test reads the tree's shape back from this padding, so both change together.
   */
  level: number;
  count: number;
  /** A line above every row but the first. */
  divider?: boolean;
  onOpen: (tag: Tag) => void;
  onMenu: (tag: Tag) => void;
}

function TagRowView({ tag, level, count, divider, onOpen, onMenu }: TagRowProps) {
  const { c } = useTheme();
  const common = useT(commonText);
  return (
    <Pressable
      testID="tag-row"
      accessibilityRole="button"
      accessibilityLabel={tag.name}
      onPress={() => onOpen(tag)}
      android_ripple={{ color: c.surfaceSunken }}
      style={{
        minHeight: 48,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 8,
        paddingLeft: 12 + 20 * level,
        borderTopWidth: divider ? 1 : 0,
        borderTopColor: c.border,
        paddingRight: 4,
      }}
    >
      {level > 0 ? <Icon name="corner-down-right" size={16} color={c.textSubtle} /> : null}
      <Icon name="tag" size={18} color={c.textMuted} />
      <Text numberOfLines={1} style={[type.base, { flex: 1, color: c.text }]}>
        {tag.name}
      </Text>
      <Text style={[type.sm, { color: c.textSubtle }]}>{count}</Text>
      <IconButton
        testID="tag-menu"
        icon="more-vertical"
        label={common.actionsOn(tag.name)}
        onPress={() => onMenu(tag)}
      />
    </Pressable>
  );
}

/**
 * The memo compares props shallowly, so it spares a row only while the parent passes the same
 * callbacks and the same tag object.
 */
export const TagRow = memo(TagRowView);

/*
 * Shows one notebook as a pressable row with its name, note count and marks, and a menu button at
 * the end. Everything it displays comes in as plain props, and both handlers are given the
 * notebook, so a list can pass the same two functions to all its rows.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import type { Notebook } from '../../core/records';
import { Badge, Icon, IconButton, commonText, type, useTheme } from '../../ui';
import { notebooksText } from './notebooksText';

export interface NotebookRowProps {
  notebook: Notebook;
  /**
   * False adds the shared badge; it has no effect on what the row lets the user press.
   */
  own: boolean;
  inShortcuts: boolean;
  count: number;
  /** A line above every row but the first of its block. */
  divider?: boolean;
  onOpen: (notebook: Notebook) => void;
  onMenu: (notebook: Notebook) => void;
}

/**
 * The menu button sits inside the pressable row. A press on it goes to the innermost handler, so
 * it opens the menu without opening the notebook too.
 */
function NotebookRowView({ notebook, own, inShortcuts, count, divider, onOpen, onMenu }: NotebookRowProps) {
  const { c } = useTheme();
  const t = useT(notebooksText);
  const common = useT(commonText);
  return (
    <Pressable
      testID="notebook-row"
      accessibilityRole="button"
      accessibilityLabel={notebook.name}
      onPress={() => onOpen(notebook)}
      android_ripple={{ color: c.surfaceSunken }}
      style={{
        minHeight: 52,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        paddingLeft: 14,
        paddingRight: 4,
        borderTopWidth: divider ? 1 : 0,
        borderTopColor: c.border,
      }}
    >
      <Icon name="book-open" size={18} color={c.textMuted} />
      <View style={{ flex: 1, gap: 2 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
          <Text numberOfLines={1} style={[type.base, { flexShrink: 1, color: c.text }]}>
            {notebook.name}
          </Text>
          {inShortcuts ? (
            <View accessible accessibilityLabel={t.inShortcutsMark}>
              <Icon name="star" size={14} color={c.accent} filled />
            </View>
          ) : null}
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 }}>
          <Text style={[type.sm, { color: c.textSubtle }]}>{t.notes(count)}</Text>
          {own ? null : <Badge>{t.shared}</Badge>}
          {notebook.isDefault ? <Badge>{t.isDefault}</Badge> : null}
        </View>
      </View>
      <IconButton
        testID="notebook-menu"
        icon="more-vertical"
        label={common.actionsOn(notebook.name)}
        onPress={() => onMenu(notebook)}
      />
    </Pressable>
  );
}

/**
 * The memo compares props by identity, so a row is skipped only while its notebook object and both
 * handlers stay the same. An inline arrow passed as onOpen or onMenu would make each parent render
 * redraw the rows.
 */
export const NotebookRow = memo(NotebookRowView);

/*
 * Draws the head of a note list: the title with the count, and below it the controls that suit the
 * kind of list. Order, view and selection belong to the parent, coming in as props and changing
 * through callbacks; only the open state of the sort sheet is kept here. The trash has a button to
 * empty it in place of the sort, view and select controls.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import type { NoteSort } from '../../core/noteList';
import { Button, IconButton, SegmentedControl, Sheet, SheetItem, commonText, type, useTheme } from '../../ui';
import { SyncButton } from '../sync/SyncButton';
import { notesText } from './notesText';
import { SORT_ORDERS, type ListMode, type ListView } from './rows';

export interface ListHeaderProps {
  mode: ListMode;
  title: string;
  /**
   * Besides being shown, it decides on two buttons: at 0 neither selecting nor emptying the trash
   * is offered.
   */
  count: number;
  sort: NoteSort;
  view: ListView;
  selecting: boolean;
  /** Null when the star is not shown; else whether the shortcut exists. */
  shortcut: boolean | null;
  /**
   * Reaches the screen only as a suffix on the sync button, so it shows just in the list of all
   * notes and not while selecting.
   */
  offlineStart: boolean;
  /**
   * Not used in the list of all notes, which has no back button.
   */
  onBack: () => void;
  onSort: (order: NoteSort) => void;
  onView: (view: ListView) => void;
  onShortcut: () => void;
  /**
   * The same button stays visible during selection, so the handler has to work as a toggle.
   */
  onSelect: () => void;
  /**
   * Called straight from the press; asking for confirmation is left to the parent.
   */
  onEmptyTrash: () => void;
}

/**
 * The as const keeps the values as literal icon names instead of plain strings. A view added to
 * the options below needs an entry here as well.
 */
const VIEW_ICONS = { row: 'list', card: 'grid', compact: 'align-justify' } as const;

export function ListHeader(props: ListHeaderProps) {
  const { mode, title, count, sort, view, selecting, shortcut } = props;
  const { c } = useTheme();
  const t = useT(notesText);
  const common = useT(commonText);
  const [sorting, setSorting] = useState(false);
  const trash = mode.kind === 'trash';
  return (
    <View style={{ paddingHorizontal: 12, paddingTop: 8, gap: 4, borderBottomWidth: 1, borderBottomColor: c.border }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 }}>
        {mode.kind !== 'all' ? (
          <IconButton testID="back" icon="arrow-left" label={common.back} onPress={props.onBack} />
        ) : null}
        <Text
          testID="list-title"
          accessibilityRole="header"
          numberOfLines={1}
          style={[type['2xl'], { flex: 1, color: c.text }]}
        >
          {title}
        </Text>
        <Text testID="count" style={[type.md, { color: c.textSubtle }]}>
          {count}
        </Text>
      </View>
      <View
        style={{
          flexDirection: 'row',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 8,
          minHeight: 44,
          paddingBottom: 4,
        }}
      >
        {!trash ? (
          <>
            <IconButton
              testID="sort"
              icon="arrow-down"
              label={t.sort.label(t.sort.by[sort])}
              onPress={() => setSorting(true)}
            />
            <SegmentedControl
              testID="view"
              label={t.views.label}
              value={view}
              onChange={props.onView}
              options={(['row', 'card', 'compact'] as const).map((value) => ({
                value,
                icon: VIEW_ICONS[value],
                ariaLabel: t.views[value],
              }))}
            />
          </>
        ) : null}
        <View style={{ flex: 1 }} />
        {shortcut !== null ? (
          <IconButton
            testID="list-shortcut"
            icon="star"
            filled={shortcut}
            pressed={shortcut}
            label={shortcut ? common.shortcuts.remove : common.shortcuts.add}
            onPress={props.onShortcut}
          />
        ) : null}
        {!trash && count > 0 ? (
          <IconButton
            testID="select"
            icon="check-square"
            label={t.selectMany}
            pressed={selecting}
            onPress={props.onSelect}
          />
        ) : null}
        {trash && count > 0 ? (
          <Button
            testID="empty-trash"
            variant="ghost"
            size="sm"
            icon="trash-2"
            label={common.clear}
            onPress={props.onEmptyTrash}
          />
        ) : null}
        {mode.kind === 'all' && !selecting ? (
          <View style={{ flexShrink: 1 }}>
            <SyncButton testID="sync" suffix={props.offlineStart ? t.offlineStart : undefined} />
          </View>
        ) : null}
      </View>
      <Sheet open={sorting} onClose={() => setSorting(false)} title={t.sort.title}>
        {SORT_ORDERS.map((order) => (
          <SheetItem
            key={order}
            label={t.sort.by[order]}
            selected={order === sort}
            onPress={() => {
              // The sheet closes whichever order is pressed. The current order can be pressed too,
              // so onSort may receive the value that is already set.
              setSorting(false);
              props.onSort(order);
            }}
          />
        ))}
      </Sheet>
    </View>
  );
}

// The bar under the three tabs: Create (a sheet of ways to make a note), the tabs, and More (a
// sheet of the screens without a tab). Tabs switch and keep their state; More's items push.
import { router } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useT } from '../core/hooks';
import { commonText } from '../ui/commonText';
import { Icon, type IconName } from '../ui/Icon';
import { Sheet, SheetItem } from '../ui/Sheet';
import { radius, type } from '../ui/theme';
import { useTheme } from '../ui/ThemeContext';
import { useApp, useSnap } from './appContext';
import { calendarText } from './calendarText';
import { useDueCount } from './dues';
import { calendarCount, CREATE_ITEMS, MORE_ITEMS, moreMark, TABS } from './tabs';

/**
 * What one button of the bar needs, whether it switches to a tab or opens a sheet.
 */
interface EntryProps {
  testID: string;
  icon: IconName;
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Read out in place of the visible label; without it the label is used.
   */
  accessibilityLabel?: string;
  /**
   * Draws a mark on the icon's corner, with the testID of the entry plus "-dot", so "more" gives
   * "more-dot".
   */
  dot?: boolean;
}

/**
 * Each entry takes an equal share of the bar's width through flex: 1. The dot is positioned
 * absolutely inside the icon's own View, so showing it moves neither the icon nor the label. Its
 * border has the bar's surface colour, which sets it apart from the icon.
 */
function Entry({ testID, icon, label, selected, onPress, accessibilityLabel, dot }: EntryProps) {
  const { c } = useTheme();
  // Selection shows in the colour of icon and text alone; accessibilityState tells it to screen
  // readers.
  const color = selected ? c.text : c.textSubtle;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 }}
    >
      <View>
        <Icon name={icon} size={24} color={color} />
        {dot ? (
          <View
            testID={`${testID}-dot`}
            style={{
              position: 'absolute',
              top: -3,
              right: -5,
              width: 10,
              height: 10,
              borderRadius: radius.pill,
              backgroundColor: c.danger,
              borderWidth: 2,
              borderColor: c.surface,
            }}
          />
        ) : null}
      </View>
      <Text numberOfLines={1} style={[type.xs, { color }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Takes the navigator's state just to learn which tab is current; moving between screens goes
 * through the router. The due count of the notes feeds two places: the mark on the More entry and
 * the count beside the calendar item in its sheet.
 */
export function TabBar({ state }: Pick<BottomTabBarProps, 'state'>) {
  const { c } = useTheme();
  const t = useT(commonText);
  const cal = useT(calendarText);
  const { newNote, capture } = useApp();
  const notes = useSnap((s) => s.notes);
  const due = useDueCount(notes);
  // One value for two sheets, so they can't be open at the same time; null means closed.
  const [sheet, setSheet] = useState<'create' | 'more' | null>(null);
  // Compared with each tab's name below. If there is no route at the index this is undefined, and
  // no tab shows as selected.
  const current = state.routes[state.index]?.name;
  // Gives the More entry its dot and its spoken label, so what the dot signals does not depend on
  // seeing it.
  const mark = moreMark(due, t.tabs.more, cal.overdueCount);
  // May be empty, in which case the calendar item gets neither a count nor a tone.
  const calendar = calendarCount(due);
  const close = () => setSheet(null);
  // The calendar's title comes from its own texts. It is spread in last, so it wins over a tab
  // text of the same key.
  const labels = { ...t.tabs, calendar: cal.title };
  return (
    <>
      <View
        accessibilityRole="tablist"
        style={{
          height: 56,
          flexDirection: 'row',
          backgroundColor: c.surface,
          borderTopWidth: 1,
          borderTopColor: c.border,
        }}
      >
        <Entry
          testID="create"
          icon="plus-circle"
          label={t.tabs.create}
          selected={false}
          onPress={() => setSheet('create')}
        />
        {TABS.map((tab) => (
          <Entry
            key={tab.name}
            testID={tab.testID}
            icon={tab.icon}
            label={t.tabs[tab.label]}
            selected={current === tab.name}
            onPress={() => router.navigate(tab.path as Parameters<typeof router.navigate>[0])}
          />
        ))}
        <Entry
          testID="more"
          icon="more-horizontal"
          label={t.tabs.more}
          accessibilityLabel={mark.label}
          dot={mark.dot}
          selected={false}
          onPress={() => setSheet('more')}
        />
      </View>
      <Sheet open={sheet === 'create'} onClose={close}>
        {CREATE_ITEMS.map((item) => (
          <SheetItem
            key={item.testID}
            testID={item.testID}
            icon={item.icon}
            label={t.capture[item.label]}
            onPress={() => {
              // The sheet is closed before the note is made, so it does not stay open over the
              // editor while that work runs. An item with a kind goes to capture with that kind;
              // one without makes a plain new note. The result is not awaited here.
              close();
              void (item.kind ? capture(item.kind) : newNote());
            }}
          />
        ))}
      </Sheet>
      <Sheet open={sheet === 'more'} onClose={close}>
        {MORE_ITEMS.map((item) => (
          <SheetItem
            key={item.testID}
            testID={item.testID}
            icon={item.icon}
            label={labels[item.label]}
            count={item.label === 'calendar' ? calendar?.count : undefined}
            countTone={item.label === 'calendar' ? calendar?.tone : undefined}
            onPress={() => {
              // Closing comes first here too: the bar keeps its state under the pushed screen, so
              // a sheet left open would still be open on return.
              close();
              router.push(item.path as Parameters<typeof router.push>[0]);
            }}
          />
        ))}
      </Sheet>
    </>
  );
}

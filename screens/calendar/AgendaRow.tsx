/*
 * Draws one event of the agenda: a checkbox for a task or a small ring for a plain event, then the
 * title, the time and a bell when a reminder is set. Ticking writes through markEventDone; the row
 * keeps no done state of its own and shows what the item passed from above says. Pressing the text
 * opens the note, while a long press and the menu button both hand the item to onMenu.
 */
import { Pressable, Text, View } from 'react-native';
import type { AgendaItem } from '../../core/events';
import { reminderOf } from '../../core/events';
import { useT } from '../../core/hooks';
import { isAllDay } from '../../core/noteEvents';
import { useApp, useSnap } from '../../shell/appContext';
import { calendarText } from '../../shell/calendarText';
import { eventIcon, markEventDone, stateColors } from '../../shell/dues';
import { Checkbox, Icon, IconButton, commonText, font, type, useTheme } from '../../ui';
import { itemTitle, timeText } from './agenda';
import { useReadOnly } from './useReadOnly';

export function AgendaRow({ item, now, onMenu }: { item: AgendaItem; now: Date; onMenu: (item: AgendaItem) => void }) {
  const { c } = useTheme();
  const t = useT(calendarText);
  const common = useT(commonText);
  const { store, fail, openNote } = useApp();
  const reminders = useSnap((s) => s.reminders);
  // A note the user may not edit dims the checkbox and drops its press handler, but opening the
  // note and the menu still work.
  const readOnly = useReadOnly(item.note.id);
  const { event, note, state } = item;
  // The same title also names the checkbox and the menu button for screen readers, so two rows can
  // be told apart by ear.
  const title = itemTitle(item, t.untitled);
  const fg = stateColors(c, state).fg;
  // The done flag counts for tasks alone; a plain event that carries it is not struck through.
  const done = event.task && event.done;
  // Done is tested first, so a finished task gets the subtle colour whatever its state.
  const titleColor = done ? c.textSubtle : state === 'past' ? c.textMuted : c.text;
  // A reminder is looked up by note id and event id together, not by the event id alone.
  const hasReminder = !!reminderOf(reminders, note.id, event.id);

  const toggle = () => {
    // The new value is the opposite of the item as last rendered, so an open task writes true. A
    // rejected write goes to fail, and there is no local tick to undo.
    markEventDone(store, note.id, event.id, !event.done).catch(fail);
  };

  return (
    <View testID="agenda-row" style={{ minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: 10 }}>
      {event.task ? (
        <Pressable
          testID="agenda-done"
          onPress={readOnly ? undefined : toggle}
          disabled={readOnly}
          accessibilityRole="checkbox"
          accessibilityLabel={t.doneToggle(title)}
          accessibilityState={{ checked: done, disabled: readOnly }}
          // A finger-sized target around the small box, its margins giving back the room it takes, so
          // the box stays where a 20-wide one stands (a browser ignores the touch slop).
          style={{
            width: 40,
            height: 40,
            marginHorizontal: -10,
            alignItems: 'center',
            justifyContent: 'center',
            opacity: readOnly ? 0.5 : 1,
          }}
        >
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Checkbox checked={done} />
          </View>
        </Pressable>
      ) : (
        <View style={{ width: 20, alignItems: 'center' }}>
          <View style={{ width: 10, height: 10, borderRadius: 5, borderWidth: 2, borderColor: fg }} />
        </View>
      )}
      <Pressable
        onPress={() => openNote(note.id)}
        onLongPress={() => onMenu(item)}
        accessibilityRole="button"
        style={{ flex: 1, minWidth: 0, paddingVertical: 6, gap: 2 }}
      >
        <Text
          numberOfLines={1}
          style={[
            type.md,
            { color: titleColor, textDecorationLine: done ? 'line-through' : 'none', fontFamily: font.medium },
          ]}
        >
          {title}
        </Text>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
          <Icon name={eventIcon(state, isAllDay(event.start))} size={12} color={fg} />
          <Text style={[type.sm, { color: fg, fontVariant: ['tabular-nums'] }]}>{timeText(item, now, t)}</Text>
          {event.title ? (
            <Text numberOfLines={1} ellipsizeMode="tail" style={[type.sm, { color: c.textSubtle, flexShrink: 1 }]}>
              {' · '}
              {note.title || t.untitled}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {hasReminder ? (
        <View accessible accessibilityLabel={t.reminderSet}>
          <Icon name="bell" size={16} color={c.textMuted} />
        </View>
      ) : null}
      <IconButton
        testID="agenda-menu"
        icon="more-vertical"
        label={common.actionsOn(title)}
        onPress={() => onMenu(item)}
      />
    </View>
  );
}

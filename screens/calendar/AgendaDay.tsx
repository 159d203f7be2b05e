/*
 * Lays out one day of the agenda: a narrow column with the day's number and short text, and beside
 * it a row for each item. The parent decides the grouping and the order; the colours and the short
 * text follow from whether the day is today, overdue or a weekend.
 */
import { Text, View } from 'react-native';
import { dayKey, type AgendaItem } from '../../core/events';
import { useLocale } from '../../core/hooks';
import { font, radius, type, useTheme } from '../../ui';
import { dayLabel, dayNumber, dayShort, isWeekend } from './agenda';
import { AgendaRow } from './AgendaRow';

export interface AgendaDayProps {
  day: string;
  items: AgendaItem[];
  now: Date;
  /**
   * Besides the danger colour, this makes the short text name the month instead of the weekday.
   */
  overdue?: boolean;
  divider?: boolean;
  onMenu: (item: AgendaItem) => void;
}

export function AgendaDay({ day, items, now, overdue = false, divider = false, onMenu }: AgendaDayProps) {
  const { c } = useTheme();
  // Called for its subscription alone: the day texts come from plain functions that take no
  // locale.
  useLocale();
  const today = day === dayKey(now);
  // Today wins over overdue, because the number then stands on the accent-filled pill: a task
  // missed this morning keeps the onAccent number.
  const numberColor = today ? c.onAccent : overdue ? c.danger : c.text;
  const shortColor = overdue ? c.danger : isWeekend(day) ? c.textMuted : c.textSubtle;
  return (
    <View
      testID="agenda-day"
      style={{
        flexDirection: 'row',
        gap: 12,
        paddingVertical: 6,
        borderTopWidth: divider ? 1 : 0,
        borderTopColor: c.border,
      }}
    >
      <View
        accessible
        accessibilityRole="header"
        accessibilityLabel={dayLabel(day, now)}
        style={{ width: 44, alignItems: 'center', paddingTop: 10, gap: 2 }}
      >
        <View
          style={{
            minWidth: 32,
            height: 32,
            paddingHorizontal: 4,
            borderRadius: radius.pill,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: today ? c.accent : 'transparent',
          }}
        >
          <Text style={[type.lg, { fontFamily: font.semibold, color: numberColor }]}>{dayNumber(day)}</Text>
        </View>
        <Text style={[type.xs, { color: shortColor }]}>{dayShort(day, overdue)}</Text>
      </View>
      <View style={{ flex: 1, minWidth: 0 }}>
        {items.map((item) => (
          <AgendaRow key={`${item.note.id}:${item.event.id}`} item={item} now={now} onMenu={onMenu} />
        ))}
      </View>
    </View>
  );
}

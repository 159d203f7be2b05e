// Texts of the calendar, its tab-bar entry and reminders.
import { defineMessages, plural } from '../core/i18n';

/**
 * Holds the calendar's wording in English and Russian, as two objects of the same shape with
 * English first. Fixed texts are strings, while those with a day, a title or a count are
 * functions. Counts go through `plural`, which puts the number in place of `#` and is told whose
 * plural rules to follow.
 */
export const calendarText = defineMessages(
  {
    title: 'Calendar',
    overdue: 'Overdue',
    allDay: 'all day',
    until: (day: string) => `until ${day}`,
    untitled: 'Untitled',
    empty: 'No dates yet',
    emptyText: 'Tap “Date” in the bar under a note’s text. In a checklist item the date becomes a deadline.',
    doneToggle: (title: string) => `Done: ${title}`,
    reminderSet: 'Reminder set',
    open: 'Open note',
    toTomorrow: 'Move to tomorrow',
    nextWeek: 'Move a week later',
    overdueCount: (n: number) => plural(n, { one: '# overdue', other: '# overdue' }, 'en'),
    reminder: {
      channel: 'Reminders',
      channelText: 'Reminders of dates in your notes',
      inNote: (title: string) => `in “${title}”`,
      // A single one is named without its number: 1 gives 'Missed reminder', 3 gives '3 missed
      // reminders'.
      missed: (n: number) => plural(n, { one: 'Missed reminder', other: '# missed reminders' }, 'en'),
      open: 'Open',
    },
  },
  {
    title: 'Календарь',
    overdue: 'Просрочено',
    allDay: 'весь день',
    until: (day: string) => `до ${day}`,
    untitled: 'Без названия',
    empty: 'Дат пока нет',
    emptyText: 'Нажмите «Дата» на панели под текстом заметки. В пункте чек-листа дата становится сроком.',
    doneToggle: (title: string) => `Сделано: ${title}`,
    reminderSet: 'Есть напоминание',
    open: 'Открыть заметку',
    toTomorrow: 'Перенести на завтра',
    nextWeek: 'Перенести на неделю',
    // Russian counts 1 and 21 as `one`; 2 and 5 share one wording here, so `other` is enough for
    // them.
    overdueCount: (n: number) => plural(n, { one: '# просрочен', other: '# просрочено' }, 'ru'),
    reminder: {
      channel: 'Напоминания',
      channelText: 'Напоминания о датах в заметках',
      inNote: (title: string) => `в «${title}»`,
      // The noun changes with the count: 2 takes `few`, 5 takes `many`. In Russian `other` is left
      // for fractions.
      missed: (n: number) =>
        plural(
          n,
          {
            one: 'Пропущено напоминание',
            few: 'Пропущено # напоминания',
            many: 'Пропущено # напоминаний',
            other: 'Пропущено # напоминания',
          },
          'ru',
        ),
      open: 'Открыть',
    },
  },
);

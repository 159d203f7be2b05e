/*
 * Throws generated data at the code that reads dated events and search dates, and checks
 * properties of the results, not fixed answers. The small generators build on each other: days and
 * times make starts, starts and zones make events, and events make a whole column value. The first
 * test sends a column through eventsJson and passes what survives to the date, state, label,
 * agenda and reminder functions. The other two test start parsing and search dates alone. Run
 * settings come from the shared fuzzParameters.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import {
  agendaItems,
  eventDay,
  eventStartsAt,
  eventState,
  formatDue,
  formatEventWhen,
  noteDue,
  pendingReminders,
  reminderAt,
} from '../../core/events.ts';
import { setLocale } from '../../core/i18n.ts';
import { eventStartParts, isEventStart } from '../../core/noteEvents.ts';
import { resolveDate } from '../../core/search.ts';
import { noteRecord } from '../../core/testing/records.ts';
import { fuzzParameters } from '../../core/testing/fuzz.ts';
import { eventsJson } from './records.ts';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
// Calendar edges: leap days, month ends, the first and last years the form allows, midnight, 23:59.
const day = fc
  .tuple(
    fc.constantFrom(0, 1, 1969, 1970, 2023, 2024, 2100, 9999, 10000),
    fc.integer({ min: 0, max: 13 }),
    fc.integer({ min: 0, max: 32 }),
  )
  .map(([y, m, d]) => `${pad(y, 4)}-${pad(m)}-${pad(d)}`);
/**
 * Both ranges overshoot on purpose: T23:59 is a real time, while T24:00 or T25:61 must be refused
 * by the parser.
 */
const time = fc
  .tuple(fc.integer({ min: 0, max: 25 }), fc.integer({ min: 0, max: 61 }))
  .map(([h, m]) => `T${pad(h)}:${pad(m)}`);
const start = fc.oneof(
  day,
  fc.tuple(day, time).map(([d, t]) => d + t),
  fc.string({ maxLength: 20 }),
  fc.constantFrom('2024-02-29', '2023-02-29', '2024-03-31T02:30', '2024-10-27T02:30', '2024-12-31T23:59'),
);
const zone = fc.oneof(
  fc.constantFrom(
    'Europe/Berlin',
    'America/St_Johns',
    'Pacific/Kiritimati',
    'Pacific/Pago_Pago',
    'Asia/Kathmandu',
    'UTC',
    'Etc/GMT+12',
  ),
  fc.constantFrom('', 'Mars/Base', 'europe/berlin', '+05:30', 'GMT+99', '../../etc'),
  fc.string({ maxLength: 12 }),
  fc.constant(null),
  fc.integer(),
);
const anyJson = fc.jsonValue({ maxDepth: 2 });
/**
 * Only id and start are sure to be present. Any other key may be missing, well formed or arbitrary
 * JSON, so a reader can't rely on the type of a field just because the key exists.
 */
const event = fc.record(
  {
    id: fc.oneof(fc.string({ maxLength: 4 }), fc.integer(), fc.constant(null)),
    title: fc.oneof(fc.string({ maxLength: 10 }), anyJson),
    start: fc.oneof(start, anyJson),
    end: fc.oneof(start, anyJson),
    tz: zone,
    task: fc.oneof(fc.boolean(), anyJson),
    done: fc.oneof(fc.boolean(), anyJson),
  },
  { requiredKeys: ['id', 'start'] },
);
/**
 * Four layers of damage: a list with good and bad items, valid JSON that need not be a list, text
 * that is rarely JSON, and values that are not useful text at all (null, 7, '').
 */
const column = fc.oneof(
  fc.array(fc.oneof(event, anyJson), { maxLength: 5 }).map((list) => JSON.stringify(list)),
  anyJson.map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 30 }),
  fc.constantFrom(null, 7, ''),
);
const now = fc.date({
  min: new Date('1969-01-01T00:00:00Z'),
  max: new Date('2101-01-01T00:00:00Z'),
  noInvalidDate: true,
});

describe('dated events read from synced rows under any input', () => {
  it('reads any events column, and every event it keeps dates, states and labels without throwing', async () => {
    await fc.assert(
      fc.property(column, now, fc.constantFrom('en', 'ru') as fc.Arbitrary<'en' | 'ru'>, (text, at, locale) => {
        setLocale(locale);
        // The loop below needs a list back for every column, null and 7 included; a throw here
        // fails the property too.
        const events = eventsJson(text);
        for (const e of events) {
          expect(isEventStart(e.start)).toBe(true);
          expect(Number.isNaN(eventStartsAt(e).getTime())).toBe(false);
          // Zone offsets are read from the platform's calendar, which counts years before 1 by era:
          // a timed event in the first years lands on no sensible day (a date no phone holds).
          if (e.start >= '0002') expect(eventDay(e)).toMatch(/^\d{4,}-\d\d-\d\d$/);
          // The state is not compared with anything: the call only has to return without throwing.
          eventState(e, at);
          expect(typeof formatEventWhen(e, at)).toBe('string');
          expect(
            Number.isNaN(reminderAt(e, 15, { hour: 9, tz: typeof e.tz === 'string' ? e.tz : null }).getTime()),
          ).toBe(false);
        }
        // A note may have nothing due, for example when no event was kept, so the label is checked
        // only when there is a result.
        const due = noteDue(events, at);
        if (due) expect(typeof formatDue(due, at)).toBe('string');
        const note = noteRecord('n1', { events });
        agendaItems([note], at);
        // One reminder per kept event, joined to it by noteId and eventId. Without them the list
        // would be empty and the matching of reminders to events would not run.
        pendingReminders(
          [note],
          events.map((e, i) => ({ id: `r${i}`, noteId: 'n1', eventId: e.id, offsetMin: 60, ackedUntil: null })),
          at,
        );
      }),
      fuzzParameters,
    );
    setLocale('en');
  });

  it('takes a start only when it names a real day and minute', async () => {
    await fc.assert(
      fc.property(fc.oneof(start, anyJson), (value) => {
        const parts = eventStartParts(value);
        if (!parts) return;
        const [y, mo, d, h, mi] = parts;
        // Built in 2000 first because Date.UTC reads years 0 to 99 as 1900 to 1999, so year 1
        // would become 1901. 2000 is also a leap year, so 29 February survives until the real year
        // is set. With 2023 the date then rolls to 1 March and the comparison below fails, which
        // is how an impossible day would show up.
        const date = new Date(Date.UTC(2000, mo - 1, d, h, mi));
        date.setUTCFullYear(y);
        expect([
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
        ]).toEqual(parts);
      }),
      fuzzParameters,
    );
  });

  // Eight digits include days that don't exist, such as 20241399, and a 16-digit offset reaches
  // past the range a Date can hold. Either may give nothing, but not an invalid Date.
  it('search dates resolve to a real day or to nothing', async () => {
    await fc.assert(
      fc.property(
        fc.oneof(
          fc.stringMatching(/^\d{8}$/),
          fc.stringMatching(/^([Dd]ay|[Ww]eek|[Mm]onth|YEAR|year)(-\d{1,16})?$/),
          fc.string(),
        ),
        now,
        (text, at) => {
          const d = resolveDate(text, at);
          if (d) expect(Number.isNaN(d.getTime())).toBe(false);
        },
      ),
      fuzzParameters,
    );
  });
});

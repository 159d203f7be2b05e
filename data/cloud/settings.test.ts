/*
 * Runs the reminder, time zone, preference and language writes of a store against a real PowerSync
 * database opened afresh for each test. Results are checked by SQL for what is stored and through
 * snapshots for what the store has picked up. The waits between writes matter: setReminder and
 * setPreference choose between insert and update from the rows the store already holds, so a
 * second call made too early would insert a duplicate. setTimezone and ackReminders decide inside
 * their SQL and need no such wait.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PowerSyncDatabase } from '@powersync/node';
import { chooseLanguage, languageSaved, resetLanguageForTests, type PreferenceWriter } from '../../core/language.ts';
import { getLocale } from '../../core/i18n.ts';
import { getItem, resetSecureStore } from '../../platform/secureStore';
import type { CloudStore } from './index.ts';
import { closeTestDbs, openTestDb } from '../testing/db.ts';
import { makeStore, until } from '../testing/store.ts';

afterAll(closeTestDbs);

let db: PowerSyncDatabase;
let store: CloudStore;

beforeEach(async () => {
  db = await openTestDb('settings');
  store = makeStore(db);
});
afterEach(async () => {
  store.close();
  await db.close();
});

type Row = Record<string, unknown>;
const rows = (sql: string, params: unknown[] = []) => db.getAll<Row>(sql, params);
/**
 * ps_crud is PowerSync's queue of local changes waiting for upload. A statement that matches no
 * row adds nothing to it, so an unchanged count proves that nothing was written, which reading the
 * table alone could not show.
 */
const crudCount = async () => (await rows('SELECT id FROM ps_crud')).length;
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('reminders', () => {
  it('set, change and delete a reminder; null for an event without one writes nothing', async () => {
    await store.setReminder('n1', 'e1', null);
    expect(await crudCount()).toBe(0);

    // Taken before the call, so the acknowledgement time must be equal or later. Both are ISO UTC
    // texts of the same width, which sort as times.
    const before = new Date().toISOString();
    await store.setReminder('n1', 'e1', 30);
    const [made] = await rows('SELECT * FROM reminders');
    expect(made).toMatchObject({ user_id: 'u1', note_id: 'n1', event_id: 'e1', offset_min: 30 });
    expect(String(made.acked_until) >= before).toBe(true);
    // The change to 15 minutes below has to find this row among those the store holds; otherwise
    // it would insert a second reminder.
    await until(store, (s) => s.reminders.length === 1);

    // Moves the acknowledgement far into the past, so that a recent time after the next call can
    // only come from that call.
    await db.execute("UPDATE reminders SET acked_until = '2020-01-01T00:00:00.000Z'");
    await until(store, (s) => s.reminders[0]?.ackedUntil === '2020-01-01T00:00:00.000Z');
    await store.setReminder('n1', 'e1', 15);
    const [changed] = await rows('SELECT * FROM reminders');
    expect(changed).toMatchObject({ id: made.id, offset_min: 15 });
    expect(changed.acked_until).toMatch(ISO);
    expect(String(changed.acked_until) >= before).toBe(true);

    await store.setReminder('n1', 'e1', null);
    expect(await rows('SELECT id FROM reminders')).toEqual([]);
  });

  it('deletes every row of the event, and leaves other users’ rows alone', async () => {
    // r3 differs from the target in its user and r4 in its event, so each shows that one part of
    // the match is applied.
    await db.execute(`INSERT INTO reminders (id, user_id, note_id, event_id, offset_min) VALUES
      ('r1', 'u1', 'n1', 'e1', 0), ('r2', 'u1', 'n1', 'e1', 10), ('r3', 'u2', 'n1', 'e1', 5), ('r4', 'u1', 'n1', 'e2', 5)`);
    // Three of the four rows are the user's own: r1, r2 and r4.
    await until(store, (s) => s.reminders.length === 3);
    await store.setReminder('n1', 'e1', null);
    expect(await rows('SELECT id FROM reminders ORDER BY id')).toEqual([{ id: 'r3' }, { id: 'r4' }]);
  });

  it('acknowledgements only move forward, and unknown ids change nothing', async () => {
    await db.execute(`INSERT INTO reminders (id, user_id, note_id, event_id, offset_min, acked_until) VALUES
      ('r1', 'u1', 'n1', 'e1', 0, '2027-01-01T10:00:00.000Z'), ('r2', 'u1', 'n1', 'e2', 0, NULL)`);
    const queued = await crudCount();
    // For r1 the first time is earlier and the second equal, and both fail the strict comparison
    // with 10:00; 'gone' matches no id. No statement touches a row, so the queue stays as it was.
    await store.ackReminders([
      { id: 'r1', until: '2027-01-01T09:00:00.000Z' },
      { id: 'r1', until: '2027-01-01T10:00:00.000Z' },
      { id: 'gone', until: '2027-01-02T00:00:00.000Z' },
    ]);
    expect(await crudCount()).toBe(queued);
    // r1 moves on from 10:00 to 11:00, while r2 has no time yet and accepts any.
    await store.ackReminders([
      { id: 'r1', until: '2027-01-01T11:00:00.000Z' },
      { id: 'r2', until: '2027-01-01T08:00:00.000Z' },
    ]);
    expect(await rows('SELECT id, acked_until FROM reminders ORDER BY id')).toEqual([
      { id: 'r1', acked_until: '2027-01-01T11:00:00.000Z' },
      { id: 'r2', acked_until: '2027-01-01T08:00:00.000Z' },
    ]);
  });

  it('refuses an offset that is not a number of minutes', async () => {
    // NaN has the type number, so the compiler lets it through and the check at run time has to
    // stop it before anything is written.
    await expect(store.setReminder('n1', 'e1', Number.NaN)).rejects.toThrow(TypeError);
    expect(await crudCount()).toBe(0);
  });
});

describe('time zone', () => {
  it('writes only a zone that differs from the stored one, a missing one counting as empty', async () => {
    await store.setTimezone('Europe/Moscow');
    expect(await crudCount()).toBe(0); // no profile row yet
    await db.execute(
      `INSERT INTO profiles (id, display_name, timezone) VALUES ('u1', 'Ann', NULL), ('u2', 'Bob', NULL)`,
    );
    const queued = await crudCount();
    // NULL is compared as an empty text, so setting an empty zone on u1 is no difference and
    // queues no change.
    await store.setTimezone('');
    expect(await crudCount()).toBe(queued);
    await store.setTimezone('Europe/Moscow');
    // The repeat finds the zone already stored, so the two calls together add one entry.
    await store.setTimezone('Europe/Moscow');
    expect(await crudCount()).toBe(queued + 1);
    expect(await rows('SELECT id, timezone FROM profiles ORDER BY id')).toEqual([
      { id: 'u1', timezone: 'Europe/Moscow' },
      { id: 'u2', timezone: null },
    ]);
    await until(store, (s) => s.profile.timezone === 'Europe/Moscow');
  });
});

describe('preferences', () => {
  it('inserts a new key, then updates the same row even with an unchanged value', async () => {
    await store.setPreference('theme', 'dark');
    const [made] = await rows('SELECT * FROM preferences');
    expect(made).toMatchObject({ user_id: 'u1', key: 'theme', value: '"dark"' });
    await until(store, (s) => s.preferences.theme === 'dark');

    // The store already holds the theme row, so this keeps its id, while reminderHour has no row
    // yet and gets a new one.
    await store.setPreference('theme', { nested: [1, null] });
    await store.setPreference('reminderHour', 7);
    expect(await rows('SELECT id, key, value FROM preferences ORDER BY key')).toEqual([
      { id: expect.any(String), key: 'reminderHour', value: '7' },
      { id: made.id, key: 'theme', value: '{"nested":[1,null]}' },
    ]);
    await until(store, (s) => s.preferences.reminderHour === 7 && (s.preferences.theme as { nested?: unknown }).nested);
    const queued = await crudCount();
    // Unlike the time zone, a preference is written without comparing it with the stored value, so
    // the same 7 still adds an entry to the queue.
    await store.setPreference('reminderHour', 7);
    expect(await crudCount()).toBe(queued + 1);
  });

  it('updates a row of the key whoever wrote it', async () => {
    // The row carries another user_id than the store's user. Rows are matched by key alone, so it
    // is updated in place and keeps 'web'.
    await db.execute(`INSERT INTO preferences (id, user_id, key, value) VALUES ('p1', 'web', 'listView', '"card"')`);
    await until(store, (s) => s.preferences.listView === 'card');
    await store.setPreference('listView', 'compact');
    expect(await rows('SELECT id, user_id, value FROM preferences')).toEqual([
      { id: 'p1', user_id: 'web', value: '"compact"' },
    ]);
  });

  it('changes every row of a key that two devices each made before they synced', async () => {
    await db.execute(
      `INSERT INTO preferences (id, user_id, key, value) VALUES ('p1', 'u1', 'theme', '"dark"'), ('p2', 'u1', 'theme', '"light"')`,
    );
    // Waits for any value, since what matters here is that the store holds the rows before the
    // write.
    await until(store, (s) => s.preferences.theme !== undefined);
    await store.setPreference('theme', 'system');
    await until(store, (s) => s.preferences.theme === 'system');
    expect(await rows('SELECT id, value FROM preferences ORDER BY id')).toEqual([
      { id: 'p1', value: '"system"' },
      { id: 'p2', value: '"system"' },
    ]);
  });

  it('refuses a value without JSON text instead of storing one that reads back as nothing', async () => {
    // JSON.stringify gives undefined rather than a text here, and the call rejects before it looks
    // for rows.
    await expect(store.setPreference('theme', undefined)).rejects.toThrow(TypeError);
    expect(await crudCount()).toBe(0);
  });
});

describe('the language choice writes the account copy', () => {
  // The chosen language and the secure store outlive a test, so both are put back.
  afterEach(() => {
    resetLanguageForTests();
    resetSecureStore();
  });

  it('chooseLanguage switches the interface, keeps the phone copy and stores the account preference', async () => {
    const writer: PreferenceWriter = store;
    await chooseLanguage(writer, 'ru');
    expect(getLocale()).toBe('ru');
    expect((await rows('SELECT key, value FROM preferences'))[0]).toEqual({ key: 'language', value: '"ru"' });
    // Without this wait 'auto' could be inserted as a second row, and the last check expects
    // exactly one.
    await until(store, (s) => s.preferences.language === 'ru');
    await chooseLanguage(store, 'auto');
    await languageSaved();
    expect(getItem('language')).toBe('auto');
    expect(await rows('SELECT key, value FROM preferences')).toEqual([{ key: 'language', value: '"auto"' }]);
  });
});

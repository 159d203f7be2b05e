import type { PreferenceWriter } from '../../core/language.ts';
import type { StoreContext } from './context.ts';

/** Reminders of dated events, the user's time zone and the account preferences. */
export interface SettingsOperations {
  setReminder(noteId: string, eventId: string, offsetMin: number | null): Promise<void>;
  ackReminders(list: { id: string; until: string }[]): Promise<void>;
  setTimezone(zone: string): Promise<void>;
  setPreference(key: string, value: unknown): Promise<void>;
}

// The language choice writes the account's copy through the store.
type Assignable<T extends PreferenceWriter> = T;
export type StoreIsPreferenceWriter = Assignable<SettingsOperations>;

export function settingsOperations(ctx: StoreContext): SettingsOperations {
  const { db } = ctx;

  return {
    async setReminder(noteId, eventId, offsetMin) {
      if (offsetMin !== null && !Number.isFinite(offsetMin)) {
        throw new TypeError(`A reminder offset must be a number of minutes, not ${String(offsetMin)}`);
      }
      const rows = ctx
        .rowsOf('reminders')
        .filter((r) => r.user_id === ctx.user.id && r.note_id === noteId && r.event_id === eventId);
      if (offsetMin === null) {
        for (const row of rows) await db.execute('DELETE FROM reminders WHERE id = ?', [row.id]);
        return;
      }
      // A reminder counts as acknowledged up to the moment it is set, so one whose time has already
      // passed is not reported as missed.
      const at = ctx.now();
      if (rows.length > 0) {
        await db.execute('UPDATE reminders SET offset_min = ?, acked_until = ? WHERE id = ?', [
          offsetMin,
          at,
          rows[0].id,
        ]);
        return;
      }
      await db.execute(
        'INSERT INTO reminders (id, user_id, note_id, event_id, offset_min, acked_until) VALUES (?, ?, ?, ?, ?, ?)',
        [ctx.uid(), ctx.user.id, noteId, eventId, offsetMin, at],
      );
    },

    async ackReminders(list) {
      // An acknowledgement only ever moves forward (ISO times compare as texts).
      for (const { id, until } of list) {
        await db.execute(
          'UPDATE reminders SET acked_until = ? WHERE id = ? AND (acked_until IS NULL OR acked_until < ?)',
          [until, id, until],
        );
      }
    },

    async setTimezone(zone) {
      await db.execute("UPDATE profiles SET timezone = ? WHERE id = ? AND IFNULL(timezone, '') <> ?", [
        zone,
        ctx.user.id,
        zone,
      ]);
    },

    async setPreference(key, value) {
      const json = JSON.stringify(value);
      // undefined, functions and symbols have no JSON text; stored as NULL they would vanish on reading.
      if (json === undefined) throw new TypeError(`The preference ${key} cannot be stored as JSON`);
      // Two devices that each set a key before they synced leave two rows of it, and reading takes
      // the last one: a write that changed only the first would never show. Every row of the key
      // gets the value.
      const rows = ctx.rowsOf('preferences').filter((r) => r.key === key);
      if (rows.length > 0) {
        await db.writeTransaction(async (tx) => {
          for (const row of rows) await tx.execute('UPDATE preferences SET value = ? WHERE id = ?', [json, row.id]);
        });
        return;
      }
      await db.execute('INSERT INTO preferences (id, user_id, key, value) VALUES (?, ?, ?, ?)', [
        ctx.uid(),
        ctx.user.id,
        key,
        json,
      ]);
    },
  };
}

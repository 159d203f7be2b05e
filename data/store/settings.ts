/*
 * Declares the calls for reminders, time zone and preferences, and returns an object whose
 * functions each throw an error with their own name; the context argument is not read.
 */
import type { StoreContext } from './context.ts';
import { unavailable } from './unavailable.ts';

/** Reminders of dated events, the user's time zone and the account preferences. */
export interface SettingsOperations {
  setReminder(noteId: string, eventId: string, offsetMin: number | null): Promise<void>;
  ackReminders(list: { id: string; until: string }[]): Promise<void>;
  setTimezone(zone: string): Promise<void>;
  setPreference(key: string, value: unknown): Promise<void>;
}

export function settingsOperations(_ctx: StoreContext): SettingsOperations {
  return unavailable<SettingsOperations>(['setReminder', 'ackReminders', 'setTimezone', 'setPreference']);
}

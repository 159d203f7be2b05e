// Dated events for the screens: state colours and icons, due badges of notes, clocks that move
// states forward while the app is open, the overdue and today counts, the agenda's two edits, and
// keeping the profile's time zone equal to the phone's.
import { useEffect, useMemo, useState } from 'react';
import type * as Y from 'yjs';
import { moveEventToDay, setEventDone, withEventChange } from '../core/eventEdits';
import { agendaItems, formatDue, noteDue, zonedTime, type EventState } from '../core/events';
import { useLocale } from '../core/hooks';
import { isAllDay } from '../core/noteEvents';
import type { Note, Profile, StoreSnapshot } from '../core/records';
import { onForeground } from '../platform/appState';
import type { IconName } from '../ui/iconNames';
import type { Palette } from '../ui/theme';

export interface DueInfo {
  state: EventState;
  label: string;
  allDay: boolean;
}

const STATE_ROLES: Partial<Record<EventState, { fg: keyof Palette; bg: keyof Palette }>> = {
  overdue: { fg: 'danger', bg: 'dangerSubtle' },
  today: { fg: 'warning', bg: 'warningSubtle' },
  soon: { fg: 'info', bg: 'infoSubtle' },
  later: { fg: 'textMuted', bg: 'surfaceSunken' },
};
const QUIET = { fg: 'textSubtle', bg: 'surfaceSunken' } as const;

export function stateColors(palette: Palette, state: EventState | string): { fg: string; bg: string } {
  const roles = STATE_ROLES[state as EventState] ?? QUIET;
  return { fg: palette[roles.fg], bg: palette[roles.bg] };
}

export function eventIcon(state: EventState | string, allDay: boolean): IconName {
  if (state === 'overdue') return 'alert-circle';
  return allDay ? 'calendar' : 'clock';
}

/** Due badge data per note id: the most pressing open event of each note outside the trash. */
export function dueInfos(notes: readonly Note[], now: Date): Map<string, DueInfo> {
  const map = new Map<string, DueInfo>();
  for (const note of notes) {
    if (note.trashedAt || !note.events?.length) continue;
    const due = noteDue(note.events, now);
    if (!due) continue;
    map.set(note.id, { state: due.state, label: formatDue(due, now), allDay: isAllDay(due.event.start) });
  }
  return map;
}

export function dueCount(notes: readonly Note[], now: Date): { overdue: number; today: number } {
  let overdue = 0;
  let today = 0;
  for (const item of agendaItems(notes, now)) {
    if (item.state === 'overdue') overdue += 1;
    else if (item.state === 'today') today += 1;
  }
  return { overdue, today };
}

export const CLOCK_MS = 60000;

/** The current time, refreshed every minute and at each return to the foreground. */
export function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const tick = () => setNow(new Date());
    const timer = setInterval(tick, CLOCK_MS);
    const stop = onForeground(tick);
    return () => {
      clearInterval(timer);
      stop();
    };
  }, []);
  return now;
}

/**
 * The local day as text, changing at midnight and at a return to the foreground on a new day: the
 * key for labels such as "Today" that change with the day and with nothing in the snapshot.
 */
export function useDay(): string {
  const [day, setDay] = useState(() => new Date().toDateString());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      clearTimeout(timer);
      const now = new Date();
      setDay(now.toDateString());
      const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
      // Looked at again within the hour, as a timer can come late after the phone slept.
      timer = setTimeout(check, Math.min(midnight - now.getTime() + 50, 3_600_000));
    };
    check();
    const stop = onForeground(check);
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, []);
  return day;
}

export function useDues(notes: readonly Note[]): Map<string, DueInfo> {
  const now = useNow();
  const locale = useLocale();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the labels change with the language
  return useMemo(() => dueInfos(notes, now), [notes, now, locale]);
}

export function useDueCount(notes: readonly Note[]): { overdue: number; today: number } {
  const now = useNow();
  return useMemo(() => dueCount(notes, now), [notes, now]);
}

/** What the event edits need of the store. */
export interface EventEditStore {
  loadDoc(noteId: string): Promise<Y.Doc>;
  getSnapshot(): Pick<StoreSnapshot, 'notes'>;
  updateDerived(
    noteId: string,
    derived: {
      plainText: string;
      snippet: string;
      wordCount: number;
      charCount: number;
      thumbnailAttachmentId: string | null;
      hasTodoOpen: boolean;
      hasTodoDone: boolean;
      events: Note['events'];
    },
  ): Promise<void>;
}

async function editEvent(
  store: EventEditStore,
  noteId: string,
  eventId: string,
  change: { done?: boolean; day?: string },
  edit: (doc: Y.Doc) => boolean,
): Promise<boolean> {
  const doc = await store.loadDoc(noteId);
  if (!edit(doc)) return false;
  const note = store.getSnapshot().notes.find((n) => n.id === noteId);
  if (!note) return false;
  // The derived text and to-do flags pass unchanged, so the note keeps its updatedAt; only the
  // events list moves with the document.
  await store.updateDerived(noteId, {
    plainText: note.plainText,
    snippet: note.snippet,
    wordCount: note.wordCount,
    charCount: note.charCount,
    thumbnailAttachmentId: note.thumbnailAttachmentId,
    hasTodoOpen: note.hasTodoOpen,
    hasTodoDone: note.hasTodoDone,
    events: withEventChange(note.events ?? [], eventId, change),
  });
  return true;
}

export function markEventDone(store: EventEditStore, noteId: string, eventId: string, done: boolean): Promise<boolean> {
  return editEvent(store, noteId, eventId, { done }, (doc) => setEventDone(doc, eventId, done));
}

export function moveEvent(store: EventEditStore, noteId: string, eventId: string, day: string): Promise<boolean> {
  return editEvent(store, noteId, eventId, { day }, (doc) => moveEventToDay(doc, eventId, day));
}

export function deviceZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return zone ? zone : null;
  } catch {
    return null;
  }
}

let zoneLogged = false;

/** Tests only. */
export function resetZoneLog(): void {
  zoneLogged = false;
}

export interface TimezoneStore {
  setTimezone?: (zone: string) => Promise<void>;
}

/**
 * One run of the time-zone upkeep against the profile's zone as last seen; returns whether a write
 * was attempted. The first run of the process also logs whether the platform converts between zones.
 */
export function syncTimezone(
  store: TimezoneStore,
  profileZone: string | null | undefined,
  zone: string | null = deviceZone(),
): boolean {
  if (!zoneLogged) {
    zoneLogged = true;
    const converted = zonedTime('2026-01-15T12:00', 'Asia/Tokyo').getTime() === Date.parse('2026-01-15T03:00:00.000Z');
    console.log(
      `[notes] time zone ${zone ?? 'unknown'}, other zones ${converted ? 'converted' : "shown in the phone's time"}`,
    );
  }
  if (!zone || zone === profileZone || !store.setTimezone) return false;
  store.setTimezone(zone).catch((error) => {
    console.warn('[notes] time zone not saved: ' + (error instanceof Error ? error.message : String(error)));
  });
  return true;
}

export function useTimezone(
  store: TimezoneStore,
  profile: Pick<Profile, 'defaultNotebookId' | 'timezone'> | null | undefined,
): void {
  const active = !!profile?.defaultNotebookId && typeof store.setTimezone === 'function';
  const profileZone = profile?.timezone;
  useEffect(() => {
    if (!active) return;
    syncTimezone(store, profileZone);
    return onForeground(() => syncTimezone(store, profileZone));
  }, [store, active, profileZone]);
}

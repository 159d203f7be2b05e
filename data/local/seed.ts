// The sample data a new local account starts with, dated relative to the moment it is made and written in
// the interface language of that moment.
import { deriveFromHtml } from '../../core/derived.ts';
import { addDays, dayKey } from '../../core/events.ts';
import { getLocale, type Locale } from '../../core/i18n.ts';
import type { NoteTag, SavedSearch, Shortcut, Tag } from '../../core/records.ts';
import {
  newLocalNote,
  type LocalData,
  type LocalEvent,
  type LocalNote,
  type LocalNotebook,
  type LocalProfile,
} from './types.ts';
import { seedText } from './seedText.ts';

/**
 * Builds the complete starting data set of a local account as one plain object; storing it is left
 * to the caller. createSeed settles on one moment, one language and one time zone, makes notebooks
 * and tags, turns the NOTES plans into notes and tag links, then adds a note whose dated events
 * are created together with its markup. Records point at one another through fixed string ids that
 * the type checker does not match up, so renaming an id means changing its uses too.
 */
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/**
 * The `||` covers a runtime that reports no zone and the catch one where Intl throws, so callers
 * get a non-empty name either way.
 */
export function browserTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * The time `days` back at a local hour, never later than one minute before now: an "updated today at 18:00"
 * seen in the morning would lie in the future.
 */
function daysBack(now: number, days: number, hour = 10): string {
  // Whole 24-hour steps pick the day; setHours then replaces the clock time in the runtime's local
  // zone.
  const at = new Date(now - days * DAY_MS);
  // The minute follows from the day count, which varies the times: 40 days back gives 280 % 60 =
  // minute 40, and 0 days gives minute 0.
  at.setHours(hour, (days * 7) % 60, 0, 0);
  // For 0 days and hour 18, a call at 09:30 computes 18:00 and the minimum turns it into 09:29; a
  // call at 20:00 keeps 18:00.
  return new Date(Math.min(at.getTime(), now - MINUTE_MS)).toISOString();
}

/**
 * The ampersand must go first: replaced later, it would also hit the entities made by the other
 * steps and turn `&quot;` into `&amp;quot;`.
 */
const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The chip an event stands as in the note's HTML. */
function eventChip(event: LocalEvent): string {
  // The element has no text of its own; createSeed writes the title beside it. A missing end or
  // zone leaves its attribute out instead of writing an empty one.
  let attributes = `data-event="" data-id="${escapeAttribute(event.id)}" datetime="${escapeAttribute(event.start)}"`;
  if (event.end) attributes += ` data-end="${escapeAttribute(event.end)}"`;
  if (event.tz) attributes += ` data-tz="${escapeAttribute(event.tz)}"`;
  return `<time ${attributes}></time>`;
}

/**
 * `created` and `updated` count days before the seed's moment, so `created` must not be the
 * smaller number. Equal counts still work, because createSeed uses hour 9 for the first and 18 for
 * the second. `extra` is a function because its dates depend on that same moment.
 */
interface NotePlan {
  id: string;
  key: keyof ReturnType<typeof seedText>['notes'];
  notebookId: string;
  created: number;
  updated: number;
  tags: string[];
  extra?: (now: number) => Partial<LocalNote>;
}

const NOTES: NotePlan[] = [
  {
    id: 'n-balcony',
    key: 'balcony',
    notebookId: 'nb-repair',
    created: 40,
    updated: 0,
    tags: ['tg-repair', 'tg-home'],
    extra: (now) => ({ pinnedAt: daysBack(now, 2) }),
  },
  { id: 'n-weekly', key: 'weekly', notebookId: 'nb-meetings', created: 3, updated: 1, tags: ['tg-meet'] },
  { id: 'n-crdt', key: 'crdt', notebookId: 'nb-study', created: 12, updated: 1, tags: ['tg-study'] },
  { id: 'n-shopping', key: 'shopping', notebookId: 'nb-inbox', created: 1, updated: 0, tags: ['tg-buy'] },
  { id: 'n-pancakes', key: 'pancakes', notebookId: 'nb-recipes', created: 180, updated: 150, tags: ['tg-food'] },
  { id: 'n-release', key: 'release', notebookId: 'nb-projects', created: 6, updated: 2, tags: ['tg-work'] },
  { id: 'n-ideas', key: 'ideas', notebookId: 'nb-inbox', created: 9, updated: 9, tags: ['tg-ideas'] },
  { id: 'n-wifi', key: 'wifi', notebookId: 'nb-inbox', created: 70, updated: 70, tags: [] },
  { id: 'n-books', key: 'books', notebookId: 'nb-study', created: 25, updated: 20, tags: ['tg-study', 'tg-ideas'] },
  { id: 'n-1on1', key: 'oneOnOne', notebookId: 'nb-meetings', created: 15, updated: 15, tags: ['tg-meet'] },
  { id: 'n-tiles', key: 'tiles', notebookId: 'nb-repair', created: 33, updated: 30, tags: ['tg-repair'] },
  {
    id: 'n-roadmap',
    key: 'roadmap',
    notebookId: 'nb-projects',
    created: 20,
    updated: 4,
    tags: ['tg-work'],
    extra: (now) => ({ pinnedAt: daysBack(now, 4) }),
  },
  {
    id: 'n-template',
    key: 'template',
    notebookId: 'nb-inbox',
    created: 50,
    updated: 50,
    tags: [],
    extra: () => ({ isTemplate: true }),
  },
  {
    id: 'n-old',
    key: 'old',
    notebookId: 'nb-inbox',
    created: 300,
    updated: 300,
    tags: [],
    extra: (now) => ({ trashedAt: daysBack(now, 1) }),
  },
];

function note(
  id: string,
  notebookId: string,
  title: string,
  html: string,
  created: string,
  updated: string,
): LocalNote {
  // The derived fields replace the empty defaults of newLocalNote and describe exactly the HTML
  // kept in `seedHtml`; changing one without the other would leave them out of step.
  return newLocalNote({
    id,
    notebookId,
    title,
    ...deriveFromHtml(html),
    createdAt: created,
    updatedAt: updated,
    seedHtml: html,
  });
}

export function createSeed(
  { email, displayName }: { email: string; displayName: string },
  now: number = Date.now(),
  locale: Locale = getLocale(),
): LocalData {
  const text = seedText(locale);
  const zone = browserTimeZone();

  const notebook = (id: string, name: string, stack: string | null, days: number, isDefault = false): LocalNotebook => {
    const at = daysBack(now, days);
    return { id, name, stack, isDefault, createdAt: at, updatedAt: at };
  };
  const notebooks: LocalNotebook[] = [
    notebook('nb-inbox', text.notebooks.inbox, null, 120, true),
    notebook('nb-projects', text.notebooks.projects, text.stacks.work, 90),
    notebook('nb-meetings', text.notebooks.meetings, text.stacks.work, 90),
    notebook('nb-repair', text.notebooks.repair, text.stacks.home, 60),
    notebook('nb-recipes', text.notebooks.recipes, text.stacks.home, 200),
    notebook('nb-study', text.notebooks.study, null, 30),
  ];

  const tagAt = daysBack(now, 100);
  const tag = (id: string, name: string, parentId: string | null = null): Tag => ({
    id,
    name,
    parentId,
    createdAt: tagAt,
    updatedAt: tagAt,
  });
  const tags: Tag[] = [
    tag('tg-home', text.tags.home),
    tag('tg-repair', text.tags.repair, 'tg-home'),
    tag('tg-buy', text.tags.buy),
    tag('tg-work', text.tags.work),
    tag('tg-meet', text.tags.meet, 'tg-work'),
    tag('tg-ideas', text.tags.ideas),
    tag('tg-study', text.tags.study),
    tag('tg-food', text.tags.food, 'tg-home'),
  ];

  const notes: LocalNote[] = [];
  const noteTags: NoteTag[] = [];
  for (const plan of NOTES) {
    const { title, html } = text.notes[plan.key];
    // `extra` is spread last so that its pinnedAt, trashedAt or isTemplate wins over the default.
    // A plan without it spreads undefined, which adds nothing.
    notes.push({
      ...note(plan.id, plan.notebookId, title, html, daysBack(now, plan.created, 9), daysBack(now, plan.updated, 18)),
      ...plan.extra?.(now),
    });
    // The link's id joins both ids, as in `n-balcony:tg-home`, so it stays unique as long as a
    // plan names a tag once.
    for (const tagId of plan.tags) noteTags.push({ id: `${plan.id}:${tagId}`, noteId: plan.id, tagId });
  }

  // The dated note: its events are made as its HTML is, tasks 1 to 5, then lines 6 and 7.
  const today = dayKey(now);
  const events: LocalEvent[] = [];
  // Stores the event in `events` and also returns it for its markup, so a second call for the same
  // item would store it twice. `day` and `endDay` are offsets from today; a null `time` means a
  // whole day, without time part or zone.
  const event = (
    n: number,
    task: boolean,
    title: string,
    day: number,
    time: string | null,
    endDay: number | null,
    done = false,
  ) => {
    // Event 3 gets the id `seed3`, today's key followed by `T18:00`, and the local zone. Event 7
    // starts at today + 5, ends at today + 6 and has a null zone.
    const e: LocalEvent = {
      id: `seed${n}`,
      start: addDays(today, day) + (time ? `T${time}` : ''),
      end: endDay === null ? null : addDays(today, endDay),
      tz: time ? zone : null,
      repeat: null,
      title,
      task,
      done,
    };
    events.push(e);
    return e;
  };
  const d = text.dated;
  // These calls run before those for `lines`, which gives `events` its order. Task 1 lies in the
  // past and is done, task 2 is past and still open, task 3 falls on today.
  const taskItems = [
    event(1, true, d.tasks.t1, -6, null, null, true),
    event(2, true, d.tasks.t2, -2, null, null),
    event(3, true, d.tasks.t3, 0, '18:00', null),
    event(4, true, d.tasks.t4, 2, null, null),
    event(5, true, d.tasks.t5, 12, null, null),
  ]
    .map(
      (e) =>
        `<li data-type="taskItem" data-checked="${e.done ? 'true' : 'false'}"><p>${e.title} ${eventChip(e)}</p></li>`,
    )
    .join('');
  const lines = [event(6, false, d.lines.l6, 1, '10:00', null), event(7, false, d.lines.l7, 5, null, 6)]
    .map((e) => `<p>${e.title} ${eventChip(e)}</p>`)
    .join('');
  const datedHtml = `<p>${d.intro}</p><ul data-type="taskList">${taskItems}</ul>${lines}`;
  notes.push({
    ...note('n-dated', 'nb-inbox', d.title, datedHtml, daysBack(now, 7, 9), daysBack(now, 5, 18)),
    events,
  });

  // `defaultNotebookId` has to name the notebook created above with `isDefault` true.
  const profile: LocalProfile = {
    id: 'user-local',
    email,
    displayName,
    defaultNotebookId: 'nb-inbox',
    timezone: zone,
  };

  const searchAt = daysBack(now, 10);
  // The names are translated, but the queries are the same in both languages.
  const savedSearches: SavedSearch[] = [
    { id: 'ss-open-todo', name: text.searches.openTodo, query: 'todo:false', createdAt: searchAt },
    { id: 'ss-week', name: text.searches.week, query: 'updated:week', createdAt: searchAt },
  ];

  const shortcuts: Shortcut[] = [
    { id: 'sc-1', target: { kind: 'note', id: 'n-roadmap' }, position: 0 },
    { id: 'sc-2', target: { kind: 'notebook', id: 'nb-projects' }, position: 1 },
    { id: 'sc-3', target: { kind: 'tag', id: 'tg-buy' }, position: 2 },
    { id: 'sc-4', target: { kind: 'search', id: 'ss-open-todo' }, position: 3 },
  ];

  return {
    profile,
    notebooks,
    notes,
    tags,
    noteTags,
    attachments: [],
    shares: [],
    savedSearches,
    shortcuts,
    reminders: [],
    preferences: {},
  };
}

/*
 * Holds the core header to a fixed list of run-time names, grouped by topic. The header is
 * examined in two ways: imported, which shows what really exists at run time, and read as source
 * text, which also shows the type-only names that importing cannot reveal. A last check imports
 * the modules beside the header to find surface names with more than one owner. Adding or removing
 * a public value therefore means changing both the header and the list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The core's surface as the design fixes it, group by group: the header exports exactly these.
// prettier-ignore
const SURFACE: Record<string, readonly string[]> = {
  'locales and formatting': [
    'LOCALES', 'DEFAULT_LOCALE', 'LANGUAGE_PREF', 'LANGUAGE_COOKIE', 'LOCALE_NAMES', 'LOCALE_TAGS', 'isLocale',
    'isLanguagePref', 'matchLocale', 'localeFromAcceptLanguage', 'resolveLocale', 'getLocale', 'setLocale',
    'onLocaleChange', 'defineMessages', 'plural', 'formatNumber', 'formatBytes', 'formatDate', 'formatDateTime',
    'collator',
  ],
  'core texts and errors': [
    'coreText', 'ValidationError', 'NoteSizeError', 'NOTE_MAX_BYTES', 'NOTE_TEXT_MAX_BYTES',
    'NOTE_DOC_STORE_MAX_BYTES', 'emptyQueue', 'isStockDefaultName', 'localizeNotebooks',
  ],
  search: [
    'tokenize', 'parseQuery', 'normalize', 'resolveDate', 'buildIndex', 'matchEntry', 'searchNotes', 'matchRanges',
    'highlightTerms',
  ],
  'search filters': [
    'emptyFilters', 'splitQuery', 'buildQuery', 'countFilters', 'CONTAINS', 'CONTAINS_OPERATORS', 'DATE_PRESETS',
    'toQueryDate', 'fromQueryDate', 'shiftQueryDate',
  ],
  'note events': ['isAllDay', 'isEventStart'],
  'dated events': [
    'SOON_DAYS', 'dayKey', 'dayStart', 'addDays', 'daysBetween', 'zonedTime', 'eventStartsAt', 'eventEndsAt',
    'eventDay', 'eventState', 'EVENT_TONE', 'noteDue', 'agendaItems', 'formatEventDay', 'formatEventTime',
    'formatEventWhen', 'formatDue', 'REMINDER_HOUR_PREF', 'REMINDER_EMAIL_PREF', 'REMINDER_DAY_HOUR',
    'REMINDER_OFFSETS', 'REMINDER_OFFSET_MAX', 'reminderHour', 'reminderAt', 'formatReminder', 'eventText',
    'reminderOf', 'MISSED_WINDOW_MS', 'pendingReminders',
  ],
  'event edits': ['setEventDone', 'moveEventToDay', 'withEventChange'],
  'derived content, files, inks, typography': [
    'deriveContent', 'deriveFromHtml', 'EPUB_MIME', 'isEpub', 'fileMime', 'INK_COLORS', 'INK_LABELS', 'INK_EXPORT',
    'isInk', 'nearestInk', 'EDITOR_FONT_PREF', 'EDITOR_SIZE_PREF', 'EDITOR_FONTS', 'EDITOR_SIZES', 'EDITOR_SIZE_PX',
    'editorTypography', 'applyEditorTypography',
  ],
  'sync queue': ['errorReason', 'formatAgo', 'queueKind', 'FileUploads'],
  'note lists': ['sortNotes', 'formatNoteDate', 'tagsOfNote', 'tagCoverage', 'notebookPath'],
  'cloud store, connector, HTTP': ['createCloudStore', 'createConnector', 'httpApi', 'resolveUrl', 'ApiError'],
  schema: ['cloudSchema'],
  'account clients': ['cloudAccount', 'importKindOf', 'localAccount'],
  'browser-only store': ['createLocalStore', 'createSeed'],
  redirects: ['safeRedirectPath'],
};

// Names whose modules are not part of the header yet: the data subsystem's, which join it from data/.
// Shrink this set as they land; the test fails when a listed name is already exported.
// prettier-ignore
const notYetBuilt = new Set<string>([]);

const surface = Object.values(SURFACE).flat();
const header = readFileSync(join(import.meta.dirname, 'index.ts'), 'utf8');

/**
 * Keeps every occurrence after the first, then reduces them to one each: a, b, a, a gives a, a and
 * then a.
 */
function duplicates(names: readonly string[]): string[] {
  return [...new Set(names.filter((name, i) => names.indexOf(name) !== i))];
}

/** The names of every `export { … }` or `export type { … }` list in the header's source. */
function exportedInSource(kind: 'value' | 'type'): string[] {
  // The value pattern allows nothing but white space between "export" and the brace, so it skips
  // the type lists. Both patterns see brace lists alone; a declaration exported directly in the
  // header would escape them.
  const pattern = kind === 'type' ? /export\s+type\s*\{([^}]*)\}/g : /export\s*\{([^}]*)\}/g;
  // For an "x as y" item the last piece, y, is the public name. The final filter drops the empty
  // item that a trailing comma leaves.
  return [...header.matchAll(pattern)].flatMap((m) =>
    m[1]
      .split(',')
      .map((item) =>
        item
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      )
      .filter(Boolean),
  );
}

describe('the core header', () => {
  it('the surface lists each name once, and every not-yet-built name is on it', () => {
    // Without this, a name listed under two groups would go unnoticed, since the later checks ask
    // only whether a name is included.
    expect(duplicates(surface)).toEqual([]);
    expect([...notYetBuilt].filter((name) => !surface.includes(name))).toEqual([]);
  });

  it('exports exactly the surface names that exist so far', async () => {
    // Types are erased before the import, so these keys are the run-time exports alone.
    const exported = Object.keys(await import('./index.ts'));
    const missing = surface.filter((name) => !notYetBuilt.has(name) && !exported.includes(name));
    const extra = exported.filter((name) => !surface.includes(name));
    // A name that is exported while still marked as not yet built belongs in neither of the other
    // two lists, so it needs its own check to force its removal from the set.
    const landed = exported.filter((name) => notYetBuilt.has(name));
    // One comparison of all three lists lets a single failure show everything that is out of step.
    expect({ missing, extra, landed }).toEqual({ missing: [], extra: [], landed: [] });
  });

  it('names nothing twice, and its type-only names are no surface names', () => {
    const values = exportedInSource('value');
    const types = exportedInSource('type');
    // Values and types are pooled, so a name that stands in both a value list and a type list is
    // caught as well.
    expect(duplicates([...values, ...types])).toEqual([]);
    expect(types.filter((name) => surface.includes(name))).toEqual([]);
    expect(values.filter((name) => !surface.includes(name))).toEqual([]);
  });

  it('no two core modules export the same surface name', async () => {
    const dir = import.meta.dirname;
    // The header is left out because it re-exports the others' names and would count as a second
    // owner of each. Test files are left out because importing them would register their tests
    // here.
    const files = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'index.ts');
    const owners = new Map<string, string[]>();
    for (const file of files) {
      for (const name of Object.keys(await import(join(dir, file)))) {
        // Names outside the surface are ignored, so modules may share names for their internal
        // helpers. A re-export counts as ownership too, since it appears among the module's keys.
        if (surface.includes(name)) owners.set(name, [...(owners.get(name) ?? []), file]);
      }
    }
    // Whole entries are kept, so a failure shows the name together with the files that export it.
    expect([...owners].filter(([, where]) => where.length > 1)).toEqual([]);
  });
});

/**
 * The public header of the domain core: every other subsystem reaches the core through these names
 * (and the language functions in ./language.ts and ./hooks.ts, which are not part of it). Names are
 * listed one by one so that nothing a module exports for its own tests or neighbours leaks out.
 */

// locales and formatting
export {
  LOCALES,
  DEFAULT_LOCALE,
  LANGUAGE_PREF,
  LANGUAGE_COOKIE,
  LOCALE_NAMES,
  LOCALE_TAGS,
  isLocale,
  isLanguagePref,
  matchLocale,
  localeFromAcceptLanguage,
  resolveLocale,
  getLocale,
  setLocale,
  onLocaleChange,
  defineMessages,
  plural,
  formatNumber,
  formatBytes,
  formatDate,
  formatDateTime,
  collator,
} from './i18n.ts';

// core texts and errors
export {
  coreText,
  ValidationError,
  NoteSizeError,
  NOTE_MAX_BYTES,
  NOTE_TEXT_MAX_BYTES,
  NOTE_DOC_STORE_MAX_BYTES,
  isStockDefaultName,
  localizeNotebooks,
} from './errors.ts';
export { emptyQueue } from './queue.ts';

// search
export {
  tokenize,
  parseQuery,
  normalize,
  resolveDate,
  buildIndex,
  matchEntry,
  searchNotes,
  matchRanges,
  highlightTerms,
} from './search.ts';

// search filters
export {
  emptyFilters,
  splitQuery,
  buildQuery,
  countFilters,
  CONTAINS,
  CONTAINS_OPERATORS,
  DATE_PRESETS,
  toQueryDate,
  fromQueryDate,
  shiftQueryDate,
} from './filters.ts';

// note events
export { isAllDay, isEventStart } from './noteEvents.ts';

// dated events
export {
  SOON_DAYS,
  dayKey,
  dayStart,
  addDays,
  daysBetween,
  zonedTime,
  eventStartsAt,
  eventEndsAt,
  eventDay,
  eventState,
  EVENT_TONE,
  noteDue,
  agendaItems,
  formatEventDay,
  formatEventTime,
  formatEventWhen,
  formatDue,
  REMINDER_HOUR_PREF,
  REMINDER_EMAIL_PREF,
  REMINDER_DAY_HOUR,
  REMINDER_OFFSETS,
  REMINDER_OFFSET_MAX,
  reminderHour,
  reminderAt,
  formatReminder,
  eventText,
  reminderOf,
  MISSED_WINDOW_MS,
  pendingReminders,
} from './events.ts';

// event edits
export { setEventDone, moveEventToDay, withEventChange } from './eventEdits.ts';

// derived content, files, inks, typography
export { deriveContent, deriveFromHtml } from './derived.ts';
export { EPUB_MIME, isEpub, fileMime } from './fileTypes.ts';
export { INK_COLORS, INK_LABELS, INK_EXPORT, isInk, nearestInk } from './inks.ts';
export {
  EDITOR_FONT_PREF,
  EDITOR_SIZE_PREF,
  EDITOR_FONTS,
  EDITOR_SIZES,
  EDITOR_SIZE_PX,
  editorTypography,
  applyEditorTypography,
} from './typography.ts';

// sync queue
export { errorReason, formatAgo, queueKind, FileUploads } from './queue.ts';

// note lists
export { sortNotes, formatNoteDate, tagsOfNote, tagCoverage, notebookPath } from './noteList.ts';

// cloud store, connector, HTTP
export { createCloudStore } from '../data/cloud/index.ts';
export { createConnector } from '../data/cloud/connector.ts';
export { httpApi, resolveUrl, ApiError } from '../data/api/http.ts';

// schema
export { cloudSchema } from '../data/cloud/schema.ts';

// account clients
export { cloudAccount, importKindOf } from '../data/api/account.ts';
export { localAccount } from '../data/local/account.ts';

// browser-only store
export { createLocalStore } from '../data/local/index.ts';
export { createSeed } from '../data/local/seed.ts';

// redirects
export { safeRedirectPath } from '../data/api/redirect.ts';

// Types shared across subsystems; they vanish at run time.
export type { Locale, LanguagePref, MessageCatalog, PluralForms } from './i18n.ts';
export type { ValidationField } from './errors.ts';
export type {
  Profile,
  Notebook,
  Note,
  Tag,
  NoteTag,
  Attachment,
  Share,
  ShareRole,
  SavedSearch,
  Shortcut,
  ShortcutTarget,
  Preferences,
  Reminder,
  StoreSnapshot,
  SyncState,
  SyncQueue,
  UploadEntry,
  QueueError,
  QueueKind,
} from './records.ts';
export type { TrackOptions } from './queue.ts';
export type { AccountApi } from '../data/api/accountTypes.ts';
export type { LocalStore, LocalSnapshot, LocalData } from '../data/local/index.ts';
export type { NoteEvent } from './noteEvents.ts';
export type { SearchQuery, SearchTerm, SearchField, SearchSnapshot, SearchOptions, IndexEntry } from './search.ts';
export type { SearchFilters, DateRange, ContainsName } from './filters.ts';
export type { EventState, EventTone, NoteDue, AgendaItem, PendingReminder } from './events.ts';
export type { DerivedContent } from './derived.ts';
export type { Ink } from './inks.ts';
export type { EditorTypography, EditorFont, EditorSize } from './typography.ts';
export type { NoteSort } from './noteList.ts';

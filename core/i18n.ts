/**
 * Locales, the current locale of the process, two-locale message catalogs, the plural rule and
 * locale-bound formatting. Pure logic: which locale is current is decided by the language module.
 */

export type Locale = 'en' | 'ru';

/** The user's choice of interface language: follow the phone ("auto") or a fixed locale. */
export type LanguagePref = 'auto' | Locale;

export const LOCALES: readonly Locale[] = Object.freeze(['en', 'ru'] as const);
export const DEFAULT_LOCALE: Locale = 'en';

/** The tag every locale formatting call gets. */
export const LOCALE_TAGS: Readonly<Record<Locale, string>> = Object.freeze({ en: 'en-US', ru: 'ru-RU' });

/** Language names as pickers show them, each in its own language. */
export const LOCALE_NAMES: Readonly<Record<Locale, string>> = Object.freeze({ en: 'English', ru: 'Русский' });

/** Account preference key of the user's `LanguagePref`. */
export const LANGUAGE_PREF = 'language';

/** Cookie in which a web client keeps the language choice. */
export const LANGUAGE_COOKIE = 'qz_lang';

export function isLocale(value: unknown): value is Locale {
  return value === 'en' || value === 'ru';
}

export function isLanguagePref(value: unknown): value is LanguagePref {
  return value === 'auto' || isLocale(value);
}

// ---- the current locale ----

type LocaleListener = (locale: Locale) => void;

let current: Locale = DEFAULT_LOCALE;
// Entries rather than the functions themselves, so one function registered twice is two listeners
// and each remover takes away only its own registration.
const listeners = new Set<{ fn: LocaleListener }>();

export function getLocale(): Locale {
  return current;
}

export function setLocale(locale: Locale): void {
  if (locale === current) return;
  current = locale;
  for (const entry of [...listeners]) entry.fn(locale);
}

export function onLocaleChange(listener: LocaleListener): () => void {
  const entry = { fn: listener };
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

// ---- choosing a locale ----

function primarySubtag(tag: string | null | undefined): string {
  return (tag ?? '').trim().toLowerCase().split(/[-_]/, 1)[0];
}

/** The first supported locale among language tags; "en" when none is. */
export function matchLocale(candidates: readonly (string | null | undefined)[]): Locale {
  for (const candidate of candidates) {
    const primary = primarySubtag(candidate);
    if (isLocale(primary)) return primary;
  }
  return DEFAULT_LOCALE;
}

/** `pref` when it names a locale; anything else ("auto" included) resolves from the candidates. */
export function resolveLocale(pref: unknown, candidates: readonly (string | null | undefined)[]): Locale {
  return isLocale(pref) ? pref : matchLocale(candidates);
}

/** The locale an Accept-Language header asks for. */
export function localeFromAcceptLanguage(header: string | null | undefined): Locale {
  if (!header) return DEFAULT_LOCALE;
  const items = header.split(',').map((item, position) => {
    const [tagPiece, ...params] = item.split(';');
    let weight = 1;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined) {
      const n = Number(q.slice(2));
      weight = Number.isFinite(n) && q.slice(2).trim() !== '' ? n : 0;
    }
    return { tag: tagPiece.trim(), weight, position };
  });
  const ranked = items
    .filter((item) => item.tag !== '' && item.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.position - b.position);
  return matchLocale(ranked.map((item) => item.tag));
}

// ---- catalogs ----

type Leaf = string | ((...args: never[]) => string);

/** A tree of named entries whose leaves are texts or functions returning a text. */
export interface MessageTree {
  readonly [key: string]: Leaf | MessageTree;
}

/** The Russian table must have the English table's keys, with a text where it has a text and a
 * function of the same arguments where it has a function. */
export type SameShape<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => string
    ? (...args: A) => string
    : T[K] extends string
      ? string
      : SameShape<T[K]>;
};

/** A two-locale text catalog: call it for the table of a locale (the current one by default). */
export interface MessageCatalog<T> {
  (locale?: Locale): T;
  readonly en: T;
  readonly ru: T;
}

function deepFreeze<T>(tree: T): T {
  if (tree && typeof tree === 'object' && !Object.isFrozen(tree)) {
    Object.freeze(tree);
    for (const value of Object.values(tree)) deepFreeze(value);
  }
  return tree;
}

export function defineMessages<T extends MessageTree>(en: T, ru: SameShape<T>): MessageCatalog<T> {
  const tables: Record<Locale, T> = { en: deepFreeze(en), ru: deepFreeze(ru as unknown as T) };
  const catalog = (locale?: Locale): T => tables[locale ?? current];
  Object.defineProperty(catalog, 'en', { value: tables.en, enumerable: true });
  Object.defineProperty(catalog, 'ru', { value: tables.ru, enumerable: true });
  return catalog as MessageCatalog<T>;
}

// ---- plural ----

export interface PluralForms {
  one: string;
  few?: string;
  many?: string;
  other: string;
}

type PluralCategory = 'one' | 'few' | 'many' | 'other';

function pluralCategory(n: number, locale: Locale): PluralCategory {
  if (!Number.isInteger(n)) return 'other';
  const abs = Math.abs(n);
  if (locale === 'en') return abs === 1 ? 'one' : 'other';
  const r10 = abs % 10;
  const r100 = abs % 100;
  if (r10 === 1 && r100 !== 11) return 'one';
  if (r10 >= 2 && r10 <= 4 && (r100 < 12 || r100 > 14)) return 'few';
  return 'many';
}

/** The form of `forms` that the locale's rule picks for `n`, with every "#" replaced by `n`. */
export function plural(n: number, forms: PluralForms, locale: Locale = current): string {
  const category = pluralCategory(n, locale);
  const form =
    category === 'one'
      ? forms.one
      : category === 'few'
        ? (forms.few ?? forms.other)
        : category === 'many'
          ? (forms.many ?? forms.other)
          : forms.other;
  const shown = numberFormat(locale, undefined).format(n);
  return form.split('#').join(shown);
}

// ---- numbers and bytes ----

// Building an Intl formatter costs far more than using one; lists format thousands of values.
const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: Locale, options: Intl.NumberFormatOptions | undefined): Intl.NumberFormat {
  const key = `${locale}|${options ? JSON.stringify(options) : ''}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(LOCALE_TAGS[locale], options);
    numberFormats.set(key, format);
  }
  return format;
}

export function formatNumber(n: number, locale: Locale = current, options?: Intl.NumberFormatOptions): string {
  return numberFormat(locale, options).format(n);
}

const BYTE_UNITS: Record<Locale, readonly string[]> = {
  en: ['B', 'KB', 'MB', 'GB', 'TB'],
  ru: ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'],
};

export function formatBytes(bytes: number, locale: Locale = current): string {
  let value = bytes;
  let index = 0;
  while (value >= 1024 && index < 4) {
    value /= 1024;
    index += 1;
  }
  const decimals = index >= 2 && value < 100 ? 1 : 0;
  const scale = 10 ** decimals;
  const rounded = Math.round(value * scale) / scale;
  const text = numberFormat(locale, { maximumFractionDigits: decimals }).format(rounded);
  return `${text} ${BYTE_UNITS[locale][index]}`;
}

// ---- dates and collation ----

const dateFormats = new Map<string, Intl.DateTimeFormat>();

// A formatter keeps the phone's zone of the moment it was made, and the phone may change zones while
// the app runs; keying by the instant's own offset keeps a cached formatter right for that instant.
function dateFormat(
  locale: Locale,
  options: Intl.DateTimeFormatOptions | undefined,
  withTime: boolean,
  date: Date,
): Intl.DateTimeFormat {
  const zone = options?.timeZone ?? date.getTimezoneOffset();
  const key = `${locale}|${withTime ? 't' : 'd'}|${zone}|${options ? JSON.stringify(options) : ''}`;
  let format = dateFormats.get(key);
  if (!format) {
    const opts = options ?? (withTime ? { dateStyle: 'medium', timeStyle: 'short' } : {});
    format = new Intl.DateTimeFormat(LOCALE_TAGS[locale], opts);
    dateFormats.set(key, format);
  }
  return format;
}

// A value that names no instant (a damaged synced row, say) gives the empty text rather than an
// exception, so one bad row cannot break a whole list.
function formatInstant(
  value: Date | number | string,
  options: Intl.DateTimeFormatOptions | undefined,
  locale: Locale,
  withTime: boolean,
): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return dateFormat(locale, options, withTime, date).format(date);
}

/** The value as a date in the locale's format; the empty text for a value that names no instant. */
export function formatDate(
  value: Date | number | string,
  options?: Intl.DateTimeFormatOptions,
  locale: Locale = current,
): string {
  return formatInstant(value, options, locale, false);
}

/** The value as date and time in the locale's format; the empty text for a value that names no instant. */
export function formatDateTime(
  value: Date | number | string,
  options?: Intl.DateTimeFormatOptions,
  locale: Locale = current,
): string {
  return formatInstant(value, options, locale, true);
}

const collators = new Map<Locale, (a: string, b: string) => number>();

/** A comparator with numeric digit runs (Note 2 before Note 10) that ignores case and accents. */
export function collator(locale: Locale = current): (a: string, b: string) => number {
  let compare = collators.get(locale);
  if (!compare) {
    compare = new Intl.Collator(LOCALE_TAGS[locale], { numeric: true, sensitivity: 'base' }).compare;
    collators.set(locale, compare);
  }
  return compare;
}

/**
 * Search filters: a structured view of some of a query's own field terms, so that the query field
 * and the filter sheet always show the same search. Splitting lifts the terms the sheet can show
 * out of the text; building writes them back.
 */

import { stripQuotes, tokenize } from './search.ts';

export const CONTAINS = ['attachment', 'image', 'pdf', 'todo'] as const;
export type ContainsName = (typeof CONTAINS)[number];

export const CONTAINS_OPERATORS: Readonly<Record<ContainsName, string>> = {
  attachment: 'resource:*',
  image: 'resource:image/*',
  pdf: 'resource:application/pdf',
  todo: 'todo:*',
};

/** The relative dates the filter sheet offers: today, since yesterday, this week, month, year. */
export const DATE_PRESETS = ['day', 'day-1', 'week', 'month', 'year'] as const;

export interface DateRange {
  /** A query date value (YYYYMMDD or relative) the notes are at or after, or null. */
  from: string | null;
  /** A query date value the notes are before, or null. */
  before: string | null;
}

export interface SearchFilters {
  tags: string[];
  notebook: string | null;
  created: DateRange;
  updated: DateRange;
  contains: ContainsName[];
}

export function emptyFilters(): SearchFilters {
  return {
    tags: [],
    notebook: null,
    created: { from: null, before: null },
    updated: { from: null, before: null },
    contains: [],
  };
}

interface SplitToken {
  raw: string;
  negated: boolean;
  field: string;
  value: string;
  slot: string | null;
}

function readToken(raw: string): SplitToken {
  const negated = raw.startsWith('-') && raw.length > 1;
  const body = negated ? raw.slice(1) : raw;
  const colon = body.indexOf(':');
  let field = '';
  let value = '';
  if (colon > 0) {
    field = body.slice(0, colon).toLowerCase();
    value = stripQuotes(body.slice(colon + 1));
  }
  let slot: string | null = null;
  if (field === 'notebook' && !negated) slot = 'notebook';
  else if (field === 'created' || field === 'updated') slot = negated ? '-' + field : field;
  return { raw, negated, field, value, slot };
}

const OPERATOR_NAMES = new Map<string, ContainsName>(CONTAINS.map((name) => [CONTAINS_OPERATORS[name], name]));

/** Lifts a token into the filters when its field accepts it; false leaves it in the rest. */
function lift(token: SplitToken, filters: SearchFilters): boolean {
  const { field, value, negated } = token;
  switch (field) {
    case 'tag': {
      if (negated || value.includes('*')) return false;
      const lower = value.toLowerCase();
      if (!filters.tags.some((t) => t.toLowerCase() === lower)) filters.tags.push(value);
      return true;
    }
    case 'notebook':
      if (negated) return false;
      filters.notebook = value;
      return true;
    case 'created':
    case 'updated':
      if (negated) filters[field].before = value;
      else filters[field].from = value;
      return true;
    case 'resource':
    case 'todo': {
      if (negated) return false;
      const name = OPERATOR_NAMES.get(field + ':' + value.toLowerCase());
      if (!name) return false;
      if (!filters.contains.includes(name)) filters.contains.push(name);
      return true;
    }
    default:
      return false;
  }
}

/** Splits a query into the terms the filters can show and the rest, kept exactly as typed. */
export function splitQuery(text: string): { rest: string; filters: SearchFilters } {
  const tokens = tokenize(text.trim()).map(readToken);
  // The filters hold one notebook and one value per date bound: repeated terms stay in the text.
  const perSlot = new Map<string, number>();
  for (const t of tokens) {
    if (t.slot && t.value) perSlot.set(t.slot, (perSlot.get(t.slot) ?? 0) + 1);
  }
  const filters = emptyFilters();
  const rest: string[] = [];
  for (const t of tokens) {
    const lifted = t.value !== '' && (t.slot === null || perSlot.get(t.slot) === 1) && lift(t, filters);
    if (!lifted) rest.push(t.raw);
  }
  return { rest: rest.join(' '), filters };
}

function term(field: string, value: string, negated = false): string {
  // The language has no escape for a quote inside a quoted value, so quotes are dropped.
  const written = /[\s"]/u.test(value) ? '"' + value.replace(/"/g, '') + '"' : value;
  return (negated ? '-' : '') + field + ':' + written;
}

/** True when the text ends inside a phrase whose closing quote is missing (it runs to the end). */
function endsInOpenPhrase(text: string): boolean {
  const last = tokenize(text).at(-1);
  if (!last || !/^-?"/.test(last)) return false;
  const body = last.startsWith('-') ? last.slice(1) : last;
  return body.length < 2 || !body.endsWith('"');
}

/** Writes the rest and the filters back into one query text. */
export function buildQuery(rest: string, filters: SearchFilters): string {
  let head = rest.trim();
  // The filters follow the rest: a phrase left open there would take them in as words.
  if (endsInOpenPhrase(head)) head += '"';
  const parts: string[] = [head];
  for (const tag of filters.tags) if (tag) parts.push(term('tag', tag));
  if (filters.notebook) parts.push(term('notebook', filters.notebook));
  for (const field of ['created', 'updated'] as const) {
    const range = filters[field];
    if (range.from) parts.push(term(field, range.from));
    if (range.before) parts.push(term(field, range.before, true));
  }
  for (const name of CONTAINS) if (filters.contains.includes(name)) parts.push(CONTAINS_OPERATORS[name]);
  return parts.filter(Boolean).join(' ');
}

/** The number of active filters: each tag and contains name, one for a notebook and per date field. */
export function countFilters(filters: SearchFilters): number {
  return (
    filters.tags.length +
    (filters.notebook ? 1 : 0) +
    (filters.created.from || filters.created.before ? 1 : 0) +
    (filters.updated.from || filters.updated.before ? 1 : 0) +
    filters.contains.length
  );
}

/** YYYY-MM-DD to the query's YYYYMMDD, or null for any other form. */
export function toQueryDate(day: string | null | undefined): string | null {
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  return day.slice(0, 4) + day.slice(5, 7) + day.slice(8, 10);
}

/** The query's YYYYMMDD to YYYY-MM-DD, or the empty text for anything else. */
export function fromQueryDate(value: string | null | undefined): string {
  if (typeof value !== 'string' || !/^\d{8}$/.test(value)) return '';
  return value.slice(0, 4) + '-' + value.slice(4, 6) + '-' + value.slice(6, 8);
}

/**
 * A YYYYMMDD value moved by a number of days on the local calendar, rolling over months and
 * years. A value in another form (a relative date) has no day to move from and is returned as is.
 */
export function shiftQueryDate(value: string, days: number): string {
  if (!/^\d{8}$/.test(value) || !Number.isFinite(days)) return value;
  // Noon keeps the arithmetic clear of midnights that a daylight-saving change skips.
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(Number(value.slice(0, 4)), Number(value.slice(4, 6)) - 1, Number(value.slice(6, 8)) + Math.trunc(days));
  const y = d.getFullYear();
  if (y < 0 || y > 9999) return value;
  return String(y).padStart(4, '0') + String(d.getMonth() + 1).padStart(2, '0') + String(d.getDate()).padStart(2, '0');
}

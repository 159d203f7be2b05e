// The filter sheet's view of a query: which pills it shows and selects, and the whole new filters
// record each press makes. The query text stays the only state; these only read and rewrite it.
import {
  buildQuery,
  splitQuery,
  DATE_PRESETS,
  type ContainsName,
  type DateRange,
  type SearchFilters,
} from '../../core/filters.ts';
import type { Notebook, Tag } from '../../core/records.ts';

export type DatePreset = (typeof DATE_PRESETS)[number];
export type DateField = 'created' | 'updated';

export interface PillState {
  name: string;
  selected: boolean;
}

const lower = (text: string) => text.toLowerCase();

/** Names of the snapshot plus the filter's names that match none of them, sorted by the comparator. */
function withExtras(
  names: Iterable<string>,
  extras: readonly string[],
  compare: (a: string, b: string) => number,
): string[] {
  const all = [...new Set(names)];
  const known = new Set(all.map(lower));
  for (const extra of extras) {
    if (extra && !known.has(lower(extra))) {
      known.add(lower(extra));
      all.push(extra);
    }
  }
  return all.sort(compare);
}

export function tagPills(
  tags: readonly Tag[],
  filters: SearchFilters,
  compare: (a: string, b: string) => number,
): PillState[] {
  const chosen = new Set(filters.tags.map(lower));
  return withExtras(
    tags.map((t) => t.name),
    filters.tags,
    compare,
  ).map((name) => ({ name, selected: chosen.has(lower(name)) }));
}

export function toggleTag(filters: SearchFilters, name: string): SearchFilters {
  const key = lower(name);
  const present = filters.tags.some((t) => lower(t) === key);
  return { ...filters, tags: present ? filters.tags.filter((t) => lower(t) !== key) : [...filters.tags, name] };
}

export function notebookPills(
  notebooks: readonly Notebook[],
  filters: SearchFilters,
  compare: (a: string, b: string) => number,
): PillState[] {
  const chosen = filters.notebook ? lower(filters.notebook) : null;
  return withExtras(
    notebooks.map((nb) => nb.name),
    filters.notebook ? [filters.notebook] : [],
    compare,
  ).map((name) => ({ name, selected: lower(name) === chosen }));
}

export function setNotebook(filters: SearchFilters, name: string | null): SearchFilters {
  return { ...filters, notebook: name };
}

/** What a date section shows as selected: "any", one preset, or "range" for any other value. */
export function dateChoice(range: DateRange): 'any' | 'range' | DatePreset {
  if (!range.from && !range.before) return 'any';
  if (!range.before && (DATE_PRESETS as readonly string[]).includes(range.from ?? '')) return range.from as DatePreset;
  return 'range';
}

export function setDatePreset(filters: SearchFilters, field: DateField, preset: DatePreset | null): SearchFilters {
  return { ...filters, [field]: { from: preset, before: null } };
}

export function toggleContains(filters: SearchFilters, kind: ContainsName): SearchFilters {
  const present = filters.contains.includes(kind);
  return { ...filters, contains: present ? filters.contains.filter((k) => k !== kind) : [...filters.contains, kind] };
}

/** The query text after the sheet changed its filters: the rest, trimmed, then the filter terms. */
export function queryWithFilters(text: string, filters: SearchFilters): string {
  return buildQuery(splitQuery(text).rest, filters);
}

/** Whether two filter records say the same, names compared as written. */
export function sameFilters(a: SearchFilters, b: SearchFilters): boolean {
  const sameList = (x: readonly string[], y: readonly string[]) =>
    x.length === y.length && x.every((v, i) => v === y[i]);
  return (
    sameList(a.tags, b.tags) &&
    a.notebook === b.notebook &&
    a.created.from === b.created.from &&
    a.created.before === b.created.before &&
    a.updated.from === b.updated.from &&
    a.updated.before === b.updated.before &&
    sameList(a.contains, b.contains)
  );
}

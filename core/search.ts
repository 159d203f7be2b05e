/**
 * The note search language: tokens, parsing, the normal form in which queries and texts are
 * compared, the per-snapshot index, matching, and highlight ranges.
 *
 * The search runs on every keystroke over the whole collection, so the index is built once per
 * snapshot object and the normal forms of long texts (note bodies, extracted attachment text) are
 * carried over from build to build while their source is unchanged.
 */

import { isStockDefaultName } from './errors.ts';
import type { Attachment, Note, StoreSnapshot } from './records.ts';

const SEARCH_FIELDS = [
  'intitle',
  'notebook',
  'stack',
  'tag',
  'created',
  'updated',
  'todo',
  'resource',
  'source',
  'pinned',
] as const;

export type SearchField = (typeof SEARCH_FIELDS)[number];

export type SearchTerm =
  | { kind: 'text'; value: string; negate: boolean }
  | { kind: 'phrase'; value: string; negate: boolean }
  | { kind: 'field'; field: SearchField; value: string; negate: boolean };

export interface SearchQuery {
  any: boolean;
  terms: SearchTerm[];
}

export interface IndexEntry {
  note: Note;
  haystack: string;
  titleNorm: string;
  tagNames: string[];
  notebookName: string;
  notebookStock: boolean;
  stack: string;
  mimes: string[];
}

/** The parts of a snapshot that the search reads. */
export type SearchSnapshot = Pick<StoreSnapshot, 'notes' | 'notebooks' | 'tags' | 'noteTags' | 'attachments'>;

export interface SearchOptions {
  now?: Date;
  includeTrash?: boolean;
}

const FIELD_SET: ReadonlySet<string> = new Set(SEARCH_FIELDS);

// ---------------------------------------------------------------------------------------------
// Normal form

const KEEP = 1;
const DROP = 2;
const SEPARATOR = 3;

/** Classes of BMP code points, filled on first sight (0 = not classified yet). */
const bmpClass = new Uint8Array(0x10000);
const astralClass = new Map<number, number>();
const MARK = /^\p{M}$/u;
const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;

function classifySlow(cp: number): number {
  const ch = String.fromCodePoint(cp);
  if (MARK.test(ch)) return DROP;
  if (LETTER_OR_NUMBER.test(ch)) return KEEP;
  return SEPARATOR;
}

function classify(cp: number): number {
  if (cp < 0x10000) {
    let cls = bmpClass[cp];
    if (cls === 0) {
      cls = classifySlow(cp);
      bmpClass[cp] = cls;
    }
    return cls;
  }
  let cls = astralClass.get(cp);
  if (cls === undefined) {
    cls = classifySlow(cp);
    astralClass.set(cp, cls);
  }
  return cls;
}

function isFastKeep(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || (c >= 0x430 && c <= 0x44f);
}

/**
 * Lower-cased, NFKD-decomposed, marks dropped, every run of other non-letters one space, no
 * leading or trailing space.
 */
export function normalize(text: string): string {
  const s = text.toLowerCase().normalize('NFKD');
  const n = s.length;
  // Kept characters are copied as slices of `s`: a dropped mark ends a slice without a space,
  // so a letter, a mark and a letter stay one word.
  let out = '';
  let runStart = -1;
  let wroteAny = false;
  let pendingSpace = false;
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    let cls: number;
    let width = 1;
    if (isFastKeep(c)) cls = KEEP;
    else if (c === 32) cls = SEPARATOR;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const cp = s.codePointAt(i)!;
      if (cp > 0xffff) width = 2;
      cls = classify(cp);
    } else cls = classify(c);

    if (cls === KEEP) {
      if (runStart < 0) {
        if (pendingSpace && wroteAny) out += ' ';
        pendingSpace = false;
        runStart = i;
      }
    } else {
      if (runStart >= 0) {
        out += s.slice(runStart, i);
        runStart = -1;
        wroteAny = true;
      }
      if (cls === SEPARATOR) pendingSpace = true;
    }
    i += width;
  }
  if (runStart >= 0) out += s.slice(runStart);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Tokens and parsing

const WHITE = /\s/u;
const QUOTED_FIELD = /-?[\p{L}\p{N}_.]+:"[^"]*"/uy;
const PHRASE = /-?"[^"]*"?/y;
const RUN = /\S+/uy;

/** Splits a query into tokens: quoted field terms, phrases (an unclosed one runs to the end) and runs. */
export function tokenize(text: string): string[] {
  const tokens: string[] = [];
  let i = 0;
  while (i < text.length) {
    if (WHITE.test(text[i])) {
      i++;
      continue;
    }
    let m: RegExpExecArray | null = null;
    for (const form of [QUOTED_FIELD, PHRASE, RUN]) {
      form.lastIndex = i;
      m = form.exec(text);
      if (m) break;
    }
    // RUN always matches at a non-white position; the guard only keeps the loop finite.
    if (!m || m[0].length === 0) {
      i++;
      continue;
    }
    tokens.push(m[0]);
    i += m[0].length;
  }
  return tokens;
}

/** The value without one opening and one closing quote, where it has them. */
export function stripQuotes(value: string): string {
  let v = value;
  if (v.startsWith('"')) v = v.slice(1);
  if (v.endsWith('"')) v = v.slice(0, -1);
  return v;
}

export function parseQuery(text: string): SearchQuery {
  const query: SearchQuery = { any: false, terms: [] };
  for (const raw of tokenize(text.trim())) {
    if (raw.toLowerCase() === 'any:') {
      query.any = true;
      continue;
    }
    let token = raw;
    let negate = false;
    if (token.startsWith('-') && token.length > 1) {
      negate = true;
      token = token.slice(1);
    }
    if (token.startsWith('"')) {
      const value = normalize(stripQuotes(token));
      if (value) query.terms.push({ kind: 'phrase', value, negate });
      continue;
    }
    const colon = token.indexOf(':');
    if (colon > 0) {
      const field = token.slice(0, colon).toLowerCase();
      if (FIELD_SET.has(field)) {
        const value = stripQuotes(token.slice(colon + 1));
        if (value) query.terms.push({ kind: 'field', field: field as SearchField, value, negate });
        continue;
      }
    }
    const value = normalize(token.replace(/\*+$/, ''));
    if (value) query.terms.push({ kind: 'text', value, negate });
  }
  return query;
}

/** The values of the query's text and phrase terms that are not negated, in query order. */
export function highlightTerms(text: string): string[] {
  return parseQuery(text)
    .terms.filter((t) => (t.kind === 'text' || t.kind === 'phrase') && !t.negate)
    .map((t) => t.value);
}

// ---------------------------------------------------------------------------------------------
// Dates

/** Local midnight of a calendar date; out-of-range months and days roll over. */
function localMidnight(year: number, monthIndex: number, day: number): Date {
  // setFullYear, unlike the constructor, does not map years 0-99 onto the 1900s.
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, monthIndex, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

const RELATIVE = /^(day|week|month|year)(?:-(\d+))?$/i;

/** The local midnight a date value of the query language names, or null. */
export function resolveDate(text: string, now: Date = new Date()): Date | null {
  let d: Date;
  if (/^\d{8}$/.test(text)) {
    d = localMidnight(Number(text.slice(0, 4)), Number(text.slice(4, 6)) - 1, Number(text.slice(6, 8)));
  } else {
    const m = RELATIVE.exec(text);
    if (!m) return null;
    const n = m[2] === undefined ? 0 : Number(m[2]);
    const y = now.getFullYear();
    const mo = now.getMonth();
    const day = now.getDate();
    switch (m[1].toLowerCase()) {
      case 'day':
        d = localMidnight(y, mo, day - n);
        break;
      case 'week': {
        const sinceMonday = (now.getDay() + 6) % 7;
        d = localMidnight(y, mo, day - sinceMonday - 7 * n);
        break;
      }
      case 'month':
        d = localMidnight(y, mo - n, 1);
        break;
      default:
        d = localMidnight(y - n, 0, 1);
    }
  }
  return Number.isNaN(d.getTime()) ? null : d;
}

// ---------------------------------------------------------------------------------------------
// Index

interface NoteTextCache {
  title: string;
  plainText: string;
  norm: string;
  /** The rest of the haystack (tags and attachments) the kept haystack was made with. */
  rest: string;
  haystack: string;
}

interface AttachmentTextCache {
  source: string;
  norm: string;
}

let noteTexts = new Map<string, NoteTextCache>();
let attachmentTexts = new Map<string, AttachmentTextCache>();

interface SnapshotIndexes {
  live?: IndexEntry[];
  all?: IndexEntry[];
}

const indexes = new WeakMap<object, SnapshotIndexes>();

function attachmentSource(a: Attachment): string {
  return (a.extractedText ?? '') + ' ' + (a.fileName ?? '');
}

function buildEntries(snapshot: SearchSnapshot, includeTrash: boolean): IndexEntry[] {
  const tagsById = new Map<string, string>();
  for (const tag of snapshot.tags) tagsById.set(tag.id, tag.name.toLowerCase());
  const tagsByNote = new Map<string, string[]>();
  for (const link of snapshot.noteTags) {
    const name = tagsById.get(link.tagId);
    if (name === undefined) continue;
    const list = tagsByNote.get(link.noteId);
    if (list) list.push(name);
    else tagsByNote.set(link.noteId, [name]);
  }
  const notebooks = new Map(snapshot.notebooks.map((nb) => [nb.id, nb]));

  const nextAttachments = new Map<string, AttachmentTextCache>();
  const attachmentsByNote = new Map<string, Attachment[]>();
  for (const a of snapshot.attachments) {
    const list = attachmentsByNote.get(a.noteId);
    if (list) list.push(a);
    else attachmentsByNote.set(a.noteId, [a]);
    const source = attachmentSource(a);
    const kept = attachmentTexts.get(a.id);
    nextAttachments.set(a.id, kept && kept.source === source ? kept : { source, norm: normalize(source) });
  }

  const nextNotes = new Map<string, NoteTextCache>();
  const entries: IndexEntry[] = [];
  for (const note of snapshot.notes) {
    const kept = noteTexts.get(note.id);
    if (!includeTrash && note.trashedAt) {
      // Trashed notes still count as present: keep their forms for the index with the trash.
      if (kept) nextNotes.set(note.id, kept);
      continue;
    }
    const tagNames = tagsByNote.get(note.id) ?? [];
    const attachments = attachmentsByNote.get(note.id) ?? [];
    const pieces: string[] = [];
    const tagNorm = normalize(tagNames.join(' '));
    if (tagNorm) pieces.push(tagNorm);
    for (const a of attachments) {
      const norm = nextAttachments.get(a.id)!.norm;
      if (norm) pieces.push(norm);
    }
    const rest = pieces.join(' ');

    let cache: NoteTextCache;
    if (kept && kept.title === note.title && kept.plainText === note.plainText) {
      cache = kept.rest === rest ? kept : { ...kept, rest, haystack: joinHaystack(kept.norm, rest) };
    } else {
      const norm = normalize(note.title + ' ' + note.plainText);
      cache = { title: note.title, plainText: note.plainText, norm, rest, haystack: joinHaystack(norm, rest) };
    }
    nextNotes.set(note.id, cache);

    const notebook = notebooks.get(note.notebookId);
    entries.push({
      note,
      haystack: cache.haystack,
      titleNorm: normalize(note.title),
      tagNames,
      notebookName: notebook ? notebook.name.toLowerCase() : '',
      notebookStock: notebook ? notebook.isDefault && isStockDefaultName(notebook.name) : false,
      stack: notebook?.stack ? notebook.stack.toLowerCase() : '',
      mimes: attachments.map((a) => a.mime),
    });
  }
  // Only the notes and attachments of the current snapshot keep their forms.
  noteTexts = nextNotes;
  attachmentTexts = nextAttachments;
  return entries;
}

function joinHaystack(norm: string, rest: string): string {
  // Array join yields a flat string, so the first query after a build does not pay for
  // flattening concatenation ropes.
  const parts = [''];
  if (norm) parts.push(norm);
  if (rest) parts.push(rest);
  return parts.length === 1 ? ' ' : parts.join(' ');
}

/** The index of a snapshot; built on first use and reused for the same snapshot object. */
export function buildIndex(snapshot: SearchSnapshot, options: { includeTrash?: boolean } = {}): IndexEntry[] {
  const includeTrash = options.includeTrash ?? false;
  let held = indexes.get(snapshot);
  if (!held) {
    held = {};
    indexes.set(snapshot, held);
  }
  const key = includeTrash ? 'all' : 'live';
  let entries = held[key];
  if (!entries) {
    entries = buildEntries(snapshot, includeTrash);
    held[key] = entries;
  }
  return entries;
}

// ---------------------------------------------------------------------------------------------
// Matching

type Test = (entry: IndexEntry) => boolean;

function timeOf(iso: string): number {
  return Date.parse(iso);
}

function fieldTest(field: SearchField, raw: string, now: Date): Test {
  const v = raw.toLowerCase();
  switch (field) {
    case 'intitle': {
      const words = normalize(v)
        .split(' ')
        .filter(Boolean)
        .map((w) => ' ' + w);
      if (words.length === 0) return () => true;
      return (e) => {
        const title = ' ' + e.titleNorm;
        return words.every((w) => title.includes(w));
      };
    }
    case 'notebook': {
      const stock = isStockDefaultName(v);
      return (e) => e.notebookName === v || (stock && e.notebookStock);
    }
    case 'stack':
      return (e) => e.stack !== '' && e.stack === v;
    case 'tag': {
      if (v === '*') return (e) => e.tagNames.length > 0;
      if (v.endsWith('*')) {
        const prefix = v.slice(0, -1);
        return (e) => e.tagNames.some((t) => t.startsWith(prefix));
      }
      return (e) => e.tagNames.includes(v);
    }
    case 'created':
    case 'updated': {
      const date = resolveDate(v, now);
      if (!date) return () => false;
      const from = date.getTime();
      return field === 'created' ? (e) => timeOf(e.note.createdAt) >= from : (e) => timeOf(e.note.updatedAt) >= from;
    }
    case 'todo':
      if (v === '*') return (e) => e.note.hasTodoOpen || e.note.hasTodoDone;
      if (v === 'true') return (e) => e.note.hasTodoDone;
      return (e) => e.note.hasTodoOpen;
    case 'resource': {
      if (v === '*') return (e) => e.mimes.length > 0;
      if (v.endsWith('/*')) {
        const prefix = v.slice(0, -1);
        return (e) => e.mimes.some((m) => m.startsWith(prefix));
      }
      return (e) => e.mimes.includes(v);
    }
    case 'source': {
      if (v.endsWith('*')) {
        const prefix = v.slice(0, -1);
        return (e) => e.note.source.startsWith(prefix);
      }
      return (e) => e.note.source === v;
    }
    case 'pinned':
      if (v === 'true') return (e) => e.note.pinnedAt != null;
      return (e) => e.note.pinnedAt == null;
  }
}

function termTest(term: SearchTerm, now: Date): Test {
  let test: Test;
  if (term.kind === 'field') test = fieldTest(term.field, term.value, now);
  else {
    const needle = ' ' + term.value;
    test = (e) => e.haystack.includes(needle);
  }
  return term.negate ? (e) => !test(e) : test;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** Turns a parsed query into one test, resolving its dates once against `now`. */
function compileQuery(query: SearchQuery, now: Date): Test {
  const scope: Test[] = [];
  const others: Test[] = [];
  const eitherWords: string[] = [];
  for (const term of query.terms) {
    if (term.kind === 'field' && (term.field === 'notebook' || term.field === 'stack')) scope.push(termTest(term, now));
    else if (query.any && term.kind !== 'field' && !term.negate) eitherWords.push(term.value);
    else others.push(termTest(term, now));
  }
  if (eitherWords.length === 1) others.unshift(termTest({ kind: 'text', value: eitherWords[0], negate: false }, now));
  else if (eitherWords.length > 1) {
    // One pass of an alternation over each haystack is several times faster than a substring
    // test per word, and either-or searches usually miss most notes, testing every word.
    const pattern = new RegExp(' (?:' + eitherWords.map(escapeRegExp).join('|') + ')');
    others.unshift((e) => pattern.test(e.haystack));
  }
  // The common one-term shape gets a direct test, keeping a warm query close to a plain scan.
  if (scope.length === 0 && others.length === 1) return others[0];
  const inScope = (e: IndexEntry) => scope.every((t) => t(e));
  if (others.length === 0) return inScope;
  if (query.any) return (e) => inScope(e) && others.some((t) => t(e));
  return (e) => inScope(e) && others.every((t) => t(e));
}

export function matchEntry(entry: IndexEntry, query: SearchQuery, now: Date = new Date()): boolean {
  return compileQuery(query, now)(entry);
}

/** The notes of the snapshot that match the query text, in snapshot order; no terms find nothing. */
export function searchNotes(snapshot: SearchSnapshot, text: string, options: SearchOptions = {}): Note[] {
  const query = parseQuery(text);
  if (query.terms.length === 0) return [];
  const test = compileQuery(query, options.now ?? new Date());
  const entries = buildIndex(snapshot, { includeTrash: options.includeTrash ?? false });
  const found: Note[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (test(entries[i])) found.push(entries[i].note);
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// Highlight ranges

/**
 * Where the normal-form terms occur at word starts in a displayed text, as disjoint [start, end)
 * ranges of UTF-16 offsets into that text.
 */
export function matchRanges(text: string, terms: readonly string[]): [number, number][] {
  const wanted = terms.filter((t) => t.length > 0);
  if (wanted.length === 0) return [];

  let copy = '';
  const origin: number[] = [];
  for (let i = 0; i < text.length;) {
    const cp = text.codePointAt(i)!;
    const width = cp > 0xffff ? 2 : 1;
    const decomposed = String.fromCodePoint(cp).toLowerCase().normalize('NFKD');
    for (const ch of decomposed) {
      const c = ch.codePointAt(0)!;
      const cls = isFastKeep(c) ? KEEP : classify(c);
      if (cls === DROP) continue;
      if (cls === KEEP) {
        copy += ch;
        for (let k = 0; k < ch.length; k++) origin.push(i);
      } else if (copy.length > 0 && !copy.endsWith(' ')) {
        copy += ' ';
        origin.push(i);
      }
    }
    i += width;
  }

  const ranges: [number, number][] = [];
  for (const term of wanted) {
    for (let at = copy.indexOf(term); at >= 0; at = copy.indexOf(term, at + 1)) {
      if (at > 0 && copy[at - 1] !== ' ') continue;
      const last = at + term.length - 1;
      let j = last + 1;
      while (j < copy.length && origin[j] === origin[last]) j++;
      ranges.push([origin[at], j < copy.length ? origin[j] : text.length]);
    }
  }
  ranges.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const merged: [number, number][] = [];
  for (const r of ranges) {
    const prev = merged[merged.length - 1];
    if (prev && r[0] <= prev[1]) prev[1] = Math.max(prev[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  return merged;
}

/**
 * The note search language: tokens, parsing, the normal form in which queries and texts are
 * compared, the per-snapshot index, matching, and highlight ranges.
 *
 * The search runs on every keystroke over the whole collection, so the index is built once per
 * snapshot object and the normal forms of long texts (note bodies, extracted attachment text) are
 * carried over from build to build while their source is unchanged. The words of every haystack
 * have postings (searchIndex.ts), kept per note like the normal forms, so a query with words reads
 * the notes that hold them rather than every haystack.
 */

import { isStockDefaultName } from './errors.ts';
import type { Attachment, Note, StoreSnapshot } from './records.ts';
import { WordPostings } from './searchIndex.ts';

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
  /** The haystack's document in the postings. */
  doc: number;
}

interface AttachmentTextCache {
  source: string;
  norm: string;
}

let noteTexts = new Map<string, NoteTextCache>();
let attachmentTexts = new Map<string, AttachmentTextCache>();
const postings = new WordPostings();

/** How an index's entries are found from the postings. */
interface PostingView {
  /** Per document id, the position of its entry, or -1. */
  positionOf: Int32Array;
  /** Per position, the document id of its entry. */
  docs: Int32Array;
  /** The postings' epoch the view was made in; after a compaction it may miss retired documents. */
  epoch: number;
  /** Scratch marks per position, told apart by the stamp of each use. */
  marks: Int32Array;
  counts: Int32Array;
  stamp: number;
  /** Positions of the entries with each tag name, made on the first search by tag. */
  byTag: Map<string, Positions> | null;
}

const views = new WeakMap<IndexEntry[], PostingView>();

function haystackCache(title: string, plainText: string, norm: string, rest: string): NoteTextCache {
  const haystack = joinHaystack(norm, rest);
  const doc = postings.add([norm, rest]);
  return { title, plainText, norm, rest, haystack, doc };
}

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
  const docs: number[] = [];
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
      cache = kept.rest === rest ? kept : haystackCache(kept.title, kept.plainText, kept.norm, rest);
    } else {
      const norm = normalize(note.title + ' ' + note.plainText);
      cache = haystackCache(note.title, note.plainText, norm, rest);
    }
    nextNotes.set(note.id, cache);
    docs.push(cache.doc);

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
  for (const [id, old] of noteTexts) if (nextNotes.get(id) !== old) postings.remove(old.doc);
  noteTexts = nextNotes;
  attachmentTexts = nextAttachments;
  postings.compactIfWorthIt();

  const positionOf = new Int32Array(postings.documents).fill(-1);
  for (let i = 0; i < docs.length; i++) positionOf[docs[i]] = i;
  const n = entries.length;
  views.set(entries, {
    positionOf,
    docs: Int32Array.from(docs),
    epoch: postings.epoch,
    marks: new Int32Array(n),
    counts: new Int32Array(n),
    stamp: 0,
    byTag: null,
  });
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

// ---------------------------------------------------------------------------------------------
// Searching through the postings

/** Postings read per entry above which testing every haystack is the cheaper way to a term. */
const SCAN_SHARE = 32;

type Positions = Int32Array;

const NOTHING: Positions = new Int32Array(0);

/**
 * The sorted positions of the entries whose haystack holds ' ' + value, from the postings; null
 * when reading them would cost more than testing the haystacks.
 */
function termPositions(value: string, entries: IndexEntry[], view: PostingView): Positions | null {
  const words = value.split(' ');
  const last = words.pop()!;
  const prefixed = postings.withPrefix(last);
  if (postings.size(prefixed) > SCAN_SHARE * entries.length) return null;
  const { positionOf, marks, counts } = view;
  const known = positionOf.length;
  const stamp = ++view.stamp;
  const found: number[] = [];

  if (words.length === 0) {
    // One word: the union of the lists of the words it begins, exactly the haystacks it is in.
    for (const id of prefixed) {
      const list = postings.list(id);
      for (let i = 0; i < list.length; i++) {
        const doc = list[i];
        const at = doc < known ? positionOf[doc] : -1;
        if (at >= 0 && marks[at] !== stamp) {
          marks[at] = stamp;
          found.push(at);
        }
      }
    }
    return Int32Array.from(found).sort();
  }

  // Several words: the entries in every list (the leading words whole, the last as a prefix), then
  // the haystack test, which also wants them in order.
  const groups: Int32Array[][] = [];
  const leading: number[] = [];
  for (const word of words) {
    const id = postings.exact(word);
    if (id < 0) return NOTHING;
    leading.push(id);
    groups.push([postings.list(id)]);
  }
  groups.push(prefixed.map((id) => postings.list(id)));
  groups.sort((a, b) => listsLength(a) - listsLength(b));
  for (let g = 0; g < groups.length; g++) {
    for (const list of groups[g]) {
      for (let i = 0; i < list.length; i++) {
        const doc = list[i];
        const at = doc < known ? positionOf[doc] : -1;
        if (at < 0) continue;
        if (g === 0) {
          if (marks[at] !== stamp) {
            marks[at] = stamp;
            counts[at] = 1;
            found.push(at);
          }
        } else if (marks[at] === stamp && counts[at] === g) counts[at] = g + 1;
      }
    }
  }
  const needle = ' ' + value;
  const all = groups.length;
  const firsts = [...words.slice(1), last].map((w) => w.charCodeAt(0));
  const follows = (at: number) => {
    const doc = view.docs[at];
    for (let i = 0; i < leading.length; i++) if (!postings.mayFollow(doc, leading[i], firsts[i])) return false;
    return true;
  };
  const kept = found.filter((at) => counts[at] === all && follows(at) && entries[at].haystack.includes(needle));
  return Int32Array.from(kept).sort();
}

function listsLength(lists: Int32Array[]): number {
  let total = 0;
  for (const list of lists) total += list.length;
  return total;
}

function intersect(a: Positions, b: Positions): Positions {
  const out = new Int32Array(Math.min(a.length, b.length));
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) {
    if (a[i] < b[j]) i++;
    else if (a[i] > b[j]) j++;
    else {
      out[k++] = a[i];
      i++;
      j++;
    }
  }
  return out.subarray(0, k);
}

function subtract(a: Positions, b: Positions): Positions {
  const out = new Int32Array(a.length);
  let j = 0;
  let k = 0;
  for (let i = 0; i < a.length; i++) {
    while (j < b.length && b[j] < a[i]) j++;
    if (j >= b.length || b[j] !== a[i]) out[k++] = a[i];
  }
  return out.subarray(0, k);
}

function unite(a: Positions, b: Positions): Positions {
  const out = new Int32Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length || j < b.length) {
    if (j >= b.length || (i < a.length && a[i] < b[j])) out[k++] = a[i++];
    else if (i >= a.length || b[j] < a[i]) out[k++] = b[j++];
    else {
      out[k++] = a[i++];
      j++;
    }
  }
  return out.subarray(0, k);
}

const isWords = (term: SearchTerm) => term.kind === 'text' || term.kind === 'phrase';

/** A term `tag:` naming one tag, not a pattern. */
const isOneTag = (term: SearchTerm) =>
  term.kind === 'field' && term.field === 'tag' && !term.negate && !term.value.endsWith('*');

function tagPositions(name: string, entries: IndexEntry[], view: PostingView): Positions {
  if (!view.byTag) {
    const lists = new Map<string, number[]>();
    for (let i = 0; i < entries.length; i++) {
      for (const tag of entries[i].tagNames) {
        const list = lists.get(tag);
        if (!list) lists.set(tag, [i]);
        else if (list[list.length - 1] !== i) list.push(i);
      }
    }
    view.byTag = new Map([...lists].map(([tag, list]) => [tag, Int32Array.from(list)]));
  }
  return view.byTag.get(name.toLowerCase()) ?? NOTHING;
}

/**
 * The query answered through the postings, with the same meaning as the compiled test: words narrow
 * the entries, the other terms are tested on what is left. Null when the query has no words to
 * narrow by (or the postings cannot answer for this index), and every entry must be tested.
 */
function searchByWords(query: SearchQuery, entries: IndexEntry[], now: Date): Note[] | null {
  const view = views.get(entries);
  if (!view || view.epoch !== postings.epoch) return null;
  let found: Positions | null = null;
  const tests: Test[] = [];
  if (query.any) {
    // Either of the words, within the notebook or stack named; any other term could match a note
    // without the words, so such queries test every entry.
    for (const term of query.terms) {
      if (term.kind === 'field' && (term.field === 'notebook' || term.field === 'stack')) {
        tests.push(termTest(term, now));
        continue;
      }
      if (!isWords(term) || term.negate) return null;
      const hits = termPositions(term.value, entries, view);
      if (!hits) return null;
      found = found ? unite(found, hits) : hits;
    }
  } else {
    // Words and single tags narrow the entries; the other terms are tested on what is left.
    const narrowing = query.terms.filter((t) => (isWords(t) && !t.negate) || isOneTag(t));
    if (narrowing.length === 0) return null;
    for (const term of narrowing) {
      const hits = isOneTag(term) ? tagPositions(term.value, entries, view) : termPositions(term.value, entries, view);
      if (!hits) return null;
      found = found ? intersect(found, hits) : hits;
    }
    for (const term of query.terms) {
      if (narrowing.includes(term)) continue;
      if (!term.negate || !isWords(term)) {
        tests.push(termTest(term, now));
        continue;
      }
      const hits = termPositions(term.value, entries, view);
      if (hits) found = subtract(found!, hits);
      else tests.push(termTest(term, now));
    }
  }
  if (!found) return null;
  const notes: Note[] = [];
  for (let i = 0; i < found.length; i++) {
    const entry = entries[found[i]];
    if (tests.every((t) => t(entry))) notes.push(entry.note);
  }
  return notes;
}

/** The notes of the snapshot that match the query text, in snapshot order; no terms find nothing. */
export function searchNotes(snapshot: SearchSnapshot, text: string, options: SearchOptions = {}): Note[] {
  const query = parseQuery(text);
  if (query.terms.length === 0) return [];
  const now = options.now ?? new Date();
  const entries = buildIndex(snapshot, { includeTrash: options.includeTrash ?? false });
  const byWords = searchByWords(query, entries, now);
  if (byWords) return byWords;
  const test = compileQuery(query, now);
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

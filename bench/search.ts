// Search over a synthetic collection of 10,000 notes: index build, warm queries of several shapes,
// re-indexing after one changed note, and the floors a warm query is measured against: a plain
// substring scan over the same prepared haystacks, and SQLite's FTS5 (through node:sqlite) over the
// same notes answering its nearest query of each shape. Then a word query on 100,000 notes. Seeded,
// so every run sees the same notes.
import { DatabaseSync } from 'node:sqlite';
import type { Attachment, Note, Notebook, NoteTag, Tag } from '../core/records.ts';
import { buildIndex, searchNotes, type IndexEntry, type SearchSnapshot } from '../core/search.ts';
import { figures, median } from './support/figures.ts';

const NOTES = 10_000;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = mulberry32(20240601);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));

const SYLLABLES = ['ka', 'lo', 'mi', 're', 'sun', 'tor', 'vel', 'an', 'dri', 'po', 'quin', 'sha', 'te', 'bu', 'gor'];
const COMMON = [
  'the',
  'and',
  'meeting',
  'project',
  'report',
  'draft',
  'idea',
  'budget',
  'travel',
  'recipe',
  'book',
  'call',
  'review',
  'plan',
  'notes',
  'week',
  'Monday',
  'client',
  'invoice',
  'garden',
  'Café',
  'naïve',
  'résumé',
  'встреча',
  'проект',
  'отчёт',
  'Ёлка',
  'e-mail',
  'New-York',
  'follow-up',
  '2024',
  'Q3',
];
const VOCABULARY = [
  ...COMMON,
  ...Array.from({ length: 3000 }, () => Array.from({ length: between(1, 4) }, () => pick(SYLLABLES)).join('')),
];

function sentence(): string {
  const words = Array.from({ length: between(6, 18) }, () => pick(VOCABULARY));
  words[0] = words[0][0].toUpperCase() + words[0].slice(1);
  return words.join(' ') + pick(['.', '.', '!', '?', ';']);
}

function text(minBytes: number, maxBytes: number): string {
  const target = between(minBytes, maxBytes);
  let out = '';
  while (out.length < target) out += sentence() + (random() < 0.15 ? '\n\n' : ' ');
  return out;
}

const iso = (ms: number) => new Date(ms).toISOString();
const DAY = 86_400_000;
const EPOCH = Date.parse('2022-01-01T00:00:00Z');

const notebooks: Notebook[] = Array.from({ length: 25 }, (_, i) => ({
  id: `nb${i}`,
  name: i === 0 ? 'Inbox' : `${pick(COMMON)} ${i}`,
  stack: i % 4 === 0 ? null : `Stack ${i % 3}`,
  isDefault: i === 0,
  createdAt: iso(EPOCH),
  updatedAt: iso(EPOCH),
  ownerId: 'u1',
}));

const tags: Tag[] = Array.from({ length: 60 }, (_, i) => ({
  id: `tag${i}`,
  name: i === 0 ? 'work' : `${pick(VOCABULARY)}${i}`,
  parentId: null,
  createdAt: iso(EPOCH),
  updatedAt: iso(EPOCH),
}));

function collection(count: number): SearchSnapshot {
  const notes: Note[] = [];
  const noteTags: NoteTag[] = [];
  const attachments: Attachment[] = [];
  for (let i = 0; i < count; i++) {
    const plainText = text(1024, 5120);
    const created = EPOCH + Math.floor(random() * 900) * DAY;
    notes.push({
      id: `n${i}`,
      notebookId: pick(notebooks).id,
      ownerId: 'u1',
      title: Array.from({ length: between(2, 6) }, () => pick(VOCABULARY)).join(' '),
      snippet: plainText.slice(0, 120),
      plainText,
      wordCount: plainText.split(' ').length,
      charCount: plainText.length,
      contentBytes: plainText.length,
      hasTodoOpen: random() < 0.2,
      hasTodoDone: random() < 0.1,
      thumbnailAttachmentId: null,
      source: random() < 0.1 ? 'share' : 'app',
      sourceUrl: null,
      isTemplate: false,
      pinnedAt: random() < 0.02 ? iso(created) : null,
      createdAt: iso(created),
      updatedAt: iso(created + DAY),
      updatedBy: null,
      trashedAt: random() < 0.03 ? iso(created + 2 * DAY) : null,
      seedHtml: null,
      events: [],
    });
    for (let t = between(0, 4); t > 0; t--)
      noteTags.push({ id: `l${noteTags.length}`, noteId: `n${i}`, tagId: pick(tags).id });
    if (random() < 0.05) {
      const pdf = random() < 0.5;
      attachments.push({
        id: `a${attachments.length}`,
        noteId: `n${i}`,
        sha256: '',
        mime: pdf ? 'application/pdf' : 'image/jpeg',
        sizeBytes: between(10_000, 3_000_000),
        fileName: pdf ? `${pick(COMMON)}.pdf` : `IMG_${i}.jpg`,
        width: null,
        height: null,
        isInline: !pdf,
        status: 'ready',
        extractedText: pdf ? text(200, 2000) : null,
        dataUrl: '',
        createdAt: iso(created),
      });
    }
  }
  return { notes, notebooks, tags, noteTags, attachments };
}

const base = collection(NOTES);

function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const figure = figures('search');
function print(name: string, value: number, unit: string): void {
  figure(name, value, unit, unit === 'x' ? 3 : value < 10 ? 3 : 1);
}

// Full builds: every round renames the notes and attachments, so none of the per-note forms kept by
// the previous round can be reused and each build normalises every text again.
const builds: number[] = [];
let current = base;
for (let round = 0; round < 5; round++) {
  const prefix = `r${round}-`;
  const renamed: SearchSnapshot = {
    ...base,
    notes: base.notes.map((n) => ({ ...n, id: prefix + n.id })),
    noteTags: base.noteTags.map((l) => ({ ...l, noteId: prefix + l.noteId })),
    attachments: base.attachments.map((a) => ({ ...a, id: prefix + a.id, noteId: prefix + a.noteId })),
  };
  builds.push(time(() => buildIndex(renamed)));
  current = renamed;
}
const fullBuild = median(builds);
print('index-build', fullBuild, 'ms');

const entries = buildIndex(current);
const QUERIES: [string, string][] = [
  ['word', 'budget'],
  ['phrase', '"project report"'],
  ['tag', 'tag:work'],
  ['any-three', 'any: invoice garden recipe'],
  ['negation', 'meeting -budget'],
];

function warm(fn: () => unknown, runs = 60): number {
  for (let i = 0; i < 15; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(time(fn));
  return median(samples);
}

// The floor: the least any warm query must do, one substring test per prepared haystack.
function scan(list: IndexEntry[], needle: string): Note[] {
  const found: Note[] = [];
  for (let i = 0; i < list.length; i++) if (list[i].haystack.includes(needle)) found.push(list[i].note);
  return found;
}
const floor = warm(() => scan(entries, ' budget'));
print('floor-scan', floor, 'ms');

// The peer: the same notes (those out of the trash, as the search sees them) in an FTS5 table, with
// a tokenizer that folds case and drops marks as the normal form does, one column per part of the
// haystack, the rowid giving snapshot order. Each shape runs FTS5's nearest query: words as prefixes,
// since the search finds words that begin with a term.
const FTS5_QUERIES: Record<string, string> = {
  word: 'budget*',
  phrase: '"project report"*',
  tag: 'tags : work',
  'any-three': 'invoice* OR garden* OR recipe*',
  negation: 'meeting* NOT budget*',
};
const fts = new DatabaseSync(':memory:');
fts.exec("CREATE VIRTUAL TABLE notes USING fts5(title, body, tags, files, tokenize = 'unicode61 remove_diacritics 2')");
{
  const tagNames = new Map(current.tags.map((t) => [t.id, t.name]));
  const tagsOf = new Map<string, string[]>();
  for (const l of current.noteTags)
    tagsOf.set(l.noteId, [...(tagsOf.get(l.noteId) ?? []), tagNames.get(l.tagId) ?? '']);
  const filesOf = new Map<string, string[]>();
  for (const a of current.attachments) {
    filesOf.set(a.noteId, [...(filesOf.get(a.noteId) ?? []), `${a.extractedText ?? ''} ${a.fileName}`]);
  }
  const insert = fts.prepare('INSERT INTO notes (rowid, title, body, tags, files) VALUES (?, ?, ?, ?, ?)');
  fts.exec('BEGIN');
  entries.forEach(({ note }, i) => {
    insert.run(
      i + 1,
      note.title,
      note.plainText,
      (tagsOf.get(note.id) ?? []).join(' '),
      (filesOf.get(note.id) ?? []).join(' '),
    );
  });
  fts.exec('COMMIT');
}
const ftsQuery = fts.prepare('SELECT rowid FROM notes WHERE notes MATCH ?');

for (const [shape, query] of QUERIES) {
  const ms = warm(() => searchNotes(current, query));
  const peer = warm(() => ftsQuery.all(FTS5_QUERIES[shape]));
  print(`query-${shape}`, ms, 'ms');
  print(`query-${shape}-vs-floor`, ms / floor, 'x');
  print(`fts5-${shape}`, peer, 'ms');
  print(`query-${shape}-vs-fts5`, ms / peer, 'x');
}
fts.close();

// One note changes: a new snapshot object with that note's text edited, as the store publishes it.
const reindex: number[] = [];
for (let round = 0; round < 9; round++) {
  const index = 100 + round * 37;
  const edited = current.notes.map((n, i) => (i === index ? { ...n, plainText: n.plainText + ' edited ' + round } : n));
  const next: SearchSnapshot = { ...current, notes: edited };
  reindex.push(time(() => buildIndex(next)));
  current = next;
}
const oneNote = median(reindex);
print('reindex-one-note', oneNote, 'ms');
print('reindex-vs-build', oneNote / fullBuild, 'x');

// A word query on ten times the notes, with the plain scan of its haystacks as the floor.
const large = collection(10 * NOTES);
const largeEntries = buildIndex(large);
print(
  'floor-scan-100k',
  warm(() => scan(largeEntries, ' budget'), 15),
  'ms',
);
print(
  'query-word-100k',
  warm(() => searchNotes(large, 'budget')),
  'ms',
);

// Search over a synthetic collection of 10,000 notes: index build, warm queries of several shapes,
// re-indexing after one changed note, and the floor a warm query is measured against (a plain
// substring scan over the same prepared haystacks). Seeded, so every run sees the same notes.
import type { Attachment, Note, Notebook, NoteTag, Tag } from '../core/records.ts';
import { buildIndex, searchNotes, type SearchSnapshot } from '../core/search.ts';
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

const notes: Note[] = [];
const noteTags: NoteTag[] = [];
const attachments: Attachment[] = [];
for (let i = 0; i < NOTES; i++) {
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

const base: SearchSnapshot = { notes, notebooks, tags, noteTags, attachments };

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
const needle = ' budget';
const floor = warm(() => {
  const found: Note[] = [];
  for (let i = 0; i < entries.length; i++) if (entries[i].haystack.includes(needle)) found.push(entries[i].note);
  return found;
});
print('floor-scan', floor, 'ms');

for (const [shape, query] of QUERIES) {
  const ms = warm(() => searchNotes(current, query));
  print(`query-${shape}`, ms, 'ms');
  print(`query-${shape}-vs-floor`, ms / floor, 'x');
}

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

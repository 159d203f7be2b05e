// The note list: rebuilding the rows of 10,000 notes after one note changed, against sorting those
// records alone; and in Chromium, from opening "All notes" with 10,000 notes to the first rows
// painted, beside the same for an empty account (the floor of any screen).
import { figures, median } from './support/figures.ts';
import './support/platform.ts';
import type { Attachment, Note, NoteTag, Tag } from '../core/records.ts';

// App modules load after the platform hook is in place.
const { listDeriver } = await import('../screens/notes/rows.ts');
const { sortNotes } = await import('../core/noteList.ts');
const { noteRecord, attachmentRecord } = await import('../core/testing/records.ts');

const NOTES = 10_000;
const ROUNDS = 31;
const print = figures('list');

let seed = 11;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const word = () =>
  ['plan', 'notes', 'meeting', 'garden', 'trip', 'budget', 'recipe', 'ideas'][Math.floor(random() * 8)];
const time = (days: number) => new Date(Date.UTC(2026, 0, 1) - days * 86_400_000).toISOString();

const tags: Tag[] = Array.from({ length: 200 }, (_, t) => ({
  id: `t${t}`,
  name: `${word()}-${t}`,
  parentId: t >= 20 ? `t${t % 20}` : null,
  createdAt: time(400),
  updatedAt: time(400),
}));
const notes: Note[] = [];
const noteTags: NoteTag[] = [];
const attachments: Attachment[] = [];
for (let i = 0; i < NOTES; i++) {
  const id = `n${i}`;
  const withImage = i % 20 === 0;
  notes.push(
    noteRecord(id, {
      notebookId: `b${i % 12}`,
      title: `${word()} ${i}`,
      snippet: Array.from({ length: 12 }, word).join(' '),
      createdAt: time(random() * 700),
      updatedAt: time(random() * 365),
      pinnedAt: i % 250 === 0 ? time(1) : null,
      thumbnailAttachmentId: withImage ? `a${i}` : null,
    }),
  );
  for (let k = 0; k < i % 4; k++) noteTags.push({ id: `l${i}-${k}`, noteId: id, tagId: `t${(i * 7 + k * 13) % 200}` });
  if (withImage) attachments.push(attachmentRecord(`a${i}`, id, { sha256: `s${i}`, mime: 'image/jpeg' }));
}

const snap = { notes, tags, noteTags, attachments };
const cache = { uri: (sha: string) => (sha.endsWith('0') ? `file:///cache/${sha}` : null) };

const sortTimes: number[] = [];
const deriveTimes: number[] = [];
// The note list's own call, so the figure is the path the screen takes.
const derive = listDeriver(cache);
derive(snap, { kind: 'all' }, 'updated');
let current = notes;
for (let round = 0; round < ROUNDS; round++) {
  let t0 = performance.now();
  sortNotes(current, 'updated');
  sortTimes.push(performance.now() - t0);

  // One note changes, as one edit makes the store publish: a new list with one new record.
  const at = Math.floor(random() * NOTES);
  current = current.map((n, i) => (i === at ? { ...n, title: `${n.title}!`, updatedAt: time(-round) } : n));
  t0 = performance.now();
  derive({ ...snap, notes: current }, { kind: 'all' }, 'updated');
  deriveTimes.push(performance.now() - t0);
}
print('sort-alone', median(sortTimes), 'ms');
print('derive-one-change-time', median(deriveTimes), 'ms');
print('derive-one-change', median(deriveTimes) / median(sortTimes), 'x');

if (process.env.QUILLORY_BENCH_BROWSER !== '0') {
  const { firstRows } = await import('./support/listBrowser.ts');
  const result = await firstRows(NOTES);
  if (result) {
    print('first-rows', result.rows, 'ms', 0);
    // The floor is the same page load for an account with no notes, up to its empty list painted:
    // the app's start, the database opened and its first (empty) reads, with nothing to read or draw.
    print('first-rows-empty-floor', result.empty, 'ms', 0);
    print('first-rows-vs-empty', result.rows / result.empty, 'x');
  }
}

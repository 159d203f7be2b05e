/*
 * Posts generated batches to the upload endpoint and checks that no row changes which its sender
 * may not write. `beforeAll` seeds the server over HTTP, then reads the row ids straight from the
 * database into `pool`, from which `batches` draws. Each run dumps the synced tables, posts one
 * body as B, C or D, dumps again, and asks `mayWrite` about the old and the new version of every
 * row that differs. The database carries over between runs, so a run is judged against its own
 * first dump and not against the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { randomUUID } from 'node:crypto';
import { fuzzParameters } from '../core/testing/fuzz.ts';
import { SYNCED_TABLES, type Row } from './db.ts';
import type { DevServer } from './server.ts';
import { acceptShares, signUp, testServer, type TestUser } from './testing.ts';

// Owner A has a private notebook, one shared with B to edit and one shared with C to view; D is a
// stranger. B, C and D send arbitrary batches; A's rows may change only where B's share reaches.
let server: DevServer;
let a: TestUser;
let b: TestUser;
let c: TestUser;
let d: TestUser;
/**
 * Made here rather than by the server, so `mayWrite` can name the shared notebook. `notes[i]`
 * belongs to the i-th notebook in the order mine, edit, view.
 */
const ids = {
  mine: randomUUID(),
  edit: randomUUID(),
  view: randomUUID(),
  notes: [randomUUID(), randomUUID(), randomUUID()],
  tag: randomUUID(),
};
/**
 * Empty until `beforeAll` has run. `fc.constantFrom` refuses an empty list, so `batches` has to be
 * called inside the test and not while the file loads.
 */
const pool: string[] = [];

async function upload(user: TestUser, ops: unknown[]): Promise<void> {
  await user.client.ok('POST', '/api/sync/upload', { ops });
}

beforeAll(async () => {
  server = await testServer({ port: 0 });
  [a, b, c, d] = [
    await signUp(server, 'A'),
    await signUp(server, 'B'),
    await signUp(server, 'C'),
    await signUp(server, 'D'),
  ];
  const at = '2027-01-01T00:00:00.000Z';
  const notebook = (id: string, name: string) => ({
    op: 'PUT',
    type: 'notebooks',
    id,
    data: { owner_id: a.id, name, is_default: 0, created_at: at, updated_at: at },
  });
  // The notebooks go up in a batch of their own before the notes that refer to them.
  await upload(a, [notebook(ids.mine, 'Mine'), notebook(ids.edit, 'Edit'), notebook(ids.view, 'View')]);
  // Pairs notebooks with notes by index: Note 0 is private, Note 1 lies in the notebook B edits,
  // Note 2 in the one C views.
  const books = [ids.mine, ids.edit, ids.view];
  await upload(a, [
    ...ids.notes.map((id, i) => ({
      op: 'PUT',
      type: 'notes',
      id,
      data: { owner_id: a.id, notebook_id: books[i], title: `Note ${i}`, created_at: at, updated_at: at },
    })),
    { op: 'PUT', type: 'tags', id: ids.tag, data: { owner_id: a.id, name: 'home', created_at: at } },
    ...ids.notes.map((id) => ({
      op: 'PUT',
      type: 'note_updates',
      id: randomUUID(),
      data: { note_id: id, owner_id: a.id, update_b64: 'AAA=', created_by: a.id, created_at: at },
    })),
    ...ids.notes.map((id) => ({
      op: 'PUT',
      type: 'note_tags',
      id: randomUUID(),
      data: { note_id: id, tag_id: ids.tag, owner_id: a.id },
    })),
  ]);
  await a.client.ok('POST', '/api/shares', {
    target_type: 'notebook',
    target_id: ids.edit,
    email: b.email,
    role: 'edit',
  });
  await a.client.ok('POST', '/api/shares', {
    target_type: 'notebook',
    target_id: ids.view,
    email: c.email,
    role: 'view',
  });
  // The shares reach B and C once accepted; without this step B's edits inside the notebook would
  // not be exercised.
  await acceptShares(server, b.email);
  await acceptShares(server, c.email);
  // Runs after the shares are accepted, so ids of rows in the share tables are in the pool too if
  // the server has made any.
  for (const table of Object.keys(SYNCED_TABLES)) {
    for (const row of server.app.db.prepare(`SELECT id FROM ${table}`).all() as Row[]) pool.push(String(row.id));
  }
  // User ids let generated values such as `owner_id` name another account.
  pool.push(a.id, b.id, c.id, d.id);
});

afterAll(async () => {
  await server.close();
});

/**
 * Keys look like `notes/<id>`. The row is kept as JSON text, so two versions compare with `===`;
 * SELECT * gives the columns in the same order both times.
 */
function dump(): Map<string, string> {
  const rows = new Map<string, string>();
  for (const table of Object.keys(SYNCED_TABLES)) {
    for (const row of server.app.db.prepare(`SELECT * FROM ${table}`).all() as Row[]) {
      rows.set(`${table}/${String(row.id)}`, JSON.stringify(row));
    }
  }
  return rows;
}

/** Whether the caller may have made this version of a row: its own, or inside B's edit share. */
function mayWrite(caller: TestUser, key: string, text: string, notebookOf: Map<string, unknown>): boolean {
  const table = key.split('/')[0];
  const row = JSON.parse(text) as Row;
  // A profile has the user's own id as its key, so it is settled before any owner column is read.
  if (table === 'profiles') return row.id === caller.id;
  // A row with neither column gives undefined, which equals no caller's id and so is refused at
  // the end.
  const own = row.owner_id ?? row.user_id;
  // Compares objects, which works because the test picks the caller from the same a, b, c, d
  // variables.
  if (caller === b) {
    if (table === 'notebooks' && row.id === ids.edit) return true;
    if (table === 'notes' && row.notebook_id === ids.edit) return true;
    // A note deleted in the share takes its updates, tags and files with it.
    if (
      ['note_updates', 'note_tags', 'attachments'].includes(table) &&
      notebookOf.get(String(row.note_id)) === ids.edit
    )
      return true;
  }
  // The share tables are refused even for a row in the caller's name: sharing goes through its own
  // endpoint, not through an upload.
  return own === caller.id && table !== 'notebook_shares' && table !== 'note_shares';
}

/** Batches over the ids of the rows the server holds, which exist only once the server is seeded. */
function batches() {
  // About half of the ids come from the pool and half are odd values, random UUIDs or null.
  // 'constructor' and '__proto__' would hit inherited properties if a plain object were looked up
  // by them.
  const id = fc
    .oneof(fc.constantFrom(...['x', '', 'constructor', '__proto__']), fc.uuid(), fc.constant(null))
    .chain((v) => fc.oneof(fc.constant(v), fc.constantFrom(...pool)));
  const value = fc.oneof(
    id,
    fc.string({ maxLength: 8 }),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom('AAA=', 'not base64!', '2027-01-01T00:00:00.000Z'),
  );
  // The columns of all tables together, so an operation often carries a column that belongs to
  // another table.
  const columns = [...new Set(Object.values(SYNCED_TABLES).flatMap((t) => Object.keys(t)))];
  const data = fc.dictionary(
    fc.oneof(fc.constantFrom(...columns, 'id', '__proto__', 'rowid'), fc.string({ maxLength: 5 })),
    value,
    {
      maxKeys: 6,
    },
  );
  // `data` is not among the required keys, so some operations lack it altogether, which differs
  // from sending null.
  const op = fc.record(
    {
      op: fc.oneof(fc.constantFrom('PUT', 'PATCH', 'DELETE'), fc.string({ maxLength: 5 })),
      type: fc.oneof(
        fc.constantFrom(...Object.keys(SYNCED_TABLES)),
        fc.constantFrom('users', 'sessions', 'constructor', 'toString'),
        fc.string({ maxLength: 6 }),
      ),
      id,
      data: fc.oneof(data, fc.constant(null), fc.jsonValue({ maxDepth: 1 })),
    },
    { requiredKeys: ['op', 'type', 'id'] },
  );
  // Rows that could pass: a real table, its own columns, values naming the server's users and rows.
  const plausible = fc.constantFrom(...Object.keys(SYNCED_TABLES)).chain((type) =>
    fc.record({
      op: fc.constantFrom('PUT', 'PATCH', 'DELETE'),
      type: fc.constant(type),
      id: fc.oneof(fc.constantFrom(...pool), fc.uuid()),
      data: fc.dictionary(
        fc.constantFrom(...Object.keys(SYNCED_TABLES[type])),
        fc.oneof(
          fc.constantFrom(...pool),
          fc.string({ maxLength: 6 }),
          fc.integer({ min: 0, max: 1 }),
          fc.constant(null),
          fc.constant('AAA='),
        ),
        { maxKeys: 5 },
      ),
    }),
  );
  // The weights add up to 14, so 12 of 14 bodies are lists of up to six operations. In the first
  // kind `plausible` is listed twice beside `op`, which makes two operations in three well formed.
  // The last kind is raw text, mostly not even JSON.
  const body = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.array(fc.oneof(plausible, plausible, op), { maxLength: 6 }).map((ops) => JSON.stringify({ ops })),
    },
    { weight: 6, arbitrary: fc.array(op, { maxLength: 6 }).map((ops) => JSON.stringify({ ops })) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
  );
  return body;
}

describe('the upload endpoint under arbitrary batches', () => {
  it('always answers with a status, never fails inside, and writes only rows the caller may write', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(0, 1, 2), batches(), async (who, text) => {
        const caller = [b, c, d][who];
        // Taken anew in each run, since earlier runs have already changed rows.
        const before = dump();
        // Sent by plain `fetch`, as `Client.call` would stringify the text again and a malformed
        // body could never arrive malformed.
        const res = await fetch(`${server.url}/api/sync/upload`, {
          method: 'POST',
          headers: { authorization: `Bearer ${caller.client.token}`, 'content-type': 'application/json' },
          body: text,
        });
        const answer = await res.text();
        // A refusal with a 4xx status is a proper answer; a 5xx would mean that the handler
        // failed.
        expect(res.status).toBeLessThan(500);
        if (res.status === 200) expect(Array.isArray(JSON.parse(answer).rejected)).toBe(true);
        const after = dump();
        // Where each note was before the batch and after it.
        const notebookOf = new Map<string, unknown>();
        // `before` is laid over `after`, so a note that existed keeps its old notebook. If B moves
        // Note 1 out of the shared notebook, its updates are still judged as inside it; a note
        // made by this batch has just its new place.
        for (const rows of [after, before])
          for (const [key, row] of rows)
            if (key.startsWith('notes/')) notebookOf.set(key.slice(6), JSON.parse(row).notebook_id);
        if ([...after].some(([k, r]) => before.get(k) !== r))
          (globalThis as any).__changed = ((globalThis as any).__changed ?? 0) + 1;
        for (const [key, row] of after) {
          if (before.get(key) === row) continue;
          // Both versions must be allowed: the new one so that nothing is put where the caller may
          // not write, the old one so that a foreign row cannot be taken over by changing its
          // owner. The objects repeat key and row so that a failure prints them.
          expect({ key, row, allowed: mayWrite(caller, key, row, notebookOf) }).toEqual({ key, row, allowed: true });
          const old = before.get(key);
          if (old)
            expect({ key, old, allowed: mayWrite(caller, key, old, notebookOf) }).toEqual({ key, old, allowed: true });
        }
        // A deleted row has no new version, so its last content decides.
        for (const [key, old] of before) {
          if (!after.has(key))
            expect({ key, old, allowed: mayWrite(caller, key, old, notebookOf) }).toEqual({ key, old, allowed: true });
        }
      }),
      fuzzParameters,
    );
  });
});

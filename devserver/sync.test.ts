/*
 * Drives a running test server end to end: real PowerSync databases stand in for a user's devices,
 * and raw HTTP requests look at the stream and tokens beneath them. Data takes the whole path,
 * from a write in one local database through upload, server tables and operation log, down into
 * another database. One server and one temporary directory serve the file, so tests keep apart by
 * signing up their own users; the expiry test starts a second server because it needs its own
 * clock. Syncing runs in the background, so checks on its results first wait for a visible sign
 * that it has happened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PowerSyncDatabase, Schema, Table, column } from '@powersync/node';
import type { DevServer } from './server.ts';
import { streamFormat } from './sync.ts';
import { acceptShares, connectorFor, signInAgain, signUp, testServer, waitFor } from './testing.ts';
import type { Client, TestUser } from './testing.ts';

/**
 * The tables as the devices see them. PowerSync adds the text `id` column to each table itself,
 * which is why queries below use an `id` that is not declared here.
 */
const schema = new Schema({
  notebooks: new Table({ owner_id: column.text, name: column.text, is_default: column.integer }),
  notes: new Table({ owner_id: column.text, notebook_id: column.text, title: column.text, trashed_at: column.text }),
  note_updates: new Table({
    note_id: column.text,
    owner_id: column.text,
    update_b64: column.text,
    created_by: column.text,
    created_at: column.text,
  }),
  note_shares: new Table({
    note_id: column.text,
    owner_id: column.text,
    recipient_id: column.text,
    recipient_email: column.text,
    role: column.text,
    status: column.text,
  }),
  profiles: new Table({ display_name: column.text, default_notebook_id: column.text }),
  preferences: new Table({ user_id: column.text, key: column.text, value: column.text }),
});

let server: DevServer;
let dir: string;
/**
 * Filled by `device` and emptied of open connections in `afterAll`, so a test need not close its
 * own databases.
 */
const opened: PowerSyncDatabase[] = [];

beforeAll(async () => {
  server = await testServer();
  dir = mkdtempSync(join(tmpdir(), 'devserver-sync-'));
});

afterAll(async () => {
  // Clients go before the server, and the directory goes last, once the database files in it are
  // closed. Errors are swallowed so that one database failing to close does not keep the others,
  // the server and the directory from being cleaned up.
  for (const db of opened) {
    await db.disconnect().catch(() => {});
    await db.close().catch(() => {});
  }
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a new database and starts syncing it as one more device of the client's user. The random
 * file name gives each call an empty store of its own, even for the same user. Returning does not
 * mean that rows have arrived; callers wait for those. Refused uploads are added to `rejected`,
 * and are dropped when no array is passed.
 */
async function device(client: Client, rejected?: unknown[]): Promise<PowerSyncDatabase> {
  const db = new PowerSyncDatabase({
    schema,
    database: { dbFilename: `phone-${randomUUID()}.db`, dbLocation: dir, implementation: { type: 'node:sqlite' } },
  });
  // Recorded before `init`, so a database that fails to start is still closed at the end.
  opened.push(db);
  await db.init();
  await db.connect(connectorFor(client, randomUUID(), (items) => rejected?.push(...items)));
  return db;
}

/**
 * Doubles as a sign that the first download has arrived: the notebook is made on the server at
 * sign-up, so finding it locally means that rows have come down. Until then the callback yields
 * undefined and the wait goes on.
 */
async function defaultNotebook(db: PowerSyncDatabase): Promise<string> {
  return waitFor('default notebook', async () => {
    const row = await db.getOptional<{ id: string }>('SELECT id FROM notebooks WHERE is_default = 1');
    return row?.id;
  });
}

/**
 * Gives null when nothing matches, so the result can serve directly as a wait condition.
 */
async function rowOf(db: PowerSyncDatabase, sql: string, ...params: unknown[]) {
  return db.getOptional<Record<string, unknown>>(sql, params);
}

describe('sync through the real client', () => {
  let alice: TestUser;

  // Alice is shared by both tests of this group, so rows one of them leaves behind stay in her
  // bucket for the other.
  beforeAll(async () => {
    alice = await signUp(server, 'Alice');
  });

  it('carries an insert, a patch and a delete from one device of a user to another', async () => {
    const phone = await device(alice.client);
    const tablet = await device(await signInAgain(server, alice));
    const notebookId = await defaultNotebook(phone);
    await defaultNotebook(tablet);
    expect(await rowOf(phone, 'SELECT display_name FROM profiles WHERE id = ?', alice.id)).toEqual({
      display_name: 'Alice',
    });

    const noteId = randomUUID();
    // Writes only to the phone's local database; the client uploads it in the background, and the
    // tablet sees it once the server has put it in Alice's bucket.
    await phone.execute('INSERT INTO notes (id, owner_id, notebook_id, title) VALUES (?, ?, ?, ?)', [
      noteId,
      alice.id,
      notebookId,
      'Hello',
    ]);
    await waitFor('insert on the tablet', () => rowOf(tablet, 'SELECT title FROM notes WHERE id = ?', noteId));

    await tablet.execute('UPDATE notes SET title = ? WHERE id = ?', ['Hello again', noteId]);
    // The row is already on the phone with its old title, so the wait has to compare the title;
    // mere existence would pass at once.
    await waitFor(
      'patch on the phone',
      async () => (await rowOf(phone, 'SELECT title FROM notes WHERE id = ?', noteId))?.title === 'Hello again',
    );

    await phone.execute('DELETE FROM notes WHERE id = ?', [noteId]);
    await waitFor(
      'delete on the tablet',
      async () => !(await rowOf(tablet, 'SELECT id FROM notes WHERE id = ?', noteId)),
    );
    expect(server.app.get('SELECT id FROM notes WHERE id = ?', noteId)).toBeUndefined();

    // A fresh device downloads the bucket whose older ops were superseded, and the checksums agree.
    expect(
      server.app.get("SELECT count(*) AS n FROM ops WHERE bucket = ? AND op = 'MOVE'", alice.id)?.n,
    ).toBeGreaterThan(0);
    const laptop = await device(await signInAgain(server, alice));
    // Without this wait the empty notes list below would be true of a database that had downloaded
    // nothing.
    await laptop.waitForFirstSync();
    expect(await laptop.getAll('SELECT id FROM notes')).toEqual([]);
    // Each later op on the deleted note turned the one before it into a MOVE that keeps its
    // checksum. The notebook must still arrive beside those, which shows that the bucket was
    // applied and not just left empty.
    expect(await rowOf(laptop, 'SELECT id FROM notebooks WHERE id = ?', notebookId)).toEqual({ id: notebookId });
    expect(laptop.currentStatus.dataFlowStatus.downloadError).toBeUndefined();
  });

  it('shows a shared note to a viewer, rolls back its refused edit, and shows nothing to others', async () => {
    const bob = await signUp(server, 'Bob');
    const carol = await signUp(server, 'Carol');
    const alicePhone = await device(await signInAgain(server, alice));
    const notebookId = await defaultNotebook(alicePhone);
    const noteId = randomUUID();
    await alicePhone.execute('INSERT INTO notes (id, owner_id, notebook_id, title) VALUES (?, ?, ?, ?)', [
      noteId,
      alice.id,
      notebookId,
      'Shared',
    ]);
    // The share request names the note by id, and the upload from the phone runs on its own time,
    // so the note has to reach the server first.
    await waitFor('note on the server', async () => server.app.get('SELECT id FROM notes WHERE id = ?', noteId));
    await alice.client.ok('POST', '/api/shares', {
      target_type: 'note',
      target_id: noteId,
      email: bob.email,
      role: 'view',
    });
    // Only accepted shares count towards a role or an audience in the store; before this step the
    // note would not be sent to Bob.
    await acceptShares(server, bob.email);

    const rejected: unknown[] = [];
    const bobPhone = await device(bob.client, rejected);
    await waitFor('shared note for the viewer', () => rowOf(bobPhone, 'SELECT title FROM notes WHERE id = ?', noteId));
    expect(await rowOf(bobPhone, 'SELECT role FROM note_shares WHERE note_id = ?', noteId)).toEqual({ role: 'view' });

    // The local write succeeds whatever the role, so Bob's database holds 'Defaced' until the
    // server has answered. A view role ranks 0 and writing asks for edit, which ranks 1.
    await bobPhone.execute('UPDATE notes SET title = ? WHERE id = ?', ['Defaced', noteId]);
    await waitFor('refusal', async () => rejected.length > 0);
    expect(rejected).toEqual([{ type: 'notes', code: 'forbidden' }]);
    // Checks Bob's own copy, which must return to the server's title; the line after it checks
    // that the server's row never took the edit.
    await waitFor(
      'rollback',
      async () => (await rowOf(bobPhone, 'SELECT title FROM notes WHERE id = ?', noteId))?.title === 'Shared',
    );
    expect(server.app.get('SELECT title FROM notes WHERE id = ?', noteId)).toEqual({ title: 'Shared' });

    const carolPhone = await device(carol.client);
    // Carol's own notebook shows that her download has arrived; without it the two empty results
    // below would prove nothing.
    await defaultNotebook(carolPhone);
    expect(await carolPhone.getAll('SELECT id FROM notes')).toEqual([]);
    expect(await carolPhone.getAll('SELECT id FROM notebooks WHERE owner_id != ?', [carol.id])).toEqual([]);
  });
});

describe('the stream', () => {
  const CLIENT_ACCEPT = 'application/vnd.powersync.bson-stream;q=0.9,application/x-ndjson;q=0.8';

  it.each([
    ['the sync client', CLIENT_ACCEPT, 'application/vnd.powersync.bson-stream'],
    ['a client of ndjson only', 'application/x-ndjson', 'application/x-ndjson'],
    ['no preference', undefined, 'application/x-ndjson'],
    [
      'a client that ranks ndjson higher',
      'application/vnd.powersync.bson-stream;q=0.5, application/x-ndjson',
      'application/x-ndjson',
    ],
    ['a client that refuses BSON', 'application/vnd.powersync.bson-stream;q=0, */*', 'application/x-ndjson'],
  ])('speaks to %s in its format', (_name, accept, format) => {
    expect(streamFormat(accept)).toBe(format);
  });

  // Registers a device, gets a token bound to it and opens the stream without the client library,
  // so that tests can read the bytes. The empty `buckets` list says the caller holds nothing yet,
  // so the checkpoint comes with all its data.
  async function openStream(user: TestUser, accept?: string): Promise<Response> {
    const deviceId = randomUUID();
    await user.client.ok('POST', '/api/devices', { id: deviceId, name: 'Phone', platform: 'android' });
    const creds = await user.client.ok('GET', `/api/powersync/token?device=${deviceId}`);
    return fetch(`${creds.endpoint}/sync/stream`, {
      method: 'POST',
      headers: {
        authorization: `Token ${creds.token}`,
        'content-type': 'application/json',
        ...(accept ? { accept } : {}),
      },
      body: JSON.stringify({ buckets: [] }),
    });
  }

  /** The ndjson lines of one full checkpoint. */
  async function firstCheckpoint(res: Response): Promise<Record<string, any>[]> {
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    const lines: Record<string, any>[] = [];
    let text = '';
    try {
      // The response stays open after a checkpoint, so reading stops at the completion line and
      // not at the end of the body.
      while (!lines.some((l) => l.checkpoint_complete)) {
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended before its checkpoint was complete');
        // `stream: true` holds back a character whose bytes are split between two chunks.
        text += decoder.decode(value, { stream: true });
        const parts = text.split('\n');
        // The last piece is an unfinished line and waits for the next chunk: 'a\nb' yields the
        // line 'a' and keeps 'b'. A chunk ending in a newline leaves an empty string.
        text = parts.pop() ?? '';
        for (const part of parts) if (part) lines.push(JSON.parse(part));
      }
    } finally {
      // Ends the open response on failure too; otherwise it would outlive the test.
      await reader.cancel();
    }
    return lines;
  }

  it('sends ndjson to a client that asks for it: a checkpoint, its data and its completion', async () => {
    const hana = await signUp(server, 'Hana');
    const res = await openStream(hana, 'application/x-ndjson');
    expect(res.headers.get('content-type')).toBe('application/x-ndjson');
    const lines = await firstCheckpoint(res);
    expect(Object.keys(lines[0])).toEqual(['checkpoint']);
    expect(lines.at(-1)?.checkpoint_complete.last_op_id).toBe(lines[0].checkpoint.last_op_id);
    const ops = lines.flatMap((l) => l.data?.data ?? []);
    // A new account holds just these two rows. Their `data` is itself a JSON string, hence the
    // second parse below.
    expect(ops.map((op: { object_type: string }) => op.object_type).sort()).toEqual(['notebooks', 'profiles']);
    expect(JSON.parse(ops.find((op: { object_type: string }) => op.object_type === 'profiles').data)).toMatchObject({
      display_name: 'Hana',
    });
  });

  it('answers the sync client in BSON, one length-prefixed document after another', async () => {
    const ivan = await signUp(server, 'Ivan');
    const res = await openStream(ivan, CLIENT_ACCEPT);
    expect(res.headers.get('content-type')).toBe('application/vnd.powersync.bson-stream');
    const reader = res.body!.getReader();
    const { value } = await reader.read();
    await reader.cancel();
    const first = Buffer.from(value!);
    // A BSON document starts with its total length as a little-endian 32-bit integer, counting
    // those four bytes, and ends with a zero byte. The type byte, the ten letters of the name and
    // its terminator fill bytes 4 to 15.
    const length = first.readInt32LE(0);
    // An embedded document (type 3) named "checkpoint" opens the stream.
    expect(first.subarray(4, 16)).toEqual(Buffer.from('\u0003checkpoint\u0000', 'latin1'));
    expect(first[length - 1]).toBe(0);
  });

  it('keeps large rows from making one huge line, and still sends every row', async () => {
    const jo = await signUp(server, 'Jo');
    const notebookId = String(server.app.get('SELECT id FROM notebooks WHERE owner_id = ?', jo.id)?.id);
    const noteId = randomUUID();
    // Written straight into the store, without an upload. The note has to come before its updates:
    // an update's audience is looked up through its note, and without one it would reach nobody.
    server.store.put('notes', { id: noteId, owner_id: jo.id, notebook_id: notebookId, title: 'Big' });
    // 921,600 characters; six such rows come to about 5.3 MiB.
    const big = 'A'.repeat(900 * 1024);
    for (let i = 0; i < 6; i++) {
      server.store.put('note_updates', { id: randomUUID(), note_id: noteId, owner_id: jo.id, update_b64: big });
    }
    const lines = await firstCheckpoint(await openStream(jo, 'application/x-ndjson'));
    const data = lines.filter((l) => l.data).map((l) => l.data);
    expect(
      data.flatMap((d) => d.data).filter((op: { object_type: string }) => op.object_type === 'note_updates'),
    ).toHaveLength(6);
    // Allows 2 MiB, plus the one row that may cross that mark, plus 1 KiB for the wrapping:
    // 3,019,776 characters. Three big rows fit in a line and four do not, so the six need at least
    // two lines.
    for (const d of data) expect(JSON.stringify(d).length).toBeLessThan(2 * 1024 * 1024 + big.length + 1024);
    // `has_more` is false on the last batch only, which tells a client that the bucket is
    // complete.
    expect(data.at(-1).has_more).toBe(false);
    expect(data.slice(0, -1).every((d) => d.has_more)).toBe(true);
  });
});

describe('sync credentials', () => {
  it('refuses a removed device with 403 and ends its stream', async () => {
    const dana = await signUp(server, 'Dana');
    const deviceId = randomUUID();
    await dana.client.ok('POST', '/api/devices', { id: deviceId, name: 'Old phone', platform: 'android' });
    const other = await signInAgain(server, dana);
    // Removed from another session, as a user would do for a lost phone.
    await other.ok('DELETE', `/api/devices/${deviceId}`);
    const answer = await dana.client.call('GET', `/api/powersync/token?device=${deviceId}`);
    // The session that registered the device ends with it, hence 401. The fresh session below is
    // valid, so its 403 is about the device itself.
    expect(answer.status).toBe(401);
    const fresh = await signInAgain(server, dana);
    expect((await fresh.call('GET', `/api/powersync/token?device=${deviceId}`)).status).toBe(403);
    // Even a dead session gets a normal answer here, so the phone can tell a removal from a plain
    // sign-out.
    expect(await dana.client.ok('GET', `/auth/session?device=${deviceId}`)).toEqual({ user: null, device: 'revoked' });
    // A removed id stays taken, even for the same user with a valid session.
    expect(
      (await fresh.call('POST', '/api/devices', { id: deviceId, name: 'Old phone', platform: 'android' })).status,
    ).toBe(409);
  });

  // The first case overwrites the last four characters of the signature; the second keeps header
  // and payload but leaves the signature empty, so 'a.b.c' becomes 'a.b.'.
  it.each([
    ['forged', (t: string) => `${t.slice(0, -4)}AAAA`],
    ['unsigned', (t: string) => `${t.split('.').slice(0, 2).join('.')}.`],
  ])('refuses a %s token', async (_name, spoil) => {
    const erin = await signUp(server, 'Erin');
    const deviceId = randomUUID();
    await erin.client.ok('POST', '/api/devices', { id: deviceId, name: 'Phone', platform: 'android' });
    const creds = await erin.client.ok('GET', `/api/powersync/token?device=${deviceId}`);
    const res = await fetch(`${creds.endpoint}/write-checkpoint2.json?client_id=x`, {
      headers: { authorization: `Token ${spoil(creds.token)}` },
    });
    expect(res.status).toBe(401);
    // The untouched token works at the same address, so the 401 above comes from the spoiling and
    // not from the route.
    const good = await fetch(`${creds.endpoint}/write-checkpoint2.json?client_id=x`, {
      headers: { authorization: `Token ${creds.token}` },
    });
    expect(good.status).toBe(200);
  });

  it('names the sync service by the address the phone used (an emulator reaches the host as 10.0.2.2)', async () => {
    const gil = await signUp(server, 'Gil');
    const deviceId = randomUUID();
    await gil.client.ok('POST', '/api/devices', { id: deviceId, name: 'Emulator', platform: 'android' });
    const port = new URL(server.url).port;
    const body = await new Promise<string>((resolve, reject) => {
      // Connects to the server's real address while the Host header names another one; the
      // endpoint in the answer must follow the header.
      const req = request(
        `${server.url}/api/powersync/token?device=${deviceId}`,
        {
          headers: { host: `10.0.2.2:${port}`, authorization: `Bearer ${gil.client.token}` },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += String(d)));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(JSON.parse(body).endpoint).toBe(`http://10.0.2.2:${port}/powersync`);
  });

  it('refuses an expired token', async () => {
    let now = Date.now();
    // The server reads its time from this variable, so the test can move the clock without
    // waiting.
    const timed = await testServer({ now: () => now, syncTokenTtlSeconds: 60 });
    try {
      const frank = await signUp(timed, 'Frank');
      const deviceId = randomUUID();
      await frank.client.ok('POST', '/api/devices', { id: deviceId, name: 'Phone', platform: 'android' });
      const creds = await frank.client.ok('GET', `/api/powersync/token?device=${deviceId}`);
      // One second past the 60-second lifetime. The token has to be fetched before this step, or
      // it would be issued at the later time and still be valid.
      now += 61000;
      const res = await fetch(`${creds.endpoint}/sync/stream`, {
        method: 'POST',
        headers: { authorization: `Token ${creds.token}`, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(401);
    } finally {
      // `afterAll` closes only the shared server, so this one is closed here, even when a check
      // fails.
      await timed.close();
    }
  });
});

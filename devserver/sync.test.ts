import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PowerSyncDatabase, Schema, Table, column } from '@powersync/node';
import type { DevServer } from './server.ts';
import { connectorFor, signInAgain, signUp, testServer, waitFor } from './testing.ts';
import type { Client, TestUser } from './testing.ts';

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
const opened: PowerSyncDatabase[] = [];

beforeAll(async () => {
  server = await testServer();
  dir = mkdtempSync(join(tmpdir(), 'devserver-sync-'));
});

afterAll(async () => {
  for (const db of opened) {
    await db.disconnect().catch(() => {});
    await db.close().catch(() => {});
  }
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function device(client: Client, rejected?: unknown[]): Promise<PowerSyncDatabase> {
  const db = new PowerSyncDatabase({
    schema,
    database: { dbFilename: `phone-${randomUUID()}.db`, dbLocation: dir, implementation: { type: 'node:sqlite' } },
  });
  opened.push(db);
  await db.init();
  await db.connect(connectorFor(client, randomUUID(), (items) => rejected?.push(...items)));
  return db;
}

async function defaultNotebook(db: PowerSyncDatabase): Promise<string> {
  return waitFor('default notebook', async () => {
    const row = await db.getOptional<{ id: string }>('SELECT id FROM notebooks WHERE is_default = 1');
    return row?.id;
  });
}

async function rowOf(db: PowerSyncDatabase, sql: string, ...params: unknown[]) {
  return db.getOptional<Record<string, unknown>>(sql, params);
}

describe('sync through the real client', () => {
  let alice: TestUser;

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
    await phone.execute('INSERT INTO notes (id, owner_id, notebook_id, title) VALUES (?, ?, ?, ?)', [
      noteId,
      alice.id,
      notebookId,
      'Hello',
    ]);
    await waitFor('insert on the tablet', () => rowOf(tablet, 'SELECT title FROM notes WHERE id = ?', noteId));

    await tablet.execute('UPDATE notes SET title = ? WHERE id = ?', ['Hello again', noteId]);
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
    await laptop.waitForFirstSync();
    expect(await laptop.getAll('SELECT id FROM notes')).toEqual([]);
    expect(await rowOf(laptop, 'SELECT id FROM notebooks WHERE id = ?', notebookId)).toEqual({ id: notebookId });
    expect(laptop.currentStatus.dataFlowStatus.downloadError).toBeUndefined();
  });

  it('shows a shared note to a viewer, rolls back its refused edit, and shows nothing to others', async () => {
    const bob = await signUp(server, 'Bob');
    const carol = await signUp(server, 'Carol');
    const alicePhone = await device(alice.client);
    const notebookId = await defaultNotebook(alicePhone);
    const noteId = randomUUID();
    await alicePhone.execute('INSERT INTO notes (id, owner_id, notebook_id, title) VALUES (?, ?, ?, ?)', [
      noteId,
      alice.id,
      notebookId,
      'Shared',
    ]);
    await waitFor('note on the server', async () => server.app.get('SELECT id FROM notes WHERE id = ?', noteId));
    await alice.client.ok('POST', '/api/shares', {
      target_type: 'note',
      target_id: noteId,
      email: bob.email,
      role: 'view',
    });

    const rejected: unknown[] = [];
    const bobPhone = await device(bob.client, rejected);
    await waitFor('shared note for the viewer', () => rowOf(bobPhone, 'SELECT title FROM notes WHERE id = ?', noteId));
    expect(await rowOf(bobPhone, 'SELECT role FROM note_shares WHERE note_id = ?', noteId)).toEqual({ role: 'view' });

    await bobPhone.execute('UPDATE notes SET title = ? WHERE id = ?', ['Defaced', noteId]);
    await waitFor('refusal', async () => rejected.length > 0);
    expect(rejected).toEqual([{ type: 'notes', code: 'forbidden' }]);
    await waitFor(
      'rollback',
      async () => (await rowOf(bobPhone, 'SELECT title FROM notes WHERE id = ?', noteId))?.title === 'Shared',
    );
    expect(server.app.get('SELECT title FROM notes WHERE id = ?', noteId)).toEqual({ title: 'Shared' });

    const carolPhone = await device(carol.client);
    await defaultNotebook(carolPhone);
    expect(await carolPhone.getAll('SELECT id FROM notes')).toEqual([]);
    expect(await carolPhone.getAll('SELECT id FROM notebooks WHERE owner_id != ?', [carol.id])).toEqual([]);
  });
});

describe('sync credentials', () => {
  it('refuses a removed device with 403 and ends its stream', async () => {
    const dana = await signUp(server, 'Dana');
    const deviceId = randomUUID();
    await dana.client.ok('POST', '/api/devices', { id: deviceId, name: 'Old phone', platform: 'android' });
    const other = await signInAgain(server, dana);
    await other.ok('DELETE', `/api/devices/${deviceId}`);
    const answer = await dana.client.call('GET', `/api/powersync/token?device=${deviceId}`);
    expect(answer.status).toBe(401);
    const fresh = await signInAgain(server, dana);
    expect((await fresh.call('GET', `/api/powersync/token?device=${deviceId}`)).status).toBe(403);
    expect(await dana.client.ok('GET', `/auth/session?device=${deviceId}`)).toEqual({ user: null, device: 'revoked' });
    expect(
      (await fresh.call('POST', '/api/devices', { id: deviceId, name: 'Old phone', platform: 'android' })).status,
    ).toBe(409);
  });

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
    const timed = await testServer({ now: () => now, syncTokenTtlSeconds: 60 });
    try {
      const frank = await signUp(timed, 'Frank');
      const deviceId = randomUUID();
      await frank.client.ok('POST', '/api/devices', { id: deviceId, name: 'Phone', platform: 'android' });
      const creds = await frank.client.ok('GET', `/api/powersync/token?device=${deviceId}`);
      now += 61000;
      const res = await fetch(`${creds.endpoint}/sync/stream`, {
        method: 'POST',
        headers: { authorization: `Token ${creds.token}`, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(401);
    } finally {
      await timed.close();
    }
  });
});

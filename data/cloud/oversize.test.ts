/*
 * Runs complete cloud stores, each with its own local database, against a development server to
 * check what happens to changes too large to upload. One test sends a huge paste through an editor
 * document wired to the store's document, and expects it to be refused on the device before it is
 * stored. The other writes an oversized row straight into the database, so that the refusal has to
 * come from the server. Both then check that ordinary changes still travel between two phones of
 * the same user.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import type { PowerSyncDatabase } from '@powersync/node';
import { NoteSizeError } from '../../core/errors.ts';
import type { DevServer } from '../../devserver/server.ts';
import { signInAgain, signUp, testServer, type Client } from '../../devserver/testing.ts';
import { httpApi } from '../api/http.ts';
import { closeTestDbs, openTestDb } from '../testing/db.ts';
import { until } from '../testing/store.ts';
import { createConnector } from './connector.ts';
import { toB64, UPDATE_MAX_BYTES } from './documents.ts';
import { createCloudStore, type CloudStore } from './index.ts';

interface Phone {
  db: PowerSyncDatabase;
  store: CloudStore;
}

let server: DevServer;
const phones: Phone[] = [];

beforeAll(async () => {
  server = await testServer({ port: 0 });
});

afterAll(async () => {
  // Stores close before the databases they read from, and the server goes last because the phones
  // connect to it.
  for (const p of phones) p.store.close();
  await closeTestDbs();
  await server.close();
});

/**
 * The store comes first because the connector needs its fatal and rejected callbacks. The token is
 * read from the client when the API asks for it, not copied here, and the random part of the
 * device id keeps two phones apart.
 */
async function phone(client: Client, user: { id: string; email: string }, label: string): Promise<Phone> {
  const db = await openTestDb(label);
  const api = httpApi(server.url, async () => client.token);
  const store = createCloudStore({ db, api, user: { ...user, name: label }, online: () => undefined });
  store.connectWith(
    createConnector(
      api,
      { id: `${label}-${crypto.randomUUID()}`, name: label, platform: 'android' },
      store.fatal,
      store.rejected,
    ),
  );
  const p = { db, store };
  phones.push(p);
  return p;
}

/**
 * One transaction makes the whole paragraph a single Yjs update. The origin travels with that
 * update, and the relays in the paste test use it to tell which side it came from.
 */
function say(doc: Y.Doc, text: string, origin: unknown = 'webview') {
  doc.transact(() => {
    const p = new Y.XmlElement('paragraph');
    p.insert(0, [new Y.XmlText(text)]);
    const f = doc.getXmlFragment('default');
    f.insert(f.length, [p]);
  }, origin);
}

const textOf = (doc: Y.Doc) => doc.getXmlFragment('default').toString();
const settled = (s: CloudStore) =>
  until(s, (snap) => snap.sync.kind === 'synced' && snap.queue.notes.length === 0, 45000);

describe('changes too big for one upload', () => {
  it(
    'refuses a 26 MB paste before storing it, takes it back out of the editor, and keeps later typing',
    { timeout: 90000 },
    async () => {
      const user = await signUp(server, 'Paster');
      const a = await phone(user.client, user, 'paste-a');
      const b = await phone(await signInAgain(server, user), user, 'paste-b');
      const note = await a.store.createNote();
      const host = await a.store.loadDoc(note.id);
      say(host, 'kept', null);

      // The editor page: its own document, in step with the host's both ways.
      const page = new Y.Doc();
      // The page starts from a full copy of the state; after this only single updates pass between
      // the two documents.
      Y.applyUpdate(page, Y.encodeStateAsUpdate(host));
      // Updates tagged 'webview' came from the page, so sending them back would only echo them.
      // The 'host' tag stops the echo in the other direction.
      host.on('update', (u: Uint8Array, origin: unknown) => {
        if (origin !== 'webview') Y.applyUpdate(page, u, 'host');
      });
      const toHost = (u: Uint8Array, origin: unknown) => {
        if (origin !== 'host') Y.applyUpdate(host, u, 'webview');
      };
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      let refusal: unknown = null;
      // A refusal is thrown synchronously out of applying the update to the host. Catching it here
      // keeps the error for the checks below.
      page.on('update', (u: Uint8Array, origin: unknown) => {
        try {
          toHost(u, origin);
        } catch (error) {
          refusal = error;
        }
      });
      // Each of these letters takes one byte in the update, so the text alone is 26,000,000 bytes.
      say(page, 'x'.repeat(26_000_000));
      warn.mockRestore();

      expect(refusal).toBeInstanceOf(NoteSizeError);
      expect((refusal as NoteSizeError).limit).toBe(UPDATE_MAX_BYTES);
      // Nothing is awaited since the paste, so both documents must already be back to the kept
      // line. The page can only get there through the host's update listener, which means the undo
      // has to carry an origin other than 'webview'.
      expect(textOf(host)).toBe('<paragraph>kept</paragraph>');
      expect(textOf(page)).toBe('<paragraph>kept</paragraph>');
      // Stored once the inserts in flight have ended: the kept line and the paste's empty stand-in.
      await vi.waitFor(
        async () => {
          const [{ rows }] = await a.db.getAll<{ rows: number }>(
            'SELECT count(*) AS rows FROM note_updates WHERE note_id = ?',
            [note.id],
          );
          expect(rows).toBe(2);
        },
        { timeout: 20000 },
      );
      const [{ longest }] = await a.db.getAll<{ longest: number }>(
        'SELECT max(length(update_b64)) AS longest FROM note_updates WHERE note_id = ?',
        [note.id],
      );
      // No stored row may hold the paste, not even one that a later update cancels out.
      expect(longest).toBeLessThan(10_000);

      // Typing goes on after the refused paste and reaches the other phone whole.
      say(page, 'after');
      await settled(a.store);
      // The note has to be in the second phone's list before its document is loaded; the text may
      // follow later, hence the retried check below.
      await until(b.store, (s) => s.notes.some((n) => n.id === note.id), 45000);
      const other = await b.store.loadDoc(note.id);
      await vi.waitFor(() => expect(textOf(other)).toBe('<paragraph>kept</paragraph><paragraph>after</paragraph>'), {
        timeout: 20000,
      });
    },
  );

  it(
    'takes a batch the server answers 413 as refused: a later rename still leaves and downloads still arrive',
    { timeout: 90000 },
    async () => {
      const user = await signUp(server, 'Big');
      const a = await phone(user.client, user, 'big-a');
      const b = await phone(await signInAgain(server, user), user, 'big-b');
      const note = await a.store.createNote({ title: 'Before' });
      await settled(a.store);

      // A row bigger than any upload the server takes (made before the app refused such updates).
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Writing through the database goes past the store's own size check. Base64 turns 3 bytes
      // into 4 characters, so 25,000,000 bytes become 33,333,336 characters.
      await a.db.execute(
        'INSERT INTO note_updates (id, note_id, owner_id, update_b64, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [crypto.randomUUID(), note.id, user.id, toB64(new Uint8Array(25_000_000)), user.id, new Date().toISOString()],
      );
      // Made after the oversized row, this rename can only reach the other phone if that row does
      // not block the upload queue.
      await a.store.renameNote(note.id, 'After');
      const fromB = await b.store.createNote({ title: 'From B' });

      await until(b.store, (s) => s.notes.find((n) => n.id === note.id)?.title === 'After', 45000);
      const snap = await until(a.store, (s) => s.notes.some((n) => n.id === fromB.id), 45000);
      // With no error yet, the optional chain gives undefined, which is not false, so the wait
      // ends only once a final error is recorded and the queue is empty.
      const done = await until(
        a.store,
        (s) => s.queue.lastError?.retryable === false && s.queue.notes.length === 0,
        45000,
      );
      expect(done.queue.lastError?.message).toBe('The server refused 1 change');
      expect(snap.notes.find((n) => n.id === fromB.id)?.title).toBe('From B');
      expect(error.mock.calls.some((c) => c[0] === '[sync] batch too large discarded')).toBe(true);
      error.mockRestore();
    },
  );
});

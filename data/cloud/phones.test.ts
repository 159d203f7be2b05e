/*
 * Plays out syncing between devices with complete stores, each on its own local database, against
 * one development server. Edits enter through a document, a store or a direct database write, and
 * the tests then poll the other phone, the server or the error state until the result shows.
 * Disconnecting a database takes that phone offline and retrySync brings it back. Tests share the
 * server and the list of phones to close, but each signs up its own accounts, so their notes stay
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import type { PowerSyncDatabase } from '@powersync/node';
import type { DevServer } from '../../devserver/server.ts';
import { signInAgain, signUp, testServer, type Client } from '../../devserver/testing.ts';
import { createConnector } from './connector.ts';
import { httpApi } from '../api/http.ts';
import { createCloudStore, type CloudStore } from './index.ts';
import { closeTestDbs, openTestDb } from '../testing/db.ts';
import { until } from '../testing/store.ts';

/** One phone: its own database, store and connector, signed in as the given session. */
interface Phone {
  /**
   * Kept beside the store so that a test can cut the connection or write rows without going
   * through the store.
   */
  db: PowerSyncDatabase;
  store: CloudStore;
}

let server: DevServer;
const phones: Phone[] = [];

beforeAll(async () => {
  // Port 0 asks for any free port, which is why the phones take their address from server.url.
  server = await testServer({ port: 0 });
});

afterAll(async () => {
  // Stores close before the databases under them, and the server goes last because the phones
  // connect to it.
  for (const p of phones) p.store.close();
  await closeTestDbs();
  await server.close();
});

/**
 * The store must exist before its connector, which reports through the store's fatal and rejected
 * callbacks. Each call opens a separate database under the given label, so two phones of one user
 * share data only through the server.
 */
async function phone(client: Client, user: { id: string; email: string }, label: string): Promise<Phone> {
  const db = await openTestDb(label);
  const api = httpApi(server.url, async () => client.token);
  const store = createCloudStore({ db, api, user: { ...user, name: label }, online: () => undefined });
  const device = { id: `${label}-${crypto.randomUUID()}`, name: label, platform: 'android' };
  store.connectWith(createConnector(api, device, store.fatal, store.rejected));
  const p = { db, store };
  phones.push(p);
  return p;
}

/**
 * Appends at the end of the fragment in a single transaction, so each call gives one update,
 * marked as coming from the editor page.
 */
function say(doc: Y.Doc, text: string) {
  doc.transact(() => {
    const p = new Y.XmlElement('paragraph');
    p.insert(0, [new Y.XmlText(text)]);
    const f = doc.getXmlFragment('default');
    f.insert(f.length, [p]);
  }, 'webview');
}

const textOf = (doc: Y.Doc) => doc.getXmlFragment('default').toString();

describe('two phones of one user against the devserver', () => {
  it('edit one note offline, sync, and end with the same merged document', async () => {
    const user = await signUp(server, 'Ann');
    const a = await phone(user.client, user, 'phone-a');
    const b = await phone(await signInAgain(server, user), user, 'phone-b');

    // The account's default notebook arrives by sync; the new note travels to the other phone.
    const note = await a.store.createNote();
    expect(note.notebookId).toBeTruthy();
    const docA = await a.store.loadDoc(note.id);
    say(docA, 'first line');
    // The note's list entry has to arrive before its document is loaded here. Its text can come
    // later, so that check is retried.
    await until(b.store, (s) => s.notes.some((n) => n.id === note.id), 15000);
    const docB = await b.store.loadDoc(note.id);
    await vi.waitFor(() => expect(textOf(docB)).toBe('<paragraph>first line</paragraph>'), { timeout: 15000 });

    // Both go offline and edit the same note.
    await a.db.disconnect();
    // Both connections are cut before either edit, so neither phone can see the other's paragraph
    // while it writes its own.
    await b.db.disconnect();
    say(docA, 'from A');
    say(docB, 'from B');
    await a.store.renameNote(note.id, 'Merged');

    await a.store.retrySync();
    await b.store.retrySync();
    await vi.waitFor(
      () => {
        // Three paragraphs are the first line plus one from each phone, so nothing was lost or
        // doubled. Which offline paragraph comes first is left open: Yjs settles on the same order
        // in both documents, but that order depends on their client ids.
        expect(textOf(docA)).toBe(textOf(docB));
        expect(docA.getXmlFragment('default').length).toBe(3);
      },
      { timeout: 20000, interval: 100 },
    );
    expect(textOf(docA)).toContain('from A');
    expect(textOf(docA)).toContain('from B');
    // The title is a field of the note's row, not part of the Yjs document, so its arrival is
    // checked separately.
    await until(b.store, (s) => s.notes.find((n) => n.id === note.id)?.title === 'Merged', 15000);
    const synced = await until(a.store, (s) => s.sync.kind === 'synced' && s.queue.notes.length === 0, 15000);
    expect(synced.queue.lastError).toBeNull();
  });

  it('brings the list fields of a note merged offline to the merged text, on every phone and the server', async () => {
    const user = await signUp(server, 'Ben');
    const a = await phone(user.client, user, 'merge-a');
    const b = await phone(await signInAgain(server, user), user, 'merge-b');
    const note = await a.store.createNote();
    await until(b.store, (s) => s.notes.some((n) => n.id === note.id), 15000);
    // The note was opened on both phones earlier; no editor shows it while the merge happens.
    const docA = await a.store.loadDoc(note.id);
    const docB = await b.store.loadDoc(note.id);

    // Offline, each phone's editor wrote the fields of its own text, as the editor page does.
    await a.db.disconnect();
    await b.db.disconnect();
    for (const [p, doc, words] of [
      [a, docA, 'apples from A'],
      [b, docB, 'bread from B'],
    ] as const) {
      say(doc, words);
      // Each phone stores fields that describe only its own three words. Whichever of the two rows
      // ended up on the server, it would be wrong for the merged text.
      await p.store.updateDerived(note.id, {
        plainText: words,
        snippet: words,
        wordCount: 3,
        charCount: words.length,
        hasTodoOpen: false,
        hasTodoDone: false,
        thumbnailAttachmentId: null,
        events: [],
      });
    }
    await a.store.retrySync();
    await b.store.retrySync();

    // Six is three words from each phone, so neither phone's own fields can pass. The two
    // paragraphs must also stay separated in the plain text: run together as "Abread", they would
    // give five words when split on spaces. A missing note gives undefined, hence the comparison
    // with true below.
    const merged = (n: { plainText: string; wordCount: number } | undefined) =>
      n?.plainText.includes('apples from A') && n.plainText.includes('bread from B') && n.wordCount === 6;
    for (const p of [a, b]) {
      await until(p.store, (s) => merged(s.notes.find((n) => n.id === note.id)) === true, 20000);
    }
    await vi.waitFor(
      () => {
        // Read directly from the server's database. While the row is missing, the text becomes
        // "undefined" and the count NaN, so the check fails and is tried again.
        const row = server.app.get('SELECT plain_text, snippet, word_count FROM notes WHERE id = ?', note.id);
        expect(merged({ plainText: String(row?.plain_text), wordCount: Number(row?.word_count) })).toBe(true);
        expect(row?.snippet).toBe(row?.plain_text);
      },
      { timeout: 20000, interval: 100 },
    );
  });

  it('shows refused changes as the queue error and keeps the server version', async () => {
    const owner = await signUp(server, 'Owner');
    const other = await signUp(server, 'Other');
    const o = await phone(owner.client, owner, 'owner-phone');
    const x = await phone(other.client, other, 'other-phone');
    const mine = await o.store.createNote({ title: 'Private' });
    // The note must be on the server first; otherwise the other account's row with the same id
    // would not meet an existing note there.
    await until(o.store, (s) => s.sync.kind === 'synced' && s.queue.notes.length === 0, 15000);

    // A change to a row the other account has no right to is refused by the server.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The insert succeeds locally because this account's database holds no note with that id. The
    // clash with the owner's row appears only on upload.
    await x.db.execute('INSERT INTO notes (id, owner_id, notebook_id, title) VALUES (?, ?, ?, ?)', [
      mine.id,
      other.id,
      mine.notebookId,
      'Hijacked',
    ]);
    // A missing error gives undefined here, not false, so the wait ends only on an error that will
    // not be retried.
    const snap = await until(x.store, (s) => s.queue.lastError?.retryable === false, 15000);
    expect(snap.queue.lastError?.message).toBe('The server refused 1 change');
    // What the user is told at once: which note, and that this device went back to the server's version.
    expect(snap.queue.lastError?.notice).toBe(
      'The server refused the change to “Hijacked”: it was undone on this device',
    );
    expect(warn.mock.calls.some((c) => c[0] === '[sync] rejected')).toBe(true);
    warn.mockRestore();
    // The owner's own device must still show the original title after the other account's attempt.
    expect((await o.db.getAll<{ title: string }>('SELECT title FROM notes WHERE id = ?', [mine.id]))[0].title).toBe(
      'Private',
    );
  });
});

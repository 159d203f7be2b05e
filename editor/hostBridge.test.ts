/*
 * Runs the editor bridge over a cloud store on a test database and checks both directions of its
 * traffic: what the page is sent, and what the page's messages do to documents, store and
 * services. fakeServices records outgoing messages and service calls, and opened brings a bridge
 * to the point where the page is ready and n1 is open. Loads and store changes arrive
 * asynchronously, so the tests wait for a condition where something must happen, and for a fixed
 * time where nothing may.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import type { PowerSyncDatabase } from '@powersync/node';
import type { FromApp } from '../core/bridge.ts';
import { REMOTE, toB64 } from '../data/cloud/documents.ts';
import type { CloudStore } from '../data/cloud/index.ts';
import { closeTestDbs, openTestDb } from '../data/testing/db.ts';
import { makeStore, until } from '../data/testing/store.ts';
import { EditorBridge, WEBVIEW, type HostServices } from './hostBridge.ts';

afterAll(closeTestDbs);

/**
 * Everything happens in one transaction, so a call gives one update event with the chosen origin.
 * The paragraph goes to the end, so the text follows the order of the calls.
 */
function paragraph(doc: Y.Doc, text: string, origin: unknown = null) {
  doc.transact(() => {
    const p = new Y.XmlElement('paragraph');
    p.insert(0, [new Y.XmlText(text)]);
    const f = doc.getXmlFragment('default');
    f.insert(f.length, [p]);
  }, origin);
}

/** An update as the page would make it: typed into a copy of the document. */
function pageUpdate(text: string, base?: Y.Doc): string {
  const copy = new Y.Doc();
  if (base) Y.applyUpdate(copy, Y.encodeStateAsUpdate(base));
  const before = Y.encodeStateVector(copy);
  paragraph(copy, text);
  return toB64(Y.encodeStateAsUpdate(copy, before));
}

const textOf = (doc: Y.Doc) => doc.getXmlFragment('default').toString();

function fakeServices(readOnly: Set<string> = new Set()) {
  const sent: FromApp[] = [];
  const calls: [string, ...unknown[]][] = [];
  const services: HostServices = {
    send: (m) => sent.push(m),
    onError: (message) => calls.push(['onError', message]),
    onOpenNote: (id) => calls.push(['onOpenNote', id]),
    openAttachment: (id) => calls.push(['openAttachment', id]),
    answerFileRequest: async (m, send) => {
      // The request is noted and answered at once, so a test can check both that the message was
      // handed over whole and that the reply travelled back to the page.
      calls.push(['answerFileRequest', m]);
      send({ t: 'reply', req: m.req, ok: true, value: null });
    },
    // The comma notes the call and then yields false, the boolean this service has to return.
    showKeyboard: () => (calls.push(['showKeyboard']), false),
    dismissKeyboard: () => calls.push(['dismissKeyboard']),
    askForNotifications: async () => void calls.push(['askForNotifications']),
    noteShown: (id) => calls.push(['noteShown', id]),
    theme: () => 'dark',
    locale: () => 'ru',
    isReadOnly: (id) => readOnly.has(id),
  };
  return { sent, calls, services };
}

describe('editor host bridge', () => {
  let db: PowerSyncDatabase;
  let store: CloudStore;
  beforeEach(async () => {
    db = await openTestDb('host');
    store = makeStore(db);
    await db.execute("INSERT INTO notebooks (id, owner_id, name, is_default) VALUES ('b1', 'u1', 'Mine', 1)");
    await db.execute(
      "INSERT INTO notes (id, notebook_id, owner_id, title, plain_text, snippet) VALUES ('n1', 'b1', 'u1', 'One', 'body one', 'body one'), ('n2', 'b1', 'u1', 'Two', 'body two', 'body two')",
    );
    // The rows were written with SQL, past the store, so the test may begin only when the store's
    // snapshot shows both notes.
    await until(store, (s) => s.notes.length === 2);
  });
  afterEach(async () => {
    // Closed before the database, so the store is not left working on a closed one.
    store.close();
    await db.close();
  });

  // readOnly closes n1 through the open step, while roNotes closes notes through the service. It
  // returns after "open" was sent, and doc is the very document the bridge works on, so tests can
  // read page changes from it or type into it as another source would.
  async function opened(readOnly = false, roNotes?: Set<string>) {
    const f = fakeServices(roNotes);
    const bridge = new EditorBridge(store, f.services);
    bridge.receive(JSON.stringify({ t: 'ready' }));
    const undo = bridge.openStep({ noteId: 'n1', focusTitle: true, readOnly });
    await vi.waitFor(() => expect(f.sent.some((m) => m.t === 'open')).toBe(true));
    return { ...f, bridge, undo, doc: await store.loadDoc('n1') };
  }

  it('answers "ready" with theme, locale and one "open" carrying the whole state and a trimmed snapshot', async () => {
    const doc = await store.loadDoc('n1');
    // Typed before the bridge exists, so this text can reach the page only inside the state that
    // "open" carries.
    paragraph(doc, 'stored before');
    const f = fakeServices();
    const bridge = new EditorBridge(store, f.services);
    bridge.openStep({ noteId: 'n1', focusTitle: true, readOnly: false });
    // Waits for the load, so that "ready" below meets a note that is already open.
    await vi.waitFor(() => expect(bridge.openNoteId).toBe('n1'));
    // Before "ready" only snapshots and updates go out, which the page may drop.
    expect(f.sent.filter((m) => m.t !== 'snapshot')).toEqual([]);
    const before = f.sent.length;
    bridge.receive('{"t":"ready"}');
    // Taken straight after receive without a wait: with the note loaded, the three messages have
    // to go out within the call.
    const after = f.sent.slice(before);
    expect(after.map((m) => m.t)).toEqual(['theme', 'locale', 'open']);
    const open = after[2] as Extract<FromApp, { t: 'open' }>;
    expect(after[0]).toEqual({ t: 'theme', theme: 'dark' });
    expect(after[1]).toEqual({ t: 'locale', locale: 'ru' });
    expect(open).toMatchObject({ noteId: 'n1', focusTitle: true, readOnly: false });
    // Applied to an empty document, the state has to give the stored text by itself, with no
    // earlier updates to lean on.
    const copy = new Y.Doc();
    Y.applyUpdate(copy, Buffer.from(open.state, 'base64'));
    expect(textOf(copy)).toBe('<paragraph>stored before</paragraph>');
    // The open note's record alone, whole.
    expect(open.snapshot.notes.map((n) => [n.id, n.plainText])).toEqual([['n1', 'body one']]);
    expect([open.snapshot.noteTags, open.snapshot.shortcuts, open.snapshot.savedSearches]).toEqual([[], [], []]);
  });

  it('sends exactly one "open" whether "ready" comes before the load or after it, and again after a reload', async () => {
    const f = fakeServices();
    const bridge = new EditorBridge(store, f.services);
    // This "ready" comes before the load, so "open" has to wait for the document. The second one
    // stands for a reloaded page, which knows nothing and needs all three messages again.
    bridge.receive('{"t":"ready"}');
    bridge.openStep({ noteId: 'n1', focusTitle: false, readOnly: false });
    await vi.waitFor(() => expect(f.sent.filter((m) => m.t === 'open')).toHaveLength(1));
    bridge.receive('{"t":"ready"}');
    expect(f.sent.map((m) => m.t).filter((t) => t !== 'snapshot')).toEqual([
      'theme',
      'locale',
      'open',
      'theme',
      'locale',
      'open',
    ]);
  });

  it('sends theme and locale changes only to a ready page, and nothing that counts to a restarted one', async () => {
    const f = fakeServices();
    const bridge = new EditorBridge(store, f.services);
    // The page has not reported in, so both changes are dropped; it learns the current values with
    // its first "ready".
    bridge.themeChanged();
    bridge.localeChanged();
    expect(f.sent).toEqual([]);
    bridge.openStep({ noteId: 'n1', focusTitle: false, readOnly: false });
    bridge.receive('{"t":"ready"}');
    await vi.waitFor(() => expect(f.sent.some((m) => m.t === 'open')).toBe(true));
    bridge.themeChanged();
    expect(f.sent.at(-1)).toEqual({ t: 'theme', theme: 'dark' });
    // Puts the bridge back to the time before "ready": neither a theme change nor a direct
    // sendOpen gets through. The next "ready" sends the open note again without another openStep.
    bridge.restarted();
    const before = f.sent.length;
    bridge.themeChanged();
    bridge.sendOpen();
    expect(f.sent.slice(before).filter((m) => m.t !== 'snapshot')).toEqual([]);
    bridge.receive('{"t":"ready"}');
    expect(
      f.sent
        .slice(before)
        .map((m) => m.t)
        .filter((t) => t !== 'snapshot'),
    ).toEqual(['theme', 'locale', 'open']);
  });

  it('carries out every page request', async () => {
    const { calls, bridge, sent } = await opened();
    // Each row pairs a message with the one service call it must lead to.
    const rows: [object, unknown[]][] = [
      [{ t: 'titleFocused' }, ['showKeyboard']],
      [{ t: 'shown', noteId: 'n1' }, ['noteShown', 'n1']],
      [{ t: 'error', message: 'Boom' }, ['onError', 'Boom']],
      [{ t: 'attachment', id: 'a1' }, ['openAttachment', 'a1']],
      [{ t: 'note', id: 'n2' }, ['onOpenNote', 'n2']],
      [{ t: 'hash', req: 7, token: 'x' }, ['answerFileRequest', { t: 'hash', req: 7, token: 'x' }]],
    ];
    for (const [message, call] of rows) {
      // Cleared for every row, so a call left over from an earlier message cannot satisfy the
      // check.
      calls.length = 0;
      bridge.receive(JSON.stringify(message));
      await vi.waitFor(() => expect(calls).toEqual([call]));
    }
    expect(sent.at(-1)).toEqual({ t: 'reply', req: 7, ok: true, value: null });

    // Title and derived fields go to the store and not to a service, so their effect is read from
    // the snapshot.
    bridge.receive(JSON.stringify({ t: 'title', noteId: 'n1', title: 'Renamed' }));
    bridge.receive(
      JSON.stringify({
        t: 'derived',
        noteId: 'n1',
        d: {
          plainText: 'new',
          snippet: 'new',
          wordCount: 1,
          charCount: 3,
          hasTodoOpen: true,
          hasTodoDone: false,
          thumbnailAttachmentId: null,
        },
      }),
    );
    await until(store, (s) =>
      s.notes.some((n) => n.id === 'n1' && n.title === 'Renamed' && n.snippet === 'new' && n.hasTodoOpen),
    );
  });

  it('sets and removes reminders, asks for notifications only on setting, and toasts a failure', async () => {
    const { calls, bridge } = await opened();
    bridge.receive(JSON.stringify({ t: 'reminder', noteId: 'n1', eventId: 'e1', offsetMin: 15 }));
    await until(store, (s) => s.reminders.some((r) => r.eventId === 'e1' && r.offsetMin === 15));
    await vi.waitFor(() => expect(calls).toEqual([['askForNotifications']]));
    calls.length = 0;
    // A null offset removes the reminder. The list was cleared just before and is compared only
    // after the failing message below, so a question for notifications on removal would show up
    // there.
    bridge.receive(JSON.stringify({ t: 'reminder', noteId: 'n1', eventId: 'e1', offsetMin: null }));
    await until(store, (s) => s.reminders.length === 0);
    // Fails once and then works as before. The comparison below allows nothing but the error, so a
    // reminder that could not be set must not ask for notifications.
    const spy = vi.spyOn(store, 'setReminder').mockRejectedValueOnce(new Error('Disk full'));
    bridge.receive(JSON.stringify({ t: 'reminder', noteId: 'n1', eventId: 'e2', offsetMin: 60 }));
    await vi.waitFor(() => expect(calls).toEqual([['onError', 'Disk full']]));
    spy.mockRestore();
  });

  it('applies page updates with its own origin, in order, and never echoes them', async () => {
    const { sent, bridge, doc } = await opened();
    const before = sent.length;
    const origins: unknown[] = [];
    // Notes the origin of each change to the document, to show that the bridge applies page
    // updates under WEBVIEW.
    doc.on('update', (_u: Uint8Array, origin: unknown) => origins.push(origin));
    const first = pageUpdate('first', doc);
    bridge.receive(JSON.stringify({ t: 'update', noteId: 'n1', u: first }));
    // This update is built from doc after the first one was received, so it continues it and lands
    // behind it. Two updates built side by side would be concurrent, and Yjs would order them by
    // client id rather than by arrival.
    bridge.receive(JSON.stringify({ t: 'update', noteId: 'n1', u: pageUpdate('second', doc) }));
    expect(textOf(doc)).toBe('<paragraph>first</paragraph><paragraph>second</paragraph>');
    expect(origins).toEqual([WEBVIEW, WEBVIEW]);
    expect(sent.slice(before).filter((m) => m.t === 'update')).toEqual([]);
  });

  it('toasts a page update too big to keep and sends the page the change that takes it back', async () => {
    const { sent, calls, bridge, doc } = await opened();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Plays the page's own copy: it takes the big change first, as an editor shows typed text at
    // once, and then whatever the bridge sends back.
    const page = new Y.Doc();
    Y.applyUpdate(page, Y.encodeStateAsUpdate(doc));
    const before = sent.length;
    // 21,000,000 letters of one byte each make an update of about 21 MB, or some 28 million
    // characters as base64.
    const big = pageUpdate('y'.repeat(21_000_000), page);
    Y.applyUpdate(page, Buffer.from(big, 'base64'));
    bridge.receive(JSON.stringify({ t: 'update', noteId: 'n1', u: big }));
    warn.mockRestore();
    expect(calls.filter((c) => c[0] === 'onError').map((c) => String(c[1]))).toEqual([
      expect.stringContaining('This change is too large to send'),
    ]);
    // Leaving the update out of the store is not enough, since the page already shows it. Applying
    // what came back has to bring the page's copy to the same empty text as the document.
    for (const m of sent.slice(before)) if (m.t === 'update') Y.applyUpdate(page, Buffer.from(m.u, 'base64'));
    expect(textOf(page)).toBe('');
    expect(textOf(doc)).toBe('');
  });

  it('applies an "update" for another note to that note’s document', async () => {
    const { bridge } = await opened();
    bridge.receive(JSON.stringify({ t: 'update', noteId: 'n2', u: pageUpdate('elsewhere') }));
    const other = await store.loadDoc('n2');
    // n2 is not the open note, and its text may arrive a moment after receive has returned, hence
    // the wait.
    await vi.waitFor(() => expect(textOf(other)).toBe('<paragraph>elsewhere</paragraph>'));
  });

  it('sends the page every update of the open note but its own, and a snapshot at every store change', async () => {
    const { sent, doc } = await opened();
    const before = sent.length;
    // The first two origins are foreign to the page and must be passed on; the third is the page's
    // own change, which it already has.
    paragraph(doc, 'other device', REMOTE);
    paragraph(doc, 'upload queue', 'uploads');
    paragraph(doc, 'page', WEBVIEW);
    const updates = sent.slice(before).filter((m) => m.t === 'update');
    expect(updates).toHaveLength(2);
    // An empty copy is enough to apply them to, because n1 had no text before the first one.
    const copy = new Y.Doc();
    for (const u of updates) Y.applyUpdate(copy, Buffer.from((u as { u: string }).u, 'base64'));
    expect(textOf(copy)).toBe('<paragraph>other device</paragraph><paragraph>upload queue</paragraph>');
    const snapshots = () => sent.filter((m) => m.t === 'snapshot').length;
    const earlier = snapshots();
    // A note that is not open is renamed, and a snapshot still goes out although it lists only n1.
    await store.renameNote('n2', 'Changed elsewhere');
    await vi.waitFor(() => expect(snapshots()).toBeGreaterThan(earlier));
    await store.renameNote('n1', 'Changed here');
    await vi.waitFor(() =>
      expect(
        sent.some((m) => m.t === 'snapshot' && m.snapshot.notes.some((n) => n.title === 'Changed here')),
      ).toBe(true),
    );
  });

  it('ignores anything that is not a bridge message', async () => {
    const { sent, calls, bridge, doc } = await opened();
    const before = sent.length;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // From the top: text that is no JSON, JSON that is no message object, a missing or unknown
    // tag, then known tags with a field missing or of the wrong type. The last one has the right
    // shape and fails only when its content is decoded.
    for (const text of [
      '',
      'not json',
      'null',
      '42',
      '"ready"',
      '[{"t":"ready"}]',
      '{}',
      '{"t":5}',
      '{"t":"nothing"}',
      '{"t":"update","noteId":1,"u":"AAA="}',
      '{"t":"update","noteId":"n1"}',
      '{"t":"title","noteId":"n1","title":7}',
      '{"t":"note"}',
      '{"t":"hash","token":"x"}',
      '{"t":"reminder","noteId":"n1","eventId":"e","offsetMin":"15"}',
      '{"t":"update","noteId":"n1","u":"!!not base64!!"}',
    ]) {
      bridge.receive(text);
    }
    // Covers input that is no text at all.
    bridge.receive(undefined);
    warn.mockRestore();
    // Nothing may happen, so there is no condition to wait for. Snapshots are left out of the
    // check below because they follow the store and not these messages.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent.slice(before).filter((m) => m.t !== 'snapshot')).toEqual([]);
    expect(calls).toEqual([]);
    expect(textOf(doc)).toBe('');
  });

  it('drops and logs "update", "title" and "derived" for a read-only note, open or not', async () => {
    // n1 is closed by the open step alone and n2 by the service alone, without being open, so each
    // ground has to be enough by itself.
    const { bridge, doc } = await opened(true, new Set(['n2']));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const d = {
      plainText: 'x',
      snippet: 'x',
      wordCount: 1,
      charCount: 1,
      hasTodoOpen: false,
      hasTodoDone: false,
      thumbnailAttachmentId: null,
    };
    for (const noteId of ['n1', 'n2']) {
      bridge.receive(JSON.stringify({ t: 'update', noteId, u: pageUpdate('forbidden') }));
      bridge.receive(JSON.stringify({ t: 'title', noteId, title: 'Forbidden' }));
      bridge.receive(JSON.stringify({ t: 'derived', noteId, d }));
    }
    // Compared before any wait, in the order of sending: each refusal has to be logged within
    // receive, and nothing else may be.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      '[editor] dropped "update" for read-only note n1',
      '[editor] dropped "title" for read-only note n1',
      '[editor] dropped "derived" for read-only note n1',
      '[editor] dropped "update" for read-only note n2',
      '[editor] dropped "title" for read-only note n2',
      '[editor] dropped "derived" for read-only note n2',
    ]);
    warn.mockRestore();
    // Gives a write that was started in spite of the refusal time to reach the documents and the
    // database.
    await new Promise((r) => setTimeout(r, 100));
    expect(textOf(doc)).toBe('');
    expect(textOf(await store.loadDoc('n2'))).toBe('');
    expect(store.getSnapshot().notes.map((n) => [n.title, n.snippet])).toEqual([
      ['One', 'body one'],
      ['Two', 'body two'],
    ]);
    // Documents and snapshot could look right while a change had been stored, so the table of
    // updates has to be empty too.
    expect(await db.getAll('SELECT id FROM note_updates')).toEqual([]);
  });

  it('refuses a file added to a read-only note with the one reply the page waits for', async () => {
    const { sent, calls, bridge } = await opened(true, new Set(['n2']));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = {
      dataUrl: 'data:text/plain;base64,eA==',
      fileName: 'x.txt',
      mime: 'text/plain',
      sizeBytes: 1,
      sha256: 'a',
    };
    for (const [req, noteId] of [
      [7, 'n1'],
      [8, 'n2'],
    ] as const) {
      // A silent drop, as with the other messages, would leave the page waiting for its req, so
      // each request gets a failed reply under its own number.
      bridge.receive(JSON.stringify({ t: 'addAttachment', req, noteId, f }));
    }
    warn.mockRestore();
    await new Promise((r) => setTimeout(r, 20));
    // The refusal must come before the file service is asked, so no file is written or queued.
    expect(calls.filter(([name]) => name === 'answerFileRequest')).toEqual([]);
    expect(sent.filter((m) => m.t === 'reply')).toEqual([
      { t: 'reply', req: 7, ok: false, error: { name: 'ValidationError', message: 'This note can only be read' } },
      { t: 'reply', req: 8, ok: false, error: { name: 'ValidationError', message: 'This note can only be read' } },
    ]);
  });

  it('closes, and after an undone run sends nothing for the note it left', async () => {
    const { sent, calls, bridge, undo, doc } = await opened();
    // Leaving a note takes two steps: the run that opened it is undone, then a step without a note
    // tells the page to close and puts the keyboard away.
    undo();
    const close = bridge.openStep({ noteId: null, focusTitle: false, readOnly: false });
    expect(sent.at(-1)).toEqual({ t: 'close' });
    expect(calls).toEqual([['dismissKeyboard']]);
    const before = sent.length;
    // Tries both sources of messages, a change to the document and a change in the store. While
    // the note was open each of them would have sent something.
    paragraph(doc, 'later', REMOTE);
    await store.renameNote('n2', 'Later');
    await new Promise((r) => setTimeout(r, 100));
    expect(sent.slice(before)).toEqual([]);
    close();
    // A load that completes after its run was undone attaches nothing either.
    const late = bridge.openStep({ noteId: 'n2', focusTitle: false, readOnly: false });
    // Undone in the same turn as the step, before the load can complete. When the document does
    // arrive it must not become the open note, nor send anything.
    late();
    await new Promise((r) => setTimeout(r, 50));
    expect(bridge.openNoteId).toBeNull();
    expect(sent.slice(before)).toEqual([]);
  });
});

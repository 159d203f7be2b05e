/*
 * Runs local stores on the tabs of a fake site and checks both the snapshot they show and the raw
 * keys they leave in storage. Each test gets a new site and a clock frozen at a fixed start, so
 * the 250 ms document save and the 400 ms send happen only when a test advances the timers. Going
 * online or offline reaches the tabs at once, but channel messages and storage events arrive in
 * later microtasks, so a test awaits the site's settle before it reads what another tab heard. The
 * last test leaves the fakes and uses real timers and the platform's own facilities.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { ValidationError } from '../../core/errors.ts';
import { setLocale } from '../../core/i18n.ts';
import { toB64 } from '../cloud/documents.ts';
import { memoryStorage, webBrowser } from './browser.ts';
import { fakeSite, type FakeSite, type FakeTab } from './fake.ts';
import { createLocalStore, type LocalStore } from './index.ts';
import { docKey, META_KEY, OUTBOX_KEY, SYNCED_AT_KEY } from './types.ts';

// Imports run first either way; nothing reads the clock or the zone while modules load.
process.env.TZ = 'UTC';

const START = Date.parse('2027-02-01T10:00:00.000Z');
const ann = { email: 'ann@example.com', displayName: 'ann' };

let site: FakeSite;

/**
 * The default argument is evaluated on each call, so every plain open() adds a new tab to the same
 * site. No storage is passed: the store takes the tab's view of it, and its writes therefore reach
 * the other tabs as events.
 */
function open(tab: FakeTab = site.tab()): { store: LocalStore; tab: FakeTab } {
  return { store: createLocalStore({ browser: tab }), tab };
}

/**
 * Signing in over the empty storage loads the sample data. It is also a change like the others:
 * while online it stamps the sync time and posts one message, so tests take their baselines after
 * it.
 */
async function signedIn(): Promise<{ store: LocalStore; tab: FakeTab }> {
  const opened = open();
  await opened.store.signIn(ann);
  return opened;
}

/**
 * Gives null when the key is absent, which tells a cleared outbox from one that is stored with no
 * counts.
 */
const outbox = () => JSON.parse(site.storage.getItem(OUTBOX_KEY) ?? 'null');

beforeEach(() => {
  // The fake clock covers Date as well as the timers, so sync times can be compared to the
  // millisecond.
  vi.useFakeTimers({ now: START });
  site = fakeSite();
});

afterEach(() => {
  vi.useRealTimers();
  // The locale is shared by the whole module graph; without the reset, the Russian one set by a
  // test below would leak into the next.
  setLocale('en');
});

describe('simulated send', () => {
  it('counts offline changes, shows them syncing once online and clears them 400 ms later', async () => {
    const { store } = await signedIn();
    site.setOnline(false);
    await store.renameNote('n-wifi', 'Wi-Fi');
    await store.renameNote('n-wifi', 'Guest network');
    expect(store.getSnapshot().sync).toEqual({ kind: 'offline' });
    expect(store.getSnapshot().queue.notes).toEqual([{ noteId: 'n-wifi', changes: 2 }]);

    site.setOnline(true);
    // The online handler rebuilds the snapshot before it starts the send, and the outbox still
    // holds both renames then, so pending is 2.
    expect(store.getSnapshot().sync).toEqual({ kind: 'syncing', pending: 2 });
    // One millisecond short of the send delay; the next step of 1 ms reaches it exactly.
    await vi.advanceTimersByTimeAsync(399);
    expect(store.getSnapshot().sync.kind).toBe('syncing');
    await vi.advanceTimersByTimeAsync(1);
    // The time is taken when the send fires, not when the changes were made or the browser came
    // back: 10:00:00.400.
    expect(store.getSnapshot().sync).toEqual({ kind: 'synced', at: new Date(START + 400).toISOString() });
    expect(site.storage.getItem(OUTBOX_KEY)).toBeNull();
    expect(site.storage.getItem(SYNCED_AT_KEY)).toBe(new Date(START + 400).toISOString());
    expect(store.getSnapshot().queue).toMatchObject({
      notes: [],
      other: [],
      lastSyncedAt: new Date(START + 400).toISOString(),
    });
  });

  it('keeps the counters when the browser goes offline again within the 400 ms', async () => {
    const { store } = await signedIn();
    site.setOnline(false);
    await store.setPinned('n-ideas', true);
    site.setOnline(true);
    // The send is due at 400 ms. Going offline at 200 ms cancels its timer, and the further 1000
    // ms run well past the due time to show that nothing fires.
    await vi.advanceTimersByTimeAsync(200);
    site.setOnline(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(outbox()).toEqual({ notes: { 'n-ideas': 1 }, other: {} });
    expect(store.getSnapshot().sync).toEqual({ kind: 'offline' });
  });

  it('never counts online changes; the sync time follows each change', async () => {
    const { store } = await signedIn();
    await vi.advanceTimersByTimeAsync(5000);
    await store.createNotebook({ name: 'Garden' });
    // An online change skips the outbox and stamps the current time: 5000 ms after the start here,
    // and 6000 ms after one more second below.
    expect(store.getSnapshot().sync).toEqual({ kind: 'synced', at: new Date(START + 5000).toISOString() });
    expect(site.storage.getItem(OUTBOX_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await store.setPreference('theme', 'dark');
    expect(store.getSnapshot().sync).toEqual({ kind: 'synced', at: new Date(START + 6000).toISOString() });
  });

  it('counts each kind of record as the sync sheet groups them; shares not at all', async () => {
    const { store } = await signedIn();
    site.setOnline(false);
    const notebook = await store.createNotebook({ name: 'Garden' });
    await store.addTagToNote('n-wifi', 'network'); // a new tag and a link of the note
    await store.saveSearch('Pinned', 'pinned:true');
    await store.addShortcut({ kind: 'notebook', id: notebook.id });
    await store.setPreference('theme', 'dark');
    // The comparison that fills the outbox leaves shares out, so this change adds to no counter.
    await store.shareInvite('note', 'n-wifi', 'bob@example.com', 'view');
    await store.setReminder('n-dated', 'seed3', 15);
    // One change that touches two notebooks: the default moves.
    await store.setDefaultNotebook(notebook.id);
    // Notebooks reach 3 from one creation plus the two records touched by moving the default.
    // Settings reach 2 from the theme and the profile, which holds the default notebook's id. The
    // tag link counts for n-wifi and the reminder for n-dated.
    expect(outbox()).toEqual({
      notes: { 'n-wifi': 1, 'n-dated': 1 },
      other: { notebooks: 3, tags: 1, searches: 1, shortcuts: 1, settings: 2 },
    });
    // The kinds appear in the order in which they were first counted, since the snapshot lists the
    // outbox's keys as they were inserted.
    expect(store.getSnapshot().queue.other.map((o) => o.kind)).toEqual([
      'notebooks',
      'tags',
      'searches',
      'shortcuts',
      'settings',
    ]);
    expect(store.getSnapshot().sync).toEqual({ kind: 'offline' });
  });

  it('reads an outbox that is not JSON as empty', async () => {
    // Stored before the store opens, because the outbox is already read for the first snapshot.
    // Unlike broken main data, it falls back to no counts instead of throwing.
    site.storage.setItem(OUTBOX_KEY, '{broken');
    const { store } = open();
    expect(store.getSnapshot().queue.notes).toEqual([]);
    expect(store.getSnapshot().sync.kind).toBe('synced');
  });
});

describe('the write path', () => {
  it('writes nothing, posts nothing and calls no subscriber when a change fails', async () => {
    const { store, tab } = await signedIn();
    site.setOnline(false);
    const stored = site.storage.getItem(META_KEY);
    // A rebuild always makes a new snapshot object, so comparing identity at the end shows that
    // none took place.
    const before = store.getSnapshot();
    const posted = tab.posted.length;
    const listener = vi.fn();
    store.subscribe(listener);
    // The name clashes with the sample data's Inbox although the case differs.
    await expect(store.createNotebook({ name: 'inbox' })).rejects.toThrow('A notebook with this name already exists');
    await expect(store.renameNote('missing', 'x')).rejects.toBeInstanceOf(ValidationError);
    expect(site.storage.getItem(META_KEY)).toBe(stored);
    expect(site.storage.getItem(OUTBOX_KEY)).toBeNull();
    expect(tab.posted).toHaveLength(posted);
    expect(listener).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(before);
  });

  it('leaves everything as it was when the storage refuses the write', async () => {
    const { store, tab } = await signedIn();
    const before = store.getSnapshot();
    const posted = tab.posted.length;
    const setItem = tab.storage.setItem;
    // The store holds this same storage object, so replacing the method on it makes the store's
    // next write fail.
    tab.storage.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    await expect(store.renameNote('n-wifi', 'x')).rejects.toThrow('quota');
    tab.storage.setItem = setItem;
    // The write comes before the new data is kept in memory, posted or shown, so a throw there
    // leaves the old snapshot in place.
    expect(store.getSnapshot()).toBe(before);
    expect(tab.posted).toHaveLength(posted);
  });

  it('builds on what another tab stored, and tells the other tabs', async () => {
    const a = await signedIn();
    const b = open();
    expect(b.store.getSnapshot().notes).toHaveLength(15);
    await a.store.renameNote('n-wifi', 'From A');
    // Each change starts from a fresh read of the storage. The first tab's rename is kept even if
    // this tab has not heard of it yet.
    await b.store.renameNote('n-ideas', 'From B');
    expect(a.tab.posted.at(-1)).toEqual({ kind: 'meta' });
    // The first tab learns of the second rename only through a message or storage event, so both
    // must be delivered before its titles are read.
    await site.settle();
    for (const { store } of [a, b]) {
      const titles = store
        .getSnapshot()
        .notes.filter((n) => n.id === 'n-wifi' || n.id === 'n-ideas')
        .map((n) => n.title);
      expect(titles.sort()).toEqual(['From A', 'From B']);
    }
  });

  it('fails to start over stored data that is not JSON, rather than overwrite it', () => {
    site.storage.setItem(META_KEY, '{not json');
    // The data is read while the store is being created, so the error comes out of the call itself
    // and not from a promise.
    expect(() => open()).toThrow(SyntaxError);
  });

  it('shows the stock default notebook name in the current language', async () => {
    const { store } = await signedIn();
    const listener = vi.fn();
    store.subscribe(listener);
    setLocale('ru');
    expect(listener).toHaveBeenCalled();
    expect(store.getSnapshot().notebooks[0].name).toBe('Входящие');
    // Only the snapshot carries the translated name. The stored one stays as it was, so switching
    // the language does not rewrite the data.
    expect(JSON.parse(site.storage.getItem(META_KEY)!).notebooks[0].name).toBe('Inbox');
  });
});

describe('note documents', () => {
  // Inserting at index 0 puts each new text before the earlier ones, so a series of edits reads
  // backwards.
  const edit = (doc: Y.Doc, text: string) => doc.getXmlFragment('default').insert(0, [new Y.XmlText(text)]);
  // Loads the stored state into a separate document, so the result shows what was saved and not
  // what is open in memory. Null means that nothing has been saved.
  const savedText = () => {
    const saved = site.storage.getItem(docKey('n-1'));
    if (!saved) return null;
    const doc = new Y.Doc();
    Y.applyUpdate(doc, Buffer.from(saved, 'base64'));
    return doc.getXmlFragment('default').toString();
  };

  it('gives one document per note, whether or not the note exists', async () => {
    const { store } = open();
    // Loading has no await before the document is registered, so the second call finds the one the
    // first has just made.
    const [a, b] = await Promise.all([store.loadDoc('n-1'), store.loadDoc('n-1')]);
    expect(a).toBe(b);
    expect(await store.loadDoc('n-1')).toBe(a);
  });

  it('saves once, 250 ms after the last of a series of edits', async () => {
    const { store, tab } = open();
    const doc = await store.loadDoc('n-1');
    const writes = vi.spyOn(tab.storage, 'setItem');
    // The edits fall at 0, 100, up to 900 ms and each restarts the 250 ms timer. The loop ends at
    // 1000 ms with the save due at 1150, so the further 150 ms reach it exactly.
    for (let i = 0; i < 10; i++) {
      edit(doc, String(i));
      await vi.advanceTimersByTimeAsync(100);
    }
    // Filtered by key, because each online edit also writes the sync time through the same method.
    expect(writes.mock.calls.filter(([key]) => key === docKey('n-1'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(150);
    expect(writes.mock.calls.filter(([key]) => key === docKey('n-1'))).toHaveLength(1);
    expect(savedText()).toBe('9876543210');
    // Saving waits for a pause but posting does not: each of the ten edits is sent to the other
    // tabs at once.
    expect(tab.posted.filter((m) => (m as { kind: string }).kind === 'doc')).toHaveLength(10);
  });

  it('saves pending documents at once when the page hides', async () => {
    const { store, tab } = open();
    edit(await store.loadDoc('n-1'), 'hello');
    // The clock has not moved, so the text can only come from the page hide, which writes pending
    // documents within the event itself.
    tab.pageHide();
    expect(savedText()).toBe('hello');
  });

  it('counts an offline edit for its note, and opens a saved document with its content', async () => {
    const { store } = open();
    site.setOnline(false);
    edit(await store.loadDoc('n-1'), 'offline');
    expect(store.getSnapshot().queue.notes).toEqual([{ noteId: 'n-1', changes: 1 }]);
    // The edit is counted at once but saved only after this delay; a tab opened earlier would find
    // no stored document.
    await vi.advanceTimersByTimeAsync(250);
    const other = open();
    expect((await other.store.loadDoc('n-1')).getXmlFragment('default').toString()).toBe('offline');
  });

  it('applies an edit from another tab as remote: not posted again, not counted, but saved', async () => {
    const a = open();
    const b = open();
    const docA = await a.store.loadDoc('n-1');
    const docB = await b.store.loadDoc('n-1');
    site.setOnline(false);
    const origins: unknown[] = [];
    docB.on('update', (_u: Uint8Array, origin: unknown) => origins.push(origin));
    edit(docA, 'shared');
    await site.settle();
    expect(docB.getXmlFragment('default').toString()).toBe('shared');
    // The origin is what keeps an edit from echoing between tabs: a store posts and counts only
    // updates that are marked neither remote nor storage.
    expect(origins).toEqual(['remote']);
    expect(b.tab.posted).toEqual([]);
    expect(outbox()).toEqual({ notes: { 'n-1': 1 }, other: {} }); // a's edit only
    site.storage.removeItem(docKey('n-1'));
    // Both tabs have a save due here. Each writes its whole merged state, so it does not matter
    // which goes last.
    await vi.advanceTimersByTimeAsync(250);
    expect(savedText()).toBe('shared');
  });

  it('ignores channel messages for notes it has not opened and malformed ones', async () => {
    const a = open();
    const b = open();
    // A valid update, so the only reason to ignore it is that the receiving tab has not opened
    // n-9.
    const update = new Y.Doc();
    edit(update, 'x');
    a.tab
      .openChannel('notes:v1', () => {})!
      .post({ kind: 'doc', id: 'n-9', update: toB64(Y.encodeStateAsUpdate(update)) });
    a.tab.openChannel('notes:v1', () => {})!.post({ kind: 'doc', id: 'n-1', update: '%%%' });
    a.tab.openChannel('notes:v1', () => {})!.post('noise');
    // Messages are delivered in later microtasks, so n-1 is already open when its malformed update
    // arrives and the decoding really is tried.
    await b.store.loadDoc('n-1');
    // Rejects if a listener threw, so passing this line also shows that the malformed messages
    // raised no error in the receiving store.
    await site.settle();
    expect(site.storage.getItem(docKey('n-9'))).toBeNull();
  });
});

describe('life cycle', () => {
  it('fills an empty store with the sample data at sign-in, then changes only the profile', async () => {
    const { store } = open();
    expect(store.getSnapshot().profile).toBeNull();
    await store.signIn(ann);
    expect(store.getSnapshot().notes).toHaveLength(15);
    expect(store.getSnapshot().profile).toMatchObject({
      id: 'user-local',
      email: 'ann@example.com',
      displayName: 'ann',
    });
    await store.renameNote('n-wifi', 'Mine');
    // With notebooks already stored, a second sign-in replaces only the email and display name;
    // the id, the default notebook and the renamed note stay.
    await store.signIn({ email: 'bob@example.com', displayName: 'bob' });
    const snap = store.getSnapshot();
    expect(snap.profile).toMatchObject({
      id: 'user-local',
      email: 'bob@example.com',
      displayName: 'bob',
      defaultNotebookId: 'nb-inbox',
    });
    expect(snap.notes.find((n) => n.id === 'n-wifi')?.title).toBe('Mine');
  });

  it('signs out by wiping every key of the store, and writes no document afterwards', async () => {
    const { store, tab } = await signedIn();
    site.storage.setItem('other-app', 'kept');
    // A document this store has never opened: sign-out has to find it by its key prefix, not
    // through the open documents.
    tab.storage.setItem(docKey('n-old'), 'AAA=');
    const doc = await store.loadDoc('n-wifi');
    // Leaves a save pending, which sign-out must cancel. Otherwise the timer or the page hide
    // below would write the document back.
    doc.getXmlFragment('default').insert(0, [new Y.XmlText('pending')]);
    await store.signOut();
    await vi.advanceTimersByTimeAsync(1000);
    tab.pageHide();
    // Two of the store's keys are there again because sign-out ends with an ordinary change that
    // writes the empty data and, being online, stamps the sync time.
    expect(site.storage.keys().sort()).toEqual(['notes:v1:meta', 'notes:v1:synced-at', 'other-app']);
    const snap = store.getSnapshot();
    expect([snap.profile, snap.notes, snap.notebooks, snap.preferences]).toEqual([null, [], [], {}]);
    expect(await store.loadDoc('n-wifi')).not.toBe(doc);
  });

  it('hands out a note seed HTML once', async () => {
    const { store } = await signedIn();
    // The first call clears the HTML in the stored note before returning it, so the next one finds
    // nothing. An unknown note also gives null and does not throw.
    expect(store.consumeSeedHtml('n-wifi')).toContain('<code>home-guest</code>');
    expect(store.consumeSeedHtml('n-wifi')).toBeNull();
    expect(store.consumeSeedHtml('missing')).toBeNull();
    expect(store.getSnapshot().notes.find((n) => n.id === 'n-wifi')?.seedHtml).toBeNull();
  });

  it('starts syncing what another tab left counted once this one is online', async () => {
    site.setOnline(false);
    const { store } = await signedIn();
    await store.trashNote('n-ideas');
    site.setOnline(true);
    await vi.advanceTimersByTimeAsync(400);
    // The first tab's send has already emptied the outbox and stored its time, so this store finds
    // nothing to send and shows that time.
    const later = open();
    expect(later.store.getSnapshot().sync).toEqual({ kind: 'synced', at: new Date(START + 400).toISOString() });
  });
});

describe('outside a browser', () => {
  it('runs over a storage without a window, and its tab channel does not keep Node alive', async () => {
    vi.useRealTimers();
    // Node lists here only what keeps its event loop alive, and an open channel that does so shows
    // up as a MessagePort. The count is compared with one taken before, as the test runner may
    // hold ports of its own.
    const ports = () => process.getActiveResourcesInfo().filter((r) => r === 'MessagePort').length;
    const before = ports();
    // The random channel name keeps this real channel apart from others that may be open under the
    // default name.
    const store = createLocalStore({
      storage: memoryStorage(),
      browser: webBrowser(),
      channel: `test-${Math.random()}`,
    });
    expect(ports()).toBe(before);
    await store.signIn(ann);
    // Without a window there are no online or offline events; a platform that does not report its
    // state is taken as online.
    expect(store.getSnapshot().sync.kind).toBe('synced');
  });
});

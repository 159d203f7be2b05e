// The built editor page in Chromium, driven from Node as the app's editor host drives it.
// Relies on `npm run build:editor`; builds the page itself when no build is there.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { attachmentRecord } from '../../core/testing/records.ts';
import { el, text, updateOf, writeParagraph } from './testDoc.ts';
import { b64, note, PageHost, snapshot, unb64, type Msg } from './testHost.ts';

/**
 * This id stands twice in the image element, inside the path of src and alone in title, and the
 * fields derived from the note must name it as the thumbnail.
 */
const IMG_ID = '11111111-2222-4333-8444-555555555555';
const FILE_ID = '66666666-7777-4888-9999-aaaaaaaaaaaa';
// A 1×1 PNG.
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A note written in Node with every element and attribute that code outside the page reads. */
function writeFullNote(doc: Y.Doc): void {
  // One transaction makes the whole note a single change of the document instead of a string of
  // small ones.
  doc.transact(() => {
    const f = doc.getXmlFragment('default');
    // Offsets count characters: 'see ' fills 0 to 3, so the link starts at 4; its 8 characters end
    // at 11, so the rest goes in at 12.
    const linked = new Y.XmlText();
    linked.insert(0, 'see ');
    linked.insert(4, 'the site', { link: { href: 'https://example.com/a' } });
    // The empty attribute object ends the link. Yjs gives text inserted without attributes the
    // formatting of the text to its left, and the test expects ' now' to stand outside the link.
    linked.insert(12, ' now', {});
    // The size is a number and the checked flags are booleans, and they must still be so after the
    // page has had the note. The second eventDate leaves out end and tz, which covers the case
    // where the derived event has to show null for both.
    f.insert(0, [
      el('heading', { level: 2 }, [text('Plan')]),
      el('paragraph', {}, [linked]),
      el('taskList', {}, [
        el('taskItem', { checked: false }, [
          el('paragraph', {}, [
            text('call Bob '),
            el('eventDate', { id: 'ev1', start: '2030-05-01T09:30', end: '2030-05-01T10:00', tz: 'Asia/Tokyo' }),
          ]),
        ]),
        el('taskItem', { checked: true }, [el('paragraph', {}, [text('done thing')])]),
      ]),
      el('image', { src: `/api/attachments/${IMG_ID}/raw`, alt: 'photo.png', title: IMG_ID }),
      el('attachment', { id: FILE_ID, name: 'report.pdf', size: 123456, mime: 'application/pdf' }),
      el('paragraph', {}, [
        text('coloured', { ink: { color: 'red' } }),
        text(' and '),
        el('eventDate', { id: 'ev2', start: '2030-06-02' }),
      ]),
      el('bulletList', {}, [el('listItem', {}, [el('paragraph', {}, [text('bullet')])])]),
      el('blockquote', {}, [el('paragraph', {}, [text('quote')])]),
      el('paragraph', {}, [text('last line')]),
    ]);
  });
}

interface Found {
  name: string;
  attrs: Record<string, unknown>;
}

/**
 * Flattens the document depth first, a parent before its children. Two equal lists mean the same
 * elements with the same attributes in the same order; nesting, text and marks such as link or ink
 * are not compared, so tests that care about those look at the XML string. Attribute values keep
 * their types here, while the XML string turns them into text.
 */
function elements(doc: Y.Doc): Found[] {
  const out: Found[] = [];
  const walk = (t: Y.XmlFragment | Y.XmlElement) => {
    for (const c of t.toArray()) {
      // Text nodes are passed over: they have neither a node name nor children to walk.
      if (c instanceof Y.XmlElement) {
        out.push({ name: c.nodeName, attrs: c.getAttributes() });
        walk(c);
      }
    }
  };
  walk(doc.getXmlFragment('default'));
  return out;
}

/**
 * The tests share one host and one page, and the list of messages goes on growing. That is why a
 * test notes host.messages.length before it acts and looks only at what came after; a message left
 * from an earlier test could otherwise satisfy a wait.
 */
let host: PageHost;

beforeAll(async () => {
  host = await PageHost.start();
});

afterAll(async () => {
  // The host is still undefined if starting it failed, and the optional call keeps that first
  // error from being covered by a second one.
  await host?.close();
});

/**
 * The counter is not reset, so a test gets a note id that no earlier test had and starts from a
 * document of its own. Read noteId inside a test body: it is still empty while the describe blocks
 * are being set up.
 */
let noteNo = 0;
let noteId = '';
beforeEach(() => {
  noteId = `note-${++noteNo}`;
});

/**
 * Leaves the caret at the end of the note after the typed text; an empty string just places the
 * caret. The click is there to give the editor focus. Its selector looks at siblings, so in a note
 * with lists it can hit a paragraph inside a list item, and Control+End then takes the caret to
 * the real end.
 */
async function typeAtEnd(s: string): Promise<void> {
  await host.page.click('.q-doc p:last-of-type');
  await host.page.keyboard.press('Control+End');
  await host.page.keyboard.type(s);
}

/**
 * Used before checking that something did not happen. There is no message to wait for in that
 * case, so the test gives a late one a fixed time to turn up.
 */
const quiet = (ms = 400) => new Promise((r) => setTimeout(r, ms));

describe('opening and typing', () => {
  it('keeps every element and attribute of a note written elsewhere, and its updates rebuild the document in Node', async () => {
    writeFullNote(host.doc(noteId));
    // Taken before the page sees the note, so the comparison at the end covers both what opening
    // does and what typing does.
    const before = elements(host.doc(noteId));
    const from = host.messages.length;
    await host.open(noteId);
    await host.waitFor((m) => m.t === 'shown' && m.noteId === noteId, from);
    await quiet();
    // Opening is not an edit.
    expect(host.since(from, 'update')).toEqual([]);

    const appDoc = host.doc(noteId);
    // A second copy built only from the page's updates, as another device would.
    const rebuilt = new Y.Doc();
    // The page's updates hold just the changes, so the copy needs the state from before the
    // typing. Without it Yjs would hold the updates back for lack of the content they build on.
    Y.applyUpdate(rebuilt, Y.encodeStateAsUpdate(appDoc));
    await typeAtEnd(' typed');
    await host.waitFor((m) => m.t === 'update', from);
    // Derived fields can arrive several times while keys are coming in; the one whose text ends
    // with the last typed word describes the finished note.
    const last = await host.waitFor(
      (m) => m.t === 'derived' && String((m.d as { plainText: string }).plainText).endsWith('typed'),
      from,
    );
    for (const m of host.since(from, 'update')) {
      expect(m.noteId).toBe(noteId);
      Y.applyUpdate(rebuilt, unb64(String(m.u)));
    }

    const after = elements(appDoc);
    // The edit touched the last paragraph alone, so the list of elements must be the same as
    // before it: nothing dropped, added, reordered or given another attribute value.
    expect(after).toEqual(before);
    const attachment = after.find((e) => e.name === 'attachment')!;
    expect(attachment.attrs.size).toBe(123456);
    // The walk follows document order, so the open task comes first and the done one second.
    // Comparing with real booleans would catch values turned into the strings "false" and "true".
    expect(after.filter((e) => e.name === 'taskItem').map((e) => e.attrs.checked)).toEqual([false, true]);
    const xml = appDoc.getXmlFragment('default').toString();
    expect(xml).toContain('last line typed');
    expect(xml).toContain('<link href="https://example.com/a">the site</link> now');
    // The copy built from the updates must match the app's document as a string, which shows that
    // no change reached one of them by another way.
    expect(rebuilt.getXmlFragment('default').toString()).toBe(xml);

    const derived = last.d as Record<string, unknown>;
    // The plain text joins the blocks with single spaces, and date chips, the picture and the file
    // add no words to it: 'call Bob ' plus a chip, followed by 'done thing', gives 'call Bob done
    // thing'.
    expect(derived).toMatchObject({
      hasTodoOpen: true,
      hasTodoDone: true,
      thumbnailAttachmentId: IMG_ID,
      plainText: 'Plan see the site now call Bob done thing coloured and bullet quote last line typed',
    });
    // The page reports the size of the full encoded state, and it has to agree with what the app's
    // own copy encodes to, in bytes before base64.
    expect(derived.contentBytes).toBe(Y.encodeStateAsUpdate(appDoc).length);
    // An event takes its title from the text around the chip, trimmed: 'call Bob ' becomes 'call
    // Bob'. Standing in a task item makes it a task, and done follows that item's checkbox. The
    // second chip is in a plain paragraph, so task and done are both false, and its absent end and
    // tz come out as null.
    expect(derived.events).toEqual([
      {
        id: 'ev1',
        title: 'call Bob',
        start: '2030-05-01T09:30',
        end: '2030-05-01T10:00',
        tz: 'Asia/Tokyo',
        task: true,
        done: false,
      },
      { id: 'ev2', title: 'coloured and', start: '2030-06-02', end: null, tz: null, task: false, done: false },
    ]);
  });

  it('puts each key typed at machine speed after an Enter where it was typed, while the app sends snapshots', async () => {
    writeParagraph(host.doc(noteId), 'base');
    const from = host.messages.length;
    await host.open(noteId);
    await host.waitFor((m) => m.t === 'shown', from);
    // As the app does: every stored change of the note brings a fresh snapshot.
    const id = noteId;
    // The send is not awaited, so snapshots land in the page between key presses. That overlap is
    // what the test is about: a snapshot that moved the caret or redrew the text would put later
    // letters in the wrong place.
    host.onMessage = (m) => {
      if (m.t === 'update') void host.send({ t: 'snapshot', snapshot: snapshot([note(id)]) });
    };
    try {
      await host.page.click('.q-doc p:last-of-type');
      await host.page.keyboard.press('Control+End');
      const lines = Array.from({ length: 20 }, (_, i) => `line ${i + 1}`);
      for (const line of lines) {
        await host.page.keyboard.press('Enter');
        await host.page.keyboard.type(line);
      }
      // 'base' and the 20 typed lines make 21 paragraphs. The exact string leaves no room for a
      // lost letter, a swapped one or a stray empty paragraph.
      const expected = ['base', ...lines].map((l) => `<paragraph>${l}</paragraph>`).join('');
      await expect.poll(() => host.doc(id).getXmlFragment('default').toString()).toBe(expected);
      // Checks the screen as well as the stored document. The browser's innerText puts two line
      // breaks between paragraphs, hence the blank line in the join.
      expect(await host.page.locator('.q-doc').innerText()).toBe(['base', ...lines].join('\n\n'));
    } finally {
      // The host outlives this test; a handler left in place would go on sending snapshots of this
      // note during the next ones.
      host.onMessage = null;
    }
  });

  it('shows a remote update without sending it back, and sends "shown" once per open', async () => {
    writeParagraph(host.doc(noteId), 'first');
    const from = host.messages.length;
    await host.open(noteId);
    await host.waitFor((m) => m.t === 'shown', from);
    // The fields of the text as opened go first.
    await host.waitFor((m) => m.t === 'derived' && (m.d as { plainText: string }).plainText === 'first', from);

    // The change is made in a separate copy that starts from the same state, as a second device
    // would have it. Starting from an empty document instead would give two unrelated histories.
    const other = new Y.Doc();
    Y.applyUpdate(other, Y.encodeStateAsUpdate(host.doc(noteId)));
    const update = updateOf(other, () =>
      other.getXmlFragment('default').insert(1, [el('paragraph', {}, [text('from another phone')])]),
    );
    // The app's copy takes the same update, so both sides hold the same text and an echo from the
    // page would be the only thing left to show up.
    Y.applyUpdate(host.doc(noteId), update, 'remote');
    await host.send({ t: 'update', noteId, u: b64(update) });
    await host.page.waitForSelector('text=from another phone');
    // The list and search follow the merged text as much as the user's own typing.
    await host.waitFor(
      (m) => m.t === 'derived' && String((m.d as { plainText: string }).plainText) === 'first from another phone',
      from,
    );
    // An update for a note the page does not show is no error.
    await host.send({ t: 'update', noteId: 'elsewhere', u: b64(update) });
    // The pause comes after both updates, the one for the shown note and the one for another note,
    // so the three checks below cover both.
    await quiet();
    expect(host.since(from, 'update')).toEqual([]);
    expect(host.since(from, 'shown')).toHaveLength(1);
    expect(host.since(from, 'error')).toEqual([]);
  });

  it('takes an update that names no note quietly, with a note shown or none', async () => {
    const errors: string[] = [];
    // Collects the text of console errors. The page's entry point catches what a message handler
    // throws and logs it with console.error, so a failure there would not reach the test in any
    // other way.
    const onConsole = (m: { type(): string; text(): string }) => void (m.type() === 'error' && errors.push(m.text()));
    host.page.on('console', onConsole);
    writeParagraph(host.doc(noteId), 'shown');
    await host.open(noteId);
    const other = new Y.Doc();
    const update = b64(updateOf(other, () => writeParagraph(other, 'x')));
    await host.send({ t: 'update', u: update });
    // Closing the note brings the second half of the test: the same nameless update now arrives
    // while no note is open.
    await host.send({ t: 'close' });
    await host.send({ t: 'update', u: update });
    // A round trip into the page gives console messages from the earlier sends time to arrive
    // before the listener is taken off.
    await host.page.evaluate(() => 0);
    host.page.off('console', onConsole);
    expect(errors).toEqual([]);
  });

  it('re-opening read-only replaces the document and sends nothing, not even for an empty note', async () => {
    writeParagraph(host.doc(noteId), 'editable text');
    const first = host.messages.length;
    await host.open(noteId);
    await host.page.waitForSelector('text=editable text');
    // The stale list fields of the editable note are refreshed once; that is the last word from it.
    await host.waitFor((m) => m.t === 'derived' && m.noteId === noteId, first);
    // Changes the app's document without telling the page. The new paragraph can reach the page
    // only through the state sent with the next open, so seeing it proves that the old document
    // was replaced.
    host
      .doc(noteId)
      .getXmlFragment('default')
      .insert(1, [el('paragraph', {}, [text('moved to trash')])]);
    // Counted from after the editable phase, so messages that the first open rightly caused do not
    // fail the check at the end.
    const from = host.messages.length;
    await host.open(noteId, { readOnly: true });
    await host.page.waitForSelector('text=moved to trash');
    await host.page.click('.q-doc');
    await host.page.keyboard.type('nope');
    await host.page.click('#title');
    await host.page.keyboard.type('nope');

    // A note whose document has no content at all is the risky case, since an editor may want to
    // put a first paragraph into it, and that would count as an edit.
    const empty = `${noteId}-empty`;
    await host.open(empty, { readOnly: true, snapshot: snapshot([note(empty)]) });
    await host.waitFor((m) => m.t === 'shown' && m.noteId === empty, from);
    await host.page.click('.q-doc');
    await host.page.keyboard.type('x');
    await quiet(600);
    // Lists the kinds of message instead of checking for updates alone, so a title or derived
    // fields sent from a read-only note fail the test too. Being shown and having the title
    // focused are the two kinds allowed.
    expect(
      host
        .since(from)
        .map((m) => m.t)
        .filter((t) => t !== 'shown' && t !== 'titleFocused'),
    ).toEqual([]);
    expect(await host.page.locator('.q-doc').innerText()).not.toContain('nope');
  });

  it('keeps the last typed text when the app re-opens the note with a state taken just before it', async () => {
    writeParagraph(host.doc(noteId), 'start');
    const from = host.messages.length;
    await host.open(noteId);
    await host.waitFor((m) => m.t === 'shown', from);
    // Encoded before the typing, so this state lacks ' late'. It stands for an open that the app
    // prepared while the last keys were still on their way.
    const early = b64(Y.encodeStateAsUpdate(host.doc(noteId)));
    await typeAtEnd(' late');
    await host.waitFor((m) => m.t === 'update', from);
    const mark = host.messages.length;
    // Sent by hand to pass the older state. The page already holds the note with the newer text;
    // it has to merge the two, because replacing its document with this state would lose ' late'.
    await host.send({
      t: 'open',
      noteId,
      focusTitle: false,
      readOnly: true,
      state: early,
      snapshot: snapshot([note(noteId)]),
    });
    // The mark was taken after the first open, so this waits for the second 'shown' and the text
    // is not read too early.
    await host.waitFor((m) => m.t === 'shown', mark);
    expect(await host.page.locator('.q-doc').innerText()).toContain('start late');
  });

  it('sends "ready" again after a reload', async () => {
    const from = host.messages.length;
    await host.page.reload();
    await host.waitFor((m) => m.t === 'ready', from);
    expect(host.since(from, 'ready')).toHaveLength(1);
  });

  it('warms its editor up while idle after loading without a word to the app or a trace on the page', async () => {
    // Gathers console warnings, console errors and uncaught exceptions in one list, which must
    // stay empty through the warm-up.
    const warnings: string[] = [];
    const onConsole = (m: import('playwright-core').ConsoleMessage) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    };
    const onError = (error: Error) => warnings.push(String(error));
    host.page.on('console', onConsole);
    host.page.on('pageerror', onError);
    try {
      const from = host.messages.length;
      await host.page.reload();
      await host.waitFor((m) => m.t === 'ready', from);
      // The warm-up waits for idle time, two seconds at most.
      await host.page.waitForTimeout(2500);
      // The wait above is 2500 ms and the page lets its idle callback run after 2000 ms at the
      // latest, so the warm-up has had its turn. The whole list is compared: 'ready' and nothing
      // else.
      expect(host.messages.slice(from).map((m) => m.t)).toEqual(['ready']);
      expect(warnings).toEqual([]);
      // A hidden helper element left directly under the body, or focus moved away from the body,
      // would be a trace of the warm-up.
      expect(
        await host.page.evaluate(() => ({
          strays: document.querySelectorAll('body > div[aria-hidden="true"]').length,
          focused: document.activeElement === document.body,
        })),
      ).toEqual({ strays: 0, focused: true });
      // Hides the outer noteId on purpose of this check: after the warm-up, a real note must open
      // with its own text and nothing left over from the rehearsal.
      const noteId = 'after-warm-up';
      writeParagraph(host.doc(noteId), 'first note');
      const mark = host.messages.length;
      await host.open(noteId);
      await host.waitFor((m) => m.t === 'shown' && m.noteId === noteId, mark);
      expect(await host.page.locator('.q-doc').innerText()).toBe('first note');
    } finally {
      host.page.off('console', onConsole);
      host.page.off('pageerror', onError);
    }
  });
});

describe('content the page cannot edit', () => {
  // In these rows the content that the page does not know comes first and an ordinary paragraph
  // follows. The ordinary paragraph matters: the note as a whole must be locked, not just the part
  // that is unknown.
  it.each([
    [
      'an unknown element',
      (f: Y.XmlFragment) =>
        f.insert(0, [el('table', {}, [el('paragraph', {}, [text('cell')])]), el('paragraph', {}, [text('after')])]),
    ],
    [
      'an unknown attribute',
      (f: Y.XmlFragment) =>
        f.insert(0, [
          el('paragraph', { textAlign: 'center' }, [text('centred')]),
          el('paragraph', {}, [text('after')]),
        ]),
    ],
    [
      'an unknown mark',
      (f: Y.XmlFragment) =>
        f.insert(0, [
          el('paragraph', {}, [text('marked', { highlight: { color: 'yellow' } })]),
          el('paragraph', {}, [text('after')]),
        ]),
    ],
  ])('opens a note with %s read-only and says so', async (_what, write) => {
    write(host.doc(noteId).getXmlFragment('default'));
    // Kept as a string so that text, marks and attributes are all compared at the end, including
    // the unknown one, which an editor could drop silently when it loads the note.
    const before = host.doc(noteId).getXmlFragment('default').toString();
    const from = host.messages.length;
    await host.open(noteId);
    const error = await host.waitFor((m) => m.t === 'error', from);
    expect(String(error.message)).toMatch(/read-only/);
    await host.page.click('.q-doc');
    // Typing after the error message shows that the lock is real and not just announced.
    await host.page.keyboard.type('typed');
    await quiet();
    expect(host.since(from, 'update')).toEqual([]);
    expect(host.doc(noteId).getXmlFragment('default').toString()).toBe(before);
  });

  // The open message asks for an editable note, yet the page must refuse edits: what is typed over
  // a state that failed to load could otherwise be stored as if it were the note.
  it('opens a state it cannot read read-only and says so', async () => {
    const from = host.messages.length;
    await host.send({
      t: 'open',
      noteId,
      focusTitle: false,
      readOnly: false,
      state: '%%% not base64',
      snapshot: snapshot([note(noteId)]),
    });
    expect(String((await host.waitFor((m) => m.t === 'error', from)).message)).toMatch(/could not be read/);
    await host.page.click('.q-doc');
    await host.page.keyboard.type('typed');
    await quiet();
    expect(host.since(from, 'update')).toEqual([]);
    // The note counts as shown even though its state could not be read, so an app waiting for that
    // message is not left hanging.
    expect(host.since(from, 'shown')).toHaveLength(1);
  });

  it('stops editing when a remote update brings an unknown attribute', async () => {
    writeParagraph(host.doc(noteId), 'plain');
    const from = host.messages.length;
    await host.open(noteId);
    await host.waitFor((m) => m.t === 'shown', from);
    const d = host.doc(noteId);
    // The change is made in the app's own document, and the update carries just that change to the
    // page.
    const update = updateOf(d, () =>
      (d.getXmlFragment('default').get(0) as Y.XmlElement).setAttribute('textAlign', 'right'),
    );
    await host.send({ t: 'update', noteId, u: b64(update) });
    await host.waitFor((m) => m.t === 'error', from);
    await typeAtEnd('more');
    await quiet();
    expect(host.since(from, 'update')).toEqual([]);
    // The attribute is still there, so the page neither removed it nor wrote its own version of
    // the paragraph back.
    expect((d.getXmlFragment('default').get(0) as Y.XmlElement).getAttribute('textAlign')).toBe('right');
  });
});

describe('title', () => {
  it('cannot grow past 255 characters and is sent for the note it was typed in', async () => {
    const from = host.messages.length;
    await host.open(noteId, { focusTitle: true, snapshot: snapshot([note(noteId, { title: 'Old' })]) });
    await host.waitFor((m) => m.t === 'titleFocused', from);
    expect(await host.page.inputValue('#title')).toBe('Old');
    // Emptied first, so the 300 typed characters start from nothing and exactly 255 of them fit.
    await host.page.fill('#title', '');
    await host.page.keyboard.type('x'.repeat(300), { delay: 0 });
    const title = await host.waitFor((m) => m.t === 'title', from);
    expect(title.noteId).toBe(noteId);
    // A title can be sent more than once while keys come in, so the last one is the one compared.
    expect(host.since(from, 'title').at(-1)!.title).toBe('x'.repeat(255));
  });

  it('gives every key typed after Enter in the title to the body, at machine speed', async () => {
    // Three speeds, with no pause, 5 ms and 15 ms between keys, because the move of focus from
    // title to body may be overtaken by keys at one pace and not at another. Each round has its
    // own note and its own body text, so nothing can be mistaken for an earlier round.
    for (const [i, delay] of [0, 5, 15].entries()) {
      const id = `${noteId}-${i}`;
      const body = `Books to read ${delay}`;
      const from = host.messages.length;
      await host.open(id, { focusTitle: true, snapshot: snapshot([note(id)]) });
      await host.waitFor((m) => m.t === 'shown' && m.noteId === id, from);
      expect(await host.page.evaluate(() => document.activeElement?.id)).toBe('title');
      await host.page.keyboard.type('Reading list', { delay: 0 });
      await host.page.keyboard.press('Enter');
      await host.page.keyboard.type(body, { delay });
      // The exact paragraph shows that no key was lost, doubled or put out of order; the check of
      // the title after it shows that none stayed behind there.
      await expect.poll(() => host.doc(id).getXmlFragment('default').toString()).toBe(`<paragraph>${body}</paragraph>`);
      expect(await host.page.inputValue('#title')).toBe('Reading list');
      await host.waitFor((m) => m.t === 'title' && m.title === 'Reading list', from);
    }
  });

  it('keeps the sent title while the app still shows the one it replaced, and takes a later rename', async () => {
    const at = (title: string) => snapshot([note(noteId, { title })]);
    const from = host.messages.length;
    await host.open(noteId, { focusTitle: true, snapshot: at('Old') });
    await host.waitFor((m) => m.t === 'shown' && m.noteId === noteId, from);
    // Moves the caret behind 'Old', so the typed ' lis' makes 'Old lis'.
    await host.page.keyboard.press('End');
    await host.page.keyboard.type(' lis');
    await host.waitFor((m) => m.t === 'title' && m.title === 'Old lis', from);
    // Typed after 'Old lis' has gone out, so two different titles are sent, and the app can still
    // report either 'Old' or 'Old lis' while the field already says 'Old list'.
    await host.page.keyboard.type('t');
    await host.page.keyboard.press('Enter');
    await host.waitFor((m) => m.t === 'title' && m.title === 'Old list', from);
    // Changes of the body reach the app before the title's writes: their snapshots have older titles.
    await host.send({ t: 'snapshot', snapshot: at('Old') });
    await host.send({ t: 'snapshot', snapshot: at('Old lis') });
    expect(await host.page.inputValue('#title')).toBe('Old list');
    // The app now shows the title that was sent last. The snapshot after it carries another title,
    // which can no longer be an older state and must be taken as a rename.
    await host.send({ t: 'snapshot', snapshot: at('Old list') });
    await host.send({ t: 'snapshot', snapshot: at('Renamed elsewhere') });
    expect(await host.page.inputValue('#title')).toBe('Renamed elsewhere');
  });
});

describe('files', () => {
  it('draws pictures from the bytes the app sends and never loads them from the server', async () => {
    writeFullNote(host.doc(noteId));
    const from = host.messages.length;
    await host.open(noteId);
    // The page asks the app for the bytes by the picture's src, and the reply carries the same req
    // number, which is how an answer finds its question.
    const req = await host.waitFor((m) => m.t === 'image', from);
    expect(req.src).toBe(`/api/attachments/${IMG_ID}/raw`);
    await host.send({ t: 'reply', req: req.req, ok: true, value: { b64: PNG_B64, mime: 'image/png' } });
    // The picture is drawn from a blob address made in the page, so its src in the browser differs
    // from the one stored in the note.
    await host.page.waitForFunction(() =>
      document.querySelector('.q-image img')?.getAttribute('src')?.startsWith('blob:'),
    );
    expect(await host.page.locator('.q-attachment-name').innerText()).toBe('report.pdf');
    await host.page.click('.q-attachment');
    expect((await host.waitFor((m) => m.t === 'attachment', from)).id).toBe(FILE_ID);
    // The stored src looks like a server path. The list being empty shows that the browser did not
    // try to load it, even for a moment before the blob was ready.
    expect(host.requests).toEqual([]);
  });

  it('puts a file into the note it was asked for when the reply comes after a switch', async () => {
    // Fixed names for the two notes keep the later checks readable: a is the note the file was
    // picked for, b is the one on screen when the answer comes.
    const a = noteId;
    const b = `${noteId}-b`;
    writeParagraph(host.doc(a), 'note a');
    writeParagraph(host.doc(b), 'note b');
    const bBefore = host.doc(b).getXmlFragment('default').toString();
    const from = host.messages.length;
    await host.open(a);
    await host.page.waitForSelector('text=note a');
    await host.page.click('.q-doc p');
    await host.page.click('#toolbar button[data-action="file"]');
    const pick = await host.waitFor((m) => m.t === 'pick', from);
    expect(pick.kind).toBe('file');
    await host.send({
      t: 'reply',
      req: pick.req,
      ok: true,
      value: [{ token: '7', name: 'plan.pdf', type: 'application/pdf', size: 2048 }],
    });
    // Adding a file takes three questions in a row: pick gives a token and the file's details,
    // hash asks for the digest by that token, and addAttachment asks the app to store it. They
    // must be answered in this order, as each one follows from the reply before.
    const hash = await host.waitFor((m) => m.t === 'hash', from);
    expect(hash.token).toBe('7');
    await host.send({ t: 'reply', req: hash.req, ok: true, value: 'ab'.repeat(32) });
    const add = (await host.waitFor((m) => m.t === 'addAttachment', from)) as Msg & { f: Record<string, unknown> };
    expect(add.noteId).toBe(a);
    // The token comes back inside dataUrl as 'native:7', so the page passes a reference to a
    // picked file and not its bytes. The digest is 'ab' 32 times, 64 characters, the length of a
    // SHA-256 in hex.
    expect(add.f).toMatchObject({
      dataUrl: 'native:7',
      fileName: 'plan.pdf',
      mime: 'application/pdf',
      sizeBytes: 2048,
      sha256: 'ab'.repeat(32),
    });

    // The switch happens while addAttachment is still unanswered, which is the situation under
    // test.
    await host.open(b, { snapshot: snapshot([note(b)]) });
    await host.page.waitForSelector('text=note b');
    const mark = host.messages.length;
    // Progress for a file whose note is no longer on screen must not disturb the note that is.
    await host.send({ t: 'progress', req: add.req, p: 100 });
    await host.send({
      t: 'reply',
      req: add.req,
      ok: true,
      value: attachmentRecord(FILE_ID, a, {
        sha256: 'ab'.repeat(32),
        mime: 'application/pdf',
        sizeBytes: 2048,
        fileName: 'plan.pdf',
        status: 'pending',
      }),
    });
    const update = await host.waitFor((m) => m.t === 'update', mark);
    expect(update.noteId).toBe(a);
    await quiet();
    // The wait above has already found an update, so this check cannot pass on an empty list. It
    // covers the later ones too: none may name b.
    expect(host.since(mark, 'update').every((m) => m.noteId === a)).toBe(true);
    const found = elements(host.doc(a)).find((e) => e.name === 'attachment');
    expect(found?.attrs).toEqual({ id: FILE_ID, name: 'plan.pdf', size: 2048, mime: 'application/pdf' });
    expect(host.doc(b).getXmlFragment('default').toString()).toBe(bBefore);
    expect(await host.page.locator('.q-doc').innerText()).not.toContain('plan.pdf');
  });
});

describe('typing after a file', () => {
  /** Adds one file from the toolbar as the app answers: picked, hashed, stored as this attachment. */
  async function addFromToolbar(action: 'photo' | 'file', id: string, name: string, mime: string): Promise<void> {
    const from = host.messages.length;
    await host.page.click(`#toolbar button[data-action="${action}"]`);
    const pick = await host.waitFor((m) => m.t === 'pick', from);
    await host.send({ t: 'reply', req: pick.req, ok: true, value: [{ token: '1', name, type: mime, size: 70 }] });
    const hash = await host.waitFor((m) => m.t === 'hash', from);
    await host.send({ t: 'reply', req: hash.req, ok: true, value: 'ef'.repeat(32) });
    const add = await host.waitFor((m) => m.t === 'addAttachment', from);
    const record = attachmentRecord(id, noteId, {
      mime,
      fileName: name,
      sizeBytes: 70,
      isInline: mime === 'image/png',
    });
    await host.send({ t: 'reply', req: add.req, ok: true, value: record });
    // A file shown as an attachment needs no bytes, so the exchange ends here; a picture goes on
    // to ask for its own.
    if (mime !== 'image/png') return;
    const image = await host.waitFor((m) => m.t === 'image', from);
    await host.send({ t: 'reply', req: image.req, ok: true, value: { b64: PNG_B64, mime } });
  }

  // Yjs writes the attributes sorted by name and their values as text, so the strings follow that
  // order and not the order in which the page sets them.
  const IMAGE = `<image alt="dot.png" src="/api/attachments/${IMG_ID}/raw" title="${IMG_ID}"></image>`;
  const FILE = `<attachment id="${FILE_ID}" mime="application/pdf" name="plan.pdf" size="70"></attachment>`;

  // The first two rows expect the same result: a picture added on a new empty line takes that
  // line's place and leaves no empty paragraph. In the third, four steps left from the end of
  // 'Shopping list' put the caret at 9, before 'list'; the file splits the line there, and typing
  // goes on in front of the second half, giving 'Captionlist'.
  it.each([
    [
      'a picture at the end of the text',
      'Shopping',
      [],
      'photo',
      `<paragraph>Shopping</paragraph>${IMAGE}<paragraph>Caption</paragraph>`,
    ],
    [
      'a picture on a new line',
      'Shopping',
      ['Enter'],
      'photo',
      `<paragraph>Shopping</paragraph>${IMAGE}<paragraph>Caption</paragraph>`,
    ],
    [
      'a file inside a line',
      'Shopping list',
      ['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft'],
      'file',
      `<paragraph>Shopping </paragraph>${FILE}<paragraph>Captionlist</paragraph>`,
    ],
  ] as const)('keeps %s and goes on typing after it', async (_what, line, keys, action, expected) => {
    writeParagraph(host.doc(noteId), line);
    const from = host.messages.length;
    await host.open(noteId);
    await host.waitFor((m) => m.t === 'shown' && m.noteId === noteId, from);
    // Types nothing; it just puts the caret at the end, from where the row's keys move it.
    await typeAtEnd('');
    for (const key of keys) await host.page.keyboard.press(key);
    const [id, name, mime] =
      action === 'photo' ? [IMG_ID, 'dot.png', 'image/png'] : [FILE_ID, 'plan.pdf', 'application/pdf'];
    await addFromToolbar(action, id, name, mime);
    // Waits until the picture or file is drawn, so the caption is typed into the finished layout.
    await host.page.waitForSelector(action === 'photo' ? '.q-image img[src^="blob:"]' : '.q-attachment');
    await host.page.keyboard.type('Caption');
    await expect.poll(() => host.doc(noteId).getXmlFragment('default').toString()).toBe(expected);

    // Stepping back from the text selects the picture or file, and the page shows it selected.
    await host.page.keyboard.press('Home');
    await host.page.keyboard.press('ArrowLeft');
    const selected = action === 'photo' ? '.q-image img' : '.q-attachment';
    await expect.poll(() => host.page.$eval(selected, (e) => getComputedStyle(e).outlineStyle)).toBe('solid');
  });
});

describe('pasting', () => {
  it('adds a pasted picture as an attachment of the note and shows it as an image', async () => {
    writeParagraph(host.doc(noteId), 'before');
    const from = host.messages.length;
    await host.open(noteId);
    await host.page.click('.q-doc p');
    await host.page.keyboard.press('End');
    // The function runs in the browser and cannot see the variables of this test, so the picture
    // is handed over as an argument.
    await host.page.evaluate((png) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'dot.png', { type: 'image/png' }));
      document
        .querySelector('.q-doc')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, PNG_B64);
    const add = (await host.waitFor((m) => m.t === 'addAttachment', from)) as Msg & { f: Record<string, unknown> };
    // A pasted picture has no token from the app, so its bytes travel in the message as a data
    // URL. The digest is worked out here in Node from the same bytes, independently of the page,
    // and the width and height have to be read from the picture itself.
    expect(add.f).toMatchObject({
      dataUrl: 'data:image/png;base64,' + PNG_B64,
      fileName: 'dot.png',
      mime: 'image/png',
      sizeBytes: 70,
      sha256: createHash('sha256').update(Buffer.from(PNG_B64, 'base64')).digest('hex'),
      width: 1,
      height: 1,
    });
    await host.send({
      t: 'reply',
      req: add.req,
      ok: true,
      value: attachmentRecord(IMG_ID, noteId, {
        sha256: String(add.f.sha256),
        mime: 'image/png',
        sizeBytes: 70,
        fileName: 'dot.png',
        width: 1,
        height: 1,
        isInline: true,
      }),
    });
    // The page asks for the picture's bytes once it has an image to draw, so by now the element
    // should be in the note. The src and title are built from the id in the reply, the alt text
    // from the file name.
    await host.waitFor((m) => m.t === 'image', from);
    expect(elements(host.doc(noteId)).find((e) => e.name === 'image')?.attrs).toEqual({
      src: `/api/attachments/${IMG_ID}/raw`,
      alt: 'dot.png',
      title: IMG_ID,
    });
  });
});

describe('links', () => {
  it('follows note links through the app and ignores script addresses', async () => {
    const f = host.doc(noteId).getXmlFragment('default');
    const t = new Y.XmlText();
    t.insert(0, 'bad', { link: { href: 'javascript:alert(1)' } });
    t.insert(3, ' ');
    t.insert(4, 'other', { link: { href: '/note/n-42' } });
    f.insert(0, [el('paragraph', {}, [t])]);
    const from = host.messages.length;
    await host.open(noteId);
    await host.page.waitForSelector('text=other');
    const url = host.page.url();
    // Clicked before the good link, so that any effect of it would already be in the messages and
    // the address compared below.
    await host.page.click('text=bad');
    await host.page.click('text=other');
    const m = await host.waitFor((x) => x.t === 'note', from);
    expect(m.id).toBe('n-42');
    expect(host.page.url()).toBe(url);
    // Two links were clicked and one message came: the script address was not passed to the app
    // either.
    expect(host.since(from, 'note')).toHaveLength(1);
  });
});

describe('files after coming back', () => {
  // Differs from the switch test above in that the note is on screen again when the reply comes,
  // but as a newly opened one. The file must reach both the stored document and the view now
  // showing.
  it('shows a file in the note when the reply comes after leaving and reopening it', async () => {
    const a = noteId;
    const b = `${noteId}-b`;
    writeParagraph(host.doc(a), 'note a');
    const from = host.messages.length;
    await host.open(a);
    await host.page.click('.q-doc p');
    await host.page.click('#toolbar button[data-action="camera"]');
    const pick = await host.waitFor((m) => m.t === 'pick' && m.kind === 'camera', from);
    await host.send({
      t: 'reply',
      req: pick.req,
      ok: true,
      value: [{ token: '9', name: 'shot.jpg', type: 'image/jpeg', size: 10, width: 4, height: 3 }],
    });
    const hash = await host.waitFor((m) => m.t === 'hash', from);
    await host.send({ t: 'reply', req: hash.req, ok: true, value: 'cd'.repeat(32) });
    const add = await host.waitFor((m) => m.t === 'addAttachment', from);
    await host.open(b, { snapshot: snapshot([note(b)]) });
    // The addAttachment question is still open across both switches, and its req number has to
    // stay valid.
    await host.open(a);
    await host.page.waitForSelector('text=note a');
    const mark = host.messages.length;
    await host.send({
      t: 'reply',
      req: add.req,
      ok: true,
      value: attachmentRecord(IMG_ID, a, {
        sha256: 'cd'.repeat(32),
        mime: 'image/jpeg',
        sizeBytes: 10,
        fileName: 'shot.jpg',
        width: 4,
        height: 3,
        isInline: true,
        status: 'pending',
      }),
    });
    await host.waitFor((m) => m.t === 'update' && m.noteId === a, mark);
    await host.page.waitForSelector('.q-image');
    // The whole list is compared, so a picture inserted twice, once for the old view and once for
    // the new, would fail.
    expect(elements(host.doc(a)).filter((e) => e.name === 'image')).toEqual([
      { name: 'image', attrs: { src: `/api/attachments/${IMG_ID}/raw`, alt: 'shot.jpg', title: IMG_ID } },
    ]);
  });
});

describe('dated events', () => {
  it('inserts a chip from the toolbar, lists it as a task, and sets and removes the reminder', async () => {
    host
      .doc(noteId)
      .getXmlFragment('default')
      .insert(0, [el('taskList', {}, [el('taskItem', { checked: false }, [el('paragraph', {}, [text('dentist')])])])]);
    const from = host.messages.length;
    await host.open(noteId);
    await host.page.click('.q-doc p:has-text("dentist")');
    await host.page.keyboard.press('End');
    await host.page.click('#toolbar button[data-action="date"]');
    await host.page.waitForSelector('#popover:not([hidden])');
    // Waits for fields that hold one event, since fields without events can be sent before the
    // chip is in.
    const derived = await host.waitFor(
      (m) => m.t === 'derived' && ((m.d as { events: unknown[] }).events ?? []).length === 1,
      from,
    );
    const event = (derived.d as { events: Record<string, unknown>[] }).events[0];
    expect(event).toMatchObject({ title: 'dentist', task: true, done: false, end: null, tz: null });
    expect(event.start).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const chip = elements(host.doc(noteId)).find((e) => e.name === 'eventDate')!;
    // The chip stores an id and a start and nothing more: a missing end is left out of the note,
    // while the derived event spells it as null. The id is the same in both, which is what ties a
    // reminder to its chip.
    expect(chip.attrs).toEqual({ id: event.id, start: event.start });

    await host.page.selectOption('#popover select[aria-label="Reminder"]', '15');
    const set = await host.waitFor((m) => m.t === 'reminder', from);
    // The value of the select is the string '15', and the message must carry the number 15.
    expect(set).toEqual({ t: 'reminder', noteId, eventId: event.id, offsetMin: 15 });
    await host.page.selectOption('#popover select[aria-label="Reminder"]', '');
    // The empty choice removes the reminder, which the page tells the app as null and not as 0,
    // since 0 is a number of minutes too.
    await host.waitFor((m) => m.t === 'reminder' && m.offsetMin === null, from);
  });
});

describe('closing a panel', () => {
  // The steps are wrapped in functions because the table is built before the host has started;
  // host is read when a row runs.
  it.each([
    [
      'the date panel with Done',
      async () => {
        await host.page.click('#toolbar button[data-action="date"]');
        await host.page.click('#popover button:has-text("Done")');
      },
      /^<paragraph>Dentist <eventdate id="[^"]+" start="\d{4}-\d{2}-\d{2}"><\/eventdate> at noon<\/paragraph>$/,
    ],
    [
      'the date panel after picking a reminder',
      async () => {
        await host.page.click('#toolbar button[data-action="date"]');
        await host.page.selectOption('#popover select[aria-label="Reminder"]', '15');
        await host.page.click('#popover button:has-text("Done")');
      },
      /^<paragraph>Dentist <eventdate id="[^"]+" start="\d{4}-\d{2}-\d{2}"><\/eventdate> at noon<\/paragraph>$/,
    ],
    [
      'the find box',
      async () => {
        await host.page.click('#toolbar button[data-action="find"]');
        // These letters belong in the find box. If the focus had stayed in the note, 'dent' would
        // turn up in the expected paragraph.
        await host.page.keyboard.type('dent');
        await host.page.click('#toolbar button[data-action="find"]');
      },
      /^<paragraph>Dentist at noon<\/paragraph>$/,
    ],
  ])('puts the caret back where it was after closing %s', async (_what, openAndClose, expected) => {
    writeParagraph(host.doc(noteId), 'Dentist');
    const from = host.messages.length;
    await host.open(noteId);
    await host.waitFor((m) => m.t === 'shown' && m.noteId === noteId, from);
    await typeAtEnd(' ');
    await openAndClose();
    // The panel must be gone before typing starts, or the keys could still land in it.
    await expect.poll(() => host.page.isHidden('#popover')).toBe(true);
    await host.page.keyboard.type('at noon');
    // Where ' at noon' or 'at noon' ends up tells where the caret was: behind the chip after the
    // date panel, and behind the typed space after the find box. The id and the date differ from
    // run to run, so a pattern stands in for them.
    await expect.poll(() => host.doc(noteId).getXmlFragment('default').toString()).toMatch(expected);
  });
});

describe('toolbar at a phone’s width', () => {
  it('fades the edge that has more tools behind it', async () => {
    await host.page.setViewportSize({ width: 390, height: 844 });
    try {
      await host.open(noteId);
      const row = host.page.locator('#toolbar .q-toolbar-row');
      const fade = () => row.evaluate((e) => getComputedStyle(e).maskImage);
      // Part of the row is out of sight at first: its far edge fades.
      expect(await row.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
      await expect.poll(fade).toMatch(/^linear-gradient\(90deg, rgb\(0, 0, 0\) .*, rgba\(0, 0, 0, 0\)\)$/);
      // At the far end the hidden tools are on the other side, so the gradient turns round, from
      // 90 to 270 degrees. A quarter of the way along, there are tools hidden on both sides and
      // both ends are transparent.
      await row.evaluate((e) => e.scrollTo({ left: e.scrollWidth }));
      await expect.poll(fade).toMatch(/^linear-gradient\(270deg, rgb\(0, 0, 0\) .*, rgba\(0, 0, 0, 0\)\)$/);
      await row.evaluate((e) => e.scrollTo({ left: e.scrollWidth / 4 }));
      await expect.poll(fade).toMatch(/^linear-gradient\(90deg, rgba\(0, 0, 0, 0\), .*, rgba\(0, 0, 0, 0\)\)$/);
      // Wide enough for every tool: nothing fades.
      await host.page.setViewportSize({ width: 900, height: 844 });
      await expect.poll(fade).toBe('none');
    } finally {
      // The page is shared, so the width is put back even when a check fails; later tests would
      // otherwise run in a layout of another size.
      await host.page.setViewportSize({ width: 412, height: 915 });
    }
  });
});

describe('toolbar', () => {
  it('colours the selection with an ink and turns a line into a to-do item', async () => {
    writeParagraph(host.doc(noteId), 'paint me');
    const from = host.messages.length;
    await host.open(noteId);
    await host.page.click('.q-doc p');
    // End and then Shift+Home select the whole line from its end to its start, so the ink covers
    // all of 'paint me'.
    await host.page.keyboard.press('End');
    await host.page.keyboard.press('Shift+Home');
    await host.page.click('#toolbar button[data-action="ink"]');
    await host.page.click('#toolbar .q-ink-swatch[data-ink="green"]');
    await host.page.click('#toolbar button[data-action="checklist"]');
    await host.waitFor((m) => m.t === 'update', from);
    await quiet();
    expect(host.doc(noteId).getXmlFragment('default').toString()).toBe(
      // Yjs writes element names in lower case.
      '<tasklist><taskitem checked="false"><paragraph><ink color="green">paint me</ink></paragraph></taskitem></tasklist>',
    );
    // The button has to show the state of the line that holds the caret, which is now a to-do
    // item.
    expect(await host.page.getAttribute('#toolbar button[data-action="checklist"]', 'aria-pressed')).toBe('true');
  });
});

describe('undo', () => {
  it('takes back the user’s own typing and keeps what came from another device', async () => {
    writeParagraph(host.doc(noteId), 'base');
    const from = host.messages.length;
    await host.open(noteId);
    await host.waitFor((m) => m.t === 'shown', from);
    await typeAtEnd(' mine');
    await host.waitFor((m) => m.t === 'update', from);
    await quiet(600);

    const d = host.doc(noteId);
    // Made after the user's typing, so it is the newest change in the document. An undo that
    // simply took back the latest change would remove 'theirs' and leave ' mine'.
    const update = updateOf(d, () => d.getXmlFragment('default').insert(1, [el('paragraph', {}, [text('theirs')])]));
    await host.send({ t: 'update', noteId, u: b64(update) });
    await host.page.waitForSelector('text=theirs');

    await host.page.keyboard.press('Control+z');
    await host.page.waitForFunction(() => !document.querySelector('.q-doc')!.textContent!.includes('mine'));
    await quiet();
    const xml = d.getXmlFragment('default').toString();
    // Both the text from before the typing and the paragraph from the other device are still
    // there, and the typed ' mine' is gone without a trace.
    expect(xml).toBe('<paragraph>base</paragraph><paragraph>theirs</paragraph>');
  });

  it.each([
    ['the keyboard', () => host.page.keyboard.press('Control+z')],
    ['the toolbar', () => host.page.click('#toolbar button[data-action="undo"]')],
  ])(
    'leaves a new note editable when %s undoes it to an empty body, and so does an empty body from elsewhere',
    async (_how, undo) => {
      const from = host.messages.length;
      await host.open(noteId, { focusTitle: true, snapshot: snapshot([note(noteId)]) });
      await host.waitFor((m) => m.t === 'shown' && m.noteId === noteId, from);
      await host.page.keyboard.type('Plan');
      await host.page.keyboard.press('Enter');
      await host.page.keyboard.type('Hello');
      const d = host.doc(noteId);
      await expect.poll(() => d.getXmlFragment('default').toString()).toBe('<paragraph>Hello</paragraph>');
      // How many undo steps the typing makes is not fixed, so undo is repeated at each poll until
      // the fragment has no children. The length must reach 0, so an empty paragraph left in the
      // note does not count as empty.
      await expect
        .poll(async () => {
          await undo();
          return d.getXmlFragment('default').length;
        })
        .toBe(0);
      // A body with no paragraph at all must still take a caret and make one for the first letter.
      await host.page.click('.q-doc');
      await host.page.keyboard.type('World');
      await expect.poll(() => d.getXmlFragment('default').toString()).toBe('<paragraph>World</paragraph>');

      // Another device's undo empties the body as well.
      const f = d.getXmlFragment('default');
      // This time the body is emptied by an update from outside, and the test then types without
      // clicking first, so the editor must have kept the focus.
      await host.send({ t: 'update', noteId, u: b64(updateOf(d, () => f.delete(0, f.length))) });
      await expect.poll(() => host.page.locator('.q-doc').textContent()).toBe('');
      await host.page.keyboard.type('Again');
      await expect.poll(() => f.toString()).toBe('<paragraph>Again</paragraph>');
      expect(host.since(from, 'error')).toEqual([]);
      // Together with the absence of error messages, this tells an editable note from one that the
      // page has locked because it took the empty body for content it cannot handle.
      expect(await host.page.getAttribute('.q-doc', 'contenteditable')).toBe('true');
      expect(await host.page.isVisible('#toolbar')).toBe(true);
    },
  );
});

describe('theme and language', () => {
  it('switches the colour scheme, the page’s own texts and the editor typography', async () => {
    await host.open(noteId);
    await host.send({ t: 'theme', theme: 'dark' });
    await host.send({ t: 'locale', locale: 'ru' });
    expect(await host.page.getAttribute('html', 'data-theme')).toBe('dark');
    // Read before any preference is sent in this test, so it shows the font used when the snapshot
    // names none.
    expect(await host.page.getAttribute('html', 'data-editor-font')).toBe('sans');
    await host.send({
      t: 'snapshot',
      snapshot: snapshot([note(noteId)], { preferences: { editorFont: 'serif', editorSize: 'xlarge' } }),
    });
    expect(await host.page.getAttribute('html', 'data-editor-font')).toBe('serif');
    expect(await host.page.getAttribute('html', 'data-editor-size')).toBe('xlarge');
    // The title field and the toolbar were built under the earlier language, so the message must
    // also renew texts that are already on the page.
    expect(await host.page.getAttribute('#title', 'placeholder')).toBe('Заголовок');
    expect(await host.page.getAttribute('#toolbar button[data-action="checklist"]', 'aria-label')).toBe('Список дел');
    // Puts the scheme and language back on the shared page, and the last check shows that
    // switching works in this direction as well.
    await host.send({ t: 'theme', theme: 'light' });
    await host.send({ t: 'locale', locale: 'en' });
    expect(await host.page.getAttribute('#title', 'placeholder')).toBe('Title');
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import * as Y from 'yjs';
import { fuzzParameters } from '../../core/testing/fuzz.ts';
import { writeParagraph } from './testDoc.ts';
import { b64, note, PageHost, snapshot, type Msg } from './testHost.ts';

// The page holds a read-only note; the app's side sends it anything at all. Nothing may crash the
// handler, and the page may never send a change of the read-only note.
const RO = 'read-only-note';

let host: PageHost;
const failures: string[] = [];

beforeAll(async () => {
  host = await PageHost.start();
  host.page.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
  host.page.on('console', (m) => {
    if (m.type() === 'error') failures.push(`console error: ${m.text()}`);
  });
  writeParagraph(host.doc(RO), 'only to read');
  await host.open(RO, { readOnly: true, snapshot: snapshot([note(RO), note('other')]) });
});

afterAll(async () => {
  await host?.close();
});

const WRITES = new Set(['update', 'title', 'derived', 'addAttachment']);
const wrote = (m: Msg) => WRITES.has(m.t) && m.noteId === RO;

function stateOf(text: string): string {
  const doc = new Y.Doc();
  writeParagraph(doc, text);
  return b64(Y.encodeStateAsUpdate(doc));
}

const json = fc.jsonValue({ maxDepth: 3 });
const noteId = fc.oneof(fc.constantFrom(RO, 'other', ''), fc.string({ maxLength: 4 }), json);
const message = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record(
      {
        t: fc.oneof(
          fc.constantFrom('theme', 'locale', 'update', 'snapshot', 'reply', 'progress', 'close'),
          fc.constantFrom('ready', 'error', 'shown', '__proto__', 'toString'),
          fc.string({ maxLength: 5 }),
          json,
        ),
        theme: fc.oneof(fc.constantFrom('light', 'dark'), json),
        locale: fc.oneof(fc.constantFrom('en', 'ru', 'de'), json),
        noteId,
        u: fc.oneof(fc.constantFrom(stateOf('remote'), 'AAA=', ''), fc.base64String({ maxLength: 24 }), json),
        snapshot: fc.oneof(fc.constant(snapshot([note(RO), note('other')])), json),
        req: fc.oneof(fc.integer({ min: -2, max: 5 }), json),
        ok: fc.oneof(fc.boolean(), json),
        value: json,
        error: json,
        p: fc.oneof(fc.double(), json),
      },
      { requiredKeys: ['t'] },
    ),
  },
  // Opening another note, as the app may.
  fc.record({
    t: fc.constant('open'),
    noteId: fc.constantFrom('other', 'third'),
    focusTitle: fc.oneof(fc.boolean(), json),
    readOnly: fc.oneof(fc.boolean(), json),
    state: fc.oneof(fc.constant(stateOf('other text')), fc.base64String({ maxLength: 16 }), json),
    snapshot: fc.oneof(fc.constant(snapshot([note('other'), note('third')])), json),
  }),
  json,
  fc.string({ maxLength: 20 }),
);

describe('editor page message handler under any message', () => {
  it('never crashes, and never sends a change of a read-only note', { timeout: 0 }, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(message, { minLength: 1, maxLength: 5 }),
        fc.integer({ min: 0, max: 9 }),
        async (messages, dice) => {
          const from = host.messages.length;
          failures.length = 0;
          // Now and then the note opens afresh, so messages meet it at every stage.
          if (dice === 0) await host.open(RO, { readOnly: true, snapshot: snapshot([note(RO), note('other')]) });
          await host.page.evaluate((list: unknown[]) => {
            const to = (window as unknown as { __fromApp?: (m: unknown) => void }).__fromApp;
            for (const m of list) to?.(m);
          }, messages as unknown[]);
          // A round trip brings the page's console messages in before the check.
          await host.page.evaluate(() => 0);
          expect(failures).toEqual([]);
          expect(host.since(from).filter(wrote)).toEqual([]);
        },
      ),
      fuzzParameters,
    );
    // Writes the page schedules for later (the derived fields) would come by now.
    await new Promise((r) => setTimeout(r, 1500));
    expect(host.messages.filter(wrote)).toEqual([]);
    expect(failures).toEqual([]);
  });
});

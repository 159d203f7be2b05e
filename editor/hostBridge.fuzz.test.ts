/*
 * Feeds random page messages to the editor bridge and holds it to two rules: receive does not
 * throw, and notes that can only be read keep their documents and get no writes. host builds the
 * bridge over in-memory documents with "shown" open, and the generators mix well-formed,
 * half-formed and senseless messages. Each run encodes the read-only documents before the messages
 * and compares them with their state afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as fc from 'fast-check';
import * as Y from 'yjs';
import type { FromApp } from '../core/bridge.ts';
import { fuzzParameters } from '../core/testing/fuzz.ts';
import { toB64 } from '../data/cloud/documents.ts';
import { EditorBridge, type HostServices, type HostStore } from './hostBridge.ts';

// Notes: "ro" is read-only by its role, "shown" is open read-only in the editor, "mine" may be written.
const NOTES = ['ro', 'shown', 'mine'];
const READ_ONLY = new Set(['ro', 'shown']);

function seeded(text: string): Y.Doc {
  const doc = new Y.Doc();
  const p = new Y.XmlElement('paragraph');
  p.insert(0, [new Y.XmlText(text)]);
  doc.getXmlFragment('default').insert(0, [p]);
  return doc;
}

/** An update a page could send: typed into a copy of a note, or made from nothing. */
function typedInto(base: Y.Doc | null, text: string): string {
  const copy = new Y.Doc();
  if (base) Y.applyUpdate(copy, Y.encodeStateAsUpdate(base));
  // Encoding against this vector leaves only the typed text in the update, without the content
  // copied from the base.
  const before = Y.encodeStateVector(copy);
  copy.getXmlFragment('default').insert(0, [new Y.XmlText(text)]);
  return toB64(Y.encodeStateAsUpdate(copy, before));
}

function host() {
  const docs = new Map(NOTES.map((id) => [id, seeded(`body of ${id}`)]));
  // Pairs of kind and note id, filled by the fake store and the file service. Changes to documents
  // do not show up here; those are found by comparing encoded states.
  const writes: [string, string][] = [];
  const store: HostStore = {
    getSnapshot: () =>
      ({
        notes: [],
        notebooks: [],
        tags: [],
        noteTags: [],
        attachments: [],
        reminders: [],
        sync: { kind: 'offline' },
      }) as never,
    subscribe: () => () => {},
    loadDoc: async (id) => {
      let doc = docs.get(id);
      // An unknown id gets an empty document that is kept for the next call, so random ids do not
      // fail in the store itself.
      if (!doc) docs.set(id, (doc = new Y.Doc()));
      return doc;
    },
    updateDerived: async (id) => void writes.push(['derived', id]),
    renameNote: async (id) => void writes.push(['title', id]),
    setReminder: async () => {},
  };
  const services: HostServices = {
    send: () => {},
    onError: () => {},
    onOpenNote: () => {},
    openAttachment: () => {},
    answerFileRequest: async (m, send: (reply: FromApp) => void) => {
      // A file request that gets as far as this service counts as a write to its note.
      if (m.t === 'addAttachment') writes.push(['attachment', String(m.noteId)]);
      send({ t: 'reply', req: m.req, ok: true, value: null });
    },
    showKeyboard: () => false,
    dismissKeyboard: () => {},
    askForNotifications: async () => {},
    noteShown: () => {},
    theme: () => 'light',
    locale: () => 'en',
    isReadOnly: (id) => id === 'ro',
  };
  const bridge = new EditorBridge(store, services);
  bridge.receive(JSON.stringify({ t: 'ready' }));
  // The note is loaded asynchronously, which is why the property waits once before it sends
  // anything.
  bridge.openStep({ noteId: 'shown', focusTitle: false, readOnly: true });
  return { bridge, docs, writes };
}

const noteId = fc.oneof(fc.constantFrom(...NOTES), fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 1 }));
const json = fc.jsonValue({ maxDepth: 3 });
/**
 * Besides real updates this gives random base64, plain text and values that are no strings, so
 * both decoding and applying meet bad content.
 */
const update = fc.oneof(
  fc
    .tuple(fc.constantFrom(...NOTES, null), fc.string({ maxLength: 6 }))
    .map(([id, text]) => typedInto(id ? seeded(`body of ${id}`) : null, text)),
  fc.base64String({ maxLength: 40 }),
  fc.string({ maxLength: 20 }),
  json,
);
/**
 * Only t is required, so other fields go missing at random or hold the wrong type. '__proto__' and
 * 'constructor' are names that a lookup in a plain object would find by inheritance. The last
 * group holds broken or empty JSON, such as an object that is cut off.
 */
const message = fc.oneof(
  fc
    .record(
      {
        t: fc.oneof(
          fc.constantFrom(
            'ready',
            'update',
            'derived',
            'title',
            'titleFocused',
            'shown',
            'error',
            'attachment',
            'note',
            'reminder',
          ),
          fc.constantFrom(
            'pick',
            'hash',
            'addAttachment',
            'image',
            'open',
            'close',
            'reply',
            '__proto__',
            'constructor',
          ),
          fc.string({ maxLength: 6 }),
          json,
        ),
        noteId,
        u: update,
        d: json,
        title: fc.oneof(fc.string({ maxLength: 10 }), json),
        req: fc.oneof(fc.integer(), json),
        f: json,
        id: fc.oneof(fc.string({ maxLength: 4 }), json),
        eventId: fc.oneof(fc.string({ maxLength: 4 }), json),
        offsetMin: fc.oneof(fc.integer(), fc.constant(null), json),
        message: json,
        src: json,
        kind: json,
        token: json,
      },
      { requiredKeys: ['t'] },
    )
    .map((m) => JSON.stringify(m)),
  json.map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 30 }),
  fc.constantFrom('{"t":"update"', 'null', '[]', '{"t":null}', '{"__proto__":{"t":"title"}}'),
);
/**
 * About one input in nine is a bare value that was not turned into JSON text, so receive also
 * meets numbers, arrays and null.
 */
const input = fc.oneof({ weight: 8, arbitrary: message }, { weight: 1, arbitrary: json });

/**
 * Lets promise callbacks that are already waiting run before the test goes on.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('editor host router under any page message', () => {
  beforeAll(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterAll(() => vi.restoreAllMocks());

  it('never throws, and never changes a read-only note', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(input, { minLength: 1, maxLength: 6 }), async (messages) => {
        const { bridge, docs, writes } = host();
        await settle();
        // Taken after the open has settled, so that loading cannot pass for a change.
        const before = new Map([...READ_ONLY].map((id) => [id, toB64(Y.encodeStateAsUpdate(docs.get(id)!))]));
        // No expect is needed here: an exception from receive fails the property by itself.
        for (const m of messages) bridge.receive(m);
        // Handlers may go on after receive has returned; without this wait a late write would go
        // unseen.
        await settle();
        for (const id of READ_ONLY) expect(toB64(Y.encodeStateAsUpdate(docs.get(id)!))).toBe(before.get(id));
        expect(writes.filter(([, id]) => READ_ONLY.has(id))).toEqual([]);
      }),
      fuzzParameters,
    );
  });
});

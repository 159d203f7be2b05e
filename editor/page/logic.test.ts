/*
 * Tests the page's rules that need no running editor: link targets, the schema check, derived
 * fields, find, titles, hashing, chip edits and the content policy. Notes are built as Yjs
 * documents; the schema check reads their fragment directly, while deriving and finding first
 * convert it to a ProseMirror tree with the page's schema. The two hash tests take Node's crypto
 * as the reference.
 */
import { createHash } from 'node:crypto';
import { yXmlFragmentToProseMirrorRootNode } from '@tiptap/y-tiptap';
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { attachmentIdOfSrc, deriveNote, derivedDiffers } from './derive.ts';
import { linkTarget } from './links.ts';
import { findMatches, termsOf } from './find.ts';
import { withPolicy } from './policy.ts';
import { editedChip } from './popover.ts';
import { documentSchema } from './schema.ts';
import { el, text } from './testDoc.ts';
import { sha256Hex } from './sha256.ts';
import { clampTitle } from './title.ts';
import { findProblemsIn, findSchemaProblems } from './validate.ts';

/**
 * The elements become part of this new document, so a test needs fresh ones for another document.
 * The fragment name must match the one the tests read.
 */
function docWith(...children: Y.XmlElement[]): Y.Doc {
  const doc = new Y.Doc();
  doc.getXmlFragment('default').insert(0, children);
  return doc;
}

describe('links', () => {
  // The origin of this base decides what counts as a note: "/note/x" here is a note, while the
  // same path on another host is external.
  const base = 'https://notes.example/';
  it.each([
    ['https://example.com/x?y=1', { kind: 'external', href: 'https://example.com/x?y=1' }],
    ['HTTP://Example.com', { kind: 'external', href: 'http://example.com/' }],
    ['mailto:a@b.c', { kind: 'external', href: 'mailto:a@b.c' }],
    ['/note/abc-1', { kind: 'note', id: 'abc-1' }],
    ['https://notes.example/note/n%202/', { kind: 'note', id: 'n 2' }],
    // A note path on another site is just a web page.
    ['https://other.example/note/x', { kind: 'external', href: 'https://other.example/note/x' }],
    // A blank inside an address is part of it, not noise to drop.
    ['https://example.com/my file', { kind: 'external', href: 'https://example.com/my%20file' }],
    ['/note/a b', { kind: 'note', id: 'a b' }],
    [' https://example.com/\n', { kind: 'external', href: 'https://example.com/' }],
  ])('follows %s', (href, expected) => {
    // The parser percent-encodes the blank in "/note/a b" and linkTarget decodes the path part
    // again, which gives the id "a b". External addresses keep the encoded form.
    expect(linkTarget(href, base)).toEqual(expected);
  });

  // Refusal comes in several ways: a value that is not a string, text that is empty once blanks
  // are stripped, or a scheme outside the followed set. Tabs and line breaks are removed first, so
  // a split "javascript:" is still seen as that scheme.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    'java\u0085script:alert(1)',
    ' \t ',
    'jav&#x09;ascript:x',
    'data:text/html,<b>x</b>',
    'vbscript:x',
    'file:///etc/passwd',
    '',
    null,
    42,
  ])('refuses %s', (href) => {
    const target = linkTarget(href, base);
    // A relative text that merely looks odd resolves to a page of the server, never to a script.
    if (target)
      expect(target).toMatchObject({ kind: 'external', href: expect.stringMatching(/^https:\/\/notes\.example\//) });
    else expect(target).toBeNull();
  });
});

describe('schema check', () => {
  const schema = documentSchema();

  // A guard for changes to the schema: dropping one of these elements or attributes would make
  // notes written elsewhere count as unknown content.
  it('accepts every element and attribute that code outside the page writes', () => {
    const linked = new Y.XmlText();
    linked.insert(0, 'site', { link: { href: 'https://a.example' } });
    const doc = docWith(
      el('paragraph', {}, [
        linked,
        el('eventDate', { id: 'e', start: '2030-01-01T10:00', end: '2030-01-01T11:00', tz: 'UTC' }),
      ]),
      el('taskList', {}, [el('taskItem', { checked: true }, [el('paragraph', {}, [text('t')])])]),
      el('image', { src: '/api/attachments/x/raw', alt: 'a.png', title: 'x' }),
      el('attachment', { id: 'x', name: 'a.pdf', size: 3, mime: 'application/pdf' }),
      el('paragraph'),
    );
    expect(findSchemaProblems(doc.getXmlFragment('default'), schema)).toEqual([]);
  });

  // The walk goes on inside the unknown table, since the paragraph's align is still reported. The
  // second table adds no entry, and link's href passes while its target does not.
  it('names unknown elements, attributes, marks and mark attributes once each', () => {
    const doc = docWith(
      el('table', {}, [el('paragraph', { align: 'left' }, [text('a', { highlight: {} })])]),
      el('table'),
      el('paragraph', {}, [text('b', { link: { href: 'x', target: '_blank' } })]),
    );
    expect(findSchemaProblems(doc.getXmlFragment('default'), schema)).toEqual([
      { kind: 'element', name: 'table' },
      { kind: 'attribute', name: 'align', on: 'paragraph' },
      { kind: 'mark', name: 'highlight' },
      { kind: 'markAttribute', name: 'target', on: 'link' },
    ]);
  });

  it('finds what a later update brought in without walking the whole note', () => {
    const doc = docWith(el('paragraph', {}, [text('a')]), el('paragraph', {}, [text('b')]));
    const f = doc.getXmlFragment('default');
    // Filled by the listener below, with one entry per transaction. The listener is added after
    // the document is built, so the first content is not part of it.
    const seen: ReturnType<typeof findProblemsIn>[] = [];
    doc.on('afterTransaction', (tr: Y.Transaction) => seen.push(findProblemsIn(tr, f, schema)));
    // These four edits run outside a shared transaction, so each is its own and gives one entry in
    // this order. Wrapping them in doc.transact would merge the entries.
    (f.get(0) as Y.XmlElement).setAttribute('dir', 'rtl');
    // Goes in at the end, so index 1 still means the second paragraph in the next two edits. The
    // unknown widget sits inside a known blockquote, so the check has to look below the inserted
    // element.
    f.insert(2, [el('blockquote', {}, [el('widget')])]);
    ((f.get(1) as Y.XmlElement).get(0) as Y.XmlText).format(0, 1, { comment: { id: 1 } });
    (f.get(1) as Y.XmlElement).insert(1, [text('plain')]);
    expect(seen).toEqual([
      [{ kind: 'attribute', name: 'dir', on: 'paragraph' }],
      [{ kind: 'element', name: 'widget' }],
      [{ kind: 'mark', name: 'comment' }],
      // Plain new text next to the marked one: nothing new to report.
      [],
    ]);
  });
});

describe('derived content', () => {
  const schema = documentSchema();
  const derive = (doc: Y.Doc, bytes?: number) =>
    deriveNote(yXmlFragmentToProseMirrorRootNode(doc.getXmlFragment('default'), schema), bytes);

  // Covers nesting, a repeated event id, an impossible date and two pictures in one note, so the
  // rules are also tested together.
  it('takes text, to-dos, the first picture and the events of the chips', () => {
    const id = '0123abcd-0000-4000-8000-00000000abcd';
    const doc = docWith(
      el('heading', { level: 1 }, [text('Trip')]),
      el('attachment', { id: 'f', name: 'x.pdf', size: 1, mime: 'application/pdf' }),
      el('image', { src: `/api/attachments/${id}/raw`, alt: 'a', title: id }),
      el('image', { src: '/api/attachments/ffffffff-0000-4000-8000-000000000000/raw' }),
      el('taskList', {}, [
        el('taskItem', { checked: true }, [
          el('paragraph', {}, [
            text('pack  bags '),
            el('eventDate', { id: 'e1', start: '2030-03-01', end: '2030-03-03' }),
          ]),
          el('taskList', {}, [
            el('taskItem', { checked: false }, [
              el('paragraph', {}, [
                el('eventDate', { id: 'e2', start: '2030-03-02T08:00', tz: 'Europe/Berlin' }),
                text(' taxi'),
              ]),
            ]),
          ]),
        ]),
      ]),
      el('paragraph', {}, [
        el('eventDate', { id: 'e3', start: '2030-03-05', end: '2030-03-04', tz: 'Asia/Tokyo' }),
        el('eventDate', { id: 'bad', start: '2030-02-30' }),
        el('eventDate', { id: 'e1', start: '2030-04-01' }),
      ]),
    );
    // The 99 is passed through as contentBytes and is not measured from the document.
    const d = derive(doc, 99);
    // The blocks join with extra blanks, which the plain text folds to one: "Trip pack bags taxi",
    // four words. File names and chips add no text. The first picture gives the thumbnail, and one
    // checked and one unchecked item set both flags.
    expect(d).toMatchObject({
      plainText: 'Trip pack bags taxi',
      wordCount: 4,
      hasTodoOpen: true,
      hasTodoDone: true,
      thumbnailAttachmentId: id,
      contentBytes: 99,
    });
    // Events follow document order and the first use of an id wins, so the later e1 of April is
    // skipped; the chip dated 30 February gives none. The innermost to-do decides: e2 is not done
    // although the item around it is checked.
    expect(d.events).toEqual([
      { id: 'e1', title: 'pack bags', start: '2030-03-01', end: '2030-03-03', tz: null, task: true, done: true },
      { id: 'e2', title: 'taxi', start: '2030-03-02T08:00', end: null, tz: 'Europe/Berlin', task: true, done: false },
      // An end before the start is no end; an all-day event has no zone.
      { id: 'e3', title: '', start: '2030-03-05', end: null, tz: null, task: false, done: false },
    ]);
  });

  // The note has no chips, so its own events list is empty. A copy with a new empty array is still
  // equal, which shows that values are compared and not references.
  it('tells when the stored fields are stale', () => {
    const d = derive(docWith(el('paragraph', {}, [text('hello')])));
    expect(derivedDiffers({ ...d }, d)).toBe(false);
    expect(derivedDiffers({ ...d, events: [] }, d)).toBe(false);
    expect(derivedDiffers({ ...d, snippet: 'old' }, d)).toBe(true);
    // A stored event that the document no longer yields is enough to make the fields stale.
    expect(
      derivedDiffers({ ...d, events: [{ id: 'x', title: '', start: '2030-01-01', task: false, done: false }] }, d),
    ).toBe(true);
  });

  // The path may be relative or carry a host and a query. Capital hex digits, a short id and null
  // find nothing.
  it.each([
    ['/api/attachments/0123abcd-0000-4000-8000-00000000abcd/raw', '0123abcd-0000-4000-8000-00000000abcd'],
    [
      'https://s.example/api/attachments/0123abcd-0000-4000-8000-00000000abcd/raw?x=1',
      '0123abcd-0000-4000-8000-00000000abcd',
    ],
    ['/api/attachments/0123ABCD-0000-4000-8000-00000000abcd/raw', null],
    ['/api/attachments/short/raw', null],
    [null, null],
  ])('finds the attachment of the source %s', (src, id) => {
    expect(attachmentIdOfSrc(src)).toBe(id);
  });
});

describe('small rules', () => {
  it('cuts titles at 255 code units without splitting a character', () => {
    expect(clampTitle('a'.repeat(255))).toHaveLength(255);
    expect(clampTitle('a'.repeat(300))).toHaveLength(255);
    // The emoji takes two code units, so the text has 256. A cut at 255 would leave half a pair,
    // so the whole character goes and 254 remain.
    expect(clampTitle('a'.repeat(254) + '😀')).toBe('a'.repeat(254));
  });

  // The sizes sit around SHA-256's padding: 55 bytes plus one marker byte and eight length bytes
  // just fill a 64-byte block, while 56 need a second one.
  it.each([0, 1, 55, 56, 64, 1000])('hashes %i bytes like the platform does', (n) => {
    // A repeatable pattern: 7, 38, 69 and so on, wrapped to a byte, so index 9 gives 286 & 255 =
    // 30.
    const bytes = new Uint8Array(n).map((_, i) => (i * 31 + 7) & 255);
    expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('edits a chip: time and zone, all-day, and ends that no longer fit are dropped', () => {
    const timed = { start: '2030-01-01T09:00', end: '2030-01-01T10:00', tz: 'Asia/Tokyo' };
    // The new start of 09:30 is still before 10:00, so the end stays.
    expect(editedChip(timed, '2030-01-01', '09:30', 'Asia/Tokyo')).toEqual({
      start: '2030-01-01T09:30',
      end: '2030-01-01T10:00',
      tz: 'Asia/Tokyo',
    });
    // The start moves to the day after the end, so the end is dropped; the zone passed in replaces
    // the old one.
    expect(editedChip(timed, '2030-01-02', '09:00', 'UTC')).toEqual({
      start: '2030-01-02T09:00',
      end: null,
      tz: 'UTC',
    });
    // A null time means all-day. The end has a time and no longer matches that form, so it goes,
    // and so does the zone.
    expect(editedChip(timed, '2030-01-01', null, 'UTC')).toEqual({ start: '2030-01-01', end: null, tz: null });
    // A day the date field cannot name leaves the chip as it was.
    expect(editedChip(timed, '', null, 'UTC')).toEqual(timed);
  });

  it('seals the one inline script by its hash and allows no network loads', () => {
    const code = 'console.log(1)';
    const html = withPolicy(
      `<html><head><meta charset="utf-8" /><script type="module" crossorigin>${code}</script></head></html>`,
    );
    // Taken over the exact text between the script tags; one added blank or line break would
    // change the hash and the browser would refuse the script.
    const hash = createHash('sha256').update(code).digest('base64');
    expect(html).toContain(`script-src 'sha256-${hash}'`);
    // The dots don't match line breaks, so this also expects the directives on one line and in
    // this order.
    expect(html).toMatch(/default-src 'none'.*img-src blob: data:.*connect-src 'none'/);
    // With two inline scripts withPolicy throws.
    expect(() => withPolicy('<script>a</script><script>b</script>')).toThrow(/one inline script/);
  });
});

describe('find in the note', () => {
  it('marks word starts by the search normal form, past chips and across blocks', () => {
    const doc = docWith(
      el('paragraph', {}, [text('Crème '), el('eventDate', { id: 'e', start: '2030-01-01' }), text(' brûlée, cremes')]),
      el('taskList', {}, [el('taskItem', { checked: false }, [el('paragraph', {}, [text('icecream CREME')])])]),
    );
    const pm = yXmlFragmentToProseMirrorRootNode(doc.getXmlFragment('default'), documentSchema());
    // Reading the text back at the found positions checks the offsets. The chip counts as one
    // position: "cremes" starts at offset 16 of the first block, so its match runs from 17 to 22.
    // Without a character for the chip it would read " crem".
    const found = findMatches(pm, termsOf('creme -brulee')).map((r) => pm.textBetween(r.from, r.to));
    // The excluded word "brulee" is not marked, accents and case don't matter, and in "cremes" the
    // match ends after the searched letters.
    expect(found).toEqual(['Crème', 'creme', 'CREME']);
    // An empty query has no terms, so nothing is marked.
    expect(findMatches(pm, termsOf(''))).toEqual([]);
  });
});

/*
 * Checks that two routes to a note's list fields agree. Each row builds a Yjs document;
 * deriveDocument reads that document directly, while deriveNote reads the ProseMirror tree
 * converted from the same fragment, and the two results must be equal. The test compares the
 * routes with each other and holds no expected values, so a mistake made by both would pass here.
 */
import { yXmlFragmentToProseMirrorRootNode } from '@tiptap/y-tiptap';
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { deriveDocument } from '../../core/documentDerived.ts';
import { deriveNote } from './derive.ts';
import { documentSchema } from './schema.ts';
import { el, text } from './testDoc.ts';

/**
 * Used in the second picture's path. deriveNote goes on trying pictures while its thumbnail is
 * still null, so this row also covers a first picture with a blob address.
 */
const ID = '0123abcd-0000-4000-8000-00000000abcd';

/**
 * Puts the children into the fragment named 'default', the same name the test reads back. Yjs
 * elements belong to one place in one document, so pass freshly built ones. With no children the
 * fragment stays empty.
 */
function docWith(...children: Y.XmlElement[]): Y.Doc {
  const doc = new Y.Doc();
  doc.getXmlFragment('default').insert(0, children);
  return doc;
}

// A device that merges other devices' edits derives the list fields from the document itself, with
// no editor: it must give what the page gives, or the two would keep overwriting each other.
describe('derived fields without the editor', () => {
  // Rows hold functions, not documents, so a document is built inside its own test and shares no
  // state with another row.
  it.each([
    ['an empty note', () => docWith()],
    ['an empty line', () => docWith(el('paragraph'))],
    [
      'lines, a heading, code and a quote',
      () =>
        docWith(
          el('heading', { level: 2 }, [text('Plan  ')]),
          el('paragraph', {}, [text('one '), text('bold', { bold: {} }), text('\ttwo')]),
          el('codeBlock', {}, [text('a\n  b')]),
          el('blockquote', {}, [el('paragraph', {}, [text('quoted')])]),
          el('bulletList', {}, [el('listItem', {}, [el('paragraph', {}, [text('item')])])]),
          el('horizontalRule'),
        ),
    ],
    [
      'line breaks and links',
      () =>
        docWith(
          el('paragraph', {}, [
            text('up'),
            el('hardBreak'),
            text('down '),
            text('site', { link: { href: 'https://a.example' } }),
          ]),
        ),
    ],
    [
      'to-dos with tasks and events',
      () =>
        docWith(
          el('taskList', {}, [
            el('taskItem', { checked: true }, [
              el('paragraph', {}, [
                text('pack '),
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
        ),
    ],
    [
      'pictures and files',
      () =>
        docWith(
          el('attachment', { id: 'f', name: 'x.pdf', size: 1, mime: 'application/pdf' }),
          el('image', { src: 'blob:queued', alt: 'a', title: 'q1' }),
          el('image', { src: `/api/attachments/${ID}/raw`, alt: 'b', title: ID }),
          el('paragraph', {}, [text('caption')]),
        ),
    ],
    ['a long text', () => docWith(el('paragraph', {}, [text('word '.repeat(120))]))],
  ])('%s', (_, make) => {
    const doc = make();
    // No byte count is passed, so deriveNote leaves contentBytes off the result.
    const page = deriveNote(yXmlFragmentToProseMirrorRootNode(doc.getXmlFragment('default'), documentSchema()));
    // The comparison is deep and events are an array, so their order counts too.
    expect(deriveDocument(doc)).toEqual(page);
  });
});

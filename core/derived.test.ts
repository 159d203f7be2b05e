/*
 * Checks how a note's text becomes its derived fields. The first group hands deriveContent plain
 * text with ready to-do counts; the second gives deriveFromHtml markup, from which it counts the
 * to-dos and strips the tags before passing the result through deriveContent.
 */
import { describe, expect, it } from 'vitest';
import { deriveContent, deriveFromHtml } from './derived.ts';

describe('deriveContent', () => {
  it('of blank text is empty with both counts 0', () => {
    expect(deriveContent(' \n\t ', { open: 0, done: 0 })).toEqual({
      plainText: '',
      snippet: '',
      wordCount: 0,
      charCount: 0,
      hasTodoOpen: false,
      hasTodoDone: false,
      thumbnailAttachmentId: null,
    });
  });

  it('collapses white space, cuts the snippet at 300 code units and carries flags and thumbnail', () => {
    // The no-break space, newline and space count as one run, leaving 299 + 1 + 1 = 301 code
    // units; the snippet's 300 end on that space, without the y.
    const text = `  ${'x'.repeat(299)}\u00a0\n y  `;
    const derived = deriveContent(text, { open: 0, done: 2 }, 'att-1');
    expect(derived.plainText).toBe(`${'x'.repeat(299)} y`);
    expect(derived.charCount).toBe(301);
    expect(derived.snippet).toHaveLength(300);
    expect(derived).toMatchObject({
      wordCount: 2,
      hasTodoOpen: false,
      hasTodoDone: true,
      thumbnailAttachmentId: 'att-1',
    });
  });
});

describe('deriveFromHtml', () => {
  // A space comes only from the listed closing tags in lower case: the h1 end splits "Title text",
  // while an opening blockquote, a br or an upper-case P joins its neighbours. Entities are
  // decoded after the tags go, so an escaped <b> survives as text.
  it.each([
    ['<p>a</p><p>b</p>', 'a b', 2],
    ['<h1>Title</h1>text<blockquote>q</blockquote><pre>c</pre>', 'Title textq c', 3],
    ['<table><tr><td>1</td></tr><tr><td>2</td></tr></table>', '1 2', 2],
    ['<p>&amp;lt; &lt;b&gt; &nbsp;</p>', '&lt; <b> &nbsp;', 3],
    ['<P>a</P><P>b</P>', 'ab', 1],
    ['<p>a<br>b</p>', 'ab', 1],
    ['', '', 0],
  ])('%j gives %j', (html, plainText, words) => {
    expect(deriveFromHtml(html)).toMatchObject({ plainText, wordCount: words, thumbnailAttachmentId: null });
  });

  it('counts open and done to-do items by their checked attribute', () => {
    const list = (...checked: boolean[]) =>
      `<ul data-type="taskList">${checked.map((c) => `<li data-checked="${c}"><p>t</p></li>`).join('')}</ul>`;
    expect(deriveFromHtml(list(false))).toMatchObject({ hasTodoOpen: true, hasTodoDone: false, plainText: 't' });
    expect(deriveFromHtml(list(true, true))).toMatchObject({ hasTodoOpen: false, hasTodoDone: true });
    expect(deriveFromHtml(list(true, false))).toMatchObject({ hasTodoOpen: true, hasTodoDone: true });
  });
});

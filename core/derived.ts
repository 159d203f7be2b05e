/**
 * The fields of a note that follow from its text, as note lists and search read them.
 */

export interface DerivedContent {
  /** The text with every run of white space turned into one space, trimmed. */
  plainText: string;
  /** The first 300 UTF-16 code units of `plainText`. */
  snippet: string;
  wordCount: number;
  charCount: number;
  hasTodoOpen: boolean;
  hasTodoDone: boolean;
  thumbnailAttachmentId: string | null;
}

/** Every field of `DerivedContent`, for code that compares or copies them one by one. */
export const DERIVED_CONTENT_FIELDS = Object.freeze([
  'plainText',
  'snippet',
  'wordCount',
  'charCount',
  'hasTodoOpen',
  'hasTodoDone',
  'thumbnailAttachmentId',
] as const satisfies readonly (keyof DerivedContent)[]);

const SNIPPET_LENGTH = 300;

/** The text with every run of white space turned into one space, trimmed. */
export function squashSpaces(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function deriveContent(
  text: string,
  todos: { open: number; done: number },
  thumbnailAttachmentId: string | null = null,
): DerivedContent {
  const plainText = squashSpaces(text);
  return {
    plainText,
    snippet: plainText.slice(0, SNIPPET_LENGTH),
    wordCount: plainText === '' ? 0 : plainText.split(' ').length,
    charCount: plainText.length,
    hasTodoOpen: todos.open > 0,
    hasTodoDone: todos.done > 0,
    thumbnailAttachmentId,
  };
}

function countOf(haystack: string, needle: string): number {
  let count = 0;
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) count += 1;
  return count;
}

// Block ends become spaces so the words of two paragraphs do not run together once tags go.
const BLOCK_END = /<\/(?:p|h\d|li|tr|pre|blockquote)>/g;
const TAG = /<[^>]*>/g;

/** The derived content of a note given as editor HTML (no thumbnail). */
export function deriveFromHtml(html: string): DerivedContent {
  const open = countOf(html, 'data-checked="false"');
  const done = countOf(html, 'data-checked="true"');
  // &amp; last, so an escaped entity such as &amp;lt; stays the text "&lt;".
  const text = html
    .replace(BLOCK_END, ' ')
    .replace(TAG, '')
    .replaceAll('&gt;', '>')
    .replaceAll('&lt;', '<')
    .replaceAll('&amp;', '&');
  return deriveContent(text, { open, done });
}

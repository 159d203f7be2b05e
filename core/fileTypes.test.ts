/*
 * Runs one table of media type and file name pairs through fileMime and isEpub, so both are held
 * to the same verdict.
 */
import { describe, expect, it } from 'vitest';
import { EPUB_MIME, fileMime, isEpub } from './fileTypes.ts';

describe('fileMime', () => {
  // A specific type such as application/pdf beats an .epub name; only generic or missing types
  // yield to it.
  it.each([
    ['application/zip', 'Book.EPUB', EPUB_MIME],
    ['APPLICATION/OCTET-STREAM', 'b.epub', EPUB_MIME],
    [null, 'b.epub', EPUB_MIME],
    [EPUB_MIME, 'book.bin', EPUB_MIME],
    ['application/zip', 'a.zip', 'application/zip'],
    ['', 'a.txt', 'application/octet-stream'],
    [undefined, undefined, 'application/octet-stream'],
    ['application/pdf', 'a.epub', 'application/pdf'],
    ['application/zip', 'a.epub.zip', 'application/zip'],
  ])('type %j with the name %j is %s', (mime, name, expected) => {
    expect(fileMime(mime, name)).toBe(expected);
    expect(isEpub(mime, name)).toBe(expected === EPUB_MIME);
  });
});

/*
 * Checks inlineType row by row: the type a file came with, then the type its tab gets, or null for
 * a download. Case and parameters are dropped before matching, so a koi8-r text still becomes
 * utf-8.
 */
import { describe, expect, it } from 'vitest';
import { inlineType } from './viewer.web';

describe('what the browser shows in a tab', () => {
  // In the last row a comma is no parameter separator, so the whole string is matched and fails
  // the anchored patterns.
  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/JPEG', 'image/jpeg'],
    ['application/pdf', 'application/pdf'],
    ['text/plain', 'text/plain;charset=utf-8'],
    ['text/plain; charset=koi8-r', 'text/plain;charset=utf-8'],
    ['audio/mpeg', 'audio/mpeg'],
    ['video/mp4; codecs="avc1"', 'video/mp4'],
    // Types that can carry script, or that the browser might render as a document, are downloads.
    ['image/svg+xml', null],
    ['text/html', null],
    ['application/xhtml+xml', null],
    ['text/xml', null],
    ['application/xml', null],
    ['text/javascript', null],
    ['multipart/x-mixed-replace', null],
    ['application/octet-stream', null],
    ['', null],
    ['text/plain,text/html', null],
  ])('%j → %j', (mime, shown) => expect(inlineType(mime)).toBe(shown));
});

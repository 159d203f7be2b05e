/*
 * Tests safeRedirectPath by example. Accepted targets come back in the form the URL parser gives
 * them, with dot segments resolved and special characters percent-encoded, while refused ones give
 * the fallback. Several refused rows hold no foreign host: they pin the rule that doubtful input
 * is turned away, not repaired.
 */
import { describe, expect, it } from 'vitest';
import { safeRedirectPath } from './redirect';

const FALLBACK = '/home';

describe('safeRedirectPath', () => {
  it.each([
    ['/notes?tag=work#top', '/notes?tag=work#top'],
    ['/a/b/../c', '/a/c'],
    ['/../../etc', '/etc'],
    ['/a/./b', '/a/b'],
    ['/café', '/caf%C3%A9'],
    ['/search?q=a"b', '/search?q=a%22b'],
  ])('keeps a same-site path %j as %j', (target, expected) => {
    expect(safeRedirectPath(target, FALLBACK)).toBe(expected);
  });

  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['two leading slashes', '//evil.com'],
    ['an absolute address', 'https://evil.com/x'],
    ['a scheme without slashes', 'javascript:alert(1)'],
    ['a relative path', 'notes/1'],
    ['a space', '/a b'],
    ['a tab', '/a\tb'],
    ['a line feed', '/a\nb'],
    ['a no-break space', '/a\u00a0b'],
    ['a zero-width no-break space', '/\ufeffa'],
    ['a backslash', '/\\evil.com'],
    ['a backslash later on', '/a\\b'],
    ['a control character', '/a\u0000b'],
    ['a DEL character', '/a\u007fb'],
    // Dot segments that resolve to a path with two leading slashes would leave the site.
    ['a dot segment before a double slash', '/.//evil.com'],
    ['a parent segment before a double slash', '/a/..//evil.com'],
    ['an encoded parent segment before a double slash', '/%2e%2e//evil.com'],
    ['an encoded dot segment before a double slash', '/%2E//evil.com'],
  ])('gives the fallback for %s', (_label, target) => {
    expect(safeRedirectPath(target as string, FALLBACK)).toBe(FALLBACK);
  });

  // The slash and 2047 letters make 2048 characters, the longest target still parsed; at 2049 the
  // length check answers before any parsing.
  it('accepts 2048 characters and refuses one more', () => {
    const exact = '/' + 'a'.repeat(2047);
    expect(safeRedirectPath(exact, FALLBACK)).toBe(exact);
    expect(safeRedirectPath(exact + 'a', FALLBACK)).toBe(FALLBACK);
  });

  // The fallback skips the checks the target goes through, so even an absolute address comes back
  // as given and its choice rests with the caller.
  it('returns the fallback unchanged, whatever it is', () => {
    expect(safeRedirectPath('//x', 'https://example.org/')).toBe('https://example.org/');
  });
});

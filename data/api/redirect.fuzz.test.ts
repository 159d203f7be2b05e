import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { fuzzParameters } from '../../core/testing/fuzz.ts';
import { safeRedirectPath } from './redirect.ts';

const SITE = 'https://app.example';

// Pieces attackers use to leave a site: schemes, extra slashes, backslashes, encoded dots and
// slashes, white space and controls a browser strips, user-info and ports.
const piece = fc.oneof(
  fc.constantFrom(
    '/',
    '//',
    '\\',
    '/\\',
    '\\/',
    '.',
    '..',
    '/./',
    '/../',
    '%2e',
    '%2E%2e',
    '%2f',
    '%5c',
    '%09',
    '%00',
    'evil.com',
    '@evil.com',
    ':8080',
    'javascript:',
    'https:',
    'http://evil.com',
    '\t',
    '\n',
    '\r',
    ' ',
    '\u0000',
    '\u00a0',
    '\u2028',
    '\ufeff',
    '\u3000',
    '?',
    '#',
    '&next=',
    '\u2215',
    '\uff0f',
    '\u3002',
    'ａ',
  ),
  fc.string({ maxLength: 4 }),
  fc.string({ unit: 'binary', maxLength: 3 }),
);
const target = fc.oneof(
  fc.array(piece, { maxLength: 8 }).map((parts) => parts.join('')),
  fc.array(piece, { maxLength: 7 }).map((parts) => '/' + parts.join('')),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.string({ unit: 'binary', maxLength: 30 }),
);

describe('safeRedirectPath under any input', () => {
  it('gives a path that every browser resolves on this site, or the fallback', async () => {
    await fc.assert(
      fc.property(fc.option(target, { nil: undefined }), (t) => {
        const path = safeRedirectPath(t, '/home');
        expect(path.startsWith('/')).toBe(true);
        for (const base of [SITE, `${SITE}/a/b/c?x=1#y`]) {
          const url = new URL(path, base);
          expect(url.origin).toBe(SITE);
          // Read again as an address of its own, as a redirect's Location is.
          expect(new URL(url.href).origin).toBe(SITE);
        }
        // What passes is kept as written, so the caller lands where it asked.
        if (path !== '/home' && typeof t === 'string')
          expect(new URL(path, SITE).pathname).toBe(new URL(t, SITE).pathname);
      }),
      fuzzParameters,
    );
  });
});

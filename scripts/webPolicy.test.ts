/*
 * Builds a policy, writes it into a small page and reads it back, then checks the pages that
 * withWebPolicy must refuse. No export is needed, since these functions work on strings.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScripts, policyOf, webPolicy, withWebPolicy } from './webPolicy.ts';

/**
 * The charset element is where the policy gets inserted, and the script has a src, so it does not
 * count as inline.
 */
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8" /><title>Q</title></head><body><script src="/a.js" defer></script></body></html>';

describe('the web app’s security policy', () => {
  it('allows the given inline scripts by hash, the server for connections, and is read back from the page', () => {
    const policy = webPolicy('http://127.0.0.1:8787/', ['boot()']);
    const hash = createHash('sha256').update('boot()').digest('base64');
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`);
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:8787 blob: data:");
    expect(policy).toContain("object-src 'none'");
    const sealed = withWebPolicy(PAGE, policy);
    // A policy in a meta element does not govern content before it, so its place in the head
    // matters.
    expect(sealed.indexOf('Content-Security-Policy')).toBeLessThan(sealed.indexOf('<title>'));
    expect(policyOf(sealed)).toBe(policy);
    expect(() => withWebPolicy(sealed, policy)).toThrow(/already/);
  });

  it('refuses a page whose own inline scripts the policy would block', () => {
    expect(inlineScripts(PAGE)).toEqual([]);
    // The policy is made with no hashes here, so start() would be blocked.
    const inline = PAGE.replace('</body>', '<script>start()</script></body>');
    expect(inlineScripts(inline)).toEqual(['start()']);
    expect(() => withWebPolicy(inline, webPolicy('http://127.0.0.1:8787', []))).toThrow(/inline scripts/);
  });
});

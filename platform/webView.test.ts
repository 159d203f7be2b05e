/*
 * Tests the editor web view's rules as functions on strings, without a web view or an iframe:
 * where an address leads, whose messages count, how a message becomes a script and where the
 * frame's setup is placed. The delivery script is really run; the frame's setup script is only
 * compared as text.
 */
import { describe, expect, it } from 'vitest';
import { deliveryScript, FRAME_SETUP_SCRIPT, isEditorPage, navigationOf } from './webView.shared';
import { frameDocument } from './webView.web';

const BASE = 'http://127.0.0.1:8787/';

describe('the editor web view', () => {
  it.each([
    [BASE, 'load'],
    [BASE + '#top', 'load'],
    ['about:blank', 'load'],
    ['https://example.com/page', 'external'],
    ['HTTP://example.com', 'external'],
    ['mailto:ann@example.com', 'external'],
    [BASE + 'api/notes', 'external'], // the server's other pages are not the editor: outside too
    ['javascript:alert(1)', 'refuse'],
    ['file:///data/user/0/app/files/db', 'refuse'],
    ['intent://scan#Intent;scheme=zxing;end', 'refuse'],
    ['data:text/html,<script>1</script>', 'refuse'],
  ])('%s → %s', (url, decision) => expect(navigationOf(url, BASE)).toBe(decision));

  // The last address begins with the base but is not equal to it, and the comparison is of whole
  // addresses.
  it('takes messages only from the editor page', () => {
    expect([BASE, 'https://evil.example/', undefined, BASE + 'x'].map((u) => isEditorPage(u, BASE))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('delivers a message as JSON text to __fromApp, and nothing when the page lacks it', () => {
    const calls: unknown[] = [];
    // The function's parameter named window hides any global one, so the script sees just the
    // object passed in. The quote in the message would end the string early if it were not
    // escaped.
    const run = (w: object) => new Function('window', deliveryScript({ t: 'update', u: '"</script>' }))(w);
    run({ __fromApp: (m: unknown) => calls.push(m) });
    // Here the guard in the script stops before the call, so calls keeps its single entry.
    run({});
    expect(calls).toEqual([{ t: 'update', u: '"</script>' }]);
  });

  it('sets the frame up ahead of the page’s own security policy', () => {
    const html =
      '<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="x"></head></html>';
    const doc = frameDocument(html, BASE, 'dark', 'ru', 'http://127.0.0.1:19006');
    // Cutting at the first meta tag makes the checks fail if the setup lands after the policy.
    const head = doc.slice(0, doc.indexOf('<meta'));
    expect(head).toContain(`<base href="${BASE}">`);
    expect(head).toContain(
      `<script data-scheme="dark" data-locale="ru" data-origin="http://127.0.0.1:19006">${FRAME_SETUP_SCRIPT}</script>`,
    );
  });
});

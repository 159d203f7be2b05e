/*
 * Drives xhrPutBody with a fake XMLHttpRequest set as a global, so no request leaves the process.
 * The sender creates its request and wires its handlers before the call returns, so a test can
 * take the instance from FakeXhr.last at once, fire handlers by hand and only then await the
 * promise. The real global comes back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { xhrPutBody } from './upload.shared';

/** Just enough of XMLHttpRequest to drive the sender: the test plays the network. */
class FakeXhr {
  static last: FakeXhr;
  headers: Record<string, string> = {};
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
  /**
   * The sender's onload takes 0 for a request that never reached a server; the 'status 0' case
   * relies on this default.
   */
  status = 0;
  sent: unknown;
  method = '';
  url = '';
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('the XMLHttpRequest sender of the phone and the browser', () => {
  it('puts the body with its content type, passes known progress on and resolves with the status', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const seen: [number, number][] = [];
    const body = new Uint8Array([1, 2]);
    const done = xhrPutBody('https://up.example/a', body, 'image/jpeg', (sent, total) => seen.push([sent, total]));
    const xhr = FakeXhr.last;
    expect(xhr).toMatchObject({
      method: 'PUT',
      url: 'https://up.example/a',
      headers: { 'content-type': 'image/jpeg' },
      sent: body,
    });
    // Without a computable length the event is dropped, so seen ends up with the second one alone.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 1, total: 0 });
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 2 });
    // An error status still resolves: the caller gets 503 as a value, not as a rejection.
    xhr.status = 503;
    xhr.onload!();
    await expect(done).resolves.toEqual({ status: 503 });
    expect(seen).toEqual([[1, 2]]);
  });

  it.each(['onerror', 'ontimeout', 'status 0'] as const)('%s is the network error', async (how) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const done = xhrPutBody('https://up.example/a', new Uint8Array(1), 'text/plain');
    const xhr = FakeXhr.last;
    if (how === 'status 0') xhr.onload!();
    else xhr[how]!();
    await expect(done).rejects.toThrow(new TypeError('network'));
  });
});

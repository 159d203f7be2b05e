/*
 * Checks the time-out signals on real timers: each 5 ms signal gets 20 ms to fire, and its error
 * is read back through abortReason.
 */
import { describe, expect, it } from 'vitest';
import { abortReason, anySignal, installTimeoutSignal, timeoutSignal } from './timeout.ts';

describe('the time-out signal', () => {
  it('aborts with the error "timeout" after its time', async () => {
    const signal = timeoutSignal(5);
    await new Promise((r) => setTimeout(r, 20));
    expect(signal.aborted).toBe(true);
    expect(abortReason(signal, new Error('Aborted'))).toMatchObject({ message: 'timeout' });
  });

  it('leaves a platform time-out alone and passes on the reason through a combined signal', async () => {
    const own = AbortSignal.timeout;
    installTimeoutSignal();
    expect(AbortSignal.timeout).toBe(own);
    const user = new AbortController();
    const both = anySignal([user.signal, timeoutSignal(5)]);
    await new Promise((r) => setTimeout(r, 20));
    expect(abortReason(both, new Error('x'))).toMatchObject({ message: 'timeout' });
    // Aborted before anySignal is called, when no further abort event would come, so the combined
    // signal has to start out aborted.
    user.abort();
    const first = anySignal([user.signal]);
    expect(first.aborted).toBe(true);
  });
});

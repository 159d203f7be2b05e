// The time-out signal. Where the platform has `AbortSignal.timeout`, its requests end in the
// platform's "TimeoutError"; elsewhere the signal installed here ends them with an error whose
// message is "timeout", which `errorReason` recognises as well.

const reasons = new WeakMap<AbortSignal, Error>();

export function timeoutSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  const reason = new Error('timeout');
  reason.name = 'TimeoutError';
  reasons.set(controller.signal, reason);
  const timer = setTimeout(() => controller.abort(reason), ms);
  // A time-out must not keep a Node process (tests, tools) alive on its own.
  (timer as { unref?: () => void }).unref?.();
  return controller.signal;
}

export function installTimeoutSignal(): void {
  const ctor = AbortSignal as unknown as { timeout?: (ms: number) => AbortSignal };
  if (typeof ctor.timeout !== 'function') ctor.timeout = timeoutSignal;
}

/**
 * The error a request cancelled by `signal` should end in. Some platforms' fetch rejects with a
 * generic "Aborted" whatever the signal's reason; the time-out's own error is what callers test.
 */
export function abortReason(signal: AbortSignal | null | undefined, error: unknown): unknown {
  if (!signal?.aborted) return error;
  return reasons.get(signal) ?? error;
}

/** A signal that aborts when any of the given ones does, with that one's reason. */
export function anySignal(signals: AbortSignal[]): AbortSignal {
  const controller = new AbortController();
  const first = signals.find((s) => s.aborted);
  if (first) {
    controller.abort(first.reason);
    return controller.signal;
  }
  const onAbort = (event: Event) => {
    for (const s of signals) s.removeEventListener('abort', onAbort);
    const source = event.target as AbortSignal;
    const timeout = reasons.get(source);
    if (timeout) reasons.set(controller.signal, timeout);
    controller.abort(source.reason);
  };
  for (const s of signals) s.addEventListener('abort', onAbort);
  return controller.signal;
}

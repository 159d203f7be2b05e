// For tests: waiting on a state that arrives by sync or by a timer, by polling for it.

/** Resolves with `fn`'s first truthy answer; fails after `ms` naming `what` it waited for. */
export async function until<T>(what: string, fn: () => T | Promise<T>, ms = 20000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await fn();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

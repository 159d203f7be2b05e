import { useCallback, useRef, useState } from 'react';

/**
 * Runs an action unless the one started before is still running. A store write takes a moment to
 * reach the snapshot, and a second press inside that moment would write again; `busy` is there for
 * a button that shows it.
 */
export function useOneAtATime(): {
  busy: boolean;
  run: <T>(action: () => Promise<T>) => Promise<T | undefined>;
} {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async <T>(action: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}

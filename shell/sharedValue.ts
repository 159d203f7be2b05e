// A small piece of process-wide state with listeners: the waiting share, the attachment being
// opened, the self-update state. Screens read it through `use`, which re-renders on every change.
import { useSyncExternalStore } from 'react';

export interface SharedValue<T> {
  get(): T;
  /** Replaces the value and tells every listener, also when the value is the same. */
  set(next: T): void;
  subscribe(listener: () => void): () => void;
  use(): T;
  /** Tests only: forget every listener. */
  clearListeners(): void;
}

export function sharedValue<T>(initial: T): SharedValue<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const get = () => value;
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    get,
    set(next) {
      value = next;
      // A copy: a listener may unsubscribe while being told.
      for (const listener of [...listeners]) listener();
    },
    subscribe,
    use: () => useSyncExternalStore(subscribe, get, get),
    clearListeners: () => listeners.clear(),
  };
}

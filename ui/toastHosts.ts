// Which layer draws the app's toast. Sheets and dialogs are modals: on the phone each is a window of
// its own above the app, in the browser a portal at the end of the page, so a toast drawn by the
// app lies under them. An open overlay therefore draws the toast inside its own modal, and the
// newest open overlay wins, as it is the one on top; with none open the app draws it.

/** An open overlay's claim on the toast. */
export type ToastHostKey = object;

export interface ToastHosts<T> {
  subscribe(listener: () => void): () => void;
  /** The toast to show, or null. */
  toast(): T | null;
  set(toast: T | null): void;
  /** The overlay that draws the toast now, or null when the app draws it. */
  top(): ToastHostKey | null;
  /** The overlay opened and draws the toast until the returned leave is called. */
  enter(key: ToastHostKey): () => void;
}

export function toastHosts<T>(): ToastHosts<T> {
  let shown: T | null = null;
  let hosts: readonly ToastHostKey[] = [];
  const listeners = new Set<() => void>();
  const emit = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    toast: () => shown,
    set(toast) {
      if (toast === shown) return;
      shown = toast;
      emit();
    },
    top: () => hosts.at(-1) ?? null,
    enter(key) {
      // Opening again moves the overlay to the top, as a modal shown again is.
      hosts = [...hosts.filter((h) => h !== key), key];
      emit();
      return () => {
        hosts = hosts.filter((h) => h !== key);
        emit();
      };
    },
  };
}

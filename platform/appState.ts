// Foreground and background of the app. Node has no app life cycle: tests drive it with
// `emitAppState`.
export type AppStatus = 'active' | 'background';

const listeners = new Set<(status: AppStatus) => void>();

export function onAppStateChange(listener: (status: AppStatus) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Calls `listener` each time the app returns to the foreground. */
export function onForeground(listener: () => void): () => void {
  return onAppStateChange((status) => {
    if (status === 'active') listener();
  });
}

export function currentAppState(): AppStatus {
  return current;
}

let current: AppStatus = 'active';

/** Tests only. */
export function emitAppState(status: AppStatus): void {
  current = status;
  for (const listener of [...listeners]) listener(status);
}

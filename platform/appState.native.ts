/*
 * Folds the system's app states into two and reports only moves between them; onForeground is a
 * filter over the same subscription.
 */
import { AppState } from 'react-native';

export type AppStatus = 'active' | 'background';

function status(value: string | null | undefined): AppStatus {
  return value === 'active' ? 'active' : 'background';
}

export function onAppStateChange(listener: (status: AppStatus) => void): () => void {
  // Kept per subscription and seeded with the present state: active, inactive, background calls
  // the listener once, since the last two both map to "background".
  let last = status(AppState.currentState);
  const sub = AppState.addEventListener('change', (next) => {
    const s = status(next);
    // "inactive" and "background" both count as away; report only real transitions.
    if (s === last) return;
    last = s;
    listener(s);
  });
  return () => sub.remove();
}

export function onForeground(listener: () => void): () => void {
  return onAppStateChange((s) => {
    if (s === 'active') listener();
  });
}

export function currentAppState(): AppStatus {
  return status(AppState.currentState);
}

export function emitAppState(): void {
  throw new Error('emitAppState is for tests only');
}

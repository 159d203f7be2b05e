// The signed-in shell's hook over the app state: one state per Boot, its watches running while the
// shell is mounted, and a context value that changes when the snapshot or the offline start does.
import { router } from 'expo-router';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { AppContextValue, ToastAction } from './appContext';
import { createAppState, type AppServices, type Href } from './appState';
import type { EndReason, ReadyBoot } from './boot';

/** What the layers above the shell give it: the editor's hooks into note opening and uploads. */
export type EditorHooks = Pick<AppServices, 'markOpen' | 'rememberUploaded'>;

// One object for "no editor", so the state is not made anew on every render.
const NO_HOOKS: EditorHooks = {};

// expo-router's typed routes reject a plain string; the paths here come from the route table.
const push = (href: Href) => router.push(href as Parameters<typeof router.push>[0]);

export function useAppState(
  boot: ReadyBoot,
  onSignedOut: (reason?: EndReason) => void,
  toast: (message: string, action?: ToastAction) => void,
  editor: EditorHooks = NO_HOOKS,
): AppContextValue {
  // The shell hands in stable callbacks (the root layout's start, its own toast, the editor's
  // module functions); new ones would start a new state.
  const state = useMemo(
    () => createAppState(boot, onSignedOut, toast, { push, ...editor }),
    [boot, onSignedOut, toast, editor],
  );
  useEffect(() => state.watch(), [state]);
  const snap = useSyncExternalStore(boot.store.subscribe, boot.store.getSnapshot, boot.store.getSnapshot);
  const offlineStart = useSyncExternalStore(state.subscribeOfflineStart, state.offlineStart, state.offlineStart);
  return useMemo(
    () => ({
      ...state.actions,
      boot,
      store: boot.store,
      snap,
      offlineStart,
      toast,
    }),
    [state, boot, snap, offlineStart, toast],
  );
}

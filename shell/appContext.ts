// What every screen of a signed-in period reads: the boot record, the store, its snapshot and the
// actions that span several services. The signed-in shell fills it (useAppState); screens read it
// with useApp() and select slices of the snapshot with useSnap().
import { createContext, use, useSyncExternalStore } from 'react';
import type { StoreSnapshot } from '../core/records.ts';
import type { CloudStore } from '../data/cloud/index.ts';
import type { ReadyBoot } from './boot.ts';
import type { IncomingShare } from './share.ts';

/** The optional button of a toast: pressing it runs `onPress` and hides the toast. */
export interface ToastAction {
  label: string;
  onPress: () => void | Promise<void>;
}

export type CaptureKind = 'camera' | 'image' | 'scan' | 'file';

export interface AppContextValue {
  boot: ReadyBoot;
  store: CloudStore;
  snap: StoreSnapshot;
  offlineStart: boolean;
  toast: (message: string, action?: ToastAction) => void;
  fail: (error: unknown) => void;
  newNote: (notebookId?: string) => Promise<void>;
  capture: (kind: CaptureKind) => Promise<void>;
  share: (share: IncomingShare) => Promise<void>;
  openNote: (noteId: string) => void;
  signOut: (everywhere?: boolean) => Promise<void>;
  deleteAccount: (password: string, code?: string) => Promise<void>;
  leave: (reason: 'ended' | 'revoked') => Promise<void>;
}

/** Thrown by deleteAccount when the server asks for a second factor and no code was given. */
export class CodeNeeded extends Error {
  constructor() {
    super('code needed');
    this.name = 'CodeNeeded';
  }
}

export const AppContext = createContext<AppContextValue | null>(null);

/**
 * The signed-in period's state. Screens never see null: the root layout mounts the route stack,
 * and with it every screen, only inside the signed-in shell, and what shows while signed out (the
 * sign-in screen, the browser sign-in's return page) reads no app state. So a call outside the
 * shell is a mistake in the code and throws, rather than making every screen check for null.
 */
export function useApp(): AppContextValue {
  const app = use(AppContext);
  if (!app) throw new Error('useApp outside the signed-in shell');
  return app;
}

/**
 * One slice of the store's snapshot. The selector must return the snapshot's own values (arrays keep
 * their identity until their table changes) so readers re-render only when their slice changes.
 */
export function useSnap<T>(select: (snap: StoreSnapshot) => T): T {
  const { store } = useApp();
  return useSyncExternalStore(
    store.subscribe,
    () => select(store.getSnapshot()),
    () => select(store.getSnapshot()),
  );
}

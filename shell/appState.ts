// The signed-in period's actions and watches as plain code: what useAppState wraps for React. It
// makes notes (new, captured, shared), opens them, ends the period (at the user's request or the
// server's word) exactly once, and watches the session, the sync state, the image prefetch and the
// upload queue while the shell is mounted.

import { showAlert } from '../platform/alert';
import { commonText } from '../ui/commonText.ts';
import { CodeNeeded, type AppContextValue, type CaptureKind, type ToastAction } from './appContext.ts';
import { endSession, type EndReason, type ReadyBoot } from './boot.ts';
import { captureFiles } from './capture.ts';
import { watchPeriod } from './periodWatches.ts';
import { failureText } from './localDatabase.ts';
import { forgetDevice } from './session.ts';
import { appendText, forget, sharedFiles, shareText, shareTitle, type IncomingShare } from './share.ts';

export const NEW_NOTE_GUARD_MS = 800;
export const SIGN_OUT_FLUSH_MS = 8000;

/** A route the app state navigates to: a path, or a pattern with its parameters. */
export type Href = string | { pathname: string; params: Record<string, string> };

/** What the app state needs from the layers above the shell and from the router. */
export interface AppServices {
  push: (href: Href) => void;
  /** Marks the start of a note opening, for the open-time log line of the editor. */
  markOpen?: (noteId: string) => void;
  /** Lets the editor page show an uploaded image before the snapshot has its attachment. */
  rememberUploaded?: (attachmentId: string, sha256: string, mime: string) => void;
  /** Monotonic milliseconds. */
  now?: () => number;
  // Replaceable in tests; the shell uses the real ones.
  endSession?: typeof endSession;
  forgetDevice?: typeof forgetDevice;
  captureFiles?: typeof captureFiles;
  sharedFiles?: typeof sharedFiles;
  forgetShare?: typeof forget;
}

export { PREFETCH_DELAY_MS, SESSION_CHECK_MS } from './periodWatches.ts';
export { wantedImages } from './prefetch.ts';

export type AppActions = Pick<
  AppContextValue,
  'fail' | 'newNote' | 'capture' | 'share' | 'openNote' | 'signOut' | 'deleteAccount' | 'leave'
>;

export interface AppState {
  actions: AppActions;
  offlineStart(): boolean;
  subscribeOfflineStart(listener: () => void): () => void;
  /** Asks the server whether the period is still valid and ends it when it is not. */
  sessionCheck(): Promise<void>;
  /** Starts the watches of the period; the returned function stops them. */
  watch(): () => void;
  ended(): boolean;
}

export function createAppState(
  boot: ReadyBoot,
  onSignedOut: (reason?: EndReason) => void,
  toast: (message: string, action?: ToastAction) => void,
  services: AppServices,
): AppState {
  const { store, account, user, uploads } = boot;
  const now = services.now ?? (() => globalThis.performance?.now() ?? Date.now());
  const end = services.endSession ?? endSession;
  const markOpen = (id: string) => services.markOpen?.(id);

  let ended = false;
  let offlineStart = boot.offlineStart;
  let lastNewNote: number | null = null;
  let signingOut = false;
  // While the server deletes the account, the sync error and the session check that the deletion
  // causes must not end the period as "ended", which would keep its data on the phone.
  let deleting = false;
  const offlineListeners = new Set<() => void>();

  const fail = (error: unknown) => toast(failureText(error));

  async function leave(reason: EndReason): Promise<void> {
    if (ended || deleting) return;
    ended = true;
    let why = reason;
    if (why === 'ended') {
      try {
        if ((await account.checkSession()) === 'revoked') why = 'revoked';
      } catch {
        // No answer counts as "ok": the reason stays.
      }
    }
    if (why === 'revoked') {
      try {
        await (services.forgetDevice ?? forgetDevice)(user.id);
      } catch (error) {
        console.warn(`[notes] device id not forgotten: ${String(error)}`);
      }
    }
    const { unsent, kept } = await endOnce({ keepUnsent: why === 'ended' });
    console.log(`[notes] signed out: ${why}, unsent ${unsent}, database ${kept ? 'kept' : 'deleted'}`);
    onSignedOut(why);
  }

  // endSession does not fail; should it still throw, the period ends on the phone all the same.
  async function endOnce(options: { keepUnsent: boolean; everywhere?: boolean }) {
    try {
      return await end(boot, options);
    } catch (error) {
      console.warn(`[notes] end of session failed: ${String(error)}`);
      return { unsent: 0, kept: false };
    }
  }

  // One check at a time: the minute's timer and the returns to the foreground join a check that
  // still waits for its answer instead of piling up more behind a slow connection.
  let checking: Promise<void> | null = null;
  async function checkOnce(): Promise<void> {
    let answer: Awaited<ReturnType<typeof account.checkSession>>;
    try {
      answer = await account.checkSession();
    } catch {
      return;
    }
    if (answer === 'revoked' || answer === 'ended') await leave(answer);
  }
  function sessionCheck(): Promise<void> {
    if (ended) return Promise.resolve();
    checking ??= checkOnce().finally(() => {
      checking = null;
    });
    return checking;
  }

  const afterCreate = (noteId: string, params: Record<string, string>) => {
    markOpen(noteId);
    services.push({ pathname: '/note/[id]', params: { id: noteId, ...params } });
  };

  // A note made for a capture or a share whose file or text could not be added is opened all the
  // same, under the failure: left unopened it would wait in the list, empty or half filled, with
  // nothing to say why. What did arrive (the text, files already queued) is kept.
  const openMade = (noteId: string | null) => {
    if (noteId === null) return;
    afterCreate(noteId, {});
    void uploads.run();
  };

  const actions: AppActions = {
    fail,

    async newNote(notebookId) {
      const at = now();
      if (lastNewNote !== null && at - lastNewNote < NEW_NOTE_GUARD_MS) return;
      lastNewNote = at;
      try {
        const note = await (notebookId ? store.createNote({ notebookId }) : store.createNote());
        afterCreate(note.id, { new: '1' });
      } catch (error) {
        fail(error);
      }
    },

    async capture(kind: CaptureKind) {
      let made: string | null = null;
      try {
        const files = await (services.captureFiles ?? captureFiles)(kind);
        if (files.length === 0) return;
        uploads.assertFits(null, files);
        made = (await store.createNote()).id;
        const items = await uploads.add(made, files);
        await uploads.appendTo(made, items);
        console.log(`[notes] captured ${kind}: ${files.length} into ${made}`);
        afterCreate(made, {});
        void uploads.run();
      } catch (error) {
        openMade(made);
        fail(error);
      }
    },

    async share(incoming: IncomingShare) {
      let made: string | null = null;
      try {
        const files = await (services.sharedFiles ?? sharedFiles)(incoming);
        const text = shareText(incoming);
        if (files.length === 0 && !text) return;
        uploads.assertFits(null, files);
        made = (await store.createNote({ title: shareTitle(incoming), source: 'share' })).id;
        await appendText(store, made, text);
        if (files.length > 0) await uploads.appendTo(made, await uploads.add(made, files));
        console.log(`[notes] shared: ${text.length} chars, ${files.length} files into ${made}`);
        afterCreate(made, {});
        void uploads.run();
      } catch (error) {
        openMade(made);
        fail(error);
      } finally {
        (services.forgetShare ?? forget)(incoming);
      }
    },

    openNote(noteId) {
      markOpen(noteId);
      services.push('/note/' + noteId);
    },

    async signOut(everywhere = false) {
      if (ended || signingOut) return;
      signingOut = true;
      // null: the count could not be made, so there may be unsent changes.
      let unsent: number | null = 0;
      try {
        const flush = (store as Partial<typeof store>).flushBeforeSignOut;
        unsent = (typeof flush === 'function' ? await flush.call(store, SIGN_OUT_FLUSH_MS) : 0) + uploads.count;
      } catch (error) {
        console.warn(`[notes] unsent changes not counted: ${String(error)}`);
        unsent = null;
      } finally {
        signingOut = false;
      }
      // The flag is set before the end starts, so a sync error "signed_out" or a session check that
      // the sign-out itself causes cannot end the period a second time. What could not be counted is
      // kept on the phone: endSession counts again and keeps the database if anything still waits.
      const finish = () => {
        if (ended) return;
        ended = true;
        void endOnce({ keepUnsent: unsent === null, everywhere }).then(() => onSignedOut());
      };
      if (unsent === 0) {
        finish();
        return;
      }
      const t = commonText();
      showAlert(t.unsent.title, unsent === null ? t.unsent.uncounted : t.unsent.text(unsent), [
        // The flush disconnected a drained sync client; staying signed in needs it back.
        { text: t.cancel, style: 'cancel', onPress: () => boot.reconnect() },
        { text: t.unsent.signOut, style: 'destructive', onPress: finish },
      ]);
    },

    async deleteAccount(password, code) {
      const answer = await account.signIn(user.email, password);
      if (answer.status === 'mfa_required') {
        if (!code) throw new CodeNeeded();
        await account.verifyCode(answer.challenge, code);
      }
      deleting = true;
      try {
        await account.deleteAccount();
      } finally {
        deleting = false;
      }
      if (ended) return;
      ended = true;
      await endOnce({ keepUnsent: false });
      console.log('[notes] account deleted, database deleted');
      onSignedOut();
    },

    leave,
  };

  function setOfflineStart(value: boolean) {
    offlineStart = value;
    for (const listener of [...offlineListeners]) listener();
  }

  function watch(): () => void {
    return watchPeriod({
      boot,
      ended: () => ended,
      offlineStart: () => offlineStart,
      setOfflineStart,
      sessionCheck,
      leave,
      fail,
      toast,
      rememberUploaded: services.rememberUploaded,
    });
  }

  return {
    actions,
    offlineStart: () => offlineStart,
    subscribeOfflineStart(listener) {
      offlineListeners.add(listener);
      return () => {
        offlineListeners.delete(listener);
      };
    },
    sessionCheck,
    watch,
    ended: () => ended,
  };
}

/*
 * Drives createAppState against fakes and checks how notes get made, how a signed-in period ends
 * and what its watches do. Each test builds its own period, calls the actions or changes the fake
 * snapshot, and then reads the recorded calls. The watches start only when a test calls watch, and
 * the function it returns stops them. Time is faked, so timers move only when a test advances
 * them, while promise chains are drained with settle. Alerts and the foreground state live in
 * shared platform modules, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import type { StoreSnapshot, SyncState } from '../core/records.ts';
import { answerAlert, currentAlert } from '../platform/alert';
import { emitAppState } from '../platform/appState';
import { CodeNeeded } from './appContext.ts';
import { createAppState, PREFETCH_DELAY_MS, SESSION_CHECK_MS, wantedImages, type AppServices } from './appState.ts';
import type { ReadyBoot } from './boot.ts';
import type { IncomingShare } from './share.ts';

// The actions log captures, shares and sign-outs, and several tests cause failures that are warned
// about; both are silenced to keep the test output readable.
vi.spyOn(console, 'log').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});

/**
 * Holds just the parts of the snapshot that the tests set by type; a test that needs another part,
 * such as the queue, has to cast it.
 */
type Snap = Pick<StoreSnapshot, 'notes' | 'attachments' | 'notebooks' | 'sync'>;

/** A signed-in period of fakes: a store whose snapshot the test sets, and recorded calls. */
function period(options: { offlineStart?: boolean; sync?: SyncState; queued?: number; unsent?: number } = {}) {
  // The defaults describe a connected period with one notebook, which is what the upload queue
  // needs to count as online.
  let snap: Snap = {
    notes: [],
    attachments: [],
    notebooks: [{ id: 'nb' } as StoreSnapshot['notebooks'][number]],
    sync: options.sync ?? { kind: 'synced', at: '2027-01-01T00:00:00Z' },
  };
  const listeners = new Set<() => void>();
  // Numbers the notes from 1, so a test can tell from the id "note-2" that a second note was
  // really made.
  let made = 0;
  const store = {
    subscribe: (fn: () => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    // Returns the same object until setSnap replaces it, as a reader that compares snapshots by
    // identity expects.
    getSnapshot: () => snap,
    createNote: vi.fn(async () => ({ id: `note-${++made}` })),
    flushBeforeSignOut: vi.fn(async () => options.unsent ?? 0),
    loadDoc: vi.fn(),
  };
  // By default each account call succeeds, the session is valid and no second factor is asked for.
  // Tests override just the answer they are about.
  const account = {
    checkSession: vi.fn(async (): Promise<'ok' | 'ended' | 'revoked'> => 'ok'),
    signIn: vi.fn(async (): Promise<{ status: 'signed_in' } | { status: 'mfa_required'; challenge: string }> => ({
      status: 'signed_in',
    })),
    verifyCode: vi.fn(async () => {}),
    deleteAccount: vi.fn(async () => {}),
  };
  // The count is added to what flushBeforeSignOut returns, so the options queued and unsent both
  // feed the number that signOut shows.
  const uploads = {
    count: options.queued ?? 0,
    assertFits: vi.fn(),
    add: vi.fn(async () => []),
    appendTo: vi.fn(async () => {}),
    run: vi.fn(async () => {}),
    setOnline: vi.fn(),
    onUploaded: () => {},
    onDropped: () => {},
  };
  const cache = { want: vi.fn() };
  // Only the members listed here exist; the cast hides that from the type checker, so code that
  // starts to read another member of the boot record fails at run time, not at compile time.
  const boot = {
    kind: 'ready',
    store,
    account,
    user: { id: 'u1', email: 'u1@example.test', name: null },
    offlineStart: options.offlineStart ?? false,
    uploads,
    cache,
    db: { getUploadQueueStats: vi.fn(async () => ({ count: 0 })) },
    reconnect: vi.fn(),
  } as unknown as ReadyBoot;
  const onSignedOut = vi.fn();
  const toast = vi.fn();
  // Does nothing until endSession has been called, since that call puts the real resolver here.
  // Calling endDone too early therefore leaves the end pending for good.
  let releaseEnd: () => void = () => {};
  const services = {
    push: vi.fn(),
    markOpen: vi.fn(),
    // Date.now follows the fake timers, so advancing them also moves the clock that the "New note"
    // guard compares.
    now: () => Date.now(),
    endSession: vi.fn(
      (_boot: ReadyBoot, _options: { keepUnsent: boolean; everywhere?: boolean }) =>
        new Promise<{ unsent: number; kept: boolean }>((resolve) => {
          // The end stays pending until the test releases it, which gives tests a moment in which
          // the period has ended but onSignedOut has not been called yet.
          releaseEnd = () => resolve({ unsent: 0, kept: false });
        }),
    ),
    forgetDevice: vi.fn(async () => {}),
    captureFiles: vi.fn(async () => []),
    sharedFiles: vi.fn(async () => []),
    forgetShare: vi.fn(),
  } satisfies AppServices;
  // This starts no watch: a test about actions alone never calls watch and so sees no session
  // checks or prefetches.
  const state = createAppState(boot, onSignedOut, toast, services);
  return {
    state,
    app: state.actions,
    store,
    account,
    uploads,
    cache,
    boot,
    onSignedOut,
    toast,
    services,
    /** Lets the pending endSession finish. */
    endDone: () => releaseEnd(),
    setSnap(next: Partial<Snap>) {
      // Makes a new object rather than changing the old one, so the change is visible to readers
      // that compare by identity. Fields not named in next keep their values.
      snap = { ...snap, ...next };
      // Runs the listeners synchronously over a copy, so one that unsubscribes or subscribes
      // during the loop does not disturb it.
      for (const fn of [...listeners]) fn();
    },
  };
}

const settle = async () => {
  // Ten microtask turns are enough for the promise chains used here. No timer fires meanwhile, so
  // waiting this way does not trigger a session check or a prefetch.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z') });
  // A test may leave the shared app state in the background, where the minute's session check does
  // not run; the next one has to start in the foreground.
  emitAppState('active');
});
afterEach(() => {
  vi.useRealTimers();
  // An alert left open by a test would be what currentAlert returns in the next one. It is
  // answered with null instead of a button index.
  const open = currentAlert();
  if (open) answerAlert(open.id, null);
});

describe('making notes', () => {
  // The guard is 800 ms: at a gap of 500 the second press is dropped, at 900 it passes and makes
  // note-2.
  it.each([
    [500, 1],
    [900, 2],
  ])('two "New note" presses %i ms apart make %i note(s), each opened with the title focused', async (gap, notes) => {
    const p = period();
    // The first press is never held back, because no earlier press is on record.
    await p.app.newNote();
    vi.advanceTimersByTime(gap);
    await p.app.newNote();
    expect(p.store.createNote).toHaveBeenCalledTimes(notes);
    expect(p.services.push).toHaveBeenLastCalledWith({
      pathname: '/note/[id]',
      params: { id: `note-${notes}`, new: '1' },
    });
    expect(p.services.markOpen).toHaveBeenCalledTimes(notes);
  });

  it('a new note in a named notebook is made there; a failure shows its message', async () => {
    const p = period();
    await p.app.newNote('nb2');
    expect(p.store.createNote).toHaveBeenCalledWith({ notebookId: 'nb2' });
    p.store.createNote.mockRejectedValueOnce(new Error('No notebook yet'));
    // Moves past the 800 ms guard; without it the second press would be ignored and its failure
    // never reached.
    vi.advanceTimersByTime(1000);
    await p.app.newNote();
    expect(p.toast).toHaveBeenCalledWith('No notebook yet');
  });

  // The default captureFiles resolves to an empty list, which is how a cancelled capture looks to
  // the action.
  it('a capture that the user cancels makes no note and shows nothing', async () => {
    const p = period();
    await p.app.capture('camera');
    expect(p.store.createNote).not.toHaveBeenCalled();
    expect(p.toast).not.toHaveBeenCalled();
    expect(p.services.push).not.toHaveBeenCalled();
  });

  it('a capture that does not fit the note limit fails before a note is made', async () => {
    const p = period();
    p.services.captureFiles.mockResolvedValueOnce([
      { file: '/f', name: 'big.bin', type: 'application/octet-stream', size: 1 },
    ] as never);
    // The limit is simulated by throwing, so the size of 1 above plays no part. The check has to
    // come before createNote, or a refused file would leave an empty note behind.
    p.uploads.assertFits.mockImplementationOnce(() => {
      throw new Error('This note is full');
    });
    await p.app.capture('file');
    expect(p.store.createNote).not.toHaveBeenCalled();
    expect(p.toast).toHaveBeenCalledWith('This note is full');
  });

  it('a share with only a subject makes no note and still deletes its folder', async () => {
    const p = period();
    const share = {
      subject: 'Look at this',
      text: 'Look at this',
      files: [],
      dir: '/cache/share-1',
    } as unknown as IncomingShare;
    // With no files and no text left to add, share returns before createNote; the folder is still
    // deleted because that happens in its finally block.
    await p.app.share(share);
    expect(p.store.createNote).not.toHaveBeenCalled();
    expect(p.services.forgetShare).toHaveBeenCalledWith(share);
  });

  it('a share whose note cannot be made shows the failure and deletes its folder', async () => {
    const p = period();
    // The failure comes before there is a note id, so there is no note to open and only the
    // message is shown.
    p.store.createNote.mockRejectedValueOnce(new Error('offline'));
    const share = { subject: 'S', text: 'some text', files: [] } as unknown as IncomingShare;
    await p.app.share(share);
    expect(p.toast).toHaveBeenCalledWith('offline');
    expect(p.services.forgetShare).toHaveBeenCalledWith(share);
  });

  type Period = ReturnType<typeof period>;
  const file = [{ file: '/f', name: 'a.jpg', type: 'image/jpeg', size: 1 }] as never;
  const withFile = { subject: 'S', text: 'some text', files: file } as unknown as IncomingShare;
  // Each row breaks one step that comes after createNote. The first function sets up the failure
  // and the second runs the action that meets it.
  it.each<[string, (p: Period) => void, (p: Period) => Promise<void>]>([
    [
      'a capture whose file is not queued',
      (p) => p.uploads.add.mockRejectedValueOnce(new Error('disk full')),
      (p) => p.app.capture('image'),
    ],
    [
      'a capture whose file is not placed',
      (p) => p.uploads.appendTo.mockRejectedValueOnce(new Error('disk full')),
      (p) => p.app.capture('image'),
    ],
    [
      'a share whose text is not added',
      (p) => p.store.loadDoc.mockRejectedValueOnce(new Error('disk full')),
      (p) => p.app.share(withFile),
    ],
    [
      'a share whose file is not queued',
      (p) => p.uploads.add.mockRejectedValueOnce(new Error('disk full')),
      (p) => p.app.share(withFile),
    ],
  ])('%s opens the note it made, with the failure shown', async (_, breakIt, act) => {
    const p = period();
    // Both sources are primed for each row, though a row uses just one: captures read the first,
    // shares the second.
    p.services.captureFiles.mockResolvedValueOnce(file);
    p.services.sharedFiles.mockResolvedValueOnce(file);
    // Adding shared text needs a real document. This is the lasting answer; a rejection queued
    // once by breakIt is used up before it, whichever was set first.
    p.store.loadDoc.mockResolvedValue(new Y.Doc());
    breakIt(p);
    await act(p);
    expect(p.store.createNote).toHaveBeenCalledTimes(1);
    expect(p.toast).toHaveBeenCalledWith('disk full');
    expect(p.services.markOpen).toHaveBeenCalledWith('note-1');
    // The parameters carry no "new" flag, unlike those of a note made with "New note".
    expect(p.services.push).toHaveBeenCalledWith({ pathname: '/note/[id]', params: { id: 'note-1' } });
    // Files that were queued before the failure must still be sent, so the queue is started here
    // too.
    expect(p.uploads.run).toHaveBeenCalled();
  });
});

describe('changes the server refused', () => {
  it('tells the user once what was refused and that it was undone here', () => {
    const p = period();
    const stop = p.state.watch();
    const refused = {
      message: 'The server refused 1 change',
      reason: 'forbidden',
      retryable: false,
      at: '2027-01-01T10:00:01.000Z',
      notice: 'The server refused the change to “Plan”: it was undone on this device',
    };
    // The queue is outside the Snap type, hence the cast.
    p.setSnap({ queue: { lastError: refused } } as Partial<Snap>);
    // Notifies the listeners again with the same refusal still in the snapshot; it must not be
    // announced a second time.
    p.setSnap({});
    expect(p.toast.mock.calls).toEqual([[refused.notice]]);
    // A failed file upload is the sync sheet's alone: its queue tries again.
    p.setSnap({ queue: { lastError: { message: 'x', reason: 'y', retryable: true, at: 'T2' } } } as Partial<Snap>);
    // Still one call in all: this error is retryable and has no notice, so it adds no toast.
    expect(p.toast).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('the end of the period', () => {
  it('a sync error "signed_out" that the server, asked again, calls "revoked" ends the period as revoked', async () => {
    const p = period();
    const stop = p.state.watch();
    // The sync error alone would mean "ended", but leave asks the server again for that reason,
    // and "revoked" wins. The device id is then forgotten and unsent data is not kept.
    p.account.checkSession.mockResolvedValue('revoked');
    p.setSnap({ sync: { kind: 'error', message: 'x', code: 'signed_out' } });
    await settle();
    expect(p.services.forgetDevice).toHaveBeenCalledWith('u1');
    expect(p.services.endSession).toHaveBeenCalledWith(p.boot, { keepUnsent: false });
    // The reason is reported only after endSession has finished, so this release must come before
    // the expectation on onSignedOut.
    p.endDone();
    await settle();
    expect(p.onSignedOut).toHaveBeenCalledWith('revoked');
    stop();
  });

  it('a sync error and a session check that both say "ended" end the period once, keeping unsent data', async () => {
    const p = period();
    const stop = p.state.watch();
    p.account.checkSession.mockResolvedValue('ended');
    p.setSnap({ sync: { kind: 'error', message: 'x', code: 'signed_out' } });
    // Two routes now lead to leave. Whichever enters first sets the ended flag before its first
    // await, so the other finds it set and returns.
    await p.state.sessionCheck();
    await settle();
    expect(p.services.endSession).toHaveBeenCalledTimes(1);
    expect(p.services.endSession).toHaveBeenCalledWith(p.boot, { keepUnsent: true });
    expect(p.services.forgetDevice).not.toHaveBeenCalled();
    p.endDone();
    await settle();
    expect(p.onSignedOut).toHaveBeenCalledTimes(1);
    expect(p.onSignedOut).toHaveBeenCalledWith('ended');
    stop();
  });

  it('signing out with nothing unsent ends the period; a sync error during the end changes nothing', async () => {
    const p = period();
    const stop = p.state.watch();
    // Nothing is unsent (0 flushed plus 0 queued), so no alert is shown. The action resolves
    // without waiting for endSession, which is still pending here.
    await p.app.signOut(true);
    expect(p.services.endSession).toHaveBeenCalledWith(p.boot, { keepUnsent: false, everywhere: true });
    // The sign-out itself ends the sync stream with "signed_out" before endSession is done.
    p.setSnap({ sync: { kind: 'error', message: 'x', code: 'signed_out' } });
    await p.state.sessionCheck();
    await settle();
    expect(p.services.endSession).toHaveBeenCalledTimes(1);
    p.endDone();
    await settle();
    expect(p.onSignedOut).toHaveBeenCalledTimes(1);
    // The empty argument list matters: an end that the user asked for passes no reason, unlike
    // "ended" or "revoked".
    expect(p.onSignedOut).toHaveBeenCalledWith();
    stop();
  });

  it('signing out with 2 queued uploads asks first; Cancel keeps the user signed in and reconnects', async () => {
    // The total is 0 from the flush plus 2 from the upload queue, which gives the 2 in the
    // message.
    const p = period({ queued: 2 });
    await p.app.signOut();
    const shown = currentAlert();
    expect(shown?.title).toBe('There are unsent changes');
    expect(shown?.message).toBe('2 changes have not reached the server. If you sign out now, they will be lost.');
    expect(shown?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
    // Index 0 is Cancel. The flush before the question disconnected the sync client, so staying
    // signed in has to reconnect it.
    answerAlert(shown!.id, 0);
    expect(p.boot.reconnect).toHaveBeenCalled();
    expect(p.services.endSession).not.toHaveBeenCalled();
    expect(p.state.ended()).toBe(false);
  });

  it('one unsent change uses the singular form; "Sign out" then loses it', async () => {
    const p = period({ unsent: 1 });
    await p.app.signOut();
    const shown = currentAlert()!;
    expect(shown.message).toMatch(/^1 change has not reached the server\./);
    answerAlert(shown.id, 1);
    // The number was known and the user accepted the loss, so keepUnsent is false; it is true only
    // when the count failed.
    expect(p.services.endSession).toHaveBeenCalledWith(p.boot, { keepUnsent: false, everywhere: false });
    p.endDone();
    await settle();
    expect(p.onSignedOut).toHaveBeenCalledWith();
  });

  it('a count of the unsent changes that fails asks first, and "Sign out" keeps what could not be counted', async () => {
    const p = period({ queued: 0 });
    // A failed count becomes null and not 0, because 0 would sign out without asking and could
    // lose changes nobody was told about.
    p.store.flushBeforeSignOut.mockRejectedValueOnce(new Error('disconnect failed'));
    await p.app.signOut(true);
    expect(p.services.endSession).not.toHaveBeenCalled();
    const shown = currentAlert()!;
    expect(shown.title).toBe('There are unsent changes');
    expect(shown.message).toBe(
      'Could not check whether all changes have reached the server. If you sign out now, the notes stay on this phone until you sign in again.',
    );
    answerAlert(shown.id, 1);
    // The everywhere choice made before the question survives it, and keepUnsent is true because
    // the number is unknown.
    expect(p.services.endSession).toHaveBeenCalledWith(p.boot, { keepUnsent: true, everywhere: true });
    p.endDone();
    await settle();
    expect(p.onSignedOut).toHaveBeenCalledWith();
  });

  it('deleting a two-factor account without a code throws CodeNeeded and deletes nothing', async () => {
    const p = period();
    p.account.signIn.mockResolvedValue({ status: 'mfa_required', challenge: 'ch' });
    // The error is thrown before the account is touched, so the caller can ask for the code and
    // simply call again, as the next step does.
    await expect(p.app.deleteAccount('pw')).rejects.toBeInstanceOf(CodeNeeded);
    expect(p.account.deleteAccount).not.toHaveBeenCalled();
    expect(p.services.endSession).not.toHaveBeenCalled();

    // Not awaited yet: the action waits for endSession, which only endDone releases, so an await
    // here would never return.
    const done = p.app.deleteAccount('pw', '123456');
    await settle();
    expect(p.account.verifyCode).toHaveBeenCalledWith('ch', '123456');
    expect(p.account.deleteAccount).toHaveBeenCalled();
    p.endDone();
    await done;
    expect(p.services.endSession).toHaveBeenCalledWith(p.boot, { keepUnsent: false });
    expect(p.onSignedOut).toHaveBeenCalledWith();
  });

  it('the sync error that an account deletion causes does not end the period as "ended" first', async () => {
    const p = period();
    const stop = p.state.watch();
    let answer: () => void = () => {};
    // Holds the server's deletion open, so the test can act while the deleting flag is set.
    p.account.deleteAccount.mockImplementation(() => new Promise<void>((r) => (answer = r)));
    const done = p.app.deleteAccount('pw');
    await settle();
    p.account.checkSession.mockResolvedValue('ended');
    // This would normally end the period with unsent data kept. While the deletion is running,
    // leave returns at once instead.
    p.setSnap({ sync: { kind: 'error', message: 'x', code: 'signed_out' } });
    await settle();
    expect(p.services.endSession).not.toHaveBeenCalled();
    // When the answer arrives, the deleting flag is cleared and the ended flag set with no await
    // between them, so a late session check cannot slip in.
    answer();
    await settle();
    p.endDone();
    await done;
    expect(p.services.endSession).toHaveBeenCalledTimes(1);
    expect(p.services.endSession).toHaveBeenCalledWith(p.boot, { keepUnsent: false });
    stop();
  });

  it('a wrong password for the deletion propagates and the period goes on', async () => {
    const p = period();
    // The sign-in fails before the deletion starts, so no flag is set and the error goes straight
    // to the caller.
    p.account.signIn.mockRejectedValue(new Error('Wrong password'));
    await expect(p.app.deleteAccount('bad')).rejects.toThrow('Wrong password');
    expect(p.state.ended()).toBe(false);
  });
});

describe('watches', () => {
  it('a period that started offline checks the session once it syncs; the cache list counts as complete only then', async () => {
    const p = period({ offlineStart: true, sync: { kind: 'offline' } });
    const stop = p.state.watch();
    vi.advanceTimersByTime(PREFETCH_DELAY_MS);
    // The list of wanted images is handed over even while offline, but marked incomplete because
    // the snapshot has not synced yet.
    expect(p.cache.want).toHaveBeenLastCalledWith([], [], { online: false, complete: false });
    expect(p.account.checkSession).not.toHaveBeenCalled();
    // The state "syncing" is already enough to prove a connection: it triggers the one check and
    // clears offlineStart.
    p.setSnap({ sync: { kind: 'syncing', pending: 0 } });
    await settle();
    expect(p.account.checkSession).toHaveBeenCalledTimes(1);
    expect(p.state.offlineStart()).toBe(false);
    p.setSnap({ sync: { kind: 'synced', at: 'now' } });
    vi.advanceTimersByTime(PREFETCH_DELAY_MS);
    expect(p.cache.want).toHaveBeenLastCalledWith([], [], { online: true, complete: true });
    // The later "synced" state adds no second check, and the two prefetch delays together are far
    // shorter than the minute's timer.
    expect(p.account.checkSession).toHaveBeenCalledTimes(1);
    stop();
  });

  it('checks the session every minute only in the foreground, and on return to the foreground, then reconnects', async () => {
    const p = period();
    const stop = p.state.watch();
    vi.advanceTimersByTime(SESSION_CHECK_MS);
    expect(p.account.checkSession).toHaveBeenCalledTimes(1);
    // Lets the first check finish. While it is pending, a later one would join it and the count
    // would not rise.
    await settle();
    emitAppState('background');
    // Going to the background calls reconnect as well, so the return to the foreground below makes
    // it two.
    expect(p.boot.reconnect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(SESSION_CHECK_MS);
    expect(p.account.checkSession).toHaveBeenCalledTimes(1);
    emitAppState('active');
    await settle();
    expect(p.account.checkSession).toHaveBeenCalledTimes(2);
    expect(p.boot.reconnect).toHaveBeenCalledTimes(2);
    stop();
    vi.advanceTimersByTime(SESSION_CHECK_MS);
    expect(p.account.checkSession).toHaveBeenCalledTimes(2);
  });

  it('a check that hangs is not joined by more, and a return to the foreground reconnects without waiting for it', async () => {
    const p = period();
    let answer: (value: 'ok' | 'ended') => void = () => {};
    // Each call stores its own resolver, so answer always belongs to the latest check.
    p.account.checkSession.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const stop = p.state.watch();
    // Three minutes pass but the first check is still waiting, so the later ticks get its promise
    // instead of starting their own.
    vi.advanceTimersByTime(SESSION_CHECK_MS * 3);
    expect(p.account.checkSession).toHaveBeenCalledTimes(1);
    emitAppState('background');
    emitAppState('active');
    await settle();
    expect(p.boot.reconnect).toHaveBeenCalledTimes(2);
    expect(p.account.checkSession).toHaveBeenCalledTimes(1);
    // The answer clears the shared promise; from here the next tick can start a new check.
    answer('ok');
    await settle();
    // The next check's verdict still ends the period.
    p.account.checkSession.mockResolvedValue('ended');
    vi.advanceTimersByTime(SESSION_CHECK_MS);
    await settle();
    // The three calls are the one that hung, the next minute's, and the one leave makes to see
    // whether "ended" is really "revoked".
    expect(p.account.checkSession).toHaveBeenCalledTimes(3);
    expect(p.services.endSession).toHaveBeenCalledWith(p.boot, { keepUnsent: true });
    stop();
  });

  it('the upload queue is online while there is a notebook and the sync state is connected', () => {
    const p = period();
    const stop = p.state.watch();
    expect(p.uploads.setOnline).toHaveBeenLastCalledWith(true);
    p.setSnap({ sync: { kind: 'offline' } });
    expect(p.uploads.setOnline).toHaveBeenLastCalledWith(false);
    // Connected again but without a notebook, the queue must stay offline. As that is no change,
    // setOnline is not called a third time.
    p.setSnap({ sync: { kind: 'synced', at: 'x' }, notebooks: [] });
    expect(p.uploads.setOnline).toHaveBeenCalledTimes(2);
    stop();
  });

  it('the prefetch waits for 2 s of quiet', () => {
    const p = period();
    const stop = p.state.watch();
    vi.advanceTimersByTime(PREFETCH_DELAY_MS - 1);
    // A new but equally empty array restarts the delay: 1999 ms before it and 1999 ms after it
    // pass without a prefetch, and the last millisecond brings one.
    p.setSnap({ notes: [] });
    vi.advanceTimersByTime(PREFETCH_DELAY_MS - 1);
    expect(p.cache.want).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(p.cache.want).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('wantedImages', () => {
  const note = (id: string, updatedAt: string, trashed = false) =>
    ({ id, updatedAt, trashedAt: trashed ? updatedAt : null }) as StoreSnapshot['notes'][number];
  const att = (id: string, noteId: string, mime = 'image/png', status = 'ready') =>
    ({ id, noteId, mime, status }) as StoreSnapshot['attachments'][number];

  it('keeps ready images of live notes, the most recently updated note first', () => {
    // The trashed note is the newest, so its image would lead the result if trashed notes were not
    // left out.
    const notes = [
      note('old', '2027-01-01T00:00:00Z'),
      note('new', '2027-01-02T00:00:00Z'),
      note('bin', '2027-01-03T00:00:00Z', true),
    ];
    const attachments = [
      att('a1', 'old'),
      att('a2', 'new'),
      att('a3', 'bin'),
      att('a4', 'new', 'application/pdf'),
      att('a5', 'new', 'image/jpeg', 'processing'),
      att('a6', 'gone'),
    ];
    // Of six attachments four drop out: a3 is in a trashed note, a4 is no image, a5 is not ready
    // and a6 has no note in the list. The rest follow the notes' dates, not the order given.
    expect(wantedImages({ notes, attachments }).map((a) => a.id)).toEqual(['a2', 'a1']);
  });
});

/*
 * Runs the local account API against a local store opened in a faked browser tab. Calls either go
 * through to the store, where the snapshot shows their effect, or get a fixed answer: an empty
 * value or an error. Every test starts with a new site, store and account, so nothing signed in or
 * shared carries over. The locale and the clock outlive a test, so they are put back after each
 * one; the expected English messages depend on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../core/i18n.ts';
import type { AccountApi, Transfers } from '../api/accountTypes.ts';
import { ApiError } from '../api/http.ts';
import { localAccount } from './account.ts';
import { fakeSite } from './fake.ts';
import { createLocalStore, type LocalStore } from './index.ts';

let store: LocalStore;
let account: AccountApi;

// The account gets this same store object, so a snapshot read from `store` shows what a call on
// `account` has just done.
beforeEach(() => {
  store = createLocalStore({ browser: fakeSite().tab() });
  account = localAccount(store);
});

// Kept out of the test bodies because a failed expectation ends a body early, which would leave
// Russian texts or a frozen clock to the tests after it.
afterEach(() => {
  setLocale('en');
  vi.useRealTimers();
});

describe('localAccount', () => {
  it('signs in without a password, seeding an empty store, then only renames the profile', async () => {
    expect(await account.signIn('ann@example.com', 'ignored')).toEqual({ status: 'signed_in' });
    expect(store.getSnapshot().profile).toMatchObject({ email: 'ann@example.com', displayName: 'ann' });
    // The number of seeded notes; adding or removing one in the seed changes it.
    expect(store.getSnapshot().notes).toHaveLength(15);
    // Renaming a seeded note leaves a mark: if the second sign-in seeded again, the title would no
    // longer be "Mine".
    await store.renameNote('n-wifi', 'Mine');
    await account.signIn('bob@example.org', '');
    expect(store.getSnapshot().profile).toMatchObject({ email: 'bob@example.org', displayName: 'bob' });
    expect(store.getSnapshot().notes.find((n) => n.id === 'n-wifi')!.title).toBe('Mine');
  });

  // An empty name falls back to the part of the address before the @. The second sign-up with the
  // same address is accepted and replaces the name.
  it('signs up with the name when there is one', async () => {
    expect(await account.signUp('ann@example.com', 'x', '')).toBe('signed_in');
    expect(store.getSnapshot().profile!.displayName).toBe('ann');
    await account.signUp('ann@example.com', 'x', 'Ann Lee');
    expect(store.getSnapshot().profile!.displayName).toBe('Ann Lee');
  });

  it('wipes the store on sign-out and account deletion; the session stays ok', async () => {
    // Both endings run on one store, so the second round also shows that a wiped store can be
    // signed in to again.
    for (const end of [() => account.signOut(), () => account.deleteAccount()]) {
      await account.signIn('ann@example.com', '');
      await end();
      expect(store.getSnapshot()).toMatchObject({ profile: null, notes: [], notebooks: [] });
      // The answer is "ok" even though the profile is null by now, so it cannot tell whether
      // someone is signed in.
      expect(await account.checkSession()).toBe('ok');
    }
  });

  // Each row holds the member's name for the test title, a call to it and the full English
  // message. Rows refused for the same feature expect the same text.
  it.each<[string, (a: AccountApi) => Promise<unknown>, string]>([
    ['verifyCode', (a) => a.verifyCode('c', '1'), 'Two-factor authentication is available only in the cloud version'],
    [
      'twoFactor.setup',
      (a) => a.twoFactor.setup('pw'),
      'Two-factor authentication is available only in the cloud version',
    ],
    [
      'twoFactor.enable',
      (a) => a.twoFactor.enable('1'),
      'Two-factor authentication is available only in the cloud version',
    ],
    [
      'oauthStart',
      (a) => a.oauthStart('google', { client: 'web', challenge: 'c' }),
      'Sign-in with Google and Apple is available only in the cloud version',
    ],
    [
      'oauthExchange',
      (a) => a.oauthExchange('c', 'v'),
      'Sign-in with Google and Apple is available only in the cloud version',
    ],
    [
      'unlinkProvider',
      (a) => a.unlinkProvider('google'),
      'Sign-in with Google and Apple is available only in the cloud version',
    ],
    ['sharing.join', (a) => a.sharing.join('t'), 'Joining by link is available only in the cloud version'],
    [
      'sharing.accessRequest',
      (a) => a.sharing.accessRequest('r'),
      'Access requests is available only in the cloud version',
    ],
    [
      'sharing.resolveAccess',
      (a) => a.sharing.resolveAccess('r', true, 'view'),
      'Access requests is available only in the cloud version',
    ],
    ['versions', (a) => a.versions('n'), 'Version history is available only in the cloud version'],
    ['version', (a) => a.version('n', 'v'), 'Version history is available only in the cloud version'],
  ])('%s is only in the cloud', async (_name, run, message) => {
    // Turns the rejection into a value so that one error can be checked twice. If the call
    // resolved instead, its result would fail the `ApiError` check.
    const error = await run(account).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 501, code: 'unsupported', message, body: {} });
  });

  // These members must resolve rather than reject, unlike the refused ones above, so callers can
  // use them without asking for the mode first.
  it('answers what only a server knows with empty results', async () => {
    expect(account.mode).toBe('local');
    expect(await account.twoFactor.status()).toEqual({ available: false, enabled: false, recoveryLeft: 0 });
    expect(await account.oauthProviders()).toEqual([]);
    expect(account.oauthUrl('google')).toBeNull();
    expect(await account.signInMethods()).toEqual({ providers: [], identities: [], hasPassword: true });
    expect(await account.sharing.requestAccess('n')).toBe('not_found');
    expect(await account.sharing.myAccessRequest('n')).toEqual({ state: 'not_found', retryAt: null });
    expect(await account.sharing.accessRequests()).toEqual([]);
    expect(await account.changes('n')).toEqual({ changes: null, people: [] });
    await expect(account.markSeen('n')).resolves.toBeUndefined();
    await expect(account.revokeDevice('local')).resolves.toBeUndefined();
    await expect(account.resetPassword('a@b.c')).resolves.toBeUndefined();
  });

  it('lists this browser as the one current device, in the current language', async () => {
    // The device's times are read from the clock during the call, so they can be compared exactly
    // only while it is frozen.
    vi.useFakeTimers({ now: Date.parse('2027-05-05T05:05:05.000Z') });
    // Set after the account was built, which proves that the device name is looked up on each call
    // and not kept from creation.
    setLocale('ru');
    expect(await account.devices()).toEqual({
      devices: [
        {
          id: 'local',
          name: 'Этот браузер',
          platform: 'web',
          lastSeenAt: '2027-05-05T05:05:05.000Z',
          createdAt: '2027-05-05T05:05:05.000Z',
          current: true,
        },
      ],
    });
  });

  it('shares through the store, with its refusals', async () => {
    // Signing in seeds the note and notebook used below and sets the address that the
    // self-invitation is refused for.
    await account.signIn('ann@example.com', '');
    await account.sharing.invite('note', 'n-wifi', 'Bob@Example.com', 'view');
    // The share's id is read back from the snapshot for the role change and removal that follow;
    // the address was stored in lower case.
    const [share] = store.getSnapshot().shares;
    expect(share.recipientEmail).toBe('bob@example.com');
    await account.sharing.changeRole(share.id, 'edit');
    expect(store.getSnapshot().shares[0].role).toBe('edit');
    await account.sharing.remove(share.id);
    expect(store.getSnapshot().shares).toEqual([]);
    await expect(account.sharing.invite('note', 'n-wifi', 'ann@example.com', 'view')).rejects.toThrow(
      'You cannot invite yourself',
    );
    await expect(account.sharing.invite('notebook', 'nb-inbox', 'bob@example.com', 'view')).rejects.toThrow(
      'The default notebook cannot be shared',
    );
    await expect(account.sharing.invite('note', 'n-wifi', 'bob', 'view')).rejects.toThrow('Check the email address');
  });

  it('keeps public links in the store', async () => {
    // Nobody has signed in here, and a note without a link still gets an answer, not an error.
    expect(await account.sharing.link('n-wifi')).toEqual({ mode: 'restricted', url: null });
    const set = await account.sharing.setLink('n-wifi', 'view');
    expect(set.mode).toBe('view');
    // Reading the link back must give the same mode and address, so a link made anew on each read
    // would fail here.
    expect(await account.sharing.link('n-wifi')).toEqual(set);
  });

  it('has no transfers of its own, or uses the ones it is given', async () => {
    expect(account.transfers.supports).toEqual([]);
    expect(await account.transfers.list()).toEqual([]);
    // An unknown transfer is "not found", while starting one is "unsupported": looking up fails
    // for the id, starting fails for the mode.
    await expect(account.transfers.get('t')).rejects.toMatchObject({
      status: 404,
      code: 'not_found',
      message: 'Not found',
    });
    await expect(
      account.transfers.startImport(new File([], 'a.md'), { kind: 'import_markdown' }),
    ).rejects.toMatchObject({
      status: 501,
      code: 'unsupported',
      message: 'Import is not available',
    });
    await expect(account.transfers.startExport('export_pdf')).rejects.toMatchObject({
      status: 501,
      message: 'Export is not available',
    });
    const given = { supports: ['export_pdf'] } as unknown as Transfers;
    expect(localAccount(store, given).transfers).toBe(given);
  });
});

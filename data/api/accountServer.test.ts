// The account client against the devserver on loopback, through the app's own authenticating fetch, as
// the phone runs it: sign-up, two-factor set-up and sign-in, devices and sharing.
import { TOTP, Secret } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../../devserver/server.ts';
import { testServer } from '../../devserver/testing.ts';
import { resetSecureStore } from '../../platform/secureStore';
import { cloudAccount } from './account.ts';
import type { AccountApi } from './accountTypes.ts';
import { ApiError } from './http.ts';

/**
 * `beforeAll` fills these three in, so the helpers below can only be called from a running test.
 * `session` is declared through a type-only `typeof import`, which loads nothing at run time; the
 * module itself is first loaded by the dynamic import in `beforeAll`, once the server's address is
 * known.
 */
let server: DevServer;
let platformFetch: typeof fetch;
let session: typeof import('../../shell/session.ts');

beforeAll(async () => {
  server = await testServer();
  // The app's fetch only authenticates requests to its SERVER, which it reads when it loads.
  process.env.EXPO_PUBLIC_SERVER = server.url;
  session = await import('../../shell/session.ts');
  // The unwrapped fetch is kept for two uses: `afterAll` puts it back, and the device test sends
  // another phone's headers through it, which the authenticating fetch would mix with the current
  // session.
  platformFetch = globalThis.fetch;
  globalThis.fetch = session.authFetch(platformFetch);
});

afterAll(async () => {
  globalThis.fetch = platformFetch;
  // `server` is still undefined if starting it failed; `?.` keeps this hook from adding a second
  // error to that one.
  await server?.close();
});

/** A fresh phone: nothing in its secure store, no token held. */
function newPhone() {
  // Only the phone's side is forgotten. Accounts, devices and notes stay on the server, so a test
  // can call this and then sign in again as the same user, or as someone else.
  session.resetSession();
  resetSecureStore();
}

/**
 * Shared by all tests and never reset. The sharing test also reads it to name its notebook and
 * note.
 */
let counter = 0;
const address = (who: string) => `${who}${++counter}-${Date.now()}@example.test`;
const password = 'correct horse battery';

/** The request a phone's connector makes to register itself. */
async function registerDevice(id: string, name: string) {
  // `fetch` is looked up when the call is made, so this is the authenticating one: the device is
  // registered for whoever is signed in at that moment. Sign in first.
  const res = await fetch(`${server.url}/api/devices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id, name, platform: 'android' }),
  });
  expect(res.status).toBe(200);
}

/** A notebook and a note of the signed-in user, uploaded as the sync client would. */
async function uploadNote(ownerId: string, notebookId: string, noteId: string) {
  const now = new Date().toISOString();
  // The notebook comes before the note in `ops` because the note refers to it through
  // `notebook_id`.
  const res = await fetch(`${server.url}/api/sync/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      ops: [
        {
          op: 'PUT',
          type: 'notebooks',
          id: notebookId,
          data: {
            owner_id: ownerId,
            name: `Shared ${notebookId}`,
            is_default: 0,
            created_by: ownerId,
            created_at: now,
            updated_at: now,
          },
        },
        {
          op: 'PUT',
          type: 'notes',
          id: noteId,
          data: {
            owner_id: ownerId,
            notebook_id: notebookId,
            title: 'Plan',
            created_by: ownerId,
            created_at: now,
            updated_at: now,
          },
        },
      ],
    }),
  });
  // The whole answer is compared, so an operation listed as rejected fails here and not later as a
  // note that cannot be found.
  expect(await res.json()).toEqual({ rejected: [] });
}

/**
 * `signUp` returns only an outcome, so the id has to be asked of the server. Needs a signed-in
 * user: without one the answer's `user` is null and reading `id` throws.
 */
async function currentUserId(): Promise<string> {
  const res = await fetch(`${server.url}/auth/session`);
  return ((await res.json()) as { user: { id: string } }).user.id;
}

describe('against the devserver', () => {
  it('signs up and in, sets up two-factor sign-in, and signs in with a code', async () => {
    newPhone();
    const api = cloudAccount(server.url, { native: true });
    const email = address('ann');
    // The devserver signs a new user in at once instead of answering 'check_email'; the steps that
    // follow rely on that session.
    expect(await api.signUp(email, password, 'Ann')).toBe('signed_in');
    expect(session.hasToken()).toBe(true);
    expect(await api.checkSession()).toBe('ok');
    expect(await api.twoFactor.status()).toEqual({ available: true, enabled: false, recoveryLeft: 0 });

    const setup = await api.twoFactor.setup(password);
    expect(setup.uri).toMatch(/^otpauth:\/\/totp\//);
    expect(setup.qr.size).toBeGreaterThan(0);
    // The test plays the authenticator app. Digits, period and algorithm have to agree with what
    // the server checks, or `enable` would refuse the generated code.
    const totp = new TOTP({ secret: Secret.fromBase32(setup.secret), digits: 6, period: 30, algorithm: 'SHA1' });
    // The recovery codes are returned here and kept, since one of them replaces the authenticator
    // in the sign-in below.
    const codes = await api.twoFactor.enable(totp.generate());
    expect(codes.length).toBeGreaterThan(0);
    expect((await api.twoFactor.status()).enabled).toBe(true);

    await api.signOut();
    expect(session.hasToken()).toBe(false);
    expect(await api.checkSession()).toBe('ended');

    const first = await api.signIn(email, password);
    expect(first.status).toBe('mfa_required');
    const challenge = (first as { challenge: string }).challenge;
    // `catch` turns the rejection into a value so that both its class and its status can be
    // checked. Had the code been accepted, `wrong` would be undefined and the next line would
    // fail. The failed attempt does not use up the challenge: the recovery code is sent with the
    // same one.
    const wrong = await api.verifyCode(challenge, '000000').catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(ApiError);
    expect((wrong as ApiError).status).toBe(401);
    // A recovery code proves the user as well as the authenticator does; this device is remembered.
    await api.verifyCode(challenge, codes[0], true);
    expect(await api.checkSession()).toBe('ok');
    // A recovery code works once, so exactly one fewer is left.
    expect((await api.twoFactor.status()).recoveryLeft).toBe(codes.length - 1);

    // `newPhone` is not called before signing in again: the phone's store has to stay as it was
    // when the device was remembered.
    await api.signOut();
    // The remembered device skips the second step.
    expect(await api.signIn(email, password)).toEqual({ status: 'signed_in' });

    // The refused attempt leaves the earlier session in place, and the two calls after it still
    // run under that session.
    await expect(api.signIn(email, 'wrong password')).rejects.toMatchObject({
      status: 401,
      code: 'invalid_credentials',
    });
    const methods = await api.signInMethods();
    expect(methods).toMatchObject({ hasPassword: true, identities: [] });
    expect(await api.oauthProviders()).toEqual(['google', 'apple']);
  });

  it('lists devices with this one current, removes another, and that one hears it', async () => {
    newPhone();
    const email = address('dev');
    // The client gets a function and not a fixed id, so assigning this variable makes the same
    // `api` object speak for the second phone.
    let deviceId = 'phone-a';
    const api = cloudAccount(server.url, { native: true, deviceId: () => deviceId });
    await api.signUp(email, password, 'Dev');
    await registerDevice('phone-a', 'Phone A');
    // Taken before `newPhone` drops the token; at the end these headers let phone A speak once
    // more.
    const tokenA = session.authHeaders();

    newPhone();
    await api.signIn(email, password);
    // The space makes this an id that needs encoding wherever it is put into a URL.
    deviceId = 'phone b';
    await registerDevice('phone b', 'Phone B');
    const list = await api.devices();
    // The default sort compares each row as its joined text, and a space sorts before a hyphen, so
    // 'phone b' comes before 'phone-a'. The order in which the server lists devices is not
    // checked.
    expect(list.devices.map((d) => [d.id, d.name, d.platform, d.current]).sort()).toEqual([
      ['phone b', 'Phone B', 'android', true],
      ['phone-a', 'Phone A', 'android', false],
    ]);
    // The server's rows, as `deviceRows` describes them, carry `last_seen_at` and `created_at`;
    // this checks that both reach the app as texts under its own field names.
    expect(list.devices.every((d) => typeof d.lastSeenAt === 'string' && typeof d.createdAt === 'string')).toBe(true);

    await api.revokeDevice('phone-a');
    // Removing a device that is already gone is a failure, not a silent success.
    await expect(api.revokeDevice('phone-a')).rejects.toMatchObject({
      code: 'revoke',
      message: 'Could not remove the device',
    });
    expect((await api.devices()).devices.map((d) => d.id)).toEqual(['phone b']);
    expect(await api.checkSession()).toBe('ok');

    // Phone A, still holding its ended session, asks about itself.
    const res = await platformFetch(`${server.url}/auth/session?device=phone-a`, { headers: tokenA });
    expect(await res.json()).toEqual({ user: null, device: 'revoked' });
  });

  it('shares a note and a notebook, and answers access requests', async () => {
    newPhone();
    const owner = cloudAccount(server.url, { native: true });
    const ownerEmail = address('owner');
    await owner.signUp(ownerEmail, password, 'Owner');
    const ownerId = await currentUserId();
    await registerDevice(`d-${ownerId}`, 'Owner phone');
    // `counter` still holds the number used in the owner's address: after `owner3-…` the ids are
    // 'nb-3' and 'note 3'. The space in the note's id again calls for encoding in URLs.
    const notebookId = `nb-${counter}`;
    const noteId = `note ${counter}`;
    await uploadNote(ownerId, notebookId, noteId);

    // Padding and capitals do not hide that this is the inviter's own address.
    await expect(owner.sharing.invite('note', noteId, ` ${ownerEmail.toUpperCase()} `, 'view')).rejects.toMatchObject({
      status: 400,
      code: 'self_invite',
    });
    await expect(owner.sharing.invite('note', noteId, 'not an address', 'view')).rejects.toMatchObject({
      status: 400,
      code: 'email',
      message: 'Check the email address',
    });
    const guestEmail = address('guest');
    // The guest has no account at this point; an invitation needs only a well-formed address, and
    // spaces around it are accepted.
    await owner.sharing.invite('note', noteId, `  ${guestEmail} `, 'view');
    await owner.sharing.invite('notebook', notebookId, guestEmail, 'edit');

    expect(await owner.sharing.link(noteId)).toEqual({ mode: 'restricted', url: null });
    const link = await owner.sharing.setLink(noteId, 'view');
    expect(link.mode).toBe('view');
    expect(link.url).toMatch(/^http/);
    expect(await owner.sharing.link(noteId)).toEqual(link);
    // Restricting the link takes its address away again. It also leaves the stranger below without
    // access through the link, so a request for access makes sense.
    expect(await owner.sharing.setLink(noteId, 'restricted')).toEqual({ mode: 'restricted', url: null });

    newPhone();
    const stranger = cloudAccount(server.url, { native: true });
    await stranger.signUp(address('stranger'), password, 'Stranger');
    expect(await stranger.sharing.requestAccess(noteId, 'Please let me in')).toBe('sent');
    // The outcome depends on the request just before it. This second one has no message, and the
    // owner still sees the first one's text below.
    expect(await stranger.sharing.requestAccess(noteId)).toBe('already_sent');
    expect(await stranger.sharing.requestAccess('no such note')).toBe('not_found');
    expect((await stranger.sharing.myAccessRequest(noteId)).state).toBeTruthy();

    newPhone();
    // The `owner` object made before the phone was reset is used again; signing in gives it a
    // session once more.
    await owner.signIn(ownerEmail, password);
    const requests = await owner.sharing.accessRequests();
    // Neither the repeated request nor the one for an unknown note has left an entry of its own.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ noteId, message: 'Please let me in' });
    expect(await owner.sharing.accessRequest(requests[0].id)).toEqual(requests[0]);
    await owner.sharing.resolveAccess(requests[0].id, true, 'view');
  });
});

describe('transfers against the devserver', () => {
  it('uploads a file for import with progress and reads the new job', async () => {
    newPhone();
    const api = cloudAccount(server.url, { native: true });
    await api.signUp(address('mover'), password, 'Mover');
    const progress: number[] = [];
    const bytes = new Uint8Array(300_000).fill(65);
    const job = await api.transfers.startImport(new File([bytes], 'notes.md'), {
      kind: 'import_markdown',
      onProgress: (p) => progress.push(p),
    });
    expect(job).toMatchObject({ kind: 'import_markdown', fileName: 'notes.md' });
    // Has to be checked before the maximum: `Math.max()` of an empty list is -Infinity, which
    // would pass the next line without a single report.
    expect(progress.length).toBeGreaterThan(0);
    // The callback does not report 100. That the upload is complete shows in `startImport`
    // resolving with the job.
    expect(Math.max(...progress)).toBeLessThanOrEqual(99);
    expect((await api.transfers.list()).map((t) => t.id)).toContain(job.id);
    // `Transfer.id` is typed unknown while `get` takes a text, hence the conversion.
    expect((await api.transfers.get(String(job.id))).id).toBe(job.id);
    const exported = await api.transfers.startExport('export_markdown');
    expect(exported.kind).toBe('export_markdown');
  });
});

describe('a signed-out phone', () => {
  it('keeps the session "ok" when the server cannot be reached', async () => {
    newPhone();
    const api: AccountApi = cloudAccount('http://127.0.0.1:9', { deviceId: 'x' });
    // A request that got no answer proves nothing about the session, so being offline must not
    // sign the user out.
    expect(await api.checkSession()).toBe('ok');
  });
});

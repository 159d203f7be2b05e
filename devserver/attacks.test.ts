// What an attacker tried against the devserver, sent as a client sends it: another account, an
// editor of a shared notebook, an outsider on the network.
import { spawn } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import type { DevServer } from './server.ts';
import { Secret, TOTP } from 'otpauth';
import { RESET_MAILS } from './accounts.ts';
import { DEFAULT_SCRYPT } from './crypto.ts';
import { NOTE_SIZE_LIMIT } from './files.ts';
import * as http from './http.ts';
import { DEFAULT_ATTEMPT_LIMITS } from './limits.ts';
import { FLOWS_PER_ADDRESS, pkceChallenge } from './oauth.ts';
import { INVITES_PER_DAY, TRANSFER_INPUTS_PER_USER } from './sharing.ts';
import { UPLOAD_ROWS } from './sync.ts';
import { Client, acceptShares, signUp, testServer, waitFor } from './testing.ts';
import type { TestUser } from './testing.ts';

/**
 * Shared by the suites that need no settings or clock of their own. Its database fills up as they
 * run, so a test signs up its own users and counts rows by their ids rather than over a whole
 * table.
 */
let server: DevServer;
/**
 * The server reads this through a closure, so adding to it moves the server's time at once. Two
 * tests advance it, one by 11 minutes and one by a day and 1 ms, and nothing sets it back, so the
 * tests after them start from the later time.
 */
let now = Date.UTC(2027, 0, 1);

beforeAll(async () => {
  server = await testServer({ now: () => now });
});
afterAll(() => server.close());

/**
 * A row the server refuses does not fail the request: it is listed in `rejected` of an answer that
 * is otherwise a success. A test about rights must therefore read `rejected`, since the call
 * resolving proves nothing about a single row.
 */
function upload(user: TestUser, ops: unknown[]) {
  return user.client.ok('POST', '/api/sync/upload', { ops });
}

/**
 * Makes a notebook beside the default one the account already has, hence `is_default: 0`. The
 * answer is not checked here, so a refused row would show up only later, when the caller uses the
 * id.
 */
async function newNotebook(user: TestUser): Promise<string> {
  const id = randomUUID();
  await upload(user, [{ op: 'PUT', type: 'notebooks', id, data: { owner_id: user.id, name: 'Team', is_default: 0 } }]);
  return id;
}

async function newNote(user: TestUser, notebookId: string): Promise<string> {
  const id = randomUUID();
  await upload(user, [
    { op: 'PUT', type: 'notes', id, data: { owner_id: user.id, notebook_id: notebookId, title: 'Plan' } },
  ]);
  return id;
}

/**
 * Creates the share and nothing more. It stays "pending" and gives no right until the recipient
 * accepts it, so a test that needs the right calls `acceptShares` for that address afterwards.
 */
async function share(by: TestUser, type: 'note' | 'notebook', id: string, to: TestUser, role: string) {
  await by.client.ok('POST', '/api/shares', { target_type: type, target_id: id, email: to.email, role });
}

/**
 * Tells whether a row is in what is synced to a user. The bucket is named by the user's id, and a
 * row kept with `present` other than 1 counts as absent, so this also shows that something was
 * taken away again.
 */
function bucketHas(userId: string, type: string, id: string): boolean {
  return !!server.app.get(
    'SELECT 1 AS x FROM bucket_rows WHERE bucket = ? AND object_type = ? AND object_id = ? AND present = 1',
    userId,
    type,
    id,
  );
}

describe('moving a note', () => {
  it('takes the right to manage it, and never carries it into another owner’s notebook', async () => {
    const owner = await signUp(server, 'Owner');
    const editor = await signUp(server, 'Editor');
    const full = await signUp(server, 'Full');
    const viewer = await signUp(server, 'Viewer');
    const team = await newNotebook(owner);
    const other = await newNotebook(owner);
    await share(owner, 'notebook', team, editor, 'edit');
    await share(owner, 'notebook', team, full, 'full');
    await share(owner, 'notebook', team, viewer, 'view');
    await share(owner, 'notebook', other, full, 'edit');
    for (const who of [editor, full, viewer]) await acceptShares(server, who.email);
    const note = await newNote(owner, team);
    const editorsOwn = await newNotebook(editor);
    const fullsOwn = await newNotebook(full);

    // Each case gives who moves the note, where to, and the codes expected. The editor writes in
    // `team` but has no share in `other`; "full" manages the note in `team`, yet its own notebook
    // belongs to a different owner. So the first two fail for lack of a right and the third
    // although the mover holds one at both ends.
    const cases: [TestUser, string, string[]][] = [
      [editor, editorsOwn, ['forbidden']],
      [editor, other, ['forbidden']],
      [full, fullsOwn, ['forbidden']],
    ];
    // The cases share one note. Checking after each that it still lies in `team` proves that the
    // refusal changed nothing, and that the next case starts from the same place.
    for (const [who, into, codes] of cases) {
      const answer = await upload(who, [{ op: 'PATCH', type: 'notes', id: note, data: { notebook_id: into } }]);
      expect(answer.rejected.map((r: { code: string }) => r.code)).toEqual(codes);
      expect(server.app.get('SELECT notebook_id FROM notes WHERE id = ?', note)?.notebook_id).toBe(team);
    }
    // A whole-row PUT is a move as much as a PATCH is.
    const put = await upload(editor, [
      { op: 'PUT', type: 'notes', id: note, data: { owner_id: owner.id, notebook_id: editorsOwn, title: 'Plan' } },
    ]);
    expect(put.rejected).toEqual([{ type: 'notes', code: 'forbidden' }]);
    // The viewer sees the note only through the share of `team`, so this would turn false if one
    // of the refused moves had still changed what is synced.
    expect(bucketHas(viewer.id, 'notes', note)).toBe(true);

    // "full" moves it between the owner's notebooks it may write in; the owner keeps it wherever it goes.
    expect(
      (await upload(full, [{ op: 'PATCH', type: 'notes', id: note, data: { notebook_id: other } }])).rejected,
    ).toEqual([]);
    expect(bucketHas(owner.id, 'notes', note)).toBe(true);
    // The viewer has no share in `other`, so the accepted move must take the note out of that
    // bucket. Without this the viewer's devices would keep a note they may no longer read.
    expect(bucketHas(viewer.id, 'notes', note)).toBe(false);
  });
});

describe('sharing with an address', () => {
  it('waits as "pending", with nothing of it in the recipient’s account, until the mailed link is accepted', async () => {
    const owner = await signUp(server, 'Owner');
    const target = await signUp(server, 'Target');
    const notebook = await newNotebook(owner);
    const note = await newNote(owner, notebook);
    await share(owner, 'notebook', notebook, target, 'full');
    // The id of the share is needed further down: to look for the share row itself in both
    // buckets, to read its status after acceptance, and to leave the share.
    const row = server.app.get('SELECT id, status FROM notebook_shares WHERE notebook_id = ?', notebook);
    expect(row?.status).toBe('pending');
    for (const [type, id] of [
      ['notebooks', notebook],
      ['notes', note],
      ['notebook_shares', String(row?.id)],
    ]) {
      expect(bucketHas(target.id, type, id)).toBe(false);
    }
    expect(bucketHas(owner.id, 'notebook_shares', String(row?.id))).toBe(true);
    // Nor does a pending share give any right.
    const edit = await upload(target, [{ op: 'PATCH', type: 'notes', id: note, data: { title: 'Taken' } }]);
    expect(edit.rejected).toEqual([{ type: 'notes', code: 'forbidden' }]);
    // The answer is 404 and not 403: to someone whose share is still pending, the note is treated
    // as one that does not exist.
    expect((await target.client.call('GET', `/api/notes/${note}/versions`)).status).toBe(404);

    // The mailed link opens a page; only its button accepts (a link preview must not).
    const mail = server.outbox.findLast((m) => m.to === target.email);
    // The newest mail to the address is taken, and the link ends at the first whitespace. A
    // missing mail or link gives undefined, which the next line catches before it could be fetched
    // as the text "undefined".
    const link = /(http\S+\/shares\/accept\?token=\S+)/.exec(mail?.text ?? '')?.[1];
    expect(link).toBeTruthy();
    const page = await fetch(String(link));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('method="post"');
    // Fetching the page was a GET, and the note is still absent after it. The step that follows is
    // what moves the share to "accepted".
    expect(bucketHas(target.id, 'notes', note)).toBe(false);
    expect(await acceptShares(server, target.email)).toBe(1);
    expect(server.app.get('SELECT status FROM notebook_shares WHERE id = ?', String(row?.id))?.status).toBe('accepted');
    expect(bucketHas(target.id, 'notes', note)).toBe(true);

    // Once they leave, sharing again does not bring it back by itself.
    await target.client.ok('DELETE', `/api/shares/${row?.id}`);
    // The second share goes to the same person for the same notebook. If the earlier acceptance
    // were remembered, the note would be back in the bucket right here, without a new click.
    await share(owner, 'notebook', notebook, target, 'full');
    expect(bucketHas(target.id, 'notes', note)).toBe(false);
    // A made-up token is refused as a bad request while a real share to this person is waiting, so
    // the check after it also shows that the failed attempt did not accept that one.
    const bad = await fetch(`${server.url}/shares/accept`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=forged',
    });
    expect(bad.status).toBe(400);
    expect(bucketHas(target.id, 'notes', note)).toBe(false);
  });
});

describe('calls from browsers', () => {
  // The last column says whether the origin is allowed. The look-alike starts with the whole of an
  // allowed origin, so a comparison by prefix would let it through; only an exact match refuses
  // it. Browsers send the word "null" as the origin of a page opened from a file.
  it.each([
    ['the web app as npm start serves it', 'http://127.0.0.1:8081', true],
    ['the web app under its other loopback name', 'http://localhost:8081', true],
    ['another site', 'https://evil.example', false],
    ['a look-alike of the web app', 'http://127.0.0.1:8081.evil.example', false],
    ['a page opened from a file', 'null', false],
  ])('answers %s only if it is the web app', async (_what, origin, allowed) => {
    const owner = await signUp(server, 'Owner');
    const answer = await fetch(`${server.url}/auth/session`, {
      headers: { origin, authorization: `Bearer ${owner.client.token}` },
    });
    // The allowed origin must be repeated exactly, because browsers do not accept a wildcard for
    // requests with credentials. For a refused origin both headers are missing, which `get`
    // reports as null; the browser then keeps the answer from the page.
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(answer.headers.get('access-control-allow-credentials')).toBe(allowed ? 'true' : null);
    // Browsers ask this before a cross-origin POST that carries an authorization header. The
    // question itself carries no token, so the server has to decide by the origin alone: 204 lets
    // the real request follow, 403 stops it.
    const preflight = await fetch(`${server.url}/api/sync/upload`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('takes the origins it is given, and one more named once it runs', async () => {
    // The origin is given with a trailing slash, while browsers send it without one. The first
    // check below passes only if the server brings both to the same form.
    const other = await testServer({ allowedOrigins: ['https://notes.example/'] });
    try {
      const ask = async (origin: string) =>
        (await fetch(`${other.url}/auth/providers`, { headers: { origin } })).headers.get(
          'access-control-allow-origin',
        );
      expect(await ask('https://notes.example')).toBe('https://notes.example');
      // A list given at the start replaces the default one instead of adding to it: the loopback
      // origin that the shared server accepts is refused here.
      expect(await ask('http://127.0.0.1:8081')).toBeNull();
      // Takes effect on the running server, with no restart. It suits a web app whose port is
      // known only once it has been opened.
      other.allowOrigin('http://127.0.0.1:40123');
      expect(await ask('http://127.0.0.1:40123')).toBe('http://127.0.0.1:40123');
    } finally {
      await other.close();
    }
  });
});

describe('guessing passwords and codes', () => {
  let guarded: DevServer;
  // This suite has its own clock, and all of its requests come from one client address. Counts of
  // wrong attempts would leak from test to test, so the tests step the clock by `forgetMs` before
  // or after their work.
  let clock = Date.UTC(2027, 0, 1);
  beforeAll(async () => {
    guarded = await testServer({ now: () => clock });
  });
  afterAll(() => guarded.close());

  // Each attempt uses a new `Client`, so no token or remembered device carries over from one to
  // the next. The language goes in a header, because the refusal text depends on it.
  const signIn = (body: unknown, lang = 'en') =>
    new Client(guarded.url).call('POST', '/auth/sign-in', body, { 'accept-language': lang });

  it('slows a flood of wrong passwords for one account, even sent in parallel, and says so in the asked language', async () => {
    const user = await signUp(guarded, 'Target');
    // All hundred are sent before any answer is read. A limit that counted a failure only after
    // the slow password check would let them all pass, so an attempt has to be counted before its
    // check ends.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => signIn({ email: user.email, password: 'wrong guess', native: true })),
    );
    const statuses = answers.map((a) => a.status);
    // The clock stands still during the flood, so no wait can run out in the middle. At most the
    // free attempts and one more may reach the password check; the rest must be turned away with
    // 429.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(DEFAULT_ATTEMPT_LIMITS.account + 1);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(90);
    expect(answers.find((a) => a.status === 429)?.body).toMatchObject({
      error: 'too_many_attempts',
      message: expect.stringMatching(/^Too many attempts\. Try again in \d+ (seconds|minutes)\.$/),
      retry_after: expect.any(Number),
    });
    // The right password waits too, so the wait is no oracle; the refusal speaks the request's language.
    const right = await signIn({ email: user.email, password: user.password, native: true }, 'ru');
    expect(right.status).toBe(429);
    expect(right.body.message).toMatch(/^Слишком много попыток/);
    // Steps past the longest wait the limits allow, so the right password gets through whatever
    // delay the flood had built up. It does not step as far as forgetting by name, so the success
    // itself is what has to reset the count.
    clock += DEFAULT_ATTEMPT_LIMITS.maxDelayMs;
    expect((await signIn({ email: user.email, password: user.password, native: true })).status).toBe(200);
    // One more wrong guess after a success starts from the free ones again.
    expect((await signIn({ email: user.email, password: 'wrong again', native: true })).status).toBe(401);
  });

  it('slows one client trying many accounts, and not its right sign-ins', async () => {
    // Drops what the previous test left on the shared client address. Without it the exact number
    // of free guesses expected below would come out lower.
    clock += DEFAULT_ATTEMPT_LIMITS.forgetMs;
    const user = await signUp(guarded, 'Neighbour');
    // Each guess names a new random address, so no single account gathers failures and the count
    // of the client is the only one that can rise.
    const guess = async (i: number) =>
      (await signIn({ email: `nobody${i}-${randomUUID().slice(0, 6)}@example.test`, password: 'guess', native: true }))
        .status;
    const statuses: number[] = [];
    // Sent one after another so that the number is exact: every guess up to the limit must be
    // answered 401, the ordinary refusal, with no wait yet.
    for (let i = 0; i < DEFAULT_ATTEMPT_LIMITS.client; i++) statuses.push(await guess(i));
    expect(statuses).toEqual(Array(DEFAULT_ATTEMPT_LIMITS.client).fill(401));
    // At the edge, a right password still signs in, and leaves no wait behind for the next one.
    for (let i = 0; i < 2; i++)
      expect((await signIn({ email: user.email, password: user.password, native: true })).status).toBe(200);
    // These go past the limit of the client. The guesses are the same as before, so the 429 comes
    // from the number already made and not from what they contain.
    for (let i = 0; i < 3; i++) statuses.push(await guess(i));
    expect(statuses.at(-1)).toBe(429);
    // Now that the client itself has to wait, a right password from it waits as well, even though
    // this account never had a wrong guess.
    expect((await signIn({ email: user.email, password: user.password, native: true })).status).toBe(429);
    clock += DEFAULT_ATTEMPT_LIMITS.forgetMs;
  });

  it('counts passwords guessed through a signed-in session as sign-ins', async () => {
    clock += DEFAULT_ATTEMPT_LIMITS.forgetMs;
    const user = await signUp(guarded, 'Stolen');
    const statuses: number[] = [];
    // The session is valid, but `current` is wrong each time. The loop goes two past the free
    // attempts, so the last one must meet the wait.
    for (let i = 0; i < DEFAULT_ATTEMPT_LIMITS.account + 2; i++) {
      const answer = await user.client.call('POST', '/auth/update-password', {
        password: 'a new password',
        current: `guess ${i}`,
      });
      statuses.push(answer.status);
    }
    expect(statuses.at(-1)).toBe(429);
    // The right password at the ordinary sign-in is held back too, which proves that both routes
    // add to the same count. Otherwise a copied session would be a second, uncounted way to try
    // passwords.
    expect((await signIn({ email: user.email, password: user.password, native: true })).status).toBe(429);
    clock += DEFAULT_ATTEMPT_LIMITS.forgetMs;
  });

  it('counts wrong second-factor codes for the account over all its challenges', async () => {
    clock += DEFAULT_ATTEMPT_LIMITS.forgetMs;
    const user = await signUp(guarded, 'Second');
    const secret = new Secret({ size: 20 });
    // The secret is written straight into the row, skipping setup and enabling. No code has been
    // used for this account yet, so a refusal below cannot come from a code being spent.
    guarded.app.run('UPDATE users SET totp_secret = ? WHERE id = ?', secret.base32, user.id);
    const challenge = async () =>
      (await signIn({ email: user.email, password: user.password, native: true })).body.challenge as string;
    const statuses: number[] = [];
    // Every code is tried on a new challenge. With a count kept per challenge none would ever pass
    // one failure; the 429 at the end needs a count kept per account, and one that a right
    // password in between does not clear.
    for (let i = 0; i < 12; i++) {
      const c = await challenge();
      statuses.push((await signIn({ challenge: c, code: String(100000 + i), native: true })).status);
    }
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(DEFAULT_ATTEMPT_LIMITS.secondFactor + 1);
    expect(statuses.at(-1)).toBe(429);
    // The code that is valid at this very moment is refused as well, so the answer during the wait
    // does not tell a right code from a wrong one.
    const code = new TOTP({ secret, digits: 6, period: 30 }).generate({ timestamp: clock });
    expect((await signIn({ challenge: await challenge(), code, native: true })).status).toBe(429);
    clock += DEFAULT_ATTEMPT_LIMITS.maxDelayMs;
    // Codes change every 30 seconds, so after the clock moves the code is computed again for the
    // new time. The earlier one may no longer match, and the test would then fail for the wrong
    // reason.
    const later = new TOTP({ secret, digits: 6, period: 30 }).generate({ timestamp: clock });
    expect((await signIn({ challenge: await challenge(), code: later, native: true })).status).toBe(200);
  });
});

describe('one huge upload batch', () => {
  const notes = (user: TestUser, notebook: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      op: 'PUT',
      type: 'notes',
      id: randomUUID(),
      data: { owner_id: user.id, notebook_id: notebook, title: `Flood ${i}` },
    }));

  it('is refused whole past the row bound, though well under the byte bound', async () => {
    const user = await signUp(server, 'Flooder');
    const notebook = await newNotebook(user);
    // One row more than is allowed. The whole request is answered 400, unlike a refused row in a
    // batch, which is listed in a successful answer.
    const answer = await user.client.call('POST', '/api/sync/upload', { ops: notes(user, notebook, UPLOAD_ROWS + 1) });
    expect(answer.status).toBe(400);
    // Zero and not `UPLOAD_ROWS`: the size of the batch is judged before any row is applied, so
    // nothing of it has to be undone.
    expect(server.app.get('SELECT count(*) AS n FROM notes WHERE notebook_id = ?', notebook)?.n).toBe(0);
  });

  it('lets another request through while the largest accepted batch is applied', async () => {
    const user = await signUp(server, 'Flooder');
    const other = await signUp(server, 'Bystander');
    const notebook = await newNotebook(user);
    // Reads the server's own database directly instead of over HTTP, so the count can be taken at
    // any moment without queueing behind the upload.
    const applied = () => Number(server.app.get('SELECT count(*) AS n FROM notes WHERE notebook_id = ?', notebook)?.n);
    // Stays 0 while the batch runs and gets the final count when it ends. The polling loop also
    // stops on it, so it cannot hang if the batch finished between two looks.
    let uploadDone = 0;
    const big = user.client.ok('POST', '/api/sync/upload', { ops: notes(user, notebook, UPLOAD_ROWS) }).then((a) => {
      uploadDone = applied();
      return a;
    });
    // The server runs in this process: the test's own timers run only when the server lets them.
    while (applied() === 0 && !uploadDone) await new Promise((r) => setTimeout(r, 1));
    // Sent when at least one row is in. If the server applied the batch in one go, this request
    // could be answered only after the last row.
    const session = await other.client.ok('GET', '/auth/session');
    const seenWhenAnswered = applied();
    expect(session.user.id).toBe(other.id);
    expect((await big).rejected).toEqual([]);
    // Fewer rows than the full batch at the time of the answer proves that the other request was
    // served in the middle. The count after it proves that the batch still went through whole.
    expect(seenWhenAnswered).toBeLessThan(UPLOAD_ROWS);
    expect(applied()).toBe(UPLOAD_ROWS);
  });
});

describe('transfer uploads', () => {
  let disk: DevServer;
  let dir: string;
  let clock = Date.UTC(2027, 0, 1);
  beforeAll(async () => {
    // A real directory is needed, because these tests look at the files the server writes while a
    // body is arriving and after it has been refused, used or forgotten.
    dir = mkdtempSync(join(tmpdir(), 'quillory-attacks-'));
    disk = await testServer({ dataDir: dir, now: () => clock, demo: false });
  });
  afterAll(async () => {
    // The server is closed before its directory is removed, so it is not still writing there when
    // the files go.
    await disk.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const incoming = () => readdirSync(join(dir, 'incoming'));
  // Asks for an address to upload to. The size named here is what the body is later held to; no
  // bytes are sent yet.
  const address = async (user: TestUser, size: number) =>
    user.client.call('POST', '/api/transfers/upload-url', { size, file_name: 'notes.enex' });

  /** Sends a body in two halves, calling `between` once the first half is out. */
  function put(url: string, size: number, between: () => Promise<void>): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = request(disk.url + url, {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream', 'content-length': String(size) },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      // `size` must be even, or the two halves would not add up to the content-length announced
      // above. For 4 MiB two pieces of 2 MiB are sent, the same buffer twice.
      const half = Buffer.alloc(size / 2, 7);
      req.write(half);
      // The body is finished only after `between` has resolved, so during it the server holds an
      // upload that is half done. If it rejects, the connection is cut instead, as when a client
      // goes away.
      between().then(
        () => req.end(half),
        (err) => {
          // Cutting the request may raise its own "error" as well. Both paths reject the same
          // promise, and whichever comes second has no effect.
          req.destroy();
          reject(err);
        },
      );
    });
  }

  it('goes to disk as it arrives, and past its size to nowhere', async () => {
    const user = await signUp(disk, 'Importer');
    const { body } = await address(user, 4 * 1024 * 1024);
    let partWhileSending = 0;
    const status = await put(body.upload_url, 4 * 1024 * 1024, async () => {
      // Measured with the real clock and not with the test's `clock`, since it bounds a wait for
      // bytes that really travel. If no part file shows up in 5 seconds the size stays 0 and the
      // check below fails.
      const until = Date.now() + 5000;
      while (!partWhileSending && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 10));
        const part = incoming().find((n) => n.endsWith('.part'));
        partWhileSending = part ? statSync(join(dir, 'incoming', part)).size : 0;
      }
    });
    expect(status).toBe(200);
    // Bytes were on disk while the second half had not been sent, so the body is not gathered in
    // memory first. Once complete, the file is found under its `transfer-` name and the `.part`
    // one is gone.
    expect(partWhileSending).toBeGreaterThan(0);
    expect(incoming()).toEqual([`transfer-${body.input_key}`]);

    // A body cut off half-way leaves nothing behind.
    const cut = (await address(user, 1024 * 1024)).body;
    await put(cut.upload_url, 1024 * 1024, () => Promise.reject(new Error('hang up'))).catch(() => {});
    // Polls because the server notices the closed connection a little later than the client that
    // closed it. The finished file of the first upload must still be there afterwards.
    await waitFor('the cut-off upload cleared', async () => !incoming().some((n) => n.endsWith('.part')), 2000);
    expect(incoming()).toEqual([`transfer-${body.input_key}`]);

    const small = (await address(user, 1000)).body;
    // Twice the announced size. The answer is 413, and no file is left, neither a partial one nor
    // one cut to 1000 bytes.
    const tooMuch = await fetch(disk.url + small.upload_url, { method: 'PUT', body: Buffer.alloc(2000) });
    expect(tooMuch.status).toBe(413);
    expect(incoming()).toEqual([`transfer-${body.input_key}`]);
  });

  it('caps the addresses a user holds, and removes inputs that are used or left unused', async () => {
    const user = await signUp(disk, 'Hoarder');
    const held = [];
    // Takes every place the user has. No bytes have been sent at this point, so the next refusal
    // shows that the addresses themselves count, used or not.
    for (let i = 0; i < TRANSFER_INPUTS_PER_USER; i++) held.push((await address(user, 10)).body);
    const refused = await address(user, 10);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe('too_many_uploads');
    for (const h of held)
      expect((await fetch(disk.url + h.upload_url, { method: 'PUT', body: Buffer.alloc(10) })).status).toBe(200);

    // An import takes its input: the devserver carries out none, so the file goes at once.
    await user.client.ok('POST', '/api/transfers', {
      kind: 'import_enex',
      input_key: held[0].input_key,
      scope: { file_name: 'notes.enex' },
    });
    expect(incoming()).not.toContain(`transfer-${held[0].input_key}`);
    // Before the import this same request was answered 429. Using up one input has freed its
    // place, so one more address can be had.
    expect((await address(user, 10)).status).toBe(200);

    // The rest lapse with their addresses.
    clock += 61 * 60 * 1000;
    expect((await address(user, 10)).status).toBe(200);
    for (const h of held) expect(incoming()).not.toContain(`transfer-${h.input_key}`);
  });
});

describe('smaller holes', () => {
  const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  // Without bytes a random digest is made up: a UUID without hyphens has 32 hex digits, and twice
  // that gives the 64 of a SHA-256. Each such call is therefore a different file to the server.
  // `size` can be set apart from the bytes, so a large file can be claimed without sending one.
  const presign = (user: TestUser, note: string, bytes: Buffer | null, size = bytes?.length ?? 0) =>
    user.client.call('POST', '/api/attachments/presign', {
      note_id: note,
      sha256: bytes ? sha(bytes) : randomUUID().replace(/-/g, '').repeat(2),
      size,
      mime: 'image/png',
      file_name: 'a.png',
      width: null,
      height: null,
    });

  it('leaves deleting a notebook to its owner', async () => {
    const owner = await signUp(server, 'Owner');
    const full = await signUp(server, 'Full');
    const notebook = await newNotebook(owner);
    const note = await newNote(owner, notebook);
    await share(owner, 'notebook', notebook, full, 'full');
    await acceptShares(server, full.email);
    // "full" is the highest role used here and may write to everything in the notebook, but
    // removing the notebook is refused. The note must also still be filed in it, so the refusal
    // left no half-done work.
    const answer = await upload(full, [{ op: 'DELETE', type: 'notebooks', id: notebook }]);
    expect(answer.rejected).toEqual([{ type: 'notebooks', code: 'forbidden' }]);
    expect(server.app.get('SELECT id FROM notebooks WHERE id = ?', notebook)).toBeTruthy();
    expect(server.app.get('SELECT notebook_id FROM notes WHERE id = ?', note)?.notebook_id).toBe(notebook);
  });

  it('counts presigns under way against the size of a note, sent or not', async () => {
    const owner = await signUp(server, 'Owner');
    const note = await newNote(owner, await newNotebook(owner));
    // Three files of 100 MiB are claimed at the same moment and none is sent. Two fit, which makes
    // 200 MiB, and the third would make 300. Any of them may be the one refused, hence the sort
    // before comparing.
    const answers = await Promise.all([1, 2, 3].map(() => presign(owner, note, null, 100 * 1024 * 1024)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 400]);
    expect(answers.find((a) => a.status === 400)?.body.error).toBe('note_too_large');
    // Asking again for the same file (a retry) takes the place of the first presign.
    const bytes = Buffer.from('the same picture');
    const other = await newNote(owner, await newNotebook(owner));
    // The digest is the same each time, so each presign replaces the one before and the note is
    // charged 90 MiB. Added up they would come to 270 MiB.
    for (let i = 0; i < 3; i++) expect((await presign(owner, other, bytes, 90 * 1024 * 1024)).status).toBe(200);
  });

  it('keeps version history going past an update that does not decode', async () => {
    const owner = await signUp(server, 'Owner');
    const note = await newNote(owner, await newNotebook(owner));
    const doc = new Y.Doc();
    // Sends one document update as a synced row. `created_at` follows the test's clock, which the
    // test moves between the updates.
    const put = (b64: string) =>
      upload(owner, [
        {
          op: 'PUT',
          type: 'note_updates',
          id: randomUUID(),
          data: { note_id: note, update_b64: b64, created_at: new Date(now).toISOString() },
        },
      ]);
    doc.getText('t').insert(0, 'kept');
    await put(Buffer.from(Y.encodeStateAsUpdate(doc)).toString('base64'));
    // Valid base64, but the bytes are no Yjs update. It is stored between two good ones, so
    // whatever builds a version has to step over it instead of giving up.
    await put(Buffer.from('hello world').toString('base64'));
    // Puts a gap between the editing before and after. The version expected below holds the state
    // from before this gap.
    now += 11 * 60 * 1000;
    // Position 4 is the end of "kept". The update sent next encodes the whole document, so it
    // contains the first text too and does not depend on the earlier rows.
    doc.getText('t').insert(4, ' and more');
    await put(Buffer.from(Y.encodeStateAsUpdate(doc)).toString('base64'));
    const { versions } = await owner.client.ok('GET', `/api/notes/${note}/versions`);
    expect(versions).toHaveLength(1);
    const { version } = await owner.client.ok('GET', `/api/notes/${note}/versions/${versions[0].id}`);
    const kept = new Y.Doc();
    Y.applyUpdate(kept, Buffer.from(version.content_json.update_b64, 'base64'));
    // The version holds "kept" without " and more": it is the state before the later update. Had
    // the bad update stopped the work, there would be no version, or an empty one.
    expect(kept.getText('t').toString()).toBe('kept');
  });

  it('spends the code that turned two-factor on', async () => {
    const user = await signUp(server, 'Careful');
    const { secret } = await user.client.ok('POST', '/auth/totp-setup', {});
    // Computed for the present time of the server, which does not move during this test. At the
    // sign-in below the code is still the right one for its 30 seconds, so only its having been
    // used can explain the refusal.
    const code = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: now });
    await user.client.ok('POST', '/auth/totp-enable', { code });
    const step = await new Client(server.url).ok('POST', '/auth/sign-in', {
      email: user.email,
      password: user.password,
      native: true,
    });
    const reuse = await new Client(server.url).call('POST', '/auth/sign-in', { challenge: step.challenge, code });
    expect(reuse).toMatchObject({ status: 401, body: { error: 'invalid_code' } });
  });

  it('takes one access request a day after a denial too', async () => {
    const owner = await signUp(server, 'Owner');
    const asker = await signUp(server, 'Asker');
    const note = await newNote(owner, await newNotebook(owner));
    await asker.client.ok('POST', `/api/notes/${note}/access-requests`, { message: 'please' });
    const { requests } = await owner.client.ok('GET', '/api/access-requests');
    // The owner was signed up for this test, so the first entry is the request just made. It is
    // denied, not left open, to show that a closed request still counts toward the day.
    await owner.client.ok('POST', `/api/access-requests/${requests[0].id}/resolve`, { grant: false });
    const again = await asker.client.call('POST', `/api/notes/${note}/access-requests`, { message: 'please!' });
    expect(again).toMatchObject({ status: 429, body: { error: 'already_sent' } });
    // One millisecond past a full day, after which the same person may ask about the same note
    // again.
    now += 24 * 60 * 60 * 1000 + 1;
    expect((await asker.client.call('POST', `/api/notes/${note}/access-requests`, {})).status).toBe(200);
  });

  it('names who made and who edited a row from the token, whatever the row says', async () => {
    const owner = await signUp(server, 'Owner');
    const editor = await signUp(server, 'Editor');
    const notebook = await newNotebook(owner);
    await share(owner, 'notebook', notebook, editor, 'edit');
    await acceptShares(server, editor.email);
    const note = randomUUID();
    // The editor may write here, but the row claims that the owner made and edited it. The server
    // must put in the id of the account the token belongs to.
    await upload(editor, [
      {
        op: 'PUT',
        type: 'notes',
        id: note,
        data: { notebook_id: notebook, title: 'Framed', created_by: owner.id, updated_by: owner.id },
      },
    ]);
    expect(server.app.get('SELECT created_by, updated_by FROM notes WHERE id = ?', note)).toEqual({
      created_by: editor.id,
      updated_by: editor.id,
    });
    // The owner edits and names the editor as the one who did. The result must be the owner in
    // `updated_by`, while `created_by` stays with the editor.
    await upload(owner, [{ op: 'PATCH', type: 'notes', id: note, data: { title: 'Mine', updated_by: editor.id } }]);
    // This patch holds nothing but a forged `created_by`. It changes neither field: the maker
    // stays the editor, and `updated_by` still names the owner from the patch before, so a patch
    // with no real change does not count as an edit.
    await upload(editor, [{ op: 'PATCH', type: 'notes', id: note, data: { created_by: owner.id } }]);
    expect(server.app.get('SELECT created_by, updated_by FROM notes WHERE id = ?', note)).toEqual({
      created_by: editor.id,
      updated_by: owner.id,
    });
    const forged = randomUUID();
    // The same rule for notebooks: the owner's token sends a row naming the editor as its maker,
    // and the stored maker is the owner.
    await upload(owner, [
      { op: 'PUT', type: 'notebooks', id: forged, data: { name: 'Forged', created_by: editor.id, is_default: 0 } },
    ]);
    expect(server.app.get('SELECT created_by FROM notebooks WHERE id = ?', forged)?.created_by).toBe(owner.id);
  });

  it('checks access when a signed download address is used, not only when it is made', async () => {
    const owner = await signUp(server, 'Owner');
    const viewer = await signUp(server, 'Viewer');
    const note = await newNote(owner, await newNotebook(owner));
    await share(owner, 'note', note, viewer, 'view');
    await acceptShares(server, viewer.email);
    const bytes = Buffer.from(`picture ${randomUUID()}`);
    const { body } = await presign(owner, note, bytes);
    await fetch(server.url + body.upload_url, { method: 'PUT', body: bytes });
    await owner.client.ok('POST', `/api/attachments/${body.attachment_id}/complete`);
    const { url } = await viewer.client.ok('GET', `/api/attachments/${body.attachment_id}/url`);
    // Fetched without an authorization header, as an image element would do: the signed address
    // alone is enough to download, as long as the person it was made for still has access.
    expect((await fetch(server.url + url)).status).toBe(200);
    const shareId = server.app.get('SELECT id FROM note_shares WHERE note_id = ?', note)?.id;
    // Removes the share while the address is still the same and its signature still holds. The 403
    // after it can only come from looking up the viewer's access again at the time of the
    // download.
    await owner.client.ok('DELETE', `/api/shares/${shareId}`);
    expect((await fetch(server.url + url)).status).toBe(403);
  });

  it('logs ids, never titles or addresses, and one line for a request cut off', async () => {
    const lines: string[] = [];
    const logged = await testServer({ log: (line) => lines.push(line) });
    try {
      const owner = await signUp(logged, 'Owner');
      const friend = await signUp(logged, 'Friend');
      const id = randomUUID();
      await owner.client.ok('POST', '/api/sync/upload', {
        ops: [
          {
            op: 'PUT',
            type: 'notes',
            id,
            data: {
              notebook_id: String(logged.app.get('SELECT id FROM notebooks WHERE owner_id = ?', owner.id)?.id),
              title: 'Secret merger plan',
            },
          },
        ],
      });
      // A second kind of row with a telling name. Together with the two shares below, the log gets
      // its chance to print a title, a notebook name, an email address or a person's name.
      const other = randomUUID();
      await owner.client.ok('POST', '/api/sync/upload', {
        ops: [{ op: 'PUT', type: 'notebooks', id: other, data: { name: 'Secret notebook', is_default: 0 } }],
      });
      await owner.client.ok('POST', '/api/shares', {
        target_type: 'note',
        target_id: id,
        email: friend.email,
        role: 'view',
      });
      await owner.client.ok('POST', '/api/shares', {
        target_type: 'notebook',
        target_id: other,
        email: friend.email,
        role: 'view',
      });
      // Announces 100000 bytes, sends 9 of them and hangs up after 50 ms. The further 100 ms give
      // the server time to notice and write its line before the log is read.
      await new Promise<void>((resolve) => {
        const req = request(`${logged.url}/api/sync/upload`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': '100000',
            authorization: `Bearer ${owner.client.token}`,
          },
        });
        // Destroying the request makes it emit "error". With no listener Node would throw that
        // error and end the test run.
        req.on('error', () => {});
        req.write('{"ops": [');
        setTimeout(() => {
          req.destroy();
          setTimeout(resolve, 100);
        }, 50);
      });
      const text = lines.join('\n');
      for (const secret of ['Secret', owner.email, friend.email, 'Owner']) expect(text).not.toContain(secret);
      // Earlier uploads in this test went to the same path and succeeded. The exact match proves
      // that they left no line with that path, and that the broken one left a single line and not
      // one for each stage it failed in.
      const cut = lines.filter((l) => l.includes('/api/sync/upload'));
      expect(cut).toEqual(['[http] POST /api/sync/upload: the client went away']);
    } finally {
      await logged.close();
    }
  });
});

describe('a session and its device', () => {
  it('stays with the device it first registered, and ends when that device is removed', async () => {
    const user = await signUp(server, 'Victim');
    // A second session of the same account. It is needed later, because it has to outlive the
    // removal of the laptop and to be the one that orders it.
    const phone = new Client(server.url);
    await phone.ok('POST', '/auth/sign-in', { email: user.email, password: user.password, native: true });
    const [laptopId, phoneId] = [randomUUID(), randomUUID()];
    // The first registration ties the session to a device. From here on the token of `user.client`
    // stands for the laptop and the other one for the phone.
    await user.client.ok('POST', '/api/devices', { id: laptopId, name: 'Laptop', platform: 'web' });
    await phone.ok('POST', '/api/devices', { id: phoneId, name: 'Phone', platform: 'android' });
    // The laptop's token, copied, tries to pass as the phone.
    const stolen = new Client(server.url);
    // The same token in another client, which is all the server can see of a copy. It must be
    // refused as the phone and still be accepted as the laptop.
    stolen.token = user.client.token;
    const repoint = await stolen.call('POST', '/api/devices', { id: phoneId, name: 'Phone', platform: 'android' });
    expect(repoint).toMatchObject({ status: 403, body: { error: 'device_mismatch' } });
    expect((await stolen.call('GET', `/api/powersync/token?device=${phoneId}`)).status).toBe(403);
    expect((await stolen.call('GET', `/api/powersync/token?device=${laptopId}`)).status).toBe(200);
    // Removing the laptop from the phone ends the copied token too.
    await phone.ok('DELETE', `/api/devices/${laptopId}`);
    // The session route still answers with success when the session is over; what tells is the
    // null user. The phone's own session goes on.
    expect((await stolen.ok('GET', '/auth/session')).user).toBeNull();
    expect((await phone.ok('GET', '/auth/session')).user?.id).toBe(user.id);
  });

  it('ends a session that never registered a device after a week', async () => {
    let clock = Date.UTC(2027, 0, 1);
    const timed = await testServer({ now: () => clock });
    try {
      const user = await signUp(timed, 'Idle');
      const phone = new Client(timed.url);
      await phone.ok('POST', '/auth/sign-in', { email: user.email, password: user.password, native: true });
      await phone.ok('POST', '/api/devices', { id: randomUUID(), name: 'Phone', platform: 'android' });
      // Both sessions belong to one account and are equally old. The only difference is that the
      // phone registered a device, so the week ends the other one alone.
      clock += 7 * 24 * 60 * 60 * 1000 + 1;
      expect((await user.client.ok('GET', '/auth/session')).user).toBeNull();
      expect((await phone.ok('GET', '/auth/session')).user?.id).toBe(user.id);
    } finally {
      await timed.close();
    }
  });
});

describe('the bytes kept under a digest', () => {
  it('are the bytes the completion checked, whatever is sent to the address meanwhile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillory-blobs-'));
    const disk = await testServer({ dataDir: dir, demo: false });
    try {
      const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
      const owner = await signUp(disk, 'Owner');
      const notebook = String(disk.app.get('SELECT id FROM notebooks WHERE owner_id = ?', owner.id)?.id);
      const note = randomUUID();
      await owner.client.ok('POST', '/api/sync/upload', {
        ops: [{ op: 'PUT', type: 'notes', id: note, data: { notebook_id: notebook, title: 'Pictures' } }],
      });
      // Both bodies have the same length, so a check of the size cannot tell them apart; only the
      // digest can. The presign names the digest of the first.
      const honest = Buffer.alloc(64 * 1024, 1);
      const planted = Buffer.alloc(64 * 1024, 2);
      const presigned = await owner.client.ok('POST', '/api/attachments/presign', {
        note_id: note,
        sha256: sha(honest),
        size: honest.length,
        mime: 'image/png',
        file_name: 'a.png',
        width: null,
        height: null,
      });
      const address = disk.url + presigned.upload_url;
      expect((await fetch(address, { method: 'PUT', body: honest })).status).toBe(200);
      // Reading a large file takes a while; the second body arrives once the first has been read.
      const pending = disk.app.pending;
      // The original method is kept, bound to its object, because the replacement below still
      // calls it to do the real reading.
      const digest = pending.digest.bind(pending);
      // The promise runs its function at once, so `read` is set before anyone can call it; the `!`
      // tells the type checker so. The same goes for `release`.
      let read!: () => void;
      const wasRead = new Promise<void>((resolve) => (read = resolve));
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Holds the completion right after the file has been read and before its digest is returned.
      // That is the moment when a second body could take the place of the one just checked.
      pending.digest = async (key) => {
        const value = await digest(key);
        read();
        await gate;
        return value;
      };
      // Not awaited here, since it cannot finish while the gate is shut. Awaiting it before
      // `release` would block the test for good.
      const completing = owner.client.call('POST', `/api/attachments/${presigned.attachment_id}/complete`);
      await wasRead;
      const swap = await fetch(address, { method: 'PUT', body: planted });
      release();
      expect((await completing).status).toBe(200);
      // The second body is turned away with 409 while the completion is at work, and the stored
      // bytes still match the digest they are filed under. A missing blob is read as an empty
      // buffer, so it fails the comparison below instead of throwing.
      expect(swap.status).toBe(409);
      expect(sha(disk.app.blobs.read(sha(honest)) ?? Buffer.alloc(0))).toBe(sha(honest));
      expect(readdirSync(join(dir, 'incoming'))).toEqual([]);
    } finally {
      await disk.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('adding a way into an account', () => {
  it('takes fresh proof from every account, a fresh provider sign-in where there is no password', async () => {
    let clock = Date.UTC(2027, 0, 1);
    const timed = await testServer({ now: () => clock, providers: ['google', 'apple'] });
    try {
      // Uses `verifier`, which is declared further down; that works because `start` is first
      // called after that line has run. A link asks for a different provider than the sign-in, so
      // it would be a second way into the account.
      const start = (client: Client, intent: 'sign-in' | 'link', extra: Record<string, string> = {}) =>
        client.call('POST', '/auth/oauth-start', {
          provider: intent === 'link' ? 'apple' : 'google',
          client: 'android',
          challenge: pkceChallenge(verifier),
          intent,
          ...extra,
        });
      const verifier = randomBytes(32).toString('base64url');
      // Plays the whole provider sign-in: start the flow, take its state from the address
      // returned, submit the consent form, read the code from the redirect, and exchange it with
      // the verifier for a session.
      const providerSignIn = async (email: string) => {
        const client = new Client(timed.url);
        const { url } = (await start(client, 'sign-in')).body;
        const state = new URL(url).searchParams.get('state') ?? '';
        const form = new URLSearchParams({ state, email, verified: '1', action: 'allow' });
        // The redirect is not followed, because the code is needed from its location header and
        // the address is meant for the app, not for `fetch`.
        const res = await fetch(`${timed.url}/auth/oauth/consent`, { method: 'POST', body: form, redirect: 'manual' });
        const code = new URL(res.headers.get('location') ?? '').searchParams.get('code');
        await client.ok('POST', '/auth/oauth-exchange', { code, verifier, native: true });
        return client;
      };
      const email = `provider-${randomUUID().slice(0, 8)}@example.test`;
      const stolen = await providerSignIn(email);
      const withPassword = await signUp(timed, 'Password');
      // Makes both sessions too old to count as a fresh sign-in. They are still valid, so the
      // refusals below are about proof and not about being signed out.
      clock += 11 * 60 * 1000;

      // Three ways to lack proof: an account without a password, one whose password is left out,
      // and one where it is wrong. Each must fail on all three routes that add a way in.
      for (const [client, password] of [
        [stolen, undefined],
        [withPassword.client, undefined],
        [withPassword.client, 'wrong guess'],
      ] as const) {
        const extra: Record<string, string> = password ? { password } : {};
        const answers = [
          await client.call('POST', '/auth/update-password', { password: 'attacker password', current: password }),
          await client.call('POST', '/auth/totp-setup', extra),
          await start(client, 'link', extra),
        ];
        expect(answers.map((a) => a.status)).toEqual([403, 403, 403]);
      }
      // The provider account still has no password, so the refused change did not store one before
      // it answered.
      expect(timed.app.get('SELECT password_hash FROM users WHERE email = ?', email)?.password_hash).toBeNull();
      // The right password, or a sign-in of the last minutes, is proof enough.
      expect((await start(withPassword.client, 'link', { password: withPassword.password })).status).toBe(200);
      expect((await withPassword.client.call('POST', '/auth/totp-setup', {})).body.error).toBe('password_required');
      // Signs in again to the same account, now with no time passed since. This session may link,
      // set up a code and set a password without giving one; setting the password comes last,
      // because from then on the account has one to ask for.
      const fresh = await providerSignIn(email);
      expect((await start(fresh, 'link')).status).toBe(200);
      expect((await fresh.call('POST', '/auth/totp-setup', {})).status).toBe(200);
      expect((await fresh.call('POST', '/auth/update-password', { password: 'a new password' })).status).toBe(200);
    } finally {
      await timed.close();
    }
  });
});

describe('a deleted notebook', () => {
  it('keeps its id from anyone, and sends the notes still filed under it to its owner’s trash', async () => {
    const owner = await signUp(server, 'Owner');
    const editor = await signUp(server, 'Editor');
    const attacker = await signUp(server, 'Attacker');
    const team = await newNotebook(owner);
    await share(owner, 'notebook', team, editor, 'edit');
    await acceptShares(server, editor.email);
    // The editor's note has not reached the owner's phone when the owner deletes the notebook.
    const note = randomUUID();
    await upload(editor, [{ op: 'PUT', type: 'notes', id: note, data: { notebook_id: team, title: 'Plan' } }]);
    const shortcut = randomUUID();
    await upload(owner, [{ op: 'PUT', type: 'shortcuts', id: shortcut, data: { notebook_id: team, position: 0 } }]);
    expect((await upload(owner, [{ op: 'DELETE', type: 'notebooks', id: team }])).rejected).toEqual([]);

    // The default notebook each account has from sign-up. The note is moved there and marked as
    // trashed, so the owner can find it, although it was the editor who wrote it.
    const fallback = server.app.get('SELECT id FROM notebooks WHERE owner_id = ? AND is_default = 1', owner.id)?.id;
    expect(server.app.get('SELECT notebook_id, trashed_at FROM notes WHERE id = ?', note)).toEqual({
      notebook_id: fallback,
      trashed_at: expect.any(String),
    });
    expect(bucketHas(owner.id, 'notes', note)).toBe(true);
    // A shortcut to a notebook that is gone would point nowhere, so it goes along with the
    // notebook.
    expect(server.app.get('SELECT id FROM shortcuts WHERE id = ?', shortcut)).toBeUndefined();

    // The id stays taken for a stranger and for the former owner alike. If it could be used again,
    // whoever made the new notebook would own the id that rows still on other devices point to.
    for (const who of [attacker, owner]) {
      const again = await upload(who, [
        { op: 'PUT', type: 'notebooks', id: team, data: { owner_id: who.id, name: 'Mine now', is_default: 0 } },
      ]);
      expect(again.rejected).toEqual([{ type: 'notebooks', code: 'gone' }]);
    }
    expect(server.app.get('SELECT id FROM notebooks WHERE id = ?', team)).toBeUndefined();
    const edit = await upload(attacker, [{ op: 'PATCH', type: 'notes', id: note, data: { title: 'Taken' } }]);
    expect(edit.rejected).toEqual([{ type: 'notes', code: 'forbidden' }]);
    expect(bucketHas(attacker.id, 'notes', note)).toBe(false);
  });
});

describe('accepting a share', () => {
  // Leaves the password field out when it is undefined but sends it empty for an empty string,
  // since the form handler has to refuse both.
  const accept = (token: string, password?: string) =>
    fetch(`${server.url}/shares/accept`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(password === undefined ? { token } : { token, password }).toString(),
    });

  it('takes the password of the account with the invited address, so one registered first with it by someone else gets nothing', async () => {
    const owner = await signUp(server, 'Owner');
    const address = `victim-${randomUUID().slice(0, 8)}@example.test`;
    // The attacker signs up first with the victim's address (no confirmation is asked).
    const attacker = new Client(server.url);
    const { user } = await attacker.ok('POST', '/auth/sign-up', {
      email: address,
      password: 'attacker password',
      name: 'Victim',
    });
    const note = await newNote(owner, await newNotebook(owner));
    await owner.client.ok('POST', '/api/shares', {
      target_type: 'note',
      target_id: note,
      email: address,
      role: 'edit',
    });
    // The token is matched by the characters of URL-safe base64, so the match ends where the token
    // does, even with punctuation after it in the mail.
    const token = /\/shares\/accept\?token=([\w-]+)/.exec(server.outbox.findLast((m) => m.to === address)?.text ?? '');
    // The real owner of the mailbox presses Accept, without the attacker's password.
    for (const password of [undefined, '', 'my own password']) {
      const answer = await accept(String(token?.[1]), password);
      expect(answer.status).toBe(403);
      expect(await answer.text()).toContain('type="password"');
    }
    expect(server.app.get('SELECT status FROM note_shares WHERE note_id = ?', note)?.status).toBe('pending');
    expect(bucketHas(user.id, 'notes', note)).toBe(false);
    // The same token still works after three refusals, so a mistyped password does not use up the
    // invitation.
    expect((await accept(String(token?.[1]), 'attacker password')).status).toBe(200);
    expect(bucketHas(user.id, 'notes', note)).toBe(true);
  });
});

describe('a password change', () => {
  it('ends remembered devices and the reset links mailed before it', async () => {
    const user = await signUp(server, 'Changer');
    const secret = new Secret({ size: 20 });
    server.app.run('UPDATE users SET totp_secret = ? WHERE id = ?', secret.base32, user.id);
    const laptop = new Client(server.url);
    const step = await laptop.ok('POST', '/auth/sign-in', { email: user.email, password: user.password });
    const code = new TOTP({ secret, digits: 6, period: 30 }).generate({ timestamp: now });
    // Passes the second factor and asks to be remembered. The client keeps the trust it is given
    // and is used again below to show that this trust has ended.
    await laptop.ok('POST', '/auth/sign-in', { challenge: step.challenge, code, remember: true });
    expect(laptop.trust).toBeTruthy();
    // The reset link is mailed before the password changes, so at the time it is made it is valid.
    // That makes the 400 at the end the effect of the change.
    await new Client(server.url).ok('POST', '/auth/reset', { email: user.email });
    const link = /(http\S+\/auth\/reset-password\?token=\S+)/.exec(
      server.outbox.findLast((m) => m.to === user.email)?.text ?? '',
    )?.[1];
    expect(link).toBeTruthy();

    // Done from another session than the laptop's. The laptop then knows the new password and
    // still has its old trust, and is nevertheless asked for the second factor.
    await user.client.ok('POST', '/auth/update-password', { password: 'a brand new password', current: user.password });
    const again = await laptop.ok('POST', '/auth/sign-in', { email: user.email, password: 'a brand new password' });
    expect(again.status).toBe('mfa_required');
    const reset = await fetch(`${server.url}/auth/reset-password`, {
      method: 'POST',
      body: new URLSearchParams({
        token: new URL(String(link)).searchParams.get('token') ?? '',
        password: 'taken over',
      }),
    });
    expect(reset.status).toBe(400);
  });
});

describe('the size of a note', () => {
  // Claims a file without sending it. The digest is new each time, so repeated calls add up on the
  // note instead of replacing one another.
  const presign = (user: TestUser, note: string, size: number) =>
    user.client.call('POST', '/api/attachments/presign', {
      note_id: note,
      sha256: randomUUID().replace(/-/g, '').repeat(2),
      size,
      mime: 'image/png',
      file_name: 'a.png',
      width: null,
      height: null,
    });

  it('is weighed on the server: what the row claims counts for nothing, the document updates count', async () => {
    const owner = await signUp(server, 'Owner');
    const notebook = await newNotebook(owner);
    const claimed = randomUUID();
    // The row claims a size of minus ten times the limit. If that number were used, the note would
    // have room for eleven times what is allowed.
    await upload(owner, [
      {
        op: 'PUT',
        type: 'notes',
        id: claimed,
        data: { notebook_id: notebook, title: 'Small', content_bytes: -10 * NOTE_SIZE_LIMIT },
      },
    ]);
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await presign(owner, claimed, NOTE_SIZE_LIMIT / 2)).status);
    // Two halves fill the limit exactly and are accepted, so the bound itself is allowed; the
    // third half goes over it.
    expect(answers).toEqual([200, 200, 400]);

    const written = await newNote(owner, notebook);
    // The update is 1000 bytes once decoded, though its base64 text is 1336 characters. The next
    // two checks show that the decoded size is what counts.
    await upload(owner, [
      {
        op: 'PUT',
        type: 'note_updates',
        id: randomUUID(),
        data: { note_id: written, update_b64: Buffer.alloc(1000, 1).toString('base64') },
      },
    ]);
    // 1000 bytes of updates and a file of the limit less 999 make one byte too many. One byte less
    // fits exactly, and it can be asked for right after, because the refused presign reserved
    // nothing.
    expect((await presign(owner, written, NOTE_SIZE_LIMIT - 999)).body.error).toBe('note_too_large');
    expect((await presign(owner, written, NOTE_SIZE_LIMIT - 1000)).status).toBe(200);
  });
});

describe('memory under many large requests', () => {
  const MB = 1024 * 1024;

  /** A request whose body is sent in parts; resolves its answer when one comes. */
  function open(base: string, method: string, path: string, headers: Record<string, string>) {
    // Returned unfinished: the caller writes the body piece by piece and must end or destroy it.
    // The answer can arrive before the body is complete, which is what these tests look for.
    const req = request(base + path, { method, headers });
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
    });
    // A test may destroy a request whose answer it no longer awaits. This empty handler keeps that
    // from being an unhandled rejection, while anyone who does await `answer` still sees the
    // error.
    answer.catch(() => {});
    return { req, answer };
  }
  // Gives "none" if no answer comes in time, so a server that silently waits for the rest of a
  // body fails the comparison after it instead of hanging the test.
  const within = <T>(p: Promise<T>, ms: number) =>
    Promise.race([p, new Promise<'none'>((resolve) => setTimeout(() => resolve('none'), ms))]);

  it('sends files and packages a chunk at a time, however many downloads wait unread', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillory-streams-'));
    const disk = await testServer({ dataDir: dir, demo: false });
    const waiting: ReturnType<typeof request>[] = [];
    try {
      const owner = await signUp(disk, 'Owner');
      const size = 48 * MB;
      mkdirSync(join(dir, 'downloads'), { recursive: true });
      writeFileSync(join(dir, 'downloads', 'quillory.apk'), '');
      // Stretching an empty file to 48 MiB gives it its size without building that many bytes in
      // this process, whose memory is about to be measured.
      truncateSync(join(dir, 'downloads', 'quillory.apk'), size);
      const sha = 'ab'.repeat(32);
      writeFileSync(join(dir, 'blobs', sha), '');
      truncateSync(join(dir, 'blobs', sha), size);
      const notebook = String(disk.app.get('SELECT id FROM notebooks WHERE owner_id = ?', owner.id)?.id);
      const note = randomUUID();
      await owner.client.ok('POST', '/api/sync/upload', {
        ops: [{ op: 'PUT', type: 'notes', id: note, data: { notebook_id: notebook, title: 'Big' } }],
      });
      const attachment = randomUUID();
      // The row is put straight into the store, skipping presign and completion. The file's name
      // is a made-up digest that its bytes do not match, which a completion would refuse.
      disk.store.put('attachments', {
        id: attachment,
        note_id: note,
        owner_id: owner.id,
        sha256: sha,
        mime: 'video/mp4',
      });
      // The server runs in this process, so its buffers are part of this number. It is taken after
      // the setup, so that only the downloads add to it.
      const before = process.memoryUsage().arrayBuffers;
      const heads = [];
      for (const path of ['/downloads/quillory.apk', `/api/attachments/${attachment}/raw`]) {
        for (let i = 0; i < 3; i++) {
          heads.push(
            new Promise<number>((resolve, reject) => {
              const req = request(disk.url + path, { headers: { authorization: `Bearer ${owner.client.token}` } });
              waiting.push(req);
              // The answer is never read: the client keeps it waiting.
              req.on('response', (res) => resolve(res.statusCode ?? 0));
              req.on('error', reject);
              req.end();
            }),
          );
        }
      }
      expect(await Promise.all(heads)).toEqual(Array(6).fill(200));
      // Gives the server time to read ahead as far as it is going to. Measuring at once could miss
      // buffers that fill up a moment after the headers.
      await new Promise((r) => setTimeout(r, 200));
      // Six downloads of 48 MiB would take 288 MiB if they were read whole. The bound is 96 MiB,
      // so even holding half of them entirely would fail.
      expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(2 * size);
    } finally {
      for (const req of waiting) req.destroy();
      await disk.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('holds one user’s large bodies only so far at once, and answers the rest “busy” at once', async () => {
    const user = await signUp(server, 'Uploader');
    const size = 30 * MB;
    // Valid JSON of exactly `n` bytes: nine characters up to the closing bracket, `n - 10` spaces
    // and the last brace. Its list is empty, so the request costs memory and no work.
    const body = (n: number) => `{"ops":[]${' '.repeat(n - 10)}}`;
    const headers = {
      authorization: `Bearer ${user.client.token}`,
      'content-type': 'application/json',
      'content-length': String(size),
    };
    const held = [
      open(server.url, 'POST', '/api/sync/upload', headers),
      open(server.url, 'POST', '/api/sync/upload', headers),
    ];
    const text = body(size);
    // All but the last byte is sent, so the server must keep both bodies and cannot answer yet.
    for (const h of held) h.req.write(text.slice(0, size - 1));
    // Waits until nearly 60 MiB are charged to this user. Running out of time is ignored on
    // purpose: the checks below then decide the outcome.
    await waitFor(
      'both bodies to arrive',
      async () => (http.bodyBudget?.usedBy(user.id) ?? 0) >= 2 * (size - 1),
      3000,
    ).catch(() => {});
    const third = open(server.url, 'POST', '/api/sync/upload', headers);
    third.req.write(text.slice(0, MB));
    // Only 1 MiB of the third body has been sent. The 503 has to come now, not after the rest has
    // arrived or one of the others has finished.
    const answer = await within(third.answer, 5000);
    third.req.destroy();
    expect(answer).toMatchObject({ status: 503 });
    expect(JSON.parse((answer as { text: string }).text).error).toBe('busy');
    // The missing byte completes the two held bodies. They are answered normally, so refusing the
    // third did not harm those already accepted, and afterwards nothing may be left charged to the
    // user.
    for (const h of held) h.req.end(text.slice(size - 1));
    for (const h of held) expect(await h.answer).toMatchObject({ status: 200 });
    expect(http.bodyBudget.usedBy(user.id)).toBe(0);
  });

  it('refuses a body built to make its parse slow while it is still arriving', async () => {
    const user = await signUp(server, 'Nester');
    const flat = open(server.url, 'POST', '/api/sync/upload', {
      authorization: `Bearer ${user.client.token}`,
      'content-type': 'application/json',
      'content-length': String(30 * MB),
    });
    // Sends 3.6 MB of an announced 30 MiB and then stops: 1.2 million tiny arrays. The body is
    // never finished, so the refusal must come from counting while it arrives, without a full
    // parse.
    flat.req.write(`{"ops":[${'[],'.repeat(1_200_000)}`);
    const answer = await within(flat.answer, 5000);
    flat.req.destroy();
    expect(answer).toMatchObject({ status: 400 });
    expect(JSON.parse((answer as { text: string }).text).error).toBe('too_complex');
    // The opposite shape: a tiny body, nested a hundred deep, on another route. It is refused for
    // its depth before it matters that no note is called "x".
    const deep = await user.client.call(
      'POST',
      '/api/notes/x/seen',
      JSON.parse(`{"versionId":${'['.repeat(100)}${']'.repeat(100)}}`),
    );
    expect(deep).toMatchObject({ status: 400, body: { error: 'too_complex' } });
  });
});

describe('wrong passwords from one address', () => {
  let clock = Date.UTC(2027, 0, 1);
  let guarded: DevServer;
  beforeAll(async () => {
    guarded = await testServer({ now: () => clock });
  });
  afterAll(() => guarded.close());

  /** A sign-in sent from one of the loopback addresses, as from another machine. */
  const signInFrom = (from: string, body: unknown, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: any }>((resolve, reject) => {
      const text = JSON.stringify(body);
      // Binding the local end to another loopback address makes the server see a different client.
      // This needs a system that answers for the whole loopback block, as Linux does; elsewhere
      // the bind fails and the promise rejects.
      const req = request(`${guarded.url}/auth/sign-in`, {
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)), ...headers },
      });
      req.on('response', (res) => {
        let answer = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (answer += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(answer) }));
      });
      req.on('error', reject);
      req.end(text);
    });
  // Sends three more wrong passwords than are free, one after another, and checks that the address
  // now has to wait. The test after it can rely on that state.
  const flood = async (from: string, email: string) => {
    const statuses = [];
    for (let i = 0; i < DEFAULT_ATTEMPT_LIMITS.account + 3; i++)
      statuses.push((await signInFrom(from, { email, password: `guess ${i}` })).status);
    expect(statuses.at(-1)).toBe(429);
  };

  it('slow that address, not the owner elsewhere, nor the owner’s remembered device', async () => {
    const owner = await signUp(guarded, 'Owner');
    const secret = new Secret({ size: 20 });
    // Signs in before a second factor is set, to show that the password alone is enough at first.
    // The secret is then written into the row, and the next sign-in gets a challenge.
    const step = await signInFrom('127.0.0.3', { email: owner.email, password: owner.password });
    guarded.app.run('UPDATE users SET totp_secret = ? WHERE id = ?', secret.base32, owner.id);
    const challenge = (await signInFrom('127.0.0.3', { email: owner.email, password: owner.password })).body.challenge;
    const code = new TOTP({ secret, digits: 6, period: 30 }).generate({ timestamp: clock });
    // The trust is handed back in the body, and the test sends it later in a header itself, as a
    // remembered device would.
    const { trust } = (await signInFrom('127.0.0.3', { challenge, code, remember: true })).body;
    expect(step.status).toBe(200);
    expect(trust).toBeTruthy();

    await flood('127.0.0.2', owner.email);
    // Another address with the right password gets as far as the second factor. A count kept for
    // the account alone would answer 429 here.
    expect((await signInFrom('127.0.0.4', { email: owner.email, password: owner.password })).body.status).toBe(
      'mfa_required',
    );
    // Behind the same address as the guesser, the remembered device still signs in, and clears the count.
    await flood('127.0.0.3', owner.email);
    // This address has just been flooded, and without the trust header it would have to wait. With
    // it the sign-in succeeds at once and skips the second factor.
    const trusted = await signInFrom(
      '127.0.0.3',
      { email: owner.email, password: owner.password },
      { 'x-mfa-trust': trust },
    );
    expect(trusted.body.status).toBe('signed_in');
    // An address that had to wait is now answered 401, an ordinary wrong password. The clock has
    // not moved in this test, so it is the trusted sign-in that cleared the count.
    expect((await signInFrom('127.0.0.2', { email: owner.email, password: 'one more' })).status).toBe(401);
  });

  it('count no more once the owner resets the password', async () => {
    clock += DEFAULT_ATTEMPT_LIMITS.forgetMs;
    const owner = await signUp(guarded, 'Owner');
    await flood('127.0.0.5', owner.email);
    await new Client(guarded.url).ok('POST', '/auth/reset', { email: owner.email });
    const link = /reset-password\?token=([\w-]+)/.exec(
      guarded.outbox.findLast((m) => m.to === owner.email)?.text ?? '',
    );
    // Sets a new password through the mailed link. The clock is not moved, so the sign-in after
    // it, from the very address that was flooded, shows that the reset removed the wait.
    const reset = await fetch(`${guarded.url}/auth/reset-password`, {
      method: 'POST',
      body: new URLSearchParams({ token: String(link?.[1]), password: 'a fresh password' }),
    });
    expect(reset.status).toBe(200);
    expect((await signInFrom('127.0.0.5', { email: owner.email, password: 'a fresh password' })).status).toBe(200);
  });
});

describe('which addresses have accounts', () => {
  it('does not show in the answer to a sign-up', async () => {
    const confirming = await testServer({ confirmEmail: true });
    try {
      const taken = `taken-${randomUUID().slice(0, 8)}@example.test`;
      const free = `free-${randomUUID().slice(0, 8)}@example.test`;
      const signUpWith = (address: string) =>
        new Client(confirming.url).call('POST', '/auth/sign-up', {
          email: address,
          password: 'long enough',
          name: 'A',
        });
      await signUpWith(taken);
      // The same call for an address that already has an account and for a new one. Status and
      // body must be equal, since any difference would tell which of them is registered.
      const answers = [await signUpWith(taken), await signUpWith(free)];
      expect(answers[0]).toEqual(answers[1]);
      expect(answers[0]).toEqual({ status: 200, body: { status: 'check_email' } });
      // Only the owner of the mailbox learns the difference: the second attempt sends a mail with
      // another subject, and no second account is made.
      expect(confirming.outbox.filter((m) => m.to === taken).map((m) => m.subject)).toEqual([
        'Confirm your Quillory account',
        'Your Quillory account',
      ]);
      expect(confirming.app.get('SELECT count(*) AS n FROM users WHERE email = ?', taken)?.n).toBe(1);
    } finally {
      await confirming.close();
    }
  });

  it('does not show in the time a reset takes: the answer leaves before the mail is made', async () => {
    const user = await signUp(server, 'Known');
    // Kept, bound to its object, so the slow version can still send the mail and the `finally` can
    // put it back. The server is shared, and the suites after this one need the normal speed.
    const send = server.app.sendMail.bind(server.app);
    // Mail that takes long to make would hold the answer of a known address only.
    server.app.sendMail = (...args) => {
      // Keeps the event loop busy for 400 ms, which holds up everything else in this process, an
      // HTTP client included.
      const until = Date.now() + 400;
      while (Date.now() < until);
      send(...args);
    };
    try {
      const timed = (email: string) =>
        new Promise<number>((resolve, reject) => {
          // A separate process measures the time, because the server's busy loop would also stop a
          // client running here and falsify the result. If curl is not installed, its "error"
          // event rejects the promise.
          const curl = spawn('curl', [
            '-s',
            '-o',
            '/dev/null',
            '-w',
            '%{time_total}',
            '-H',
            'content-type: application/json',
            '-d',
            JSON.stringify({ email }),
            `${server.url}/auth/reset`,
          ]);
          let out = '';
          curl.stdout.on('data', (c) => (out += String(c)));
          curl.on('error', reject);
          curl.on('close', () => resolve(Number(out)));
        });
      // The mail takes at least 0.4 seconds to make, so an answer in under 0.3 must have left
      // before that work began.
      expect(await timed(user.email)).toBeLessThan(0.3);
    } finally {
      server.app.sendMail = send;
    }
    expect(server.outbox.at(-1)?.to).toBe(user.email);
  });
});

describe('refused rows in the log', () => {
  it('are quoted, counted and cut short: no forged line, no line that grows with the batch', async () => {
    const lines: string[] = [];
    const logged = await testServer({ log: (line) => lines.push(line) });
    try {
      const user = await signUp(logged, 'Forger');
      // Holds a newline followed by something that looks like a log line, and U+2028, which some
      // viewers also show as a line break. Printed as it is, it would add an entry that never
      // happened.
      const forged = 'notes\n[http] POST /auth/sign-in failed\u2028x';
      // The batch is filled to its bound, and every row has a type of its own. Grouping equal
      // types would therefore not keep the log line short; it has to be cut.
      const ops = [
        { op: 'PUT', type: forged, id: randomUUID(), data: {} },
        ...Array.from({ length: UPLOAD_ROWS - 1 }, (_, i) => ({
          op: 'PUT',
          type: `t${i}`,
          id: randomUUID(),
          data: {},
        })),
      ];
      const answer = await user.client.ok('POST', '/api/sync/upload', { ops });
      expect(answer.rejected).toHaveLength(UPLOAD_ROWS);
      const line = lines.find((l) => l.startsWith('[sync] upload by'));
      expect(line).toBeDefined();
      expect(line).not.toMatch(/[\n\r\u2028\u2029]/);
      // The closing quote is dropped before comparing, because in the log the type goes on with
      // its last two characters. `JSON.stringify` leaves U+2028 as it is, so the check above asks
      // for more than plain quoting.
      expect(line).toContain(JSON.stringify('notes\n[http] POST /auth/sign-in failed').slice(0, -1));
      expect(line?.length).toBeLessThan(1000);
    } finally {
      await logged.close();
    }
  });
});

describe('the bytes of deleted files', () => {
  it('go once no attachment names them, with the account that uploaded them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillory-orphans-'));
    const disk = await testServer({ dataDir: dir, demo: false });
    try {
      const user = await signUp(disk, 'Leaver');
      const notebook = String(disk.app.get('SELECT id FROM notebooks WHERE owner_id = ?', user.id)?.id);
      const bytes = Buffer.from(`a picture ${randomUUID()}`);
      const sha = createHash('sha256').update(bytes).digest('hex');
      // Attaches the same bytes to a new note each time. When the server already has them, the
      // presign gives no upload address, and there is nothing to send or complete.
      const attach = async () => {
        const note = randomUUID();
        await user.client.ok('POST', '/api/sync/upload', {
          ops: [{ op: 'PUT', type: 'notes', id: note, data: { notebook_id: notebook, title: 'Photo' } }],
        });
        const presigned = await user.client.ok('POST', '/api/attachments/presign', {
          note_id: note,
          sha256: sha,
          size: bytes.length,
          mime: 'image/png',
          file_name: 'a.png',
          width: null,
          height: null,
        });
        if (presigned.upload_url) {
          await fetch(disk.url + presigned.upload_url, { method: 'PUT', body: bytes });
          await user.client.ok('POST', `/api/attachments/${presigned.attachment_id}/complete`);
        }
        return String(presigned.attachment_id);
      };
      // The two run in order, so the second finds the bytes of the first. Two attachments then
      // share a single file.
      const [first, second] = [await attach(), await attach()];
      const blobs = () => readdirSync(join(dir, 'blobs'));
      expect(blobs()).toEqual([sha]);
      // Deleting one attachment keeps the bytes the other still names.
      await user.client.ok('POST', '/api/sync/upload', { ops: [{ op: 'DELETE', type: 'attachments', id: first }] });
      // Lets one turn of the event loop pass, so that a removal put off until after the answer
      // would have happened before the files are looked at.
      await new Promise((r) => setImmediate(r));
      expect(blobs()).toEqual([sha]);
      expect((await user.client.call('GET', `/api/attachments/${second}/raw`)).status).toBe(200);
      // An upload left unfinished goes with the account too.
      await user.client.ok('POST', '/api/attachments/presign', {
        note_id: String(disk.app.get('SELECT note_id FROM attachments WHERE id = ?', second)?.note_id),
        sha256: 'cd'.repeat(32),
        size: 4,
        mime: 'image/png',
        file_name: 'b.png',
        width: null,
        height: null,
      });
      const unfinished = String(disk.app.get('SELECT id FROM uploads WHERE sha256 = ?', 'cd'.repeat(32))?.id);
      // Stands for a body that stopped half-way: the upload row exists, and a file under its id
      // lies in `incoming`. No attachment names it, so it has to be found through the account.
      writeFileSync(join(dir, 'incoming', `upload-${unfinished}`), 'half');
      await user.client.ok('POST', '/api/account/delete', { confirm: 'DELETE' });
      // Polls, because the files may go a little after the answer. Both attachments are gone with
      // the account, so nothing names the shared bytes any more.
      await waitFor('the bytes removed', async () => blobs().length === 0, 2000);
      expect(readdirSync(join(dir, 'incoming'))).toEqual([]);
    } finally {
      await disk.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('idle half-sent requests', () => {
  /** A connection that sends the start of a request and then nothing; resolves once the server closes it. */
  const halfSent = (url: string, from = '127.0.0.1') => {
    const { hostname, port } = new URL(url);
    const socket = connect({ host: hostname, port: Number(port), localAddress: from });
    socket.on('error', () => {});
    // Reads and drops what the server sends. On a socket that is never read the end of the stream
    // can go unnoticed, and "close" might not come.
    socket.resume();
    // The blank line that ends the headers is missing, so to the server the request never gets as
    // far as its body or its token.
    socket.write('POST /api/sync/upload HTTP/1.1\r\nHost: x\r\n');
    const closed = new Promise<true>((resolve) => socket.on('close', () => resolve(true)));
    return { socket, closed };
  };
  const within = <T>(p: Promise<T>, ms: number) =>
    Promise.race([p, new Promise<false>((resolve) => setTimeout(() => resolve(false), ms))]);

  it('are ended once their headers take too long', async () => {
    const timed = await testServer({ headersTimeoutMs: 400 });
    try {
      const { socket, closed } = halfSent(timed.url);
      // Ten times the limit set above, so a slow timer does not fail the test, while a server that
      // never closes the connection still does.
      expect(await within(closed, 4000)).toBe(true);
      socket.destroy();
    } finally {
      await timed.close();
    }
  });

  it('are held only so many from one address; other addresses still get in', async () => {
    const capped = await testServer({ connectionsPerAddress: 8 });
    const held = Array.from({ length: 8 }, () => halfSent(capped.url));
    try {
      // Gives the eight connections time to be counted. If the next one came in among them, it
      // might not be the one turned away.
      await new Promise((r) => setTimeout(r, 200));
      const extra = halfSent(capped.url);
      held.push(extra);
      // The newcomer is closed and the first one stays open, so reaching the cap does not throw
      // out connections that are already held.
      expect(await within(extra.closed, 2000)).toBe(true);
      expect(await within(held[0].closed, 200)).toBe(false);
      // The cap is counted per address: with the first address full, a request from another one is
      // still answered.
      const other = await new Promise<number>((resolve, reject) => {
        const req = request(`${capped.url}/auth/providers`, { localAddress: '127.0.0.2' });
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      expect(other).toBe(200);
    } finally {
      for (const h of held) h.socket.destroy();
      await capped.close();
    }
  });
});

describe('floods', () => {
  let clock = Date.UTC(2027, 0, 1);
  let flooded: DevServer;
  beforeAll(async () => {
    flooded = await testServer({ now: () => clock, providers: ['google', 'apple'] });
  });
  afterAll(() => flooded.close());

  it('mail an account a few reset links, however many are asked for', async () => {
    const user = await signUp(flooded, 'Target');
    // All ten requests succeed, so the answer does not tell that mails have stopped. The outbox
    // does.
    for (let i = 0; i < 10; i++) await new Client(flooded.url).ok('POST', '/auth/reset', { email: user.email });
    expect(flooded.outbox.filter((m) => m.to === user.email)).toHaveLength(RESET_MAILS);
    // After an hour and a minute a mail goes out again. Exactly one is added, so the requests held
    // back earlier are not sent late.
    clock += 61 * 60 * 1000;
    await new Client(flooded.url).ok('POST', '/auth/reset', { email: user.email });
    expect(flooded.outbox.filter((m) => m.to === user.email)).toHaveLength(RESET_MAILS + 1);
  });

  it('send only so many invitations a day from one account', async () => {
    const spammer = await signUp(flooded, 'Spammer');
    const note = randomUUID();
    const notebook = String(flooded.app.get('SELECT id FROM notebooks WHERE owner_id = ?', spammer.id)?.id);
    await spammer.client.ok('POST', '/api/sync/upload', {
      ops: [{ op: 'PUT', type: 'notes', id: note, data: { notebook_id: notebook, title: 'You won a prize' } }],
    });
    // Each invitation goes to a new address without an account. The limit is therefore one on the
    // sender, not on how often one person is invited.
    const invite = (i: number) =>
      spammer.client.call('POST', '/api/shares', {
        target_type: 'note',
        target_id: note,
        email: `stranger${i}-${randomUUID().slice(0, 6)}@example.test`,
        role: 'view',
      });
    for (let i = 0; i < INVITES_PER_DAY; i++) expect((await invite(i)).status).toBe(200);
    expect(await invite(INVITES_PER_DAY)).toMatchObject({ status: 429, body: { error: 'too_many_invites' } });
    clock += 24 * 60 * 60 * 1000 + 1;
    expect((await invite(0)).status).toBe(200);
  });

  it('keep few sign-in flows of one address, and none once they lapse', async () => {
    const start = () =>
      new Client(flooded.url).call('POST', '/auth/oauth-start', {
        provider: 'google',
        client: 'android',
        challenge: pkceChallenge(randomBytes(32).toString('base64url')),
      });
    const statuses = [];
    // Runs once more than the cap. The flows are started and never finished, so none of them gives
    // its place back before it lapses.
    for (let i = 0; i <= FLOWS_PER_ADDRESS; i++) statuses.push((await start()).status);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.filter((s) => s === 200)).toHaveLength(FLOWS_PER_ADDRESS);
    clock += 11 * 60 * 1000;
    expect((await start()).status).toBe(200);
    // Counting the whole table works because no other test on this server starts a flow. One row
    // means that the lapsed flows were deleted and not merely passed over.
    expect(flooded.app.get('SELECT count(*) AS n FROM oauth_flows')?.n).toBe(1);
  });

  it('hash a few sign-ups at a time and refuse what cannot wait', async () => {
    // One hash at a time and no queue, at the default scrypt cost, so that hashing lasts long
    // enough for the eight sign-ups to overlap.
    const slow = await testServer({ scrypt: DEFAULT_SCRYPT, signUps: { atOnce: 1, waiting: 0 } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          new Client(slow.url).call('POST', '/auth/sign-up', {
            email: `many${i}-${randomUUID().slice(0, 6)}@example.test`,
            password: 'long enough',
            name: 'Many',
          }),
        ),
      );
      const statuses = answers.map((a) => a.status);
      // No exact numbers are asked for: how many get through depends on how the requests meet. At
      // least one must succeed and at least one must be told "busy".
      expect(statuses).toContain(200);
      expect(statuses).toContain(503);
      expect(answers.find((a) => a.status === 503)?.body.error).toBe('busy');
    } finally {
      await slow.close();
    }
  });

  it('list only the access requests of notes the user manages, without reading every other one', async () => {
    const owner = await signUp(flooded, 'Owner');
    const asker = await signUp(flooded, 'Asker');
    // Twenty requests that do not concern the owner. They are what a list that read everything and
    // filtered afterwards would have to go through.
    for (let i = 0; i < 20; i++) {
      const other = await signUp(flooded, 'Other');
      const notebook = String(flooded.app.get('SELECT id FROM notebooks WHERE owner_id = ?', other.id)?.id);
      const note = randomUUID();
      await other.client.ok('POST', '/api/sync/upload', {
        ops: [{ op: 'PUT', type: 'notes', id: note, data: { notebook_id: notebook, title: 'Theirs' } }],
      });
      await asker.client.ok('POST', `/api/notes/${note}/access-requests`, {});
    }
    const notebook = String(flooded.app.get('SELECT id FROM notebooks WHERE owner_id = ?', owner.id)?.id);
    const mine = randomUUID();
    await owner.client.ok('POST', '/api/sync/upload', {
      ops: [{ op: 'PUT', type: 'notes', id: mine, data: { notebook_id: notebook, title: 'Mine' } }],
    });
    await asker.client.ok('POST', `/api/notes/${mine}/access-requests`, {});
    const looked: string[] = [];
    const role = flooded.store.noteRole.bind(flooded.store);
    // Records each note whose role is looked up, then answers as before. The list alone would look
    // right either way; this shows how much work went into it.
    flooded.store.noteRole = (userId, noteId) => {
      looked.push(String(noteId));
      return role(userId, noteId);
    };
    try {
      const { requests } = await owner.client.ok('GET', '/api/access-requests');
      expect(requests.map((r: { note_id: string }) => r.note_id)).toEqual([mine]);
      // Compared as sets, since looking up the same note twice is fine. One of the twenty others
      // appearing here means that the requests were not narrowed down first.
      expect(new Set(looked)).toEqual(new Set([mine]));
    } finally {
      flooded.store.noteRole = role;
    }
  });

  it('refuse a change asked by another site’s page, however it is sent', async () => {
    const user = await signUp(flooded, 'Victim');
    const before = flooded.outbox.length;
    // Browsers send a text/plain POST to another site without asking first, so no preflight can
    // stop it. The server has to refuse it by its origin, before acting, and the unchanged outbox
    // shows that it did.
    const forged = await fetch(`${flooded.url}/auth/reset`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'text/plain' },
      body: JSON.stringify({ email: user.email }),
    });
    expect(forged.status).toBe(403);
    expect(flooded.outbox.length).toBe(before);
    // The server's own pages and the web app still post.
    for (const origin of [flooded.url, 'http://127.0.0.1:8081']) {
      // The same change with an allowed origin, either the server's own address or the web app's.
      // Both must pass, or the reset pages and the app would be shut out along with the others.
      const own = await fetch(`${flooded.url}/auth/reset`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ email: user.email }),
      });
      expect(own.status).toBe(200);
    }
  });
});

/*
 * Drives a running server over HTTP as three users and checks its answers together with the rows
 * in its database. It covers shares, links, access requests, upload rights, note versions and
 * transfer jobs. One server and its three accounts serve the whole run, so the tests create the
 * notes and notebooks they share instead of counting on those of another test. The server's clock
 * is a variable here, which lets a test step over a waiting time without waiting.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import type { DevServer } from './server.ts';
import { Client, acceptShares, signUp, testServer } from './testing.ts';
import type { TestUser } from './testing.ts';

let server: DevServer;
/**
 * The server reads this variable through the function passed in beforeAll, so its time stands
 * still until a test adds to it. A step forward stays in force for the tests that follow.
 */
let now = Date.UTC(2027, 0, 1);
let owner: TestUser;
let friend: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  // One minute of quiet is what the versions test is built around: its step of 10 seconds stays
  // below it and its step of 120 seconds goes beyond.
  server = await testServer({ now: () => now, versionQuietMs: 60_000 });
  owner = await signUp(server, 'Olga');
  friend = await signUp(server, 'Fred');
  stranger = await signUp(server, 'Stan');
});
afterAll(() => server.close());

/**
 * Relies on sign-up having created a default notebook for the account.
 */
function defaultNotebook(userId: string): string {
  return String(server.app.get('SELECT id FROM notebooks WHERE owner_id = ? AND is_default = 1', userId)?.id);
}

/**
 * A refused row does not make the call fail; it is listed in "rejected" of the returned body. A
 * test that cares whether a row was taken has to look there.
 */
async function upload(user: TestUser, ops: unknown[]) {
  return user.client.ok('POST', '/api/sync/upload', { ops });
}

/**
 * Marked as not default because the server refuses to share a default notebook.
 */
async function newNotebook(user: TestUser): Promise<string> {
  const id = randomUUID();
  await upload(user, [
    { op: 'PUT', type: 'notebooks', id, data: { owner_id: user.id, name: 'Shared', is_default: 0 } },
  ]);
  return id;
}

/**
 * The default value is worked out at each call from the given user, so a note without a notebook
 * lands in its owner's default one.
 */
async function newNote(user: TestUser, notebookId = defaultNotebook(user.id)): Promise<string> {
  const id = randomUUID();
  await upload(user, [
    { op: 'PUT', type: 'notes', id, data: { owner_id: user.id, notebook_id: notebookId, title: 'Plan' } },
  ]);
  return id;
}

/**
 * Returns the whole answer with its status, so that refusals can be tested. A caller that ignores
 * the answer will not notice a failed invitation.
 */
function invite(by: TestUser, target_type: string, target_id: string, email: string, role = 'edit') {
  return by.client.call('POST', '/api/shares', { target_type, target_id, email, role });
}

/**
 * Tells whether a row is currently in a user's sync bucket, which goes by the user's id. Rows not
 * marked as present count as absent.
 */
function bucketHas(userId: string, type: string, id: string): boolean {
  return !!server.app.get(
    'SELECT 1 AS x FROM bucket_rows WHERE bucket = ? AND object_type = ? AND object_id = ? AND present = 1',
    userId,
    type,
    id,
  );
}

describe('shares', () => {
  it('shares a notebook with everything in it, by role, and takes it back', async () => {
    const nb = await newNotebook(owner);
    const note = await newNote(owner, nb);
    // The spaces and capitals are deliberate: the invitation must still reach Fred's account, as
    // the recipient_id below shows.
    expect((await invite(owner, 'notebook', nb, `  ${friend.email.toUpperCase()} `, 'view')).status).toBe(200);
    expect(await acceptShares(server, friend.email)).toBeGreaterThan(0);
    const share = server.app.get('SELECT * FROM notebook_shares WHERE notebook_id = ?', nb);
    expect(share).toMatchObject({ owner_id: owner.id, recipient_id: friend.id, role: 'view', status: 'accepted' });
    expect(bucketHas(friend.id, 'notes', note)).toBe(true);
    expect(bucketHas(friend.id, 'notebook_shares', String(share?.id))).toBe(true);
    // Guards against a share that reaches everyone instead of its recipient.
    expect(bucketHas(stranger.id, 'notes', note)).toBe(false);

    const edit = await upload(friend, [{ op: 'PATCH', type: 'notes', id: note, data: { title: 'Mine now' } }]);
    expect(edit.rejected).toEqual([{ type: 'notes', code: 'forbidden' }]);
    // The new role applies to the share already accepted. The same kind of edit that was just
    // refused now passes, with no second acceptance.
    await owner.client.ok('PATCH', `/api/shares/${share?.id}`, { role: 'edit' });
    expect(
      (await upload(friend, [{ op: 'PATCH', type: 'notes', id: note, data: { title: 'Ours' } }])).rejected,
    ).toEqual([]);
    // An editor may not invite; only the owner and "full" may.
    expect((await invite(friend, 'notebook', nb, stranger.email)).status).toBe(403);
    // Someone outside the share gets 404, as if it did not exist, while Fred, who can see it, got
    // 403 above.
    expect((await stranger.client.call('DELETE', `/api/shares/${share?.id}`)).status).toBe(404);

    // The recipient may leave; the rows leave their bucket.
    await friend.client.ok('DELETE', `/api/shares/${share?.id}`);
    // Leaving the notebook takes away its notes as well as the notebook row.
    expect(bucketHas(friend.id, 'notes', note)).toBe(false);
    expect(bucketHas(friend.id, 'notebooks', nb)).toBe(false);
  });

  // The rows hold functions because this table is built before beforeAll runs, when owner and
  // friend are still unset. The values are read once the test calls them.
  it.each([
    ['oneself', () => ['note', 'self', () => owner.email], 400, 'self_invite'],
    ['the default notebook', () => ['notebook', 'default', () => friend.email], 400, 'default_notebook'],
    ['a mistyped address', () => ['note', 'note', () => 'not-an-address'], 400, 'invalid_email'],
    ['a note of someone else', () => ['note', 'foreign', () => friend.email], 404, 'not_found'],
  ])('refuses inviting %s', async (_what, make, status, error) => {
    const [type, which, email] = make() as [string, string, () => string];
    // Any word other than "default" and "foreign" means a new note of the owner, so "self" and
    // "note" differ only in the address invited.
    const target =
      which === 'default'
        ? defaultNotebook(owner.id)
        : which === 'foreign'
          ? await newNote(stranger)
          : await newNote(owner);
    const answer = await invite(owner, type, target, email());
    // Another user's note is answered with 404, not 403, so the answer does not tell that it
    // exists.
    expect(answer).toMatchObject({ status, body: { error } });
  });

  it('keeps an invitation for an address without an account until it signs up', async () => {
    const note = await newNote(owner);
    // The random part keeps the address free of any earlier account or invitation.
    const address = `later-${randomUUID().slice(0, 6)}@example.test`;
    await invite(owner, 'note', note, address, 'full');
    expect(server.app.get('SELECT recipient_id, status FROM note_shares WHERE note_id = ?', note)).toEqual({
      recipient_id: null,
      status: 'pending',
    });
    // The mail goes out even though nobody has signed up with the address yet.
    expect(server.outbox.some((m) => m.to === address)).toBe(true);
    // The link waits for an account with the address; opening it before changes nothing.
    expect(await acceptShares(server, address)).toBe(0);
    const client = new Client(server.url);
    const body = await client.ok('POST', '/auth/sign-up', { email: address, password: 'long enough', name: 'Late' });
    // Signing up ties the waiting invitation to the new account but does not accept it, so the
    // note is still missing from the bucket.
    expect(server.app.get('SELECT recipient_id, status FROM note_shares WHERE note_id = ?', note)).toEqual({
      recipient_id: body.user.id,
      status: 'pending',
    });
    expect(bucketHas(body.user.id, 'notes', note)).toBe(false);
    // The password goes along because this account was created here with its own, not through
    // signUp. One share is accepted: the single invitation sent to this address.
    expect(await acceptShares(server, address, 'long enough')).toBe(1);
    expect(server.app.get('SELECT status FROM note_shares WHERE note_id = ?', note)?.status).toBe('accepted');
    expect(bucketHas(body.user.id, 'notes', note)).toBe(true);
  });
});

describe('links and access requests', () => {
  it("opens a note by link while the link is on, with the link's role", async () => {
    const note = await newNote(owner);
    // A new note has no link at all until its owner turns one on.
    expect(await owner.client.ok('GET', `/api/notes/${note}/link`)).toEqual({ mode: 'restricted', url: null });
    const { url } = await owner.client.ok('PUT', `/api/notes/${note}/link`, { mode: 'view' });
    expect(url).toMatch(new RegExp(`^${server.url}/l/[A-Za-z0-9_-]{32}$`));
    // Changing the mode keeps the address, so a link that was already sent goes on working with
    // the new role.
    expect(await owner.client.ok('PUT', `/api/notes/${note}/link`, { mode: 'edit' })).toEqual({ url });
    const token = encodeURIComponent(url.split('/l/')[1]);
    // Fred has no access yet and gets 404. After joining, the same request gives 403, because he
    // can then see the note but not manage its link.
    expect((await friend.client.call('GET', `/api/notes/${note}/link`)).status).toBe(404);
    const join = await fetch(`${server.url}/api/links/${token}/join`, {
      method: 'POST',
      headers: { authorization: `Bearer ${friend.client.token}` },
    });
    expect(await join.json()).toEqual({ note_id: note });
    // The role comes from the link's mode at the time of joining, "edit", and not from the "view"
    // it was created with.
    expect(
      server.app.get('SELECT role FROM note_shares WHERE note_id = ? AND recipient_id = ?', note, friend.id),
    ).toEqual({ role: 'edit' });
    // The editor who joined cannot manage the link.
    expect((await friend.client.call('GET', `/api/notes/${note}/link`)).status).toBe(403);
    await owner.client.ok('PUT', `/api/notes/${note}/link`, { mode: 'restricted' });
    // Turning the link off makes the old token useless to anyone who has not joined.
    expect((await stranger.client.call('POST', `/api/links/${token}/join`)).status).toBe(404);
  });

  it('takes one access request a day, and grants it', async () => {
    const note = await newNote(owner);
    // An unknown note gives 404, and an owner asking for access to their own note gives 409, since
    // there is nothing to grant.
    expect((await stranger.client.call('POST', `/api/notes/${randomUUID()}/access-requests`, {})).status).toBe(404);
    expect((await owner.client.call('POST', `/api/notes/${note}/access-requests`, {})).status).toBe(409);
    expect(await stranger.client.ok('POST', `/api/notes/${note}/access-requests`, { message: 'Please' })).toEqual({
      status: 'sent',
    });
    // The clock does not move in this test, so the second request falls within the same day. The
    // answer also says when another may be sent.
    const again = await stranger.client.call('POST', `/api/notes/${note}/access-requests`, {});
    expect(again).toMatchObject({ status: 429, body: { error: 'already_sent', retry_at: expect.any(String) } });
    expect(await stranger.client.ok('GET', `/api/notes/${note}/access-requests`)).toMatchObject({ state: 'pending' });

    const { requests } = await owner.client.ok('GET', '/api/access-requests');
    const mine = requests.find((r: { note_id: string }) => r.note_id === note);
    expect(mine).toMatchObject({
      note_title: 'Plan',
      requester_email: stranger.email,
      message: 'Please',
      status: 'pending',
    });
    // The requester follows the request through the note's own address; reading it by its id is
    // refused as not found.
    expect((await stranger.client.call('GET', `/api/access-requests/${mine.id}`)).status).toBe(404);
    await owner.client.ok('POST', `/api/access-requests/${mine.id}/resolve`, { grant: true, role: 'view' });
    // A granted request gives access at once, with no step of acceptance as there is for an
    // invitation.
    expect(await stranger.client.ok('GET', `/api/notes/${note}/access-requests`)).toEqual({ state: 'has_access' });
    expect(bucketHas(stranger.id, 'notes', note)).toBe(true);
    // A request can be settled once; a later refusal does not undo the grant.
    expect(
      (await owner.client.call('POST', `/api/access-requests/${mine.id}/resolve`, { grant: false, role: 'view' }))
        .status,
    ).toBe(409);
  });
});

describe('uploads and their rights', () => {
  // "constructor" and "toString" exist on every plain JavaScript object, so a careless lookup by
  // name would find them. FOREIGN stands for a notebook id that is not known while the table is
  // being built.
  it.each([
    ['an unknown table', { op: 'PUT', type: 'secrets', id: 'x', data: {} }, 'unknown_table'],
    ['a name every object inherits', { op: 'PUT', type: 'constructor', id: 'x0', data: {} }, 'unknown_table'],
    ['an inherited column name', { op: 'PUT', type: 'tags', id: 'x00', data: { toString: 'a' } }, 'unknown_column'],
    ['an unknown column', { op: 'PUT', type: 'tags', id: 'x1', data: { name: 'a', colour: 'red' } }, 'unknown_column'],
    ['a text in an integer column', { op: 'PUT', type: 'shortcuts', id: 'x2', data: { position: 'first' } }, 'invalid'],
    ['a patch of a missing row', { op: 'PATCH', type: 'notes', id: 'missing', data: { title: 'x' } }, 'not_found'],
    [
      'a row for another user',
      { op: 'PUT', type: 'preferences', id: 'x3', data: { user_id: 'someone-else', key: 'theme', value: '"dark"' } },
      'forbidden',
    ],
    ['a server-made attachment', { op: 'PUT', type: 'attachments', id: 'x4', data: { file_name: 'a' } }, 'read_only'],
    ['a share written directly', { op: 'PUT', type: 'note_shares', id: 'x5', data: { role: 'full' } }, 'read_only'],
    [
      'a note in a notebook of someone else',
      { op: 'PUT', type: 'notes', id: 'x6', data: { notebook_id: 'FOREIGN' } },
      'forbidden',
    ],
  ])('refuses %s and keeps the rest of the batch', async (_what, op, code) => {
    const foreign = defaultNotebook(stranger.id);
    // Works on a copy, so the table's own objects stay unchanged. Operations without the marker
    // come through as they were.
    const fixed = JSON.parse(JSON.stringify(op).replace('FOREIGN', foreign));
    const tagId = randomUUID();
    // The good tag comes after the bad operation, so it is saved only if the server goes on past a
    // refusal.
    const answer = await upload(owner, [fixed, { op: 'PUT', type: 'tags', id: tagId, data: { name: 'kept' } }]);
    expect(answer.rejected).toEqual([{ type: fixed.type, code }]);
    // The upload named no owner, so owner_id shows that the server filled it in from the session.
    expect(server.app.get('SELECT owner_id, name FROM tags WHERE id = ?', tagId)).toEqual({
      owner_id: owner.id,
      name: 'kept',
    });
  });

  // Each row gives the role, the expected refusals and whether the note is still there afterwards.
  // An editor's delete removes the note itself, for its owner too.
  it.each([
    ['view', [{ type: 'notes', code: 'forbidden' }], true],
    ['edit', [], false],
  ])('lets a collaborator with %s delete a shared note: %j', async (level, rejected, kept) => {
    const note = await newNote(owner);
    await invite(owner, 'note', note, friend.email, level);
    await acceptShares(server, friend.email);
    expect((await upload(friend, [{ op: 'DELETE', type: 'notes', id: note }])).rejected).toEqual(rejected);
    expect(!!server.app.get('SELECT id FROM notes WHERE id = ?', note)).toBe(kept);
  });

  it('drops a malformed batch with 400', async () => {
    // An operation of unknown kind fails the whole batch, unlike an unknown table, which is
    // reported for its own row only.
    expect(
      (await owner.client.call('POST', '/api/sync/upload', { ops: [{ op: 'UPSERT', type: 'notes', id: 'x' }] })).status,
    ).toBe(400);
    expect((await owner.client.call('POST', '/api/sync/upload', { changes: [] })).status).toBe(400);
    // A new client has not signed in, so even an empty batch is refused.
    expect((await new Client(server.url).call('POST', '/api/sync/upload', { ops: [] })).status).toBe(401);
  });

  it('deletes a note with its updates, reminders and shares, and the default notebook never', async () => {
    const note = await newNote(owner);
    await invite(owner, 'note', note, friend.email, 'view');
    await upload(owner, [
      {
        op: 'PUT',
        type: 'note_updates',
        id: randomUUID(),
        data: { note_id: note, update_b64: 'AAA=', created_at: new Date(now).toISOString() },
      },
      { op: 'PUT', type: 'reminders', id: randomUUID(), data: { note_id: note, event_id: 'e1', offset_min: 10 } },
    ]);
    await upload(owner, [{ op: 'DELETE', type: 'notes', id: note }]);
    // SQL parameters cannot stand for table names, so these fixed names are put into the text
    // directly.
    for (const table of ['note_updates', 'reminders', 'note_shares']) {
      expect(server.app.get(`SELECT count(*) AS n FROM ${table} WHERE note_id = ?`, note)?.n).toBe(0);
    }
    expect(bucketHas(friend.id, 'notes', note)).toBe(false);
    const refused = await upload(owner, [{ op: 'DELETE', type: 'notebooks', id: defaultNotebook(owner.id) }]);
    expect(refused.rejected).toEqual([{ type: 'notebooks', code: 'default_notebook' }]);
  });
});

describe('versions and transfers', () => {
  // Starts from an empty document each time, so no update depends on an earlier one. Yjs merges
  // them as inserts made at the same place at once, and their order in the result is not fixed.
  function update(text: string): string {
    const doc = new Y.Doc();
    doc.getXmlFragment('default').insert(0, [new Y.XmlText(text)]);
    return Buffer.from(Y.encodeStateAsUpdate(doc)).toString('base64');
  }

  it('keeps a version when a note changes after a quiet period', async () => {
    const note = await newNote(owner);
    const put = (text: string) =>
      upload(owner, [
        {
          op: 'PUT',
          type: 'note_updates',
          id: randomUUID(),
          data: { note_id: note, update_b64: update(text), created_at: new Date(now).toISOString() },
        },
      ]);
    await put('one');
    // Ten seconds is less than the quiet minute, so "two" belongs to the same stretch of editing
    // and no version is kept.
    now += 10_000;
    await put('two');
    expect((await owner.client.ok('GET', `/api/notes/${note}/versions`)).versions).toEqual([]);
    // 120 seconds is more than the quiet minute, so the arrival of "three" makes the server keep
    // the state from before it.
    now += 120_000;
    await put('three');
    const list = await owner.client.ok('GET', `/api/notes/${note}/versions`);
    expect(list.versions).toHaveLength(1);
    expect(list.versions[0]).toMatchObject({ title: 'Plan', edited_by: [owner.id] });
    // The version names its editors by id only; this list supplies the address and name for those
    // ids.
    expect(list.authors).toEqual([{ id: owner.id, email: owner.email, name: 'Olga' }]);
    const { version } = await owner.client.ok('GET', `/api/notes/${note}/versions/${list.versions[0].id}`);
    const doc = new Y.Doc();
    // The version holds a complete Yjs state, so it can be applied to an empty document without
    // the note's other updates.
    Y.applyUpdate(doc, Buffer.from(version.content_json.update_b64, 'base64'));
    // What the note held before the change: both earlier updates, in whatever order they merge.
    expect(
      [
        ...doc
          .getXmlFragment('default')
          .toString()
          .matchAll(/one|two|three/g),
      ]
        .map((m) => m[0])
        .sort(),
    ).toEqual(['one', 'two']);
    expect((await owner.client.ok('GET', `/api/notes/${note}/changes`)).changes).toHaveLength(1);
    // Marking the version as seen empties the list of changes.
    await owner.client.ok('POST', `/api/notes/${note}/seen`, { versionId: list.versions[0].id });
    expect((await owner.client.ok('GET', `/api/notes/${note}/changes`)).changes).toEqual([]);
    expect((await stranger.client.call('GET', `/api/notes/${note}/versions`)).status).toBe(404);
  });

  it('answers transfer jobs and ends those it cannot carry out as failed', async () => {
    // The announced size is the length of "hello" in bytes, the body sent next.
    const { upload_url, input_key } = await owner.client.ok('POST', '/api/transfers/upload-url', {
      size: 5,
      file_name: 'notes.md',
    });
    // The upload address is relative, so the server's is put in front. No token is sent: the
    // address alone admits the upload.
    expect((await fetch(server.url + upload_url, { method: 'PUT', body: 'hello' })).status).toBe(200);
    const { transfer } = await owner.client.ok('POST', '/api/transfers', {
      kind: 'import_markdown',
      input_key,
      scope: { file_name: 'notes.md' },
    });
    const job = await owner.client.ok('GET', `/api/transfers/${transfer.id}`);
    // Creating the job succeeds even though it cannot be carried out; the failure shows in the
    // job's status, with a text explaining it.
    expect(job.transfer).toMatchObject({
      id: transfer.id,
      kind: 'import_markdown',
      status: 'failed',
      file_name: 'notes.md',
      error: expect.any(String),
    });
    // Exactly one, which holds as long as no earlier test starts a transfer for the owner.
    expect((await owner.client.ok('GET', '/api/transfers')).transfers).toHaveLength(1);
    // A key without an upload behind it is refused when the job is created, before there is any
    // job to fail.
    expect(
      (await owner.client.call('POST', '/api/transfers', { kind: 'import_txt', input_key: 'nope', scope: {} })).body
        .error,
    ).toBe('input_missing');
    expect((await owner.client.call('POST', '/api/transfers', { kind: 'export_everything', scope: {} })).status).toBe(
      400,
    );
    // Transfers are private to the user who started them; to anyone else they do not exist.
    expect((await friend.client.call('GET', `/api/transfers/${transfer.id}`)).status).toBe(404);
  });
});

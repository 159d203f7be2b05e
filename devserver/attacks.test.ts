// What an attacker tried against the devserver, sent as a client sends it: another account, an
// editor of a shared notebook, an outsider on the network.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from './server.ts';
import { acceptShares, signUp, testServer } from './testing.ts';
import type { TestUser } from './testing.ts';

let server: DevServer;
let now = Date.UTC(2027, 0, 1);

beforeAll(async () => {
  server = await testServer({ now: () => now });
});
afterAll(() => server.close());

function upload(user: TestUser, ops: unknown[]) {
  return user.client.ok('POST', '/api/sync/upload', { ops });
}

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

async function share(by: TestUser, type: 'note' | 'notebook', id: string, to: TestUser, role: string) {
  await by.client.ok('POST', '/api/shares', { target_type: type, target_id: id, email: to.email, role });
}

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

    const cases: [TestUser, string, string[]][] = [
      [editor, editorsOwn, ['forbidden']],
      [editor, other, ['forbidden']],
      [full, fullsOwn, ['forbidden']],
    ];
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
    expect(bucketHas(viewer.id, 'notes', note)).toBe(true);

    // "full" moves it between the owner's notebooks it may write in; the owner keeps it wherever it goes.
    expect(
      (await upload(full, [{ op: 'PATCH', type: 'notes', id: note, data: { notebook_id: other } }])).rejected,
    ).toEqual([]);
    expect(bucketHas(owner.id, 'notes', note)).toBe(true);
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
    expect((await target.client.call('GET', `/api/notes/${note}/versions`)).status).toBe(404);

    // The mailed link opens a page; only its button accepts (a link preview must not).
    const mail = server.outbox.findLast((m) => m.to === target.email);
    const link = /(http\S+\/shares\/accept\?token=\S+)/.exec(mail?.text ?? '')?.[1];
    expect(link).toBeTruthy();
    const page = await fetch(String(link));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('method="post"');
    expect(bucketHas(target.id, 'notes', note)).toBe(false);
    expect(await acceptShares(server, target.email)).toBe(1);
    expect(server.app.get('SELECT status FROM notebook_shares WHERE id = ?', String(row?.id))?.status).toBe('accepted');
    expect(bucketHas(target.id, 'notes', note)).toBe(true);

    // Once they leave, sharing again does not bring it back by itself.
    await target.client.ok('DELETE', `/api/shares/${row?.id}`);
    await share(owner, 'notebook', notebook, target, 'full');
    expect(bucketHas(target.id, 'notes', note)).toBe(false);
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
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(answer.headers.get('access-control-allow-credentials')).toBe(allowed ? 'true' : null);
    const preflight = await fetch(`${server.url}/api/sync/upload`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('takes the origins it is given, and one more named once it runs', async () => {
    const other = await testServer({ allowedOrigins: ['https://notes.example/'] });
    try {
      const ask = async (origin: string) =>
        (await fetch(`${other.url}/auth/providers`, { headers: { origin } })).headers.get(
          'access-control-allow-origin',
        );
      expect(await ask('https://notes.example')).toBe('https://notes.example');
      expect(await ask('http://127.0.0.1:8081')).toBeNull();
      other.allowOrigin('http://127.0.0.1:40123');
      expect(await ask('http://127.0.0.1:40123')).toBe('http://127.0.0.1:40123');
    } finally {
      await other.close();
    }
  });
});

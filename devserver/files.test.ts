/*
 * Drives the attachment routes over real HTTP against one test server, from presign through upload
 * and completion to download, and checks the results both in the answers and directly in the
 * database. The setup makes an owner, a viewer with a view-only share of the owner's note, and a
 * stranger with no access to it; the tests share these. They also share a clock, which the second
 * test moves forward and leaves there, so later tests run at the later time. Files that get
 * completed contain a random UUID, so deduplication by digest cannot link one test to another.
 */
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from './server.ts';
import { acceptShares, signUp, testServer } from './testing.ts';
import type { TestUser } from './testing.ts';

let server: DevServer;
/**
 * The server reads this variable through a closure, so assigning to it makes signed addresses
 * lapse without waiting.
 */
let now = Date.UTC(2027, 0, 1);
let owner: TestUser;
let viewer: TestUser;
let stranger: TestUser;
let noteId: string;

function sha(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Writes straight to the store, past the API, into the user's default notebook. With
 * `contentBytes` above zero it also stores one update that decodes to that many bytes.
 */
function makeNote(userId: string, contentBytes = 0): string {
  const id = randomUUID();
  const nb = server.app.get('SELECT id FROM notebooks WHERE owner_id = ? AND is_default = 1', userId);
  server.store.put('notes', {
    id,
    owner_id: userId,
    notebook_id: String(nb?.id),
    title: 'Files',
    content_bytes: contentBytes,
  });
  // The server weighs a note's content by its stored document updates.
  if (contentBytes > 0)
    server.store.put('note_updates', {
      id: randomUUID(),
      note_id: id,
      owner_id: userId,
      update_b64: Buffer.alloc(contentBytes, 1).toString('base64'),
    });
  return id;
}

/**
 * `extra` is spread last, so it can replace any field, even with a value that disagrees with
 * `bytes`. The default note is read at call time, after the setup has set it.
 */
function presign(user: TestUser, bytes: Buffer, note = noteId, extra: Record<string, unknown> = {}) {
  return user.client.call('POST', '/api/attachments/presign', {
    note_id: note,
    sha256: sha(bytes),
    size: bytes.length,
    mime: 'image/png',
    file_name: 'dot.png',
    width: 1,
    height: 1,
    ...extra,
  });
}

beforeAll(async () => {
  server = await testServer({ now: () => now });
  owner = await signUp(server, 'Owner');
  viewer = await signUp(server, 'Viewer');
  stranger = await signUp(server, 'Stranger');
  noteId = makeNote(owner.id);
  await owner.client.ok('POST', '/api/shares', {
    target_type: 'note',
    target_id: noteId,
    email: viewer.email,
    role: 'view',
  });
  await acceptShares(server, viewer.email);
});
afterAll(() => server.close());

describe('attachments', () => {
  it('uploads to a signed address without a token, checks the bytes on completion, and serves them', async () => {
    const bytes = Buffer.from(`picture ${randomUUID()}`);
    const { body } = await presign(owner, bytes);
    expect(body.upload_url).toMatch(/^\/api\/attachments\/[^/]+\/upload\?/);
    // Before the bytes arrive the address of the file says "not yet".
    expect((await owner.client.call('GET', `/api/attachments/${body.attachment_id}/url`)).status).toBe(409);
    // Sent without a token, and with a false content type on purpose: the row below must still say
    // `image/png`, since the type comes from the signed address.
    const put = await fetch(server.url + body.upload_url, {
      method: 'PUT',
      body: bytes,
      headers: { 'content-type': 'text/html' },
    });
    expect(put.status).toBe(200);
    await owner.client.ok('POST', `/api/attachments/${body.attachment_id}/complete`);
    const row = server.app.get('SELECT * FROM attachments WHERE id = ?', body.attachment_id);
    expect(row).toMatchObject({
      note_id: noteId,
      owner_id: owner.id,
      sha256: sha(bytes),
      mime: 'image/png',
      size_bytes: bytes.length,
      is_inline: 1,
      status: 'ready',
    });

    // A view role is enough to read. The returned address then works without a token, while `/raw`
    // needs one and answers 401 without it.
    const { url } = await viewer.client.ok('GET', `/api/attachments/${body.attachment_id}/url`);
    const download = await fetch(server.url + url);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);
    const raw = await fetch(`${server.url}/api/attachments/${body.attachment_id}/raw`, {
      headers: { authorization: `Bearer ${owner.client.token}` },
    });
    expect(Buffer.from(await raw.arrayBuffer())).toEqual(bytes);
    expect((await fetch(`${server.url}/api/attachments/${body.attachment_id}/raw`)).status).toBe(401);
    // The attachment exists, so a user with no role on its note gets 403 rather than 404.
    expect((await stranger.client.call('GET', `/api/attachments/${body.attachment_id}/url`)).status).toBe(403);

    // The same bytes again need no upload: the row is made at once.
    const again = await presign(owner, bytes);
    expect(again.body.upload_url).toBeUndefined();
    expect(server.app.get('SELECT sha256 FROM attachments WHERE id = ?', again.body.attachment_id)).toEqual({
      sha256: sha(bytes),
    });

    // Knowing the digest is not holding the bytes: someone who cannot read the file must upload it.
    const strangerNote = makeNote(stranger.id);
    const guess = await presign(stranger, bytes, strangerNote);
    expect(guess.body.upload_url).toBeDefined();
    // The refused completion leaves the upload open, which is why the PUT to the same address
    // below still works.
    expect((await stranger.client.call('POST', `/api/attachments/${guess.body.attachment_id}/complete`)).status).toBe(
      409,
    );
    expect(server.app.get('SELECT id FROM attachments WHERE id = ?', guess.body.attachment_id)).toBeUndefined();
    await fetch(server.url + guess.body.upload_url, { method: 'PUT', body: bytes });
    await stranger.client.ok('POST', `/api/attachments/${guess.body.attachment_id}/complete`);
    // The stranger now has a completed upload of these bytes, so the next presign skips the
    // upload.
    expect((await presign(stranger, bytes, strangerNote)).body.upload_url).toBeUndefined();
  });

  it('refuses bytes that do not match, altered or lapsed addresses, and viewers', async () => {
    const bytes = Buffer.from(`other ${randomUUID()}`);
    const { body } = await presign(owner, bytes);
    // The body has the declared length, so the PUT accepts it; only the digest check at completion
    // can tell it apart.
    const wrong = await fetch(server.url + body.upload_url, {
      method: 'PUT',
      body: Buffer.from('x'.repeat(bytes.length)),
    });
    expect(wrong.status).toBe(200);
    expect((await owner.client.call('POST', `/api/attachments/${body.attachment_id}/complete`)).body.error).toBe(
      'checksum_mismatch',
    );
    // The media type is part of what is signed, so changing it invalidates the address.
    expect(
      (
        await fetch(server.url + body.upload_url.replace('m=image%2Fpng', 'm=text%2Fhtml'), {
          method: 'PUT',
          body: bytes,
        })
      ).status,
    ).toBe(403);
    // The failed completion reopened the address, so this request gets as far as the size check:
    // twice the presigned size is refused with 413.
    expect(
      (await fetch(server.url + body.upload_url, { method: 'PUT', body: Buffer.concat([bytes, bytes]) })).status,
    ).toBe(413);
    // Upload addresses last one hour, so two hours on this one has lapsed.
    now += 2 * 60 * 60 * 1000;
    expect((await fetch(server.url + body.upload_url, { method: 'PUT', body: bytes })).status).toBe(403);
    // The viewer can see the note but not write to it, hence 403. For the stranger the answer is
    // the same 404 as for a note that does not exist.
    expect((await presign(viewer, bytes)).status).toBe(403);
    expect((await presign(stranger, bytes)).status).toBe(404);
    expect((await owner.client.call('GET', `/api/attachments/${randomUUID()}/url`)).status).toBe(404);
  });

  // Each row gives the test title, the single field to spoil, and the field name the error must
  // report.
  it.each([
    ['a SHA-256 of the wrong length', { sha256: 'abc' }, 'sha256'],
    ['a negative size', { size: -1 }, 'size'],
    ['a missing file name', { file_name: '' }, 'file_name'],
    ['a media type without a slash', { mime: 'png' }, 'mime'],
  ])('refuses a presign with %s', async (_what, extra, field) => {
    const answer = await presign(owner, Buffer.from('x'), noteId, extra);
    expect(answer).toMatchObject({ status: 400, body: { error: 'invalid_request', field } });
  });

  it('holds a note to 209,715,200 bytes, content included', async () => {
    // The stored update is 1,336 base64 characters ending in '==', which the server weighs as 1336
    // / 4 * 3 - 2 = 1000 bytes.
    const full = makeNote(owner.id, 1000);
    // 1,000 bytes of content plus 209,714,200 declared is exactly the limit, which is allowed.
    // Only the declared size counts here; the small buffer just supplies a digest.
    expect((await presign(owner, Buffer.alloc(10, 1), full, { size: 209_715_200 - 1000 })).status).toBe(200);
    // The first presign is still under way and fills the note, so one more byte is too many. The
    // bytes must differ: the same digest would replace the earlier presign and free its room.
    expect((await presign(owner, Buffer.alloc(11, 2), full, { size: 1 })).body.error).toBe('note_too_large');
  });

  it('answers 410 for a file whose note was deleted', async () => {
    // A note of its own, so deleting it leaves the shared one intact.
    const note = makeNote(owner.id);
    const bytes = Buffer.from(`gone ${randomUUID()}`);
    const { body } = await presign(owner, bytes, note);
    await fetch(server.url + body.upload_url, { method: 'PUT', body: bytes });
    await owner.client.ok('POST', `/api/attachments/${body.attachment_id}/complete`);
    await owner.client.ok('POST', '/api/sync/upload', { ops: [{ op: 'DELETE', type: 'notes', id: note }] });
    // 410 tells a deleted file from an id that was never known, which gets 404.
    expect((await owner.client.call('GET', `/api/attachments/${body.attachment_id}/url`)).status).toBe(410);
  });
});

/*
 * Checks in a real browser that the Create sheet's camera, image and file items each make a note
 * with the picked file, and that the server gets the very bytes that were picked, compared by
 * SHA-256. One account on one device goes through the items in turn, returning to the start page
 * after each. The scan item comes last and must leave the number of notes as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, newDevice, openSignedIn, serverRows, signUpAccount } from '../e2e/app.ts';

/** A small valid PNG of one colour. */
function png(shade: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    let c = ~0;
    for (const byte of body) {
      c ^= byte;
      // `-(c & 1)` is all ones when the lowest bit is set and zero otherwise, so the polynomial is
      // mixed in without a branch.
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    // `~c` can be negative, and `writeUInt32BE` throws on that; `>>> 0` makes it unsigned.
    crc.writeUInt32BE(~c >>> 0);
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(4, 0);
  header.writeUInt32BE(4, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each of the 4 rows is a filter byte of 0 and 4 RGB pixels of 3 bytes, hence the 12.
  const rows = Buffer.concat(Array.from({ length: 4 }, () => Buffer.from([0, ...Array(12).fill(shade)])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the Create sheet’s captures in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('makes a note holding the photo or file each item picks, and the server gets the bytes', async () => {
    const account = await signUpAccount({ name: 'Collector' });
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/');
    const picks = [
      { item: 'create-camera', file: { name: 'camera.png', mimeType: 'image/png', buffer: png(40) } },
      { item: 'create-image', file: { name: 'gallery.png', mimeType: 'image/png', buffer: png(120) } },
      { item: 'create-file', file: { name: 'list.txt', mimeType: 'text/plain', buffer: Buffer.from('milk\nbread\n') } },
    ];
    for (const { item, file } of picks) {
      await page.getByTestId('create').click({ timeout: 20000 });
      // Listening starts before the click, as the event may fire before a later listener is in
      // place.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId(item).click();
      await (await chooser).setFiles(file);
      await page.waitForURL(/\/note\//, { timeout: 20000 });
      // The path `/note/<id>` splits into an empty string, `note` and the id, so the id has index
      // 2.
      const noteId = decodeURIComponent(new URL(page.url()).pathname.split('/')[2]);
      await expect
        .poll(
          async () =>
            (await serverRows<{ sha256: string }>('SELECT sha256 FROM attachments WHERE note_id = ?', noteId)).map(
              (a) => a.sha256,
            ),
          { timeout: 30000, message: item },
        )
        .toEqual([sha(file.buffer)]);
      await page.getByTestId('back').click();
      await page.waitForURL((url) => url.pathname === '/');
    }
    // A browser has no document scanner: the item says so and makes no note.
    const notes = (await serverRows('SELECT id FROM notes WHERE owner_id = ?', account.user.id)).length;
    await page.getByTestId('create').click();
    await page.getByTestId('create-scan').click();
    await page.getByText('The document scanner is not available on this phone').waitFor({ timeout: 20000 });
    expect(new URL(page.url()).pathname).toBe('/');
    expect((await serverRows('SELECT id FROM notes WHERE owner_id = ?', account.user.id)).length).toBe(notes);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});

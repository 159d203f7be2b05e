/*
 * Tests picking and scanning under Node, with scripted pickers and a fake scanner in place of the
 * phone's. `pick` gives entries with tokens, which `pickedFile` turns into paths until they are
 * forgotten; `captureFiles` goes from the pick to files for the queue in one call. The helpers
 * write real files, so sizes can be read from disk. The moment and the time zone are fixed, which
 * lets generated names be compared letter by letter.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../core/i18n.ts';
import { setDocScanner } from '../platform/docScanner';
import { setFileSystemRoot } from '../platform/fileSystem';
import { pickerCalls, setPickerScript, type PickedPhoto } from '../platform/pickers';
import { captureFiles, forgetPicked, mimeByExtension, pick, pickedFile, scanDocument, scanName } from './capture.ts';

// Generated names show local time, so without a fixed zone 14:05Z would read as 14.05 only on some
// machines.
process.env.TZ = 'UTC';
const NOW = new Date('2026-03-09T14:05:00Z');

let root: string;

/**
 * The default content is 7 bytes long; the sizes of 7 expected below come from here.
 */
function file(name: string, content = 'x'.repeat(7)): string {
  const path = join(root, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Describes a photo as a picker that knows next to nothing would, and `over` adds what a test
 * needs. The random path keeps several photos of one test from overwriting each other. The file on
 * disk has 7 bytes whatever `size` says.
 */
function photo(over: Partial<PickedPhoto>): PickedPhoto {
  const path = file(`p-${Math.random()}`);
  return {
    path,
    uri: `file:///cache/${over.fileName ?? 'x'}`,
    fileName: null,
    mimeType: null,
    size: null,
    width: 0,
    height: 0,
    ...over,
  };
}

// The script, the scanner and the file system root outlive a test, so each one starts from a fresh
// folder, an empty script and no scanner.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'capture-test-'));
  setFileSystemRoot(root);
  setPickerScript({});
  setDocScanner(null);
});

afterEach(() => {
  setLocale('en');
  rmSync(root, { recursive: true, force: true });
});

// Case is ignored, the last extension counts, and a name without a dot is taken as an extension
// itself. 'constructor' guards the lookup against properties that every plain object inherits.
describe('media types by extension', () => {
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['b.jpeg', 'image/jpeg'],
    ['Report.PDF', 'application/pdf'],
    ['x.tar.zip', 'application/zip'],
    ['book.epub', 'application/epub+zip'],
    ['pic.heif', 'image/heif'],
    ['png', 'image/png'],
    ['notes.md', null],
    ['constructor', null],
  ])('%s → %s', (name, type) => {
    expect(mimeByExtension(name)).toBe(type);
  });
});

// Pages are numbered only when there are several: page 1 of 1 has no number, page 3 of 3 ends in
// (3).
describe('names made from the moment', () => {
  it.each([
    ['en', 1, 1, 'Scan Mar 9 2026 14.05.jpg'],
    ['en', 3, 3, 'Scan Mar 9 2026 14.05 (3).jpg'],
    ['ru', 2, 3, 'Скан 9 мар 2026 14.05 (2).jpg'],
  ] as const)('%s page %i of %i', (locale, i, n, name) => {
    setLocale(locale);
    expect(scanName(i, n, NOW)).toBe(name);
  });
});

describe('pick', () => {
  it('gives documents tokens, types by extension when the picker has none, sizes from disk', async () => {
    const pdf = file('Report.PDF');
    setPickerScript({
      documents: [
        { path: pdf, name: 'Report.PDF', mimeType: null, size: null },
        { path: file('b'), name: 'data.bin', mimeType: '', size: 3 },
      ],
    });
    const [a, b] = await pick('file', NOW);
    expect(a).toEqual({ token: a.token, name: 'Report.PDF', type: 'application/pdf', size: 7 });
    // An empty type counts as none, and `.bin` is not a known extension, so the general type is
    // used. The picker's size of 3 wins over the 7 bytes on disk.
    expect(b).toMatchObject({ type: 'application/octet-stream', size: 3 });
    // Tokens are numbers counted up entry by entry. Only their distance is checked, not where the
    // count begins.
    expect(Number(b.token)).toBe(Number(a.token) + 1);
    expect(pickedFile(a.token)).toBe(pdf);
    forgetPicked(a.token);
    expect(() => pickedFile(a.token)).toThrow('The file is no longer available — pick it again');
    // This token was not forgotten, yet it fails the same way once its file is gone from disk.
    rmSync(join(root, 'b'));
    expect(() => pickedFile(b.token)).toThrow('The file is no longer available — pick it again');
  });

  it('names gallery photos: numbered names and missing ones are generated, by type', async () => {
    setPickerScript({
      gallery: [
        photo({ fileName: '1712345678901.jpg', mimeType: 'image/jpeg', width: 4000, height: 3000 }),
        photo({ fileName: 'Holiday 2.jpg' }),
        photo({ mimeType: 'image/png', uri: 'content://media/42' }),
        photo({ mimeType: 'image/heic' }),
        photo({ uri: 'file:///cache/IMG.WEBP' }),
      ],
    });
    // A name of digits alone is replaced, while 'Holiday 2.jpg' stays and gives its type by
    // extension. The last photo has neither name nor type, so its type comes from the `.WEBP` in
    // its uri.
    const entries = await pick('image', NOW);
    expect(pickerCalls).toEqual([{ kind: 'gallery', max: 20 }]);
    expect(entries.map((e) => [e.name, e.type])).toEqual([
      ['Photo Mar 9 2026 14.05.jpg', 'image/jpeg'],
      ['Holiday 2.jpg', 'image/jpeg'],
      ['Photo Mar 9 2026 14.05.png', 'image/png'],
      ['Photo Mar 9 2026 14.05.jpg', 'image/heic'],
      ['Photo Mar 9 2026 14.05.jpg', 'image/webp'],
    ]);
    expect(entries[0]).toMatchObject({ width: 4000, height: 3000, size: 7 });
    // The helper's width and height of 0 mean unknown and come out as null.
    expect(entries[1]).toMatchObject({ width: null, height: null });
  });

  it('asks for the camera and says how to allow it', async () => {
    setPickerScript({ cameraAllowed: false, camera: [photo({})] });
    await expect(pick('camera')).rejects.toThrow(
      "No access to the camera. Allow it for “Quillory” in the phone's settings.",
    );
    // The refusal comes before the camera opens: a photo was scripted, but no picker was called.
    expect(pickerCalls).toEqual([]);
  });

  it('returns nothing for a cancel', async () => {
    // With an empty script the pickers answer as if the user had backed out, which is an empty
    // list and no error.
    expect(await pick('file')).toEqual([]);
    expect(await captureFiles('camera')).toEqual([]);
  });
});

describe('captureFiles', () => {
  it('turns a pick into files for the queue and forgets its tokens', async () => {
    const p = photo({ fileName: 'a.jpg', size: 9 });
    setPickerScript({ gallery: [p] });
    const files = await captureFiles('image', NOW);
    expect(files).toEqual([{ file: p.path, name: 'a.jpg', type: 'image/jpeg', size: 9, width: null, height: null }]);
  });

  it('scans pages with numbers and their pixel sizes', async () => {
    const pages = [file('s1'), file('s2'), file('s3')];
    // Pages come back only for a limit of 20; with another limit this fake acts like a cancel and
    // the test fails.
    setDocScanner({ scan: async (max) => (max === 20 ? pages : null) });
    // Only the first page has a scripted pixel size, so the other two have a width of null.
    setPickerScript({ sizes: { [pages[0]]: { width: 1200, height: 1600 } } });
    const files = await captureFiles('scan', NOW);
    expect(files.map((f) => [f.name, f.type, f.size, f.width])).toEqual([
      ['Scan Mar 9 2026 14.05 (1).jpg', 'image/jpeg', 7, 1200],
      ['Scan Mar 9 2026 14.05 (2).jpg', 'image/jpeg', 7, null],
      ['Scan Mar 9 2026 14.05 (3).jpg', 'image/jpeg', 7, null],
    ]);
  });

  it('reports a missing or failing scanner in the user’s words', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `scanDocument` throws the technical error; `captureFiles` logs it and throws the wording
    // meant for the user.
    await expect(scanDocument()).rejects.toThrow('DocScanner is not in this build');
    await expect(captureFiles('scan')).rejects.toThrow('The document scanner is not available on this phone');
    expect(warn).toHaveBeenCalledWith('[capture] scanner: Error: DocScanner is not in this build');
    // A null from the scanner is a cancel, so it gives an empty list where a missing scanner gives
    // an error.
    setDocScanner({ scan: async () => null });
    expect(await captureFiles('scan')).toEqual([]);
  });
});

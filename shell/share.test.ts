/*
 * Checks the handling of shares, from the text helpers to the paragraphs written into a Yjs
 * document. The helpers are compared with fixed results; arrivals go through a fake module that
 * watchShares listens to, and waitingShare shows the outcome. The waiting share outlives a test
 * and folders are real ones under a temporary root, so the hooks clear both.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { fileSystem, setFileSystemRoot } from '../platform/fileSystem';
import { setPickerScript } from '../platform/pickers';
import { setShareIntentModule, type IncomingShare } from '../platform/shareIntent';
import {
  appendText,
  claimShare,
  forget,
  linkRuns,
  sharedFiles,
  shareText,
  shareTitle,
  textParagraphs,
  waitingShare,
  watchShares,
} from './share.ts';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'share-test-'));
  setFileSystemRoot(root);
});

afterEach(() => {
  setShareIntentModule(null);
  const w = waitingShare();
  // Claiming works only for the share that is waiting, so the current one is fetched first.
  if (w) claimShare(w);
  rmSync(root, { recursive: true, force: true });
});

describe('links in a line', () => {
  it.each([
    ['see https://a.io/x.', [{ text: 'see ' }, { text: 'https://a.io/x', href: 'https://a.io/x' }, { text: '.' }]],
    ['(http://a.io/b)', [{ text: '(' }, { text: 'http://a.io/b', href: 'http://a.io/b' }, { text: ')' }]],
    ['https://en.wiki/A_(b)', [{ text: 'https://en.wiki/A_(b)', href: 'https://en.wiki/A_(b)' }]],
    ['HTTPS://X.IO!?', [{ text: 'HTTPS://X.IO', href: 'HTTPS://X.IO' }, { text: '!?' }]],
    ['«https://a.ru/б»', [{ text: '«' }, { text: 'https://a.ru/б', href: 'https://a.ru/б' }, { text: '»' }]],
    ['xhttps://no.io and_http://no', [{ text: 'xhttps://no.io and_http://no' }]],
    [
      '<https://a.io>"https://b.io"',
      [
        { text: '<' },
        { text: 'https://a.io', href: 'https://a.io' },
        { text: '>"' },
        { text: 'https://b.io', href: 'https://b.io' },
        { text: '"' },
      ],
    ],
    ['https://', [{ text: 'https://' }]],
    ['plain', [{ text: 'plain' }]],
  ])('%j', (line, runs) => {
    expect(linkRuns(line)).toEqual(runs);
  });

  it('splits a text into paragraphs of the lines that have content', () => {
    expect(textParagraphs('  one  \r\n\n \t\ntwo https://t.io\n')).toEqual([
      [{ text: '  one' }],
      [{ text: 'two ' }, { text: 'https://t.io', href: 'https://t.io' }],
    ]);
  });
});

describe('title and text', () => {
  it('folds the subject to one line of at most 255 units, never splitting a pair', () => {
    // 330 units raw and about 300 once each whitespace run is one space. Exactly 255 in the result
    // shows that folding comes before the cut; the other order would give fewer.
    const long = 'word\n\tword '.repeat(30);
    const title = shareTitle({ subject: long, files: [] });
    expect(title).toHaveLength(255);
    expect(title).not.toMatch(/[\n\t]|\s\s/);
    // 254 letters plus the emoji's two units make 256, so a cut at 255 would leave half a
    // surrogate pair; the whole emoji goes instead.
    const emoji = shareTitle({ subject: 'a'.repeat(254) + '😀b', files: [] });
    expect(emoji).toBe('a'.repeat(254));
  });

  it('drops a text that only repeats the subject', () => {
    expect(shareText({ subject: 'A  title', text: ' A title ', files: [] })).toBe('');
    expect(shareText({ subject: 'A', text: ' body ', files: [] })).toBe('body');
    expect(shareText({ files: [] })).toBe('');
  });
});

describe('waiting shares', () => {
  // Hands out the given shares one per take, throws the Error entries, and gives null when the
  // list is empty.
  function module(shares: (IncomingShare | null | Error)[]) {
    let fire = () => {};
    setShareIntentModule({
      take: async () => {
        const next = shares.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
      onShare: (fn) => {
        fire = fn;
        return () => (fire = () => {});
      },
    });
    // A wrapper, because fire is reassigned when watchShares subscribes; returning fire itself
    // would hand out the empty first function.
    return { fire: () => fire() };
  }

  // A timer runs after the pending promise callbacks, so the take begun before it has been dealt
  // with when the test looks.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('keeps a share with text or files, replaces it by the next and deletes the old folder', async () => {
    const dir = join(fileSystem.cacheDir(), 'shares', 'one');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'a.jpg'), 'x');
    const first: IncomingShare = {
      files: [{ uri: join(dir, 'a.jpg'), name: 'a.jpg', type: 'image/jpeg', size: 1 }],
      dir,
    };
    const second: IncomingShare = { text: 'hello', files: [] };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Taken in this order: the first by watchShares itself, each later one by a fire. The first
    // has only a subject and blank text and is not kept; the Error leaves the waiting share as it
    // was.
    const m = module([{ subject: 'only a subject', text: '  ', files: [] }, first, new Error('broken'), second]);
    const stop = watchShares();
    await tick();
    expect(waitingShare()).toBeNull();
    m.fire();
    await tick();
    expect(waitingShare()).toBe(first);
    m.fire();
    await tick();
    expect(warn).toHaveBeenCalledWith('[share] Error: broken');
    expect(waitingShare()).toBe(first);
    m.fire();
    await tick();
    expect(waitingShare()).toBe(second);
    expect(existsSync(dir)).toBe(false);
    // Already replaced by second, so claiming it must change nothing.
    claimShare(first);
    expect(waitingShare()).toBe(second);
    claimShare(second);
    expect(waitingShare()).toBeNull();
    stop();
  });

  it('deletes a share folder only inside the app cache', () => {
    const outside = join(root, 'elsewhere');
    mkdirSync(outside);
    mkdirSync(fileSystem.cacheDir(), { recursive: true });
    forget({ files: [], dir: outside });
    // Begins with the cache path but climbs out through '..', so comparing the start of the text
    // would not be enough. The next call names the cache folder itself, which must stay too.
    forget({ files: [], dir: `${fileSystem.cacheDir()}/../elsewhere` });
    forget({ files: [], dir: fileSystem.cacheDir() });
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(fileSystem.cacheDir())).toBe(true);
  });

  it('gives the shared files with the pixel size of images', async () => {
    setPickerScript({ sizes: { '/s/a.png': { width: 3, height: 4 } } });
    const files = await sharedFiles({
      files: [
        { uri: '/s/a.png', name: 'a.png', type: 'image/png', size: 10 },
        { uri: '/s/b.pdf', name: 'b.pdf', type: 'application/pdf', size: 20 },
      ],
    });
    expect(files).toEqual([
      { file: '/s/a.png', name: 'a.png', type: 'image/png', size: 10, width: 3, height: 4 },
      { file: '/s/b.pdf', name: 'b.pdf', type: 'application/pdf', size: 20, width: null, height: null },
    ]);
  });
});

describe('appendText', () => {
  it('writes one paragraph per line with its links marked', async () => {
    const doc = new Y.Doc();
    const store = { loadDoc: vi.fn(async () => doc) };
    await appendText(store, 'n1', 'Read https://a.io/x. now\n\nsecond');
    const paragraphs = doc.getXmlFragment('default').toArray() as Y.XmlElement[];
    expect(paragraphs.map((p) => p.nodeName)).toEqual(['paragraph', 'paragraph']);
    expect((paragraphs[0].get(0) as Y.XmlText).toDelta()).toEqual([
      { insert: 'Read ' },
      { insert: 'https://a.io/x', attributes: { link: { href: 'https://a.io/x' } } },
      { insert: '. now' },
    ]);
    expect((paragraphs[1].get(0) as Y.XmlText).toDelta()).toEqual([{ insert: 'second' }]);
    // Blank text returns before loadDoc, hence still one call in all.
    await appendText(store, 'n1', ' \n ');
    expect(store.loadDoc).toHaveBeenCalledTimes(1);
  });
});

/*
 * Runs the phone's share module in Node with the sharing module, the app state and the file system
 * mocked, while the copies are made in a real temporary folder. Each test sets up a source folder
 * and payloads, calls `take` and then looks at what is left on disk. The order of the tests
 * matters: the second lists a folder that the first one's share created.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { setFileSystemRoot } from './fileSystem.ts';

// The sharing module as the phone has it: shared files wait in a cache folder of its own, which
// clearing the payloads empties.
const sharing = vi.hoisted(() => {
  const state = { payloads: [] as Record<string, unknown>[], folder: '' };
  return {
    state,
    getSharedPayloads: () => state.payloads,
    getResolvedSharedPayloadsAsync: async () => state.payloads,
    clearSharedPayloads: () => {
      state.payloads = [];
      rmSync(state.folder, { recursive: true, force: true });
    },
  };
});

vi.mock('expo', () => ({ requireOptionalNativeModule: () => sharing }));
vi.mock('react-native', () => ({ AppState: { addEventListener: () => ({ remove() {} }) } }));
vi.mock('./fileSystem.native', () => import('./fileSystem.ts'));

/**
 * Imported only here because the module asks for its native part once, while loading, so the mocks
 * must already be in place.
 */
const { shareIntentModule } = await import('./shareIntent.native.ts');

const root = mkdtempSync(join(tmpdir(), 'share-native-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
setFileSystemRoot(root);

function sharedFile(name: string, text: string) {
  // The random name on disk lets two files with one original name lie in the same folder.
  const path = join(sharing.state.folder, `${Math.random()}`);
  writeFileSync(path, text);
  return {
    value: path,
    shareType: 'image',
    contentUri: path,
    contentType: 'image',
    contentMimeType: 'image/png',
    originalName: name,
    contentSize: null,
  };
}

describe('taking a share from the sharing module', () => {
  it('keeps every shared file, also two of one name, before the module deletes its copies, and hands the share out once', async () => {
    sharing.state.folder = join(root, 'module-cache');
    mkdirSync(sharing.state.folder, { recursive: true });
    sharing.state.payloads = [
      sharedFile('IMG.png', 'first'),
      { value: 'look at these', shareType: 'text', contentUri: null, contentType: 'text' },
      sharedFile('IMG.png', 'second'),
    ];
    const module = shareIntentModule()!;

    // The second call comes while the first is still pending and gets the same promise, hence the
    // identical share object.
    const [share, again] = await Promise.all([module.take(), module.take()]);
    expect(again).toBe(share);
    expect(share?.text).toBe('look at these');
    // `contentSize` is null, so the sizes are those of the copies: 'first' has 5 bytes and
    // 'second' has 6.
    expect(share?.files.map((f) => [f.name, f.type, readFileSync(f.uri, 'utf8'), f.size])).toEqual([
      ['IMG.png', 'image/png', 'first', 5],
      ['IMG.png', 'image/png', 'second', 6],
    ]);
    expect(existsSync(sharing.state.folder)).toBe(false);
    expect(await module.take()).toBeNull();
  });

  it('keeps nothing of a share whose files cannot all be copied', async () => {
    sharing.state.folder = join(root, 'module-cache-2');
    mkdirSync(sharing.state.folder, { recursive: true });
    const gone = sharedFile('b.png', 'b');
    rmSync(gone.contentUri);
    // The readable file comes first, so a copy already exists when the second one fails, and it
    // has to be removed.
    sharing.state.payloads = [sharedFile('a.png', 'a'), gone];
    const shares = join(root, 'cache', 'shares');
    const before = readdirSync(shares);
    await expect(shareIntentModule()!.take()).rejects.toThrow();
    expect(readdirSync(shares)).toEqual(before);
  });
});

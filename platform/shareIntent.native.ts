// The share-intent module over expo-sharing's incoming shares: the system's share sheet starts or
// resumes the app with the shared payloads, which are copied here into a folder of their own in the
// cache, so they stay readable until the app has used them.

import { requireOptionalNativeModule } from 'expo';
import type { ResolvedSharePayload, SharePayload } from 'expo-sharing';
import { AppState } from 'react-native';
import { cleanFileName } from './fileSystem.shared';
import { fileSystem as fs } from './fileSystem.native';
import type { IncomingShare, ShareIntentModule, SharedFile } from './shareIntent.shared';

export type { IncomingShare, ShareIntentModule, SharedFile } from './shareIntent.shared';

export function setShareIntentModule(): void {
  throw new Error('setShareIntentModule is for tests only');
}

interface SharingNative {
  getSharedPayloads(): SharePayload[];
  getResolvedSharedPayloadsAsync(): Promise<ResolvedSharePayload[]>;
  clearSharedPayloads(): void;
}

const native = requireOptionalNativeModule<SharingNative>('ExpoSharing');

async function take(sharing: SharingNative): Promise<IncomingShare | null> {
  if (sharing.getSharedPayloads().length === 0) return null;
  const payloads = await sharing.getResolvedSharedPayloadsAsync();
  const texts: string[] = [];
  const files: SharedFile[] = [];
  let dir: string | undefined;
  try {
    for (const [i, p] of payloads.entries()) {
      const isFile =
        p.contentUri &&
        p.contentType !== 'text' &&
        p.contentType !== 'website' &&
        p.shareType !== 'text' &&
        p.shareType !== 'url';
      if (!isFile) {
        if (p.value) texts.push(p.value);
        continue;
      }
      if (!dir) dir = fs.joinPath(fs.cacheDir(), 'shares', globalThis.crypto.randomUUID());
      const name = cleanFileName(p.originalName ?? '') || `file-${i + 1}`;
      // A folder per file: two shared files may carry the same name, and neither may replace the other.
      const fileDir = fs.joinPath(dir, String(i + 1));
      fs.makeDir(fileDir);
      const uri = fs.joinPath(fileDir, name);
      fs.copyFile(p.contentUri!, uri);
      files.push({
        uri,
        name,
        type: p.contentMimeType || p.mimeType || '',
        size: p.contentSize ?? fs.fileSize(uri) ?? 0,
      });
    }
  } catch (error) {
    // A share that cannot be copied whole is not kept in part.
    if (dir) fs.deletePath(dir);
    throw error;
  } finally {
    // Clearing also deletes the module's own copies of the shared files, so only after they are copied.
    sharing.clearSharedPayloads();
  }
  return { text: texts.length ? texts.join('\n') : undefined, files, dir };
}

// A share is handed out once: a call while one is being taken gets that same share.
let taking: Promise<IncomingShare | null> | null = null;

const module: ShareIntentModule | null = native
  ? {
      take: () =>
        (taking ??= take(native).finally(() => {
          taking = null;
        })),
      // A share to the running app brings it to the foreground; that is when payloads may be new.
      onShare: (fn) => {
        const sub = AppState.addEventListener('change', (state) => {
          if (state === 'active' && native.getSharedPayloads().length > 0) fn();
        });
        return () => sub.remove();
      },
    }
  : null;

export function shareIntentModule(): ShareIntentModule | null {
  return module;
}

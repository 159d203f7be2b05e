// Opening an attachment in a viewer app: from the upload queue when it has not been uploaded yet,
// else from the attachment cache, else downloaded with a progress card the user can cancel.

import { fileMime } from '../core/fileTypes.ts';
import type { Attachment, StoreSnapshot } from '../core/records.ts';
import { cleanFileName, fileSystem as fs } from '../platform/fileSystem';
import { canOpenFile, openFile } from '../platform/viewer';
import type { BlobCache } from './blobCache.ts';
import { filesText } from './filesText.ts';
import type { Uploads } from './uploads.ts';
import { sharedValue } from './sharedValue.ts';

export interface OpeningState {
  name: string;
  percent: number;
  cancel(): void;
}

export interface OpenDeps {
  store: { getSnapshot(): Pick<StoreSnapshot, 'attachments'> };
  cache: Pick<BlobCache, 'get' | 'download'>;
  uploads: Pick<Uploads, 'get' | 'file'>;
  toast: (message: string) => void;
}

/**
 * Null means that no download is running. The slot is both what the progress card shows and the
 * guard that stops a second open during a download.
 */
const opening = sharedValue<OpeningState | null>(null);
const setOpening = opening.set;

export function currentOpening(): OpeningState | null {
  return opening.get();
}

export function subscribeOpening(fn: () => void): () => void {
  return opening.subscribe(fn);
}

export function useOpening(): OpeningState | null {
  return opening.use();
}

function openedDir(): string {
  return fs.joinPath(fs.cacheDir(), 'opened');
}

/**
 * Removes the copies of all attachments at once; openAttachment makes the folder it needs again on
 * its next run.
 */
export function cleanOpened(): void {
  try {
    fs.deletePath(openedDir());
  } catch {
    // Leftover copies only take space until the next try.
  }
}

/** The file name with what other apps' file systems refuse replaced; "file" when nothing is left. */
export function safeFileName(name: string): string {
  return cleanFileName(name) || filesText().file;
}

// The copy's folder is named by a synced id, so only the UUID alphabet may name it.
const ATTACHMENT_ID = /^[0-9A-Za-z-]{1,64}$/;

/**
 * The fields a queued upload and a stored attachment can both supply, so the steps after the
 * lookup need not know which one they got.
 */
type OpenRecord = Pick<Attachment, 'id' | 'sha256' | 'mime' | 'fileName' | 'status' | 'sizeBytes'>;

/**
 * Decides between the offline and the general failure message. fetch rejects with a TypeError when
 * the network fails; other errors are matched on lower-cased text, so "Unable to resolve host"
 * counts as offline.
 */
function isNetworkFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  const text = String(error instanceof Error ? error.message : error).toLowerCase();
  return text.includes('network') || text.includes('timeout') || text.includes('unable to resolve');
}

export async function openAttachment(id: string, { store, cache, uploads, toast }: OpenDeps): Promise<void> {
  const say = (message: string) => {
    console.log(`[files] open ${id}: ${message}`);
    toast(message);
  };

  const queued = uploads.get(id);
  // A queued file gets the status 'ready' although it is not uploaded: its bytes are expected on
  // the device, and the status check below must let it through.
  const record: OpenRecord | undefined = queued
    ? { id, sha256: queued.sha256, mime: queued.mime, fileName: queued.name, status: 'ready', sizeBytes: queued.size }
    : store.getSnapshot().attachments.find((a) => a.id === id);
  if (!record) return say(filesText().notFound);
  const name = record.fileName || filesText().file;
  if (record.status !== 'ready') return say(filesText().uploading(name));
  if (opening.get()) {
    console.log(`[files] open ${id}: another is opening`);
    return;
  }

  // The cache is looked up by content hash, not by attachment id. A queued item whose file is gone
  // falls through to it as well, and then to the download.
  let source = (queued ? uploads.file(id) : null) ?? cache.get(record.sha256);
  if (!source) {
    const controller = new AbortController();
    const state: OpeningState = { name, percent: 0, cancel: () => controller.abort() };
    setOpening(state);
    try {
      source = await cache.download(record, {
        signal: controller.signal,
        onProgress: (percent) => {
          // Each download has its own cancel function, and the spread keeps it, so it identifies
          // the download. Progress arriving after the slot was cleared finds no match and cannot
          // bring the card back.
          if (opening.get()?.cancel === state.cancel) setOpening({ ...state, percent });
        },
      });
    } catch (error) {
      setOpening(null);
      // A cancel by the user also rejects the download, but needs no message.
      if (controller.signal.aborted) return;
      console.warn(`[files] download ${id}: ${String(error)}`);
      return say(isNetworkFailure(error) ? filesText().offline(name) : filesText().downloadFailed(name));
    }
    setOpening(null);
  }

  try {
    // An id such as "../x" is refused before it becomes part of a path; the throw ends in the
    // openFailed toast below.
    if (!ATTACHMENT_ID.test(record.id)) throw new Error(`Invalid attachment id "${record.id}"`);
    const dir = fs.joinPath(openedDir(), record.id);
    fs.makeDir(dir);
    const copy = fs.joinPath(dir, safeFileName(name));
    // An earlier open of the same attachment may have left a copy under this very path.
    fs.deletePath(copy);
    fs.copyFile(source, copy);
    const mimeType = fileMime(record.mime, name);
    if (!(await canOpenFile(copy, mimeType))) return say(filesText().noViewer(name));
    await openFile(copy, mimeType, name);
    console.log(`[files] open ${id}: handed to a viewer (${mimeType})`);
  } catch (error) {
    console.warn(`[files] open ${id}: ${String(error)}`);
    toast(filesText().openFailed(name));
  }
}

// The editor page's file requests: picking, hashing a picked file, adding a file to the note, and
// the bytes of an image shown in the note. Each request gets exactly one "reply".
import type { ErrorShape, FileReplies, FileRequest, FromApp, NewAttachmentFile } from '../core/bridge.ts';
import { NoteSizeError, ValidationError } from '../core/errors.ts';
import type { Attachment, StoreSnapshot } from '../core/records.ts';
import { ApiError } from '../data/api/http.ts';
import type { AddAttachmentOptions } from '../data/cloud/attachments.ts';
import type { UploadFile } from '../data/cloud/context.ts';
import { fileSystem as fs } from '../platform/fileSystem';
import type { BlobCache } from '../shell/blobCache.ts';
import { forgetPicked, pick, pickedFile } from '../shell/capture.ts';
import { attachmentSrc, type Uploads } from '../shell/uploads.ts';

export type FileRequestMessage = FileRequest & { req: number };

/**
 * Narrow views of the store, the cache and the queue, with just the methods used here, so that
 * plain objects can take their place.
 */
export interface FileDeps {
  store: {
    getSnapshot(): Pick<StoreSnapshot, 'sync' | 'attachments'>;
    addAttachment(noteId: string, file: UploadFile, options?: AddAttachmentOptions): Promise<Attachment>;
  };
  cache: Pick<BlobCache, 'put' | 'get' | 'download'>;
  uploads: Pick<Uploads, 'add' | 'run' | 'get' | 'file'>;
}

/**
 * Has to match the cases in handle: a tag found only here would be answered with an undefined
 * value, and one found only there would not get past isFileRequest.
 */
const FILE_REQUESTS = new Set(['pick', 'hash', 'addAttachment', 'image']);

export function isFileRequest(message: { t?: unknown }): message is FileRequestMessage {
  return typeof message.t === 'string' && FILE_REQUESTS.has(message.t);
}

// Attachments uploaded directly during this run, until the snapshot holds them.
const uploaded = new Map<string, { sha256: string; mime: string }>();

/**
 * A second call for the same id replaces the earlier entry.
 */
export function rememberUploaded(attachmentId: string, sha256: string, mime: string): void {
  uploaded.set(attachmentId, { sha256, mime });
}

/**
 * Anything thrown that is no Error is turned into text, so a thrown 'queue broken' still gives the
 * page a name and a message.
 */
export function errorShape(error: unknown): ErrorShape {
  if (error instanceof Error) return { name: error.name || 'Error', message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * The id is 36 characters of lower-case hex digits and dashes. After raw the string must end or a
 * query begin: /raw?v=2 matches, /raw/more does not. The start is open, so a full address with a
 * host matches too.
 */
const SRC_ID = /\/api\/attachments\/([0-9a-f-]{36})\/raw(?:$|\?)/;

/** The attachment id an image source names, or null. */
export function attachmentIdOf(src: unknown): string | null {
  if (typeof src !== 'string') return null;
  return SRC_ID.exec(src)?.[1] ?? null;
}

/** Failures that are the request's own fault, not the server's absence. */
function isRefusal(error: unknown): boolean {
  // A refusal goes back to the page, any other failure sends the file to the queue. Status 403 is
  // a refusal and 503 is not; a TypeError from a lost connection is not one either.
  if (error instanceof ValidationError || error instanceof NoteSizeError) return true;
  return error instanceof ApiError && error.status < 500;
}

/**
 * Keeps files pasted within the same millisecond apart. Each byte picks one of 36 characters: 40
 * gives 40 % 36 = 4, the letter e.
 */
function randomSuffix(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

async function writePasted(dataUrl: string): Promise<string> {
  // What stands before the first comma is not looked at; the rest is taken as base64 whatever the
  // address claims.
  const comma = dataUrl.indexOf(',');
  if (comma < 0) throw new Error('The pasted content is not a data address');
  const dir = fs.cacheDir();
  fs.makeDir(dir);
  const file = fs.joinPath(dir, `pasted-${Date.now()}-${randomSuffix()}`);
  await fs.writeBase64(file, dataUrl.slice(comma + 1));
  return file;
}

async function addAttachment(
  m: Extract<FileRequestMessage, { t: 'addAttachment' }>,
  deps: FileDeps,
  send: (message: FromApp) => void,
): Promise<Attachment> {
  const f: NewAttachmentFile = m.f;
  // The prefix is 7 characters long, so the slice leaves the bare token. Any other address counts
  // as pasted content and is written to a file first.
  const token = typeof f.dataUrl === 'string' && f.dataUrl.startsWith('native:') ? f.dataUrl.slice(7) : null;
  const file = token !== null ? pickedFile(token) : await writePasted(String(f.dataUrl));

  if (deps.store.getSnapshot().sync.kind !== 'offline') {
    try {
      // dataUrl carries the path of a file in this call, not a data address.
      const att = await deps.store.addAttachment(
        m.noteId,
        {
          dataUrl: file,
          fileName: f.fileName,
          mime: f.mime,
          sizeBytes: f.sizeBytes,
          sha256: f.sha256,
          width: f.width,
          height: f.height,
        },
        { onProgress: (p) => send({ t: 'progress', req: m.req, p }) },
      );
      // Has its own try because the attachment already exists in the store: a cache failure caught
      // further out would queue the same file for a second upload.
      try {
        deps.cache.put(f.sha256, file);
      } catch (error) {
        console.warn(`[files] not cached: ${String(error)}`);
      }
      // Reached only after a successful upload; a refusal leaves the token usable for another try.
      if (token !== null) forgetPicked(token);
      rememberUploaded(att.id, f.sha256, f.mime);
      return { ...att, dataUrl: attachmentSrc(att.id) };
    } catch (error) {
      if (isRefusal(error)) throw error;
      console.log(`[files] upload failed, queued: ${String(error)}`);
    }
  }

  const [q] = await deps.uploads.add(m.noteId, [
    { file, name: f.fileName, type: f.mime, size: f.sizeBytes, width: f.width, height: f.height },
  ]);
  // Comes after the add, so a pick is not lost when the queue fails to take the file.
  if (token !== null) forgetPicked(token);
  // Not awaited: the page gets its pending attachment now, and a failing run is only logged.
  deps.uploads.run().catch((error: unknown) => console.warn(`[files] queue run failed: ${String(error)}`));
  // Here 100 means taken into the queue, not uploaded.
  send({ t: 'progress', req: m.req, p: 100 });
  // Hash, type and size are those of the queue item, so a blank type in the request can come back
  // filled in.
  return {
    id: q.id,
    noteId: m.noteId,
    sha256: q.sha256,
    mime: q.mime,
    sizeBytes: q.size,
    fileName: q.name,
    width: q.width,
    height: q.height,
    isInline: q.mime.startsWith('image/'),
    status: 'pending',
    extractedText: null,
    dataUrl: attachmentSrc(q.id),
    createdAt: new Date().toISOString(),
  };
}

/**
 * Looks in the upload queue first, then in the snapshot, then among the remembered uploads. It
 * does not wait for the network: null means that the bytes are not at hand now.
 */
async function image(src: string, deps: FileDeps): Promise<FileReplies['image']> {
  const id = attachmentIdOf(src);
  if (!id) return null;
  const queued = deps.uploads.get(id);
  const queuedFile = queued ? deps.uploads.file(id) : null;
  if (queued && queuedFile) return { b64: await fs.readBase64(queuedFile), mime: queued.mime };

  const known = deps.store.getSnapshot().attachments.find((a) => a.id === id);
  const remembered = uploaded.get(id);
  // A remembered upload went through, so it counts as ready and can be downloaded if the cache no
  // longer has it.
  const att =
    known ??
    (remembered ? { id, sha256: remembered.sha256, mime: remembered.mime, status: 'ready', sizeBytes: 0 } : null);
  if (!att) return null;
  const cached = deps.cache.get(att.sha256);
  if (cached) return { b64: await fs.readBase64(cached), mime: att.mime };
  if (att.status === 'ready') {
    // The page asks again once it wants the picture; a failed download only means null until then.
    deps.cache.download(att).catch(() => {});
  }
  return null;
}

async function handle(m: FileRequestMessage, deps: FileDeps, send: (message: FromApp) => void): Promise<unknown> {
  switch (m.t) {
    case 'pick':
      return pick(m.kind);
    case 'hash':
      // Hashed by the file system in chunks: a file of hundreds of megabytes never enters the script.
      return (await fs.sha256File(pickedFile(m.token))).toLowerCase();
    case 'addAttachment':
      return addAttachment(m, deps, send);
    case 'image':
      return image(m.src, deps);
  }
}

export async function answerFileRequest(
  message: FileRequestMessage,
  deps: FileDeps,
  send: (message: FromApp) => void,
): Promise<void> {
  let reply: FromApp;
  try {
    reply = { t: 'reply', req: message.req, ok: true, value: await handle(message, deps, send) };
  } catch (error) {
    reply = { t: 'reply', req: message.req, ok: false, error: errorShape(error) };
  }
  // Kept apart from the try above: if sending a good reply throws, it must not be mistaken for a
  // failed request and answered again.
  try {
    send(reply);
  } catch (error) {
    console.warn(`[files] reply ${message.req} not sent: ${String(error)}`);
  }
}

// The per-user queue of files waiting to become attachments: a file shows in its note at once
// under a pending id and uploads later, one at a time, in the order the files came.

import * as Y from 'yjs';
import { NOTE_MAX_BYTES, NoteSizeError, ValidationError } from '../core/errors.ts';
import type { Attachment, Note, StoreSnapshot } from '../core/records.ts';
import { ApiError } from '../data/api/http.ts';
import { fileSystem as fs } from '../platform/fileSystem';
import { randomUUID } from '../platform/random';
import type { BlobCache } from './blobCache.ts';
import { isSha256 } from './blobCache.ts';
import { checkUserId } from './session.ts';

const QUEUE_FILE = 'queue.json';
/**
 * Wait of 30 seconds between a failed try and the next one.
 */
const RETRY_MS = 30000;

export interface QueuedUpload {
  /**
   * The pending id: it names the file in the folder, marks the element in the note and is the key
   * given to addAttachment().
   */
  id: string;
  noteId: string;
  sha256: string;
  mime: string;
  size: number;
  name: string;
  width: number | null;
  height: number | null;
}

export interface IncomingFile {
  /** The local file; the queue moves it away. */
  file: string;
  name: string;
  type: string;
  size: number;
  width?: number | null;
  height?: number | null;
}

/** What the queue needs of the cloud store. */
export interface UploadsStore {
  getSnapshot(): Pick<StoreSnapshot, 'notes' | 'attachments' | 'notebooks'>;
  loadDoc(noteId: string): Promise<Y.Doc>;
  addAttachment(
    noteId: string,
    file: {
      fileName: string;
      mime: string;
      sizeBytes: number;
      sha256: string;
      dataUrl: string;
      width: number | null;
      height: number | null;
    },
    options: { key: string; retry: () => void },
  ): Promise<Pick<Attachment, 'id'>>;
  updateDerived(
    noteId: string,
    derived: Pick<
      Note,
      'plainText' | 'snippet' | 'wordCount' | 'charCount' | 'hasTodoOpen' | 'hasTodoDone' | 'thumbnailAttachmentId'
    >,
  ): Promise<void>;
}

export interface UploadsOptions {
  /**
   * Asks the database whether a note exists. The snapshot alone cannot tell a deleted note from
   * one whose rows have not been read yet, and a queued file is forgotten only for a deleted one.
   */
  noteExists?: (noteId: string) => Promise<boolean>;
}

type CacheTarget = Pick<BlobCache, 'put'>;

/**
 * Takes a pending id as well as a final one, so an element's address keeps its form when rewrite()
 * swaps the id.
 */
export function attachmentSrc(id: string): string {
  return `/api/attachments/${id}/raw`;
}

export function pendingDir(userId: string): string {
  // The id is checked before it becomes part of a path.
  checkUserId(userId);
  return fs.joinPath(fs.documentDir(), 'pending', userId);
}

/** A failure that trying again will not mend: the file is taken out of its note. */
export function isPermanentFailure(error: unknown): boolean {
  if (error instanceof NoteSizeError || error instanceof ValidationError) return true;
  // 401 means the session ended; the queue waits for the next one (its files stay on the phone).
  if (error instanceof ApiError) {
    // Of the 4xx answers, all but 401, 408 and 429 are final: a 413 drops the file, while a 429 or
    // a 503 leaves it waiting.
    return error.status >= 400 && error.status <= 499 && ![401, 408, 429].includes(error.status);
  }
  return false;
}

/**
 * Reads one entry of the saved queue. A bad id, note id or hash rejects the whole entry; the other
 * fields fall back to defaults, since an upload can do without them.
 */
function toItem(value: unknown): QueuedUpload | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => typeof x === 'string';
  // A width of 0, -5 or "640" becomes null, which stands for an unknown dimension.
  const dim = (x: unknown) => (typeof x === 'number' && x > 0 ? x : null);
  // The id is also a file name, so it may hold only letters, digits and hyphens: no slash can lead
  // out of the folder, and without a dot it cannot equal the name of the queue file.
  if (!text(v.id) || !/^[A-Za-z0-9-]{1,64}$/.test(v.id as string) || !text(v.noteId) || !isSha256(v.sha256))
    return null;
  return {
    id: v.id as string,
    noteId: v.noteId as string,
    sha256: v.sha256 as string,
    mime: text(v.mime) && v.mime ? (v.mime as string) : 'application/octet-stream',
    size: typeof v.size === 'number' && v.size >= 0 ? v.size : 0,
    name: text(v.name) ? (v.name as string) : '',
    width: dim(v.width),
    height: dim(v.height),
  };
}

/**
 * Collects the elements at every depth, a parent before its children; remove() relies on that
 * order. Text nodes are passed over.
 */
function elementsOf(node: Y.XmlFragment | Y.XmlElement, out: Y.XmlElement[] = []): Y.XmlElement[] {
  for (const child of node.toArray()) {
    if (child instanceof Y.XmlElement) {
      out.push(child);
      elementsOf(child, out);
    }
  }
  return out;
}

/**
 * An image carries its pending id in the title, an attachment in its id, just as appendTo() writes
 * them.
 */
function matches(element: Y.XmlElement, pendingId: string): boolean {
  return (
    (element.nodeName === 'image' && element.getAttribute('title') === pendingId) ||
    (element.nodeName === 'attachment' && element.getAttribute('id') === pendingId)
  );
}

export class Uploads {
  /**
   * Replaced by a new array on a change, not altered in place, so a reader holding the old list
   * sees it unchanged.
   */
  items: readonly QueuedUpload[] = [];
  running = false;
  online = false;
  closed = false;
  onUploaded: (attachmentId: string, item: QueuedUpload) => void = () => {};
  onDropped: (item: QueuedUpload, error: unknown) => void = () => {};
  readonly store: UploadsStore;
  readonly cache: CacheTarget;
  readonly dir: string;
  /**
   * While this timer is set, run() starts nothing; whoever ends the wait must set it to null
   * first.
   */
  private retry: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();
  /**
   * The loop in progress, shared by later callers of run() and awaited by settled().
   */
  private current: Promise<void> | null = null;
  private readonly noteExists?: (noteId: string) => Promise<boolean>;

  /**
   * Restores the queue of an earlier session. Nothing uploads until setOnline(true) or another
   * call reaches run() with online set.
   */
  constructor(userId: string, store: UploadsStore, cache: CacheTarget, options: UploadsOptions = {}) {
    this.store = store;
    this.cache = cache;
    this.noteExists = options.noteExists;
    this.dir = pendingDir(userId);
    fs.makeDir(this.dir);
    try {
      const parsed: unknown = JSON.parse(fs.readText(this.queueFile));
      if (Array.isArray(parsed)) {
        // Entries that cannot be read, or whose file is no longer in the folder, are left out one
        // by one; the rest keep their order.
        this.items = parsed
          .map(toItem)
          .filter((item): item is QueuedUpload => item !== null && fs.exists(fs.joinPath(this.dir, item.id)));
      }
    } catch {
      // A queue file that is absent or is not valid JSON means an empty queue.
      this.items = [];
    }
  }

  get queueFile(): string {
    return fs.joinPath(this.dir, QUEUE_FILE);
  }

  get count(): number {
    return this.items.length;
  }

  get list(): readonly QueuedUpload[] {
    return this.items;
  }

  /**
   * Writes the whole list and then tells the listeners. A failed write is only logged: the list in
   * memory stays in force and the listeners still run.
   */
  save(): void {
    try {
      fs.writeText(this.queueFile, JSON.stringify(this.items));
    } catch (error) {
      console.warn(`[uploads] queue not saved: ${String(error)}`);
    }
    // Loops over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const fn of [...this.listeners]) fn();
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  retryNow(): void {
    // The timer has to go first, because run() returns at once while one is set.
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    void this.run();
  }

  get(id: string): QueuedUpload | undefined {
    return this.items.find((item) => item.id === id);
  }

  /**
   * Gives the path of a waiting file, or null when the id is not queued or its file is gone.
   */
  file(id: string): string | null {
    if (!this.get(id)) return null;
    const path = fs.joinPath(this.dir, id);
    return fs.exists(path) ? path : null;
  }

  /**
   * Takes the files over: checks the size, hashes, moves, then saves. It neither changes the note,
   * which appendTo() does, nor starts an upload, which needs run().
   */
  async add(noteId: string, files: IncomingFile[]): Promise<QueuedUpload[]> {
    this.assertFits(noteId, files);
    // Hash everything first, so a failure leaves every file where it was.
    const hashes: string[] = [];
    for (const file of files) hashes.push((await fs.sha256File(file.file)).toLowerCase());
    const added = files.map((file, i): QueuedUpload => ({
      id: randomUUID(),
      noteId,
      sha256: hashes[i],
      mime: file.type || 'application/octet-stream',
      size: file.size,
      name: file.name,
      width: file.width ?? null,
      height: file.height ?? null,
    }));
    // The files move before their items join the list; upload() would take an item without a file
    // for a lost one and forget it.
    files.forEach((file, i) => fs.moveFile(file.file, fs.joinPath(this.dir, added[i].id)));
    this.items = [...this.items, ...added];
    this.save();
    console.log(`[uploads] queued ${added.length} for ${noteId}, ${this.items.length} waiting`);
    return added;
  }

  /**
   * Throws NoteSizeError when the note would pass the limit; reaching it exactly is allowed.
   * Stored attachments of 3000 bytes, 2000 waiting, 500 of content and a new file of 1000 make
   * 6500 to compare. With a null noteId only the new files count.
   */
  assertFits(noteId: string | null, files: Pick<IncomingFile, 'size'>[]): void {
    let used = 0;
    if (noteId !== null) {
      const snap = this.store.getSnapshot();
      for (const a of snap.attachments) if (a.noteId === noteId) used += a.sizeBytes;
      // Waiting files count too, or several additions made before an upload could pass the limit
      // together.
      for (const item of this.items) if (item.noteId === noteId) used += item.size;
      used += snap.notes.find((n) => n.id === noteId)?.contentBytes ?? 0;
    }
    const adding = files.reduce((sum, f) => sum + f.size, 0);
    if (used + adding > NOTE_MAX_BYTES) throw new NoteSizeError(NOTE_MAX_BYTES);
  }

  /**
   * Puts the items at the end of the note under their pending ids, images as images and the rest
   * as attachments. The ids set here are what rewrite() and remove() search for later.
   */
  async appendTo(noteId: string, items: QueuedUpload[]): Promise<void> {
    const doc = await this.store.loadDoc(noteId);
    const elements = items.map((item) => {
      if (item.mime.startsWith('image/')) {
        const image = new Y.XmlElement('image');
        image.setAttribute('src', attachmentSrc(item.id));
        image.setAttribute('alt', item.name);
        image.setAttribute('title', item.id);
        return image;
      }
      const attachment = new Y.XmlElement<{ [key: string]: string | number }>('attachment');
      attachment.setAttribute('id', item.id);
      attachment.setAttribute('name', item.name);
      attachment.setAttribute('size', item.size); // a number, as the editor page writes it
      attachment.setAttribute('mime', item.mime);
      return attachment as unknown as Y.XmlElement;
    });
    const fragment = doc.getXmlFragment('default');
    // One transaction makes a single change of it: two files add three elements, the last an empty
    // paragraph.
    doc.transact(() => fragment.insert(fragment.length, [...elements, new Y.XmlElement('paragraph')]));
  }

  /**
   * Going offline does not break off the upload in progress; the loop stops before the next item.
   * Coming online during a retry wait leaves the start to the timer.
   */
  setOnline(online: boolean): void {
    this.online = online;
    if (online) void this.run();
  }

  /**
   * Starts the loop unless one is running, and then hands back that loop's promise, so two uploads
   * never overlap within one queue.
   */
  run(): Promise<void> {
    if (this.running || this.closed || !this.online || this.retry) return this.current ?? Promise.resolve();
    // With a snapshot that holds no rows yet, a live note could look deleted and its file would be
    // thrown away.
    if (this.store.getSnapshot().notebooks.length === 0) return Promise.resolve();
    this.running = true;
    this.current = (async () => {
      try {
        // The flags are read again before each item, since setOnline() and close() can change them
        // during an upload.
        while (this.items.length > 0 && this.online && !this.closed) {
          // The first item is taken each time, so upload() may return true only after removing it
          // from the list. False ends the loop, and later items wait behind the failed one.
          if (!(await this.upload(this.items[0]))) break;
        }
      } finally {
        this.running = false;
        this.current = null;
      }
    })();
    return this.current;
  }

  /** Resolves once the upload in progress, if any, has finished. */
  settled(): Promise<void> {
    // A failed loop counts as finished here, so the caller needs no catch.
    return (this.current ?? Promise.resolve()).catch(() => undefined);
  }

  /**
   * Handles one item and returns true once it has left the queue, whether uploaded, dropped or
   * without a note or file; false means it stays for another try.
   */
  async upload(item: QueuedUpload): Promise<boolean> {
    const file = fs.joinPath(this.dir, item.id);
    if (!fs.exists(file) || !(await this.noteStillThere(item.noteId))) {
      this.forget(item, true);
      return true;
    }
    try {
      const attachment = await this.store.addAttachment(
        item.noteId,
        {
          fileName: item.name,
          mime: item.mime,
          sizeBytes: item.size,
          sha256: item.sha256,
          // The platform's own address of the file; the upload function reads the bytes from it.
          dataUrl: file,
          width: item.width,
          height: item.height,
        },
        { key: item.id, retry: () => this.retryNow() },
      );
      // Done while the item is still queued: if the note cannot be rewritten, the error reaches
      // the catch below, and a passing one leads to another try under the same key.
      await this.rewrite(item, attachment.id);
      let cached = true;
      // The attachment is already stored by now, so a cache failure must not send the item round
      // again.
      try {
        this.cache.put(item.sha256, file);
      } catch (error) {
        cached = false;
        console.warn(`[uploads] not cached: ${String(error)}`);
      }
      this.onUploaded(attachment.id, item);
      // A file the cache did not take would stay in the folder with no item to name it.
      this.forget(item, !cached);
      console.log(`[uploads] ${item.id} → ${attachment.id}, ${this.items.length} waiting`);
      return true;
    } catch (error) {
      if (isPermanentFailure(error)) {
        console.warn(`[uploads] ${item.id} dropped: ${String(error)}`);
        try {
          await this.remove(item);
        } catch {
          // The file goes either way; a note that cannot be changed keeps a dead reference.
        }
        this.forget(item, true);
        // Called after forget(), so the listener finds the item already out of the list.
        this.onDropped(item, error);
        return true;
      }
      console.log(`[uploads] ${item.id} waits: ${String(error)}`);
      // A timer set now would outlive close().
      if (this.closed) return false;
      if (this.retry) clearTimeout(this.retry);
      this.retry = setTimeout(() => {
        // Cleared before run(), which would otherwise see a wait still pending and return.
        this.retry = null;
        void this.run();
      }, RETRY_MS);
      return false;
    }
  }

  private async noteStillThere(noteId: string): Promise<boolean> {
    // The snapshot answers without a query; only a note missing from it is looked up. Without
    // noteExists a missing note counts as deleted.
    if (this.store.getSnapshot().notes.some((n) => n.id === noteId)) return true;
    return this.noteExists ? this.noteExists(noteId) : false;
  }

  /**
   * Swaps the pending id for the final one wherever the note holds it, in the text and, if need
   * be, as its thumbnail.
   */
  async rewrite(item: QueuedUpload, attachmentId: string): Promise<void> {
    const doc = await this.store.loadDoc(item.noteId);
    doc.transact(() => {
      for (const element of elementsOf(doc.getXmlFragment('default'))) {
        if (!matches(element, item.id)) continue;
        if (element.nodeName === 'image') {
          element.setAttribute('src', attachmentSrc(attachmentId));
          element.setAttribute('title', attachmentId);
        } else element.setAttribute('id', attachmentId);
      }
    });
    const note = this.store.getSnapshot().notes.find((n) => n.id === item.noteId);
    // The thumbnail lies outside the document, so it needs its own update; the other derived
    // values are passed on as they stand.
    if (note && note.thumbnailAttachmentId === item.id) {
      await this.store.updateDerived(item.noteId, {
        plainText: note.plainText,
        snippet: note.snippet,
        wordCount: note.wordCount,
        charCount: note.charCount,
        hasTodoOpen: note.hasTodoOpen,
        hasTodoDone: note.hasTodoDone,
        thumbnailAttachmentId: attachmentId,
      });
    }
  }

  async remove(item: QueuedUpload): Promise<void> {
    const doc = await this.store.loadDoc(item.noteId);
    doc.transact(() => {
      const found = elementsOf(doc.getXmlFragment('default')).filter((e) => matches(e, item.id));
      // Deepest first, so deleting a parent never leaves a child to delete from a dead parent.
      for (const element of found.reverse()) {
        const parent = element.parent as Y.XmlFragment | Y.XmlElement | null;
        if (!parent) continue;
        // The index is looked up for each element, because earlier deletions shift the ones that
        // follow.
        const index = parent.toArray().indexOf(element);
        if (index >= 0) parent.delete(index, 1);
      }
    });
  }

  /**
   * Takes the item off the list and saves. Pass false for deleteFile only when the cache has taken
   * the file.
   */
  forget(item: QueuedUpload, deleteFile: boolean): void {
    if (deleteFile) fs.deletePath(fs.joinPath(this.dir, item.id));
    this.items = this.items.filter((i) => i.id !== item.id);
    this.save();
  }

  /**
   * Final for this object: nothing here opens it again. An upload in progress runs on, and
   * settled() tells when it is over.
   */
  close(): void {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }
}

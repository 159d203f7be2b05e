// Browsers give a page no file system of the phone's kind. The web build keeps its folders and
// files in IndexedDB, so the attachment cache and the upload queue survive a reload as they do on
// the phone; it works apart from the database's own storage. The callers' small calls are
// synchronous, so the page works on a copy in memory (the blobs IndexedDB hands back are read from
// disk only when used): `loadFileSystem` fills it at the start of a signed-in period, and every
// change is written through, the changes of one turn of the event loop in one transaction.

import { platformFetch } from './fetch';
import { joinWithSlash, type FileSystem } from './fileSystem.shared';

export type { DirEntry, DownloadOptions, FileSystem, UploadOptions, UploadResult } from './fileSystem.shared';
export { cleanFileName, isInside } from './fileSystem.shared';

export function setFileSystemRoot(): void {
  throw new Error('setFileSystemRoot is for tests only');
}

const ROOTS = ['/document', '/cache'];
const files = new Map<string, Blob>();
const dirs = new Set<string>(ROOTS);
const urls = new Map<string, string>();
// Text files (the indexes and settings) are also kept as text, so they can be read synchronously.
const texts = new Map<string, string>();

const STORE_DB = 'quillory-files';
const STORE = 'entries';

/** One stored path: a folder, a text file, or a file of bytes. */
type Entry = { dir: true } | { text: string } | { blob: Blob };

// The latest change of each path not yet written (null: deleted).
const unwritten = new Map<string, Entry | null>();
let flushing: Promise<void> | null = null;
let storage: Promise<IDBDatabase | null> | null = null;
// Paths whose last change storage refused (a full disk): the page's copy is the only one.
const notStored = new Set<string>();

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openStorage(): Promise<IDBDatabase | null> {
  storage ??= new Promise<IDBDatabase | null>((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(null);
    const req = indexedDB.open(STORE_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    // Without storage the files live for the page only, as they would in a private window.
    req.onerror = () => {
      console.warn(`[files] no durable storage: ${String(req.error)}`);
      resolve(null);
    };
    req.onblocked = () => console.warn('[files] file storage is held by an older page');
  });
  return storage;
}

function persist(path: string, entry: Entry | null): void {
  unwritten.set(path, entry);
  if (!flushing) flushing = Promise.resolve().then(flush);
}

async function flush(): Promise<void> {
  const db = await openStorage();
  const batch = [...unwritten];
  unwritten.clear();
  try {
    if (db && batch.length) {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const [path, entry] of batch) {
        if (entry) store.put(entry, path);
        else store.delete(path);
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
      for (const [path] of batch) notStored.delete(path);
    }
  } catch (error) {
    console.warn(`[files] changes not stored: ${String(error)}`);
    for (const [path, entry] of batch) {
      if (entry) notStored.add(path);
      else notStored.delete(path);
    }
  } finally {
    flushing = unwritten.size ? flush() : null;
  }
}

/**
 * Reads the folders and files in storage into the page; the app calls it at the start of every
 * signed-in period, before anything reads a folder. Another tab may have held the files meanwhile
 * (one tab at a time holds a user's data), so the page's copy is read afresh each time; changes of
 * this page not yet stored, or that storage refused, stay as the page has them.
 */
export async function loadFileSystem(): Promise<void> {
  const db = await openStorage();
  if (!db) return;
  while (flushing) await flushing;
  let keys: IDBValidKey[];
  let values: Entry[];
  try {
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll() as IDBRequest<Entry[]>)]);
  } catch (error) {
    console.warn(`[files] stored files not read: ${String(error)}`);
    return;
  }
  const kept = (path: string) => unwritten.has(path) || notStored.has(path);
  for (const path of [...files.keys()]) if (!kept(path)) drop(path, false);
  for (const dir of [...dirs]) if (!ROOTS.includes(dir) && !kept(dir)) dirs.delete(dir);
  keys.forEach((key, i) => {
    const path = String(key);
    const entry = values[i];
    if (kept(path) || !entry) return;
    if ('dir' in entry) dirs.add(path);
    else if ('text' in entry) {
      files.set(path, new Blob([entry.text], { type: 'text/plain' }));
      texts.set(path, entry.text);
    } else if (entry.blob instanceof Blob) files.set(path, entry.blob);
  });
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function need(path: string): Blob {
  const blob = files.get(path);
  if (!blob) throw new Error(`File not found: ${path}`);
  return blob;
}

function needParent(path: string): void {
  if (!dirs.has(parentOf(path))) throw new Error(`Folder not found: ${parentOf(path)}`);
}

function put(path: string, blob: Blob, text?: string): void {
  needParent(path);
  dropUrl(path);
  files.set(path, blob);
  if (text === undefined) texts.delete(path);
  else texts.set(path, text);
  persist(path, text === undefined ? { blob } : { text });
}

function drop(path: string, stored = true): void {
  dropUrl(path);
  if (files.delete(path) && stored) persist(path, null);
  texts.delete(path);
}

function addDir(path: string): void {
  dirs.add(path);
  persist(path, { dir: true });
}

function dropDir(path: string): void {
  dirs.delete(path);
  persist(path, null);
}

function dropUrl(path: string): void {
  const url = urls.get(path);
  if (url) URL.revokeObjectURL(url);
  urls.delete(path);
}

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 32768) text += String.fromCharCode(...bytes.subarray(i, i + 32768));
  return btoa(text);
}

/** A file's bytes, for handing them to the browser itself (a tab or a download). */
export function browserFile(path: string): Blob {
  return need(path);
}

/** The page's own blobs (picked files, shares) enter the file system through here. */
export function addBrowserFile(path: string, blob: Blob): void {
  put(path, blob);
}

export const fileSystem: FileSystem = {
  documentDir: () => '/document',
  cacheDir: () => '/cache',
  joinPath: (dir, ...names) => joinWithSlash(dir, names),

  exists: (path) => files.has(path) || dirs.has(path),
  isDirectory: (path) => dirs.has(path),
  fileSize: (path) => files.get(path)?.size ?? null,
  listDir: (path) => {
    if (!dirs.has(path)) throw new Error(`Folder not found: ${path}`);
    const out: { name: string; isDirectory: boolean }[] = [];
    for (const dir of dirs)
      if (parentOf(dir) === path) out.push({ name: dir.slice(path.length + 1), isDirectory: true });
    for (const file of files.keys())
      if (parentOf(file) === path) out.push({ name: file.slice(path.length + 1), isDirectory: false });
    return out;
  },
  makeDir: (path) => {
    for (let p = path; p && !dirs.has(p); p = parentOf(p)) addDir(p);
  },
  deletePath: (path) => {
    drop(path);
    if (!dirs.has(path)) return;
    const prefix = path + '/';
    for (const dir of [...dirs]) if (dir === path || dir.startsWith(prefix)) dropDir(dir);
    for (const file of [...files.keys()]) if (file.startsWith(prefix)) drop(file);
  },
  moveFile: (from, to) => {
    put(to, need(from), texts.get(from));
    drop(from);
  },
  copyFile: (from, to) => put(to, need(from), texts.get(from)),
  readText: (path) => {
    const text = texts.get(path);
    if (text === undefined) throw new Error(`File not found: ${path}`);
    return text;
  },
  writeText: (path, text) => put(path, new Blob([text], { type: 'text/plain' }), text),
  readBase64: (path) => blobToBase64(need(path)),
  writeBase64: async (path, base64) => {
    const bin = atob(base64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    put(path, new Blob([bytes]));
  },
  sha256File: async (path) => toHex(await crypto.subtle.digest('SHA-256', await need(path).arrayBuffer())),

  downloadFile: async (url, dest, options = {}) => {
    needParent(dest);
    const res = await platformFetch(url, { signal: options.signal });
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`Download failed: HTTP ${res.status}`);
    }
    const total = Number(res.headers.get('content-length') ?? -1);
    const chunks: Uint8Array[] = [];
    let written = 0;
    // An answer without a body (204, or an empty 200) is an empty file, not a failure.
    const reader = res.body?.getReader();
    for (;;) {
      if (!reader) break;
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      written += value.length;
      options.onProgress?.(written, Number.isFinite(total) ? total : -1);
    }
    put(dest, new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' }));
  },

  uploadFile: (url, path, options) =>
    new Promise((resolve, reject) => {
      const blob = need(path);
      const xhr = new XMLHttpRequest();
      xhr.open(options.method, url);
      for (const [name, value] of Object.entries(options.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) options.onProgress?.(e.loaded, e.total);
      };
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
      xhr.onerror = () => reject(new TypeError('network'));
      xhr.send(blob);
    }),

  fileUri: (path) => {
    let url = urls.get(path);
    if (!url) {
      url = URL.createObjectURL(need(path));
      urls.set(path, url);
    }
    return url;
  },
};

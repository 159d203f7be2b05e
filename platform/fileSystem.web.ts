// Browsers give a page no file system of the phone's kind. The web build (a development and test
// target) keeps its files in memory for the life of the page: attachments are downloaded again
// after a reload, and files queued for upload do not survive one.

import { platformFetch } from './fetch';
import { joinWithSlash, type FileSystem } from './fileSystem.shared';

export type { DirEntry, DownloadOptions, FileSystem, UploadOptions, UploadResult } from './fileSystem.shared';
export { cleanFileName, isInside } from './fileSystem.shared';

export function setFileSystemRoot(): void {
  throw new Error('setFileSystemRoot is for tests only');
}

const files = new Map<string, Blob>();
const dirs = new Set<string>(['/document', '/cache']);
const urls = new Map<string, string>();
// Text files (the indexes and settings) are also kept as text, so they can be read synchronously.
const texts = new Map<string, string>();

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
}

function drop(path: string): void {
  dropUrl(path);
  files.delete(path);
  texts.delete(path);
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
    for (let p = path; p && !dirs.has(p); p = parentOf(p)) dirs.add(p);
  },
  deletePath: (path) => {
    drop(path);
    if (!dirs.has(path)) return;
    const prefix = path + '/';
    for (const dir of [...dirs]) if (dir === path || dir.startsWith(prefix)) dirs.delete(dir);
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

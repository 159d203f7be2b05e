// The device's file system. Callers import this module by its plain name; Metro picks
// fileSystem.native.ts on the phone and fileSystem.web.ts in the browser, while Node (tests, tools)
// gets the implementation below over a real folder on disk.

import { createHash } from 'node:crypto';
import * as nodeFs from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import { platformFetch } from './fetch';
import { checkName, type FileSystem } from './fileSystem.shared';

export type { DirEntry, DownloadOptions, FileSystem, UploadOptions, UploadResult } from './fileSystem.shared';
export { cleanFileName, isInside } from './fileSystem.shared';

let root = process.env.QUILLORY_FS_ROOT || nodePath.join(tmpdir(), `quillory-fs-${process.pid}`);

/** The files are on disk already: nothing to read in first. */
export async function loadFileSystem(): Promise<void> {}

/** Tests only: put the document and cache folders under another folder. */
export function setFileSystemRoot(dir: string): void {
  root = dir;
}

function join(dir: string, ...names: string[]): string {
  for (const name of names) checkName(name);
  return nodePath.join(dir, ...names);
}

export const fileSystem: FileSystem = {
  documentDir: () => nodePath.join(root, 'document'),
  cacheDir: () => nodePath.join(root, 'cache'),
  joinPath: join,

  exists: (path) => nodeFs.existsSync(path),
  isDirectory: (path) => {
    try {
      return nodeFs.statSync(path).isDirectory();
    } catch {
      return false;
    }
  },
  fileSize: (path) => {
    try {
      const stat = nodeFs.statSync(path);
      return stat.isFile() ? stat.size : null;
    } catch {
      return null;
    }
  },
  listDir: (path) =>
    nodeFs.readdirSync(path, { withFileTypes: true }).map((d) => ({ name: d.name, isDirectory: d.isDirectory() })),
  makeDir: (path) => {
    nodeFs.mkdirSync(path, { recursive: true });
  },
  deletePath: (path) => nodeFs.rmSync(path, { recursive: true, force: true }),
  moveFile: (from, to) => {
    try {
      nodeFs.renameSync(from, to);
    } catch (error) {
      // Across devices a rename is impossible; copy and delete instead.
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      nodeFs.copyFileSync(from, to);
      nodeFs.rmSync(from, { force: true });
    }
  },
  copyFile: (from, to) => nodeFs.copyFileSync(from, to),
  readText: (path) => nodeFs.readFileSync(path, 'utf8'),
  writeText: (path, text) => nodeFs.writeFileSync(path, text, 'utf8'),
  readBase64: async (path) => (await nodeFs.promises.readFile(path)).toString('base64'),
  writeBase64: async (path, base64) => nodeFs.promises.writeFile(path, Buffer.from(base64, 'base64')),

  sha256File: async (path) => {
    const hash = createHash('sha256');
    await pipeline(nodeFs.createReadStream(path), hash);
    return hash.digest('hex');
  },

  downloadFile: async (url, dest, options = {}) => {
    const res = await platformFetch(url, { signal: options.signal });
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel();
      throw new Error(`Download failed: HTTP ${res.status}`);
    }
    const total = Number(res.headers.get('content-length') ?? -1);
    let written = 0;
    const body = res.body ? Readable.fromWeb(res.body as import('node:stream/web').ReadableStream) : Readable.from([]);
    body.on('data', (chunk: Buffer) => {
      written += chunk.length;
      options.onProgress?.(written, Number.isFinite(total) ? total : -1);
    });
    await pipeline(body, nodeFs.createWriteStream(dest), { signal: options.signal });
  },

  uploadFile: async (url, path, options) => {
    const bytes = await nodeFs.promises.readFile(path);
    const res = await platformFetch(url, { method: options.method, headers: options.headers, body: bytes });
    // Node's fetch reports no upload progress; the whole body has gone once an answer is here.
    options.onProgress?.(bytes.length, bytes.length);
    return { status: res.status, body: await res.text() };
  },

  fileUri: (path) => pathToFileURL(path).href,
};

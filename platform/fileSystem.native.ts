/*
 * Carries out the app's file system calls on the phone through expo-file-system. Each call builds
 * a File or Directory from the URI it is given and nothing is remembered between calls, so the
 * disk is the only state. Callers start from the document or cache folder, extend it with
 * joinPath, which checks each name, and pass the result back in.
 */
import { Directory, File, Paths, UploadType } from 'expo-file-system';
import { joinWithSlash, type FileSystem } from './fileSystem.shared';

export type { DirEntry, DownloadOptions, FileSystem, UploadOptions, UploadResult } from './fileSystem.shared';
export { cleanFileName, isInside } from './fileSystem.shared';

/** The files are on the phone's disk already: nothing to read in first. */
export async function loadFileSystem(): Promise<void> {}

export function setFileSystemRoot(): void {
  throw new Error('setFileSystemRoot is for tests only');
}

function info(path: string) {
  return Paths.info(path);
}

export const fileSystem: FileSystem = {
  documentDir: () => Paths.document.uri.replace(/\/+$/, ''),
  cacheDir: () => Paths.cache.uri.replace(/\/+$/, ''),
  joinPath: (dir, ...names) => joinWithSlash(dir, names),

  exists: (path) => info(path).exists,
  isDirectory: (path) => info(path).isDirectory === true,
  fileSize: (path) => {
    const file = new File(path);
    if (!file.exists) return null;
    const size = file.info().size;
    return typeof size === 'number' ? size : null;
  },
  listDir: (path) =>
    new Directory(path).list().map((entry) => ({ name: entry.name, isDirectory: entry instanceof Directory })),
  makeDir: (path) => {
    const dir = new Directory(path);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  deletePath: (path) => {
    // Files and folders are deleted through different classes, so one lookup settles both whether
    // there is anything to delete and which class to use.
    const { exists, isDirectory } = info(path);
    if (!exists) return;
    if (isDirectory) new Directory(path).delete();
    else new File(path).delete();
  },
  moveFile: (from, to) => new File(from).moveSync(new File(to), { overwrite: true }),
  copyFile: (from, to) => new File(from).copySync(new File(to), { overwrite: true }),
  readText: (path) => new File(path).textSync(),
  writeText: (path, text) => new File(path).writeSync(text),
  readBase64: (path) => new File(path).base64(),
  writeBase64: (path, base64) => new File(path).write(base64, { encoding: 'base64' }),
  // The digest runs in native code over the file, so large files never pass through the JS heap.
  sha256File: async (path) => (await new File(path).digest('SHA-256')).toLowerCase(),

  downloadFile: async (url, dest, options = {}) => {
    // The idempotent option lets a repeated download replace a file already at the destination
    // instead of failing on it.
    await File.downloadFileAsync(url, new File(dest), {
      idempotent: true,
      signal: options.signal,
      onProgress: options.onProgress ? (p) => options.onProgress!(p.bytesWritten, p.totalBytes) : undefined,
    });
  },

  uploadFile: async (url, path, options) => {
    // Binary content sends the bytes as they are, without a multipart wrapper around them.
    const result = await new File(path).upload(url, {
      httpMethod: options.method,
      uploadType: UploadType.BINARY_CONTENT,
      headers: options.headers,
      onProgress: options.onProgress ? (p) => options.onProgress!(p.bytesSent, p.totalBytes) : undefined,
    });
    return { status: result.status, body: result.body };
  },

  // Paths here are file URIs already, so an image view can take them unchanged.
  fileUri: (path) => path,
};

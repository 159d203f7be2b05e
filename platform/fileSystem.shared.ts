// Shared by every implementation of the file system service: the surface callers see, and the
// rule for names inside a folder.

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

export interface DownloadOptions {
  signal?: AbortSignal;
  /** Bytes written so far and the expected total (-1 when the server did not say). */
  onProgress?: (written: number, total: number) => void;
}

export interface UploadOptions {
  method: 'PUT' | 'POST';
  headers: Record<string, string>;
  /** Bytes sent so far and the total to send. */
  onProgress?: (sent: number, total: number) => void;
}

export interface UploadResult {
  status: number;
  body: string;
}

/**
 * The phone's file system as the app uses it. Paths are the platform's own addresses (file URIs on
 * the phone, absolute paths in Node, virtual paths in the browser); build them only with `joinPath`.
 * The small calls are synchronous because the attachment cache and the upload queue read their
 * folders while they are constructed.
 */
export interface FileSystem {
  documentDir(): string;
  cacheDir(): string;
  joinPath(dir: string, ...names: string[]): string;
  exists(path: string): boolean;
  isDirectory(path: string): boolean;
  /** Size in bytes, or null when the file is missing or the platform cannot tell. */
  fileSize(path: string): number | null;
  listDir(path: string): DirEntry[];
  /** Creates the folder with its parents; an existing folder is fine. */
  makeDir(path: string): void;
  /** Deletes a file or a folder with everything in it; a missing path is fine. */
  deletePath(path: string): void;
  /** Moves a file, replacing whatever is at the destination. */
  moveFile(from: string, to: string): void;
  copyFile(from: string, to: string): void;
  readText(path: string): string;
  writeText(path: string, text: string): void;
  readBase64(path: string): Promise<string>;
  writeBase64(path: string, base64: string): Promise<void>;
  /** Lower-case hexadecimal SHA-256 of the file's bytes, computed outside the script heap. */
  sha256File(path: string): Promise<string>;
  /** Downloads into `dest`; fails on a status outside 200–299 and when the signal aborts. */
  downloadFile(url: string, dest: string, options?: DownloadOptions): Promise<void>;
  /** Sends the file's bytes as the raw body; resolves with any status the server answers. */
  uploadFile(url: string, path: string, options: UploadOptions): Promise<UploadResult>;
  /** The address an image view or another app reads the file by. */
  fileUri(path: string): string;
}

/**
 * Names that come from outside (ids, hashes, file names) become folder entries only as one plain
 * segment: no separators, no "." or "..", no control characters.
 */
export function checkName(name: string): void {
  if (!name || name === '.' || name === '..' || /[/\\\u0000-\u001f]/.test(name)) {
    throw new Error(`Invalid file name "${name}"`);
  }
}

/**
 * A file name from outside (another app's share, an attachment's name) with what file systems
 * refuse replaced by "_"; empty when nothing usable is left, for the caller to name the file.
 */
export function cleanFileName(name: string): string {
  const clean = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  // A name of dots only would name the folder itself or its parent.
  return clean && !/^\.+$/.test(clean) ? clean : '';
}

export function joinWithSlash(dir: string, names: string[]): string {
  let path = dir.replace(/\/+$/, '');
  for (const name of names) {
    checkName(name);
    path += '/' + name;
  }
  return path;
}

/** Whether `path` lies strictly inside `dir` (both in the platform's own form, no "..", no "."). */
export function isInside(path: string, dir: string): boolean {
  const base = dir.replace(/\/+$/, '') + '/';
  if (!path.startsWith(base) || path.length === base.length) return false;
  return path
    .slice(base.length)
    .split('/')
    .every((part) => part !== '' && part !== '.' && part !== '..');
}

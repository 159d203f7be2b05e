// Taking files in: documents from the picker, camera photos, gallery photos and scanned pages.
// Picked files are registered under short tokens so the editor page can refer to them later.

import { formatDate } from '../core/i18n.ts';
import type { PickedEntry } from '../core/bridge.ts';
import { docScanner } from '../platform/docScanner';
import { fileSystem as fs } from '../platform/fileSystem';
import {
  imageSize,
  pickDocuments,
  pickPhotos,
  requestCameraPermission,
  takePhoto,
  type PickedPhoto,
} from '../platform/pickers';
import { filesText } from './filesText.ts';
import type { IncomingFile } from './uploads.ts';

// The entries go to the editor page as its "pick" reply, so they are the page's type.
export type { PickedEntry } from '../core/bridge.ts';

/**
 * The `string & {}` member accepts any string while editors still suggest the three literal kinds.
 */
export type PickKind = 'file' | 'camera' | 'image' | (string & {});

const MAX_PHOTOS = 20;
const MAX_PAGES = 20;
const OCTET = 'application/octet-stream';

const EXTENSIONS: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
  epub: 'application/epub+zip',
  txt: 'text/plain',
  zip: 'application/zip',
};

/** The media type a file name's extension stands for, or null. */
export function mimeByExtension(name: string): string | null {
  // With no dot, the whole name counts as the extension: "scan.v2.PDF" and plain "pdf" both give
  // application/pdf, while "notes." gives an empty extension and null.
  const dot = name.lastIndexOf('.');
  const ext = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
  // The own-property test keeps a name such as "a.constructor" from finding a member inherited
  // from Object.prototype.
  return Object.prototype.hasOwnProperty.call(EXTENSIONS, ext) ? EXTENSIONS[ext] : null;
}

/**
 * Held in memory only, so a token means nothing after a restart. An entry stays until forgetPicked
 * removes it.
 */
const registry = new Map<string, string>();
let counter = 0;

function register(file: string): string {
  // The counter only grows, so the first token is "1" and a forgotten token is not handed out
  // again. Registering one path twice gives two independent tokens.
  const token = String(++counter);
  registry.set(token, file);
  return token;
}

export function pickedFile(token: string): string {
  const file = registry.get(token);
  // An unknown token and a file that has since vanished from disk end in the same error, so
  // callers need not tell them apart.
  if (!file || !fs.exists(file)) throw new Error(filesText().gone);
  return file;
}

export function forgetPicked(token: string): void {
  registry.delete(token);
}

function nameDate(now: Date): string {
  const date = formatDate(now, { day: 'numeric', month: 'short', year: 'numeric' });
  // Drops the Russian year mark at the end, then dots and commas: "2 мар. 2026 г." becomes "2 мар
  // 2026", and "Mar 2, 2026" becomes "Mar 2 2026".
  return date.replace(/\s*г\.?\s*$/u, '').replace(/[.,]/g, '');
}

function nameTime(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}.${two(now.getMinutes())}`;
}

export function photoName(type: string, now: Date = new Date()): string {
  return filesText().photo(nameDate(now), nameTime(now), type === 'image/png' ? 'png' : 'jpg');
}

export function scanName(i: number, n: number, now: Date = new Date()): string {
  // A lone page passes 0 instead of a number; page 2 of 3 passes 2.
  return filesText().scan(nameDate(now), nameTime(now), n > 1 ? i : 0);
}

function lastSegment(uri: string): string {
  // The query and fragment go first, so a slash inside them is not taken for the last path
  // separator.
  const path = uri.split(/[?#]/)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

// Cameras number their photos ("1712345678901.jpg"); such a name tells the user nothing.
const NUMBERED = /^\d+\.[^.]+$/;

function photoEntry(photo: PickedPhoto, now: Date): PickedEntry {
  // An empty media type counts as missing. The URI's extension is consulted only when the photo
  // has no file name, not when that name's extension is unknown.
  const type = photo.mimeType || mimeByExtension(photo.fileName || lastSegment(photo.uri)) || OCTET;
  const name = photo.fileName && !NUMBERED.test(photo.fileName) ? photo.fileName : photoName(type, now);
  return {
    token: register(photo.path),
    name,
    type,
    size: photo.size ?? fs.fileSize(photo.path) ?? 0,
    width: photo.width || null,
    height: photo.height || null,
  };
}

export async function pick(kind: PickKind, now: Date = new Date()): Promise<PickedEntry[]> {
  if (kind === 'file') {
    const docs = await pickDocuments();
    if (!docs) return [];
    return docs.map((doc) => ({
      token: register(doc.path),
      name: doc.name,
      type: doc.mimeType || mimeByExtension(doc.name) || OCTET,
      size: doc.size ?? fs.fileSize(doc.path) ?? 0,
    }));
  }
  let photos: PickedPhoto[] | null;
  if (kind === 'camera') {
    // Refusal throws rather than returning an empty list, so it stays distinct from a camera that
    // gave no photo.
    if (!(await requestCameraPermission())) throw new Error(filesText().camera);
    photos = await takePhoto();
  } else {
    // Any kind other than "file" and "camera" lands here, including strings the type does not
    // list.
    photos = await pickPhotos(MAX_PHOTOS);
  }
  return photos ? photos.map((photo) => photoEntry(photo, now)) : [];
}

export async function scanDocument(max: number = MAX_PAGES): Promise<string[]> {
  const scanner = docScanner();
  if (!scanner) throw new Error('DocScanner is not in this build');
  return (await scanner.scan(max)) ?? [];
}

export async function captureFiles(kind: 'scan' | PickKind, now: Date = new Date()): Promise<IncomingFile[]> {
  if (kind === 'scan') return scan(now);
  const entries = await pick(kind, now);
  // The paths are read back while the tokens are still registered. The finally block then drops
  // every token, even when pickedFile throws for one missing file, so nothing lingers in the
  // registry.
  try {
    return entries.map((e) => ({
      file: pickedFile(e.token),
      name: e.name,
      type: e.type,
      size: e.size,
      width: e.width ?? null,
      height: e.height ?? null,
    }));
  } finally {
    for (const e of entries) forgetPicked(e.token);
  }
}

async function scan(now: Date): Promise<IncomingFile[]> {
  let pages: string[];
  try {
    pages = await scanDocument(MAX_PAGES);
  } catch (error) {
    // The cause goes to the log only; the caller gets the translated message.
    console.warn(`[capture] scanner: ${String(error)}`);
    throw new Error(filesText().scanner);
  }
  const files: IncomingFile[] = [];
  for (const [i, page] of pages.entries()) {
    // A page whose dimensions can't be read is still returned, with null width and height.
    const size = await imageSize(page).catch(() => null);
    files.push({
      file: page,
      name: scanName(i + 1, pages.length, now),
      type: 'image/jpeg',
      size: fs.fileSize(page) ?? 0,
      width: size?.width ?? null,
      height: size?.height ?? null,
    });
  }
  return files;
}

/**
 * Media types of attachments. Phones and servers often label an EPUB book as a plain zip or as
 * unknown bytes; a viewer app then refuses it, so the file name decides in those cases.
 */

export const EPUB_MIME = 'application/epub+zip';

const GENERIC_TYPES = new Set([
  '',
  'application/octet-stream',
  'application/zip',
  'application/x-zip-compressed',
  'application/x-zip',
]);

export function isEpub(mime: string | null | undefined, name: string | null | undefined): boolean {
  if (mime === EPUB_MIME) return true;
  return GENERIC_TYPES.has((mime ?? '').toLowerCase()) && (name ?? '').toLowerCase().endsWith('.epub');
}

/** The media type to hand a file over with. */
export function fileMime(mime: string | null | undefined, name: string | null | undefined): string {
  if (isEpub(mime, name)) return EPUB_MIME;
  return mime ? mime : 'application/octet-stream';
}

// The rules and limits the cloud store and the browser-only local store share: one copy, so that a
// name, a title or a file that one store takes the other takes too. The server clients read the
// file-name limit from here as well.
import { squashSpaces } from '../core/derived.ts';
import { coreText, ValidationError, type ValidationField } from '../core/errors.ts';
import type { Attachment } from '../core/records.ts';
import { clip, TITLE_MAX } from '../core/text.ts';

/** Longest title a note may have. */
export { TITLE_MAX };

/** Longest name of a notebook, stack, tag or saved search. */
export const NAME_MAX = 100;

/** Longest name a file may have: an attachment's, or an imported file's as the server is told it. */
export const FILE_NAME_MAX = 255;

/** Longest query a saved search may keep. */
export const QUERY_MAX = 1024;

/**
 * The text with every lone surrogate made U+FFFD, as the database stores it. Compared raw, a name
 * with a lone surrogate would differ from its own stored form, and the same name would be taken twice.
 */
export function wellFormed(text: string): string {
  if (typeof text.toWellFormed === 'function') return text.toWellFormed();
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\uFFFD';
    } else out += unit >= 0xdc00 && unit <= 0xdfff ? '\uFFFD' : text[i];
  }
  return out;
}

/** A note's title as it is stored: well formed, refused when longer than a title may be. */
export function cleanTitle(title: string): string {
  const text = wellFormed(String(title ?? ''));
  if (text.length > TITLE_MAX) throw new ValidationError('title', coreText().errors.tooLong(TITLE_MAX));
  return text;
}

/** Runs of white space become one space and the ends are trimmed; empty or overlong names are refused. */
export function cleanName(text: string, field: ValidationField, max = NAME_MAX): string {
  const name = squashSpaces(wellFormed(String(text ?? '')));
  const errors = coreText().errors;
  if (name === '') throw new ValidationError(field, errors.nameEmpty);
  if (name.length > max) throw new ValidationError(field, errors.tooLong(max));
  return name;
}

/** A tag's name: a clean name without commas, which separate tags where they are typed. */
export function cleanTagName(name: string): string {
  const clean = cleanName(name, 'tag');
  if (clean.includes(',')) throw new ValidationError('tag', coreText().errors.tagComma);
  return clean;
}

/** Names are unique within their kind whatever their letter case. */
export function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** A copy's title, the original shortened so that the copy's wording still fits a title. */
export function copyTitle(title: string): string {
  const text = coreText();
  return text.copyOf(clip(wellFormed(title) || text.untitled, TITLE_MAX - text.copyOf('').length));
}

/** Bytes a note holds: its content and its files. */
export function noteBytes(noteId: string, contentBytes: number, attachments: readonly Attachment[]): number {
  let sum = contentBytes;
  for (const a of attachments) if (a.noteId === noteId) sum += a.sizeBytes || 0;
  return sum;
}

/** The record of a file once it is stored: ready to show, its text not yet read. */
export function readyAttachment(
  file: {
    sha256: string;
    sizeBytes: number;
    mime: string;
    fileName: string;
    width?: number | null;
    height?: number | null;
  },
  fields: Pick<Attachment, 'id' | 'noteId' | 'dataUrl' | 'createdAt'>,
): Attachment {
  return {
    id: fields.id,
    noteId: fields.noteId,
    sha256: file.sha256,
    mime: file.mime,
    sizeBytes: file.sizeBytes,
    fileName: file.fileName,
    width: file.width ?? null,
    height: file.height ?? null,
    isInline: file.mime.startsWith('image/'),
    status: 'ready',
    extractedText: null,
    dataUrl: fields.dataUrl,
    createdAt: fields.createdAt,
  };
}

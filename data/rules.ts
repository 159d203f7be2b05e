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

/** Runs of white space become one space and the ends are trimmed; empty or overlong names are refused. */
export function cleanName(text: string, field: ValidationField, max = NAME_MAX): string {
  const name = squashSpaces(String(text ?? ''));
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
  return text.copyOf(clip(title || text.untitled, TITLE_MAX - text.copyOf('').length));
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

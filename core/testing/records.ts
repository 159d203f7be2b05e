// Records for tests: complete, quiet records whose fields a test overrides with what it is about.
import type { Attachment, Note } from '../records.ts';

/**
 * The given fields are spread last, so they win over the defaults, even when one is explicitly
 * undefined. Each call makes a fresh events array, so tests do not share one.
 */
export function noteRecord(id: string, fields: Partial<Note> = {}): Note {
  return {
    id,
    notebookId: 'nb',
    ownerId: 'u1',
    title: '',
    snippet: '',
    plainText: '',
    wordCount: 0,
    charCount: 0,
    contentBytes: 0,
    hasTodoOpen: false,
    hasTodoDone: false,
    thumbnailAttachmentId: null,
    source: 'app',
    sourceUrl: null,
    isTemplate: false,
    pinnedAt: null,
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
    updatedBy: null,
    trashedAt: null,
    seedHtml: null,
    events: [],
    ...fields,
  };
}

/**
 * dataUrl is built from the id argument: 'a1' gives /api/attachments/a1/raw. An id passed in the
 * fields would replace the record's id but leave that address as it was.
 */
export function attachmentRecord(id: string, noteId: string, fields: Partial<Attachment> = {}): Attachment {
  return {
    id,
    noteId,
    sha256: '',
    mime: 'application/octet-stream',
    sizeBytes: 1,
    fileName: null,
    width: null,
    height: null,
    isInline: false,
    status: 'ready',
    extractedText: null,
    dataUrl: `/api/attachments/${id}/raw`,
    createdAt: '2024-01-01T00:00:00.000Z',
    ...fields,
  };
}

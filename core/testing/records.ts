// Records for tests: a complete, quiet note whose fields a test overrides with what it is about.
import type { Note } from '../records.ts';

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

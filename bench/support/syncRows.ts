// The rows of bench sync's account: what the devserver serves, and what the floor inserts.
import { randomUUID } from 'node:crypto';

export const NOTES = 10_000;
export const UPDATES = 100_000;

/**
 * The floor's insert binds its values in this order after the id, which is left out here because
 * each table adds it.
 */
export const NOTE_COLUMNS = [
  'owner_id',
  'notebook_id',
  'title',
  'snippet',
  'plain_text',
  'content_bytes',
  'word_count',
  'char_count',
  'created_at',
  'updated_at',
] as const;
export const UPDATE_COLUMNS = ['note_id', 'owner_id', 'update_b64', 'created_by', 'created_at'] as const;
/** The columns of whole numbers; the others hold text. */
export const INTEGER_COLUMNS: ReadonlySet<string> = new Set(['content_bytes', 'word_count', 'char_count']);

/**
 * Ids are random on each call, so the server process and the bench hold rows with different ids
 * but the same number and shape.
 */
export function syncRows(userId: string, notebookId: string) {
  // 45 characters repeated 8 times make 360 characters and 72 words, the word_count given below.
  const text = 'The quick brown fox jumps over the lazy dog. '.repeat(8);
  // 150 bytes encode to 200 base64 characters, with no padding.
  const update = Buffer.alloc(150, 7).toString('base64');
  const at = new Date(Date.UTC(2027, 0, 1)).toISOString();
  const notes: Record<string, string | number>[] = [];
  const updates: Record<string, string>[] = [];
  for (let i = 0; i < NOTES; i++) {
    notes.push({
      id: randomUUID(),
      owner_id: userId,
      notebook_id: notebookId,
      title: `Note ${i}`,
      snippet: text.slice(0, 120),
      plain_text: text,
      content_bytes: 1500,
      word_count: 72,
      char_count: text.length,
      created_at: at,
      updated_at: at,
    });
  }
  // Wraps around the notes: update 10,000 goes to note 0 again, so each note ends with 10 updates.
  for (let i = 0; i < UPDATES; i++) {
    updates.push({
      id: randomUUID(),
      note_id: String(notes[i % NOTES].id),
      owner_id: userId,
      update_b64: update,
      created_by: userId,
      created_at: at,
    });
  }
  return { notes, updates };
}

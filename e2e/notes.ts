// Notes made the way another device of the account would make them: rows and a document update sent
// through the devserver's sync upload, so a browser under test receives them by sync.
import { randomUUID } from 'node:crypto';
import * as Y from 'yjs';
import type { NoteEvent } from '../core/noteEvents.ts';
import { api, serverRows, type Account } from './app.ts';

export { el, text } from '../editor/page/testDoc.ts';

export async function defaultNotebook(account: Account): Promise<string> {
  const [row] = await serverRows<{ default_notebook_id: string }>(
    'SELECT default_notebook_id FROM profiles WHERE id = ?',
    account.user.id,
  );
  if (!row?.default_notebook_id) throw new Error('no default notebook');
  return row.default_notebook_id;
}

/** A note with the given document blocks and events list; resolves with its id. */
export async function putNote(
  account: Account,
  note: { title: string; blocks: Y.XmlElement[]; events?: NoteEvent[]; notebookId?: string },
): Promise<string> {
  const id = randomUUID();
  const doc = new Y.Doc();
  doc.getXmlFragment('default').insert(0, note.blocks);
  const update = Buffer.from(Y.encodeStateAsUpdate(doc)).toString('base64');
  const now = new Date().toISOString();
  const answer = await api<{ rejected: unknown[] }>(account, 'POST', '/api/sync/upload', {
    ops: [
      {
        op: 'PUT',
        type: 'notes',
        id,
        data: {
          owner_id: account.user.id,
          notebook_id: note.notebookId ?? (await defaultNotebook(account)),
          title: note.title,
          snippet: '',
          plain_text: '',
          word_count: 0,
          char_count: 0,
          has_todo_open: note.events?.some((e) => e.task && !e.done) ? 1 : 0,
          has_todo_done: 0,
          is_template: 0,
          created_at: now,
          updated_at: now,
          events: JSON.stringify(note.events ?? []),
        },
      },
      { op: 'PUT', type: 'note_updates', id: randomUUID(), data: { note_id: id, update_b64: update } },
    ],
  });
  if (answer.rejected.length) throw new Error('note rejected: ' + JSON.stringify(answer.rejected));
  return id;
}

/** The note's document as the server holds it, merged from every update. */
export async function serverDoc(noteId: string): Promise<Y.Doc> {
  const rows = await serverRows<{ update_b64: string }>(
    'SELECT update_b64 FROM note_updates WHERE note_id = ? ORDER BY created_at',
    noteId,
  );
  const doc = new Y.Doc();
  for (const row of rows) Y.applyUpdate(doc, Buffer.from(row.update_b64, 'base64'));
  return doc;
}

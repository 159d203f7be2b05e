/*
 * Builds the note and session operations of a store as closures over one StoreContext. Checks read
 * the context's snapshot and raw rows, while changes go to the local database as SQL and are not
 * applied to the snapshot here. A new note is therefore inserted first, given a copy of its
 * source's document if it has one, and then handed back through waitForNote. Refusals are
 * ValidationErrors that name a field and take their text from coreText. Signing out is a pair of
 * calls: the flush reports what is still queued, and signOut then clears the local data.
 */
import { coreText, ValidationError } from '../../core/errors.ts';
import type { Note } from '../../core/records.ts';
import { mayEdit, moveRefusal, noteRole } from '../../core/roles.ts';
import type { CreateNoteOptions, NoteDerived } from '../contract.ts';
import { cleanTitle, copyTitle, TITLE_MAX, wellFormed } from '../rules.ts';
import { clip, sleep, type StoreContext } from './context.ts';

/**
 * Bounds each of the two waits in createNote separately. They run one after the other, so a named
 * notebook followed by the default one can take about 30 seconds.
 */
const NOTEBOOK_WAIT_MS = 15000;
const FLUSH_LIMIT_MS = 8000;
/**
 * With the default limit of 8000 ms this allows about 32 counts of the queue.
 */
const POLL_MS = 250;

export type { CreateNoteOptions, NoteDerived };

export interface NoteOperations {
  signIn(): Promise<never>;
  flushBeforeSignOut(limitMs?: number): Promise<number>;
  signOut(): Promise<void>;
  createNote(options?: CreateNoteOptions): Promise<Note>;
  renameNote(noteId: string, title: string): Promise<void>;
  updateDerived(noteId: string, derived: NoteDerived): Promise<void>;
  moveNote(noteId: string, notebookId: string): Promise<void>;
  duplicateNote(noteId: string): Promise<Note>;
  setPinned(noteId: string, pinned: boolean): Promise<void>;
  setTemplate(noteId: string, isTemplate: boolean): Promise<void>;
  trashNote(noteId: string): Promise<void>;
  restoreNote(noteId: string): Promise<void>;
  deleteNoteForever(noteId: string): Promise<void>;
  emptyTrash(): Promise<number>;
  consumeSeedHtml(noteId: string): string | null;
}

/**
 * The eleven placeholders are filled by position in insertNote, so both must change together. The
 * seven zeros run from content_bytes to is_template, which means a note made from a template does
 * not start as a template itself.
 */
const INSERT_NOTE = `INSERT INTO notes (id, owner_id, notebook_id, title, snippet, plain_text, content_bytes,
  word_count, char_count, has_todo_open, has_todo_done, has_encrypted, is_template, source,
  created_by, updated_by, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, 0, 0, 0, 0, 0, 0, 0, ?, ?, ?, ?, ?)`;

export function noteOperations(ctx: StoreContext): NoteOperations {
  const { db } = ctx;
  // Looked up at each refusal, so the text is not fixed when the store is built.
  const errors = () => coreText().errors;

  /** A change the server refuses a viewer (pin, trash, restore) is refused here, before it is made. */
  function mustEdit(noteId: string): void {
    const role = noteRole(ctx.state(), noteId);
    // A null role passes; only a known role without edit rights stops the caller.
    if (role !== null && !mayEdit(role)) throw new ValidationError('note', errors().readOnlyNote);
  }

  async function insertNote(n: {
    id: string;
    notebookId: string;
    title: string;
    source: string;
    snippet?: string;
    plainText?: string;
  }): Promise<void> {
    const at = ctx.now();
    // The owner comes from the notebook, not from the current user, so in a shared notebook
    // owner_id can differ from created_by. One timestamp serves both created_at and updated_at.
    await db.execute(INSERT_NOTE, [
      n.id,
      ctx.ownerOf(n.notebookId),
      n.notebookId,
      n.title,
      n.snippet ?? '',
      n.plainText ?? '',
      n.source,
      ctx.user.id,
      ctx.user.id,
      at,
      at,
    ]);
  }

  async function waitingUploads(): Promise<number> {
    return (await db.getUploadQueueStats()).count;
  }

  const ops: NoteOperations = {
    async signIn() {
      throw new ValidationError('auth', errors().signInPage);
    },

    // Resolves to the number of changes still queued. Zero means the database was disconnected;
    // otherwise the connection stays up. A limit of 0 skips the polling and only counts.
    async flushBeforeSignOut(limitMs = FLUSH_LIMIT_MS) {
      const deadline = Date.now() + limitMs;
      let waiting = await waitingUploads();
      while (waiting > 0 && Date.now() < deadline) {
        await sleep(POLL_MS);
        waiting = await waitingUploads();
      }
      // The decision to disconnect rests on a fresh count, since a change may have been queued
      // after the last poll.
      waiting = await waitingUploads();
      if (waiting === 0) await db.disconnect();
      return waiting;
    },

    async signOut() {
      // Clearing drops local changes that have not been uploaded, so callers need the count from
      // flushBeforeSignOut first.
      await db.disconnectAndClear();
    },

    async createNote(options = {}) {
      // A store that has just opened may not have read its notebooks yet: the named one is waited for
      // then, or the note would land in the default notebook as if the named one were gone.
      const named = options.notebookId
        ? (
            await ctx.waitFor(() => {
              const found = ctx.state().notebooks.find((nb) => nb.id === options.notebookId);
              if (found) return { found };
              // The wrapper object separates two cases: { found: undefined } ends the wait because
              // notebooks are loaded and the named one is not among them, while null keeps
              // waiting.
              return ctx.rowsOf('notebooks').length > 0 ? { found: undefined } : null;
            }, NOTEBOOK_WAIT_MS)
          )?.found
        : undefined;
      // Reached when no notebook was named, when the named one does not exist and when the wait
      // for it ran out.
      const notebook = named ?? (await ctx.waitFor(() => ctx.defaultNotebook(), NOTEBOOK_WAIT_MS));
      if (!notebook) throw new ValidationError('notebook', errors().noNotebookYet);
      const id = ctx.uid();
      const template = options.fromTemplateId
        ? ctx.state().notes.find((n) => n.id === options.fromTemplateId)
        : undefined;
      await insertNote({
        id,
        notebookId: notebook.id,
        // A title from outside (a shared page's name) may be longer than a note allows.
        title: clip(wellFormed(options.title ?? ''), TITLE_MAX),
        source: options.source ?? 'app',
        snippet: template?.snippet,
        plainText: template?.plainText,
      });
      // The document copy follows the insert of its row. An unknown template id leaves template
      // undefined, so the result is an empty note and no error.
      if (template) await ctx.copyDoc(template.id, id, notebook.id);
      return ctx.waitForNote(id);
    },

    async renameNote(noteId, given) {
      const title = cleanTitle(given);
      // IS NOT is null-safe: a note whose stored title is NULL still gets the new one.
      await db.execute('UPDATE notes SET title = ?, updated_at = ?, updated_by = ? WHERE id = ? AND title IS NOT ?', [
        title,
        ctx.now(),
        ctx.user.id,
        noteId,
        title,
      ]);
    },

    async updateDerived(noteId, d) {
      const open = d.hasTodoOpen ? 1 : 0;
      const done = d.hasTodoDone ? 1 : 0;
      // updated_at moves only when the plain text or a to-do flag changes; a new snippet, count or
      // thumbnail alone keeps the old time. The CASE uses the first four params, so the order of
      // both arrays must match.
      const sets = [
        // SET expressions read the old row, so this compares against the stored values.
        'updated_at = CASE WHEN plain_text IS NOT ? OR has_todo_open IS NOT ? OR has_todo_done IS NOT ? THEN ? ELSE updated_at END',
        'plain_text = ?',
        'snippet = ?',
        'word_count = ?',
        'char_count = ?',
        'thumbnail_attachment_id = ?',
        'has_todo_open = ?',
        'has_todo_done = ?',
      ];
      const params: unknown[] = [
        d.plainText,
        open,
        done,
        ctx.now(),
        d.plainText,
        d.snippet,
        d.wordCount,
        d.charCount,
        d.thumbnailAttachmentId ?? null,
        open,
        done,
      ];
      // An undefined size or event list leaves its column untouched, whereas a missing thumbnail
      // above is written as NULL.
      if (d.contentBytes !== undefined) {
        sets.push('content_bytes = ?');
        params.push(d.contentBytes);
      }
      if (d.events !== undefined) {
        sets.push('events = ?');
        params.push(JSON.stringify(d.events));
      }
      // Pushed last because the WHERE placeholder comes after all the SET ones, optional ones
      // included.
      params.push(noteId);
      await db.execute(`UPDATE notes SET ${sets.join(', ')} WHERE id = ?`, params);
    },

    async moveNote(noteId, notebookId) {
      const target = ctx.state().notebooks.find((nb) => nb.id === notebookId);
      if (!target) throw new ValidationError('notebook', errors().notebookNotFound);
      const note = ctx.noteRow(noteId);
      // Compares the owners of the two notebooks, not the current user, so a move within another
      // account's notebooks gets past this check and is decided by the role below.
      if (ctx.ownerOf(target.id) !== ctx.ownerOf(note.notebookId)) {
        throw new ValidationError('notebook', errors().foreignNotebook);
      }
      const refusal = moveRefusal(noteRole(ctx.state(), noteId));
      if (refusal) throw new ValidationError('note', errors()[refusal]);
      await db.execute('UPDATE notes SET notebook_id = ? WHERE id = ?', [target.id, noteId]);
    },

    async duplicateNote(noteId) {
      const source = ctx.noteRow(noteId);
      const id = ctx.uid();
      await insertNote({
        id,
        notebookId: source.notebookId,
        title: copyTitle(source.title),
        source: 'app',
        snippet: source.snippet,
        plainText: source.plainText,
      });
      await ctx.copyDoc(source.id, id, source.notebookId);
      // The copy gets its own link rows with new ids, pointing at the same tags.
      for (const link of ctx.state().noteTags.filter((l) => l.noteId === source.id)) {
        await db.execute('INSERT INTO note_tags (id, note_id, tag_id, owner_id) VALUES (?, ?, ?, ?)', [
          ctx.uid(),
          id,
          link.tagId,
          ctx.user.id,
        ]);
      }
      return ctx.waitForNote(id);
    },

    async setPinned(noteId, pinned) {
      mustEdit(noteId);
      await db.execute('UPDATE notes SET pinned_at = ? WHERE id = ?', [pinned ? ctx.now() : null, noteId]);
    },

    async setTemplate(noteId, isTemplate) {
      await db.execute('UPDATE notes SET is_template = ? WHERE id = ?', [isTemplate ? 1 : 0, noteId]);
    },

    async trashNote(noteId) {
      mustEdit(noteId);
      await db.execute('UPDATE notes SET trashed_at = ? WHERE id = ?', [ctx.now(), noteId]);
    },

    async restoreNote(noteId) {
      const note = ctx.noteRow(noteId);
      mustEdit(noteId);
      const own = ctx.state().notebooks.some((nb) => nb.id === note.notebookId);
      // A notebook that has left the snapshot is replaced by the default one; with no default
      // either, the note keeps its old notebook id.
      const target = own ? note.notebookId : (ctx.defaultNotebook()?.id ?? note.notebookId);
      await db.execute('UPDATE notes SET trashed_at = NULL, notebook_id = ? WHERE id = ?', [target, noteId]);
    },

    async deleteNoteForever(noteId) {
      const note = ctx.noteRow(noteId);
      if (!note.trashedAt) throw new ValidationError('note', errors().onlyTrashedForever);
      // The note's document rows, files and reminders are the server's to remove.
      await db.writeTransaction(async (tx) => {
        await tx.execute('DELETE FROM note_tags WHERE note_id = ?', [noteId]);
        await tx.execute('DELETE FROM shortcuts WHERE note_id = ?', [noteId]);
        await tx.execute('DELETE FROM notes WHERE id = ?', [noteId]);
        // This device's compacted document goes with the note; nothing else would ever drop it.
        await tx.execute('DELETE FROM note_states WHERE id = ?', [noteId]);
      });
    },

    async emptyTrash() {
      const own = new Set(
        ctx
          .rowsOf('notes')
          .filter((row) => row.owner_id === ctx.user.id)
          .map((row) => String(row.id)),
      );
      const ids = ctx
        .state()
        .notes.filter((n) => n.trashedAt && own.has(n.id))
        .map((n) => n.id);
      // Each note has its own transaction, so a failure midway leaves the earlier ones deleted and
      // rejects without a count.
      for (const id of ids) await ops.deleteNoteForever(id);
      return ids.length;
    },

    consumeSeedHtml() {
      return null;
    },
  };
  return ops;
}

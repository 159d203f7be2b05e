import { coreText, ValidationError } from '../../core/errors.ts';
import type { Notebook, SavedSearch, Shortcut, ShortcutTarget, Tag } from '../../core/records.ts';
import type { Transaction } from '@powersync/common';
import type { StoreContext } from './context.ts';
import { toShortcut, toTag, type Row } from './records.ts';
import { cleanName, cleanTagName, QUERY_MAX, sameName } from '../rules.ts';

/** Notebooks with their stacks and the default, nested tags on notes, saved searches and shortcuts. */
export interface OrganiseOperations {
  createNotebook(input: { name: string; stack?: string | null }): Promise<Omit<Notebook, 'ownerId'>>;
  renameNotebook(notebookId: string, name: string): Promise<void>;
  setNotebookStack(notebookId: string, stack: string | null): Promise<void>;
  setDefaultNotebook(notebookId: string): Promise<void>;
  deleteNotebook(notebookId: string): Promise<void>;
  addTagToNote(noteId: string, tagName: string): Promise<Tag>;
  removeTagFromNote(noteId: string, tagId: string): Promise<void>;
  addTagToNotes(noteIds: string[], tagName: string): Promise<{ tag: Tag; added: string[] }>;
  removeTagFromNotes(noteIds: string[], tagId: string): Promise<string[]>;
  createTag(name: string, parentId: string | null): Promise<Tag>;
  renameTag(tagId: string, name: string): Promise<void>;
  moveTag(tagId: string, parentId: string | null): Promise<void>;
  deleteTag(tagId: string): Promise<void>;
  saveSearch(name: string, query: string): Promise<SavedSearch>;
  deleteSavedSearch(savedSearchId: string): Promise<void>;
  addShortcut(target: ShortcutTarget): Promise<Shortcut>;
  removeShortcut(shortcutId: string): Promise<void>;
}

const errors = () => coreText().errors;

/** An empty stack (or none) takes the notebook out of its stack; anything else must be a valid name. */
function cleanStack(stack: string | null | undefined): string | null {
  return stack == null || stack === '' ? null : cleanName(stack, 'stack');
}

/** The one column of `shortcuts` that holds a target of each kind. */
const TARGET_COLUMN = {
  note: 'note_id',
  notebook: 'notebook_id',
  tag: 'tag_id',
  search: 'saved_search_id',
  stack: 'stack',
} as const;

function targetValue(target: ShortcutTarget): string {
  return target.kind === 'stack' ? target.name : target.id;
}

function sameTarget(a: ShortcutTarget, b: ShortcutTarget): boolean {
  return a.kind === b.kind && targetValue(a) === targetValue(b);
}

// Selections can hold thousands of notes: their ids travel as one JSON parameter, never as a
// list of placeholders that SQLite limits.
const INSERT_LINKS = `INSERT INTO note_tags (id, note_id, tag_id, owner_id)
  SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), ?, ? FROM json_each(?)`;
const DELETE_LINKS = `DELETE FROM note_tags WHERE tag_id = ? AND note_id IN (SELECT value FROM json_each(?))`;

export function organiseOperations(ctx: StoreContext): OrganiseOperations {
  const { db } = ctx;

  // Whether a name, a link or a shortcut is already there is read inside the write's own transaction:
  // the records lag the database by the time a live query takes, so a second press inside that gap
  // would pass a check made there and write the same thing again. Writes are serialised, so the
  // second call sees the first one's rows. Names are compared in JavaScript, as everywhere else:
  // SQLite's lower() folds ASCII letters only.
  async function named(tx: Transaction, table: 'notebooks' | 'saved_searches', name: string, except?: string) {
    const rows = await tx.getAll<Row>(`SELECT id, name FROM ${table}`);
    return rows.some((r) => r.id !== except && sameName(String(r.name ?? ''), name));
  }

  async function tagNamed(tx: Transaction, name: string, except?: string): Promise<Tag | undefined> {
    const rows = await tx.getAll<Row>('SELECT id, name, parent_id, created_at, updated_at FROM tags');
    const row = rows.find((r) => r.id !== except && sameName(String(r.name ?? ''), name));
    return row ? toTag(row) : undefined;
  }

  async function linkedNotes(tx: Transaction, tagId: string): Promise<Set<string>> {
    const rows = await tx.getAll<Row>('SELECT note_id FROM note_tags WHERE tag_id = ?', [tagId]);
    return new Set(rows.map((r) => String(r.note_id)));
  }

  function newTag(name: string, parentId: string | null = null): Tag {
    const at = ctx.now();
    return { id: ctx.uid(), name, parentId, createdAt: at, updatedAt: at };
  }

  const INSERT_TAG =
    'INSERT INTO tags (id, owner_id, name, parent_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)';
  const tagParams = (tag: Tag) => [tag.id, ctx.user.id, tag.name, tag.parentId, tag.createdAt, tag.updatedAt];
  const INSERT_LINK = 'INSERT INTO note_tags (id, note_id, tag_id, owner_id) VALUES (?, ?, ?, ?)';

  return {
    async createNotebook({ name, stack = null }) {
      const clean = cleanName(name, 'name');
      const stored = cleanStack(stack);
      const at = ctx.now();
      const id = ctx.uid();
      await db.writeTransaction(async (tx) => {
        if (await named(tx, 'notebooks', clean)) throw new ValidationError('name', errors().notebookExists);
        await tx.execute(
          `INSERT INTO notebooks (id, owner_id, name, stack, is_default, created_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
          [id, ctx.user.id, clean, stored, ctx.user.id, at, at],
        );
      });
      // The stack as stored: a caller that shows the result must see what the list will show.
      return { id, name: clean, stack: stored, isDefault: false, createdAt: at, updatedAt: at };
    },

    async renameNotebook(notebookId, name) {
      const clean = cleanName(name, 'name');
      await db.writeTransaction(async (tx) => {
        if (await named(tx, 'notebooks', clean, notebookId)) throw new ValidationError('name', errors().notebookExists);
        await tx.execute('UPDATE notebooks SET name = ?, updated_at = ? WHERE id = ?', [clean, ctx.now(), notebookId]);
      });
    },

    async setNotebookStack(notebookId, stack) {
      const stored = cleanStack(stack);
      await db.execute('UPDATE notebooks SET stack = ?, updated_at = ? WHERE id = ?', [stored, ctx.now(), notebookId]);
    },

    async setDefaultNotebook(notebookId) {
      await db.writeTransaction(async (tx) => {
        await tx.execute('UPDATE notebooks SET is_default = 0 WHERE owner_id = ? AND is_default = 1 AND id <> ?', [
          ctx.user.id,
          notebookId,
        ]);
        await tx.execute('UPDATE notebooks SET is_default = 1 WHERE id = ?', [notebookId]);
      });
    },

    async deleteNotebook(notebookId) {
      const { notebooks } = ctx.state();
      const notebook = notebooks.find((nb) => nb.id === notebookId);
      if (!notebook) return;
      if (notebook.isDefault) throw new ValidationError('notebook', errors().defaultNotebookDelete);
      let target = ctx.defaultNotebook();
      if (target?.id === notebookId) {
        // With no notebook flagged default the first own one stands in for it; its notes must not
        // move into the notebook that is going away.
        const own = new Set(
          ctx
            .rowsOf('notebooks')
            .filter((r) => r.owner_id === ctx.user.id)
            .map((r) => String(r.id)),
        );
        target = notebooks.find((nb) => nb.id !== notebookId && own.has(nb.id));
      }
      if (!target) throw new ValidationError('notebook', errors().noDefaultNotebook);
      const into = target.id;
      await db.writeTransaction(async (tx) => {
        // A note already in the trash keeps the time it went there.
        await tx.execute('UPDATE notes SET notebook_id = ?, trashed_at = IFNULL(trashed_at, ?) WHERE notebook_id = ?', [
          into,
          ctx.now(),
          notebookId,
        ]);
        await tx.execute('DELETE FROM shortcuts WHERE notebook_id = ?', [notebookId]);
        await tx.execute('DELETE FROM notebooks WHERE id = ?', [notebookId]);
      });
    },

    async addTagToNote(noteId, tagName) {
      const clean = cleanTagName(tagName);
      return db.writeTransaction(async (tx) => {
        let tag = await tagNamed(tx, clean);
        if (!tag) {
          tag = newTag(clean);
          await tx.execute(INSERT_TAG, tagParams(tag));
        }
        if (!(await linkedNotes(tx, tag.id)).has(noteId)) {
          await tx.execute(INSERT_LINK, [ctx.uid(), noteId, tag.id, ctx.user.id]);
        }
        return tag;
      });
    },

    async removeTagFromNote(noteId, tagId) {
      await db.execute('DELETE FROM note_tags WHERE note_id = ? AND tag_id = ?', [noteId, tagId]);
    },

    async addTagToNotes(noteIds, tagName) {
      const clean = cleanTagName(tagName);
      return db.writeTransaction(async (tx) => {
        const existing = await tagNamed(tx, clean);
        const tag = existing ?? newTag(clean);
        const linked = existing ? await linkedNotes(tx, tag.id) : new Set<string>();
        const added = [...new Set(noteIds)].filter((id) => !linked.has(id));
        if (!existing) await tx.execute(INSERT_TAG, tagParams(tag));
        if (added.length > 0) {
          const rows = added.map((noteId) => [ctx.uid(), noteId]);
          await tx.execute(INSERT_LINKS, [tag.id, ctx.user.id, JSON.stringify(rows)]);
        }
        return { tag, added };
      });
    },

    async removeTagFromNotes(noteIds, tagId) {
      const given = new Set(noteIds);
      // A set: a selection and a tag's links can both run into thousands.
      const found = new Set<string>();
      for (const link of ctx.state().noteTags) {
        if (link.tagId === tagId && given.has(link.noteId)) found.add(link.noteId);
      }
      if (found.size === 0) return [];
      const lost = [...found];
      await db.writeTransaction(async (tx) => {
        await tx.execute(DELETE_LINKS, [tagId, JSON.stringify(lost)]);
      });
      return lost;
    },

    async createTag(name, parentId = null) {
      const clean = cleanTagName(name);
      const tag = newTag(clean, parentId || null);
      await db.writeTransaction(async (tx) => {
        if (await tagNamed(tx, clean)) throw new ValidationError('tag', errors().tagExists);
        await tx.execute(INSERT_TAG, tagParams(tag));
      });
      return tag;
    },

    async renameTag(tagId, name) {
      const clean = cleanTagName(name);
      await db.writeTransaction(async (tx) => {
        if (await tagNamed(tx, clean, tagId)) throw new ValidationError('tag', errors().tagExists);
        await tx.execute('UPDATE tags SET name = ?, updated_at = ? WHERE id = ?', [clean, ctx.now(), tagId]);
      });
    },

    async moveTag(tagId, parentId) {
      const parent = parentId || null;
      if (parent !== null) {
        const parents = new Map(ctx.state().tags.map((t) => [t.id, t.parentId]));
        const seen = new Set<string>();
        // Walk up from the new parent. Links that already loop (two devices moving tags at once)
        // end the walk at the first repeat: such a loop does not hold the moved tag, so the move
        // adds no loop of its own and is let through.
        for (let at: string | null | undefined = parent; at != null && !seen.has(at); at = parents.get(at)) {
          if (at === tagId) throw new ValidationError('tag', errors().tagIntoItself);
          seen.add(at);
        }
      }
      await db.execute('UPDATE tags SET parent_id = ?, updated_at = ? WHERE id = ?', [parent, ctx.now(), tagId]);
    },

    async deleteTag(tagId) {
      await db.writeTransaction(async (tx) => {
        await tx.execute('UPDATE tags SET parent_id = NULL WHERE parent_id = ?', [tagId]);
        await tx.execute('DELETE FROM note_tags WHERE tag_id = ?', [tagId]);
        await tx.execute('DELETE FROM shortcuts WHERE tag_id = ?', [tagId]);
        await tx.execute('DELETE FROM tags WHERE id = ?', [tagId]);
      });
    },

    async saveSearch(name, query) {
      const clean = cleanName(name, 'name');
      const text = String(query ?? '');
      if (text.length > QUERY_MAX) throw new ValidationError('query', errors().queryTooLong);
      const search: SavedSearch = { id: ctx.uid(), name: clean, query: text, createdAt: ctx.now() };
      await db.writeTransaction(async (tx) => {
        if (await named(tx, 'saved_searches', clean)) throw new ValidationError('name', errors().searchExists);
        await tx.execute('INSERT INTO saved_searches (id, owner_id, name, query, created_at) VALUES (?, ?, ?, ?, ?)', [
          search.id,
          ctx.user.id,
          search.name,
          search.query,
          search.createdAt,
        ]);
      });
      return search;
    },

    async deleteSavedSearch(savedSearchId) {
      await db.writeTransaction(async (tx) => {
        await tx.execute('DELETE FROM shortcuts WHERE saved_search_id = ?', [savedSearchId]);
        await tx.execute('DELETE FROM saved_searches WHERE id = ?', [savedSearchId]);
      });
    },

    async addShortcut(target) {
      const column = Object.hasOwn(TARGET_COLUMN, target?.kind) ? TARGET_COLUMN[target.kind] : undefined;
      if (!column) throw new TypeError(`Unknown shortcut target ${JSON.stringify(target)}`);
      return db.writeTransaction(async (tx) => {
        const rows = (await tx.getAll<Row>('SELECT * FROM shortcuts')).map(toShortcut).filter((s) => s !== null);
        const existing = rows.find((s) => sameTarget(s.target, target));
        if (existing) return existing;
        const shortcut: Shortcut = { id: ctx.uid(), target, position: rows.length };
        // The column name comes from the fixed table above, never from the caller.
        await tx.execute(`INSERT INTO shortcuts (id, owner_id, position, ${column}) VALUES (?, ?, ?, ?)`, [
          shortcut.id,
          ctx.user.id,
          shortcut.position,
          targetValue(target),
        ]);
        return shortcut;
      });
    },

    async removeShortcut(shortcutId) {
      await db.execute('DELETE FROM shortcuts WHERE id = ?', [shortcutId]);
    },
  };
}

/*
 * Pins down the database schema declared in schema.ts by flattening it into plain lists and
 * comparing them with literals. One test fixes the table names, their order and their indexes, the
 * other the columns stored as integers. A new table, a renamed index or a new integer column
 * therefore fails here until its literal is changed too, while a new text column passes.
 */
import { describe, expect, it } from 'vitest';
import { cloudSchema } from './schema.ts';

describe('cloudSchema', () => {
  it('declares the synced tables in order, with their named indexes, and one local-only table', () => {
    expect(cloudSchema.tables.filter((t) => t.localOnly).map((t) => t.name)).toEqual(['note_states']);
    // A table becomes a pair of its name and its indexes as text: note_updates gives
    // 'note(note_id) note_time(note_id,created_at)', and a table without indexes gives ''.
    const shape = cloudSchema.tables
      .filter((t) => !t.localOnly)
      .map((t) => [t.name, t.indexes.map((i) => `${i.name}(${i.columns.map((c) => c.name).join(',')})`).join(' ')]);
    expect(shape).toEqual([
      ['notebooks', 'owner(owner_id)'],
      ['notes', 'notebook(notebook_id) updated(updated_at)'],
      ['note_updates', 'note(note_id) note_time(note_id,created_at)'],
      ['tags', ''],
      ['note_tags', 'note(note_id) tag(tag_id)'],
      ['attachments', 'note(note_id)'],
      ['saved_searches', ''],
      ['shortcuts', ''],
      ['preferences', ''],
      ['profiles', ''],
      ['notebook_shares', ''],
      ['note_shares', ''],
      ['reminders', 'note(note_id)'],
    ]);
    // The texts above leave out direction, so a descending column would slip past them.
    expect(cloudSchema.tables.every((t) => t.indexes.every((i) => i.columns.every((c) => c.ascending !== false)))).toBe(
      true,
    );
  });

  it('types flags, counts and sizes as integers and everything else as text', () => {
    const integers = cloudSchema.tables.flatMap((t) =>
      t.columns.filter((c) => c.type === 'INTEGER').map((c) => `${t.name}.${c.name}`),
    );
    expect(integers).toEqual([
      'notebooks.is_default',
      'notes.content_bytes',
      'notes.word_count',
      'notes.char_count',
      'notes.has_todo_open',
      'notes.has_todo_done',
      'notes.has_encrypted',
      'notes.is_template',
      'attachments.size_bytes',
      'attachments.width',
      'attachments.height',
      'attachments.is_inline',
      'shortcuts.position',
      'reminders.offset_min',
      'note_states.row_count',
    ]);
    expect(cloudSchema.tables.flatMap((t) => t.columns).every((c) => c.type === 'INTEGER' || c.type === 'TEXT')).toBe(
      true,
    );
  });
});

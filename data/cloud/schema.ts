import { column, Schema, Table } from '@powersync/common';

/**
 * The synced tables of a user's database. Every table has the implicit text primary key `id`;
 * every column may be null, and the snapshot supplies the defaults. Booleans are integers 0/1,
 * times ISO 8601 UTC texts with milliseconds, structured values JSON text.
 */

const notebooks = new Table(
  {
    owner_id: column.text,
    name: column.text,
    stack: column.text,
    is_default: column.integer,
    created_by: column.text,
    created_at: column.text,
    updated_at: column.text,
  },
  { indexes: { owner: ['owner_id'] } },
);

const notes = new Table(
  {
    owner_id: column.text,
    notebook_id: column.text,
    title: column.text,
    snippet: column.text,
    plain_text: column.text,
    content_bytes: column.integer,
    word_count: column.integer,
    char_count: column.integer,
    has_todo_open: column.integer,
    has_todo_done: column.integer,
    has_encrypted: column.integer,
    thumbnail_attachment_id: column.text,
    source: column.text,
    source_url: column.text,
    author: column.text,
    is_template: column.integer,
    pinned_at: column.text,
    created_by: column.text,
    updated_by: column.text,
    created_at: column.text,
    updated_at: column.text,
    trashed_at: column.text,
    events: column.text,
  },
  { indexes: { notebook: ['notebook_id'], updated: ['updated_at'] } },
);

/**
 * One row per CRDT update of a note document; rows are only ever inserted. `note_time` lets an open
 * note's live query count and read its rows by time from the index alone.
 */
const note_updates = new Table(
  {
    note_id: column.text,
    owner_id: column.text,
    update_b64: column.text,
    created_by: column.text,
    created_at: column.text,
  },
  { indexes: { note: ['note_id'], note_time: ['note_id', 'created_at'] } },
);

/**
 * This device's merge of the `note_updates` rows of a note it has applied, so that opening the
 * note reads one row plus those after it. Local-only: never uploaded, and rebuilt from the rows
 * whenever it does not hold.
 */
const note_states = new Table(
  {
    state_b64: column.text,
    /** How many rows the state covers: those with `created_at` up to `last_at`. */
    row_count: column.integer,
    last_at: column.text,
  },
  { localOnly: true },
);

const tags = new Table({
  owner_id: column.text,
  name: column.text,
  parent_id: column.text,
  created_at: column.text,
  updated_at: column.text,
});

const note_tags = new Table(
  {
    note_id: column.text,
    tag_id: column.text,
    owner_id: column.text,
  },
  { indexes: { note: ['note_id'], tag: ['tag_id'] } },
);

/** Made by the server when an upload completes; the app only renames. */
const attachments = new Table(
  {
    note_id: column.text,
    owner_id: column.text,
    sha256: column.text,
    mime: column.text,
    size_bytes: column.integer,
    file_name: column.text,
    width: column.integer,
    height: column.integer,
    is_inline: column.integer,
    status: column.text,
    extract_status: column.text,
    extracted_text: column.text,
    created_at: column.text,
  },
  { indexes: { note: ['note_id'] } },
);

const saved_searches = new Table({
  owner_id: column.text,
  name: column.text,
  query: column.text,
  created_at: column.text,
});

/** Exactly one target column is set in a row the app writes. */
const shortcuts = new Table({
  owner_id: column.text,
  note_id: column.text,
  notebook_id: column.text,
  tag_id: column.text,
  saved_search_id: column.text,
  stack: column.text,
  position: column.integer,
});

const preferences = new Table({
  user_id: column.text,
  key: column.text,
  value: column.text,
});

/** One row per user; its id is the user's id. */
const profiles = new Table({
  display_name: column.text,
  default_notebook_id: column.text,
  timezone: column.text,
});

const shareColumns = {
  owner_id: column.text,
  recipient_id: column.text,
  recipient_email: column.text,
  role: column.text,
  status: column.text,
};

/** Sharing goes through the server's API; these rows only ever arrive by sync. */
const notebook_shares = new Table({ notebook_id: column.text, ...shareColumns });
const note_shares = new Table({ note_id: column.text, ...shareColumns });

const reminders = new Table(
  {
    user_id: column.text,
    note_id: column.text,
    event_id: column.text,
    offset_min: column.integer,
    acked_until: column.text,
  },
  { indexes: { note: ['note_id'] } },
);

export const cloudSchema = new Schema({
  notebooks,
  notes,
  note_updates,
  tags,
  note_tags,
  attachments,
  saved_searches,
  shortcuts,
  preferences,
  profiles,
  notebook_shares,
  note_shares,
  reminders,
  note_states,
});

export type CloudSchema = typeof cloudSchema;

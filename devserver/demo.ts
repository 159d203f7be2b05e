// The demo account that `npm start` signs in with: a few notebooks, tags and notes so the app shows
// something real. Its password is a setting, or generated into a file only the owner can read.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as Y from 'yjs';
import type { Accounts } from './accounts.ts';
import type { App } from './context.ts';
import { hashPassword, newId, randomToken } from './crypto.ts';
import { transaction } from './db.ts';

/**
 * At most one of `passwordFile` and `password` is set. Both are null when the caller supplied a
 * password, and also when the account already existed and no password file is on disk.
 */
export interface DemoResult {
  email: string;
  /** Where the generated password is, when it was generated into the data folder. */
  passwordFile: string | null;
  /** Only when generated without a data folder (tests); never printed. */
  password: string | null;
  /**
   * False when the account was already there. Nothing is written in that case, so a restart
   * neither resets nor duplicates the notes.
   */
  created: boolean;
}

/**
 * The variants carry no tag field: code tells them apart by which key is present, so a block must
 * have exactly one of the three. A missing `done` counts as not done.
 */
type Block = { heading: string } | { text: string } | { todo: string; done?: boolean };

interface DemoNote {
  title: string;
  /**
   * Must be a name that `seedDemo` puts in its notebook map ('Notes', 'Work' or 'Recipes');
   * another name would store the note with a null notebook.
   */
  notebook: string;
  /**
   * Names from the tag list in `seedDemo`; one missing there would give a `note_tags` row with a
   * null tag.
   */
  tags: string[];
  blocks: Block[];
  pinned?: boolean;
}

/**
 * The order sets the dates: each note is stamped one hour after the one before it, so the last
 * entry is the newest.
 */
const NOTES: DemoNote[] = [
  {
    title: 'Welcome to Quillory',
    notebook: 'Notes',
    tags: ['ideas'],
    pinned: true,
    blocks: [
      { text: 'Notes live on your phone and sync when there is a connection.' },
      { heading: 'Try it' },
      { todo: 'Open this note and change a word', done: true },
      { todo: 'Make a notebook and move a note into it' },
      { todo: 'Share a note with a second account' },
    ],
  },
  {
    title: 'Weekly plan',
    notebook: 'Work',
    tags: ['todo'],
    blocks: [
      { heading: 'Monday' },
      { todo: 'Review the release notes' },
      { todo: 'Send the invoice', done: true },
      { heading: 'Friday' },
      { text: 'Retrospective at 15:00.' },
    ],
  },
  {
    title: 'Meeting notes',
    notebook: 'Work',
    tags: [],
    blocks: [{ text: 'Agreed to ship the Android build first.' }, { text: 'Next meeting in two weeks.' }],
  },
  {
    title: 'Pancakes',
    notebook: 'Recipes',
    tags: ['cooking'],
    blocks: [
      { heading: 'Ingredients' },
      { text: '2 eggs, 250 ml milk, 120 g flour, a pinch of salt.' },
      { heading: 'Method' },
      { text: 'Whisk, rest for ten minutes, fry thin on a hot pan.' },
    ],
  },
  {
    title: 'Trip to the mountains',
    notebook: 'Notes',
    tags: ['travel', 'ideas'],
    blocks: [{ text: 'Train leaves at 7:40. Pack warm socks.' }, { todo: 'Book the hut' }],
  },
];

/**
 * Supplies the text for both the Yjs nodes and the plain-text columns, so what is searched or
 * previewed matches the document.
 */
function blockText(b: Block): string {
  return 'heading' in b ? b.heading : 'text' in b ? b.text : b.todo;
}

/** The note's document as one Yjs update of its "default" fragment. */
export function noteDocument(blocks: Block[]): Uint8Array {
  const doc = new Y.Doc();
  const fragment = doc.getXmlFragment('default');
  const nodes: Y.XmlElement[] = [];
  let list: Y.XmlElement | null = null;
  // Counted here because reading the length of an element not yet in a document only warns.
  let items = 0;
  for (const b of blocks) {
    const text = new Y.XmlText(blockText(b));
    if ('todo' in b) {
      const item = new Y.XmlElement('taskItem');
      // The cast only satisfies the typings, which want a string; the attribute really holds a
      // boolean. The heading level below is kept as a number in the same way.
      item.setAttribute('checked', (b.done ?? false) as unknown as string);
      const para = new Y.XmlElement('paragraph');
      para.insert(0, [text]);
      item.insert(0, [para]);
      if (!list) {
        list = new Y.XmlElement('taskList');
        items = 0;
        // The list joins the nodes while still empty, which fixes its place among them; later
        // items go into the same object.
        nodes.push(list);
      }
      list.insert(items++, [item]);
      continue;
    }
    list = null;
    const el = new Y.XmlElement('heading' in b ? 'heading' : 'paragraph');
    if ('heading' in b) el.setAttribute('level', 2 as unknown as string);
    el.insert(0, [text]);
    nodes.push(el);
  }
  fragment.insert(0, nodes);
  // With no state vector given, the update holds the whole document, so a single stored row is
  // enough to rebuild the note.
  return Y.encodeStateAsUpdate(doc);
}

export async function seedDemo(
  app: App,
  accounts: Accounts,
  demo: { email: string; password?: string },
): Promise<DemoResult> {
  const email = demo.email.trim().toLowerCase();
  const file = app.settings.dataDir ? join(app.settings.dataDir, 'demo-password.txt') : null;
  // Checked before any password is chosen: a password passed in for an existing account is not
  // applied, and the file is not overwritten.
  if (accounts.userByEmail(email)) {
    return { email, passwordFile: file && existsSync(file) ? file : null, password: null, created: false };
  }
  let password = demo.password ?? null;
  let passwordFile: string | null = null;
  let generated: string | null = null;
  // An empty password setting counts as none and also leads to a generated one.
  if (!password) {
    password = randomToken(12);
    if (file) {
      // Written before the account is created, so a failed write does not leave an account whose
      // password nobody knows.
      writeFileSync(file, `${password}\n`, { mode: 0o600 });
      passwordFile = file;
    } else generated = password;
  }
  // Hashing is awaited here because the transaction callback below is synchronous.
  const userId = accounts.createUser(email, 'Demo', await hashPassword(password, app.settings.scrypt), true);
  const store = accounts.store;
  transaction(app.db, () => {
    // With five notes the base is five hours ago: `at(0)` is now minus five hours and `at(4)` now
    // minus one, so no date lies in the future.
    const base = app.settings.now() - NOTES.length * 3600_000;
    const notebooks = new Map<string, string>();
    // The default notebook is looked up, not made here: it has to exist once `createUser` returns.
    // The demo data refers to it as 'Notes'.
    const defaultNb = app.get('SELECT id FROM notebooks WHERE owner_id = ? AND is_default = 1', userId);
    notebooks.set('Notes', String(defaultNb?.id));
    const at = (i: number) => new Date(base + i * 3600_000).toISOString();
    for (const [name, stack] of [
      ['Work', null],
      ['Recipes', 'Home'],
    ] as const) {
      const id = newId();
      notebooks.set(name, id);
      store.put('notebooks', {
        id,
        owner_id: userId,
        name,
        stack,
        is_default: 0,
        created_by: userId,
        created_at: at(0),
        updated_at: at(0),
      });
    }
    const tags = new Map<string, string>();
    for (const name of ['ideas', 'todo', 'travel', 'cooking']) {
      const id = newId();
      tags.set(name, id);
      store.put('tags', { id, owner_id: userId, name, parent_id: null, created_at: at(0), updated_at: at(0) });
    }
    NOTES.forEach((n, i) => {
      const id = newId();
      const plain = n.blocks.map(blockText).join('\n');
      const update = noteDocument(n.blocks);
      store.put('notes', {
        id,
        owner_id: userId,
        notebook_id: notebooks.get(n.notebook) ?? null,
        title: n.title,
        snippet: plain.slice(0, 200),
        plain_text: plain,
        content_bytes: update.length,
        word_count: plain.split(/\s+/).filter(Boolean).length,
        char_count: plain.length,
        has_todo_open: n.blocks.some((b) => 'todo' in b && !b.done) ? 1 : 0,
        has_todo_done: n.blocks.some((b) => 'todo' in b && b.done) ? 1 : 0,
        has_encrypted: 0,
        source: 'app',
        is_template: 0,
        pinned_at: n.pinned ? at(i) : null,
        created_by: userId,
        updated_by: userId,
        created_at: at(i),
        updated_at: at(i),
      });
      // The document itself goes here, as base64 of one update; the `notes` row holds only values
      // derived from it.
      store.put('note_updates', {
        id: newId(),
        note_id: id,
        owner_id: userId,
        update_b64: Buffer.from(update).toString('base64'),
        created_by: userId,
        created_at: at(i),
      });
      for (const tag of n.tags)
        store.put('note_tags', { id: newId(), note_id: id, tag_id: tags.get(tag) ?? null, owner_id: userId });
    });
  });
  app.settings.log(`[demo] demo account ${email} created`);
  return { email, passwordFile, password: generated, created: true };
}

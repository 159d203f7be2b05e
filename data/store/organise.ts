/*
 * Declares the calls for arranging notes and hands out an object on which each of them throws an
 * error carrying its own name. The interface fixes arguments and results, and the factory passes
 * the same names as strings to unavailable, which builds one throwing function per name. The
 * context is not read and no state is kept.
 */
import type { Notebook, SavedSearch, Shortcut, ShortcutTarget, Tag } from '../../core/records.ts';
import type { StoreContext } from './context.ts';
import { unavailable } from './unavailable.ts';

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

export function organiseOperations(_ctx: StoreContext): OrganiseOperations {
  // The type argument limits the strings to keys of the interface, so a misspelt name does not
  // compile. A name left out does compile: it would be undefined on the object, and calling it
  // would give a TypeError instead of the named error.
  return unavailable<OrganiseOperations>([
    'createNotebook',
    'renameNotebook',
    'setNotebookStack',
    'setDefaultNotebook',
    'deleteNotebook',
    'addTagToNote',
    'removeTagFromNote',
    'addTagToNotes',
    'removeTagFromNotes',
    'createTag',
    'renameTag',
    'moveTag',
    'deleteTag',
    'saveSearch',
    'deleteSavedSearch',
    'addShortcut',
    'removeShortcut',
  ]);
}

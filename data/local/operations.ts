// The operations of the local store on its data set. Each change goes through the store's one write path,
// so an operation that fails leaves the data, the counters and the snapshot as they were.
import * as Y from 'yjs';
import { DERIVED_CONTENT_FIELDS, deriveFromHtml } from '../../core/derived.ts';
import { coreText, NOTE_MAX_BYTES, NoteSizeError, ValidationError } from '../../core/errors.ts';
import type { Attachment, SavedSearch, Share, Shortcut, ShortcutTarget, Tag } from '../../core/records.ts';
import { randomUUID } from '../../platform/random';
import type { LocalContext } from './context.ts';
import {
  LINKS_KEY,
  newLocalNote,
  type LocalData,
  type LocalNote,
  type LocalNotebook,
  type ShareLinkEntry,
} from './types.ts';
import { clip, sleep } from '../cloud/context.ts';
import type { AddAttachmentOptions, NoteDerived, UploadFile } from '../contract.ts';
import {
  cleanName,
  cleanTagName,
  cleanTitle,
  copyTitle,
  FILE_NAME_MAX,
  noteBytes,
  QUERY_MAX,
  readyAttachment,
  sameName,
  TITLE_MAX,
  wellFormed,
} from '../rules.ts';

// The fields the editor reports for a note and the options of an upload are the same for both stores,
// and so are the rules for names and the limits.
export type { NoteDerived, AddAttachmentOptions as AttachmentOptions };

/** A file to attach: its bytes as a data URL or a blob. */
export type LocalUploadFile = Omit<UploadFile, 'dataUrl' | 'blob'> & {
  /**
   * The data URL wins when both forms are given: addAttachment reads the blob only if no data URL
   * came with it.
   */
  dataUrl?: string | null;
  blob?: Blob | null;
};

/**
 * A note without a stored link is reported as 'restricted' with a null url; 'view' and 'edit' come
 * with a url.
 */
export type LinkState = { mode: 'restricted' | 'view' | 'edit'; url: string | null };

/**
 * Compared with >= before a link is added, so a note with 99 tags takes one more and a note with
 * 100 is refused.
 */
const TAGS_PER_NOTE = 100;
/**
 * Four steps of 40 ms keep an upload in progress for at least about 160 ms.
 */
const PROGRESS_STEP_MS = 40;
/**
 * The list stops short of 100 because addAttachment reports that figure itself, once the
 * attachment is stored.
 */
const PROGRESS_STEPS = [20, 45, 70, 95];
/**
 * The full list of fields updateDerived may write. A field missing here is dropped without an
 * error, however it was reported.
 */
const DERIVED_FIELDS = [...DERIVED_CONTENT_FIELDS, 'contentBytes', 'events'] as const;
/** A change of these is a change of the note's content; the rest are measures of it. */
const CONTENT_FIELDS = ['plainText', 'hasTodoOpen', 'hasTodoDone', 'thumbnailAttachmentId'] as const;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The text has a fixed width and is in UTC, so two of these dates compare as strings in time
 * order. ackReminders relies on that.
 */
const nowIso = () => new Date().toISOString();
/**
 * Asks coreText at each use instead of keeping its result, so a message comes from the texts it
 * returns at that moment.
 */
const errors = () => coreText().errors;

/**
 * The marked notebook, or the first in the list when none is marked; undefined only when there is
 * no notebook at all. Callers must handle that last case.
 */
function defaultNotebook(d: LocalData): LocalNotebook | undefined {
  return d.notebooks.find((nb) => nb.isDefault) ?? d.notebooks[0];
}

/**
 * Returns the element of d.notes itself and not a copy, so writing to it inside mutate changes the
 * data. The throw inside mutate makes the whole operation fail.
 */
function noteIn(d: LocalData, noteId: string): LocalNote {
  const note = d.notes.find((n) => n.id === noteId);
  if (!note) throw new ValidationError('note', errors().noteNotFound);
  return note;
}

/** The notebook for a new note: the given one when it exists, else the default one. */
function notebookFor(d: LocalData, notebookId: string | null | undefined): string {
  // An unknown id falls through to the default notebook without an error, whereas moveNote refuses
  // one.
  if (notebookId && d.notebooks.some((nb) => nb.id === notebookId)) return notebookId;
  const fallback = defaultNotebook(d);
  // Before the first sign-in, or once every notebook is gone, a note would have nowhere to live.
  if (!fallback) throw new ValidationError('notebook', errors().noDefaultNotebook);
  return fallback.id;
}

/** Finds the tag of that name, whatever its letter case, or makes it. */
function findOrMakeTag(d: LocalData, name: string, parentId: string | null = null): Tag {
  const clean = cleanTagName(name);
  // A tag that exists is returned as it is: its spelling stays and the given parentId is ignored.
  const existing = d.tags.find((t) => sameName(t.name, clean));
  if (existing) return existing;
  const at = nowIso();
  const tag: Tag = { id: randomUUID(), name: clean, parentId: parentId ?? null, createdAt: at, updatedAt: at };
  // The stored object is what goes back to the caller, so operations that hand a tag out spread it
  // into a copy first.
  d.tags.push(tag);
  return tag;
}

/**
 * Built from the two ids, so the same pair gives the same link id each time.
 */
const linkId = (noteId: string, tagId: string) => `${noteId}:${tagId}`;

/**
 * Does not look for an existing pair. Callers ask isLinked first, or two links would share one id.
 */
function link(d: LocalData, noteId: string, tagId: string) {
  d.noteTags.push({ id: linkId(noteId, tagId), noteId, tagId });
}

const isLinked = (d: LocalData, noteId: string, tagId: string) =>
  d.noteTags.some((l) => l.noteId === noteId && l.tagId === tagId);

const tagCount = (d: LocalData, noteId: string) => d.noteTags.filter((l) => l.noteId === noteId).length;

/**
 * The test for 'id' comes before the comparison, so a target without an id simply does not match.
 */
const targets = (shortcut: Shortcut, kind: ShortcutTarget['kind'], id: string) =>
  shortcut.target.kind === kind && 'id' in shortcut.target && shortcut.target.id === id;

/**
 * fetch rejects with a TypeError when the network fails, so a simulated upload fails with the same
 * type.
 */
function networkError(): TypeError {
  return new TypeError('network');
}

/**
 * Builds the operations over one context. Changes run in a callback given to mutate, which works
 * on the data set d; a throw there abandons the change, and the callback's return value is handed
 * back at once. Note documents and share links are kept outside d, through writeDoc, forgetDoc and
 * ctx.storage, so their order relative to mutate matters in each operation that touches both.
 */
export function localOperations(ctx: LocalContext) {
  const { mutate } = ctx;

  // A missing, unparsable or wrongly shaped value reads as no links at all instead of failing. The
  // next linkSet then writes a proper object over it.
  function readLinks(): Record<string, ShareLinkEntry> {
    try {
      const raw = ctx.storage.getItem(LINKS_KEY);
      const parsed: unknown = raw === null ? {} : JSON.parse(raw);
      // typeof gives 'object' for null and for arrays too, so both are ruled out by name: a stored
      // "null" or "[]" yields an empty record.
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, ShareLinkEntry>)
        : {};
    } catch {
      return {};
    }
  }

  // Without a window the origin is empty and the link becomes a path alone, starting with /p/.
  function origin(): string {
    return ctx.browser.window?.origin() ?? '';
  }

  function linkGet(noteId: string): LinkState {
    const links = readLinks();
    // The own-property test keeps an id such as "constructor" from finding a member that the
    // object inherits.
    const entry = Object.prototype.hasOwnProperty.call(links, noteId) ? links[noteId] : undefined;
    return entry ? { mode: entry.mode, url: `${origin()}/p/${entry.token}` } : { mode: 'restricted', url: null };
  }

  // Makes an empty note, or one that starts from a template. The template's text measures are
  // copied onto the note, while its body travels as document state or, failing that, as seed HTML.
  // The title comes from the options alone, not from the template.
  async function createNote(
    options: {
      notebookId?: string | null;
      title?: string | null;
      source?: string | null;
      fromTemplateId?: string | null;
    } = {},
  ): Promise<LocalNote> {
    const created = mutate((d) => {
      // A template id that matches no note leaves this undefined, and a plain empty note is made
      // without an error.
      const template = options.fromTemplateId ? d.notes.find((n) => n.id === options.fromTemplateId) : undefined;
      const at = nowIso();
      const note = newLocalNote({
        id: randomUUID(),
        notebookId: notebookFor(d, options.notebookId),
        title: wellFormed(options.title ?? ''),
        source: options.source ?? 'app',
        createdAt: at,
        updatedAt: at,
        // A field the stored template lacks keeps the empty note's.
        ...(template && {
          snippet: template.snippet ?? '',
          plainText: template.plainText ?? '',
          wordCount: template.wordCount ?? 0,
          charCount: template.charCount ?? 0,
          hasTodoOpen: template.hasTodoOpen ?? false,
        }),
      });
      let state: Uint8Array | null = null;
      if (template) {
        state = ctx.docState(template.id);
        // An empty document encodes to two bytes: then the template's HTML is the better start.
        if (!state || state.length <= 2) {
          state = null;
          note.seedHtml = template.seedHtml ?? null;
        }
      }
      // New notes go to the front of the list, as imported ones do.
      d.notes.unshift(note);
      return { note, state };
    });
    // Written only after mutate has gone through, so a refused note, say for want of a notebook,
    // leaves no document behind.
    if (created.state) ctx.writeDoc(created.note.id, created.state);
    return created.note;
  }

  /** Changes one note that must exist. */
  function changeNote(noteId: string, change: (note: LocalNote, d: LocalData) => void): void {
    // The data set is passed along as well, for a change such as restoreNote that must look at the
    // notebooks.
    mutate((d) => change(noteIn(d, noteId), d));
  }

  async function deleteNoteForever(noteId: string): Promise<void> {
    mutate((d) => {
      const note = noteIn(d, noteId);
      // Thrown before the first removal. emptyTrash counts on this type of error to pass over a
      // note that was restored in the meantime.
      if (!note.trashedAt) throw new ValidationError('note', errors().onlyTrashedForever);
      d.notes = d.notes.filter((n) => n.id !== noteId);
      // Tag links, attachments, shortcuts and reminders hold the note's id and would otherwise
      // point at nothing.
      d.noteTags = d.noteTags.filter((l) => l.noteId !== noteId);
      d.attachments = d.attachments.filter((a) => a.noteId !== noteId);
      d.shortcuts = d.shortcuts.filter((s) => !targets(s, 'note', noteId));
      d.reminders = d.reminders.filter((r) => r.noteId !== noteId);
    });
    // Comes after mutate, so a deletion that is refused keeps the note's document.
    ctx.forgetDoc(noteId);
  }

  return {
    createNote,

    async renameNote(noteId: string, given: string): Promise<void> {
      const title = cleanTitle(given);
      changeNote(noteId, (note) => {
        // The cleaned title is compared, so a rename that comes to the same text leaves updatedAt
        // alone.
        if (note.title === title) return;
        note.title = title;
        note.updatedAt = nowIso();
      });
    },

    async updateDerived(noteId: string, derived: Partial<NoteDerived>): Promise<void> {
      changeNote(noteId, (note) => {
        // Must be worked out before the loop below writes the fields, or nothing would differ any
        // more. A report that changes only contentBytes is stored but leaves updatedAt; one with a
        // new plainText moves it.
        const content = CONTENT_FIELDS.some((field) => derived[field] !== undefined && derived[field] !== note[field]);
        // Only the fields the editor reports: a message cannot rewrite the note's id or dates.
        const target = note as Record<string, unknown>;
        // undefined means the field was not reported and keeps its value. null is a value like any
        // other and is stored.
        for (const field of DERIVED_FIELDS) if (derived[field] !== undefined) target[field] = derived[field];
        if (content) note.updatedAt = nowIso();
      });
    },

    async moveNote(noteId: string, notebookId: string): Promise<void> {
      mutate((d) => {
        // An unknown notebook is refused before the note is touched. A move does not count as an
        // edit, so updatedAt stays.
        if (!d.notebooks.some((nb) => nb.id === notebookId)) {
          throw new ValidationError('notebook', errors().notebookNotFound);
        }
        noteIn(d, noteId).notebookId = notebookId;
      });
    },

    // Works in three steps: a new note, then the document, then the measures and tags in a second
    // mutate. The awaits between them let other changes in, which is why the last step looks both
    // notes up again.
    async duplicateNote(noteId: string): Promise<LocalNote> {
      // Fails on an unknown note before any copy has been made.
      const source = noteIn(ctx.read(), noteId);
      const copy = await createNote({ notebookId: source.notebookId, title: copyTitle(source.title) });
      // Packs the whole document into one update, which becomes the starting state of the copy.
      const state = Y.encodeStateAsUpdate(await ctx.loadDoc(noteId));
      ctx.writeDoc(copy.id, state);
      return mutate((d) => {
        // The source may have changed while its document loaded, so its current record is
        // preferred. If it has been deleted since, the record read at the start serves instead.
        const from = d.notes.find((n) => n.id === noteId) ?? source;
        const note = noteIn(d, copy.id);
        note.snippet = from.snippet;
        note.plainText = from.plainText;
        note.wordCount = from.wordCount;
        note.charCount = from.charCount;
        note.hasTodoOpen = from.hasTodoOpen;
        note.hasTodoDone = from.hasTodoDone;
        // More than two bytes means the document has content and the copy needs no seed HTML. An
        // empty document passes the source's HTML on instead.
        note.seedHtml = state.length > 2 ? null : (from.seedHtml ?? null);
        // filter returns a new array, so the links pushed onto d.noteTags in the loop do not
        // lengthen the loop itself.
        for (const l of d.noteTags.filter((x) => x.noteId === noteId)) {
          if (!isLinked(d, copy.id, l.tagId)) link(d, copy.id, l.tagId);
        }
        return { ...note };
      });
    },

    async setPinned(noteId: string, pinned: boolean): Promise<void> {
      // The date serves as the flag too: null means not pinned. Pinning again renews the date.
      changeNote(noteId, (note) => void (note.pinnedAt = pinned ? nowIso() : null));
    },

    async setTemplate(noteId: string, isTemplate: boolean): Promise<void> {
      changeNote(noteId, (note) => void (note.isTemplate = isTemplate));
    },

    async trashNote(noteId: string): Promise<void> {
      // Only the date is set. The notebook, tags, attachments and shortcuts stay, so restoreNote
      // has nothing else to rebuild.
      changeNote(noteId, (note) => void (note.trashedAt = nowIso()));
    },

    async restoreNote(noteId: string): Promise<void> {
      changeNote(noteId, (note, d) => {
        if (!d.notebooks.some((nb) => nb.id === note.notebookId)) {
          // With no notebook left at all the note keeps its notebook id and comes back once one exists.
          const fallback = defaultNotebook(d);
          if (fallback) note.notebookId = fallback.id;
        }
        note.trashedAt = null;
      });
    },

    deleteNoteForever,

    async emptyTrash(): Promise<number> {
      // The ids are gathered first because each deletion replaces the list of notes. Each one is
      // also a change of its own, so an error that ends the loop leaves the earlier deletions
      // done.
      const ids = ctx
        .read()
        .notes.filter((n) => n.trashedAt)
        .map((n) => n.id);
      let deleted = 0;
      for (const id of ids) {
        try {
          await deleteNoteForever(id);
          // Counts only the notes that this call removed, not those found already gone.
          deleted += 1;
        } catch (error) {
          // Another tab may have restored or deleted the note meanwhile; the rest still go.
          if (!(error instanceof ValidationError)) throw error;
        }
      }
      return deleted;
    },

    async createNotebook({ name, stack = null }: { name: string; stack?: string | null }): Promise<LocalNotebook> {
      return mutate((d) => {
        const clean = cleanName(name, 'name');
        // The check uses the cleaned name, the same text that would be stored.
        if (d.notebooks.some((nb) => sameName(nb.name, clean))) {
          throw new ValidationError('name', errors().notebookExists);
        }
        const at = nowIso();
        const notebook: LocalNotebook = {
          id: randomUUID(),
          name: clean,
          stack: stack ? cleanName(stack, 'stack') : null,
          isDefault: false,
          createdAt: at,
          updatedAt: at,
        };
        d.notebooks.push(notebook);
        return { ...notebook };
      });
    },

    async renameNotebook(notebookId: string, name: string): Promise<void> {
      mutate((d) => {
        const clean = cleanName(name, 'name');
        // The notebook itself is left out of the comparison, so "Work" can be renamed to "work".
        if (d.notebooks.some((nb) => nb.id !== notebookId && sameName(nb.name, clean))) {
          throw new ValidationError('name', errors().notebookExists);
        }
        const notebook = d.notebooks.find((nb) => nb.id === notebookId);
        // An unknown id is passed over in silence, though a name that is taken has already thrown
        // by then.
        if (!notebook) return;
        notebook.name = clean;
        notebook.updatedAt = nowIso();
      });
    },

    async setNotebookStack(notebookId: string, stack: string | null): Promise<void> {
      mutate((d) => {
        const notebook = d.notebooks.find((nb) => nb.id === notebookId);
        if (!notebook) return;
        // null or an empty string takes the notebook out of its stack.
        notebook.stack = stack ? cleanName(stack, 'stack') : null;
        notebook.updatedAt = nowIso();
      });
    },

    async setDefaultNotebook(notebookId: string): Promise<void> {
      mutate((d) => {
        // One pass sets the flag on the chosen notebook and clears it on the others, so two are
        // not left marked. The profile holds the same id and has to move with it.
        for (const notebook of d.notebooks) notebook.isDefault = notebook.id === notebookId;
        if (d.profile) d.profile.defaultNotebookId = notebookId;
      });
    },

    async deleteNotebook(notebookId: string): Promise<void> {
      mutate((d) => {
        const fallback = defaultNotebook(d);
        // When no notebook is marked, defaultNotebook gives the first in the list, so that one
        // cannot be deleted either. The notes below need somewhere to go.
        if (fallback?.id === notebookId) throw new ValidationError('notebook', errors().defaultNotebookDelete);
        if (!fallback || !d.notebooks.some((nb) => nb.id === notebookId)) return;
        const at = nowIso();
        for (const note of d.notes) {
          if (note.notebookId !== notebookId) continue;
          // The notes go to the default notebook and into the trash together, so restoring one
          // later finds a notebook that exists. A note that was in the trash before keeps its
          // earlier date.
          note.notebookId = fallback.id;
          if (!note.trashedAt) note.trashedAt = at;
        }
        d.notebooks = d.notebooks.filter((nb) => nb.id !== notebookId);
        d.shortcuts = d.shortcuts.filter((s) => !targets(s, 'notebook', notebookId));
      });
    },

    async addTagToNote(noteId: string, name: string): Promise<Tag> {
      return mutate((d) => {
        // Called for its check alone: an unknown note fails before any tag is made.
        noteIn(d, noteId);
        const tag = findOrMakeTag(d, name);
        // A tag the note already has passes even at the limit, since nothing is added. When the
        // limit does throw, a tag made just above is dropped along with the rest of the change.
        if (!isLinked(d, noteId, tag.id)) {
          if (tagCount(d, noteId) >= TAGS_PER_NOTE) throw new ValidationError('tag', errors().tagsPerNote);
          link(d, noteId, tag.id);
        }
        return { ...tag };
      });
    },

    async removeTagFromNote(noteId: string, tagId: string): Promise<void> {
      // Only the link goes. The tag stays in the list even when no note uses it, and a pair that
      // is not linked changes nothing.
      mutate((d) => void (d.noteTags = d.noteTags.filter((l) => !(l.noteId === noteId && l.tagId === tagId))));
    },

    async addTagToNotes(noteIds: string[], name: string): Promise<{ tag: Tag; added: string[] }> {
      // All or nothing: one unknown or full note makes the whole call fail, and none of the others
      // gets the tag.
      return mutate((d) => {
        const tag = findOrMakeTag(d, name);
        // Holds only the notes linked by this call. For notes a and b with b linked before, it is
        // [a], so passing it to removeTagFromNotes takes back these links and leaves b's.
        const added: string[] = [];
        // The set drops repeated ids and keeps the order in which they first came.
        for (const noteId of [...new Set(noteIds)]) {
          noteIn(d, noteId);
          if (isLinked(d, noteId, tag.id)) continue;
          if (tagCount(d, noteId) >= TAGS_PER_NOTE) throw new ValidationError('tag', errors().tagsPerNote);
          link(d, noteId, tag.id);
          added.push(noteId);
        }
        return { tag: { ...tag }, added };
      });
    },

    async removeTagFromNotes(noteIds: string[], tagId: string): Promise<string[]> {
      return mutate((d) => {
        const ids = new Set(noteIds);
        const removed: string[] = [];
        // The filter also collects the ids it drops. They come out in the order of the stored
        // links, not of noteIds, and notes without the tag are absent.
        d.noteTags = d.noteTags.filter((l) => {
          const drop = l.tagId === tagId && ids.has(l.noteId);
          if (drop) removed.push(l.noteId);
          return !drop;
        });
        return removed;
      });
    },

    async createTag(name: string, parentId: string | null = null): Promise<Tag> {
      return mutate((d) => {
        const trimmed = String(name ?? '').trim();
        // Has to come before findOrMakeTag, which would quietly return the existing tag instead of
        // refusing the name.
        if (d.tags.some((t) => sameName(t.name, trimmed))) throw new ValidationError('tag', errors().tagExists);
        return { ...findOrMakeTag(d, name, parentId) };
      });
    },

    async renameTag(tagId: string, name: string): Promise<void> {
      mutate((d) => {
        const clean = cleanTagName(name);
        if (d.tags.some((t) => t.id !== tagId && sameName(t.name, clean))) {
          throw new ValidationError('tag', errors().tagExists);
        }
        const tag = d.tags.find((t) => t.id === tagId);
        if (!tag) return;
        tag.name = clean;
        tag.updatedAt = nowIso();
      });
    },

    async moveTag(tagId: string, parentId: string | null): Promise<void> {
      mutate((d) => {
        // Walk up from the new parent; reaching the moved tag would make a loop. Stored data that loops
        // already (it cannot arise from these operations) ends the walk where it repeats.
        const seen = new Set<string>();
        // With "repair" under "home", moving "home" under "repair" visits "repair", then "home",
        // and throws. Moving a tag under itself throws at the first step. A null parent skips the
        // loop, and an unknown one ends it after one step.
        for (let at: string | null = parentId; at !== null && !seen.has(at);) {
          if (at === tagId) throw new ValidationError('tag', errors().tagIntoItself);
          seen.add(at);
          at = d.tags.find((t) => t.id === at)?.parentId ?? null;
        }
        const tag = d.tags.find((t) => t.id === tagId);
        if (!tag) return;
        tag.parentId = parentId ?? null;
        tag.updatedAt = nowIso();
      });
    },

    async deleteTag(tagId: string): Promise<void> {
      mutate((d) => {
        d.tags = d.tags.filter((t) => t.id !== tagId);
        // Child tags are kept and move to the top level instead of going with their parent.
        for (const tag of d.tags) if (tag.parentId === tagId) tag.parentId = null;
        d.noteTags = d.noteTags.filter((l) => l.tagId !== tagId);
        d.shortcuts = d.shortcuts.filter((s) => !targets(s, 'tag', tagId));
      });
    },

    async saveSearch(name: string, query: string): Promise<SavedSearch> {
      return mutate((d) => {
        const clean = cleanName(name, 'name');
        // The query is stored just as given; only its length is checked.
        if (query.length > QUERY_MAX) throw new ValidationError('query', errors().queryTooLong);
        if (d.savedSearches.some((s) => sameName(s.name, clean))) {
          throw new ValidationError('name', errors().searchExists);
        }
        const search: SavedSearch = { id: randomUUID(), name: clean, query, createdAt: nowIso() };
        d.savedSearches.push(search);
        return { ...search };
      });
    },

    async deleteSavedSearch(searchId: string): Promise<void> {
      mutate((d) => {
        d.savedSearches = d.savedSearches.filter((s) => s.id !== searchId);
        d.shortcuts = d.shortcuts.filter((s) => !targets(s, 'search', searchId));
      });
    },

    async addShortcut(target: ShortcutTarget): Promise<Shortcut> {
      return mutate((d) => {
        const text = JSON.stringify(target);
        // Targets are compared as JSON text, so a second shortcut to the same target returns the
        // first. The text follows the order of the fields, so targets must be built with their
        // fields in one order.
        const existing = d.shortcuts.find((s) => JSON.stringify(s.target) === text);
        if (existing) return { ...existing };
        const shortcut: Shortcut = { id: randomUUID(), target, position: d.shortcuts.length };
        d.shortcuts.push(shortcut);
        return { ...shortcut };
      });
    },

    async removeShortcut(shortcutId: string): Promise<void> {
      mutate((d) => void (d.shortcuts = d.shortcuts.filter((s) => s.id !== shortcutId)));
    },

    async addAttachment(
      noteId: string,
      file: LocalUploadFile,
      options: AddAttachmentOptions = {},
    ): Promise<Attachment> {
      let dataUrl = file.dataUrl ?? null;
      // Read before the upload is tracked, so a blob that fails to read rejects the call without
      // starting an upload.
      if (file.blob && !dataUrl) dataUrl = await ctx.browser.readAsDataUrl(file.blob);
      return ctx.uploads.track(
        noteId,
        { fileName: file.fileName, sizeBytes: file.sizeBytes },
        options,
        async (report) => {
          // The upload is simulated, but it fails as a real one would while offline.
          for (const percent of PROGRESS_STEPS) {
            if (!ctx.isOnline()) throw networkError();
            report(percent);
            await sleep(PROGRESS_STEP_MS);
          }
          // Asked once more because the connection may have dropped during the last pause.
          if (!ctx.isOnline()) throw networkError();
          // The note and the size are checked here, at the end, against the data as it is now: the
          // note may have been deleted or have grown while the steps ran.
          const attachment = mutate((d) => {
            const note = noteIn(d, noteId);
            // A sum of exactly NOTE_MAX_BYTES still fits. A note without a recorded content size
            // counts as 0.
            if (noteBytes(noteId, note.contentBytes ?? 0, d.attachments) + file.sizeBytes > NOTE_MAX_BYTES)
              throw new NoteSizeError(NOTE_MAX_BYTES);
            // The same bytes on the same note give back the attachment already there, under its
            // first name. On another note they become an attachment of their own.
            const same = d.attachments.find((a) => a.noteId === noteId && a.sha256 === file.sha256);
            if (same) return { ...same };
            const added = readyAttachment(file, {
              id: randomUUID(),
              noteId,
              dataUrl: dataUrl ?? '',
              createdAt: nowIso(),
            });
            d.attachments.push(added);
            return { ...added };
          });
          report(100);
          return attachment;
        },
        (error) => !(error instanceof NoteSizeError),
      );
    },

    async shareInvite(
      targetType: Share['targetType'],
      targetId: string,
      email: string,
      role: Share['role'],
    ): Promise<void> {
      const address = String(email ?? '')
        .trim()
        .toLowerCase();
      if (!EMAIL_FORM.test(address)) throw new ValidationError('email', errors().checkEmail);
      mutate((d) => {
        if (d.profile && d.profile.email.toLowerCase() === address) {
          throw new ValidationError('email', errors().selfInvite);
        }
        // Covers the first notebook too when none is marked as default.
        if (targetType === 'notebook' && defaultNotebook(d)?.id === targetId) {
          throw new ValidationError('notebook', errors().defaultNotebookShare);
        }
        const existing = d.shares.find(
          (s) => s.targetType === targetType && s.targetId === targetId && s.recipientEmail === address,
        );
        // A second invitation to the same address only changes the role; no second share appears.
        if (existing) {
          existing.role = role;
          return;
        }
        // recipientId is null here, so shareRemove does not take this share for one made to the
        // user.
        d.shares.push({
          id: randomUUID(),
          targetType,
          targetId,
          ownerId: d.profile?.id ?? 'me',
          recipientId: null,
          recipientEmail: address,
          role,
          status: 'pending',
        });
      });
    },

    async shareRole(shareId: string, role: Share['role']): Promise<void> {
      mutate((d) => {
        const share = d.shares.find((s) => s.id === shareId);
        if (share) share.role = role;
      });
    },

    async shareRemove(shareId: string): Promise<void> {
      mutate((d) => {
        // Looked up before the filter, since its target is still needed once the record is gone.
        const share = d.shares.find((s) => s.id === shareId);
        d.shares = d.shares.filter((s) => s.id !== shareId);
        // For a share made to someone else, removing the record is all there is to do.
        if (!share || !d.profile || share.recipientId !== d.profile.id) return;
        // Removing a share made to the user is leaving what was shared.
        const leftNotes = new Set(
          share.targetType === 'note'
            ? [share.targetId]
            : d.notes.filter((n) => n.notebookId === share.targetId).map((n) => n.id),
        );
        // The notes to drop were gathered above, while the list was still whole. Their links,
        // attachments and shortcuts follow.
        if (share.targetType === 'notebook') d.notebooks = d.notebooks.filter((nb) => nb.id !== share.targetId);
        d.notes = d.notes.filter((n) => !leftNotes.has(n.id));
        d.noteTags = d.noteTags.filter((l) => !leftNotes.has(l.noteId));
        d.attachments = d.attachments.filter((a) => !leftNotes.has(a.noteId));
        // Drops the shortcut to the shared item itself and, for a notebook, those to the notes
        // that were in it.
        d.shortcuts = d.shortcuts.filter(
          (s) =>
            !targets(s, share.targetType, share.targetId) && !(s.target.kind === 'note' && leftNotes.has(s.target.id)),
        );
      });
    },

    linkGet,

    // Links are kept under their own storage key, so this does not go through mutate. If setItem
    // throws, the error reaches the caller and the stored links stay as they were.
    linkSet(noteId: string, mode: LinkState['mode']): LinkState {
      const links = readLinks();
      if (mode === 'restricted') delete links[noteId];
      else {
        // Changing between 'view' and 'edit' keeps the token, so the url stays the same.
        // 'restricted' deletes the entry, so sharing again later makes a new url.
        const token = Object.prototype.hasOwnProperty.call(links, noteId) ? links[noteId].token : undefined;
        // A UUID has 36 characters; without its 4 dashes the token has 32.
        links[noteId] = { mode, token: token ?? randomUUID().replace(/-/g, '') };
      }
      ctx.storage.setItem(LINKS_KEY, JSON.stringify(links));
      return linkGet(noteId);
    },

    async renameAttachment(attachmentId: string, name: string): Promise<void> {
      // Cleaned first, so an unusable name fails before a change is begun.
      const clean = cleanName(name, 'fileName', FILE_NAME_MAX);
      mutate((d) => {
        const attachment = d.attachments.find((a) => a.id === attachmentId);
        if (!attachment) throw new ValidationError('attachment', errors().attachmentNotFound);
        attachment.fileName = clean;
      });
    },

    async importNote({
      title,
      html,
      notebookId,
      createdAt,
      updatedAt,
      tags = [],
    }: {
      title: string;
      html: string;
      notebookId?: string | null;
      createdAt?: string | null;
      updatedAt?: string | null;
      tags?: string[];
    }): Promise<LocalNote> {
      return mutate((d) => {
        // An empty date counts as missing too, hence || and not ??. Without a date of its own,
        // updatedAt takes this value, so both then agree.
        const created = createdAt || nowIso();
        // The fields after the spread win over derived ones of the same name. No document is
        // written here; the body is kept in seedHtml.
        const note = newLocalNote({
          id: randomUUID(),
          notebookId: notebookFor(d, notebookId),
          title: clip(wellFormed(String(title ?? '')), TITLE_MAX),
          ...deriveFromHtml(html),
          source: 'import',
          createdAt: created,
          updatedAt: updatedAt || created,
          seedHtml: html,
        });
        d.notes.unshift(note);
        for (const name of tags) {
          let tag: Tag;
          try {
            // A comma becomes a space, so "a,b" is one tag "a b".
            tag = findOrMakeTag(d, String(name).replace(/,/g, ' '));
          } catch (error) {
            if (error instanceof ValidationError) continue; // an unusable tag name is skipped
            throw error;
          }
          // Two names that differ only in letter case lead to the same tag, which must be linked
          // once.
          if (!isLinked(d, note.id, tag.id)) link(d, note.id, tag.id);
        }
        return { ...note };
      });
    },

    async setReminder(noteId: string, eventId: string, offsetMin: number | null): Promise<void> {
      mutate((d) => {
        const matches = (r: { noteId: string; eventId: string }) => r.noteId === noteId && r.eventId === eventId;
        // Compared with null because an offset of 0 is a real setting and must not remove the
        // reminder.
        if (offsetMin === null) {
          d.reminders = d.reminders.filter((r) => !matches(r));
          return;
        }
        const at = nowIso();
        const first = d.reminders.find(matches);
        // A note and event pair has one reminder, changed in place. Both branches set ackedUntil
        // to now, so an earlier acknowledgement does not carry over to the new offset.
        if (first) {
          first.offsetMin = offsetMin;
          first.ackedUntil = at;
        } else {
          d.reminders.push({ id: randomUUID(), noteId, eventId, offsetMin, ackedUntil: at });
        }
      });
    },

    async ackReminders(items: { id: string; until: string }[]): Promise<void> {
      mutate((d) => {
        for (const { id, until } of items) {
          const reminder = d.reminders.find((r) => r.id === id);
          // An acknowledgement never moves back.
          if (reminder && (!reminder.ackedUntil || reminder.ackedUntil < until)) reminder.ackedUntil = until;
        }
      });
    },

    async setPreference(key: string, value: unknown): Promise<void> {
      mutate((d) => {
        // defineProperty, so that a key such as "__proto__" is stored as a key like any other.
        Object.defineProperty(d.preferences, key, { value, enumerable: true, writable: true, configurable: true });
      });
    },
  };
}

/**
 * Taken from the returned object, so an operation added there becomes part of the type by itself.
 */
export type LocalOperations = ReturnType<typeof localOperations>;

/**
 * Keeps the derived fields of the notes whose documents the store holds in line with the documents.
 *
 * The editor page writes them for the user's own typing. A merge with other devices' edits changes
 * the text just as much, and the note may be open nowhere: every device would keep the fields that
 * its own last write left, and the server those of whichever upload came last. So once remote rows
 * have been applied (or the document loaded, or the note's row changed), the fields are derived from
 * the merged document and written when they differ. Devices holding the same rows derive the same
 * fields, so they agree on what to write and stop once the row holds it.
 */
import type * as Y from 'yjs';
import { deriveDocument, derivedDiffers } from '../../core/documentDerived.ts';
import type { Note } from '../../core/records.ts';
import type { NoteDerived } from '../contract.ts';

/** Past the editor page's own wait, so that an open note's fields come from the page first. */
export const DERIVED_CHECK_MS = 1000;

export interface DerivedKeeperDeps {
  findNote(noteId: string): Note | undefined;
  /** Whether the server takes a change of the note from this user. */
  mayEdit(noteId: string): boolean;
  updateDerived(noteId: string, derived: NoteDerived): Promise<void>;
  delayMs?: number;
}

export interface DerivedKeeper {
  /** The note's document changed by rows from elsewhere, or was loaded. */
  merged(noteId: string, doc: Y.Doc): void;
  /** The store published new records: a changed row of a held note is checked again. */
  published(): void;
  close(): void;
}

interface Held {
  doc: Y.Doc;
  /** The record the last check or publish saw. */
  note: Note | undefined;
  timer: ReturnType<typeof setTimeout> | null;
}

export function derivedKeeper(deps: DerivedKeeperDeps): DerivedKeeper {
  const delayMs = deps.delayMs ?? DERIVED_CHECK_MS;
  const held = new Map<string, Held>();
  let closed = false;

  function schedule(noteId: string, entry: Held): void {
    if (closed) return;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      entry.timer = null;
      check(noteId, entry);
    }, delayMs);
    (entry.timer as { unref?: () => void }).unref?.();
  }

  function check(noteId: string, entry: Held): void {
    const note = deps.findNote(noteId);
    entry.note = note;
    if (!note || closed || !deps.mayEdit(noteId)) return;
    const fresh = deriveDocument(entry.doc);
    if (!derivedDiffers(note, fresh)) return;
    deps
      .updateDerived(noteId, fresh)
      .catch((error: unknown) => console.warn('[notes] derived fields of', noteId, 'not stored:', String(error)));
  }

  return {
    merged(noteId, doc) {
      let entry = held.get(noteId);
      if (!entry || entry.doc !== doc) {
        if (entry?.timer) clearTimeout(entry.timer);
        entry = { doc, note: undefined, timer: null };
        held.set(noteId, entry);
      }
      schedule(noteId, entry);
    },
    published() {
      for (const [noteId, entry] of held) {
        const note = deps.findNote(noteId);
        if (note === entry.note) continue;
        // Each change of the row puts the check off: while the editor page keeps writing, it is the
        // page's fields that count.
        entry.note = note;
        schedule(noteId, entry);
      }
    },
    close() {
      closed = true;
      for (const entry of held.values()) if (entry.timer) clearTimeout(entry.timer);
    },
  };
}

// What the shortcuts screen shows: the shortcuts in their order and, for each, its label, icon,
// whether its target is gone and where opening it leads.
import { coreText } from '../../core/errors.ts';
import type { Shortcut, ShortcutTarget, StoreSnapshot } from '../../core/records.ts';
import type { IconName } from '../../ui/iconNames';
import type { shortcutsText } from './shortcutsText.ts';

/** By position, smallest first; equal positions (one bulk action gives several) keep the snapshot's order. */
export function orderedShortcuts<S extends Pick<Shortcut, 'position'>>(shortcuts: readonly S[]): S[] {
  return shortcuts
    .map((shortcut, index) => ({ shortcut, index }))
    .sort((a, b) => positionOf(a.shortcut) - positionOf(b.shortcut) || a.index - b.index)
    .map((entry) => entry.shortcut);
}

// A synced position that is not a number would make the comparison inconsistent; it goes last.
function positionOf(shortcut: Pick<Shortcut, 'position'>): number {
  return Number.isFinite(shortcut.position) ? shortcut.position : Number.POSITIVE_INFINITY;
}

/** The user's shortcut to a notebook or a tag, if any. */
export function shortcutOf<S extends { target: ShortcutTarget }>(
  shortcuts: readonly S[],
  kind: 'tag' | 'notebook',
  id: string,
): S | undefined {
  return shortcuts.find((s) => s.target.kind === kind && s.target.id === id);
}

export type ShortcutOpen =
  | { kind: 'note'; id: string }
  | { kind: 'push'; path: string }
  | { kind: 'search'; query: string }
  | { kind: 'notebooks' };

export interface ShortcutEntry {
  shortcut: Shortcut;
  label: string;
  icon: IconName;
  missing: boolean;
  /** What pressing the row does; a missing target opens nothing. */
  open: ShortcutOpen | null;
}

type Texts = ReturnType<typeof shortcutsText>;
type EntrySnapshot = Pick<StoreSnapshot, 'notes' | 'notebooks' | 'tags' | 'savedSearches'>;

export function shortcutEntry(shortcut: Shortcut, snap: EntrySnapshot, texts: Texts): ShortcutEntry {
  const target = shortcut.target;
  switch (target.kind) {
    case 'note': {
      // A note in the trash counts as gone: opening it would show a note the lists no longer have.
      const note = snap.notes.find((n) => n.id === target.id && !n.trashedAt);
      return note
        ? {
            shortcut,
            label: note.title || coreText().untitled,
            icon: 'file-text',
            missing: false,
            open: { kind: 'note', id: note.id },
          }
        : { shortcut, label: texts.noteDeleted, icon: 'file-text', missing: true, open: null };
    }
    case 'notebook': {
      const notebook = snap.notebooks.find((n) => n.id === target.id);
      return notebook
        ? {
            shortcut,
            label: notebook.name,
            icon: 'book-open',
            missing: false,
            open: { kind: 'push', path: `/notebooks/${encodeURIComponent(notebook.id)}` },
          }
        : { shortcut, label: texts.notebookDeleted, icon: 'book-open', missing: true, open: null };
    }
    case 'tag': {
      const tag = snap.tags.find((t) => t.id === target.id);
      return tag
        ? {
            shortcut,
            label: '#' + tag.name,
            icon: 'tag',
            missing: false,
            open: { kind: 'push', path: `/tags/${encodeURIComponent(tag.id)}` },
          }
        : { shortcut, label: texts.tagDeleted, icon: 'tag', missing: true, open: null };
    }
    case 'search': {
      const search = snap.savedSearches.find((s) => s.id === target.id);
      return search
        ? {
            shortcut,
            label: search.name,
            icon: 'bookmark',
            missing: false,
            open: { kind: 'search', query: search.query },
          }
        : { shortcut, label: texts.searchDeleted, icon: 'bookmark', missing: true, open: null };
    }
    case 'stack': {
      const present = snap.notebooks.some((n) => n.stack === target.name);
      return {
        shortcut,
        label: target.name,
        icon: 'layers',
        missing: !present,
        open: present ? { kind: 'notebooks' } : null,
      };
    }
  }
}

export function shortcutEntries(snap: EntrySnapshot & Pick<StoreSnapshot, 'shortcuts'>, texts: Texts): ShortcutEntry[] {
  return orderedShortcuts(snap.shortcuts).map((s) => shortcutEntry(s, snap, texts));
}

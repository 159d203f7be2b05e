// What the notebooks screen shows: notebooks grouped by stack with their live-note counts, the
// find field's filter, and which actions each notebook offers.
import { LOCALE_TAGS, type Locale } from '../../core/i18n.ts';
import type { Note, Notebook, Profile, Share } from '../../core/records.ts';

/** More notebooks than this bring up the find field. */
export const FIND_FIELD_AFTER = 9;

export interface NotebookGroup {
  /** The stack's name; null for the notebooks without a stack. */
  stack: string | null;
  notebooks: Notebook[];
}

export function isOwnNotebook(notebook: Notebook, profile: Pick<Profile, 'id'>): boolean {
  return !notebook.ownerId || notebook.ownerId === profile.id;
}

/** The find text as it is matched: trimmed and lower-cased by the language's rules; empty while the field is hidden. */
export function notebookQuery(findText: string, shown: boolean, locale: Locale): string {
  return shown ? findText.trim().toLocaleLowerCase(LOCALE_TAGS[locale]) : '';
}

/**
 * Notebooks that pass the query (name or stack contains it), grouped by stack: stacks in collation
 * order, the notebooks without a stack last, each group sorted by name.
 */
export function notebookGroups(
  notebooks: readonly Notebook[],
  query: string,
  locale: Locale,
  compare: (a: string, b: string) => number,
): NotebookGroup[] {
  const lower = (text: string) => text.toLocaleLowerCase(LOCALE_TAGS[locale]);
  const passing = query
    ? notebooks.filter((nb) => lower(nb.name).includes(query) || (nb.stack != null && lower(nb.stack).includes(query)))
    : notebooks;
  const stacks = new Map<string, Notebook[]>();
  const loose: Notebook[] = [];
  for (const nb of passing) {
    if (nb.stack) {
      const group = stacks.get(nb.stack);
      if (group) group.push(nb);
      else stacks.set(nb.stack, [nb]);
    } else loose.push(nb);
  }
  const byName = (a: Notebook, b: Notebook) => compare(a.name, b.name);
  const groups: NotebookGroup[] = [...stacks.keys()]
    .sort(compare)
    .map((stack) => ({ stack, notebooks: stacks.get(stack)!.sort(byName) }));
  if (loose.length) groups.push({ stack: null, notebooks: loose.sort(byName) });
  return groups;
}

/** Notes outside the trash per notebook id. */
export function liveNoteCounts(notes: readonly Note[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const note of notes) {
    if (!note.trashedAt) counts.set(note.notebookId, (counts.get(note.notebookId) ?? 0) + 1);
  }
  return counts;
}

export interface NotebookActions {
  edit: boolean;
  makeDefault: boolean;
  share: true;
  shortcut: true;
  /** The user's own share of a notebook shared with them, which leaving gives up. */
  leave: Share | null;
  delete: boolean;
}

export function notebookActions(
  notebook: Notebook,
  profile: Pick<Profile, 'id'>,
  shares: readonly Share[],
): NotebookActions {
  const own = isOwnNotebook(notebook, profile);
  const leave = own
    ? null
    : (shares.find((s) => s.targetType === 'notebook' && s.targetId === notebook.id && s.recipientId === profile.id) ??
      null);
  return {
    edit: own,
    makeDefault: own && !notebook.isDefault,
    share: true,
    shortcut: true,
    leave,
    delete: own && !notebook.isDefault,
  };
}

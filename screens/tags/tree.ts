// What the tags screen shows: the tree of tags in collation order with each tag's live-note count,
// and what its dialog offers and saves.
import type { Note, NoteTag, Tag } from '../../core/records.ts';
import type { OrganiseOperations } from '../../data/cloud/organise.ts';

export interface TagTreeRow {
  tag: Tag;
  level: number;
}

/**
 * Depth first from the top level, each level sorted by the comparator. Only tags reachable from
 * the top are shown, so a tag whose parent is gone (or a parent cycle from damaged synced rows)
 * never appears and cannot loop the walk.
 */
export function tagTree(tags: readonly Tag[], compare: (a: string, b: string) => number): TagTreeRow[] {
  const byParent = new Map<string | null, Tag[]>();
  for (const tag of tags) {
    const key = tag.parentId ?? null;
    const group = byParent.get(key);
    if (group) group.push(tag);
    else byParent.set(key, [tag]);
  }
  for (const group of byParent.values()) group.sort((a, b) => compare(a.name, b.name));
  const rows: TagTreeRow[] = [];
  const seen = new Set<string>();
  const walk = (parent: string | null, level: number) => {
    for (const tag of byParent.get(parent) ?? []) {
      if (seen.has(tag.id)) continue;
      seen.add(tag.id);
      rows.push({ tag, level });
      walk(tag.id, level + 1);
    }
  };
  walk(null, 0);
  return rows;
}

/** Direct links from notes outside the trash, per tag id; a parent does not count its children's notes. */
export function liveTagCounts(notes: readonly Note[], noteTags: readonly NoteTag[]): Map<string, number> {
  const live = new Set<string>();
  for (const note of notes) if (!note.trashedAt) live.add(note.id);
  const counts = new Map<string, number>();
  for (const link of noteTags) {
    if (live.has(link.noteId)) counts.set(link.tagId, (counts.get(link.tagId) ?? 0) + 1);
  }
  return counts;
}

/** What the tag dialog edits; null is closed. */
export type TagEditing =
  { kind: 'new'; parentId: string | null } | { kind: 'rename'; tag: Tag } | { kind: 'move'; tag: Tag } | null;

/** The parents a tag can be moved under: every other tag in the snapshot's order (its own nested tags too). */
export function parentChoices(tags: readonly Tag[], moving: Tag): Tag[] {
  return tags.filter((tag) => tag.id !== moving.id);
}

/** The dialog's save: one store call per kind; a rejection (the store's validation) reaches the caller. */
export async function saveTagEditing(
  store: Pick<OrganiseOperations, 'createTag' | 'renameTag' | 'moveTag'>,
  editing: Exclude<TagEditing, null>,
  name: string,
  parentId: string | null,
): Promise<void> {
  if (editing.kind === 'new') await store.createTag(name, editing.parentId);
  else if (editing.kind === 'rename') await store.renameTag(editing.tag.id, name);
  else await store.moveTag(editing.tag.id, parentId);
}

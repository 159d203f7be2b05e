// The collaboration binding silently drops element names, attributes and marks that the schema does
// not declare, and the loss would then sync to every device. Before the page edits a document it
// looks for such content; a note that holds any is shown read-only instead.
import * as Y from 'yjs';
import type { Schema } from '@tiptap/pm/model';

export interface SchemaProblem {
  kind: 'element' | 'attribute' | 'mark' | 'markAttribute' | 'embed';
  name: string;
  /** The element or mark the attribute belongs to. */
  on?: string;
}

type Sink = (p: SchemaProblem) => void;

function collector(): { add: Sink; list: () => SchemaProblem[] } {
  const problems = new Map<string, SchemaProblem>();
  return {
    add: (p) => {
      const key = `${p.kind}:${p.on ?? ''}:${p.name}`;
      if (!problems.has(key)) problems.set(key, p);
    },
    list: () => [...problems.values()],
  };
}

/** Every kind of undeclared content in the fragment, each reported once, in document order. */
export function findSchemaProblems(fragment: Y.XmlFragment, schema: Schema): SchemaProblem[] {
  const c = collector();
  for (const child of fragment.toArray()) checkDeep(child, schema, c.add);
  return c.list();
}

/**
 * The undeclared content that one transaction brought into the fragment: what changed in existing
 * elements and texts, and everything inside the elements it created. Far cheaper than a full walk
 * on every remote update of a long note.
 */
export function findProblemsIn(transaction: Y.Transaction, fragment: Y.XmlFragment, schema: Schema): SchemaProblem[] {
  const c = collector();
  const isNew = (type: unknown) => {
    const item = (type as { _item: Y.Item | null })._item;
    return item !== null && item.id.clock >= (transaction.beforeState.get(item.id.client) ?? 0);
  };
  for (const type of transaction.changed.keys()) {
    if (!inside(type as Y.AbstractType<unknown>, fragment)) continue;
    if (type instanceof Y.XmlElement || type instanceof Y.XmlText) checkShallow(type, schema, c.add);
    if (type instanceof Y.XmlElement || type instanceof Y.XmlFragment) {
      for (const child of type.toArray()) if (isNew(child)) checkDeep(child, schema, c.add);
    }
  }
  return c.list();
}

function checkDeep(type: unknown, schema: Schema, add: Sink): void {
  checkShallow(type, schema, add);
  if (type instanceof Y.XmlElement) for (const child of type.toArray()) checkDeep(child, schema, add);
}

function checkShallow(type: unknown, schema: Schema, add: Sink): void {
  if (type instanceof Y.XmlElement) {
    const node = schema.nodes[type.nodeName];
    if (!node || node.isText || node === schema.topNodeType) {
      add({ kind: 'element', name: type.nodeName });
      return;
    }
    for (const attr of Object.keys(type.getAttributes())) {
      if (!(attr in (node.spec.attrs ?? {}))) add({ kind: 'attribute', name: attr, on: type.nodeName });
    }
  } else if (type instanceof Y.XmlText) {
    for (const op of type.toDelta() as { insert: unknown; attributes?: Record<string, unknown> }[]) {
      if (typeof op.insert !== 'string') add({ kind: 'embed', name: typeof op.insert });
      for (const [key, value] of Object.entries(op.attributes ?? {})) {
        // Overlapping marks of one type are stored as "name--hash".
        const name = key.split('--')[0];
        const mark = schema.marks[name];
        if (!mark) {
          add({ kind: 'mark', name });
        } else if (value && typeof value === 'object') {
          for (const attr of Object.keys(value))
            if (!(attr in (mark.spec.attrs ?? {}))) add({ kind: 'markAttribute', name: attr, on: name });
        }
      }
    }
  } else {
    add({ kind: 'element', name: type instanceof Y.XmlHook ? 'hook' : 'unknown' });
  }
}

function inside(type: Y.AbstractType<unknown>, fragment: Y.XmlFragment): boolean {
  for (let t: Y.AbstractType<unknown> | null = type; t; t = t.parent as Y.AbstractType<unknown> | null) {
    if (t === fragment) return true;
  }
  return false;
}

/** A short description for the user's error message and the log. */
export function describeProblems(problems: readonly SchemaProblem[]): string {
  return problems
    .slice(0, 5)
    .map((p) => (p.on ? `${p.on}.${p.name}` : p.name))
    .join(', ');
}

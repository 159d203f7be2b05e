// For the editor benchmark: the collaboration binding alone, over the page's schema, building a
// ProseMirror view from a whole document state. The page's own "open" is measured against it.
import { EditorState } from '@tiptap/pm/state';
import { EditorView } from '@tiptap/pm/view';
import { ySyncPlugin } from '@tiptap/y-tiptap';
import * as Y from 'yjs';
import { fromB64 } from '../bridge.ts';
import { documentSchema } from '../schema.ts';

let view: EditorView | null = null;
const w = window as unknown as { __updates: number[]; __keys: number[] };
w.__updates = [];
w.__keys = [];
document.addEventListener('keydown', () => w.__keys.push(performance.now()), true);

(window as unknown as { __buildBinding: (state: string) => Promise<number> }).__buildBinding = (state) => {
  view?.destroy();
  const host = document.getElementById('editor')!;
  host.replaceChildren();
  const started = performance.now();
  const doc = new Y.Doc();
  Y.applyUpdate(doc, fromB64(state));
  doc.on('update', () => w.__updates.push(performance.now()));
  view = new EditorView(host, {
    state: EditorState.create({ schema: documentSchema(), plugins: [ySyncPlugin(doc.getXmlFragment('default'))] }),
  });
  return new Promise((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0)),
  );
};

// For tests: note documents written on the Node side.
import * as Y from 'yjs';

/** Note-document building blocks, as a test writes them on the Node side. */
export function el(
  name: string,
  attrs: Record<string, unknown> = {},
  children: (Y.XmlElement | Y.XmlText)[] = [],
): Y.XmlElement {
  const e = new Y.XmlElement(name);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v as string);
  if (children.length) e.insert(0, children);
  return e;
}

export function text(s: string, attrs?: Record<string, unknown>): Y.XmlText {
  const t = new Y.XmlText();
  t.insert(0, s, attrs);
  return t;
}

/** Puts one paragraph of plain text at the start of the document. */
export function writeParagraph(doc: Y.Doc, s: string): void {
  doc.getXmlFragment('default').insert(0, [el('paragraph', {}, [text(s)])]);
}

/** The update one change of the document makes, as the device that made it would send it. */
export function updateOf(doc: Y.Doc, change: () => void): Uint8Array {
  let update: Uint8Array | null = null;
  const listen = (u: Uint8Array) => {
    update = u;
  };
  doc.on('update', listen);
  try {
    doc.transact(change);
  } finally {
    doc.off('update', listen);
  }
  if (!update) throw new Error('the change made no update');
  return update;
}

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

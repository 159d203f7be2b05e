/*
 * Draws a file in a note as a button with an icon, a name and a line of details, opened by a click
 * or Enter. The texts come from the node's attributes and from the record the context finds for
 * its id. They are drawn at creation, on each context refresh and on each node update, so a record
 * that arrives later shows up with the next refresh.
 */
import type { NodeViewRenderer } from '@tiptap/core';
import { formatBytes } from '../../../core/i18n.ts';
import { icon as documentIcon } from '../icons.ts';
import { pageText } from '../texts.ts';
import type { ViewContext } from './context.ts';

export function attachmentView(ctx: ViewContext): NodeViewRenderer {
  return ({ node: initial }) => {
    let node = initial;
    const dom = document.createElement('div');
    dom.className = 'q-attachment';
    dom.contentEditable = 'false';
    dom.setAttribute('role', 'button');
    dom.tabIndex = 0;
    const icon = document.createElement('span');
    icon.className = 'q-attachment-icon';
    icon.append(documentIcon('document'));
    const body = document.createElement('span');
    body.className = 'q-attachment-body';
    const name = document.createElement('span');
    name.className = 'q-attachment-name';
    const meta = document.createElement('span');
    meta.className = 'q-attachment-meta';
    body.append(name, meta);
    dom.append(icon, body);

    const render = () => {
      const id = typeof node.attrs.id === 'string' ? node.attrs.id : '';
      const record = id ? ctx.attachment(id) : undefined;
      name.textContent = String(node.attrs.name ?? record?.fileName ?? '');
      // The node's own size wins; the record fills in when the node has none.
      const size = typeof node.attrs.size === 'number' ? node.attrs.size : record?.sizeBytes;
      const parts = [extension(String(node.attrs.name ?? ''), String(node.attrs.mime ?? ''))];
      if (typeof size === 'number') parts.push(formatBytes(size));
      // A file without a record is shown as pending too.
      if (!record || record.status === 'pending') parts.push(pageText().file.pending);
      meta.textContent = parts.filter(Boolean).join(' · ');
      dom.title = pageText().file.open;
    };
    render();
    const stop = ctx.onRefresh(render);
    const open = (e: Event) => {
      e.preventDefault();
      const id = node.attrs.id;
      if (typeof id === 'string' && id) ctx.openAttachment(id);
    };
    dom.addEventListener('click', open);
    dom.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') open(e);
    });

    return {
      dom,
      update: (next) => {
        // False tells the editor to build a new view, as this one fits its own node type only.
        if (next.type !== node.type) return false;
        node = next;
        render();
        return true;
      },
      stopEvent: (e) => e.type === 'click',
      destroy: stop,
    };
  };
}

function extension(name: string, mime: string): string {
  const dot = name.lastIndexOf('.');
  // "report.pdf" has its dot at 6 of 10, so "PDF" is shown. A leading or final dot does not count,
  // nor does an ending of more than five characters.
  if (dot > 0 && dot < name.length - 1 && name.length - dot <= 6) return name.slice(dot + 1).toUpperCase();
  // Falls back to the MIME subtype: "image/svg+xml" gives "SVG".
  const sub = mime.split('/')[1];
  return sub ? sub.split(/[.+;]/)[0].toUpperCase().slice(0, 6) : '';
}

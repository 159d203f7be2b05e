// The document schema of the page is exactly this list of elements. Anything a note holds that is not
// declared here would be dropped by the collaboration binding, so the page checks documents against
// the same list before it edits them (see validate.ts).
import { getSchema, type AnyExtension, type NodeViewRenderer } from '@tiptap/core';
import type { Schema } from '@tiptap/pm/model';
import { RichText } from './elements/richText.ts';
import { Link } from './elements/link.ts';
import { Ink } from './elements/ink.ts';
import { TaskList } from './elements/taskList.ts';
import { TaskItem } from './elements/taskItem.ts';
import { ImageNode } from './elements/image.ts';
import { AttachmentNode } from './elements/attachment.ts';
import { EventDateNode } from './elements/eventDate.ts';

export interface ElementViews {
  image?: NodeViewRenderer;
  attachment?: NodeViewRenderer;
  eventDate?: NodeViewRenderer;
}

export function documentExtensions(views: ElementViews = {}): AnyExtension[] {
  return [
    RichText,
    Link,
    Ink,
    TaskList,
    TaskItem,
    ImageNode.configure({ view: views.image ?? null }),
    AttachmentNode.configure({ view: views.attachment ?? null }),
    EventDateNode.configure({ view: views.eventDate ?? null }),
  ];
}

let schema: Schema | null = null;

/** The schema the page edits with, for code that works on documents without an editor. */
export function documentSchema(): Schema {
  schema ??= getSchema(documentExtensions());
  return schema;
}

// A to-do item. "checked" is a boolean in the document; event edits outside the page set it too.
import { TaskItem as TiptapTaskItem } from '@tiptap/extension-list';

export const TaskItem = TiptapTaskItem.configure({ nested: true });

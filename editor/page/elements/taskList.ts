/*
 * Passes the library's to-do list node through with its defaults.
 */
import { TaskList as TiptapTaskList } from '@tiptap/extension-list';

export const TaskList = TiptapTaskList;

// The page's own rich text: paragraphs, headings, lists, quotes, code and the plain marks. Only
// "paragraph" is read outside the page; the rest is this editor's schema alone.
import { StarterKit } from '@tiptap/starter-kit';

export const RichText = StarterKit.configure({
  heading: { levels: [1, 2, 3] },
  // The collaboration binding brings its own undo manager.
  undoRedo: false,
  // Links carry only their address; see link.ts.
  link: false,
  // A trailing paragraph added on open would be a change the user never made.
  trailingNode: false,
});

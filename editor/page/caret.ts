// A key typed in the same moment as the change before it (the Enter that made a new line) can land
// behind the caret: Chrome has not yet taken up the caret that the editor put into the new line, so it
// inserts the character there but leaves its own caret in front of it, and the editor would read that
// caret back as the user's; every later key then goes in before the first. A plain insertion at a
// collapsed caret leaves the caret after the text it typed, whatever the browser's caret says.
import { Extension, type Editor } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';

export const TypedCaret = Extension.create({
  name: 'typedCaret',
  // After every other extension's input rules, so that "- " and the like still turn into what they make.
  priority: 1,
  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: new PluginKey('typedCaret'),
        props: {
          handleTextInput(view, from, to, text) {
            const sel = view.state.selection;
            // A composition is the input method's own business, and a replaced range has no caret to keep.
            if (view.composing || !sel.empty || from !== to || sel.from !== from) return false;
            view.dispatch(view.state.tr.insertText(text, from, to).scrollIntoView());
            return true;
          },
        },
      }),
    ];
  },
});

/**
 * A panel of the page that took the focus is closing: the caret goes back where it was in the body,
 * at once, so that the next key is typed there rather than lost on the page.
 */
export function caretBack(editor: Editor | null, panel: HTMLElement): void {
  const active = document.activeElement;
  const lost = !active || active === document.body || panel.contains(active) || !active.isConnected;
  if (!lost || !editor || editor.isDestroyed || !editor.isEditable) return;
  editor.view.focus();
}

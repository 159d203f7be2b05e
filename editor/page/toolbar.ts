// The toolbar under the note: to-do list, the date chip, files and photos, inks and text styles.
import type { Editor } from '@tiptap/core';
import { dayKey } from '../../core/events.ts';
import { INK_COLORS, INK_LABELS } from '../../core/inks.ts';
import { caretBack } from './caret.ts';
import { findKey, termsOf } from './find.ts';
import { icon } from './icons.ts';
import { pageText } from './texts.ts';

/**
 * The toolbar asks for the editor at each use and keeps no reference to it, so the host can swap
 * it at any time. While editor() returns null, the style commands, undo and redo do nothing.
 */
export interface ToolbarHost {
  editor(): Editor | null;
  addFiles(kind: 'file' | 'camera' | 'photo'): void;
  openEvent(dom: HTMLElement, getPos: () => number | undefined): void;
}

/**
 * A button with active is a toggle: render gives it aria-pressed and refreshState keeps that up to
 * date. The others carry no pressed state.
 */
interface Button {
  id: string;
  label: () => string;
  run: () => void;
  active?: (e: Editor) => boolean;
}

export class Toolbar {
  private readonly el: HTMLElement;
  private readonly host: ToolbarHost;
  private inks: HTMLElement | null = null;
  private find: HTMLInputElement | null = null;
  /**
   * Filled anew by each render with the toggles of the current row, so refreshState does not write
   * to buttons that were replaced.
   */
  private pressed: { button: HTMLButtonElement; active: (e: Editor) => boolean }[] = [];
  /**
   * The id of the animation frame that refreshState has asked for, or 0 when none is pending.
   */
  private frame = 0;
  private rowSeen: ResizeObserver | null = null;

  constructor(el: HTMLElement, host: ToolbarHost) {
    this.el = el;
    this.host = host;
    // Keep the editor's selection while a toolbar button is pressed.
    el.addEventListener('mousedown', (e) => {
      // Only presses on a button are held back; the find field must still take the focus when it
      // is clicked.
      if ((e.target as HTMLElement).closest('button')) e.preventDefault();
    });
  }

  private buttons(): Button[] {
    // The texts are read once per call, so labels in another language need a new render.
    const t = pageText().toolbar;
    // Looks up the editor when a button is clicked, not when the row is built, and puts the focus
    // back into the note before the command runs.
    const chain = () => this.host.editor()?.chain().focus();
    return [
      {
        id: 'checklist',
        label: () => t.checklist,
        run: () => chain()?.toggleTaskList().run(),
        active: (e) => e.isActive('taskList'),
      },
      { id: 'date', label: () => t.date, run: () => this.insertDate() },
      { id: 'file', label: () => t.file, run: () => this.host.addFiles('file') },
      { id: 'camera', label: () => t.camera, run: () => this.host.addFiles('camera') },
      { id: 'photo', label: () => t.photo, run: () => this.host.addFiles('photo') },
      { id: 'find', label: () => t.find, run: () => this.toggleFind() },
      { id: 'ink', label: () => t.ink, run: () => this.toggleInks() },
      {
        id: 'bold',
        label: () => t.bold,
        run: () => chain()?.toggleBold().run(),
        active: (e) => e.isActive('bold'),
      },
      {
        id: 'italic',
        label: () => t.italic,
        run: () => chain()?.toggleItalic().run(),
        active: (e) => e.isActive('italic'),
      },
      {
        id: 'heading',
        label: () => t.heading,
        run: () => chain()?.toggleHeading({ level: 2 }).run(),
        active: (e) => e.isActive('heading'),
      },
      {
        id: 'bullets',
        label: () => t.bullets,
        run: () => chain()?.toggleBulletList().run(),
        active: (e) => e.isActive('bulletList'),
      },
      {
        id: 'numbers',
        label: () => t.numbers,
        run: () => chain()?.toggleOrderedList().run(),
        active: (e) => e.isActive('orderedList'),
      },
      {
        id: 'quote',
        label: () => t.quote,
        run: () => chain()?.toggleBlockquote().run(),
        active: (e) => e.isActive('blockquote'),
      },
      {
        id: 'code',
        label: () => t.code,
        run: () => chain()?.toggleCodeBlock().run(),
        active: (e) => e.isActive('codeBlock'),
      },
      { id: 'undo', label: () => t.undo, run: () => chain()?.undo().run() },
      { id: 'redo', label: () => t.redo, run: () => chain()?.redo().run() },
    ];
  }

  /**
   * Builds the row from scratch, also for a read-only note, where it is merely hidden. An open ink
   * box or find field does not survive this.
   */
  render(readOnly: boolean): void {
    this.el.hidden = readOnly;
    this.inks = null;
    // The editor holds the search terms, not the field, so they are reset before the field is
    // dropped. Otherwise the search would go on with no field to end it.
    if (this.find) this.setFind('');
    this.find = null;
    const row = document.createElement('div');
    row.className = 'q-toolbar-row';
    this.pressed = [];
    for (const b of this.buttons()) {
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.action = b.id;
      button.append(icon(b.id));
      button.title = b.label();
      button.setAttribute('aria-label', b.label());
      button.addEventListener('click', () => b.run());
      if (b.active) {
        button.setAttribute('aria-pressed', 'false');
        this.pressed.push({ button, active: b.active });
      }
      row.append(button);
    }
    // This also throws out the find field and the ink box, which sit beside the row; their
    // references were cleared above.
    this.el.replaceChildren(row);
    // The former observer still watches the row that has just been replaced.
    this.rowSeen?.disconnect();
    const edges = () => showMore(row);
    row.addEventListener('scroll', edges, { passive: true });
    // Also when the row first gets its width, and at each change of it (rotation, resize).
    this.rowSeen = new ResizeObserver(edges);
    this.rowSeen.observe(row);
  }

  /** Shows which styles apply at the cursor; at most once a frame, after the edit has gone out. */
  refreshState(): void {
    // Calls that come before the frame runs share it, so a burst of edits costs one pass over the
    // buttons.
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      // Reset before the checks below; after an early return a leftover id would block every later
      // refresh.
      this.frame = 0;
      const editor = this.host.editor();
      // The editor may have been replaced or destroyed since the frame was asked for.
      if (!editor || editor.isDestroyed || this.el.hidden) return;
      for (const p of this.pressed) p.button.setAttribute('aria-pressed', String(p.active(editor)));
    });
  }

  private insertDate(): void {
    const editor = this.host.editor();
    if (!editor) return;
    // The id is how the new chip is found again after the insert, both in the page and in the
    // document.
    const id = newId();
    editor
      .chain()
      .focus()
      .insertEventDate({ id, start: dayKey(new Date()) })
      .insertContent(' ')
      .run();
    // The editor updates its DOM within run(), so the chip can be looked up right away. The class
    // and data-id are those that the view in eventDate.ts sets.
    const dom = editor.view.dom.querySelector<HTMLElement>(`.q-chip[data-id="${CSS.escape(id)}"]`);
    if (dom) {
      // Searches the document on each call instead of keeping a number, because edits before the
      // chip move it. Returns undefined once the chip is gone.
      const getPos = () => {
        let found: number | undefined;
        editor.state.doc.descendants((n, pos) => {
          // After a match the walk goes no deeper, and the nodes still visited are left at once.
          if (found !== undefined) return false;
          if (n.type.name === 'eventDate' && n.attrs.id === id) found = pos;
          return true;
        });
        return found;
      };
      this.host.openEvent(dom, getPos);
    }
  }

  private toggleFind(): void {
    if (this.find) {
      // Must be read before the field is removed, since removal takes the focus away. The caret
      // goes back to the note only if the user was in the field.
      const hadFocus = document.activeElement === this.find;
      this.find.remove();
      this.find = null;
      this.setFind('');
      if (hadFocus) caretBack(this.host.editor(), this.el);
      return;
    }
    const input = document.createElement('input');
    input.type = 'search';
    input.className = 'q-find';
    input.placeholder = pageText().toolbar.find;
    input.setAttribute('aria-label', pageText().toolbar.find);
    input.addEventListener('input', () => this.setFind(input.value));
    this.el.prepend(input);
    this.find = input;
    input.focus();
  }

  /**
   * Hands the terms to the editor as transaction metadata, which leaves the text as it is. The
   * lookup of the first match comes after the dispatch because the view has been redrawn by then.
   */
  private setFind(query: string): void {
    const editor = this.host.editor();
    if (!editor || editor.isDestroyed) return;
    editor.view.dispatch(editor.state.tr.setMeta(findKey, termsOf(query)));
    editor.view.dom.querySelector('.q-found')?.scrollIntoView({ block: 'center' });
  }

  /**
   * Opens the ink box or, if it is open, removes it.
   */
  private toggleInks(): void {
    if (this.inks) {
      this.inks.remove();
      this.inks = null;
      return;
    }
    const box = document.createElement('div');
    box.className = 'q-inks';
    // A null name makes the swatch that takes the ink off.
    const add = (name: string | null, label: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'q-ink-swatch';
      if (name) b.dataset.ink = name;
      b.title = label;
      b.setAttribute('aria-label', label);
      b.addEventListener('click', () => {
        const chain = this.host.editor()?.chain().focus();
        if (name) chain?.setInk(name).run();
        else chain?.unsetInk().run();
        // The box is open here, so this call closes it after the choice.
        this.toggleInks();
      });
      box.append(b);
    };
    for (const ink of INK_COLORS) add(ink, INK_LABELS[ink]);
    add(null, pageText().toolbar.noInk);
    this.el.prepend(box);
    this.inks = box;
  }
}

/** Which edges of the row have tools scrolled out of sight behind them. */
function showMore(row: HTMLElement): void {
  // With 600 px of tools in a 400 px row, hidden is 200: scrollLeft 0 gives 'end', 100 gives
  // 'both' and 199 gives 'start'. The pixel of tolerance is there because scrollLeft can be
  // fractional and stop just short of the end.
  const hidden = row.scrollWidth - row.clientWidth;
  const atStart = row.scrollLeft <= 1;
  const atEnd = row.scrollLeft >= hidden - 1;
  const more = hidden <= 1 ? '' : atStart ? 'end' : atEnd ? 'start' : 'both';
  if (more) row.dataset.more = more;
  else delete row.dataset.more;
}

/**
 * Browsers offer randomUUID in secure contexts only, while getRandomValues works everywhere, so
 * the fallback builds a version 4 UUID from 16 random bytes.
 */
export function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  // The high half of this byte becomes 4, the version: 0xab turns into 0x4b. The next line sets
  // the top two bits of its byte to 10, the variant: 0xff turns into 0xbf.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  // Padding keeps two digits per byte (10 becomes "0a"), so the string has 32 digits and the cuts
  // below fall in the right places.
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// The editor page: one note at a time, edited as a CRDT document that the app hands over whole on
// "open" and keeps in step with "update" messages both ways.
import { Editor, type AnyExtension } from '@tiptap/core';
import { Collaboration } from '@tiptap/extension-collaboration';
import { Placeholder } from '@tiptap/extensions';
import {
  absolutePositionToRelativePosition,
  relativePositionToAbsolutePosition,
  ySyncPluginKey,
} from '@tiptap/y-tiptap';
import { Fragment, Slice, type Node as PMNode } from '@tiptap/pm/model';
import { TextSelection, type Transaction } from '@tiptap/pm/state';
import * as Y from 'yjs';
import { setLocale, isLocale } from '../../core/i18n.ts';
import { applyEditorTypography } from '../../core/typography.ts';
import type { Attachment, Note } from '../../core/records.ts';
import {
  fromB64,
  sendToApp,
  toB64,
  type EditorSnapshot,
  type FromApp,
  type NewAttachmentFile,
  type ToApp,
} from './bridge.ts';
import { attachmentSrc, deriveNote, derivedDiffers } from './derive.ts';
import { ImageStore } from './images.ts';
import { linkTarget } from './links.ts';
import { FileRequests } from './requests.ts';
import { documentExtensions, documentSchema, type ElementViews } from './schema.ts';
import { pageText } from './texts.ts';
import { describeProblems, findProblemsIn, findSchemaProblems } from './validate.ts';
import { attachmentView } from './views/attachment.ts';
import type { ViewContext } from './views/context.ts';
import { eventDateView } from './views/eventDate.ts';
import { imageView } from './views/image.ts';
import { EventPopover } from './popover.ts';
import { Find } from './find.ts';
import { TypedCaret } from './caret.ts';
import { newId, Toolbar } from './toolbar.ts';
import { clampTitle, TITLE_MAX } from './title.ts';
import { sha256Hex } from './sha256.ts';

/** The origin of every change that the app sent: never sent back, never undone by the user. */
export const HOST_ORIGIN = 'host';

const DERIVED_DELAY_MS = 400;
const TITLE_DELAY_MS = 300;

export interface PageElements {
  root: HTMLElement;
  title: HTMLTextAreaElement;
  editor: HTMLElement;
  toolbar: HTMLElement;
  status: HTMLElement;
  popover: HTMLElement;
}

/** Where a file asked for in a note goes once the app has added it. */
interface FileTarget {
  noteId: string;
  doc: Y.Doc;
  at: Y.RelativePosition | null;
}

class NoteSession {
  readonly noteId: string;
  readonly doc: Y.Doc;
  readonly fragment: Y.XmlFragment;
  readOnly: boolean;
  editor: Editor | null = null;
  derivedTimer: ReturnType<typeof setTimeout> | null = null;
  titleTimer: ReturnType<typeof setTimeout> | null = null;
  /** The title as the page last sent it or took it from the app. */
  sentTitle: string;
  /** Whether the user has typed in the title since the note opened. */
  titleTyped = false;
  /** The titles the page's sent ones replaced, until a snapshot shows the last one stored. */
  readonly replacedTitles = new Set<string>();

  constructor(noteId: string, doc: Y.Doc, readOnly: boolean, title: string) {
    this.noteId = noteId;
    this.doc = doc;
    this.fragment = doc.getXmlFragment('default');
    this.readOnly = readOnly;
    this.sentTitle = title;
  }
}

export class EditorPage {
  private readonly el: PageElements;
  private readonly send: (m: ToApp) => void;
  private snapshot: EditorSnapshot | null = null;
  private session: NoteSession | null = null;
  /** Documents of notes left while a file request for them was still running. */
  private readonly kept = new Map<string, { doc: Y.Doc; pending: number }>();
  private readonly requests: FileRequests;
  private readonly images: ImageStore;
  private readonly refresh = new Set<() => void>();
  private readonly popover: EventPopover;
  private readonly toolbar: Toolbar;
  private opens = 0;
  private dayTimer: ReturnType<typeof setInterval> | null = null;

  constructor(el: PageElements, send: (m: ToApp) => void = sendToApp) {
    this.el = el;
    this.send = send;
    this.requests = new FileRequests(send);
    this.images = new ImageStore((src) => this.requests.request({ t: 'image', src }));
    this.popover = new EventPopover(el.popover, {
      editor: () => this.session?.editor ?? null,
      editable: () => this.editable(),
      noteId: () => this.session?.noteId ?? null,
      snapshot: () => this.snapshot,
      reminder: (eventId, offsetMin) => {
        const s = this.session;
        if (s) this.send({ t: 'reminder', noteId: s.noteId, eventId, offsetMin });
      },
    });
    this.toolbar = new Toolbar(el.toolbar, {
      editor: () => this.session?.editor ?? null,
      addFiles: (kind) => void this.addFiles(kind),
      openEvent: (dom, getPos) => this.popover.open(dom, getPos),
    });
    el.title.maxLength = TITLE_MAX;
    el.title.addEventListener('input', () => {
      this.titleInput();
      this.fitTitle();
    });
    el.root.querySelector('#scroll')?.addEventListener('scroll', () => this.popover.place(), { passive: true });
    window.addEventListener('resize', () => {
      this.popover.place();
      this.fitTitle();
    });
    el.title.addEventListener('focus', () => this.send({ t: 'titleFocused' }));
    el.title.addEventListener('blur', () => this.flushTitle());
    el.title.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        this.titleToBody();
      }
    });
    el.editor.addEventListener('click', (e) => this.linkClick(e), true);
    // The page may end with no word after this (a reload, a closed app): what waits for a quiet
    // moment goes out now, while the app can still keep it.
    window.addEventListener('pagehide', () => this.flushPending());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.flushPending();
    });
    this.renderTexts();
    this.applyPreferences();
    // Day labels ("Today", "Tomorrow") and event states move on with the clock.
    this.dayTimer = setInterval(() => this.fireRefresh(), 60000);
  }

  // ---- messages from the app ----

  handle(message: FromApp): void {
    switch (message?.t) {
      case 'theme':
        if (message.theme === 'light' || message.theme === 'dark')
          document.documentElement.dataset.theme = message.theme;
        break;
      case 'locale':
        if (isLocale(message.locale)) {
          setLocale(message.locale);
          this.renderTexts();
          this.fireRefresh();
        }
        break;
      case 'open':
        this.open(message);
        break;
      case 'close':
        this.close();
        break;
      case 'update':
        this.remoteUpdate(message.noteId, message.u);
        break;
      case 'snapshot':
        this.takeSnapshot(message.snapshot);
        break;
      case 'reply':
        this.requests.reply(
          message.req,
          message.ok,
          message.ok ? message.value : undefined,
          message.ok ? undefined : message.error,
        );
        break;
      case 'progress':
        this.requests.progress(message.req, message.p);
        break;
      default:
        break;
    }
  }

  private open(m: Extract<FromApp, { t: 'open' }>): void {
    // The app may have taken the state for a new "open" of the same note before the last typed
    // updates reached it; everything this document holds was sent to the app already, so it is kept.
    const prev = this.session;
    const carry = prev && prev.noteId === m.noteId && !prev.readOnly ? Y.encodeStateAsUpdate(prev.doc) : null;
    this.leave();
    const openNo = ++this.opens;
    this.snapshot = m.snapshot ?? null;
    const note = this.note(m.noteId);
    const doc = new Y.Doc();
    let readOnly = m.readOnly === true;
    let error: string | null = null;
    try {
      Y.applyUpdate(doc, fromB64(m.state), HOST_ORIGIN);
    } catch (e) {
      readOnly = true;
      console.warn('[editor] note state not readable: ' + String((e as Error)?.message ?? e));
      error = pageText().errors.unreadable;
    }
    if (carry && !error) {
      try {
        Y.applyUpdate(doc, carry, HOST_ORIGIN);
      } catch {
        // The app's state alone is what counts then.
      }
    }
    const problems = findSchemaProblems(doc.getXmlFragment('default'), documentSchema());
    if (problems.length) {
      readOnly = true;
      error = pageText().errors.unknownContent(describeProblems(problems));
    }
    const s = new NoteSession(m.noteId, doc, readOnly, note?.title ?? '');
    this.session = s;
    this.applyPreferences();
    this.el.title.value = s.sentTitle;
    this.fitTitle();
    this.el.title.readOnly = readOnly;
    this.el.root.classList.toggle('q-readonly', readOnly);
    this.el.root.classList.remove('q-closed');
    this.images.clear();

    doc.on('update', (u: Uint8Array, origin: unknown) => {
      if (s.readOnly || this.session !== s) return;
      if (origin !== HOST_ORIGIN) this.send({ t: 'update', noteId: s.noteId, u: toB64(u) });
      // Another device's edit, merged in, changes what the list and search show as much as one's own.
      this.scheduleDerived(s);
    });
    doc.on('afterTransaction', (tr: Y.Transaction) => {
      if (tr.origin !== HOST_ORIGIN || s.readOnly) return;
      const found = findProblemsIn(tr, s.fragment, documentSchema());
      if (found.length) this.lockForUnknown(s, describeProblems(found));
    });

    keepEmptyBodyEditable(s);
    s.editor = this.createEditor(s);
    s.editor.on('transaction', () => this.toolbar.refreshState());
    if (error) {
      console.warn('[editor] opened read-only: ' + error);
      this.send({ t: 'error', message: error });
    }
    if (m.focusTitle && !readOnly) this.el.title.focus();
    this.toolbar.render(readOnly);
    this.afterPaint(() => {
      if (this.opens !== openNo) return;
      this.send({ t: 'shown', noteId: s.noteId });
      // A note whose list fields are stale (written by an older app, or by a device that never
      // opened it) gets them refreshed once.
      if (!s.readOnly && s.editor) {
        const fresh = deriveNote(s.editor.state.doc);
        if (note && derivedDiffers(note, fresh)) this.scheduleDerived(s);
      }
    });
  }

  /** Enter in the title goes on in the body, at its start. */
  private titleToBody(): void {
    const editor = this.session?.editor;
    if (!editor || editor.isDestroyed) return;
    editor.commands.focus('start');
    // The editor takes the focus only at the next frame, and every key typed before it would still
    // land in the title: the body takes it now, with the caret already at its start.
    editor.view.focus();
  }

  private extensions(doc: Y.Doc, views: ElementViews): AnyExtension[] {
    return [
      ...documentExtensions(views),
      Collaboration.configure({ document: doc, field: 'default' }),
      Placeholder.configure({ placeholder: () => pageText().bodyPlaceholder }),
      Find,
      TypedCaret,
    ];
  }

  /**
   * The first note opened after the page loads would pay for compiling the editor's code as well
   * (a quarter of that open, measured). While nothing is open yet and the page is idle, a throwaway
   * editor over a few paragraphs takes that cost off screen. Nothing of it reaches the app.
   */
  warmUp(): void {
    if (this.opens > 0) return;
    const source = new Y.Doc();
    const body = source.getXmlFragment('default');
    for (let i = 0; i < 8; i++) {
      const paragraph = new Y.XmlElement('paragraph');
      const text = new Y.XmlText();
      text.insert(0, 'Aa ');
      text.insert(3, 'bb', { bold: {} });
      paragraph.insert(0, [text]);
      body.insert(body.length, [paragraph]);
    }
    const doc = new Y.Doc();
    const element = document.createElement('div');
    element.setAttribute('aria-hidden', 'true');
    element.style.cssText = 'position:absolute;left:-10000px;top:0;width:320px;visibility:hidden';
    document.body.append(element);
    try {
      Y.applyUpdate(doc, Y.encodeStateAsUpdate(source), HOST_ORIGIN);
      if (findSchemaProblems(doc.getXmlFragment('default'), documentSchema()).length)
        throw new Error('its document does not fit the schema');
      new Editor({
        element,
        extensions: this.extensions(doc, {}),
        editorProps: { attributes: { class: 'q-doc' } },
      }).destroy();
    } catch (e) {
      console.warn('[editor] warm-up failed: ' + String((e as Error)?.message ?? e));
    } finally {
      element.remove();
      doc.destroy();
      source.destroy();
    }
  }

  private createEditor(s: NoteSession): Editor {
    this.el.editor.replaceChildren();
    const ctx = this.viewContext();
    const editor = new Editor({
      element: this.el.editor,
      editable: !s.readOnly,
      enableContentCheck: true,
      extensions: this.extensions(s.doc, {
        image: imageView(ctx),
        attachment: attachmentView(ctx),
        eventDate: eventDateView(ctx),
      }),
      editorProps: {
        attributes: { class: 'q-doc', spellcheck: 'true', autocapitalize: 'sentences' },
        handlePaste: (_view, event) => this.pasteFiles(event),
        transformPasted: (slice, view) => freshChipIds(slice, view.state.doc),
        handleDrop: (_view, event) => this.pasteFiles(event as unknown as ClipboardEvent),
      },
      onContentError: ({ error }) => this.lockForUnknown(s, error.message),
    });
    return editor;
  }

  private lockForUnknown(s: NoteSession, what: string): void {
    if (s.readOnly) return;
    this.setReadOnly(s, true);
    const message = pageText().errors.unknownContent(what);
    console.warn('[editor] ' + message);
    this.send({ t: 'error', message });
  }

  private setReadOnly(s: NoteSession, readOnly: boolean): void {
    s.readOnly = readOnly;
    if (this.session !== s) return;
    s.editor?.setEditable(!readOnly);
    this.el.title.readOnly = readOnly;
    this.el.root.classList.toggle('q-readonly', readOnly);
    this.toolbar.render(readOnly);
    this.popover.close();
  }

  private close(): void {
    this.leave();
    this.el.root.classList.add('q-closed');
    this.el.title.value = '';
    this.el.editor.replaceChildren();
  }

  /** Ends the current note: what the user typed is sent before the document goes. */
  private leave(): void {
    const s = this.session;
    if (!s) return;
    this.flushTitle();
    this.flushDerived(s);
    this.popover.close();
    s.editor?.destroy();
    s.editor = null;
    this.session = null;
    if (!this.kept.has(s.noteId)) s.doc.destroy();
  }

  private remoteUpdate(noteId: string, u: string): void {
    // With no note shown, an update without a note id must not be taken for one of it.
    const s = this.session;
    const doc = s && s.noteId === noteId ? s.doc : this.kept.get(noteId)?.doc;
    // Updates may come before the first "open" or for a note no longer shown: the next "open"
    // brings the whole state anyway.
    if (!doc) return;
    try {
      Y.applyUpdate(doc, fromB64(u), HOST_ORIGIN);
    } catch (e) {
      console.warn('[editor] update not applied: ' + String((e as Error)?.message ?? e));
    }
  }

  private takeSnapshot(snapshot: EditorSnapshot): void {
    if (!snapshot || typeof snapshot !== 'object') return;
    this.snapshot = snapshot;
    const s = this.session;
    if (s) {
      const title = this.note(s.noteId)?.title;
      // Until the store has the title the page sent, a snapshot may still carry one it replaced.
      if (title === s.sentTitle) s.replacedTitles.clear();
      const stale = typeof title === 'string' && s.replacedTitles.has(title);
      // A rename from another device (or a title stored late) shows unless the user is typing a
      // title of their own: untouched since the note opened, the field takes it even with the focus.
      if (
        typeof title === 'string' &&
        title !== s.sentTitle &&
        !stale &&
        (document.activeElement !== this.el.title || !s.titleTyped) &&
        !s.titleTimer
      ) {
        s.sentTitle = title;
        s.replacedTitles.clear();
        this.el.title.value = title;
        this.fitTitle();
      }
    }
    this.applyPreferences();
    this.images.changed();
    this.fireRefresh();
  }

  // ---- what the page sends ----

  private titleInput(): void {
    const s = this.session;
    if (!s || s.readOnly) return;
    s.titleTyped = true;
    const clamped = clampTitle(this.el.title.value);
    if (clamped !== this.el.title.value) this.el.title.value = clamped;
    if (s.titleTimer) clearTimeout(s.titleTimer);
    s.titleTimer = setTimeout(() => this.flushTitle(), TITLE_DELAY_MS);
  }

  private flushTitle(): void {
    const s = this.session;
    if (!s) return;
    if (s.titleTimer) clearTimeout(s.titleTimer);
    s.titleTimer = null;
    if (s.readOnly) return;
    const title = clampTitle(this.el.title.value.replace(/[\r\n]+/g, ' '));
    if (title === s.sentTitle) return;
    s.replacedTitles.add(s.sentTitle);
    s.sentTitle = title;
    this.send({ t: 'title', noteId: s.noteId, title });
  }

  private flushPending(): void {
    const s = this.session;
    if (!s) return;
    this.flushTitle();
    this.flushDerived(s);
  }

  private scheduleDerived(s: NoteSession): void {
    if (s.derivedTimer) clearTimeout(s.derivedTimer);
    s.derivedTimer = setTimeout(() => this.flushDerived(s, true), DERIVED_DELAY_MS);
  }

  private flushDerived(s: NoteSession, force = false): void {
    const due = s.derivedTimer !== null;
    if (s.derivedTimer) clearTimeout(s.derivedTimer);
    s.derivedTimer = null;
    if (!(due || force) || s.readOnly || !s.editor) return;
    const d = deriveNote(s.editor.state.doc, Y.encodeStateAsUpdate(s.doc).length);
    this.send({ t: 'derived', noteId: s.noteId, d });
  }

  // ---- files ----

  private async addFiles(kind: 'file' | 'camera' | 'photo'): Promise<void> {
    const target = this.fileTarget();
    if (!target) return;
    this.keep(target);
    try {
      const picked = await this.requests.request({ t: 'pick', kind });
      for (const entry of picked ?? []) {
        try {
          const sha256 = await this.requests.request({ t: 'hash', token: entry.token });
          await this.addAttachment(target, {
            dataUrl: 'native:' + entry.token,
            fileName: entry.name,
            mime: entry.type,
            sizeBytes: entry.size,
            sha256,
            width: entry.width ?? null,
            height: entry.height ?? null,
          });
        } catch (e) {
          this.fileFailed(e);
        }
      }
    } catch (e) {
      this.fileFailed(e);
    } finally {
      this.release(target);
    }
  }

  private pasteFiles(event: ClipboardEvent | DragEvent): boolean {
    const s = this.session;
    const files = [
      ...((event as ClipboardEvent).clipboardData?.files ?? (event as DragEvent).dataTransfer?.files ?? []),
    ];
    if (!s || s.readOnly || files.length === 0) return false;
    const target = this.fileTarget();
    if (!target) return false;
    this.keep(target);
    void (async () => {
      try {
        for (const file of files) {
          try {
            await this.addAttachment(target, await pastedFile(file));
          } catch (e) {
            this.fileFailed(e);
          }
        }
      } finally {
        this.release(target);
      }
    })();
    return true;
  }

  private async addAttachment(target: FileTarget, f: NewAttachmentFile): Promise<void> {
    const show = (p: number) => this.status(pageText().file.uploading(Math.round(p)));
    show(0);
    try {
      const att = await this.requests.request({ t: 'addAttachment', noteId: target.noteId, f }, show);
      this.insertAttachment(target, att, f);
    } finally {
      this.status('');
    }
  }

  /** Puts the element for an added file where the user asked for it, even after a note switch. */
  private insertAttachment(target: FileTarget, att: Attachment, f: NewAttachmentFile): void {
    const id = String(att.id);
    const mime = String(att.mime ?? f.mime ?? '');
    const name = String(att.fileName ?? f.fileName ?? '');
    const size = Number(att.sizeBytes ?? f.sizeBytes ?? 0);
    const node = mime.startsWith('image/')
      ? { type: 'image', attrs: { src: attachmentSrc(id), alt: name, title: id } }
      : { type: 'attachment', attrs: { id, name, size, mime } };
    const s = this.session;
    if (s && s.doc === target.doc && s.editor && !s.readOnly) {
      const editor = s.editor;
      const state = editor.state;
      const binding = ySyncPluginKey.getState(state)?.binding;
      let pos = state.selection.to;
      if (target.at && binding) {
        const abs = relativePositionToAbsolutePosition(s.doc, s.fragment, target.at, binding.mapping);
        if (abs !== null) pos = abs;
      }
      pos = Math.min(pos, state.doc.content.size);
      // Where the user still is where the file was asked for, typing goes on after it; elsewhere
      // the user's own place is kept.
      const follow = state.selection.to === pos;
      const $pos = state.doc.resolve(pos);
      const textAfter = $pos.parent.isTextblock && $pos.parentOffset < $pos.parent.content.size;
      editor
        .chain()
        .insertContentAt(pos, node, { updateSelection: false })
        .command(({ tr }) => {
          if (follow) caretAfterInserted(tr, tr.mapping.map(pos), node, textAfter);
          return true;
        })
        .run();
      return;
    }
    if (s && s.doc === target.doc) return; // read-only meanwhile: nothing may change
    if (s && s.noteId === target.noteId) {
      // The note was left and opened again: the file goes to the end of what is shown now.
      if (!s.readOnly && s.editor) s.editor.chain().insertContentAt(s.editor.state.doc.content.size, node).run();
      return;
    }
    // The note is no longer shown: append to its document like any other app code would, and let
    // the app store the change for that note.
    const doc = target.doc;
    const send = (u: Uint8Array, origin: unknown) => {
      if (origin !== HOST_ORIGIN) this.send({ t: 'update', noteId: target.noteId, u: toB64(u) });
    };
    doc.on('update', send);
    try {
      doc.transact(() => {
        const fragment = doc.getXmlFragment('default');
        const el = new Y.XmlElement(node.type);
        for (const [k, v] of Object.entries(node.attrs)) el.setAttribute(k, v as string);
        fragment.insert(fragment.length, [el, new Y.XmlElement('paragraph')]);
      });
    } finally {
      doc.off('update', send);
    }
  }

  private fileTarget(): FileTarget | null {
    const s = this.session;
    if (!s || s.readOnly || !s.editor) return null;
    const binding = ySyncPluginKey.getState(s.editor.state)?.binding;
    let at: Y.RelativePosition | null = null;
    try {
      if (binding) at = absolutePositionToRelativePosition(s.editor.state.selection.to, s.fragment, binding.mapping);
    } catch {
      at = null;
    }
    return { noteId: s.noteId, doc: s.doc, at };
  }

  private keep(t: FileTarget): void {
    const k = this.kept.get(t.noteId);
    if (k && k.doc === t.doc) k.pending++;
    else this.kept.set(t.noteId, { doc: t.doc, pending: 1 });
  }

  private release(t: FileTarget): void {
    const k = this.kept.get(t.noteId);
    if (!k || k.doc !== t.doc) return;
    if (--k.pending > 0) return;
    this.kept.delete(t.noteId);
    if (this.session?.doc !== t.doc) t.doc.destroy();
  }

  private fileFailed(e: unknown): void {
    const message = pageText().errors.fileFailed(String((e as Error)?.message ?? e));
    this.send({ t: 'error', message });
  }

  // ---- around the editor ----

  private linkClick(e: MouseEvent): void {
    const a = (e.target as HTMLElement | null)?.closest?.('a');
    if (!a || !this.el.editor.contains(a)) return;
    e.preventDefault();
    e.stopPropagation();
    const target = linkTarget(a.getAttribute('href'), document.baseURI);
    if (!target) return;
    if (target.kind === 'note') this.send({ t: 'note', id: target.id });
    else window.open(target.href, '_blank', 'noopener');
  }

  private viewContext(): ViewContext {
    return {
      images: this.images,
      attachment: (id) => this.snapshot?.attachments?.find((a) => a.id === id),
      openAttachment: (id) => this.send({ t: 'attachment', id }),
      openEvent: (dom, getPos) => this.popover.open(dom, getPos),
      editable: () => this.editable(),
      onRefresh: (listener) => {
        this.refresh.add(listener);
        return () => this.refresh.delete(listener);
      },
    };
  }

  private editable(): boolean {
    return !!this.session && !this.session.readOnly;
  }

  private fireRefresh(): void {
    for (const f of [...this.refresh]) f();
  }

  private note(id: string): Note | undefined {
    return this.snapshot?.notes?.find((n) => n.id === id);
  }

  private applyPreferences(): void {
    applyEditorTypography(this.snapshot?.preferences ?? {}, document.documentElement);
  }

  private renderTexts(): void {
    const t = pageText();
    this.el.title.placeholder = t.titlePlaceholder;
    this.el.root.dataset.readonlyLabel = t.readOnly;
    this.toolbar.render(!this.editable());
  }

  /** The title field grows with its text; it wraps instead of scrolling sideways. */
  private fitTitle(): void {
    const t = this.el.title;
    t.style.height = 'auto';
    t.style.height = `${t.scrollHeight}px`;
  }

  private status(text: string): void {
    this.el.status.textContent = text;
    this.el.status.hidden = !text;
  }

  private afterPaint(f: () => void): void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      f();
    };
    requestAnimationFrame(() => setTimeout(once, 0));
    // A hidden web view may not paint at all; the note is in the page either way.
    setTimeout(once, 100);
  }
}

/**
 * A body emptied by an undo (here or on another device) is an empty note, as a new one is. The
 * collaboration binding takes an empty body that once had content for one the schema cannot hold,
 * and would stop editing; it is told, before it looks, that the body is as new.
 */
function keepEmptyBodyEditable(s: NoteSession): void {
  s.fragment.observeDeep(() => {
    if (s.fragment.length > 0 || !s.editor || s.editor.isDestroyed) return;
    const binding = ySyncPluginKey.getState(s.editor.state)?.binding as { hasSharedContent?: boolean } | undefined;
    if (binding && 'hasSharedContent' in binding) binding.hasSharedContent = false;
  });
}

/**
 * Puts the caret after a file just inserted near `near`: at the start of the text that followed
 * the caret, else in the empty line after the file, else in a new line made for it. Left on the
 * file itself, the next key would replace it.
 */
function caretAfterInserted(
  tr: Transaction,
  near: number,
  inserted: { type: string; attrs: Record<string, unknown> },
  textAfter: boolean,
): void {
  const key = inserted.type === 'image' ? 'title' : 'id';
  let found: { pos: number; node: PMNode } | null = null;
  tr.doc.descendants((n, pos) => {
    if (n.type.name === inserted.type && n.attrs[key] === inserted.attrs[key]) {
      if (!found || Math.abs(pos - near) < Math.abs(found.pos - near)) found = { pos, node: n };
    }
    return !n.isTextblock;
  });
  if (!found) return;
  const { pos, node } = found as { pos: number; node: PMNode };
  const after = pos + node.nodeSize;
  const next = tr.doc.resolve(after).nodeAfter;
  if (next?.isTextblock && (textAfter || next.content.size === 0)) {
    tr.setSelection(TextSelection.create(tr.doc, after + 1));
    return;
  }
  const paragraph = tr.doc.type.schema.nodes.paragraph;
  const $after = tr.doc.resolve(after);
  if (!$after.parent.canReplaceWith($after.index(), $after.index(), paragraph)) return;
  tr.insert(after, paragraph.create());
  tr.setSelection(TextSelection.create(tr.doc, after + 1));
}

/** A pasted copy of a chip is a new event: it gets an id of its own when the note already has its id. */
function freshChipIds(slice: Slice, doc: PMNode): Slice {
  const taken = new Set<unknown>();
  doc.descendants((n) => {
    if (n.type.name === 'eventDate') taken.add(n.attrs.id);
    return true;
  });
  if (!taken.size) return slice;
  const map = (fragment: Fragment): Fragment => {
    const children: PMNode[] = [];
    fragment.forEach((n) => {
      if (n.type.name === 'eventDate' && taken.has(n.attrs.id))
        children.push(n.type.create({ ...n.attrs, id: newId() }, n.content, n.marks));
      else children.push(n.isLeaf ? n : n.copy(map(n.content)));
    });
    return Fragment.from(children);
  };
  return new Slice(map(slice.content), slice.openStart, slice.openEnd);
}

async function pastedFile(file: File): Promise<NewAttachmentFile> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const dataUrl = 'data:' + (file.type || 'application/octet-stream') + ';base64,' + toB64(bytes);
  let width: number | null = null;
  let height: number | null = null;
  if (file.type.startsWith('image/')) {
    const size = await imageSize(dataUrl);
    width = size?.width ?? null;
    height = size?.height ?? null;
  }
  return {
    dataUrl,
    fileName: file.name || 'pasted' + extensionOf(file.type),
    mime: file.type,
    sizeBytes: bytes.length,
    sha256: sha256Hex(bytes),
    width,
    height,
  };
}

function imageSize(url: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth ? { width: img.naturalWidth, height: img.naturalHeight } : null);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

function extensionOf(mime: string): string {
  const sub = mime.split('/')[1]?.split(/[+;]/)[0];
  return sub ? '.' + (sub === 'jpeg' ? 'jpg' : sub) : '';
}

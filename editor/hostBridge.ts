// The editor host's side of the bridge, apart from React and the web view: the page's messages,
// the open/close step for the shown note, and what goes to the page when.
import * as Y from 'yjs';
import type { FromApp, NoteDerived } from '../core/bridge.ts';
import { coreText, NoteSizeError, ValidationError } from '../core/errors.ts';
import type { Locale } from '../core/i18n.ts';
import type { CloudStore } from '../data/cloud/index.ts';
import { fromB64, toB64 } from '../data/cloud/documents.ts';
import { editorSnapshot } from './editorSnapshot.ts';
import { errorShape, isFileRequest, type FileRequestMessage } from './fileRequests.ts';

/** The origin of updates that came from the page; the one origin never sent back to it. */
export const WEBVIEW = 'webview';

export type HostStore = Pick<
  CloudStore,
  'getSnapshot' | 'subscribe' | 'loadDoc' | 'updateDerived' | 'renameNote' | 'setReminder'
>;

export interface HostServices {
  /** Delivers one message to the page; lost while the page cannot take it. */
  send(message: FromApp): void;
  onError(message: string): void;
  onOpenNote(noteId: string): void;
  openAttachment(attachmentId: string): void;
  answerFileRequest(message: FileRequestMessage, send: (message: FromApp) => void): Promise<void>;
  showKeyboard(): boolean;
  dismissKeyboard(): void;
  askForNotifications(): Promise<void>;
  noteShown(noteId: string): void;
  theme(): 'light' | 'dark';
  locale(): Locale;
  /** Whether the user may only read the note at this moment (in the trash, or a "view" role). */
  isReadOnly(noteId: string): boolean;
}

export interface OpenRequest {
  noteId: string | null;
  focusTitle: boolean;
  readOnly: boolean;
}

interface Current {
  noteId: string;
  doc: Y.Doc;
  focusTitle: boolean;
  readOnly: boolean;
}

type Message = { t: string; [field: string]: unknown };

function parse(text: unknown): Message | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return typeof (value as { t?: unknown }).t === 'string' ? (value as Message) : null;
}

const isText = (v: unknown): v is string => typeof v === 'string';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class EditorBridge {
  private ready = false;
  private current: Current | null = null;

  private readonly store: HostStore;
  private readonly services: HostServices;

  constructor(store: HostStore, services: HostServices) {
    this.store = store;
    this.services = services;
  }

  get isReady(): boolean {
    return this.ready;
  }

  get openNoteId(): string | null {
    return this.current?.noteId ?? null;
  }

  /** A new web view is starting: it has to say "ready" again before it gets anything that counts. */
  restarted(): void {
    this.ready = false;
  }

  themeChanged(): void {
    if (this.ready) this.services.send({ t: 'theme', theme: this.services.theme() });
  }

  localeChanged(): void {
    const locale = this.services.locale();
    if (this.ready) this.services.send({ t: 'locale', locale });
  }

  sendOpen(): void {
    const c = this.current;
    if (!c || !this.ready) return;
    this.services.send({
      t: 'open',
      noteId: c.noteId,
      focusTitle: c.focusTitle,
      readOnly: c.readOnly,
      state: toB64(Y.encodeStateAsUpdate(c.doc)),
      snapshot: editorSnapshot(this.store.getSnapshot(), c.noteId),
    });
  }

  /** Shows the note (or none); the returned function undoes this run before the next one. */
  openStep(request: OpenRequest): () => void {
    const { noteId, focusTitle, readOnly } = request;
    if (noteId === null) {
      this.services.dismissKeyboard();
      if (this.ready) this.services.send({ t: 'close' });
      return () => {};
    }
    let dropped = false;
    let detach = () => {};
    this.store.loadDoc(noteId).then(
      (doc) => {
        if (dropped) return;
        this.current = { noteId, doc, focusTitle, readOnly };
        const onUpdate = (update: Uint8Array, origin: unknown) => {
          if (origin === WEBVIEW) return;
          this.services.send({ t: 'update', noteId, u: toB64(update) });
        };
        doc.on('update', onUpdate);
        const unsubscribe = this.store.subscribe(() => {
          this.services.send({ t: 'snapshot', snapshot: editorSnapshot(this.store.getSnapshot(), noteId) });
        });
        detach = () => {
          doc.off('update', onUpdate);
          unsubscribe();
        };
        this.sendOpen();
      },
      (error: unknown) => {
        // The page keeps what it showed; nothing is shown to the user.
        if (!dropped) console.warn(`[editor] could not load ${noteId}: ${String(error)}`);
      },
    );
    return () => {
      dropped = true;
      if (this.current?.noteId === noteId) this.current = null;
      detach();
    };
  }

  /** One message string from the page. */
  receive(text: unknown): void {
    const m = parse(text);
    if (!m) {
      console.warn('[editor] ignored a message that is not a bridge message');
      return;
    }
    try {
      this.dispatch(m);
    } catch (error) {
      console.warn(`[editor] "${m.t}" failed: ${String(error)}`);
    }
  }

  private mayWrite(kind: string, noteId: string): boolean {
    const c = this.current;
    const readOnly = (c?.noteId === noteId && c.readOnly) || this.services.isReadOnly(noteId);
    if (readOnly) console.warn(`[editor] dropped "${kind}" for read-only note ${noteId}`);
    return !readOnly;
  }

  private dispatch(m: Message): void {
    const s = this.services;
    switch (m.t) {
      case 'ready':
        this.ready = true;
        s.send({ t: 'theme', theme: s.theme() });
        s.send({ t: 'locale', locale: s.locale() });
        this.sendOpen();
        return;
      case 'update':
        if (isText(m.noteId) && isText(m.u) && this.mayWrite('update', m.noteId)) this.applyPageUpdate(m.noteId, m.u);
        return;
      case 'derived':
        if (isText(m.noteId) && typeof m.d === 'object' && m.d !== null && this.mayWrite('derived', m.noteId)) {
          const noteId = m.noteId;
          this.store
            .updateDerived(noteId, m.d as NoteDerived)
            .catch((error: unknown) => console.warn(`[editor] derived of ${noteId} not stored: ${String(error)}`));
        }
        return;
      case 'title':
        if (isText(m.noteId) && isText(m.title) && this.mayWrite('title', m.noteId)) {
          const noteId = m.noteId;
          this.store
            .renameNote(noteId, m.title)
            .catch((error: unknown) => console.warn(`[editor] title of ${noteId} not stored: ${String(error)}`));
        }
        return;
      case 'titleFocused':
        s.showKeyboard();
        return;
      case 'shown':
        if (isText(m.noteId)) s.noteShown(m.noteId);
        return;
      case 'error':
        if (isText(m.message)) s.onError(m.message);
        return;
      case 'attachment':
        if (isText(m.id)) s.openAttachment(m.id);
        return;
      case 'note':
        if (isText(m.id)) s.onOpenNote(m.id);
        return;
      case 'reminder': {
        const { noteId, eventId, offsetMin } = m;
        if (!isText(noteId) || !isText(eventId)) return;
        if (offsetMin !== null && typeof offsetMin !== 'number') return;
        this.store
          .setReminder(noteId, eventId, offsetMin)
          .then(() => (offsetMin !== null ? s.askForNotifications() : undefined))
          .catch((error: unknown) => s.onError(messageOf(error)));
        return;
      }
      default:
        if (isFileRequest(m) && typeof m.req === 'number') {
          // A file added is a change of the note; the page still gets the one reply it waits for.
          if (m.t === 'addAttachment' && isText(m.noteId) && !this.mayWrite('addAttachment', m.noteId)) {
            const refusal = new ValidationError('note', coreText().errors.readOnlyNote);
            s.send({ t: 'reply', req: m.req, ok: false, error: errorShape(refusal) });
            return;
          }
          s.answerFileRequest(m, (reply) => s.send(reply)).catch((error: unknown) =>
            console.warn(`[editor] file request ${String(m.req)} failed: ${String(error)}`),
          );
        }
    }
  }

  private applyPageUpdate(noteId: string, u: string): void {
    const bytes = fromB64(u);
    const c = this.current;
    const failed = (error: unknown) => {
      // The store took back a change too big to keep (the page gets that back as an update).
      if (error instanceof NoteSizeError) this.services.onError(error.message);
      else console.warn(`[editor] update of ${noteId} not applied: ${String(error)}`);
    };
    if (c && c.noteId === noteId) {
      try {
        Y.applyUpdate(c.doc, bytes, WEBVIEW);
      } catch (error) {
        failed(error);
      }
      return;
    }
    this.store
      .loadDoc(noteId)
      .then((doc) => Y.applyUpdate(doc, bytes, WEBVIEW))
      .catch(failed);
  }
}

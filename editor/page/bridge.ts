// The messages between the page and the app. The app calls the global `__fromApp` with one message
// object; the page answers through the web view's message channel with the JSON text of one object.
import type { Attachment, StoreSnapshot } from '../../core/records.ts';
import type { NoteDerived } from './derive.ts';

export type EditorSnapshot = StoreSnapshot;

export interface ErrorShape {
  name: string;
  message: string;
}

export type FromApp =
  | { t: 'theme'; theme: 'light' | 'dark' }
  | { t: 'locale'; locale: 'en' | 'ru' }
  | { t: 'open'; noteId: string; focusTitle: boolean; readOnly: boolean; state: string; snapshot: EditorSnapshot }
  | { t: 'close' }
  | { t: 'update'; noteId: string; u: string }
  | { t: 'snapshot'; snapshot: EditorSnapshot }
  | { t: 'reply'; req: number; ok: true; value: unknown }
  | { t: 'reply'; req: number; ok: false; error: ErrorShape }
  | { t: 'progress'; req: number; p: number };

export interface PickedEntry {
  token: string;
  name: string;
  type: string;
  size: number;
  width?: number | null;
  height?: number | null;
}

export interface NewAttachmentFile {
  dataUrl: string;
  fileName: string;
  mime: string;
  sizeBytes: number;
  sha256: string;
  width: number | null;
  height: number | null;
}

export type FileRequest =
  | { t: 'pick'; kind: 'file' | 'camera' | 'photo' }
  | { t: 'hash'; token: string }
  | { t: 'addAttachment'; noteId: string; f: NewAttachmentFile }
  | { t: 'image'; src: string };

export interface FileReplies {
  pick: PickedEntry[];
  hash: string;
  addAttachment: Attachment;
  image: { b64: string; mime: string } | null;
}

export type ToApp =
  | { t: 'ready' }
  | { t: 'update'; noteId: string; u: string }
  | { t: 'derived'; noteId: string; d: NoteDerived }
  | { t: 'title'; noteId: string; title: string }
  | { t: 'titleFocused' }
  | { t: 'shown'; noteId: string }
  | { t: 'error'; message: string }
  | { t: 'attachment'; id: string }
  | { t: 'note'; id: string }
  | { t: 'reminder'; noteId: string; eventId: string; offsetMin: number | null }
  | (FileRequest & { req: number });

declare global {
  interface Window {
    __fromApp?: (message: FromApp) => void;
    __locale?: string;
    ReactNativeWebView?: { postMessage(data: string): void };
  }
}

/** Sends one message to the app; without a web view around the page there is no one to tell. */
export function sendToApp(message: ToApp): void {
  window.ReactNativeWebView?.postMessage(JSON.stringify(message));
}

export function toB64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 32768) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 32768) as unknown as number[]);
  }
  return btoa(text);
}

export function fromB64(text: string): Uint8Array {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

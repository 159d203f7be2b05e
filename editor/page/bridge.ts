// The page's side of the bridge: the message types live in the core, shared with the app.
import type { FromApp, ToApp } from '../../core/bridge.ts';

export type {
  EditorSnapshot,
  ErrorShape,
  FromApp,
  PickedEntry,
  NewAttachmentFile,
  FileRequest,
  FileReplies,
  ToApp,
} from '../../core/bridge.ts';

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

// What every form of the editor's web view shares: which addresses it may show, what a link does,
// and the scripts that set the page up and deliver a message to it.
import type { ReactNode, Ref } from 'react';

export interface EditorWebViewHandle {
  /** Calls the page's `__fromApp` with the message when the page defines it; otherwise nothing. */
  post(message: object): void;
}

export interface EditorWebViewProps {
  ref?: Ref<EditorWebViewHandle>;
  /** The editor page as one HTML document. */
  html: string;
  /** The page's base address: the server's, ending in "/". */
  baseUrl: string;
  scheme: 'light' | 'dark';
  locale: string;
  background: string;
  /** One message string from the page. */
  onMessage(data: string): void;
  /** The page's render or content process is gone; the caller starts a new web view. */
  onProcessGone(): void;
}

export type EditorWebViewComponent = (props: EditorWebViewProps) => ReactNode;

/** The address without its fragment, for comparing documents. */
function documentOf(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** Whether an address is the editor page itself (what messages must come from). */
export function isEditorPage(url: unknown, baseUrl: string): boolean {
  if (typeof url !== 'string') return false;
  const doc = documentOf(url);
  return doc === baseUrl || doc === 'about:blank' || doc === 'about:srcdoc';
}

const EXTERNAL = /^(https?:|mailto:)/i;

/**
 * What a navigation of the web view does: the editor page loads; web and mail addresses open outside
 * it; anything else (other schemes, files, scripts) is refused.
 */
export function navigationOf(url: string, baseUrl: string): 'load' | 'external' | 'refuse' {
  if (isEditorPage(url, baseUrl)) return 'load';
  return EXTERNAL.test(url.trim()) ? 'external' : 'refuse';
}

/** Runs in the page before its own script: the scheme and language it starts with. */
export function startScript(scheme: 'light' | 'dark', locale: string): string {
  return (
    `window.__locale=${JSON.stringify(locale)};` +
    `document.documentElement.setAttribute('data-theme',${JSON.stringify(scheme)});true;`
  );
}

/** Delivers one message: JSON text is a valid script expression. */
export function deliveryScript(message: object): string {
  return `window.__fromApp&&window.__fromApp(${JSON.stringify(message)});true;`;
}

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

/** What the browser frame's first message says, carrying the port the app then talks through. */
export const FRAME_PORT_MESSAGE = 'quillory-editor-port';

/**
 * The browser frame's first script, before the page's own: the start scheme and language from its
 * element's data attributes, and the message channel to the app. It never varies, so the app's
 * security policy can allow it by its hash.
 */
export const FRAME_SETUP_SCRIPT =
  '(function(){var d=document.currentScript.dataset,o=d.origin;' +
  "window.__locale=d.locale;document.documentElement.setAttribute('data-theme',d.scheme);" +
  // The page hands its port to the app once; only this document holds the other end, so what the
  // app sends through it never reaches a document the frame is sent to later.
  'var c=new MessageChannel(),p=c.port1;' +
  'window.ReactNativeWebView={postMessage:function(s){p.postMessage(String(s));}};' +
  "p.onmessage=function(e){if(typeof e.data!=='string'||typeof window.__fromApp!=='function')return;" +
  "var m;try{m=JSON.parse(e.data);}catch(x){console.warn('[editor] unreadable message');return;}" +
  'window.__fromApp(m);};' +
  `window.parent.postMessage(${JSON.stringify(FRAME_PORT_MESSAGE)},o,[c.port2]);` +
  // The frame hears of the app's end (a reload, a closed tab) only after the app, when what it says
  // can no longer arrive; before the app unloads, every frame is asked first (beforeunload), while
  // messages still arrive. The page sends what waits on pagehide, so it is told then.
  "window.addEventListener('beforeunload',function(){window.dispatchEvent(new Event('pagehide'));});" +
  'var open=window.open.bind(window);' +
  'window.open=function(u){try{var a=new URL(String(u),document.baseURI);' +
  "if(/^(https?|mailto):$/.test(a.protocol))return open(a.href,'_blank','noopener');}catch(e){}" +
  "console.warn('[editor] refused to open a link');return null;};})();";

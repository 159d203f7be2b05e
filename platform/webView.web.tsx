// The browser's editor web view: an iframe holding the editor page, with the same bridge as the
// phone's. The frame is sandboxed to scripts and new tabs only, so it has an origin of its own: it
// cannot reach the app's storage or session, nor call into the app, even if something in a note got
// a script to run there. That rules out calling the page's `__fromApp` across the frame, or
// reaching into it when the app ends; instead the page's first script hands the app one end of a
// message channel, both directions go through it, and the page sends what waits when the app is
// about to unload (see FRAME_SETUP_SCRIPT). The page's hash-only script policy stays, as a second
// wall.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { FRAME_PORT_MESSAGE, FRAME_SETUP_SCRIPT, type EditorWebViewProps } from './webView.shared';

export type { EditorWebViewHandle, EditorWebViewProps } from './webView.shared';
export { isEditorPage, navigationOf } from './webView.shared';

// Scripts for the page; popups for the links it opens, which leave the sandbox so that the sites
// they show work as in any tab. No allow-same-origin: with it the page could lift its own sandbox.
const SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The page's document with what the phone's web view sets up natively, placed ahead of the page's
 * own security policy: the base address, the start scheme and language, the message channel, and a
 * window opener that lets only web and mail addresses out, into a new tab.
 */
export function frameDocument(
  html: string,
  baseUrl: string,
  scheme: 'light' | 'dark',
  locale: string,
  appOrigin: string,
): string {
  const data = `data-scheme="${attribute(scheme)}" data-locale="${attribute(locale)}" data-origin="${attribute(appOrigin)}"`;
  const head = `<base href="${attribute(baseUrl)}"><script ${data}>${FRAME_SETUP_SCRIPT}</script>`;
  return html.replace(/<head[^>]*>/i, (tag) => tag + head);
}

export function EditorWebView(props: EditorWebViewProps) {
  const { ref, html, baseUrl, scheme, locale, background, onMessage, onProcessGone } = props;
  const frame = useRef<HTMLIFrameElement>(null);
  const port = useRef<MessagePort | null>(null);
  // Set once the frame has shown its page or left it: no later port is taken.
  const settled = useRef({ portTaken: false, loaded: false });
  const latest = useRef({ onMessage, onProcessGone });
  useEffect(() => {
    latest.current = { onMessage, onProcessGone };
  });

  // The document is made once per web view: a later scheme or language reaches the page as a message,
  // and a new web view (the host's restart) makes a new one.
  const [srcDoc] = useState(() => frameDocument(html, baseUrl, scheme, locale, window.location.origin));

  useImperativeHandle(
    ref,
    () => ({
      post(message) {
        // JSON text, as the phone's web view hands the page; before the page's port arrives there is
        // no page to tell, as when it has not defined `__fromApp` yet.
        port.current?.postMessage(JSON.stringify(message));
      },
    }),
    [],
  );

  // Listening from the layout pass, before the frame's document can run, so its first message is heard.
  useLayoutEffect(() => {
    // Only this frame's window may hand over the port, and only once: its first script does so
    // before anything of the page runs.
    const listener = (e: MessageEvent) => {
      const w = frame.current?.contentWindow;
      if (!w || e.source !== w || e.data !== FRAME_PORT_MESSAGE || !e.ports[0]) return;
      if (settled.current.portTaken) return;
      settled.current.portTaken = true;
      const taken = e.ports[0];
      taken.onmessage = (m: MessageEvent) => {
        if (typeof m.data === 'string') latest.current.onMessage(m.data);
      };
      port.current = taken;
    };
    window.addEventListener('message', listener);
    return () => {
      window.removeEventListener('message', listener);
      port.current?.close();
      port.current = null;
    };
  }, []);

  const onLoad = () => {
    // The sandboxed frame's address cannot be read from here. Its document is made once, so the
    // first load is the editor page and any later one is somewhere the frame was sent: the page is
    // replaced by a new one, and the port of the old is closed.
    if (!settled.current.loaded) {
      settled.current.loaded = true;
      return;
    }
    port.current?.close();
    port.current = null;
    settled.current.portTaken = true;
    console.warn('[editor] the editor frame left its page; starting it again');
    latest.current.onProcessGone();
  };

  return (
    <iframe
      ref={frame}
      srcDoc={srcDoc}
      sandbox={SANDBOX}
      onLoad={onLoad}
      title="editor"
      allow="fullscreen"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: background }}
    />
  );
}

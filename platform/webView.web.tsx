// The browser's editor web view: an iframe holding the editor page, with the same bridge as the
// phone's. The page posts to this window through the frame's message channel; this side calls the
// frame's `__fromApp`.
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { startScript, type EditorWebViewProps } from './webView.shared';

export type { EditorWebViewHandle, EditorWebViewProps } from './webView.shared';
export { isEditorPage, navigationOf } from './webView.shared';

type FrameWindow = Window & {
  __fromApp?: (message: unknown) => void;
  JSON: JSON;
  Event: typeof Event;
  ReactNativeWebView?: { postMessage(data: string): void };
};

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
  const bridge =
    `(function(){var o=${JSON.stringify(appOrigin)};` +
    'window.ReactNativeWebView={postMessage:function(s){window.parent.postMessage(String(s),o);}};' +
    'var open=window.open.bind(window);' +
    'window.open=function(u){try{var a=new URL(String(u),document.baseURI);' +
    "if(/^(https?|mailto):$/.test(a.protocol))return open(a.href,'_blank','noopener');}catch(e){}" +
    "console.warn('[editor] refused to open a link');return null;};})();";
  const head = `<base href="${attribute(baseUrl)}"><script>${startScript(scheme, locale)}${bridge}</script>`;
  return html.replace(/<head[^>]*>/i, (tag) => tag + head);
}

export function EditorWebView(props: EditorWebViewProps) {
  const { ref, html, baseUrl, scheme, locale, background, onMessage, onProcessGone } = props;
  const frame = useRef<HTMLIFrameElement>(null);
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
        const w = frame.current?.contentWindow as FrameWindow | null | undefined;
        if (!w) return;
        try {
          // Parsed in the frame's own realm, as the phone's web view hands the page JSON text.
          if (typeof w.__fromApp === 'function') w.__fromApp(w.JSON.parse(JSON.stringify(message)));
        } catch (error) {
          console.warn(`[editor] message not delivered: ${String(error)}`);
        }
      },
    }),
    [],
  );

  useEffect(() => {
    // The browser tells the frame that the app ends only after the app itself, when what the page
    // says can no longer reach it (its messages come a task later, and there is none). So the page
    // is told here, as the app hears it, and what it says meanwhile is handed over at once.
    const ending = (e: Event) => {
      if (e.type === 'visibilitychange' && document.visibilityState !== 'hidden') return;
      const w = frame.current?.contentWindow as FrameWindow | null | undefined;
      const channel = w?.ReactNativeWebView;
      if (!w || !channel) return;
      const post = channel.postMessage;
      channel.postMessage = (data: string) => latest.current.onMessage(String(data));
      try {
        w.dispatchEvent(new w.Event('pagehide'));
      } catch (error) {
        console.warn(`[editor] the page was not told of the end: ${String(error)}`);
      } finally {
        channel.postMessage = post;
      }
    };
    window.addEventListener('pagehide', ending, { capture: true });
    window.addEventListener('visibilitychange', ending, { capture: true });
    return () => {
      window.removeEventListener('pagehide', ending, { capture: true });
      window.removeEventListener('visibilitychange', ending, { capture: true });
    };
  }, []);

  useEffect(() => {
    const listener = (e: MessageEvent) => {
      const w = frame.current?.contentWindow;
      if (!w || e.source !== w || e.origin !== window.location.origin) return;
      if (typeof e.data === 'string') latest.current.onMessage(e.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  const onLoad = () => {
    let here = '';
    try {
      here = frame.current?.contentWindow?.location.href ?? '';
    } catch {
      here = 'elsewhere';
    }
    // The frame shows nothing but the editor page: anything else it reached is replaced by a new page.
    if (here !== 'about:srcdoc') {
      console.warn('[editor] the editor frame left its page; starting it again');
      latest.current.onProcessGone();
    }
  };

  return (
    <iframe
      ref={frame}
      srcDoc={srcDoc}
      onLoad={onLoad}
      title="editor"
      allow="fullscreen"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: background }}
    />
  );
}

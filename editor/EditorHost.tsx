// Owns the editor's web view for the whole signed-in period and wires its bridge to the app.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Keyboard } from 'react-native';
import { SERVER } from '../config/settings';
import { useLocale } from '../core/hooks';
import { getLocale } from '../core/i18n';
import type { CloudStore } from '../data/cloud/index';
import { showKeyboardForWebView } from '../platform/softKeyboard';
import { EditorWebView, type EditorWebViewHandle } from '../platform/webView';
import type { BlobCache } from '../shell/blobCache';
import { openAttachment } from '../shell/opening';
import { askForNotifications } from '../shell/reminders';
import type { Uploads } from '../shell/uploads';
import { answerFileRequest } from './fileRequests';
import { EditorBridge, type HostServices } from './hostBridge';
import { isReadOnlyNote } from './layer';
import { noteShown, onMarkOpen } from './openTiming';
import { EDITOR_PAGE_HTML } from './pageHtml';

/**
 * With noteId null no note is open, yet the component still renders its web view, so the page
 * stays loaded for the next note.
 */
export interface EditorHostProps {
  store: CloudStore;
  cache: BlobCache;
  uploads: Uploads;
  noteId: string | null;
  focusTitle: boolean;
  readOnly: boolean;
  scheme: 'light' | 'dark';
  background: string;
  onError: (message: string) => void;
  onOpenNote: (noteId: string) => void;
}

/**
 * Relative addresses in the editor page resolve against the server, so a link to /note/x becomes a
 * full address there.
 */
const BASE_URL = SERVER + '/';

/** What the bridge does in the app; it reads the host's latest props when it acts. */
function hostServices(latest: RefObject<EditorHostProps>, view: RefObject<EditorWebViewHandle | null>): HostServices {
  return {
    // A message sent while no web view is mounted is dropped, since the ref is null then.
    send: (message) => view.current?.post(message),
    onError: (message) => latest.current.onError(message),
    onOpenNote: (id) => latest.current.onOpenNote(id),
    openAttachment: (id) => {
      const { store, cache, uploads, onError } = latest.current;
      void openAttachment(id, { store, cache, uploads, toast: onError });
    },
    answerFileRequest: (message, send) => {
      const { store, cache, uploads } = latest.current;
      return answerFileRequest(message, { store, cache, uploads }, send);
    },
    showKeyboard: showKeyboardForWebView,
    dismissKeyboard: () => Keyboard.dismiss(),
    askForNotifications,
    noteShown,
    theme: () => latest.current.scheme,
    locale: getLocale,
    // Asks the store's current snapshot about the given id instead of using the readOnly prop,
    // which speaks for the shown note alone.
    isReadOnly: (id) => isReadOnlyNote(latest.current.store.getSnapshot(), id),
  };
}

export function EditorHost(props: EditorHostProps) {
  const { store, noteId, readOnly, scheme, background } = props;
  const locale = useLocale();
  const view = useRef<EditorWebViewHandle>(null);
  const latest = useRef(props);
  // Has no dependency list, so it runs after every render. It stands before the other effects
  // because React runs them in order: the steps below and the bridge's callbacks then read this
  // render's props, not the previous ones.
  useEffect(() => {
    latest.current = props;
  });
  // Serves both as the web view's key and as a dependency of the open step, so raising it replaces
  // the view and opens the note again.
  const [generation, setGeneration] = useState(0);

  const bridge = useRef<EditorBridge | null>(null);
  // One bridge per store. This must stay above the open, theme and locale effects, which on the
  // first run would otherwise find null and do nothing.
  useEffect(() => {
    bridge.current = new EditorBridge(store, hostServices(latest, view));
    return () => {
      bridge.current = null;
    };
  }, [store]);

  useEffect(() => {
    onMarkOpen((id) => {
      store.loadDoc(id).catch(() => {
        // The open step loads it again and reports what went wrong there.
      });
    });
    return () => onMarkOpen(null);
  }, [store]);

  // focusTitle is read as it is when the step runs; a change of it alone does not reopen the note.
  useEffect(() => {
    // A function returned by openStep becomes the effect's cleanup, so React calls it before the
    // step for the next note runs and on unmount.
    return bridge.current?.openStep({ noteId, focusTitle: latest.current.focusTitle, readOnly });
  }, [store, noteId, readOnly, generation]);

  // No value is passed: the bridge can fetch the scheme through its theme service, which reads the
  // props stored above.
  useEffect(() => bridge.current?.themeChanged(), [scheme]);
  useEffect(() => bridge.current?.localeChanged(), [locale]);

  // The bridge hears of the loss before the new view exists. Going from generation 0 to 1 then
  // changes the key, React mounts a fresh view, and the open step runs again for the same noteId.
  const restart = () => {
    console.warn('[editor] the web view is gone; starting a new one');
    bridge.current?.restarted();
    setGeneration((g) => g + 1);
  };

  return (
    <EditorWebView
      key={generation}
      ref={view}
      html={EDITOR_PAGE_HTML}
      baseUrl={BASE_URL}
      scheme={scheme}
      locale={locale}
      background={background}
      onMessage={(data) => bridge.current?.receive(data)}
      onProcessGone={restart}
    />
  );
}

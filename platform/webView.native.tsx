// The phone's editor web view: react-native-webview, showing nothing but the editor page.
import { useImperativeHandle, useRef } from 'react';
import { Linking } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { deliveryScript, isEditorPage, navigationOf, startScript, type EditorWebViewProps } from './webView.shared';

export type { EditorWebViewHandle, EditorWebViewProps } from './webView.shared';
export { isEditorPage, navigationOf } from './webView.shared';

export function EditorWebView(props: EditorWebViewProps) {
  const { ref, html, baseUrl, scheme, locale, background, onMessage, onProcessGone } = props;
  const view = useRef<WebView>(null);
  // Made once, the handle looks up view.current at each post, so a message sent while no web view
  // is mounted is dropped.
  useImperativeHandle(ref, () => ({ post: (message) => view.current?.injectJavaScript(deliveryScript(message)) }), []);

  // True keeps the navigation in the view, false cancels it. A web or mail link is passed to the
  // system, and a failure there is only logged. A refused address is cut to 80 characters, as a
  // data: address can be very long.
  const shouldLoad = (request: ShouldStartLoadRequest): boolean => {
    const decision = navigationOf(request.url, baseUrl);
    if (decision === 'load') return true;
    if (decision === 'external') {
      Linking.openURL(request.url).catch((error: unknown) =>
        console.warn(`[editor] no app opened a link: ${String(error)}`),
      );
    } else console.warn(`[editor] refused to open ${request.url.slice(0, 80)}`);
    return false;
  };

  // The whitelist takes every origin because the library itself passes addresses outside it to the
  // system, without asking shouldLoad. A request for a new window goes through shouldLoad for its
  // effect alone; the result is not used.
  return (
    <WebView
      ref={view}
      source={{ html, baseUrl }}
      originWhitelist={['*']}
      injectedJavaScriptBeforeContentLoaded={startScript(scheme, locale)}
      onMessage={(e: WebViewMessageEvent) => {
        // A message counts only if the address it reports is the editor page's.
        if (isEditorPage(e.nativeEvent.url, baseUrl)) onMessage(e.nativeEvent.data);
      }}
      onShouldStartLoadWithRequest={shouldLoad}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      onOpenWindow={(e) => shouldLoad({ url: e.nativeEvent.targetUrl } as ShouldStartLoadRequest)}
      keyboardDisplayRequiresUserAction={false}
      hideKeyboardAccessoryView
      allowsFullscreenVideo
      mediaPlaybackRequiresUserAction
      webviewDebuggingEnabled={__DEV__}
      onRenderProcessGone={onProcessGone}
      onContentProcessDidTerminate={onProcessGone}
      style={{ flex: 1, backgroundColor: background }}
      containerStyle={{ backgroundColor: background }}
    />
  );
}

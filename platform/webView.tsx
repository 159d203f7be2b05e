// The editor's web view. Node has none: the host's logic is tested without it (editor/hostBridge.ts).
import type { EditorWebViewComponent } from './webView.shared';

export type { EditorWebViewHandle, EditorWebViewProps } from './webView.shared';
export { isEditorPage, navigationOf } from './webView.shared';

export const EditorWebView: EditorWebViewComponent = () => null;

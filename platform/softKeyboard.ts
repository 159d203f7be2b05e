// The optional "SoftKeyboard" module of the app's Android part: raises the soft keyboard for the
// field focused inside the editor's web view, which Android does not do for a focus made by script.
// Node and the browser have none; tests put in their own with `setSoftKeyboard`.

export interface SoftKeyboardModule {
  /** Whether the keyboard was raised. */
  showForWebView(): boolean;
}

let module: SoftKeyboardModule | null = null;

/** Tests only. */
export function setSoftKeyboard(next: SoftKeyboardModule | null): void {
  module = next;
}

export function showKeyboardForWebView(): boolean {
  return module?.showForWebView() ?? false;
}

// The optional "Clipboard" module of the app's Android part. Node has none; tests put in their own
// with `setClipboard`.

export interface ClipboardModule {
  /** Whether the text is now on the clipboard. */
  copy(text: string): boolean;
}

let module: ClipboardModule | null = null;

/** Tests only. */
export function setClipboard(next: ClipboardModule | null): void {
  module = next;
}

export function copyText(text: string): boolean {
  return module?.copy(text) ?? false;
}

export type { SoftKeyboardModule } from './softKeyboard';

export function setSoftKeyboard(): void {
  throw new Error('setSoftKeyboard is for tests only');
}

// A browser raises its own keyboard for the focused field.
export function showKeyboardForWebView(): boolean {
  return false;
}

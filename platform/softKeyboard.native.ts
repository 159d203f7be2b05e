import { requireOptionalNativeModule } from 'expo';
import type { SoftKeyboardModule } from './softKeyboard';

export type { SoftKeyboardModule } from './softKeyboard';

export function setSoftKeyboard(): void {
  throw new Error('setSoftKeyboard is for tests only');
}

// Absent from builds without the module (and from Expo Go): the page's own focus then stands.
const module = requireOptionalNativeModule<SoftKeyboardModule>('SoftKeyboard');

export function showKeyboardForWebView(): boolean {
  try {
    return module?.showForWebView() ?? false;
  } catch (error) {
    console.warn(`[keyboard] showForWebView failed: ${String(error)}`);
    return false;
  }
}

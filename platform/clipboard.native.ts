import { requireOptionalNativeModule } from 'expo';
import type { ClipboardModule } from './clipboard';

export type { ClipboardModule } from './clipboard';

export function setClipboard(): void {
  throw new Error('setClipboard is for tests only');
}

// Absent from builds without the module: callers then show the text for copying by hand.
const module = requireOptionalNativeModule<ClipboardModule>('Clipboard');

export function copyText(text: string): boolean {
  try {
    return module?.copy(text) ?? false;
  } catch (error) {
    console.warn(`[clipboard] copy failed: ${String(error)}`);
    return false;
  }
}

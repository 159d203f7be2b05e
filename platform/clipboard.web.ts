export type { ClipboardModule } from './clipboard';

export function setClipboard(): void {
  throw new Error('setClipboard is for tests only');
}

/**
 * The browser copies synchronously only through the editing command, which answers whether it
 * worked; the asynchronous clipboard API would answer after the caller has decided what to show.
 */
export function copyText(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  const active = document.activeElement as HTMLElement | null;
  document.body.appendChild(area);
  let copied = false;
  try {
    area.select();
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
    active?.focus?.();
  }
  return copied;
}

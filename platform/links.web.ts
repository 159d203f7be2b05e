// The browser: pages and mail links in a new tab (the mail app takes "mailto:" from there); other
// schemes have no handler the page could detect, so they count as not taken. A text goes to the
// system share sheet where the browser has one, else it is saved as a text file.

export type { HandedOver } from './links';
export const handedOver: never[] = [];

export function setLinksTaken(): void {
  throw new Error('setLinksTaken is for tests only');
}

const OPENABLE = /^(https?|mailto):/i;

export async function openInBrowser(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}

export async function openLink(url: string): Promise<boolean> {
  if (!OPENABLE.test(url)) return false;
  window.open(url, '_blank', 'noopener');
  return true;
}

export async function shareText(text: string, fileName: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      // The user closing the sheet is no failure; a browser that refuses falls back to the file.
      if (error instanceof Error && error.name === 'AbortError') return;
    }
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

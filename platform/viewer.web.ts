import { browserFile } from './fileSystem.web';

export type { HandOff } from './viewer';
export const handOffs: never[] = [];

export function setViewerAvailable(): void {
  throw new Error('setViewerAvailable is for tests only');
}

// A blob: address made by this page belongs to the app's origin, so a document opened from one runs
// with the app's storage and session. Only types a browser shows without running anything of the
// file's own are opened in a tab, and the blob carries that type rather than the one the file came
// with (a sender chooses that); everything else is saved as a download.
const INLINE: readonly RegExp[] = [
  /^image\/(png|jpeg|gif|webp|avif|bmp)$/,
  /^application\/pdf$/,
  /^text\/plain$/,
  /^(audio|video)\/[a-z0-9][a-z0-9.+-]*$/,
];

/** The type to show a file inline with, or null when it is only offered as a download. */
export function inlineType(mimeType: string): string | null {
  const essence = mimeType.split(';')[0].trim().toLowerCase();
  if (!INLINE.some((pattern) => pattern.test(essence))) return null;
  return essence === 'text/plain' ? 'text/plain;charset=utf-8' : essence;
}

// Long enough for the new tab or the download to read the bytes.
const URL_LIFE_MS = 60_000;

function temporaryUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFE_MS);
  return url;
}

// The browser shows what it can itself and offers the rest as a download.
export async function canOpenFile(): Promise<boolean> {
  return true;
}

export async function openFile(path: string, mimeType: string, title: string): Promise<void> {
  const bytes = browserFile(path);
  const type = inlineType(mimeType);
  if (type) {
    // With "noopener" the browser returns no handle, so a blocked tab cannot be told apart.
    window.open(temporaryUrl(new Blob([bytes], { type })), '_blank', 'noopener');
    return;
  }
  const link = document.createElement('a');
  link.href = temporaryUrl(new Blob([bytes], { type: 'application/octet-stream' }));
  link.download = path.slice(path.lastIndexOf('/') + 1) || title;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

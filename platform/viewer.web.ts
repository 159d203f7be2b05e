import { fileSystem } from './fileSystem.web';

export type { HandOff } from './viewer';
export const handOffs: never[] = [];

export function setViewerAvailable(): void {
  throw new Error('setViewerAvailable is for tests only');
}

// The browser shows what it can itself and offers the rest as a download.
export async function canOpenFile(): Promise<boolean> {
  return true;
}

export async function openFile(path: string): Promise<void> {
  // With "noopener" the browser returns no handle, so a blocked tab cannot be told apart.
  window.open(fileSystem.fileUri(path), '_blank', 'noopener');
}

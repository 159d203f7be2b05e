// Handing a file to another app that can show it. Node has no other apps: tests choose whether a
// viewer exists and read what was handed over.

export interface HandOff {
  path: string;
  mimeType: string;
  title: string;
}

let available = true;
export const handOffs: HandOff[] = [];

/** Tests only. */
export function setViewerAvailable(value: boolean): void {
  available = value;
}

export async function canOpenFile(_path: string, _mimeType: string): Promise<boolean> {
  return available;
}

export async function openFile(path: string, mimeType: string, title: string): Promise<void> {
  if (!available) throw new Error(`No app can open ${mimeType}`);
  handOffs.push({ path, mimeType, title });
}

import { File } from 'expo-file-system';

export type { HandOff } from './viewer';
export const handOffs: never[] = [];

export function setViewerAvailable(): void {
  throw new Error('setViewerAvailable is for tests only');
}

// The file system module asks the package manager for an app that takes the view intent for this
// type, and grants it read access to the file through the app's content provider.
export function canOpenFile(path: string, mimeType: string): Promise<boolean> {
  return File.canPreview(new File(path), { mimeType });
}

export function openFile(path: string, mimeType: string, title: string): Promise<void> {
  return new File(path).preview({ mimeType, title });
}

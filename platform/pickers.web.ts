// The browser's file chooser stands in for the pickers; each chosen file is copied into the page's
// file system so the rest of the app handles it like a file on the phone.

import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { addBrowserFile, fileSystem } from './fileSystem.web';
import { pickedDocument, pickedPhoto, type PickedDocument, type PickedPhoto } from './pickers.shared';

export type { PickedDocument, PickedPhoto } from './pickers.shared';
/**
 * Nothing in this module adds to it; the parity check requires the export.
 */
export const pickerCalls: never[] = [];

export function setPickerScript(): void {
  throw new Error('setPickerScript is for tests only');
}

/**
 * Copies one chosen file into the page's file system and returns its new path. The UUID as file
 * name keeps two files of the same name apart, and the real name travels in the picked record
 * instead. `randomUUID` comes from the global crypto, which an insecure page has only after the
 * random services are installed.
 */
async function keep(uri: string, file?: Blob): Promise<string> {
  const blob = file ?? (await (await fetch(uri)).blob());
  const dir = fileSystem.joinPath(fileSystem.cacheDir(), 'picked');
  fileSystem.makeDir(dir);
  const path = fileSystem.joinPath(dir, crypto.randomUUID());
  addBrowserFile(path, blob);
  return path;
}

export async function pickDocuments(): Promise<PickedDocument[] | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: true });
  if (result.canceled) return null;
  // The copies run side by side, yet the results keep the order of the assets; one failed copy
  // rejects the whole pick.
  return Promise.all(result.assets.map(async (a) => pickedDocument(a, await keep(a.uri, a.file))));
}

export async function requestCameraPermission(): Promise<boolean> {
  return true;
}

async function photos(result: ImagePicker.ImagePickerResult): Promise<PickedPhoto[] | null> {
  if (result.canceled) return null;
  return Promise.all(result.assets.map(async (a) => pickedPhoto(a, await keep(a.uri, a.file))));
}

export async function takePhoto(): Promise<PickedPhoto[] | null> {
  return photos(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 }));
}

export async function pickPhotos(max: number): Promise<PickedPhoto[] | null> {
  return photos(
    await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      allowsMultipleSelection: true,
      selectionLimit: max,
    }),
  );
}

export async function imageSize(path: string): Promise<{ width: number; height: number } | null> {
  try {
    // `fetch` needs an address, not a path of the page's file system, hence `fileUri`.
    const bitmap = await createImageBitmap(await (await fetch(fileSystem.fileUri(path))).blob());
    const size = { width: bitmap.width, height: bitmap.height };
    // A closed bitmap reports a size of 0, so its sides are read beforehand.
    bitmap.close();
    return size.width > 0 && size.height > 0 ? size : null;
  } catch {
    return null;
  }
}

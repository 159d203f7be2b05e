/*
 * Opens the phone's document picker, camera and photo library through Expo and maps their answers
 * to the shared picked types. A cancel becomes null at every picker, and the address the picker
 * returns is used directly as the path.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Image } from 'react-native';
import { pickedDocument, pickedPhoto, type PickedDocument, type PickedPhoto } from './pickers.shared';

export type { PickedDocument, PickedPhoto } from './pickers.shared';
export const pickerCalls: never[] = [];

export function setPickerScript(): void {
  throw new Error('setPickerScript is for tests only');
}

export async function pickDocuments(): Promise<PickedDocument[] | null> {
  // Copies into the app's cache folder, so the files stay readable after the picker returns.
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: true, copyToCacheDirectory: true });
  if (result.canceled) return null;
  return result.assets.map((a) => pickedDocument(a, a.uri));
}

export async function requestCameraPermission(): Promise<boolean> {
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

function photos(result: ImagePicker.ImagePickerResult): PickedPhoto[] | null {
  if (result.canceled) return null;
  return result.assets.map((a) => pickedPhoto(a, a.uri));
}

export async function takePhoto(): Promise<PickedPhoto[] | null> {
  return photos(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1, exif: false }));
}

export async function pickPhotos(max: number): Promise<PickedPhoto[] | null> {
  // The limit is left to the library: nothing here trims the result to `max`. Ordered selection
  // returns the photos in the order they were tapped.
  return photos(
    await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      exif: false,
      allowsMultipleSelection: true,
      orderedSelection: true,
      selectionLimit: max,
    }),
  );
}

export function imageSize(path: string): Promise<{ width: number; height: number } | null> {
  // A failed load resolves to null instead of rejecting, and so does a size with a zero side, such
  // as 0 by 300.
  return new Promise((resolve) => {
    Image.getSize(
      path,
      (width, height) => resolve(width > 0 && height > 0 ? { width, height } : null),
      () => resolve(null),
    );
  });
}

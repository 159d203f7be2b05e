// What the pickers hand back, on every platform, and how the Expo pickers' answers become it.

import type { DocumentPickerAsset } from 'expo-document-picker';
import type { ImagePickerAsset } from 'expo-image-picker';

export interface PickedDocument {
  /** The local copy of the document. */
  path: string;
  name: string;
  mimeType: string | null;
  size: number | null;
}

export interface PickedPhoto {
  path: string;
  /** The file name the picker gives, if any. */
  fileName: string | null;
  /** The picker's address of the photo, whose last segment names it when `fileName` is missing. */
  uri: string;
  mimeType: string | null;
  size: number | null;
  width: number | null;
  height: number | null;
}

/** A picked document whose bytes the app reads at `path`. */
export function pickedDocument(asset: DocumentPickerAsset, path: string): PickedDocument {
  return { path, name: asset.name, mimeType: asset.mimeType ?? null, size: asset.size ?? null };
}

/** A photo of the camera or the library whose bytes the app reads at `path`; a size of 0 is none. */
export function pickedPhoto(asset: ImagePickerAsset, path: string): PickedPhoto {
  return {
    path,
    uri: asset.uri,
    fileName: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
    size: asset.fileSize ?? null,
    width: asset.width || null,
    height: asset.height || null,
  };
}

// What the pickers hand back, on every platform.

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

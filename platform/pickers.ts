// The document picker, the camera and the photo library. Node has none of them: tests script
// what the user picks (null for a cancel) and whether the camera is allowed.

import type { PickedDocument, PickedPhoto } from './pickers.shared';

export type { PickedDocument, PickedPhoto } from './pickers.shared';

interface Script {
  documents?: PickedDocument[] | null;
  camera?: PickedPhoto[] | null;
  gallery?: PickedPhoto[] | null;
  cameraAllowed?: boolean;
  sizes?: Record<string, { width: number; height: number }>;
}

let script: Script = {};
/** What the app asked the pickers for, for tests to read. */
export const pickerCalls: { kind: string; max?: number }[] = [];

/** Tests only. */
export function setPickerScript(next: Script): void {
  script = next;
  pickerCalls.length = 0;
}

export async function pickDocuments(): Promise<PickedDocument[] | null> {
  pickerCalls.push({ kind: 'documents' });
  return script.documents ?? null;
}

export async function requestCameraPermission(): Promise<boolean> {
  return script.cameraAllowed ?? true;
}

export async function takePhoto(): Promise<PickedPhoto[] | null> {
  pickerCalls.push({ kind: 'camera' });
  return script.camera ?? null;
}

export async function pickPhotos(max: number): Promise<PickedPhoto[] | null> {
  pickerCalls.push({ kind: 'gallery', max });
  return script.gallery ? script.gallery.slice(0, max) : null;
}

export async function imageSize(path: string): Promise<{ width: number; height: number } | null> {
  return script.sizes?.[path] ?? null;
}

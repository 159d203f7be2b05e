import { coreText, ValidationError } from '../../core/errors.ts';
import { putBody, type UploadBody } from '../../platform/upload';
import { ApiError } from '../api/http.ts';
import type { PutFile } from './context.ts';

/**
 * The whole percentage sent, kept below 100: 100 means the server has taken the file, which only
 * the caller can tell. Null while the total is unknown or 0, which would make no percentage.
 */
export function uploadPercent(sent: number, total: number): number | null {
  if (!(total > 0) || !Number.isFinite(total) || !Number.isFinite(sent)) return null;
  return Math.max(0, Math.min(99, Math.round((sent / total) * 100)));
}

/**
 * Answers of an upload address that say "try again later" rather than "never": the server is busy,
 * failing or out of time. A file refused this way must wait for a retry, not be dropped.
 */
export function isPassingStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/**
 * One PUT of a raw body to an upload address (no token: the address carries its own signature).
 * A passing refusal fails with an `ApiError` of its status; any other refusal means the bytes will
 * never be taken there and fails with the validation error "Could not upload the file".
 */
export async function putWithProgress(
  url: string,
  body: UploadBody,
  contentType: string,
  onProgress?: (percent: number) => void,
): Promise<void> {
  const report = onProgress
    ? (sent: number, total: number) => {
        const percent = uploadPercent(sent, total);
        if (percent !== null) onProgress(percent);
      }
    : undefined;
  const { status } = await putBody(url, body, contentType, report);
  if (status >= 200 && status < 300) return;
  const message = coreText().errors.uploadFailed;
  if (isPassingStatus(status)) throw new ApiError(status, 'upload_failed', message);
  throw new ValidationError('attachment', message);
}

/** The upload function the store uses when boot hands it none: the file's blob, or its bytes fetched. */
export const putBlob: PutFile = async (url, file, onProgress) => {
  const body = file.blob ?? (await (await fetch(file.dataUrl)).blob());
  await putWithProgress(url, body, file.mime, onProgress);
};

// The browser sends uploads through XMLHttpRequest, whose upload events carry the progress.

export type { PutBody, UploadBody } from './upload.shared';
export { xhrPutBody as putBody } from './upload.shared';

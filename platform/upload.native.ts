// React Native's XMLHttpRequest sends blobs and byte arrays and reports upload progress; its
// fetch does not.

export type { PutBody, UploadBody } from './upload.shared';
export { xhrPutBody as putBody } from './upload.shared';

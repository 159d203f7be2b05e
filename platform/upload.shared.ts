// Shared by every implementation of the upload service: its surface, and the XMLHttpRequest
// sender that the phone and the browser both use (their fetch reports no upload progress).

/** The raw bytes of one upload. */
export type UploadBody = Blob | ArrayBuffer | Uint8Array;

/**
 * Sends `body` as the whole body of one PUT with only a content-type header, and resolves with the
 * status of any answer. `onProgress` gets the bytes sent so far and the total, when the platform
 * knows it. A failure to reach the address rejects with a type error whose message is "network".
 */
export type PutBody = (
  url: string,
  body: UploadBody,
  contentType: string,
  onProgress?: (sent: number, total: number) => void,
) => Promise<{ status: number }>;

export const xhrPutBody: PutBody = (url, body, contentType, onProgress) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    xhr.setRequestHeader('content-type', contentType);
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) onProgress(e.loaded, e.total);
      };
    }
    // A request that never reached a server ends with status 0.
    xhr.onload = () => (xhr.status === 0 ? reject(new TypeError('network')) : resolve({ status: xhr.status }));
    xhr.onerror = () => reject(new TypeError('network'));
    xhr.ontimeout = () => reject(new TypeError('network'));
    xhr.send(body as XMLHttpRequestBodyInit);
  });

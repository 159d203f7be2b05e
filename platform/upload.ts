// Raw-body uploads with progress. Callers import this module by its plain name; Metro picks
// upload.native.ts on the phone and upload.web.ts in the browser, while Node (tests, tools) gets
// the sender below over node:http, which tells when each chunk of the body has been written.

import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { PutBody, UploadBody } from './upload.shared';

export type { PutBody, UploadBody } from './upload.shared';

const CHUNK = 64 * 1024;

async function bytesOf(body: UploadBody): Promise<Uint8Array> {
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  return new Uint8Array(await body.arrayBuffer());
}

export const putBody: PutBody = async (url, body, contentType, onProgress) => {
  const bytes = await bytesOf(body);
  const target = new URL(url);
  const send = target.protocol === 'https:' ? httpsRequest : target.protocol === 'http:' ? httpRequest : null;
  if (!send) throw new TypeError('network');
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = () => {
      if (settled) return;
      settled = true;
      reject(new TypeError('network'));
    };
    const req = send(
      target,
      { method: 'PUT', headers: { 'content-type': contentType, 'content-length': String(bytes.length) } },
      (res) => {
        // The status is the answer; a server may send it before it has read the whole body, and
        // the broken pipe that can follow changes nothing. The body is drained to free the socket.
        res.resume();
        res.on('error', () => undefined);
        if (settled) return;
        settled = true;
        resolve({ status: res.statusCode ?? 0 });
      },
    );
    req.on('error', fail);
    let sent = 0;
    const writeNext = () => {
      while (sent < bytes.length) {
        const chunk = bytes.subarray(sent, Math.min(bytes.length, sent + CHUNK));
        sent += chunk.length;
        const upTo = sent;
        const more = req.write(chunk, () => {
          if (!settled) onProgress?.(upTo, bytes.length);
        });
        if (!more) {
          req.once('drain', writeNext);
          return;
        }
      }
      req.end();
    };
    writeNext();
  });
};

// File requests to the app. Each carries a number that its one "reply" brings back; "progress"
// messages for an upload may come before the reply.
import type { ErrorShape, FileReplies, FileRequest, ToApp } from './bridge.ts';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onProgress?: (p: number) => void;
}

export class RequestError extends Error {
  constructor(shape: ErrorShape) {
    super(shape.message);
    // Takes over the name of the app's error, so callers can tell kinds apart by it; an empty name
    // becomes Error.
    this.name = shape.name || 'Error';
  }
}

export class FileRequests {
  private next = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly send: (message: ToApp) => void;

  constructor(send: (message: ToApp) => void) {
    this.send = send;
  }

  request<K extends FileRequest['t']>(
    message: Extract<FileRequest, { t: K }>,
    onProgress?: (p: number) => void,
  ): Promise<FileReplies[K]> {
    const req = this.next++;
    return new Promise<FileReplies[K]>((resolve, reject) => {
      // Stored before sending, so that a reply that arrives during send still finds its entry.
      this.pending.set(req, { resolve: resolve as (v: unknown) => void, reject, onProgress });
      this.send({ ...message, req } as ToApp);
    });
  }

  /**
   * The first reply removes the entry; a second one, or one with an unknown number, is ignored. A
   * failure without details still rejects, with a general message.
   */
  reply(req: number, ok: boolean, value: unknown, error: ErrorShape | undefined): void {
    const p = this.pending.get(req);
    if (!p) return;
    this.pending.delete(req);
    if (ok) p.resolve(value);
    else p.reject(new RequestError(error ?? { name: 'Error', message: 'Request failed' }));
  }

  /**
   * Does nothing once the reply is in or when the caller passed no callback.
   */
  progress(req: number, p: number): void {
    this.pending.get(req)?.onProgress?.(p);
  }

  get inFlight(): number {
    return this.pending.size;
  }
}

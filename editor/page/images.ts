// The bytes of the note's pictures come from the app (an "image" request), never from the network;
// each becomes a blob address for the <img>. A picture that is not on the phone yet is asked for
// again when the app's data changes, at most every few seconds.
import { fromB64, type FileReplies } from './bridge.ts';

type Fetch = (src: string) => Promise<FileReplies['image']>;

const RETRY_FIRST_MS = 3000;
const RETRY_MAX_MS = 60000;

export class ImageStore {
  private readonly urls = new Map<string, string>();
  private readonly inflight = new Map<string, Promise<string | null>>();
  private readonly missed = new Map<string, { at: number; attempts: number }>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly waiting = new Set<() => void>();
  private readonly fetch: Fetch;

  constructor(fetch: Fetch) {
    this.fetch = fetch;
  }

  /** The blob address of the picture, or null while the app has no bytes for it. */
  url(src: string): Promise<string | null> {
    const known = this.urls.get(src);
    if (known) return Promise.resolve(known);
    const running = this.inflight.get(src);
    if (running) return running;
    const p = this.fetch(src)
      .then((value) => {
        if (!value || typeof value.b64 !== 'string') {
          this.miss(src);
          return null;
        }
        const url = URL.createObjectURL(
          new Blob([fromB64(value.b64) as BlobPart], { type: value.mime || 'application/octet-stream' }),
        );
        this.urls.set(src, url);
        this.missed.delete(src);
        return url;
      })
      .catch(() => {
        this.miss(src);
        return null;
      })
      .finally(() => this.inflight.delete(src));
    this.inflight.set(src, p);
    return p;
  }

  known(src: string): string | undefined {
    return this.urls.get(src);
  }

  private miss(src: string): void {
    const before = this.missed.get(src);
    this.missed.set(src, { at: Date.now(), attempts: (before?.attempts ?? 0) + 1 });
  }

  /**
   * Calls `retry` once, at the next change of the app's data or after a pause, whichever comes
   * first; the pause doubles for a picture that keeps missing.
   */
  retryLater(retry: () => void): () => void {
    this.waiting.add(retry);
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.changed();
    }, RETRY_FIRST_MS);
    return () => this.waiting.delete(retry);
  }

  /** The app's data changed: pictures that were missing may be there now. */
  changed(): void {
    const due = [...this.waiting];
    this.waiting.clear();
    for (const retry of due) retry();
  }

  /** Whether enough time has passed since the picture was last missing to ask for it again. */
  mayRetry(src: string, now = Date.now()): boolean {
    const m = this.missed.get(src);
    if (!m) return true;
    return now - m.at >= Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (m.attempts - 1));
  }

  clear(): void {
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
    this.missed.clear();
  }
}

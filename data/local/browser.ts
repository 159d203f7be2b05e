// The browser facilities the local store needs, behind one small interface: the site's key-value storage,
// a broadcast channel between the site's tabs, the window's online, offline, storage and page-hide events,
// and reading a file as a data URL. `webBrowser()` reaches the real ones wherever the platform has them
// (a page, a worker, Node); tests hand the store a fake site instead (`localFake.ts`).
import { toB64 } from '../cloud/documents.ts';

/** A text key-value storage that can list its keys. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export interface TabChannel {
  post(message: unknown): void;
  close(): void;
}

export type WindowEvent = 'online' | 'offline' | 'pagehide';

/** The page's window, where there is one. */
export interface BrowserWindow {
  on(event: WindowEvent, listener: () => void): void;
  /** Another tab changed the storage; the key is null when it was cleared as a whole. */
  onStorage(listener: (key: string | null) => void): void;
  /** The page's origin, such as "https://notes.example". */
  origin(): string;
}

export interface LocalBrowser {
  /** The site's local storage; null where there is none. */
  localStorage(): KeyValueStorage | null;
  /** Opens the tab channel of that name; null where the platform has no broadcast channel. */
  openChannel(name: string, onMessage: (message: unknown) => void): TabChannel | null;
  /** Whether the browser is online; null where the platform does not say. */
  onLine(): boolean | null;
  /** Null outside a page (a worker, Node). */
  window: BrowserWindow | null;
  readAsDataUrl(blob: Blob): Promise<string>;
}

/** A storage in memory, for tests and for running the store without a browser. */
export function memoryStorage(entries?: Iterable<[string, string]>): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>(entries);
  return {
    map,
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
}

interface WebStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function wrapWebStorage(storage: WebStorage): KeyValueStorage {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}

async function dataUrlOf(blob: Blob): Promise<string> {
  const g = globalThis as { FileReader?: typeof FileReader };
  if (typeof g.FileReader === 'function') {
    const Reader = g.FileReader;
    return new Promise((resolve, reject) => {
      const reader = new Reader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
      reader.readAsDataURL(blob);
    });
  }
  // Outside a page there is no FileReader; the data URL it would give is the same.
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return `data:${blob.type || 'application/octet-stream'};base64,${toB64(bytes)}`;
}

interface EventTargetLike {
  addEventListener(type: string, listener: (event: { key?: string | null }) => void): void;
  location?: { origin?: string };
}

interface ChannelLike {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
  unref?: () => void;
}

/** The facilities of the platform the code runs on. */
export function webBrowser(): LocalBrowser {
  const g = globalThis as {
    window?: EventTargetLike;
    navigator?: { onLine?: unknown };
    BroadcastChannel?: new (name: string) => ChannelLike;
  };
  const win = g.window && typeof g.window.addEventListener === 'function' ? g.window : null;
  return {
    localStorage() {
      try {
        const storage = (globalThis as { localStorage?: WebStorage }).localStorage;
        return storage ? wrapWebStorage(storage) : null;
      } catch {
        // A page with storage blocked by its settings throws on access.
        return null;
      }
    },
    openChannel(name, onMessage) {
      if (typeof g.BroadcastChannel !== 'function') return null;
      const channel = new g.BroadcastChannel(name);
      channel.onmessage = (event) => onMessage(event.data);
      // In Node a channel with a listener keeps the process alive; the store must not.
      channel.unref?.();
      return { post: (message) => channel.postMessage(message), close: () => channel.close() };
    },
    onLine() {
      const online = g.navigator?.onLine;
      return typeof online === 'boolean' ? online : null;
    },
    window: win
      ? {
          on: (event, listener) => win.addEventListener(event, () => listener()),
          onStorage: (listener) => win.addEventListener('storage', (event) => listener(event.key ?? null)),
          origin: () => win.location?.origin ?? '',
        }
      : null,
    readAsDataUrl: dataUrlOf,
  };
}

// A fake site for running the local store in Node: tabs that share one storage, a broadcast channel and
// the browser's online state, with the storage events and page hides a real browser would deliver.
import {
  memoryStorage,
  type KeyValueStorage,
  type LocalBrowser,
  type TabChannel,
  type WindowEvent,
} from './browser.ts';

export interface FakeTab extends LocalBrowser {
  /** The tab's view of the site's storage: its writes reach the other tabs as storage events. */
  storage: KeyValueStorage;
  pageHide(): void;
  /** Channel messages this tab posted, in order. */
  posted: unknown[];
}

export interface FakeSite {
  /** The storage itself, as the tabs share it. */
  storage: KeyValueStorage & { map: Map<string, string> };
  tab(): FakeTab;
  setOnline(online: boolean): void;
  /** Resolves once every channel message and storage event sent so far has been delivered; rejects with the
   * first error a receiving listener threw. */
  settle(): Promise<void>;
}

interface TabListeners {
  events: Map<WindowEvent, (() => void)[]>;
  storage: ((key: string | null) => void)[];
  channels: Map<string, ((message: unknown) => void)[]>;
}

export function fakeSite(options: { online?: boolean; origin?: string; noChannel?: boolean } = {}): FakeSite {
  const shared = memoryStorage();
  const tabs: TabListeners[] = [];
  let online = options.online ?? true;
  let inFlight: Promise<void> = Promise.resolve();
  const failures: unknown[] = [];

  // Browsers deliver channel messages and storage events later, never inside the sender's call. Microtasks
  // keep that order and still work under fake timers.
  function later(deliver: () => void) {
    inFlight = inFlight.then(() => {
      try {
        deliver();
      } catch (error) {
        failures.push(error);
      }
    });
  }

  function fire(tab: TabListeners, event: WindowEvent) {
    for (const listener of tab.events.get(event) ?? []) listener();
  }

  return {
    storage: shared,
    setOnline(value) {
      online = value;
      for (const tab of tabs) fire(tab, value ? 'online' : 'offline');
    },
    settle: async () => {
      let seen: Promise<void>;
      do {
        seen = inFlight;
        await seen;
      } while (seen !== inFlight);
      // A listener that threw in a real browser would show in the console; here it fails the test.
      if (failures.length) throw failures.splice(0)[0];
    },
    tab() {
      const own: TabListeners = { events: new Map(), storage: [], channels: new Map() };
      tabs.push(own);
      const others = () => tabs.filter((t) => t !== own);
      const changed = (key: string) => {
        for (const tab of others()) for (const listener of tab.storage) later(() => listener(key));
      };
      const storage: KeyValueStorage = {
        getItem: (key) => shared.getItem(key),
        setItem(key, value) {
          const before = shared.getItem(key);
          shared.setItem(key, value);
          if (before !== value) changed(key);
        },
        removeItem(key) {
          if (shared.getItem(key) === null) return;
          shared.removeItem(key);
          changed(key);
        },
        keys: () => shared.keys(),
      };
      const posted: unknown[] = [];
      return {
        storage,
        posted,
        localStorage: () => storage,
        openChannel(name, onMessage): TabChannel | null {
          if (options.noChannel) return null;
          const list = own.channels.get(name) ?? [];
          list.push(onMessage);
          own.channels.set(name, list);
          return {
            post(message) {
              posted.push(message);
              // Structured clone: the receiver never shares the sender's object.
              const copy = structuredClone(message);
              for (const tab of others())
                for (const listener of tab.channels.get(name) ?? []) later(() => listener(copy));
            },
            close() {
              own.channels.set(
                name,
                (own.channels.get(name) ?? []).filter((l) => l !== onMessage),
              );
            },
          };
        },
        onLine: () => online,
        window: {
          on(event, listener) {
            own.events.set(event, [...(own.events.get(event) ?? []), listener]);
          },
          onStorage(listener) {
            own.storage.push(listener);
          },
          origin: () => options.origin ?? 'https://notes.test',
        },
        readAsDataUrl: async (blob) =>
          `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(await blob.arrayBuffer()).toString('base64')}`,
        pageHide: () => fire(own, 'pagehide'),
      };
    },
  };
}

// For browser tests and the benchmark: the built page in headless Chromium, driven from Node the way
// the app's editor host drives it, with a real Yjs document per note on the Node side.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as Y from 'yjs';
import { launchChromium, type LaunchedBrowser } from '../../e2e/browser.ts';
import { serveStatic, type StaticServer } from '../../e2e/static.ts';
import { noteRecord } from '../../core/testing/records.ts';
import type { Note } from '../../core/records.ts';

export const PAGE_DIST = fileURLToPath(new URL('./dist', import.meta.url));

/** Builds the page when no build is there yet; `npm test` builds it before any test runs. */
export function ensurePageBuilt(): void {
  if (existsSync(PAGE_DIST + '/index.html')) return;
  const r = spawnSync('npm', ['run', '--silent', 'build:editor'], {
    stdio: 'inherit',
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
  });
  if (r.status !== 0) throw new Error('npm run build:editor failed');
}

export type Msg = { t: string; [key: string]: unknown };

export function b64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

export function unb64(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}

export function note(id: string, fields: Partial<Note> = {}): Note {
  const at = '2026-01-01T00:00:00.000Z';
  return noteRecord(id, { notebookId: 'nb1', createdAt: at, updatedAt: at, ...fields });
}

export function snapshot(notes: ReturnType<typeof note>[], extra: Record<string, unknown> = {}) {
  return {
    profile: { id: 'u1', email: 'a@example.com', displayName: 'A', defaultNotebookId: 'nb1', timezone: 'UTC' },
    notebooks: [],
    notes,
    tags: [],
    noteTags: [],
    attachments: [],
    shares: [],
    savedSearches: [],
    shortcuts: [],
    preferences: {},
    reminders: [],
    sync: { kind: 'synced', at: '2026-01-01T00:00:00.000Z' },
    queue: { lastSyncedAt: null, notes: [], other: [], files: [], lastError: null },
    ...extra,
  };
}

export class PageHost {
  readonly browser: LaunchedBrowser;
  readonly server: StaticServer;
  readonly messages: Msg[] = [];
  /** Network requests the page made after loading itself. */
  readonly requests: string[] = [];
  /** The app's copy of each note's document. */
  readonly docs = new Map<string, Y.Doc>();
  private listeners = new Set<() => void>();
  /** Called for every message from the page, after it was recorded. */
  onMessage: ((m: Msg) => void) | null = null;

  private constructor(browser: LaunchedBrowser, server: StaticServer) {
    this.browser = browser;
    this.server = server;
  }

  static async start(options: { theme?: 'light' | 'dark'; locale?: 'en' | 'ru' } = {}): Promise<PageHost> {
    ensurePageBuilt();
    const server = await serveStatic(PAGE_DIST);
    const browser = await launchChromium();
    const host = new PageHost(browser, server);
    const { page } = browser;
    await page.exposeFunction('__toNode', (text: string) => host.receive(text));
    await page.addInitScript(
      ({ theme, locale }) => {
        // What the app's web view injects before the page's own content runs.
        (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
          postMessage: (s: string) => (window as unknown as { __toNode: (s: string) => void }).__toNode(s),
        };
        (window as unknown as { __locale: string }).__locale = locale;
        const setTheme = () => document.documentElement?.setAttribute('data-theme', theme);
        setTheme();
        document.addEventListener('readystatechange', setTheme, { once: true });
      },
      { theme: options.theme ?? 'light', locale: options.locale ?? 'en' },
    );
    page.on('request', (r) => {
      if (r.url() !== server.url + '/' && !r.url().startsWith('blob:') && !r.url().startsWith('data:'))
        host.requests.push(r.url());
    });
    await page.goto(server.url + '/');
    await host.waitFor((m) => m.t === 'ready');
    return host;
  }

  get page() {
    return this.browser.page;
  }

  private receive(text: string): void {
    const m = JSON.parse(text) as Msg;
    this.messages.push(m);
    // Like the host: apply the page's updates to the note's document with the page's origin.
    if (m.t === 'update') Y.applyUpdate(this.doc(String(m.noteId)), unb64(String(m.u)), 'webview');
    this.onMessage?.(m);
    for (const l of [...this.listeners]) l();
  }

  doc(noteId: string): Y.Doc {
    let d = this.docs.get(noteId);
    if (!d) {
      d = new Y.Doc();
      this.docs.set(noteId, d);
    }
    return d;
  }

  async send(message: Msg): Promise<void> {
    await this.page.evaluate(
      (m) => (window as unknown as { __fromApp?: (m: unknown) => void }).__fromApp?.(m),
      message,
    );
  }

  async open(
    noteId: string,
    options: { readOnly?: boolean; focusTitle?: boolean; snapshot?: unknown } = {},
  ): Promise<void> {
    const state = b64(Y.encodeStateAsUpdate(this.doc(noteId)));
    await this.send({
      t: 'open',
      noteId,
      focusTitle: options.focusTitle ?? false,
      readOnly: options.readOnly ?? false,
      state,
      snapshot: options.snapshot ?? snapshot([note(noteId)]),
    });
  }

  /** Waits for the first message after `from` (an index into `messages`) that matches. */
  waitFor(match: (m: Msg) => boolean, from = 0, timeoutMs = 10000): Promise<Msg> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.messages.slice(from).find(match);
        if (found) {
          clearTimeout(timer);
          this.listeners.delete(check);
          resolve(found);
        }
        return !!found;
      };
      const timer = setTimeout(() => {
        this.listeners.delete(check);
        reject(
          new Error(
            'no matching message; got ' +
              this.messages
                .slice(from)
                .map((m) => m.t)
                .join(', '),
          ),
        );
      }, timeoutMs);
      this.listeners.add(check);
      check();
    });
  }

  since(from: number, t?: string): Msg[] {
    return this.messages.slice(from).filter((m) => !t || m.t === t);
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.server.close();
  }
}

// Self-update of the Android package: the app is installed from its own package file, so it reads
// the server's update manifest, offers a newer version, downloads and verifies the package, and
// hands it to the system installer.
import { IS_RELEASE, SERVER } from '../config/settings';
import { defineMessages } from '../core/i18n';
import { fileSystem as defaultFs, type FileSystem } from '../platform/fileSystem';
import { appVersion, installer as defaultInstaller, type Installer } from '../platform/installer';
import { onForeground as defaultOnForeground } from '../platform/appState';
import { sharedValue } from './sharedValue.ts';

export interface UpdateManifest {
  version: string;
  versionCode: number;
  notes?: string;
  url: string;
  sha256: string;
  bytes: number;
}

export type UpdateState =
  | { kind: 'none' }
  | { kind: 'available'; m: UpdateManifest }
  | { kind: 'downloading'; m: UpdateManifest; percent: number }
  | { kind: 'installing'; m: UpdateManifest }
  | { kind: 'failed'; m: UpdateManifest };

/** `unsupported`: this device cannot install the package at all (a browser). */
export type CheckResult = 'latest' | 'offline' | 'newer' | 'unsupported';

export const updateText = defineMessages(
  {
    available: (v: string) => `Quillory ${v} is out`,
    install: 'Update',
    later: 'Later',
    downloading: (p: number) => `Downloading the update… ${p}%`,
    installing: 'Confirm the installation in the window that opened.',
    failed: 'Could not download the update. Check the connection and try again.',
    retry: 'Try again',
    version: (v: string) => `Version ${v}`,
    check: 'Check for updates',
    checking: 'Checking…',
    latest: (v: string) => `You have the latest version, ${v}.`,
    found: 'A new version is out: see the card below.',
    offline: 'Could not check: no connection to the server.',
    unsupported:
      'A browser cannot install the Android app, so it has no updates to check. The web version is the one on the server: reload the page to get it.',
  },
  {
    available: (v: string) => `Вышла Quillory ${v}`,
    install: 'Обновить',
    later: 'Позже',
    downloading: (p: number) => `Загружается обновление… ${p}%`,
    installing: 'Подтвердите установку в открывшемся окне.',
    failed: 'Не удалось загрузить обновление. Проверьте связь и попробуйте ещё раз.',
    retry: 'Повторить',
    version: (v: string) => `Версия ${v}`,
    check: 'Проверить обновления',
    checking: 'Проверяем…',
    latest: (v: string) => `У вас последняя версия — ${v}.`,
    found: 'Есть новая версия — карточка обновления внизу экрана.',
    offline: 'Не удалось проверить: нет связи с сервером.',
    unsupported:
      'Браузер не может установить приложение для Android, поэтому проверять нечего. Веб-версия — та, что на сервере: перезагрузите страницу, чтобы получить её.',
  },
);

export const CURRENT: { version: string; versionCode: number } = appVersion();

export const CHECK_TIMEOUT_MS = 15000;
export const FIRST_CHECK_MS = 20000;
export const CHECK_EVERY_MS = 21600000;
const APK_TYPE = 'application/vnd.android.package-archive';

/** What the module talks to; tests swap parts of it with `configureUpdates`. */
export interface UpdateDeps {
  fetch: typeof fetch;
  fs: FileSystem;
  installer: Installer;
  current: { version: string; versionCode: number };
  server: string;
  release: boolean;
  onForeground: (listener: () => void) => () => void;
  now: () => number;
}

let deps: UpdateDeps = {
  // The global fetch is the authenticated one once start-up has wrapped it.
  fetch: (...args) => globalThis.fetch(...args),
  fs: defaultFs,
  installer: defaultInstaller,
  current: CURRENT,
  server: SERVER,
  release: IS_RELEASE,
  onForeground: defaultOnForeground,
  now: () => Date.now(),
};

const updates = sharedValue<UpdateState>({ kind: 'none' });
const setState = updates.set;
let dismissed = 0;
let lastCheck = 0;

// A new object, so readers that compare snapshots re-render for a change of the dismissal alone.
function tell(): void {
  setState({ ...updates.get() });
}

export function getUpdateState(): UpdateState {
  return updates.get();
}

export function subscribeUpdates(listener: () => void): () => void {
  return updates.subscribe(listener);
}

/** Tests only: replace dependencies and start from a fresh state. */
export function configureUpdates(overrides: Partial<UpdateDeps>): void {
  deps = { ...deps, ...overrides };
  updates.clearListeners();
  updates.set({ kind: 'none' });
  dismissed = 0;
  lastCheck = 0;
}

const SHA256 = /^[0-9a-f]{64}$/i;

/**
 * The manifest decides which file gets installed, so only well-formed ones count: a version that
 * can only name a file inside the updates folder, a digest that can actually be compared, and an
 * http(s) package address.
 */
function parseManifest(body: unknown): UpdateManifest | null {
  if (!body || typeof body !== 'object') return null;
  const m = body as Record<string, unknown>;
  if (typeof m.versionCode !== 'number' || !Number.isInteger(m.versionCode)) return null;
  if (typeof m.version !== 'string' || typeof m.url !== 'string' || typeof m.sha256 !== 'string') return null;
  if (!SHA256.test(m.sha256) || !/^https?:\/\//i.test(m.url)) return null;
  return {
    version: m.version,
    versionCode: m.versionCode,
    notes: typeof m.notes === 'string' && m.notes ? m.notes : undefined,
    url: m.url,
    sha256: m.sha256.toLowerCase(),
    bytes: typeof m.bytes === 'number' && m.bytes > 0 ? m.bytes : 0,
  };
}

/** The package's file name keeps only characters that cannot leave the updates folder. */
export function packageName(version: string): string {
  const safe = version.replace(/[^0-9A-Za-z._-]/g, '').replace(/^\.+/, '');
  return `Quillory-${safe || 'update'}.apk`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The result line of a check the user asked for. */
export function checkResultText(result: CheckResult): string {
  const t = updateText();
  if (result === 'latest') return t.latest(deps.current.version);
  if (result === 'newer') return t.found;
  return result === 'unsupported' ? t.unsupported : t.offline;
}

export async function check(force = false): Promise<CheckResult> {
  lastCheck = deps.now();
  if (force) dismissed = 0;
  // Nothing a manifest offers could be installed here, and no card should say otherwise.
  if (!deps.installer.available) return 'unsupported';
  // Over plain http anyone on the way could swap the manifest, and with it the package's digest.
  if (deps.release && !deps.server.startsWith('https://')) return 'offline';
  let body: unknown;
  try {
    const response = await deps.fetch(deps.server + '/downloads/latest-android.json', {
      cache: 'no-store',
      signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
    });
    if (!response.ok) return response.status === 404 ? 'latest' : 'offline';
    body = await response.json();
  } catch (error) {
    console.log('[update] check: ' + errorText(error));
    return 'offline';
  }
  const code = body && typeof body === 'object' ? (body as { versionCode?: unknown }).versionCode : undefined;
  if (typeof code !== 'number' || !(code > deps.current.versionCode)) return 'latest';
  const m = parseManifest(body);
  if (!m) {
    console.log('[update] check: the manifest is malformed');
    return 'offline';
  }
  const state = updates.get();
  if (state.kind === 'none' || state.m.versionCode !== m.versionCode) setState({ kind: 'available', m });
  else tell();
  return 'newer';
}

export function later(): void {
  const state = updates.get();
  if (state.kind === 'none') return;
  dismissed = state.m.versionCode;
  tell();
}

export function visible(s: UpdateState): boolean {
  return s.kind !== 'none' && s.m.versionCode !== dismissed;
}

function updatesDir(fs: FileSystem): string {
  return fs.joinPath(fs.cacheDir(), 'updates');
}

export async function install(): Promise<void> {
  const state = updates.get();
  if (state.kind === 'none' || state.kind === 'downloading') return;
  const m = state.m;
  const { fs } = deps;
  try {
    const dir = updatesDir(fs);
    fs.makeDir(dir);
    const file = fs.joinPath(dir, packageName(m.version));
    const part = file + '.part';
    const verified = fs.exists(file) && (await fs.sha256File(file)) === m.sha256;
    if (!verified) {
      fs.deletePath(part);
      fs.deletePath(file);
      setState({ kind: 'downloading', m, percent: 0 });
      await fs.downloadFile(m.url, part, {
        onProgress: (written, reported) => {
          const total = reported > 0 ? reported : m.bytes;
          if (total > 0)
            setState({ kind: 'downloading', m, percent: Math.min(99, Math.round((written / total) * 100)) });
        },
      });
      if ((await fs.sha256File(part)) !== m.sha256) {
        fs.deletePath(part);
        throw new Error('sha256 mismatch');
      }
      fs.moveFile(part, file);
    }
    setState({ kind: 'installing', m });
    await deps.installer.open(file, APK_TYPE, 'Quillory ' + m.version);
  } catch (error) {
    console.warn(`[update] install ${m.version}: ${errorText(error)}`);
    setState({ kind: 'failed', m });
  }
}

export function watchUpdates(): () => void {
  const { fs } = deps;
  try {
    const dir = updatesDir(fs);
    if (fs.exists(dir)) {
      for (const entry of fs.listDir(dir)) {
        if (entry.isDirectory) continue;
        try {
          fs.deletePath(fs.joinPath(dir, entry.name));
        } catch {
          // a leftover that will not go is retried at the next start
        }
      }
    }
  } catch {
    // the cache folder may not exist yet
  }
  let every: ReturnType<typeof setInterval> | undefined;
  const first = setTimeout(() => {
    void check();
    every = setInterval(() => void check(), CHECK_EVERY_MS);
  }, FIRST_CHECK_MS);
  const stopForeground = deps.onForeground(() => {
    if (lastCheck === 0 || deps.now() - lastCheck > CHECK_EVERY_MS) void check();
  });
  return () => {
    clearTimeout(first);
    if (every) clearInterval(every);
    stopForeground();
  };
}

export function useUpdate(): UpdateState {
  return updates.use();
}

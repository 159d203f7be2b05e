// Build settings. Metro inlines EXPO_PUBLIC_* variables into the bundle when it builds, so each
// build carries its own server; Node reads them from the environment.

declare const __DEV__: boolean | undefined;

const DEFAULT_SERVER = 'http://127.0.0.1:8787';
const DEFAULT_SUPPORT_EMAIL = 'support@quillory.app';

export const SERVER: string = stripSlash(process.env.EXPO_PUBLIC_SERVER || DEFAULT_SERVER);
export const SUPPORT_EMAIL: string = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || DEFAULT_SUPPORT_EMAIL;

/** The app's version text; the self-update reads the build's own version name and code instead. */
export const APP_VERSION = '0.1.0';

/** True in release builds (Metro sets __DEV__ to false); Node tools count as development. */
export const IS_RELEASE: boolean = typeof __DEV__ !== 'undefined' && !__DEV__;

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/**
 * Why a server address must not be used, or null when it may. Tokens and passwords travel to this
 * address, so a release build talks to anything but the phone itself (or the emulator's host alias)
 * only over https.
 */
export function serverProblem(server: string, release: boolean): string | null {
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    return `SERVER is not a valid URL: ${server}`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return `SERVER must be an http(s) URL: ${server}`;
  if (release && url.protocol === 'http:' && !LOOPBACK.has(url.hostname)) {
    return `A release build needs an https SERVER, not ${server}`;
  }
  return null;
}

/** Called once at start-up: a release build with an unsafe server refuses to run. */
export function assertServerAllowed(server: string = SERVER, release: boolean = IS_RELEASE): void {
  const problem = serverProblem(server, release);
  if (problem) throw new Error(problem);
}

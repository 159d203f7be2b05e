/**
 * The interface language preference: "auto" (follow the phone) or a fixed locale. The phone keeps
 * its own copy in the secure store so the very first screen of a start is already in the right
 * language; the account keeps another so the choice follows the user to other devices.
 *
 * The core never imports the UI toolkit: the app's entry hands in the toolkit's locale identifier
 * through `initLanguage`.
 */

import { onForeground } from '../platform/appState';
import * as secureStore from '../platform/secureStore';
import { LANGUAGE_PREF, isLanguagePref, resolveLocale, setLocale, type LanguagePref, type Locale } from './i18n.ts';

export type { LanguagePref } from './i18n.ts';

/** The phone's copy of the preference in the secure store; shared by every user of the phone. */
export const LANGUAGE_KEY = 'language';

/** What the app's entry knows about the device that the core cannot ask for itself. */
export interface LanguageEnvironment {
  /** The locale identifier the UI toolkit reports for the device ("ru_RU", "en-US"), if any. */
  deviceLocale?: () => string | null | undefined;
  /** Registers a function to call each time the app returns to the foreground (default: the app state service). */
  onForeground?: (listener: () => void) => unknown;
}

/** Where `chooseLanguage` writes the account's copy: the signed-in user's store. */
export interface PreferenceWriter {
  setPreference(key: string, value: unknown): Promise<unknown>;
}

let started = false;
let preference: LanguagePref = 'auto';
let environment: LanguageEnvironment = {};
// Writes are started without waiting, yet must land in the order of the changes so the last choice
// is the one that stays stored; each is caught so a failed write is only logged.
let writes: Promise<void> = Promise.resolve();

/** The phone's copy, read synchronously; anything missing, unreadable or invalid counts as "auto". */
export function storedLanguage(): LanguagePref {
  try {
    const value = secureStore.getItem(LANGUAGE_KEY);
    return isLanguagePref(value) ? value : 'auto';
  } catch {
    return 'auto';
  }
}

/** The device's language tags, most telling first; a source that cannot be read is left out. */
export function systemLanguages(): string[] {
  const tags: string[] = [];
  try {
    const resolved = new Intl.DateTimeFormat().resolvedOptions().locale;
    if (resolved && resolved !== 'und') tags.push(resolved);
  } catch {
    // no locale services: rely on the toolkit
  }
  try {
    const device = environment.deviceLocale?.();
    if (device) tags.push(device);
  } catch {
    // the toolkit could not tell
  }
  return tags;
}

/** Resolves the stored preference before the first screen shows; later calls do nothing. */
export function initLanguage(env: LanguageEnvironment = {}): void {
  if (started) return;
  started = true;
  environment = env;
  preference = storedLanguage();
  setLocale(resolveLocale(preference, systemLanguages()));
  // A language changed in the phone's settings takes effect when the user comes back to the app.
  (env.onForeground ?? onForeground)(() => {
    if (preference === 'auto') setLocale(resolveLocale('auto', systemLanguages()));
  });
}

/** The current preference. */
export function languagePref(): LanguagePref {
  return preference;
}

/** Makes `pref` the current preference, sets the locale it resolves to, and returns that locale. */
export function applyLanguage(pref: LanguagePref): Locale {
  if (!isLanguagePref(pref)) throw new TypeError(`Unknown language preference ${JSON.stringify(pref)}`);
  const previous = preference;
  preference = pref;
  const locale = resolveLocale(pref, systemLanguages());
  setLocale(locale);
  if (pref !== previous) saveOnPhone(pref);
  return locale;
}

function saveOnPhone(pref: LanguagePref): void {
  writes = writes
    .then(() => secureStore.setItemAsync(LANGUAGE_KEY, pref))
    .catch((error: unknown) => {
      console.warn('[language] could not keep the language on this device:', error);
    });
}

/** Settles once every write of the phone's copy started so far has finished or failed. */
export function languageSaved(): Promise<void> {
  return writes;
}

/**
 * The user's choice: the interface switches at once; with a store (signed in) the account's copy is
 * written too and its failure reaches the caller. Without one (the sign-in screen) only the phone's
 * copy changes.
 */
export async function chooseLanguage(store: PreferenceWriter | null, pref: LanguagePref): Promise<void> {
  applyLanguage(pref);
  if (store) await store.setPreference(LANGUAGE_PREF, pref);
}

/**
 * Follows the account's copy when it holds a valid value; a missing or invalid one changes nothing,
 * so a phone keeps its own choice until the account has one. Returns whether it applied.
 */
export function followAccountLanguage(value: unknown): boolean {
  if (!isLanguagePref(value)) return false;
  applyLanguage(value);
  return true;
}

/** Tests only: back to the state of a fresh process. */
export function resetLanguageForTests(): void {
  started = false;
  preference = 'auto';
  environment = {};
  writes = Promise.resolve();
  setLocale('en');
}

/**
 * The React hooks through which screens read the current language. Kept apart from the language
 * logic so that code bundled without React (the editor page) never pulls React in.
 */

import { useEffect, useSyncExternalStore } from 'react';
import { LANGUAGE_PREF, getLocale, onLocaleChange, type Locale, type MessageCatalog } from './i18n.ts';
import { followAccountLanguage } from './language.ts';

/** The current locale; the calling component renders again whenever it changes. */
export function useLocale(): Locale {
  return useSyncExternalStore(onLocaleChange, getLocale, getLocale);
}

/** The catalog's table for the current locale, re-read whenever the locale changes. */
export function useT<T>(catalog: MessageCatalog<T>): T {
  return catalog(useLocale());
}

/**
 * Lets the account's language preference, as the snapshot carries it, take over the phone's: once
 * when the signed-in shell first shows and whenever the value changes.
 */
export function useAccountLanguage(preferences: Readonly<Record<string, unknown>> | null | undefined): void {
  const value = preferences?.[LANGUAGE_PREF];
  useEffect(() => {
    followAccountLanguage(value);
  }, [value]);
}

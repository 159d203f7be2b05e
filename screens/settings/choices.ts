// The values the general tab shows. A stored value that is none of the choices (written by a newer
// or damaged client) shows as the default, so one segment is always selected.
import { formatBytes, isLanguagePref, type LanguagePref } from '../../core/i18n';
import type { CacheStats } from '../../shell/blobCache';
import { settingsText } from '../sign-in/accountText';

export const THEME_PREF = 'theme';
export const THEMES = ['system', 'light', 'dark'] as const;
export type ThemeChoice = (typeof THEMES)[number];

export function shownTheme(value: unknown): ThemeChoice {
  return (THEMES as readonly unknown[]).includes(value) ? (value as ThemeChoice) : 'system';
}

/**
 * The account's language when it holds a valid one; otherwise the phone's own choice, which is also
 * what the interface follows then ("auto" on a new phone).
 */
export function shownLanguage(accountValue: unknown, phoneChoice: LanguagePref): LanguagePref {
  if (isLanguagePref(accountValue)) return accountValue;
  return isLanguagePref(phoneChoice) ? phoneChoice : 'auto';
}

const MB = 1_048_576;

export function megabytes(bytes: number): number {
  return Math.round(bytes / MB);
}

/** "3.2 MB of 500 MB · 4 files", and what is still to fetch. */
export function filesStatsText(stats: CacheStats): string {
  const t = settingsText().files;
  let text = t.stats(formatBytes(stats.bytes), formatBytes(stats.limit), stats.files);
  if (stats.prefetch.left > 0) text += t.left(stats.prefetch.left, stats.prefetch.waiting);
  return text;
}

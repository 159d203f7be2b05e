// What a row of the device list says: the warning badge, the platform's name and icon, and when the
// device was last online, in the phone's time zone.
import { dayKey, dayStart } from '../../core/events';
import { formatDate, formatDateTime } from '../../core/i18n';
import type { DeviceInfo } from '../../data/api/accountTypes';
import type { IconName } from '../../ui/iconNames';
import { devicesText } from '../sign-in/accountText';

export const NOT_SEEN_DAYS = 30;
const DAY_MS = 86_400_000;

export type DeviceWarning = { kind: 'sameName' } | { kind: 'notSeen'; days: number } | null;

/** The first warning that applies: a twin of this phone, else a device away for 30 days or more. */
export function deviceWarning(
  device: DeviceInfo,
  thisPhone: { name: string; platform: string },
  now: Date = new Date(),
): DeviceWarning {
  if (!device.current && device.platform === thisPhone.platform && device.name === thisPhone.name) {
    return { kind: 'sameName' };
  }
  const seen = Date.parse(device.lastSeenAt);
  // A time that cannot be read says nothing about how long the device has been away.
  if (Number.isNaN(seen)) return null;
  const days = Math.floor((now.getTime() - seen) / DAY_MS);
  return days >= NOT_SEEN_DAYS ? { kind: 'notSeen', days } : null;
}

export function warningText(warning: DeviceWarning): string | null {
  if (!warning) return null;
  const t = devicesText();
  return warning.kind === 'sameName' ? t.sameName : t.notSeen(warning.days);
}

/** "today at 14:05", "yesterday at 23:50", "3 Mar at 09:00"; empty for a time that cannot be read. */
export function lastSeenText(lastSeenAt: string, now: Date = new Date()): string {
  const seen = new Date(lastSeenAt);
  if (Number.isNaN(seen.getTime())) return '';
  const t = devicesText();
  // Midnight to midnight, rounded, so that days of 23 or 25 hours still count as one.
  const days = Math.round((dayStart(dayKey(now)).getTime() - dayStart(dayKey(seen)).getTime()) / DAY_MS);
  const time = formatDateTime(seen, { hour: 'numeric', minute: '2-digit' });
  if (days === 0) return t.today(time);
  if (days === 1) return t.yesterday(time);
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
  if (seen.getFullYear() !== now.getFullYear()) options.year = 'numeric';
  return t.onDate(formatDate(seen, options).replace('.', ''), time);
}

/** The platform's name; a platform outside the list is shown as the server names it. */
export function platformName(platform: string): string {
  const names: Readonly<Record<string, string>> = devicesText().platform;
  return Object.hasOwn(names, platform) ? names[platform] : platform;
}

export function platformIcon(platform: string): IconName {
  if (platform === 'ios' || platform === 'android') return 'smartphone';
  return platform === 'web' ? 'globe' : 'monitor';
}

/** The second line of a row: platform, and when it was last online when that can be told. */
export function seenLine(device: DeviceInfo, now: Date = new Date()): string {
  const when = lastSeenText(device.lastSeenAt, now);
  const name = platformName(device.platform);
  return when ? devicesText().online(name, when) : name;
}

// What the tab bar and its sheets show, as plain data: the entries, the items of the Create and
// More sheets, and how the due counts mark the "More" entry and the calendar item.
import type { IconName } from '../ui/Icon';
import type { CaptureKind } from './appContext';

export type TabName = 'index' | 'notebooks' | 'search';

export const TABS: readonly {
  name: TabName;
  testID: string;
  icon: IconName;
  label: 'notes' | 'notebooks' | 'search';
  path: string;
}[] = [
  { name: 'index', testID: 'tab-notes', icon: 'file-text', label: 'notes', path: '/' },
  { name: 'notebooks', testID: 'tab-notebooks', icon: 'book', label: 'notebooks', path: '/notebooks' },
  { name: 'search', testID: 'tab-search', icon: 'search', label: 'search', path: '/search' },
];

export const CREATE_ITEMS: readonly {
  testID: string;
  icon: IconName;
  label: 'note' | 'camera' | 'gallery' | 'scan' | 'file';
  kind: CaptureKind | null;
}[] = [
  { testID: 'new-note', icon: 'file-plus', label: 'note', kind: null },
  { testID: 'create-camera', icon: 'camera', label: 'camera', kind: 'camera' },
  { testID: 'create-image', icon: 'image', label: 'gallery', kind: 'image' },
  { testID: 'create-scan', icon: 'maximize', label: 'scan', kind: 'scan' },
  { testID: 'create-file', icon: 'upload', label: 'file', kind: 'file' },
];

export const MORE_ITEMS: readonly {
  testID: string;
  icon: IconName;
  label: 'calendar' | 'shortcuts' | 'tags' | 'trash' | 'settings';
  path: string;
}[] = [
  { testID: 'more-calendar', icon: 'calendar', label: 'calendar', path: '/calendar' },
  { testID: 'more-shortcuts', icon: 'star', label: 'shortcuts', path: '/shortcuts' },
  { testID: 'more-tags', icon: 'tag', label: 'tags', path: '/tags' },
  { testID: 'more-trash', icon: 'trash-2', label: 'trash', path: '/trash' },
  { testID: 'more-settings', icon: 'settings', label: 'settings', path: '/settings' },
];

/** The count beside the calendar item: overdue events in the danger tone, else today's, else none. */
export function calendarCount(due: { overdue: number; today: number }): { count: number; tone?: 'danger' } | null {
  if (due.overdue > 0) return { count: due.overdue, tone: 'danger' };
  if (due.today > 0) return { count: due.today };
  return null;
}

/** The "More" entry's dot and label: marked only while events are overdue. */
export function moreMark(
  due: { overdue: number },
  more: string,
  overdueCount: (n: number) => string,
): { dot: boolean; label: string } {
  return due.overdue > 0 ? { dot: true, label: `${more}, ${overdueCount(due.overdue)}` } : { dot: false, label: more };
}

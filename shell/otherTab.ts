// The web build lets one tab hold a user's database (platform/tabLock): another tab shows that the
// app is open elsewhere and can take it over, and the tab that loses it stops its period quietly,
// without signing out, so the taking tab finds everything as this one left it.
import { defineMessages } from '../core/i18n';
import type { ReadyBoot } from './boot.ts';

export const otherTabText = defineMessages(
  {
    title: 'Quillory is open in another tab',
    text: 'Your notes can be open in one tab at a time. Use them here, and the other tab stops.',
    useHere: 'Use here',
  },
  {
    title: 'Quillory открыта в другой вкладке',
    text: 'Заметки открываются только в одной вкладке. Откройте их здесь, и другая вкладка остановится.',
    useHere: 'Открыть здесь',
  },
);

/** Stops the period's services and closes its database, then lets the database go to the other tab. */
export async function handOverDatabase(boot: ReadyBoot): Promise<void> {
  boot.store.close();
  boot.cache.close();
  boot.uploads.close();
  try {
    await boot.db.disconnect();
  } catch {
    // A sync client that cannot disconnect is closed next.
  }
  try {
    // The store's change handlers already running hold or wait for the write lock: a database closed
    // under them fails their queries.
    await boot.db.writeLock(async () => undefined);
    await boot.db.close();
  } catch (error) {
    console.warn(`[notes] database not closed for the other tab: ${String(error)}`);
  }
  boot.claim.release();
}

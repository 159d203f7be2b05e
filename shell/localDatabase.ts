// The user's database on the device at the start of a period: a file found damaged (at its opening
// or by the check of its pages) is set aside with what could be read of its unsent changes, a new
// one takes its place and gets those changes back, and the user is told; errors of the device's own
// database read as such, never as the raw SQLite text or as a connection fault.

import { coreText } from '../core/errors.ts';
import { defineMessages, plural } from '../core/i18n.ts';
import { localDatabaseProblem } from '../core/queue.ts';
import { cloudSchema } from '../data/cloud/schema.ts';
import { showAlert } from '../platform/alert';
import {
  DatabaseWorkerError,
  openDatabase,
  salvageDatabase,
  type OpenOptions,
  type Salvage,
  type SyncedDatabase,
} from '../platform/database';

export const databaseText = defineMessages(
  {
    title: 'The database on this device was damaged',
    restarted: 'It was set aside, and your notes are loading again from the server.',
    kept: (n: number) =>
      plural(
        n,
        {
          one: '# change not yet sent was kept and will be sent.',
          other: '# changes not yet sent were kept and will be sent.',
        },
        'en',
      ),
    lost: (n: number) =>
      plural(
        n,
        {
          one: '# change not yet sent could not be read and is lost.',
          other: '# changes not yet sent could not be read and are lost.',
        },
        'en',
      ),
    unknown: 'Changes made on this device that had not reached the server could not be recovered.',
  },
  {
    title: 'База данных на этом устройстве была повреждена',
    restarted: 'Она отложена в сторону, и заметки снова загружаются с сервера.',
    kept: (n: number) =>
      plural(
        n,
        {
          one: '# неотправленное изменение сохранено и будет отправлено.',
          few: '# неотправленных изменения сохранены и будут отправлены.',
          many: '# неотправленных изменений сохранены и будут отправлены.',
          other: '# неотправленного изменения сохранены и будут отправлены.',
        },
        'ru',
      ),
    lost: (n: number) =>
      plural(
        n,
        {
          one: '# неотправленное изменение не удалось прочитать, оно потеряно.',
          few: '# неотправленных изменения не удалось прочитать, они потеряны.',
          many: '# неотправленных изменений не удалось прочитать, они потеряны.',
          other: '# неотправленного изменения не удалось прочитать, они потеряны.',
        },
        'ru',
      ),
    unknown: 'Изменения, сделанные на этом устройстве и ещё не дошедшие до сервера, восстановить не удалось.',
  },
);

/** What a recovered start kept and lost of the damaged database's unsent changes. */
export interface Recovery {
  kept: number;
  /** Unsent changes that could not be kept; null when their number is unknown. */
  lost: number | null;
  aside: string | null;
}

/** The text for the user of any failure: the device's own database in its own words. */
export function failureText(error: unknown): string {
  const local = localDatabaseProblem(error);
  if (local) return local === 'full' ? coreText().errors.deviceFull : coreText().errors.localDamaged;
  if (error instanceof DatabaseWorkerError) return coreText().errors.databaseNotLoaded;
  return error instanceof Error ? error.message : String(error);
}

const SYNCED = new Set(cloudSchema.tables.filter((t) => !t.localOnly).map((t) => t.name));

/**
 * Puts the kept changes back into the new database as the sync client queues local writes: each
 * one applied to its row and queued for upload, a transaction at a time, in their order. Answers
 * how many were kept.
 */
async function reapply(db: SyncedDatabase, salvage: Salvage): Promise<number> {
  const groups: Salvage['changes'][] = [];
  for (const change of salvage.changes) {
    const last = groups[groups.length - 1];
    if (last && change.txId !== null && last[0].txId === change.txId) last.push(change);
    else groups.push([change]);
  }
  let kept = 0;
  for (const group of groups) {
    const usable = group.filter((c) => SYNCED.has(c.type));
    if (!usable.length) continue;
    await db.writeTransaction(async (tx) => {
      for (const c of usable) {
        const table = `"ps_data__${c.type}"`;
        const data = c.data ? JSON.stringify(c.data) : null;
        if (c.op === 'PUT')
          await tx.execute(`INSERT OR REPLACE INTO ${table} (id, data) VALUES (?, json(?))`, [c.id, data ?? '{}']);
        else if (c.op === 'PATCH')
          await tx.execute(`UPDATE ${table} SET data = json_patch(data, ?) WHERE id = ?`, [data ?? '{}', c.id]);
        else await tx.execute(`DELETE FROM ${table} WHERE id = ?`, [c.id]);
        await tx.execute('INSERT INTO powersync_crud (op, id, type, data) VALUES (?, ?, ?, ?)', [
          c.op,
          c.id,
          c.type,
          data,
        ]);
      }
    });
    kept += usable.length;
  }
  return kept;
}

/** Says what happened, once the start is done. */
function tell(recovery: Recovery): void {
  const t = databaseText();
  const parts = [t.restarted];
  if (recovery.kept > 0) parts.push(t.kept(recovery.kept));
  if (recovery.lost === null) parts.push(t.unknown);
  else if (recovery.lost > 0) parts.push(t.lost(recovery.lost));
  showAlert(t.title, parts.join(' '));
}

/**
 * Opens the user's database; a damaged one is recovered (see above). Any other failure of the
 * device's database fails with its own message.
 */
export async function openUserDatabase(
  fileName: string,
  options?: OpenOptions,
): Promise<{ db: SyncedDatabase; recovery: Recovery | null }> {
  try {
    return { db: await openDatabase(fileName, cloudSchema, options), recovery: null };
  } catch (error) {
    const problem = localDatabaseProblem(error);
    if (problem !== 'damaged') throw problem ? Object.assign(new Error(failureText(error)), { cause: error }) : error;
    console.warn(`[notes] database ${fileName} is damaged: ${String(error)}`);
  }
  const salvage = await salvageDatabase(fileName);
  console.warn(`[notes] damaged database moved to ${salvage.aside ?? '(nothing to move)'}`);
  const db = await openDatabase(fileName, cloudSchema, options);
  const kept = await reapply(db, salvage);
  const skipped = salvage.changes.length - kept;
  const recovery: Recovery = {
    kept,
    lost: salvage.unreadable === null ? null : salvage.unreadable + skipped,
    aside: salvage.aside,
  };
  console.log(`[notes] started afresh: ${kept} unsent changes kept, ${String(recovery.lost ?? 'unknown')} lost`);
  tell(recovery);
  return { db, recovery };
}

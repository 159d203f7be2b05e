import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { PowerSyncDatabase } from '@powersync/node';
import { cloudSchema } from '../cloud/schema.ts';

/**
 * Real synced databases for tests. Two databases with one file name in one process hang, so
 * every database gets a fresh name; `closeTestDbs` closes them so their workers let Node exit.
 */
const dir = join(tmpdir(), `quillory-test-${process.pid}`);
const open = new Set<PowerSyncDatabase>();

export async function openTestDb(label = 'db'): Promise<PowerSyncDatabase> {
  mkdirSync(dir, { recursive: true });
  const db = new PowerSyncDatabase({
    schema: cloudSchema,
    database: {
      dbFilename: `${label}-${randomUUID()}.db`,
      dbLocation: dir,
      implementation: { type: 'node:sqlite' },
    },
  });
  await db.init();
  open.add(db);
  return db;
}

export async function closeTestDbs(): Promise<void> {
  const dbs = [...open];
  open.clear();
  await Promise.all(dbs.map((db) => db.close().catch(() => undefined)));
  rmSync(dir, { recursive: true, force: true });
}

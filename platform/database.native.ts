import { open } from '@op-engineering/op-sqlite';
import type { Schema } from '@powersync/common';
import { PowerSyncDatabase } from '@powersync/react-native';
import { COMPANION_SUFFIXES, type DeletedDatabase, type SyncedDatabase } from './database.shared';
import { checkName } from './fileSystem.shared';
import { fileSystem } from './fileSystem.native';

export type { DeletedDatabase, SyncedDatabase } from './database.shared';

export async function openDatabase(fileName: string, schema: Schema): Promise<SyncedDatabase> {
  checkName(fileName);
  // The SDK pins its own copy of the common package; the two copies describe the same object.
  const db = new PowerSyncDatabase({ schema: schema as never, database: { dbFilename: fileName } });
  await db.init();
  return db as unknown as SyncedDatabase;
}

export async function deleteDatabase(fileName: string): Promise<DeletedDatabase> {
  checkName(fileName);
  // Opening through the driver tells the file's full path in the app's database folder.
  const handle = open({ name: fileName });
  const path = handle.getDbPath();
  handle.delete();
  const uri = (p: string) => (p.startsWith('file://') ? p : `file://${p}`);
  for (const suffix of COMPANION_SUFFIXES) {
    if (fileSystem.exists(uri(path + suffix))) fileSystem.deletePath(uri(path + suffix));
  }
  return { path, stillOnDisk: fileSystem.exists(uri(path)) };
}

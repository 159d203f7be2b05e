/*
 * Checks that local writes survive a process that dies without closing its database. A child
 * process opens the database under a temporary root, prints its connection settings as one line of
 * JSON, writes its rows and kills itself. The test then opens the same file in its own process and
 * compares both the rows and the upload queue with what the child wrote. The child has to be dead
 * before the file is opened here, which awaiting runChild ensures.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { cloudSchema } from '../data/cloud/schema.ts';
import { openDatabase } from './database';
import { setFileSystemRoot } from './fileSystem';

const root = mkdtempSync(join(tmpdir(), 'quillory-db-crash-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Used on both sides: it is written into the child's script as the loop bound, and sets how many
 * ids the test expects.
 */
const WRITES = 20;

/**
 * A process that opens the database as the app does, reports the connection's settings, makes
 * local writes one transaction each and ends itself with SIGKILL the moment the last one is
 * confirmed: no close, no checkpoint.
 */
const child = `
import { registerHooks } from 'node:module';
registerHooks({
  resolve(specifier, context, next) {
    try { return next(specifier, context); } catch (error) {
      if (!/^\\.\\.?\\//.test(specifier) || /\\.[cm]?[jt]s$/.test(specifier)) throw error;
      return next(specifier + '.ts', context);
    }
  },
});
const { openDatabase } = await import(${JSON.stringify(fileURLToPath(new URL('./database.ts', import.meta.url)))});
const { cloudSchema } = await import(${JSON.stringify(fileURLToPath(new URL('../data/cloud/schema.ts', import.meta.url)))});
const db = await openDatabase('crash.db', cloudSchema);
// The settings of the connection that writes (those of the readers are their own).
const settings = await db.writeLock(async (tx) => {
  const found = {};
  for (const name of ['journal_mode', 'synchronous', 'page_size', 'cache_size', 'wal_autocheckpoint', 'mmap_size']) {
    found[name] = Object.values(await tx.get('PRAGMA ' + name))[0];
  }
  return found;
});
process.stdout.write(JSON.stringify(settings) + '\\n');
for (let i = 0; i < ${WRITES}; i++) {
  await db.execute('INSERT INTO tags (id, name) VALUES (?, ?)', ['t' + i, 'tag ' + i]);
}
process.kill(process.pid, 'SIGKILL');
`;

/**
 * Resolves however the child ends, leaving the verdict to the test; it rejects only when the
 * process reports an error, such as failing to start.
 */
function runChild(): Promise<{ out: string; err: string; signal: NodeJS.Signals | null }> {
  return new Promise((resolve, reject) => {
    // A file, not --eval: the database's worker threads take the process's flags.
    const script = join(root, 'writer.mjs');
    writeFileSync(script, child);
    const proc = spawn(process.execPath, ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', script], {
      env: { ...process.env, QUILLORY_FS_ROOT: root },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (code, signal) => resolve({ out, err: `${err} (exit code ${code})`, signal }));
  });
}

describe('the synced database on Node', () => {
  it('writes on WAL without a sync per commit, and keeps every confirmed local write through a kill', async () => {
    const { out, err, signal } = await runChild();
    // The child's error output serves as the assertion message, so a script that failed before its
    // kill shows why.
    expect(signal, err).toBe('SIGKILL');
    // A negative cache_size counts KiB, so -65536 is the 65536 of cacheSizeKb; synchronous 1 is
    // NORMAL, and 268435456 is 256 * 1024 * 1024.
    expect(JSON.parse(out.trim().split('\n')[0])).toEqual({
      journal_mode: 'wal',
      synchronous: 1,
      page_size: 16384,
      cache_size: -65536,
      wal_autocheckpoint: 4000,
      mmap_size: 268435456,
    });
    // The writes were still only in the log when the process died.
    const file = join(root, 'document', 'databases', 'crash.db');
    expect(statSync(`${file}-wal`).size).toBeGreaterThan(0);

    // The same root the child received in its environment, so the same name leads to the file it
    // left.
    setFileSystemRoot(root);
    const db = await openDatabase('crash.db', cloudSchema);
    try {
      // Sorts by the number after the "t"; as text, t10 would come before t2 and not match the
      // expected t0 to t19.
      const tags = await db.getAll<{ id: string }>('SELECT id FROM tags ORDER BY CAST(substr(id, 2) AS INTEGER)');
      expect(tags.map((t) => t.id)).toEqual(Array.from({ length: WRITES }, (_, i) => `t${i}`));
      // Each one is still queued for upload.
      const queued = await db.getAll<{ id: string }>("SELECT json_extract(data, '$.id') AS id FROM ps_crud");
      // The queue is read without an order, so both lists are sorted as text before they are
      // compared.
      expect(queued.map((q) => q.id).sort()).toEqual(tags.map((t) => t.id).sort());
    } finally {
      await db.close();
    }
  });
});

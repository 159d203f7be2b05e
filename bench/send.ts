// A phone's upload queue reaching the devserver through the app's connector: 10,000 small updates
// of one note, each its own local transaction as typing makes them, from the connect until the
// queue is empty.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { PowerSyncDatabase } from '@powersync/node';
import { signUp, testServer } from '../devserver/testing.ts';
import { figures } from './support/figures.ts';
import './support/platform.ts';

/**
 * Loaded at run time so that ./support/platform.ts has run first; static imports are all resolved
 * before any module body executes.
 */
const { cloudSchema } = await import('../data/cloud/schema.ts');
const { httpApi } = await import('../data/api/http.ts');
const { createConnector } = await import('../data/cloud/connector.ts');

const UPDATES = 10_000;
const print = figures('send', 0);

const dir = mkdtempSync(join(tmpdir(), 'bench-send-'));
const server = await testServer({ dataDir: join(dir, 'server') });
const db = new PowerSyncDatabase({
  schema: cloudSchema,
  database: { dbFilename: 'phone.db', dbLocation: dir, implementation: { type: 'node:sqlite' } },
});
try {
  await db.init();
  const user = await signUp(server, 'Bench');
  const notebookId = String(server.app.get('SELECT id FROM notebooks WHERE owner_id = ?', user.id)?.id);
  const noteId = randomUUID();
  await db.execute('INSERT INTO notes (id, owner_id, notebook_id, title) VALUES (?, ?, ?, ?)', [
    noteId,
    user.id,
    notebookId,
    'Typed',
  ]);
  // 24 bytes of value 5 become 32 base64 characters, the same small payload for every queued row.
  const update = Buffer.alloc(24, 5).toString('base64');
  // Each execute commits on its own, so the queue gets one transaction per update rather than one
  // large batch. Times step by a millisecond: i = 9999 gives 00:00:09.999.
  for (let i = 0; i < UPDATES; i++) {
    await db.execute(
      'INSERT INTO note_updates (id, note_id, owner_id, update_b64, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [randomUUID(), noteId, user.id, update, user.id, new Date(Date.UTC(2027, 0, 1, 0, 0, 0, i)).toISOString()],
    );
  }

  const api = httpApi(server.url, async () => user.client.token);
  const connector = createConnector(
    api,
    { id: `bench-${randomUUID()}`, name: 'Bench', platform: 'android' },
    () => {},
    (items) => {
      throw new Error(`refused: ${JSON.stringify(items.slice(0, 3))}`);
    },
  );
  const start = performance.now();
  await db.connect(connector);
  // ps_crud holds the local changes still to be uploaded. Polling every 20 ms can add about that
  // much to the figure, and a queue that is not empty after 300 s ends the run with an error.
  for (;;) {
    const [{ n }] = await db.getAll<{ n: number }>('SELECT count(*) AS n FROM ps_crud');
    if (n === 0) break;
    if (performance.now() - start > 300_000) throw new Error(`${n} changes still queued after 300 s`);
    await new Promise((r) => setTimeout(r, 20));
  }
  print('updates-10000', performance.now() - start, 'ms');
  // An empty queue only shows that the phone let go of its changes, so the rows are counted on the
  // server too.
  const stored = server.app.get('SELECT count(*) AS n FROM note_updates WHERE note_id = ?', noteId);
  if (Number(stored?.n) !== UPDATES) throw new Error(`the server holds ${String(stored?.n)} of ${UPDATES} updates`);
} finally {
  // Errors from closing the phone's database are swallowed so that the server and the directory,
  // which holds both sides' data, are still cleaned up.
  await db.disconnectAndClear().catch(() => undefined);
  await db.close().catch(() => undefined);
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

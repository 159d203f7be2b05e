// The account bench sync downloads, served by a devserver in this process of its own: a phone never
// shares its JavaScript thread with the sync service, and a devserver in the bench's process would
// encode each line on the thread the sync client needs to take it. Prints one line,
// {"url", "token"}, once the account is filled, and stops when its standard input closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { transaction } from '../../devserver/db.ts';
import { signUp, testServer } from '../../devserver/testing.ts';
import { syncRows } from './syncRows.ts';

const dir = mkdtempSync(join(tmpdir(), 'bench-sync-server-'));
const server = await testServer({ dataDir: join(dir, 'server') });
const stop = async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.stdin.on('end', () => void stop());
process.stdin.resume();

const user = await signUp(server, 'Bench');
const notebookId = String(server.app.get('SELECT id FROM notebooks WHERE owner_id = ?', user.id)?.id);
const { notes, updates } = syncRows(user.id, notebookId);
transaction(server.app.db, () => {
  for (const n of notes) server.store.put('notes', n);
  for (const u of updates) server.store.put('note_updates', u);
});
process.stdout.write(`${JSON.stringify({ url: server.url, token: user.client.token })}\n`);

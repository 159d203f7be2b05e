// Opening a note in the web app, in Chromium against a devserver of its own: from `openNote` to the
// page's "shown" for a note of 1,000 stored updates and about 50 KB of text, against the editor page
// alone showing the same document; and from another device's upload to the open note showing it,
// against the sync round trip alone (a second client of the account receiving the same row).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PowerSyncDatabase, Schema, Table, column } from '@powersync/node';
import { chromium, type Frame } from 'playwright-core';
import * as Y from 'yjs';
import { startDevServer } from '../devserver/server.ts';
import { Client, connectorFor, FAST_SCRYPT } from '../devserver/testing.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser.ts';
import { ROOT } from '../e2e/paths.ts';
import { serveStatic } from '../e2e/static.ts';
import { b64, note, PageHost, snapshot } from '../editor/page/testHost.ts';
import { figures, median } from './support/figures.ts';
import { webBuild } from './support/webBuild.ts';

const UPDATES = 1000;
// Each timed open is a load of the app, whose start varies from one to the next: nine give a steady median.
const ROUNDS = 9;
/** Remote edits cost a few tens of milliseconds each. */
const REMOTE_ROUNDS = 15;
/** How long the list shows before the settled rounds' opens. */
const SETTLE_MS = 2000;
const PORT = Number(process.env.QUILLORY_E2E_SERVER_PORT ?? 8799);
const DIST = join(ROOT, process.env.QUILLORY_WEB_DIST ?? 'dist');
const print = figures('open');

/** A note typed line by line: 1,000 updates of about 50 characters each. */
function typedNote(): { doc: Y.Doc; updates: Uint8Array[] } {
  const doc = new Y.Doc();
  const updates: Uint8Array[] = [];
  doc.on('update', (u: Uint8Array) => updates.push(u));
  const f = doc.getXmlFragment('default');
  for (let i = 0; i < UPDATES; i++) {
    const p = new Y.XmlElement('paragraph');
    p.insert(0, [new Y.XmlText(`Line ${String(i).padStart(4, '0')}: the quick brown fox jumps over.`)]);
    f.insert(f.length, [p]);
  }
  return { doc, updates };
}

async function upload(server: string, token: string, ops: unknown[]): Promise<void> {
  const res = await fetch(`${server}/api/sync/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ops }),
  });
  if (!res.ok) throw new Error(`upload ${res.status}: ${await res.text()}`);
  await res.text();
}

/** The editor frame of the app's page. */
async function editorFrame(page: import('playwright-core').Page): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((f) => f.url() === 'about:srcdoc');
    if (frame) return frame;
    await page.waitForTimeout(20);
  }
}

async function main(): Promise<void> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (error) {
    console.error(`open: skipped (${(error as Error).message})`);
    return;
  }
  const { doc, updates } = typedNote();
  const textBytes = doc.getXmlFragment('default').toString().length;

  // The floor: the editor page alone shows the whole document from one "open", once the page has
  // opened it before. The app's timed opens are each the first one after the app (and its page) loaded,
  // so the page alone's first open after a fresh load is printed beside it.
  const alone = await PageHost.start();
  const floorOpen: number[] = [];
  const firstOpen: number[] = [];
  try {
    alone.docs.set('n1', doc);
    const openOnce = async (): Promise<number> => {
      const from = alone.messages.length;
      const started = performance.now();
      await alone.send({
        t: 'open',
        noteId: 'n1',
        focusTitle: false,
        readOnly: false,
        state: b64(Y.encodeStateAsUpdate(doc)),
        snapshot: snapshot([note('n1')]),
      });
      await alone.waitFor((m) => m.t === 'shown', from, 60_000);
      const took = performance.now() - started;
      await alone.send({ t: 'close' });
      return took;
    };
    for (let round = 0; round < ROUNDS + 1; round++) {
      const took = await openOnce();
      if (round > 0) floorOpen.push(took);
    }
    for (let round = 0; round < ROUNDS; round++) {
      const from = alone.messages.length;
      await alone.page.reload();
      await alone.waitFor((m) => m.t === 'ready', from, 60_000);
      firstOpen.push(await openOnce());
    }
  } finally {
    await alone.close();
  }

  const dir = mkdtempSync(join(tmpdir(), 'bench-open-'));
  const dist = webBuild(PORT, DIST, 'dist-bench-open');
  const web = await serveStatic(dist);
  let server: Awaited<ReturnType<typeof startDevServer>>;
  try {
    server = await startDevServer({
      port: PORT,
      scrypt: FAST_SCRYPT,
      log: () => {},
      demo: false,
      allowedOrigins: [web.url],
      dataDir: join(dir, 'server'),
    });
  } catch (error) {
    // The build talks to one port; another run using it (a browser test, another bench) wins.
    console.error(`open: skipped, no devserver on port ${PORT} (${String(error)})`);
    await web.close();
    rmSync(dir, { recursive: true, force: true });
    return;
  }
  // A profile on disk, made afresh for the run: an off-the-record one keeps OPFS in memory.
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 915 },
  });
  let phone: PowerSyncDatabase | null = null;
  try {
    const email = `open-${randomUUID().slice(0, 8)}@example.test`;
    const password = 'correct horse battery';
    const res = await fetch(`${server.url}/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, name: 'Open', native: true }),
    });
    const account = (await res.json()) as { token: string; user: { id: string } };
    const notebookId = String(
      server.app.get('SELECT id FROM notebooks WHERE owner_id = ? AND is_default = 1', account.user.id)?.id,
    );
    const noteId = randomUUID();
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i).toISOString();
    await upload(server.url, account.token, [
      {
        op: 'PUT',
        type: 'notes',
        id: noteId,
        data: {
          owner_id: account.user.id,
          notebook_id: notebookId,
          title: 'Big note',
          created_at: at(0),
          updated_at: at(0),
        },
      },
    ]);
    for (let start = 0; start < updates.length; start += 250) {
      await upload(
        server.url,
        account.token,
        updates.slice(start, start + 250).map((u, k) => ({
          op: 'PUT',
          type: 'note_updates',
          id: randomUUID(),
          data: {
            note_id: noteId,
            owner_id: account.user.id,
            update_b64: b64(u),
            created_by: account.user.id,
            created_at: at(start + k + 1),
          },
        })),
      );
    }

    const page = context.pages()[0] ?? (await context.newPage());
    // A page that is not in front gets about one animation frame a second.
    await page.bringToFront();
    const opens: number[] = [];
    page.on('console', (m) => {
      const hit = /^\[notes\] open \S+ (\d+)ms$/.exec(m.text());
      if (hit) opens.push(Number(hit[1]));
    });
    await page.goto(web.url);
    await page.evaluate(({ token, user }) => {
      localStorage.setItem('quillory.secure.session-token', token);
      localStorage.setItem('quillory.secure.session-user', JSON.stringify(user));
    }, account);
    // Every round loads the app again, so the note's document is read from the database each time.
    // The note is opened the moment its row shows, while the rest of the start still runs, and then
    // again in rounds that wait a while first, as someone does who reads the list before choosing.
    const openAfterLoad = async (settleMs: number): Promise<void> => {
      await page.goto(web.url);
      const row = page.getByTestId('note-row').filter({ hasText: 'Big note' });
      await row.waitFor({ timeout: 300_000 });
      if (settleMs) await page.waitForTimeout(settleMs);
      const before = opens.length;
      await row.click();
      while (opens.length === before) await page.waitForTimeout(10);
    };
    const timedOpens = async (settleMs: number): Promise<number> => {
      opens.length = 0;
      for (let round = 0; round < ROUNDS; round++) await openAfterLoad(settleMs);
      return median(opens);
    };
    // The first visit also syncs the account down.
    await openAfterLoad(0);
    const shown = await timedOpens(0);
    const settled = await timedOpens(SETTLE_MS);

    // The remote edit: another device uploads a row; the open note shows it. A second client of the
    // account, connected in Node, gives the sync round trip alone for the same row.
    const frame = await editorFrame(page);
    await frame.waitForFunction(
      () => (document.querySelector('.q-doc')?.textContent ?? '').includes('Line 0999'),
      null,
      { timeout: 60_000 },
    );
    const schema = new Schema({ note_updates: new Table({ note_id: column.text, update_b64: column.text }) });
    phone = new PowerSyncDatabase({
      schema,
      database: { dbFilename: 'bench-open-phone.db', dbLocation: dir, implementation: { type: 'node:sqlite' } },
    });
    await phone.init();
    const other = new Client(server.url);
    await other.ok('POST', '/auth/sign-in', { email, password, native: true });
    await phone.connect(connectorFor(other, randomUUID()));
    await phone.waitForFirstSync();
    const visible: number[] = [];
    const roundTrip: number[] = [];
    for (let round = 0; round < REMOTE_ROUNDS; round++) {
      const marker = `remote-${round}-${randomUUID().slice(0, 6)}`;
      const before = Y.encodeStateVector(doc);
      const p = new Y.XmlElement('paragraph');
      p.insert(0, [new Y.XmlText(marker)]);
      doc.getXmlFragment('default').insert(0, [p]);
      const rowId = randomUUID();
      const seenInPage = frame.waitForFunction(
        (m) => (document.querySelector('.q-doc')?.textContent ?? '').includes(m),
        marker,
        { timeout: 60_000, polling: 'raf' },
      );
      const started = performance.now();
      const arrived = (async () => {
        while (!(await phone!.getOptional('SELECT id FROM note_updates WHERE id = ?', [rowId])))
          await new Promise((r) => setTimeout(r, 2));
        return performance.now() - started;
      })();
      await upload(server.url, account.token, [
        {
          op: 'PUT',
          type: 'note_updates',
          id: rowId,
          data: {
            note_id: noteId,
            owner_id: account.user.id,
            update_b64: b64(Y.encodeStateAsUpdate(doc, before)),
            created_by: account.user.id,
            created_at: new Date().toISOString(),
          },
        },
      ]);
      await seenInPage;
      visible.push(performance.now() - started);
      roundTrip.push(await arrived);
    }
    print('note-updates', UPDATES, 'updates', 0);
    print('note-text', textBytes / 1024, 'KB', 0);
    print('note-shown', shown / median(floorOpen), 'x');
    print('note-shown-ms', shown, 'ms', 0);
    print('page-alone-shown-ms', median(floorOpen), 'ms', 0);
    print('page-alone-first-open-ms', median(firstOpen), 'ms', 0);
    print('note-shown-settled', settled / median(floorOpen), 'x');
    print('note-shown-settled-ms', settled, 'ms', 0);
    print('note-shown-vs-first-open', shown / median(firstOpen), 'x');
    print('remote-edit-visible', median(visible) / median(roundTrip), 'x');
    print('remote-edit-visible-ms', median(visible), 'ms', 0);
    print('sync-round-trip-ms', median(roundTrip), 'ms', 0);
  } finally {
    await phone?.disconnect().catch(() => {});
    await phone?.close().catch(() => {});
    await context.close();
    await web.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

// The devserver under an attacker's load, run as `npm run devserver` runs it (its own process, a data
// folder on disk): how long an unrelated request waits while the largest accepted upload batch is
// applied, and whether a sign-in's time tells an unknown address from a known one.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UPLOAD_ROWS } from '../devserver/sync.ts';
import { Client } from '../devserver/testing.ts';
import { figures, median } from './support/figures.ts';

const print = figures('upload', 1);
const dir = mkdtempSync(join(tmpdir(), 'quillory-bench-upload-'));
/**
 * Port 0 lets the system pick a free port, so the address has to be read from the child's output.
 */
const child = spawn(process.execPath, ['devserver/main.ts'], {
  env: { ...process.env, PORT: '0', DATA_DIR: dir, DEMO: '0', HOST: '127.0.0.1' },
  stdio: ['ignore', 'pipe', 'inherit'],
});

try {
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      // Output may arrive in pieces, so it is gathered and searched again as a whole; a match
      // after the first changes nothing, as the promise is already settled.
      out += text;
      const m = /listening on (http\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Fails the bench when the server ends before printing its address, instead of waiting for a
    // line that never comes.
    child.once('exit', (code) => reject(new Error(`devserver exited with ${code}`)));
  });

  const account = async (name: string) => {
    const client = new Client(url);
    const email = `${name}-${randomUUID().slice(0, 8)}@example.test`;
    const body = await client.ok('POST', '/auth/sign-up', { email, password: 'correct horse battery', name });
    return { client, id: String(body.user.id), email };
  };
  const flooder = await account('flooder');
  const bystander = await account('bystander');
  const notebook = randomUUID();
  await flooder.client.ok('POST', '/api/sync/upload', {
    ops: [{ op: 'PUT', type: 'notebooks', id: notebook, data: { owner_id: flooder.id, name: 'Flood', is_default: 0 } }],
  });

  const probe = async () => {
    const start = performance.now();
    await bystander.client.ok('GET', '/auth/session');
    return performance.now() - start;
  };
  // The baseline, taken one request at a time before the batch is sent.
  const idle: number[] = [];
  for (let i = 0; i < 50; i++) idle.push(await probe());

  // Built before the clock starts, so making the rows is not part of the batch's time.
  const ops = Array.from({ length: UPLOAD_ROWS }, (_, i) => ({
    op: 'PUT',
    type: 'notes',
    id: randomUUID(),
    data: {
      owner_id: flooder.id,
      notebook_id: notebook,
      title: `Flood ${i}`,
      plain_text: 'x'.repeat(200),
      created_at: new Date().toISOString(),
    },
  }));
  let done = false;
  const started = performance.now();
  const big = flooder.client.ok('POST', '/api/sync/upload', { ops }).then(() => {
    done = true;
    return performance.now() - started;
  });
  const waits: number[] = [];
  // The callback that sets done cannot run before the first await, so at least one wait is
  // recorded. Probes follow one another, so a single long stall shows as one large sample rather
  // than many.
  while (!done) waits.push(await probe());
  const applied = await big;

  print('largest-batch-rows', UPLOAD_ROWS, 'rows', 0);
  print('largest-batch-time', applied, 'ms');
  print('unrelated-request-idle-median', median(idle), 'ms');
  print('unrelated-request-wait-median', median(waits), 'ms');
  print('unrelated-request-wait-max', Math.max(...waits), 'ms');

  // Within the free attempts, so no refusal shortens either side.
  const signIn = async (email: string) => {
    const start = performance.now();
    const answer = await new Client(url).call('POST', '/auth/sign-in', { email, password: 'wrong guess', native: true });
    // Any other status means the attempt was answered on different grounds, and its time would not
    // be comparable.
    if (answer.status !== 401) throw new Error(`sign-in answered ${answer.status}`);
    return performance.now() - start;
  };
  const known: number[] = [];
  const unknown: number[] = [];
  // Known and unknown addresses take turns, so a drift in the machine's speed falls on both.
  // Medians of 30 ms unknown and 60 ms known would give 0.5; near 1, the time does not tell them
  // apart.
  for (let i = 0; i < 4; i++) {
    known.push(await signIn(flooder.email));
    unknown.push(await signIn(`nobody-${randomUUID().slice(0, 8)}@example.test`));
  }
  figures('signin', 2)('unknown-to-known-address-time', median(unknown) / median(known), 'x');
} finally {
  // The child keeps its data in the folder, so the folder is removed only after the child has
  // exited.
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
}

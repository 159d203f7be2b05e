/*
 * Runs the real server entry as a child process and checks it from outside: its log, the files in
 * its data folder, its HTTP answers and its exit code. A test calls `start`, talks to the URL it
 * gives back, and ends the child with `stop`, expecting 0. The tests share one temporary data
 * folder, so the account and files of the first start are met again by later ones, and their order
 * matters.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, describe, expect, it } from 'vitest';
import { Client } from './testing.ts';

const dir = mkdtempSync(join(tmpdir(), 'devserver-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
}

/**
 * Port 0 lets the system pick a free port, so the real URL has to be read from the log. The script
 * path is relative: the tests must run from the project root. `env` is spread last, so a test's
 * own settings win over the defaults here.
 */
function start(env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['devserver/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dir, DEMO_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered whole, since a chunk may end in the middle of a line.
  let out = '';
  child.stderr?.on('data', (d) => (out += String(d)));
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (d) => {
      out += String(d);
      const m = /listening on (http:\/\/\S+)/.exec(out);
      // main.ts prints the account line after the listening line. Waiting for both means the URL
      // was read to its end and `output()` already holds the account line.
      if (m && /\[devserver\] demo account/.test(out)) resolve({ child, url: m[1], output: () => out });
    });
    // An exit before readiness fails the test with the log so far; once the promise has resolved,
    // this rejection does nothing.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

function stop(running: Running): Promise<number | null> {
  return new Promise((resolve) => {
    // The new listener is attached before the signal goes out, so the exit can't be missed. A
    // child killed by the signal itself would report null; 0 shows that the handler in main.ts ran
    // to its end.
    running.child.removeAllListeners('exit');
    running.child.on('exit', (code) => resolve(code));
    running.child.kill('SIGTERM');
  });
}

describe('npm run devserver', () => {
  it('starts with a demo account whose password stays out of the log, and stops on SIGTERM', async () => {
    const running = await start();
    const passwordFile = join(dir, 'demo-password.txt');
    const password = readFileSync(passwordFile, 'utf8').trim();
    expect(running.output()).toContain('demo@quillory.test');
    expect(running.output()).toContain(passwordFile);
    expect(running.output()).not.toContain(password);
    for (const file of ['demo-password.txt', 'sync-secret', 'devserver.db']) {
      // No bit for group or others may be set: 0o600 & 0o077 is 0, while 0o644 would leave 0o044.
      expect(statSync(join(dir, file)).mode & 0o077).toBe(0);
    }
    const client = new Client(running.url);
    const signed = await client.ok('POST', '/auth/sign-in', { email: 'demo@quillory.test', password, native: true });
    expect(signed.status).toBe('signed_in');

    const db = new DatabaseSync(join(dir, 'devserver.db'), { readOnly: true });
    const notes = db.prepare('SELECT count(*) AS n FROM notes WHERE owner_id = ?').get(signed.user.id) as { n: number };
    const updates = db.prepare('SELECT count(*) AS n FROM note_updates WHERE owner_id = ?').get(signed.user.id) as {
      n: number;
    };
    db.close();
    expect(notes.n).toBeGreaterThanOrEqual(3);
    expect(updates.n).toBe(notes.n);

    expect(await (await fetch(`${running.url}/auth/providers`)).json()).toEqual({ providers: ['google', 'apple'] });
    expect((await fetch(`${running.url}/terms`)).status).toBe(200);
    expect((await fetch(`${running.url}/privacy`)).headers.get('content-type')).toMatch(/^text\/html/);
    expect(await stop(running)).toBe(0);
  });

  it('offers the OAuth stand-in, which trusts any e-mail, only on loopback unless asked by name', async () => {
    const open = await start({ HOST: '0.0.0.0' });
    const url = open.url.replace('0.0.0.0', '127.0.0.1');
    expect(await (await fetch(`${url}/auth/providers`)).json()).toEqual({ providers: [] });
    expect(await stop(open)).toBe(0);
    const asked = await start({ HOST: '0.0.0.0', OAUTH_PROVIDERS: 'google' });
    expect(await (await fetch(`${asked.url.replace('0.0.0.0', '127.0.0.1')}/auth/providers`)).json()).toEqual({
      providers: ['google'],
    });
    expect(await stop(asked)).toBe(0);
  });

  it('serves the update manifest from its folder, 404 while there is none, and keeps its data across starts', async () => {
    const running = await start();
    try {
      // Has to come before the folder is made below, and no earlier test may create it in the
      // shared data folder.
      expect((await fetch(`${running.url}/downloads/latest-android.json`)).status).toBe(404);
      mkdirSync(join(dir, 'downloads'), { recursive: true });
      const manifest = {
        version: '0.2.0',
        versionCode: 2,
        url: `${running.url}/downloads/Quillory-0.2.0.apk`,
        sha256: 'ab'.repeat(32),
        bytes: 3,
      };
      writeFileSync(join(dir, 'downloads', 'latest-android.json'), JSON.stringify(manifest));
      writeFileSync(join(dir, 'downloads', 'Quillory-0.2.0.apk'), 'apk');
      const res = await fetch(`${running.url}/downloads/latest-android.json`);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual(manifest);
      expect(await (await fetch(manifest.url)).text()).toBe('apk');
      // The encoded slash keeps `fetch` from resolving the `..` itself, so the server receives the
      // attempt to climb out to a file the first test showed to exist.
      expect((await fetch(`${running.url}/downloads/..%2Fsync-secret`)).status).toBe(404);
      // The demo account of the first start is still there, with the same password.
      const password = readFileSync(join(dir, 'demo-password.txt'), 'utf8').trim();
      await new Client(running.url).ok('POST', '/auth/sign-in', { email: 'demo@quillory.test', password });
    } finally {
      // Runs after a failed assertion too, so the child doesn't outlive the test.
      expect(await stop(running)).toBe(0);
    }
  });
});

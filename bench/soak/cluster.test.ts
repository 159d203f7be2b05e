/*
 * Starts real phone processes through DeviceProcess and checks that none is duplicated or left
 * behind. One test starts a phone twice from the same object; the other lets a separate Node
 * process start a phone and exit, then watches the phone's pid from here. Both keep their
 * databases in one temporary directory, under different labels, and it is removed after the last
 * test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DeviceProcess } from './cluster.ts';
import type { DeviceConfig } from './protocol.ts';

const dir = mkdtempSync(join(tmpdir(), 'quillory-soak-cluster-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Nothing listens on the discard port: the phone starts and keeps trying to sync.
const config = (label: string): DeviceConfig => ({
  label,
  dir,
  file: `${label}.db`,
  base: 'http://127.0.0.1:9',
  token: 'token',
  userId: 'user',
  email: 'user@example.test',
  deviceId: label,
  skewMs: 0,
});

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws when
 * the pid no longer exists.
 */
const running = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('soak phone processes', () => {
  it('refuses to open a running phone a second time, keeping the one process', { timeout: 60000 }, async () => {
    const phone = new DeviceProcess(config('twice'));
    try {
      await phone.start();
      const pid = phone.pid!;
      // The refusal must also leave the first process untouched: same pid, and still answering
      // messages.
      await expect(phone.start()).rejects.toThrow(/already running/);
      expect(phone.pid).toBe(pid);
      expect(await phone.send({ kind: 'ready' })).toEqual({ ok: true });
    } finally {
      await phone.kill();
    }
    expect(phone.alive).toBe(false);
  });

  it('ends a phone process whose coordinator exits without killing it', { timeout: 60000 }, async () => {
    const cluster = fileURLToPath(new URL('./cluster.ts', import.meta.url));
    // JSON.stringify turns the path and the config into valid JavaScript literals, whatever
    // characters the path holds. The script exits without calling kill, so the phone has to end by
    // itself.
    const script = `
      const { DeviceProcess } = await import(${JSON.stringify(cluster)});
      const phone = new DeviceProcess(${JSON.stringify(config('orphan'))});
      await phone.start();
      console.log(phone.pid);
      process.exit(0);`;
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--disable-warning=ExperimentalWarning', '--input-type=module', '-e', script],
        { timeout: 45000 },
        (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
      ),
    );
    const pid = Number(out.trim());
    // Empty output converts to 0 and other text to NaN; both fail here, before the pid is used for
    // signals.
    expect(pid).toBeGreaterThan(0);
    try {
      // The phone notices the exit in its own time, so its end is polled for up to 10 s.
      await expect.poll(() => running(pid), { timeout: 10000 }).toBe(false);
    } finally {
      if (running(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});

/*
 * Plays a fixed list of seeds through soakRun(), several at a time, and prints the failures and
 * log of each run that was not ok.
 */
import { describe, expect, it } from 'vitest';
import { soakRun, type RunResult } from './run.ts';

// The fixed seeds of CI: a small share of what `npm run soak` runs, each run a few seconds.
const SEEDS = Array.from({ length: 20 }, (_, i) => 9001 + i);
const AT_ONCE = 4;

describe('soak: phones editing through server kills, process kills, network cuts and skewed clocks', () => {
  it('loses no committed edit and ends with every phone holding the same notes', { timeout: 240_000 }, async () => {
    const results: RunResult[] = [];
    const queue = [...SEEDS];
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        // shift() takes a seed with no await in between, so two workers cannot get the same one.
        for (let seed = queue.shift(); seed !== undefined; seed = queue.shift()) results.push(await soakRun(seed));
      }),
    );
    const failed = results.filter((r) => !r.ok);
    for (const r of failed) console.log(`seed ${r.seed}:\n  ${r.failures.join('\n  ')}\n  ${r.log.join('\n  ')}`);
    expect(failed.map((r) => ({ seed: r.seed, failures: r.failures }))).toEqual([]);
    // Without this, runs that checked no edit at all would pass.
    expect(results.reduce((n, r) => n + r.editsChecked, 0)).toBeGreaterThan(0);
  });
});

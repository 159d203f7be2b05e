// `npm run soak`: runs of several phones editing through faults (SOAK_RUNS, 1,000 by default),
// several at once (SOAK_JOBS), from SOAK_SEED on; `SOAK_SEED=n SOAK_RUNS=1` replays one run.
// `npm run soak -- --fuzz` runs the property fuzzers at 100,000 inputs each instead.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { FAULTS, soakRun, type FaultKind, type RunResult } from './run.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

// This branch ends in `process.exit`, so a fuzz run never reaches the soak below.
if (process.argv.includes('--fuzz')) {
  const started = Date.now();
  // Stays a string because it is handed to the test processes through their environment.
  const runs = process.env.FUZZ_RUNS ?? '100000';
  const files = fuzzFiles();
  const env = { ...process.env, FUZZ_RUNS: runs };
  // The page's fuzzer drives Chromium and runs with the browser tests' settings.
  const node = files.filter((f) => !f.endsWith('.e2e.test.ts'));
  const browser = files.filter((f) => f.endsWith('.e2e.test.ts'));
  // `spawnSync` blocks, so the browser pass starts only after the node pass has ended. Without
  // browser files that pass is left out: vitest given no file names would run every test its
  // config matches.
  const passes = [
    spawnSync('npx', ['vitest', 'run', '--testTimeout=0', ...node], { cwd: ROOT, stdio: 'inherit', env }),
    ...(browser.length
      ? [
          spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', '--testTimeout=0', ...browser], {
            cwd: ROOT,
            stdio: 'inherit',
            env,
          }),
        ]
      : []),
  ];
  // A pass killed by a signal has a null status and counts as failed too.
  const failed = passes.filter((p) => p.status !== 0).length;
  console.log(`soak/fuzz-targets: ${files.length} files`);
  console.log(`soak/fuzz-inputs-each: ${runs} inputs`);
  console.log(`soak/fuzz-failed-passes: ${failed} passes`);
  console.log(`soak/fuzz-time: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  process.exit(failed ? 1 : 0);
}

function fuzzFiles(): string[] {
  // Lists tracked files only, so a new fuzzer is picked up once it has been added to git. No shell
  // is involved: git itself expands the patterns, in subfolders as well.
  const listed = spawnSync('git', ['ls-files', '*.fuzz.test.ts', '*.fuzz.e2e.test.ts'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  // The output ends in a newline, which would otherwise leave an empty name at the end.
  return listed.stdout.split('\n').filter(Boolean);
}

const runs = Number(process.env.SOAK_RUNS ?? 1000);
const firstSeed = Number(process.env.SOAK_SEED ?? 1);
/**
 * Half the cores, held between 1 and 8: 1 core gives 1 job, 6 give 3, 32 give 8.
 */
const jobs = Number(process.env.SOAK_JOBS ?? Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))));
const started = Date.now();
const totals = {
  runs: 0,
  failed: 0,
  ops: 0,
  editsChecked: 0,
  lostEdits: 0,
  divergentDocs: 0,
  staleOpenDocs: 0,
  staleDerived: 0,
};
/**
 * Each kind starts at 0, so a fault that never occurred still gets its summary line.
 */
const faults = Object.fromEntries(FAULTS.map((f) => [f, 0])) as Record<FaultKind, number>;
const failed: RunResult[] = [];

let nextSeed = firstSeed;
async function worker(): Promise<void> {
  // Workers share `nextSeed`. Nothing awaits between this test and the increment, so no two take
  // the same seed. From seed 5 with 3 runs they take 5, 6 and 7.
  while (nextSeed < firstSeed + runs) {
    const seed = nextSeed++;
    const r = await soakRun(seed);
    totals.runs += 1;
    totals.ops += r.ops;
    totals.editsChecked += r.editsChecked;
    totals.lostEdits += r.lostEdits;
    totals.divergentDocs += r.divergentDocs;
    totals.staleOpenDocs += r.staleOpenDocs;
    totals.staleDerived += r.staleDerived;
    for (const f of FAULTS) faults[f] += r.faults[f];
    // No await separates these prints, so reports of parallel runs don't mix. A passing run prints
    // progress at every 50th finished run, or each time when at most 20 were asked for.
    if (!r.ok) {
      totals.failed += 1;
      failed.push(r);
      console.log(`\n✘ run with seed ${seed} failed (replay: SOAK_SEED=${seed} SOAK_RUNS=1 npm run soak)`);
      for (const f of r.failures) console.log(`  ${f}`);
      console.log('  operation log:');
      for (const line of r.log) console.log(`    ${line}`);
    } else if (totals.runs % 50 === 0 || runs <= 20) {
      console.log(
        `… ${totals.runs}/${runs} runs, ${totals.failed} failed, ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );
    }
  }
}

// No more workers than runs: replaying one seed starts a single worker.
await Promise.all(Array.from({ length: Math.min(jobs, runs) }, () => worker()));

const seconds = (Date.now() - started) / 1000;
console.log(`soak/runs: ${totals.runs} runs`);
console.log(`soak/failed-runs: ${totals.failed} runs`);
console.log(`soak/operations: ${totals.ops} operations`);
for (const f of FAULTS) console.log(`soak/faults-${f}: ${faults[f]} faults`);
console.log(`soak/edits-checked: ${totals.editsChecked} edits`);
console.log(`soak/lost-edits: ${totals.lostEdits} edits`);
console.log(`soak/divergent-documents: ${totals.divergentDocs} documents`);
console.log(`soak/stale-open-documents: ${totals.staleOpenDocs} documents`);
console.log(`soak/stale-derived-notes: ${totals.staleDerived} notes`);
console.log(`soak/time: ${seconds.toFixed(0)} s`);
// Seeds appear in the order their runs finished, which with several jobs need not be ascending.
if (failed.length) console.log(`soak/failed-seeds: ${failed.map((r) => r.seed).join(' ')}`);
process.exit(totals.failed ? 1 : 0);

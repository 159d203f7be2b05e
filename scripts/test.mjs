// `npm test`: every check the project has, in one run. Steps go on after a failure so one run
// shows everything that is wrong; the exit code is non-zero when any step failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const only = process.argv.slice(2);
const tmp = mkdtempSync(join(tmpdir(), 'quillory-test-'));
const totals = { passed: 0, failed: 0 };
const failures = [];

console.log(`Node ${process.version} (${process.execPath})`);
if (!process.version.startsWith('v24.')) {
  console.error('npm test must run on Node 24: run it through npm so the pinned node package is used.');
  process.exit(1);
}

function run(name, command, args, env = {}) {
  if (only.length && !only.includes(name)) return true;
  console.log(`\n▶ ${name}: ${[command, ...args].join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = result.status === 0;
  console.log(`${ok ? '✔' : '✘'} ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (!ok) failures.push(name);
  return ok;
}

// Vitest prints its own summary; its JSON report gives the counts for the combined line at the end.
function vitest(name, config) {
  const report = join(tmp, `${name}.json`);
  const ok = run(name, 'npx', [
    'vitest',
    'run',
    '-c',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    totals.failed += r.numFailedTests ?? 0;
    // A file that fails to load has no tests to count; count it as a failure.
    totals.failed += (r.testResults ?? []).filter(
      (f) => f.status === 'failed' && !(f.assertionResults ?? []).length,
    ).length;
  } else if (!ok) {
    totals.failed += 1;
  }
}

if (pkg.scripts['build:editor']) run('build:editor', 'npm', ['run', '--silent', 'build:editor']);
run('typecheck', 'npm', ['run', '--silent', 'typecheck']);
run('lint', 'npm', ['run', '--silent', 'lint']);
vitest('unit', 'vitest.config.ts');
// The browser tests start a devserver on this port, so the web app is built to talk to it.
const e2eServer = `http://127.0.0.1:${process.env.QUILLORY_E2E_SERVER_PORT ?? 8799}`;
if (run('export:web', 'npm', ['run', '--silent', 'export:web'], { EXPO_PUBLIC_SERVER: e2eServer })) {
  vitest('e2e', 'vitest.e2e.config.ts');
} else failures.push('e2e (skipped: no web build)');
run('export:android', 'npm', ['run', '--silent', 'export:android']);

rmSync(tmp, { recursive: true, force: true });
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
if (failures.length) {
  console.log(`Failed steps: ${failures.join(', ')}`);
  process.exit(1);
}
console.log('All checks passed.');

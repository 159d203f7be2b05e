// `npm run test:e2e [-- files…]`: the browser tests alone, as `npm test` runs them: the editor page and
// the web app are built for the devserver port the tests start, then Vitest runs the *.e2e.test.ts
// files (or those named). `--no-build` reuses the last build.
// QUILLORY_E2E_SERVER_PORT and QUILLORY_WEB_DIST let several developers' runs share one machine.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const files = args.filter((a) => a !== '--no-build');
const port = process.env.QUILLORY_E2E_SERVER_PORT ?? '8799';
const dist = process.env.QUILLORY_WEB_DIST ?? 'dist';

function step(command, commandArgs, env = {}) {
  const result = spawnSync(command, commandArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (build) {
  step('npm', ['run', '--silent', 'build:editor']);
  step('node', ['scripts/exportWeb.ts', dist], { EXPO_PUBLIC_SERVER: `http://127.0.0.1:${port}` });
}
step('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...files]);

// The web build a browser bench loads: exported as users get it, with its content security policy
// (npm run export:web), and made for the devserver port the bench runs.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../../e2e/paths.ts';

/**
 * The named build when its bundle talks to `port` and carries the policy (the browser tests' build
 * does both), else one exported now into `own` (a folder of the bench's own under the repository).
 */
export function webBuild(port: number, named: string, own: string): string {
  const server = `http://127.0.0.1:${port}`;
  const scripts = join(named, '_expo', 'static', 'js', 'web');
  const page = join(named, 'index.html');
  const fits =
    existsSync(scripts) &&
    existsSync(page) &&
    readFileSync(page, 'utf8').includes('Content-Security-Policy') &&
    readdirSync(scripts).some((f) => f.startsWith('entry-') && readFileSync(join(scripts, f), 'utf8').includes(server));
  if (fits) return named;
  const out = join(ROOT, own);
  const built = spawnSync(process.execPath, ['scripts/exportWeb.ts', out], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_SERVER: server },
  });
  if (built.status !== 0) throw new Error('web export failed');
  return out;
}

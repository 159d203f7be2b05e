import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The exported web app (`npm run export:web`); QUILLORY_WEB_DIST names another build folder. */
export const WEB_DIST = join(ROOT, process.env.QUILLORY_WEB_DIST ?? 'dist');
/** The devserver port that `npm test` builds the web app against, for the browser tests to start. */
export const E2E_SERVER_PORT = Number(process.env.QUILLORY_E2E_SERVER_PORT ?? 8799);

/** Screenshots and traces of browser tests; git-ignored. */
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

export function artifact(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, name);
}

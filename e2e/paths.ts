import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The exported web app (`npm run export:web`). */
export const WEB_DIST = join(ROOT, 'dist');
/** Screenshots and traces of browser tests; git-ignored. */
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

export function artifact(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, name);
}

// Builds the boot harness page with Vite, resolving the browser's implementation of every device
// service (the ".web" files) the way Metro does for the web build.
import { cpSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT } from '../../e2e/paths.ts';
import { buildWebBundle } from '../../e2e/webBundle.ts';

const HERE = dirname(fileURLToPath(import.meta.url));

export async function buildBootHarness(outDir: string, server: string): Promise<void> {
  await buildWebBundle({ root: HERE, outDir, define: { 'process.env.EXPO_PUBLIC_SERVER': JSON.stringify(server) } });
  // The database worker and its WebAssembly, as `npm install` copies them for the web build.
  const assets = join(ROOT, 'public', '@powersync');
  if (!existsSync(assets)) throw new Error('Run `npm install` first: public/@powersync is missing');
  cpSync(assets, join(outDir, '@powersync'), { recursive: true });
}

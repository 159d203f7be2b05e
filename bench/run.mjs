// `npm run bench`: runs every bench/*.ts with this Node (24, which strips types itself) and passes
// their figures through. Each bench prints lines of the form `<bench>/<figure>: <number> <unit>`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .filter((f) => !wanted.length || wanted.includes(f.replace(/\.ts$/, '')))
  .sort();

// The web builds the browser benches export import the editor page, which is generated.
const editor = spawnSync('npm', ['run', '--silent', 'build:editor'], { stdio: ['ignore', 'ignore', 'inherit'] });
if (editor.status !== 0) {
  console.error('bench: the editor page could not be built');
  process.exit(1);
}

let failed = 0;
for (const file of benches) {
  const result = spawnSync(process.execPath, ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', join(dir, file)], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) {
    failed += 1;
    console.error(`${file.replace(/\.ts$/, '')}: failed with exit code ${result.status}`);
  }
}
if (!benches.length) console.error('No benches found in bench/');
process.exit(failed ? 1 : 0);

import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The app's bundles are built from the installed packages of "dependencies" only (a production
// install leaves the others out), so every package that app code imports at run time must be there.

const ROOT = join(import.meta.dirname, '..');
const APP = ['config', 'platform', 'core', 'data', 'ui', 'shell', 'editor', 'screens', 'routes'];

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return path === join('editor', 'page') || entry.name === 'testing' || entry.name === 'harness'
        ? []
        : sources(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [path];
  });
}

/** A plain module beside a `.web` or `.native` one is the Node twin for tests; bundles never take it. */
function inBundles(path: string): boolean {
  const plain = path.match(/^(.*)\.(tsx?)$/);
  if (!plain || /\.(web|native|shared)$/.test(plain[1])) return true;
  return !['web', 'native'].some((p) => ['ts', 'tsx'].some((ext) => existsSync(join(ROOT, `${plain[1]}.${p}.${ext}`))));
}

function packagesOf(code: string): string[] {
  const found: string[] = [];
  const pattern =
    /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|\brequire\(\s*['"]([^'"]+)['"]\s*\)|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;
  for (const m of code.matchAll(pattern)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (spec.startsWith('.') || spec.startsWith('node:') || builtinModules.includes(spec)) continue;
    const parts = spec.split('/');
    found.push(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
  }
  return found;
}

describe('package.json', () => {
  it('lists every package the app imports at run time among its dependencies', () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const missing = new Set<string>();
    for (const file of APP.flatMap(sources).filter(inBundles)) {
      for (const name of packagesOf(readFileSync(join(ROOT, file), 'utf8'))) {
        if (!(name in manifest.dependencies)) missing.add(`${name} (${relative(ROOT, join(ROOT, file))})`);
      }
    }
    expect([...missing]).toEqual([]);
  });
});

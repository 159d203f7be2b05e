// The static server lets the browser keep the app's files, and never serves a kept copy of a file
// that was written anew.
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { serveStatic } from './static.ts';

const dir = mkdtempSync(join(tmpdir(), 'static-test-'));
writeFileSync(join(dir, 'index.html'), '<p>app</p>');
writeFileSync(join(dir, 'app.js'), 'one()');
const web = await serveStatic(dir);

afterAll(async () => {
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, tag?: string) => fetch(web.url + path, { headers: tag ? { 'if-none-match': tag } : {} });

it('answers an unchanged file without its bytes, and a file written anew in full', async () => {
  const first = await get('/app.js');
  expect(first.status).toBe(200);
  expect(first.headers.get('cache-control')).toBe('no-cache');
  const tag = first.headers.get('etag')!;
  expect(await first.text()).toBe('one()');

  const kept = await get('/app.js', tag);
  expect(kept.status).toBe(304);
  expect(await kept.text()).toBe('');
  expect((await get('/app.js', `W/"other", ${tag}`)).status).toBe(304);

  // Same size, a later time of change: a new build.
  writeFileSync(join(dir, 'app.js'), 'two()');
  utimesSync(join(dir, 'app.js'), new Date(), new Date(Date.now() + 5000));
  const fresh = await get('/app.js', tag);
  expect(fresh.status).toBe(200);
  expect(await fresh.text()).toBe('two()');
  expect(fresh.headers.get('etag')).not.toBe(tag);

  // The app's routes are its page, kept and asked for in the same way.
  const route = await get('/notebooks/b1');
  expect(await route.text()).toBe('<p>app</p>');
  expect((await get('/notebooks/b1', route.headers.get('etag')!)).status).toBe(304);
});

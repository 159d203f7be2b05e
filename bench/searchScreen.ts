// The search screen in Chromium: from a keystroke in its field to the results list showing the new
// results, over 10,000 notes synced from the devserver, in milliseconds against the budget of one
// frame. Apart from it: the keystroke's React time (from the key to React's commit, less the core
// search that runs inside that render, so mostly the redraw of the rows) and the core search call
// alone for the same texts in the same browser. Loads the browser tests' web build when it was made
// for the devserver port (QUILLORY_WEB_DIST, QUILLORY_E2E_SERVER_PORT), else exports one of its own.
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { join } from 'node:path';
import { figures, median } from './support/figures.ts';
import './support/platform.ts';
import { webBuild } from './support/webBuild.ts';
import type { Note, NoteTag, Tag } from '../core/records.ts';

const { searchNotes } = await import('../core/search.ts');
const { noteRecord } = await import('../core/testing/records.ts');
const { startDevServer } = await import('../devserver/server.ts');
const { FAST_SCRYPT } = await import('../devserver/testing.ts');
const { serveStatic } = await import('../e2e/static.ts');
const { findChromium } = await import('../e2e/browser.ts');
const { ROOT } = await import('../e2e/paths.ts');

const NOTES = 10_000;
const print = figures('search');
const port = Number(process.env.QUILLORY_E2E_SERVER_PORT ?? 8799);
const dist = webBuild(port, join(ROOT, process.env.QUILLORY_WEB_DIST ?? 'dist'), 'dist-bench-search');

let seed = 7;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const WORDS = [
  'plan',
  'notes',
  'meeting',
  'garden',
  'trip',
  'budget',
  'recipe',
  'ideas',
  'review',
  'client',
  'invoice',
  'monday',
];
const SYLLABLES = ['ka', 'lo', 'mi', 're', 'sun', 'tor', 'vel', 'an', 'dri', 'po', 'quin', 'sha'];
const word = () =>
  random() < 0.5
    ? WORDS[Math.floor(random() * WORDS.length)]
    : Array.from(
        { length: 2 + Math.floor(random() * 2) },
        () => SYLLABLES[Math.floor(random() * SYLLABLES.length)],
      ).join('');
const words = (n: number) => Array.from({ length: n }, word).join(' ');

const server = await startDevServer({ port, scrypt: FAST_SCRYPT, log: () => {}, demo: false }).catch(
  (error: unknown) => {
    console.error(`search/screen-keystroke: skipped, no devserver on port ${port} (${String(error)})`);
    process.exit(0);
  },
);
const web = await serveStatic(dist);
server.allowOrigin(web.url);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  const signUp = await fetch(`${server.url}/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `bench-${Date.now()}@example.test`,
      password: 'correct horse battery',
      name: 'Bench',
      native: true,
    }),
  });
  const { token, user } = (await signUp.json()) as { token: string; user: { id: string } };
  const upload = async (ops: unknown[]) => {
    const res = await fetch(`${server.url}/api/sync/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ops }),
    });
    const body = (await res.json()) as { rejected: unknown[] };
    if (!res.ok || body.rejected.length) throw new Error(`upload refused: ${JSON.stringify(body).slice(0, 200)}`);
  };
  const notebookId = (
    server.app.db.prepare('SELECT id FROM notebooks WHERE owner_id = ?').get(user.id) as { id: string }
  ).id;

  const tags: Tag[] = Array.from({ length: 60 }, (_, i) => ({
    id: `t${i}`,
    name: `${WORDS[i % WORDS.length]}${i}`,
    parentId: null,
    createdAt: '',
    updatedAt: '',
  }));
  const notes: Note[] = [];
  const noteTags: NoteTag[] = [];
  const at = (days: number) => new Date(Date.UTC(2026, 0, 1) - days * 86_400_000).toISOString();
  for (let i = 0; i < NOTES; i++) {
    const plainText = words(40);
    notes.push(
      noteRecord(`n${i}`, {
        notebookId,
        ownerId: user.id,
        title: words(3),
        plainText,
        snippet: plainText.slice(0, 120),
        createdAt: at(random() * 700),
        updatedAt: at(random() * 365),
      }),
    );
    for (let k = 0; k < i % 3; k++)
      noteTags.push({ id: `l${i}-${k}`, noteId: `n${i}`, tagId: `t${(i * 7 + k * 13) % 60}` });
  }
  await upload(tags.map((t) => ({ op: 'PUT', type: 'tags', id: t.id, data: { owner_id: user.id, name: t.name } })));
  for (let from = 0; from < NOTES; from += 2000) {
    await upload(
      notes.slice(from, from + 2000).map((n) => ({
        op: 'PUT',
        type: 'notes',
        id: n.id,
        data: {
          owner_id: user.id,
          notebook_id: n.notebookId,
          title: n.title,
          snippet: n.snippet,
          plain_text: n.plainText,
          source: 'app',
          created_at: n.createdAt,
          updated_at: n.updatedAt,
        },
      })),
    );
  }
  await upload(
    noteTags.map((l) => ({
      op: 'PUT',
      type: 'note_tags',
      id: l.id,
      data: { note_id: l.noteId, tag_id: l.tagId, owner_id: user.id },
    })),
  );
  const snap = { notes, notebooks: [], tags, noteTags, attachments: [] };

  // Texts typed one character at a time; only keystrokes that change the number of results are
  // timed, since the list shows nothing new for the others.
  const typed = ['meeting budget', 'garden plan', 'tripka', 'review lo', 'invoice'];
  const count = (text: string) => (text.trim() ? searchNotes(snap, text).length : null);

  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // React reports each commit to a developer tools hook when one is there before it loads (in a
  // production build too): the time of the last commit before the list shows the count.
  await context.addInitScript(() => {
    const w = window as unknown as { __commit: number | null; __shown: number | null };
    w.__commit = null;
    (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: object }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      isDisabled: false,
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      onCommitFiberRoot: () => {
        if (w.__shown == null) w.__commit = performance.now();
      },
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      checkDCE: () => undefined,
    };
  });
  const page = await context.newPage();
  await page.goto(web.url);
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('quillory.secure.session-token', t);
      localStorage.setItem('quillory.secure.session-user', JSON.stringify(u));
    },
    [token, user] as const,
  );
  await page.goto(`${web.url}/search`);
  const field = page.getByTestId('search');
  await field.waitFor({ timeout: 60000 });
  // Every note has arrived once a word common to all finds them all.
  const everyNote = `any: ${WORDS.join(' ')} ${SYLLABLES.join(' ')}`;
  await field.fill(everyNote);
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="search-found"]')?.textContent?.endsWith(` ${n}`),
    count(everyNote),
    { timeout: 120000 },
  );
  await field.fill('');

  // The time the list shows a count: a mutation observer notes the first DOM change that reads it.
  await page.evaluate(() => {
    const w = window as unknown as { __expect: string | null; __shown: number | null; __typed: number | null };
    w.__expect = null;
    new MutationObserver(() => {
      if (w.__expect === null || w.__shown !== null) return;
      if (document.querySelector('[data-testid="search-found"]')?.textContent === w.__expect)
        w.__shown = performance.now();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    document.addEventListener('keydown', (e) => (w.__typed = e.timeStamp), true);
  });

  const screenTimes: number[] = [];
  const commitTimes: number[] = [];
  const timedTexts: string[] = [];
  for (let round = 0; round < 3; round++) {
    for (const text of typed) {
      await field.fill('');
      await field.focus();
      for (let i = 1; i <= text.length; i++) {
        const before = count(text.slice(0, i - 1));
        const after = count(text.slice(0, i));
        const timed = after !== null && after !== before;
        const expected = after === null ? null : `Found: ${after}`;
        await page.evaluate((e) => {
          const w = window as unknown as { __expect: string | null; __shown: number | null; __commit: number | null };
          w.__expect = e;
          w.__shown = null;
          w.__commit = null;
        }, expected);
        await page.keyboard.type(text[i - 1]);
        if (!timed) {
          await page.waitForTimeout(30);
          continue;
        }
        const shown = await page.waitForFunction(() => {
          const w = window as unknown as { __shown: number | null; __typed: number; __commit: number | null };
          return w.__shown === null ? false : [w.__shown - w.__typed, (w.__commit ?? w.__shown) - w.__typed];
        });
        const [screen, committed] = (await shown.jsonValue()) as [number, number];
        screenTimes.push(screen);
        commitTimes.push(committed);
        if (round === 0) timedTexts.push(text.slice(0, i));
      }
    }
  }

  // The core search alone, in the same page, over the same records and texts, with a warm index.
  const bundle = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: join(ROOT, 'core/search.ts'), formats: ['iife'], name: 'coreSearch' },
    },
  });
  // Without watching, the build resolves with its output (one, for one format).
  const output = (Array.isArray(bundle) ? bundle[0] : bundle) as { output: { code: string }[] };
  const code = output.output[0].code;
  // Evaluated by the browser's tools, as the app's security policy admits no inline script.
  await page.evaluate(`${code}\n;window.coreSearch = coreSearch;`);
  const coreTimes = await page.evaluate(
    ([records, texts]) => {
      const { searchNotes: search } = (
        window as unknown as { coreSearch: { searchNotes: (s: unknown, t: string) => unknown[] } }
      ).coreSearch;
      search(records, 'warm');
      const times: number[] = [];
      for (let round = 0; round < 3; round++) {
        for (const text of texts) {
          const t0 = performance.now();
          search(records, text);
          times.push(performance.now() - t0);
        }
      }
      return times;
    },
    [snap, timedTexts] as const,
  );

  // The timed keystrokes and the core calls come in the same order: three rounds of the same texts.
  const reactTimes = commitTimes.map((t, i) => t - (coreTimes[i] ?? 0));
  print('screen-keystroke', median(screenTimes), 'ms');
  print('screen-keystroke-frame-budget', 16, 'ms');
  print('screen-keystroke-vs-frame', median(screenTimes) / 16, 'x');
  print('screen-keystroke-react-time', median(reactTimes), 'ms');
  print('screen-keystroke-core-time', median(coreTimes), 'ms');
  await context.close();
} finally {
  await browser.close();
  await web.close();
  await server.close();
}

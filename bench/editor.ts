// The editor page in Chromium: how long a large note takes from "open" to "shown" against the
// collaboration binding alone building the same document, and the cost of one keystroke (key press
// to "update") on a large note against a small one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';
import * as Y from 'yjs';
import { b64, note, PageHost, snapshot } from '../editor/page/testHost.ts';
import { figures, median } from './support/figures.ts';

/**
 * Opens and binding builds each report the median of five rounds. Of the 40 timed keys the first
 * five are dropped as warm-up, which leaves 35 for the median.
 */
const ROUNDS = 5;
const KEYS = 40;

/**
 * Text and ids come from counters alone, so equal arguments give equal content on each run. With
 * (2000, 500, 50) a picture follows the paragraphs at i = 0, 40, ... 1960, and a list of five
 * tasks follows each fourth paragraph until the tasks run out, after 100 lists, at i = 396.
 */
function bigNote(paragraphs: number, tasks: number, images: number): Y.Doc {
  const doc = new Y.Doc();
  const f = doc.getXmlFragment('default');
  const blocks: Y.XmlElement[] = [];
  const line = (i: number) => `Line ${i}: the quick brown fox jumps over the lazy dog, again and again.`;
  const para = (s: string) => {
    const p = new Y.XmlElement('paragraph');
    const t = new Y.XmlText();
    t.insert(0, s);
    p.insert(0, [t]);
    return p;
  };
  // The inner max avoids dividing by zero when no images are wanted. The outer one keeps the step
  // at 1 or more when images outnumber paragraphs, since `i % 0` is NaN and would match no
  // paragraph.
  const every = Math.max(1, Math.floor(paragraphs / Math.max(1, images)));
  let taskLeft = tasks;
  for (let i = 0; i < paragraphs; i++) {
    blocks.push(para(line(i)));
    // The count is a cap for steps that were rounded down: 10 paragraphs with 4 images give a step
    // of 2, and i = 0, 2, 4, 6, 8 would place five.
    if (images && i % every === 0 && blocks.filter((b) => b.nodeName === 'image').length < images) {
      const img = new Y.XmlElement('image');
      const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      img.setAttribute('src', `/api/attachments/${id}/raw`);
      img.setAttribute('alt', `photo ${i}.jpg`);
      img.setAttribute('title', id);
      blocks.push(img);
    }
    if (taskLeft > 0 && i % 4 === 0) {
      const list = new Y.XmlElement('taskList');
      const items: Y.XmlElement[] = [];
      // `taskLeft` drops with each item, so the last list may be shorter: 7 tasks make a list of
      // five and a list of two.
      for (let k = 0; k < 5 && taskLeft > 0; k++, taskLeft--) {
        const item = new Y.XmlElement('taskItem');
        // The attribute is stored as a real boolean; the cast only satisfies the string type Yjs
        // gives attributes.
        item.setAttribute('checked', (k % 2 === 0) as unknown as string);
        item.insert(0, [para(`task ${taskLeft}`)]);
        items.push(item);
      }
      list.insert(0, items);
      blocks.push(list);
    }
  }
  blocks.push(para('end'));
  doc.transact(() => f.insert(0, blocks));
  return doc;
}

/**
 * Returns a new temporary directory holding the built page, which the caller must delete.
 * `configFile: false` keeps any Vite config in the root from changing the build.
 */
async function bindingPage(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'quillory-bench-binding-'));
  await build({
    root: fileURLToPath(new URL('../editor/page/bench/', import.meta.url)),
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [viteSingleFile()],
    build: { outDir: out, emptyOutDir: true, reportCompressedSize: false },
  });
  return out;
}

/**
 * `at` is the page's own `performance.now()`, so it may only be compared with other times taken in
 * the same page.
 */
type Timed = { t: string; at: number };

async function main(): Promise<void> {
  const host = await PageHost.start();
  const page = host.page;
  // Times of what the page sends and of key presses, taken inside the page.
  await page.evaluate(() => {
    const w = window as unknown as {
      ReactNativeWebView: { postMessage(s: string): void };
      __sent: Timed[];
      __keys: number[];
    };
    w.__sent = [];
    w.__keys = [];
    const forward = w.ReactNativeWebView.postMessage;
    // The time is taken before the message is passed on, so the host's handling of it is not
    // counted.
    w.ReactNativeWebView.postMessage = (s: string) => {
      w.__sent.push({ t: (JSON.parse(s) as { t: string }).t, at: performance.now() });
      forward(s);
    };
    // Listening in the capture phase stamps the key before handlers further down the tree run, so
    // their work falls inside the measured time.
    document.addEventListener('keydown', () => w.__keys.push(performance.now()), true);
  });
  // The app has none of these pictures on the phone.
  host.onMessage = (m) => {
    if (m.t === 'image') void host.send({ t: 'reply', req: m.req, ok: true, value: null });
  };

  const large = bigNote(2000, 500, 50);
  const small = bigNote(20, 0, 0);
  const largeState = b64(Y.encodeStateAsUpdate(large));

  // Start and end are both read from the page's clock, which keeps Playwright's round trips out of
  // the figure. Polling only delays noticing the message, as `shown.at` was stamped when it was
  // sent. `from` skips the "shown" of earlier rounds.
  const openShown = async (noteId: string, state: string): Promise<number> =>
    page.evaluate(
      ({ noteId, state, snap }) =>
        new Promise<number>((resolve) => {
          const w = window as unknown as { __sent: Timed[]; __fromApp(m: unknown): void };
          const from = w.__sent.length;
          const started = performance.now();
          w.__fromApp({ t: 'open', noteId, focusTitle: false, readOnly: false, state, snapshot: snap });
          const poll = () => {
            const shown = w.__sent.slice(from).find((m) => m.t === 'shown');
            if (shown) resolve(shown.at - started);
            else setTimeout(poll, 1);
          };
          poll();
        }),
      { noteId, state, snap: snapshot([note(noteId)]) },
    );

  const opens: number[] = [];
  for (let i = 0; i < ROUNDS; i++) opens.push(await openShown(`large-${i}`, largeState));

  const bindingDir = await bindingPage();
  const { serveStatic } = await import('../e2e/static.ts');
  const server = await serveStatic(bindingDir);
  const other = await host.browser.context.newPage();
  await other.goto(server.url + '/');
  const builds: number[] = [];
  for (let i = 0; i < ROUNDS; i++)
    builds.push(
      await other.evaluate(
        (s) => (window as unknown as { __buildBinding(s: string): Promise<number> }).__buildBinding(s),
        largeState,
      ),
    );
  // The same keystrokes on the binding alone, for comparison.
  const bindingKeys = async (state: string): Promise<number> => {
    await other.evaluate(
      (s) => (window as unknown as { __buildBinding(s: string): Promise<number> }).__buildBinding(s),
      state,
    );
    await other.click('.ProseMirror');
    await other.keyboard.press('Control+End');
    // Emptying the arrays in place, rather than replacing them, keeps any reference the page holds
    // to them valid.
    await other.evaluate(() => {
      const w = window as unknown as { __updates: number[]; __keys: number[] };
      w.__updates.length = 0;
      w.__keys.length = 0;
    });
    for (let i = 0; i < KEYS; i++) {
      await other.keyboard.press('a');
      await new Promise((r) => setTimeout(r, 20));
    }
    const { updates, keys } = await other.evaluate(() => {
      const w = window as unknown as { __updates: number[]; __keys: number[] };
      return { updates: [...w.__updates], keys: [...w.__keys] };
    });
    // Each key is paired with the first update at or after it: keys at 100 and 125 with updates at
    // 103 and 129 give 3 and 4. This relies on an update going out before the next press, hence
    // the pause between keys.
    return median(keys.map((k) => (updates.find((at) => at >= k) ?? NaN) - k).slice(5));
  };
  const bindingKeyLarge = await bindingKeys(largeState);
  const bindingKeySmall = await bindingKeys(b64(Y.encodeStateAsUpdate(small)));
  await other.close();
  await server.close();
  rmSync(bindingDir, { recursive: true, force: true });

  const keystroke = async (noteId: string, doc: Y.Doc): Promise<number> => {
    host.docs.set(noteId, doc);
    // `open` gets only the id, so the document is put in `host.docs` first. Each call uses its own
    // id, so the wait below cannot match another note's "shown".
    await host.open(noteId);
    await host.waitFor((m) => m.t === 'shown' && m.noteId === noteId);
    await page.click('.q-doc p:last-of-type');
    // The click gives the text focus, and this moves the caret to the closing "end" paragraph
    // wherever the click landed.
    await page.keyboard.press('Control+End');
    // Control and End were recorded as key presses too; they change no text, so they must be
    // cleared before the timed keys.
    await page.evaluate(() => {
      const w = window as unknown as { __sent: Timed[]; __keys: number[] };
      w.__sent.length = 0;
      w.__keys.length = 0;
    });
    for (let i = 0; i < KEYS; i++) {
      await page.keyboard.press('a');
      await new Promise((r) => setTimeout(r, 20));
    }
    // Gives the last key's update time to be sent before the times are read.
    await new Promise((r) => setTimeout(r, 100));
    const { sent, keys } = await page.evaluate(() => {
      const w = window as unknown as { __sent: Timed[]; __keys: number[] };
      return { sent: w.__sent, keys: w.__keys };
    });
    const updates = sent.filter((m) => m.t === 'update').map((m) => m.at);
    const times = keys.map((k) => {
      const u = updates.find((at) => at >= k);
      return u === undefined ? NaN : u - k;
    });
    // Checked over all 40 keys, warm-up included, so a lost update stops the bench instead of
    // skewing the median.
    if (times.some(Number.isNaN)) throw new Error('a key press sent no update');
    return median(times.slice(5));
  };
  const keyLarge = await keystroke('keys-large', bigNote(2000, 500, 50));
  const keySmall = await keystroke('keys-small', small);
  await host.close();

  const open = median(opens);
  const binding = median(builds);
  const print = figures('editor');
  print('open-to-shown', open, 'ms', 1);
  print('binding-build', binding, 'ms', 1);
  print('open-vs-binding', open / binding, 'x');
  print('keystroke-large', keyLarge, 'ms');
  print('keystroke-small', keySmall, 'ms');
  print('keystroke-large-vs-small', keyLarge / keySmall, 'x');
  print('binding-keystroke-large', bindingKeyLarge, 'ms');
  print('binding-keystroke-small', bindingKeySmall, 'ms');
}

await main();
// Exits even if something still holds the event loop open. If `main` rejects, this line is not
// reached and Node exits with a non-zero code, which the bench runner counts as a failure.
process.exit(0);

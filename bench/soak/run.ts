// One run of the soak: a fresh devserver, two or three phones of one account (sometimes a second
// account editing a shared notebook), random operations with faults between and during them, then
// every phone reconnects and drains and the run checks what they hold.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { DeviceProcess, Link, ServerProcess } from './cluster.ts';
import type { Command, DeviceDigest, EditResult, View } from './protocol.ts';

/**
 * fault() draws an index into this list, so changing its order or length changes which fault a
 * given seed replays. The counters in RunResult take their keys from it too.
 */
export const FAULTS = ['serverKill', 'deviceKill', 'netCut', 'clockSkew'] as const;
export type FaultKind = (typeof FAULTS)[number];

export interface RunOptions {
  /** Operations across all phones. */
  steps?: number;
  /** How long the phones get to agree at the end. */
  settleMs?: number;
}

export interface RunResult {
  seed: number;
  ok: boolean;
  faults: Record<FaultKind, number>;
  ops: number;
  /**
   * Counts pairs of edit and phone: one edit found in the digests of three phones adds three.
   * lostEdits counts the same way.
   */
  editsChecked: number;
  lostEdits: number;
  /**
   * Taken from the last comparison, so after a reconnect it holds what the fresh connection did
   * not mend.
   */
  divergentDocs: number;
  /** Documents a phone holds open that show less than its rows, the rows agreeing everywhere. */
  staleOpenDocs: number;
  /** Notes whose list fields (plain text, snippet, counts, to-do flags, events) lag their rows. */
  staleDerived: number;
  /**
   * One entry is enough to make the run not ok. Stale documents and derived fields have no test of
   * their own in `ok`: they fail the run through the "no agreement" entry here.
   */
  failures: string[];
  log: string[];
  ms: number;
}

/** Small, fast and seedable (mulberry32). */
export function random(seed: number): () => number {
  // Keeps the low 32 bits as an unsigned number, so seeds 2^32 apart give the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at or above 0 and below 1, which is what lets int(lo, hi)
    // reach hi but not pass it.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Account {
  id: string;
  email: string;
  password: string;
  token: string;
}

interface Phone {
  label: string;
  account: Account;
  /** Only the shared notebook's notes are this phone's to touch. */
  guest: boolean;
  link: Link;
  device: DeviceProcess;
}

/**
 * A committed change the run holds every phone to. `client` and `clock` name the point a phone's
 * state vector must have reached to contain it; `word` is empty for a cut, which leaves no text to
 * look for.
 */
interface Edit {
  phone: string;
  noteId: string;
  word: string;
  client: number;
  clock: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function call(base: string, method: string, path: string, body?: unknown, token?: string): Promise<any> {
  const headers: Record<string, string> = { 'accept-language': 'en' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, so that an error can quote the body and an empty answer becomes {} instead
  // of a parse error.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text.slice(0, 300)}`);
  return text ? JSON.parse(text) : {};
}

/**
 * Once the folder and the server object exist, anything thrown is caught and returned as a
 * failure, so the caller still gets the log. Choices come from `rnd`, whose draws must stay in a
 * fixed order for a seed to replay; timing and UUIDs are not seeded.
 */
export async function soakRun(seed: number, options: RunOptions = {}): Promise<RunResult> {
  const started = Date.now();
  const rnd = random(seed);
  const chance = (p: number) => rnd() < p;
  // Both ends are included: int(2, 3) gives 2 for a draw below 0.5 and 3 otherwise.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const log: string[] = [];
  const failures: string[] = [];
  const faults = Object.fromEntries(FAULTS.map((f) => [f, 0])) as Record<FaultKind, number>;
  const note = (line: string) => log.push(`${((Date.now() - started) / 1000).toFixed(2)}s ${line}`);
  // The draw happens only when no step count is given, so passing one shifts every later draw and
  // the same seed then plays a different run.
  const steps = options.steps ?? int(25, 45);
  const settleMs = options.settleMs ?? 25000;

  const dir = mkdtempSync(join(tmpdir(), `quillory-soak-${seed}-`));
  const server = new ServerProcess(join(dir, 'server'));
  mkdirSync(join(dir, 'phones'));
  const phones: Phone[] = [];
  const edits: Edit[] = [];
  // Words that some cut took out on some phone. The final check does not ask for them to be
  // visible.
  const cutWords = new Set<string>();
  const files: { id: string; sha256: string; noteId: string }[] = [];
  // Filled as notes are created in the shared notebook. It limits the guest's digest and what the
  // guest is compared on, so it has to match the notebook's real content; operate() keeps it so by
  // not moving notes into or out of that notebook.
  const sharedNotes = new Set<string>();
  let sharedNotebook: string | null = null;
  let ops = 0;
  let words = 0;
  let editsChecked = 0;
  let lostEdits = 0;
  let divergentDocs = 0;
  let staleOpenDocs = 0;
  let staleDerived = 0;

  try {
    await server.start();
    const signUp = async (name: string): Promise<Account> => {
      const email = `${name.toLowerCase()}-${seed}-${randomUUID().slice(0, 6)}@example.test`;
      const password = 'correct horse battery staple';
      const body = await call(server.url, 'POST', '/auth/sign-up', { email, password, name, native: true });
      return { id: body.user.id, email, password, token: body.token };
    };
    const signIn = async (account: Account): Promise<string> =>
      (
        await call(server.url, 'POST', '/auth/sign-in', {
          email: account.email,
          password: account.password,
          native: true,
        })
      ).token;

    const owner = await signUp('Owner');
    const phoneCount = int(2, 3);
    const withGuest = chance(0.35);
    note(`seed ${seed}: ${phoneCount} phones${withGuest ? ' and a guest with an edit share' : ''}, ${steps} steps`);

    // The order matters: the share names the notebook by id, the invitation comes from the share,
    // and the guest's phone waits at its start for the notebook to arrive.
    if (withGuest) {
      const guest = await signUp('Guest');
      sharedNotebook = randomUUID();
      const at = new Date().toISOString();
      await call(
        server.url,
        'POST',
        '/api/sync/upload',
        {
          ops: [
            {
              op: 'PUT',
              type: 'notebooks',
              id: sharedNotebook,
              data: {
                owner_id: owner.id,
                name: 'Shared',
                is_default: 0,
                created_by: owner.id,
                created_at: at,
                updated_at: at,
              },
            },
          ],
        },
        owner.token,
      );
      await call(
        server.url,
        'POST',
        '/api/shares',
        { target_type: 'notebook', target_id: sharedNotebook, email: guest.email, role: 'edit' },
        owner.token,
      );
      await acceptInvitation(server, guest.email, guest.password);
      phones.push(await addPhone('guest', guest, true));
    }
    for (let i = 0; i < phoneCount; i++) {
      // The first phone uses the token from sign-up and each further one signs in for its own.
      phones.push(await addPhone(`phone${i + 1}`, owner, false, i === 0 ? owner.token : await signIn(owner)));
    }
    async function addPhone(label: string, account: Account, guest: boolean, token = account.token): Promise<Phone> {
      // The phone keeps the link's address for the whole run, while the link asks for the server's
      // port through this callback. A restart on another port therefore needs no change on the
      // phone, and null stands for a server that is down.
      const link = new Link(() => (server.running ? server.port : null));
      await link.listen();
      const device = new DeviceProcess({
        label,
        dir: join(dir, 'phones'),
        file: `${label}.db`,
        base: link.url,
        token,
        userId: account.id,
        email: account.email,
        deviceId: `${label}-${randomUUID()}`,
        skewMs: 0,
      });
      return { label, account: { ...account, token }, guest, link, device };
    }
    await Promise.all(phones.map((p) => p.device.start()));

    const view = (p: Phone) => p.device.send<View>({ kind: 'view' });
    // Every phone starts from a synced account: the default notebook, and the shared one for the guest.
    await Promise.all(
      phones.map(async (p) => {
        const limit = Date.now() + 20000;
        for (;;) {
          const v = await view(p);
          if (p.guest ? v.notebooks.some((nb) => nb.id === sharedNotebook) : v.notebooks.some((nb) => nb.isDefault))
            break;
          if (Date.now() > limit) throw new Error(`${p.label} never received its notebooks`);
          await sleep(50);
        }
      }),
    );
    // Holds at least two phones, as phoneCount is 2 or 3. The first is phone1, which makes the
    // second notebook and later serves as the reference for attachments.
    const owners = phones.filter((p) => !p.guest);
    const second = await owners[0].device.send<{ id: string }>({ kind: 'createNotebook', name: 'Second' });
    const ownNotebooks = new Set<string>([second.id]);
    note(`phone1 created notebook ${second.id}`);

    // The step at which heal() restores each cut phone. Cutting a phone that is already cut
    // replaces its step.
    const cuts = new Map<Phone, number>();
    const downPhones = new Set<Phone>();
    let serverDownUntil = -1;

    // Draws from the run's own generator, so it must not run beside other code that does. The
    // counter goes up before the fault is tried, so it counts attempts.
    async function fault(step: number): Promise<void> {
      const kind = FAULTS[int(0, FAULTS.length - 1)];
      faults[kind] += 1;
      if (kind === 'serverKill') {
        note('fault: devserver SIGKILL');
        await server.kill();
        // A draw of 0 restarts the server within this call, after at most 300 ms. Otherwise heal()
        // does it: killed at step 10 with a draw of 2, the server stays down through step 11 and
        // returns at the start of step 12.
        serverDownUntil = step + int(0, 3);
        if (serverDownUntil === step) {
          await sleep(int(0, 300));
          await server.start();
          note(`devserver restarted on ${server.port}`);
        }
      } else if (kind === 'deviceKill') {
        const p = phones[int(0, phones.length - 1)];
        note(`fault: ${p.label} SIGKILL`);
        await p.device.kill();
        if (chance(0.5)) {
          // The phone may have been down already: once reopened here, heal() must not open it again.
          downPhones.delete(p);
          await p.device.start();
          note(`${p.label} reopened`);
        } else downPhones.add(p);
      } else if (kind === 'netCut') {
        const p = phones[int(0, phones.length - 1)];
        note(`fault: ${p.label} network cut`);
        p.link.sever();
        // At least one step ahead, so the cut outlasts the current step: cut at step 4 with a draw
        // of 3, the link returns when heal(7) runs.
        cuts.set(p, step + int(1, 6));
      } else {
        const p = phones[int(0, phones.length - 1)];
        // The sign applies to the minutes only and the milliseconds are added afterwards: minus 3
        // minutes and 15,000 ms give -165,000, logged as -165 s. The range runs from -600,000 to
        // 659,999.
        const ms = (chance(0.5) ? -1 : 1) * int(1, 10) * 60_000 + int(0, 59_999);
        note(`fault: ${p.label} clock skewed by ${Math.round(ms / 1000)} s`);
        await p.device.send({ kind: 'skew', ms }).catch((e) => note(`skew failed: ${String(e)}`));
      }
    }

    // Ends the faults that are due, in the order network, server, phones, so that a reopened phone
    // finds the server up if it was due as well. `final` ends all of them whatever their step.
    async function heal(step: number, final = false): Promise<void> {
      // Deleting the current entry while iterating is allowed for a Map and a Set; the remaining
      // entries are still visited.
      for (const [p, until] of cuts) {
        if (until <= step || final) {
          p.link.restore();
          cuts.delete(p);
          note(`${p.label} network restored`);
        }
      }
      if (!server.running && (serverDownUntil <= step || final)) {
        await server.start();
        note(`devserver restarted on ${server.port}`);
      }
      for (const p of downPhones) {
        // A killed phone has an even chance of returning at each step. With `final` the draw is
        // skipped.
        if (final || chance(0.5)) {
          downPhones.delete(p);
          await p.device.start();
          note(`${p.label} reopened`);
        }
      }
    }

    function notesFor(p: Phone, v: View): View['notes'] {
      return p.guest ? v.notes.filter((n) => n.notebookId === sharedNotebook) : v.notes;
    }

    // Each operation draws from its own generator, so operations running side by side still replay.
    async function operate(p: Phone, seedOfOp: number): Promise<void> {
      // These three hide the run's helpers of the same names on purpose: a draw from the outer
      // generator here would depend on which phone's reply came first.
      const rnd = random(seedOfOp);
      const chance = (q: number) => rnd() < q;
      const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
      let v: View;
      try {
        v = await view(p);
      } catch (error) {
        // Killed by a fault that struck meanwhile.
        note(`${p.label} view failed: ${String(error).slice(0, 200)}`);
        // Leaves before `ops` is raised, so this attempt is not counted as an operation.
        return;
      }
      const notes = notesFor(p, v);
      const target = notes.length ? notes[int(0, notes.length - 1)] : null;
      // One draw picks the operation by falling through the bands below. A roll of 0.75 moves an
      // owner's note, but for a guest, or a note in the shared notebook, it fails the move and tag
      // tests and lands in trash or restore. Those bands thus add to the trash share.
      const roll = rnd();
      let command: Command;
      if (!target || roll < 0.1) {
        const notebookId = p.guest
          ? (sharedNotebook ?? undefined)
          : sharedNotebook && chance(0.3)
            ? sharedNotebook
            : chance(0.5)
              ? second.id
              : undefined;
        command = { kind: 'createNote', title: `Note ${ops}`, notebookId };
      } else if (roll < 0.55) {
        // The counter is shared by all phones, so no two typed words are equal and each can be
        // searched for by itself.
        words += 1;
        command = {
          kind: 'type',
          noteId: target.id,
          word: `w${seed.toString(36)}x${p.label.slice(-1)}${words}`,
          where: rnd(),
          at: rnd(),
          newParagraph: chance(0.15),
        };
      } else if (roll < 0.63) {
        command = { kind: 'cut', noteId: target.id, where: rnd(), at: rnd(), words: int(1, 3) };
      } else if (roll < 0.72) {
        command = { kind: 'rename', noteId: target.id, title: `Title ${p.label} ${ops}` };
      } else if (roll < 0.78 && !p.guest && target.notebookId !== sharedNotebook) {
        // Notes stay on their side of the share: a move out of it would take the guest's rights away mid-edit.
        const choices = [...ownNotebooks, ...v.notebooks.filter((nb) => nb.isDefault).map((nb) => nb.id)].filter(
          (id) => id !== target.notebookId,
        );
        // With no choices, int(0, -1) gives 0, the lookup is undefined and the second notebook is
        // used.
        command = { kind: 'move', noteId: target.id, notebookId: choices[int(0, choices.length - 1)] ?? second.id };
      } else if (roll < 0.86 && !p.guest && target.notebookId !== sharedNotebook) {
        const tagged = v.tags.filter((t) => t.noteId === target.id);
        command =
          tagged.length && chance(0.4)
            ? { kind: 'untag', noteId: target.id, tagId: tagged[0].tagId }
            : { kind: 'tag', noteId: target.id, tag: `tag${int(1, 4)}` };
      } else if (roll < 0.94) {
        command = target.trashed ? { kind: 'restore', noteId: target.id } : { kind: 'trash', noteId: target.id };
      } else if (!p.guest) {
        command = { kind: 'attach', noteId: target.id, size: int(1, 6) * 1024, seed: int(1, 1 << 30), name: `f${ops}` };
      } else {
        command = { kind: 'rename', noteId: target.id, title: `Title ${p.label} ${ops}` };
      }
      // Raised before the command is sent, so a command that a fault breaks off still counts.
      ops += 1;
      const brief = JSON.stringify(command);
      try {
        const result = await p.device.send(command);
        if (command.kind === 'createNote') {
          note(`${p.label} ${brief} → ${result.id}`);
          if (command.notebookId === sharedNotebook && sharedNotebook) sharedNotes.add(result.id);
        } else if (command.kind === 'type' || command.kind === 'cut') {
          const r = result as EditResult;
          // Noted even when the cut was not committed, because such a word can no longer be
          // demanded on every phone.
          for (const w of r.removed) cutWords.add(w);
          note(`${p.label} ${brief} → ${r.changed ? (r.committed ? 'committed' : 'NOT committed') : 'no change'}`);
          // Only a change the phone reported as committed becomes a promise to check. One that was
          // not committed, or whose reply was lost to a kill, may be gone without counting as
          // lost.
          if (r.changed && r.committed && r.mark) {
            edits.push({
              phone: p.label,
              noteId: command.noteId,
              word: command.kind === 'type' ? command.word : '',
              ...r.mark,
            });
          }
        } else if (command.kind === 'attach') {
          files.push({ id: result.id, sha256: result.sha256, noteId: command.noteId });
          note(`${p.label} ${brief} → ${result.id}`);
        } else note(`${p.label} ${brief}`);
      } catch (error) {
        // Failures are expected while faults strike, so they are only logged. The checks after the
        // drain decide whether data was lost.
        note(`${p.label} ${brief} failed: ${String(error).slice(0, 300)}`);
      }
    }

    for (let step = 0; step < steps; step++) {
      // Comes before the choice of live phones, so that one reopened now can act in this step.
      await heal(step);
      const live = phones.filter((p) => p.device.alive);
      if (!live.length) continue;
      // Sometimes every phone at once: edits of one note that cross on the server.
      const actors = chance(0.25) ? live : [live[int(0, live.length - 1)]];
      // map() draws every phone's seed at once, before the first reply can arrive, so the run's
      // generator advances the same way however the operations interleave.
      const work = () => Promise.all(actors.map((p) => operate(p, int(1, 2 ** 30))));
      if (chance(0.12)) {
        // A fault while the operation runs: mid-upload, mid-stream, mid-write.
        const delay = int(0, 150);
        // work() has taken its draws by the time fault() wakes and takes its own, even with a
        // delay of 0.
        await Promise.all([work(), sleep(delay).then(() => fault(step))]);
      } else {
        await work();
        if (chance(0.06)) await fault(step);
      }
      if (chance(0.4)) await sleep(int(0, 120));
    }

    // Every phone back: network, server, processes.
    for (const p of cuts.keys()) p.link.restore();
    cuts.clear();
    await heal(steps, true);
    note('healed: every phone back online');

    // Drain: the phones agree, and hold nothing unsent.
    const digests = new Map<Phone, DeviceDigest>();
    const sharedIds = (): string[] => [...sharedNotes];
    // Compares at least once, then every 250 ms until nothing is wrong or the time is up. The
    // digests left in the map are those the returned problems came from, and the checks below read
    // them.
    const settle = async (limitMs: number): Promise<string[]> => {
      const until = Date.now() + limitMs;
      let problems: string[] = [];
      for (;;) {
        digests.clear();
        for (const p of phones) {
          digests.set(p, await p.device.send<DeviceDigest>({ kind: 'digest', noteIds: p.guest ? sharedIds() : null }));
        }
        problems = disagreements();
        if (!problems.length || Date.now() > until) return problems;
        await sleep(250);
      }
    };
    const disagreements = (): string[] =>
      compareDigests(
        phones.map((p) => ({ label: p.label, guest: p.guest, digest: digests.get(p)! })),
        sharedNotes,
        files,
      );

    const stale = (line: string) => / open document differs/.test(line);
    let problems = await settle(settleMs);
    if (problems.length) {
      // Recorded before the reconnect, so a run that agrees only afterwards still fails.
      failures.push(`no agreement within ${settleMs} ms: ${problems.slice(0, 8).join('; ')}`);
      // Whether a fresh connection mends it tells a stuck client from lost data.
      await Promise.all(phones.map((p) => p.device.send({ kind: 'reconnect' }).catch(() => undefined)));
      problems = await settle(10000);
      note(problems.length ? `still apart after reconnecting: ${problems.join('; ')}` : 'agreed after reconnecting');
    }
    // These patterns read the wording of compareDigests(), so both must change together. "note X
    // open document differs" does not match here, because "open" stands between the id and
    // "document"; it is counted as stale below.
    divergentDocs = problems.filter((line) => /note \S+ document differs|missing/.test(line)).length;
    staleOpenDocs = problems.filter(stale).length;
    staleDerived = problems.filter((line) => / derived fields are stale/.test(line)).length;

    for (const p of phones) {
      const d = digests.get(p)!;
      if (d.rejected.length) failures.push(`${p.label}: the server refused ${JSON.stringify(d.rejected)}`);
      if (d.fatal.length) failures.push(`${p.label}: sync ended: ${d.fatal.join(', ')}`);
      for (const e of edits) {
        const doc = d.docs[e.noteId];
        // The guest's digest covers only shared notes, so edits of other notes are passed over. A
        // note an owner's phone should have but lacks is reported by compareDigests().
        if (!doc) continue;
        editsChecked += 1;
        // A state vector gives how far a phone has got with each client: for a mark of client 7 at
        // clock 12, a phone at 12 or more holds the edit, and one without an entry for 7 counts as
        // 0.
        const held = (doc.stateVector[String(e.client)] ?? 0) >= e.clock;
        // The trailing space stops a word from matching a longer one: without it, a word ending in
        // x11 would be found inside one ending in x112.
        const shown = !e.word || cutWords.has(e.word) || doc.content.includes(`${e.word} `);
        if (!held || !shown) {
          lostEdits += 1;
          failures.push(
            `${p.label}: lost ${e.phone}'s edit ${e.word || '(cut)'} of note ${e.noteId}${held ? ' (merged but not shown)' : ''}`,
          );
        }
      }
    }
    for (const f of files) {
      const rows = JSON.parse(digests.get(owners[0])!.tables.attachments) as { id: string }[];
      // Only one phone is looked at here; compareDigests() covers the others. The request below
      // goes to the server directly, not through a phone's link, and compares the stored bytes
      // with the hash noted at attach time.
      if (!rows.some((r) => r.id === f.id)) failures.push(`attachment ${f.id} is not on ${owners[0].label}`);
      const res = await fetch(`${server.url}/api/attachments/${f.id}/raw`, {
        headers: { authorization: `Bearer ${owner.token}` },
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (!res.ok || createHash('sha256').update(bytes).digest('hex') !== f.sha256)
        failures.push(`attachment ${f.id}: the server answers ${res.status} with other bytes`);
    }

    // The data folder a killed server leaves must open again.
    await Promise.all(phones.map((p) => p.device.kill()));
    // The database is opened only after the kill, so that it is read as an abrupt end leaves it
    // and no server is writing to it.
    await server.kill();
    const check = new DatabaseSync(join(server.dataDir, 'devserver.db'));
    const integrity = check.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[];
    check.close();
    // SQLite answers a single row "ok" for a sound database. Several rows of problems join into
    // some other text, and so fail.
    if (integrity.map((r) => r.integrity_check).join() !== 'ok')
      failures.push(`devserver database: ${JSON.stringify(integrity)}`);
    // Beyond the integrity check, the server must start on this folder again and still accept the
    // owner's token.
    await server.start();
    await call(server.url, 'GET', '/auth/session', undefined, owner.token);
  } catch (error) {
    failures.push(`run failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  } finally {
    for (const p of phones) for (const c of p.device.crashes) failures.push(`${p.label} died by itself: ${c}`);
    // Each teardown swallows its own error, so that one failure does not keep the rest from
    // stopping or the folder from being removed.
    await Promise.all(phones.map((p) => p.device.kill().catch(() => undefined)));
    await Promise.all(phones.map((p) => p.link.close().catch(() => undefined)));
    await server.kill().catch(() => undefined);
    if (process.env.SOAK_KEEP) console.log(`soak: run ${seed} kept in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
  return {
    seed,
    ok: failures.length === 0 && lostEdits === 0 && divergentDocs === 0,
    faults,
    ops,
    editsChecked,
    lostEdits,
    divergentDocs,
    staleOpenDocs,
    staleDerived,
    failures,
    log,
    ms: Date.now() - started,
  };
}

export interface PhoneDigest {
  label: string;
  /** Sees only the shared notebook's notes. */
  guest: boolean;
  digest: DeviceDigest;
}

/**
 * What keeps the phones apart, the first phone that is not a guest being the reference: rows still
 * queued, open documents behind their rows, tables and documents that differ, and attachments of the
 * run that have not reached a phone that may see them.
 */
export function compareDigests(
  phones: readonly PhoneDigest[],
  sharedNotes: ReadonlySet<string>,
  files: readonly { id: string; noteId: string }[],
): string[] {
  const out: string[] = [];
  // The caller must pass at least one phone that is not a guest, as the reference is used without
  // a check.
  const reference = phones.find((p) => !p.guest)!;
  const ref = reference.digest;
  for (const { label, guest, digest: d } of phones) {
    if (d.crud !== 0) out.push(`${label}: ${d.crud} rows still queued`);
    for (const [id, doc] of Object.entries(d.docs)) {
      if (doc.pending) out.push(`${label}: note ${id} has updates it cannot apply`);
      if (doc.derivedStale) out.push(`${label}: note ${id} derived fields are stale: ${doc.derivedStale}`);
      if (doc.content !== doc.openContent)
        out.push(
          `${label}: note ${id} open document differs from its rows: ${doc.openContent} ≠ ${doc.content}; ` +
            `state ${JSON.stringify(doc.openStateVector)} ≠ ${JSON.stringify(doc.stateVector)}` +
            `${doc.openPending ? ' (updates held back)' : ''}; live query: ${doc.delivered}; warnings: ${d.warnings.slice(-5).join(' | ')}`,
        );
    }
    // An attachment row is made by the server once the upload completes and reaches phones by sync:
    // every phone may lack it at once, so agreement between them proves nothing.
    const attached = new Set((JSON.parse(d.tables.attachments ?? '[]') as { id: string }[]).map((r) => r.id));
    for (const f of files) {
      if ((!guest || sharedNotes.has(f.noteId)) && !attached.has(f.id))
        out.push(`${label}: attachment ${f.id} has not arrived`);
    }
    // The reference has gone through the checks of its own state above and has nothing further to
    // be compared with. Phones are told apart by label, so labels must be unique.
    if (label === reference.label) continue;
    // Tables are compared as JSON text, so rows and fields must come in the same order on both
    // sides. For a guest the reference's rows are first cut down to the shared notes and written
    // out again.
    const tables = guest ? ['notes', 'attachments'] : Object.keys(ref.tables);
    const refTables = guest
      ? {
          notes: JSON.stringify(JSON.parse(ref.tables.notes).filter((r: { id: string }) => sharedNotes.has(r.id))),
          attachments: JSON.stringify(
            JSON.parse(ref.tables.attachments).filter((r: { note_id: string }) => sharedNotes.has(r.note_id)),
          ),
        }
      : ref.tables;
    for (const t of tables) {
      if (d.tables[t] !== (refTables as Record<string, string>)[t]) out.push(`${label}: table ${t} differs`);
    }
    // Finds notes the reference lacks or holds differently. The opposite case, notes only the
    // reference has, is tested below, and not for a guest, who is not meant to have them all.
    for (const [id, doc] of Object.entries(d.docs)) {
      const other = ref.docs[id];
      if (!other) out.push(`${label}: note ${id} missing on ${reference.label}`);
      else if (
        other.content !== doc.content ||
        JSON.stringify(sorted(other.stateVector)) !== JSON.stringify(sorted(doc.stateVector))
      )
        out.push(`${label}: note ${id} document differs`);
    }
    if (!guest) for (const id of Object.keys(ref.docs)) if (!d.docs[id]) out.push(`${label}: note ${id} missing`);
  }
  return out;
}

/**
 * Makes two state vectors comparable as text whatever order their keys were added in: {b: 2, a: 1}
 * and {a: 1, b: 2} both become [["a", 1], ["b", 2]].
 */
function sorted(sv: Record<string, number>): [string, number][] {
  return Object.entries(sv).sort(([a], [b]) => (a < b ? -1 : 1));
}

/** Accepts an invitation as its recipient would: the link from the mail in the server's outbox. */
async function acceptInvitation(server: ServerProcess, email: string, password: string): Promise<void> {
  let mails: { to: string; text: string }[] = [];
  try {
    mails = readFileSync(join(server.dataDir, 'outbox.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  } catch {
    // Without an outbox, or without a matching mail below, nothing is accepted and no error is
    // raised here. The guest's phone then waits for a notebook it has no share for.
    return;
  }
  // Reversed so that the last line written for this address is found first.
  const mail = mails.reverse().find((m) => m.to === email);
  const link = mail && /https?:\/\/\S*\/shares\/accept\?token=([\w-]+)/.exec(mail.text);
  if (!link) return;
  const res = await fetch(`${server.url}/shares/accept`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: link[1], password }).toString(),
  });
  if (!res.ok) throw new Error(`accepting the share answered ${res.status}`);
}

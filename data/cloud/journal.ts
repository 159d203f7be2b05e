import type { Transaction } from '@powersync/common';
import * as platformExit from '../../platform/exitStash';
import type { StoreDb } from './db.ts';
import type { ExitStash } from './documents.ts';

/**
 * The store's writes, kept from the moment they are asked for until the database has answered.
 * The browser's database commits in its worker, after the page has posted the statement; a reload or
 * a closed tab in that gap ends the worker under it, and a trash, a restore or a rename the user saw
 * happen is gone. So at the app's last moment the writes still waiting go into the platform's stash,
 * and the next start of the same user runs them again, in their order, before any write of its own.
 *
 * Running a write again is safe because of what the store's writes are: an insert carries the id
 * made for it (one already stored fails and is left out), an update sets values fixed when it was
 * asked for, a delete takes what is there. The waiting writes are the last ones made, in order (the
 * database answers in order), so running them again ends where the lost run would have ended.
 *
 * A transaction decides its statements as it runs (it reads first); it is kept once its callback
 * has issued them all, and one still deciding at the end is not kept, since a part of it must not
 * be stored on its own.
 */
type Statement = [sql: string, params: unknown[]];

interface Entry {
  statements: Statement[];
  /** Whether every statement of the write is known. */
  complete: boolean;
}

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

function statementsOf(value: unknown): Statement[][] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is Statement[] =>
      Array.isArray(entry) &&
      entry.every((s) => Array.isArray(s) && s.length === 2 && typeof s[0] === 'string' && Array.isArray(s[1])),
  );
}

/** The object with some members replaced; the others are its own, called on it. */
function overriding<T extends object>(target: T, members: Partial<T>): T {
  return new Proxy(target, {
    get(object, name) {
      if (Object.hasOwn(members, name)) return members[name as keyof T];
      const value: unknown = Reflect.get(object, name, object);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(object) : value;
    },
  });
}

export interface Journal {
  /** The database with every write kept until it is answered. */
  readonly db: StoreDb;
  /** Settles once the writes kept by the last run are stored again (or given up). */
  readonly recovered: Promise<void>;
  close(): void;
}

/** Where a user's unanswered writes are kept at the app's end. */
export function writesStashKey(userId: string): string {
  return `writes.${userId}`;
}

export function writeJournal(db: StoreDb, userId: string, exit: ExitStash = platformExit): Journal {
  const key = writesStashKey(userId);
  const waiting = new Set<Entry>();
  let stashHolds = false;
  let closed = false;
  /** Until the last run's writes are stored again, the new ones wait behind them. */
  let replaying: Promise<void> | null = null;
  /** The last run's writes not yet stored again: kept again should this run end first. */
  let leftover: Statement[][] = [];

  function keep(): void {
    const kept = [
      ...leftover,
      ...[...waiting].filter((e) => e.complete && e.statements.length > 0).map((e) => e.statements),
    ];
    if (kept.length === 0 && !stashHolds) return;
    if (exit.stash(key, kept.length ? JSON.stringify(kept) : null)) stashHolds = kept.length > 0;
    else console.warn('[notes] could not keep', kept.length, 'unanswered writes for the next start');
  }
  /**
   * The app may be ending: a write asked for from now on is kept at once, since the page's last
   * words (the editor's waiting title) can come after the moment the app heard of the end.
   */
  let ending = false;
  let stopExit: (() => void) | null = exit.onExit(() => {
    ending = true;
    keep();
  });

  function settle(entry: Entry): void {
    waiting.delete(entry);
    if (stashHolds) keep();
    // Writes still being answered mean the app went on after all.
    if (waiting.size === 0) ending = false;
    if (closed && waiting.size === 0) {
      stopExit?.();
      stopExit = null;
    }
  }

  function tracked<T>(entry: Entry, run: () => Promise<T>): Promise<T> {
    waiting.add(entry);
    if (ending && entry.complete) keep();
    const started = replaying ? replaying.then(run) : run();
    return started.finally(() => settle(entry));
  }

  async function recover(): Promise<void> {
    const text = exit.stashed(key);
    if (!text) return;
    stashHolds = true;
    try {
      leftover = statementsOf(JSON.parse(text));
    } catch {
      console.warn('[notes] the writes kept at the end of the last run are unreadable');
    }
    let stored = 0;
    while (leftover.length > 0) {
      const statements = leftover[0];
      try {
        await db.writeTransaction(async (tx) => {
          for (const [sql, params] of statements) await tx.execute(sql, params);
        });
        stored += 1;
      } catch (error) {
        // Stored before the end after all (its insert is there), or no longer possible: left out.
        console.info('[notes] a write kept at the end of the last run was left out', String(error));
      }
      leftover.shift();
    }
    if (stored) console.info('[notes] stored', stored, 'writes kept at the end of the last run');
    keep();
  }

  const recovered = recover().catch((error: unknown) => {
    console.warn('[notes] could not store the writes kept at the end of the last run', String(error));
  });
  if (exit.stashed(key)) {
    replaying = recovered.then(() => {
      replaying = null;
    });
  }

  const execute = (sql: string, params: unknown[] = []) => {
    if (!WRITE.test(sql)) return db.execute(sql, params);
    return tracked({ statements: [[sql, params]], complete: true }, () => db.execute(sql, params));
  };

  const writeTransaction = <T>(callback: (tx: Transaction) => Promise<T>): Promise<T> => {
    const entry: Entry = { statements: [], complete: false };
    return tracked(entry, () =>
      db.writeTransaction(async (tx) => {
        const result = await callback(
          overriding(tx, {
            execute: (sql: string, params: unknown[] = []) => {
              if (WRITE.test(sql)) entry.statements.push([sql, params]);
              return tx.execute(sql, params);
            },
          }),
        );
        entry.complete = true;
        return result;
      }),
    );
  };

  const journaled = overriding(db, { execute, writeTransaction } as Partial<StoreDb>);

  return {
    db: journaled,
    recovered,
    close() {
      closed = true;
      if (waiting.size === 0) {
        stopExit?.();
        stopExit = null;
      }
    },
  };
}

// Failed guesses of passwords and codes, counted per account and per client address: a few are free,
// then each further one makes the next attempt wait twice as long.
import type { IncomingMessage } from 'node:http';
import type { App } from './context.ts';
import { HttpError } from './http.ts';

export interface AttemptLimits {
  /** Failed sign-ins of one account (by address, known or not) before attempts have to wait. */
  account: number;
  /** Failed sign-ins from one client address, whatever the account, before attempts have to wait. */
  client: number;
  /** Failed second-factor codes of one account, over all its sign-in challenges. */
  secondFactor: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures are forgotten after this long without one. */
  forgetMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  account: 5,
  client: 20,
  secondFactor: 5,
  baseDelayMs: 2000,
  maxDelayMs: 15 * 60 * 1000,
  forgetMs: 60 * 60 * 1000,
};

export type AttemptKind = 'account' | 'client' | 'secondFactor';

/**
 * Wrong passwords count per account and client address together: guesses from one address slow
 * that address, never the owner signing in from another.
 */
export function accountKey(address: string, req: IncomingMessage): string {
  return `${address.trim().toLowerCase()} ${clientAddress(req)}`;
}

/** The client's own address: a forwarded-for header is anyone's to write. */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

function waitText(ms: number, ru: boolean): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return ru ? `${seconds} с` : `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return ru ? `${minutes} мин` : `${minutes} minutes`;
}

export class AttemptLimiter {
  app: App;
  limits: AttemptLimits;

  constructor(app: App, limits: AttemptLimits) {
    this.app = app;
    this.limits = limits;
  }

  /** Refuses with 429 while any of the counters asks to wait; nothing is checked meanwhile. */
  check(keys: [AttemptKind, string][]): void {
    const now = this.app.settings.now();
    let until = 0;
    for (const [kind, key] of keys) {
      const row = this.app.get('SELECT blocked_until FROM auth_failures WHERE key = ?', `${kind}:${key}`);
      if (row) until = Math.max(until, Number(row.blocked_until));
    }
    if (until <= now) return;
    const wait = until - now;
    throw new HttpError(
      429,
      'too_many_attempts',
      `Too many attempts. Try again in ${waitText(wait, false)}.`,
      `Слишком много попыток. Попробуйте снова через ${waitText(wait, true)}.`,
      { retry_after: Math.ceil(wait / 1000) },
      { 'retry-after': String(Math.ceil(wait / 1000)) },
    );
  }

  /** Counts a failure under each key; answers the wait each one set (0 for none). */
  fail(keys: [AttemptKind, string][]): number[] {
    const now = this.app.settings.now();
    const set: number[] = [];
    for (const [kind, key] of keys) {
      const id = `${kind}:${key}`;
      const row = this.app.get('SELECT failures, last_at FROM auth_failures WHERE key = ?', id);
      const failures = (row && now - Number(row.last_at) < this.limits.forgetMs ? Number(row.failures) : 0) + 1;
      const over = failures - this.limits[kind];
      const blockedUntil =
        over > 0 ? now + Math.min(this.limits.baseDelayMs * 2 ** Math.min(over - 1, 30), this.limits.maxDelayMs) : 0;
      this.app.run(
        `INSERT INTO auth_failures (key, failures, last_at, blocked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at,
         blocked_until = excluded.blocked_until`,
        id,
        failures,
        now,
        blockedUntil,
      );
      set.push(blockedUntil);
    }
    return set;
  }

  /**
   * Takes back one failure counted ahead of a guess that turned out right, and the wait it set, if
   * no later failure has set another since.
   */
  forgive(kind: AttemptKind, key: string, waitSet: number): void {
    this.app.run(
      `UPDATE auth_failures SET failures = max(failures - 1, 0),
       blocked_until = CASE WHEN blocked_until = ? THEN 0 ELSE blocked_until END WHERE key = ?`,
      waitSet,
      `${kind}:${key}`,
    );
  }

  /** Forgets counters that have faded, so guessed addresses do not pile up. */
  sweep(): void {
    const now = this.app.settings.now();
    this.app.run('DELETE FROM auth_failures WHERE last_at < ? AND blocked_until < ?', now - this.limits.forgetMs, now);
  }

  /** Clears every counter of an account's password, from whatever address or device. */
  clearAccount(address: string): void {
    const prefix = `account:${address.trim().toLowerCase()} `;
    this.app.run('DELETE FROM auth_failures WHERE substr(key, 1, length(?)) = ?', prefix, prefix);
  }

  /** A success clears that account's counter; a client address's counter only fades with time. */
  clear(kind: AttemptKind, key: string): void {
    this.app.run('DELETE FROM auth_failures WHERE key = ?', `${kind}:${key}`);
  }
}

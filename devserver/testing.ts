// Helpers for the devserver's tests and benchmark: a client of its HTTP API and a sync connector.
import { randomUUID } from 'node:crypto';
import type { AbstractPowerSyncDatabase, PowerSyncBackendConnector } from '@powersync/common';
import { startDevServer } from './server.ts';
import type { DevServer, DevServerOptions } from './server.ts';

/**
 * Scrypt takes about 128 * N * r bytes, here 128 * 1024 * 8 = 1 MiB per hash, so tests that make
 * many accounts spend little time on passwords. N has to stay a power of two.
 */
export const FAST_SCRYPT = { N: 1024, r: 8, p: 1 };
/** The password of the accounts `signUp` makes. */
export const TEST_PASSWORD = 'correct horse battery';

/**
 * The caller's options are spread last, so each key given replaces the default here; a test that
 * passes its own `log` gets the output back.
 */
export function testServer(options: DevServerOptions = {}): Promise<DevServer> {
  return startDevServer({ scrypt: FAST_SCRYPT, log: () => {}, keepAliveMs: 60000, ...options });
}

export interface Answer {
  status: number;
  body: any;
}

export class Client {
  base: string;
  /**
   * The session token. `call` fills it after a sign-in or sign-up and sends it with the later
   * requests.
   */
  token: string | null = null;
  trust: string | null = null;

  constructor(base: string) {
    this.base = base;
  }

  /**
   * Resolves for error statuses too, so a test can look at a refusal; it rejects when the request
   * itself fails. Use `ok` where a refusal should end the test.
   */
  async call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const h: Record<string, string> = { 'accept-language': 'en', ...headers };
    // Set after the spread, so the client's own token wins over an `authorization` passed in
    // `headers`.
    if (this.token) h.authorization = `Bearer ${this.token}`;
    if (body !== undefined) h['content-type'] = 'application/json';
    // The paths are compared whole: the same path with a query string would go out without the
    // trust header.
    if (this.trust && (path === '/auth/sign-in' || path === '/auth/oauth-exchange')) h['x-mfa-trust'] = this.trust;
    const res = await fetch(this.base + path, {
      method,
      headers: h,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = {};
    try {
      // An empty body becomes {} and one that is not JSON becomes { text }. The JSON text `null`
      // still gives null, hence the `?.` on the body below.
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = { text };
    }
    const answer = { status: res.status, body: parsed as any };
    // Other endpoints answer with a `token` as well, such as the sync token that `connectorFor`
    // fetches. Without the path test that one would replace the session.
    if (res.ok && answer.body?.token && /^\/auth\/(sign-in|sign-up|oauth-exchange)$/.test(path))
      this.token = answer.body.token;
    if (res.ok && answer.body?.trust) this.trust = answer.body.trust;
    return answer;
  }

  /**
   * Puts the answer's body into the error, so a failed setup step shows the server's reason.
   */
  async ok(method: string, path: string, body?: unknown): Promise<any> {
    const answer = await this.call(method, path, body);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
    return answer.body;
  }
}

export interface TestUser {
  client: Client;
  id: string;
  email: string;
  password: string;
}

let counter = 0;

export async function signUp(server: DevServer, name = 'User'): Promise<TestUser> {
  counter += 1;
  const email = `user${counter}-${randomUUID().slice(0, 8)}@example.test`;
  const password = TEST_PASSWORD;
  const client = new Client(server.url);
  const body = await client.ok('POST', '/auth/sign-up', { email, password, name, native: true });
  return { client, id: body.user.id, email, password };
}

/** A second signed-in period of the same user (another phone). */
export async function signInAgain(server: DevServer, user: TestUser): Promise<Client> {
  // A new client starts with neither token nor trust value, so the session in `user.client` is
  // left as it is.
  const client = new Client(server.url);
  await client.ok('POST', '/auth/sign-in', { email: user.email, password: user.password, native: true });
  return client;
}

/** The connector a phone uses: registers the device, fetches sync credentials, uploads batches. */
export function connectorFor(
  client: Client,
  deviceId: string,
  onRejected?: (items: unknown[]) => void,
): PowerSyncBackendConnector {
  let registered = false;
  return {
    async fetchCredentials() {
      // The flag turns true after the server took the device, so a registration that failed is
      // tried again at the next call.
      if (!registered) {
        await client.ok('POST', '/api/devices', { id: deviceId, name: 'Test phone', platform: 'android' });
        registered = true;
      }
      const answer = await client.call('GET', `/api/powersync/token?device=${deviceId}`);
      // null tells PowerSync that there are no credentials for this user; a thrown error counts as
      // a failure to be retried.
      if (answer.status === 401 || answer.status === 403) return null;
      if (answer.status !== 200) throw new Error(`token: ${answer.status}`);
      return { endpoint: answer.body.endpoint, token: answer.body.token, expiresAt: new Date(answer.body.expiresAt) };
    },
    async uploadData(db: AbstractPowerSyncDatabase) {
      for (;;) {
        const tx = await db.getNextCrudTransaction();
        if (!tx) return;
        // A delete has no `opData`; JSON.stringify then leaves `data` out of the operation.
        const ops = tx.crud.map((e) => ({ op: e.op, type: e.table, id: e.id, data: e.opData }));
        const answer = await client.ok('POST', '/api/sync/upload', { ops });
        if (answer.rejected.length) onRejected?.(answer.rejected);
        // Completing takes the transaction off the queue, rejected operations included, so those
        // are reported first. If the upload throws, this line is not reached and the transaction
        // stays for the next attempt.
        await tx.complete();
      }
    },
  };
}

/**
 * Any falsy value means "not yet", so `fn` cannot wait for 0 or an empty string. An error thrown
 * by `fn` counts as "not yet" too.
 */
export async function waitFor<T>(
  what: string,
  fn: () => Promise<T | null | undefined | false>,
  ms = 10000,
): Promise<T> {
  const until = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await fn();
      if (value) return value;
    } catch (err) {
      last = err;
    }
    // Checked after the attempt, so `fn` runs at least once even with `ms` at 0. The error named
    // is the last one thrown, even if later attempts merely answered falsy.
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Follows the accept links mailed to an address, as its owner would: a share reaches nobody until
 * its recipient accepts it, with the password of their account. Answers how many invitations were
 * accepted.
 */
export async function acceptShares(server: DevServer, email: string, password = TEST_PASSWORD): Promise<number> {
  let accepted = 0;
  // `mail.to` is compared exactly, so the address is first brought to trimmed lower case.
  const address = email.trim().toLowerCase();
  for (const mail of server.outbox) {
    if (mail.to !== address) continue;
    // The whole outbox is read on each call, so links of earlier calls are posted again; they add
    // to the count only if they answer 200.
    for (const m of mail.text.matchAll(/\S*\/shares\/accept\?token=([A-Za-z0-9_-]+)/g)) {
      const res = await fetch(`${server.url}/shares/accept`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: m[1], password }).toString(),
      });
      await res.text();
      // A link whose share was taken back or changed hands is no longer valid; that is no failure here.
      if (res.status === 200) accepted += 1;
    }
  }
  return accepted;
}

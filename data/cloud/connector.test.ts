/*
 * Tests the connector between the local PowerSync database and the app's server. Most cases use a
 * small HTTP server with scripted replies and compare the requests it recorded. The credentials
 * part covers device registration, renewal of a taken id and refusals that end the session; the
 * upload part covers how queued transactions are grouped, refused, dropped or kept. The last group
 * repeats the device cases against the devserver, where the refusals come from real accounts.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PowerSyncDatabase } from '@powersync/node';
import { createConnector, type DeviceRecord, type RejectedChange, type UploadLimits } from './connector.ts';
import { ApiError, httpApi } from '../api/http.ts';
import { closeTestDbs, openTestDb } from '../testing/db.ts';
import type { DevServer } from '../../devserver/server.ts';
import { signUp, testServer, type Client } from '../../devserver/testing.ts';

/** A stand-in for the app's server: each route answers from a script of [status, body]. */
type Reply = [number, unknown];
/**
 * Keyed by method and path without the query, such as "GET /api/powersync/token", so one script
 * serves a route whatever its parameters. The query can still be checked through the recorded url.
 */
let routes: Record<string, Reply[]> = {};
let calls: { method: string; url: string; body: unknown }[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      calls.push({ method: req.method!, url: req.url!, body: text ? JSON.parse(text) : undefined });
      const key = `${req.method} ${req.url!.split('?')[0]}`;
      const script = routes[key] ?? [];
      // Replies are used up until one is left, and that last one repeats. A single entry thus
      // answers any number of requests, while a route without a script gives 404.
      const [status, body] = script.length > 1 ? script.shift()! : (script[0] ?? [404, { error: 'not_found' }]);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  // The base address can be built only after listening has begun, since port 0 leaves the choice
  // of port to the system.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await closeTestDbs();
  await new Promise<void>((r) => server.close(() => r()));
});

// Scripts, recorded calls and console spies are shared by the whole file, so they are cleared
// after each test to keep the counts of the next one right.
afterEach(() => {
  routes = {};
  calls = [];
  vi.restoreAllMocks();
});

const TOKEN: Reply = [200, { endpoint: 'http://sync.example', token: 't1', expiresAt: '2030-01-01T00:00:00.000Z' }];

/**
 * The record is returned along with the connector because a renewal changes its id in place, and
 * tests read it there. The slash in the default id shows whether the id is encoded in the token
 * address.
 */
function setup(device: Partial<DeviceRecord> = {}, limits?: UploadLimits) {
  const record: DeviceRecord = { id: 'dev/1', name: 'Pixel', platform: 'android', ...device };
  const fatal = vi.fn<(e: ApiError) => void>();
  const rejected = vi.fn<(items: RejectedChange[]) => void>();
  const connector = createConnector(httpApi(base), record, fatal, rejected, limits);
  return { record, fatal, rejected, connector };
}

describe('fetchCredentials', () => {
  // Registration is remembered by the connector: the second call goes straight to the token, which
  // makes three requests instead of four.
  it('registers once, then asks for a token with the URI-encoded device id', async () => {
    routes = { 'POST /api/devices': [[201, {}]], 'GET /api/powersync/token': [TOKEN] };
    const { connector } = setup();
    const creds = await connector.fetchCredentials();
    expect(creds).toEqual({
      endpoint: 'http://sync.example',
      token: 't1',
      expiresAt: new Date('2030-01-01T00:00:00.000Z'),
    });
    await connector.fetchCredentials();
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'POST /api/devices',
      'GET /api/powersync/token?device=dev%2F1',
      'GET /api/powersync/token?device=dev%2F1',
    ]);
    expect(calls[0].body).toEqual({ id: 'dev/1', name: 'Pixel', platform: 'android' });
  });

  // After the first 409 the connector asks renew for an id, stores it in the record and registers
  // again with the same name and platform. The token request then has to carry the new id as well.
  it('renews the id after a 409 and registers the new one; a second 409 is thrown on', async () => {
    routes = {
      'POST /api/devices': [
        [409, { error: 'device_taken' }],
        [200, {}],
      ],
      'GET /api/powersync/token': [TOKEN],
    };
    const { connector, record } = setup({ renew: async () => 'dev-2' });
    await connector.fetchCredentials();
    expect(record.id).toBe('dev-2');
    expect(calls.map((c) => [c.url, c.body])).toEqual([
      ['/api/devices', { id: 'dev/1', name: 'Pixel', platform: 'android' }],
      ['/api/devices', { id: 'dev-2', name: 'Pixel', platform: 'android' }],
      ['/api/powersync/token?device=dev-2', undefined],
    ]);

    // The single 409 repeats, so the renewed id is refused too. The connector gives up after this
    // one renewal and throws, without treating the conflict as fatal.
    routes = { 'POST /api/devices': [[409, { error: 'device_taken' }]] };
    const again = setup({ renew: async () => 'dev-3' });
    await expect(again.connector.fetchCredentials()).rejects.toMatchObject({ status: 409 });
    expect(again.fatal).not.toHaveBeenCalled();
  });

  // A record without a renew function offers no way out of the conflict, so the error goes to the
  // caller at once.
  it('without renewal a 409 is thrown on to the sync client', async () => {
    routes = { 'POST /api/devices': [[409, {}]] };
    const { connector } = setup();
    await expect(connector.fetchCredentials()).rejects.toBeInstanceOf(ApiError);
  });

  // Null tells the sync client that there are no credentials, while fatal tells the app why. The
  // device was registered before the token was refused, so the second attempt does not register it
  // again.
  it.each([401, 403])('a %i hands the error to fatal and resolves null, once per attempt', async (status) => {
    routes = { 'POST /api/devices': [[200, {}]], 'GET /api/powersync/token': [[status, { error: 'nope' }]] };
    const { connector, fatal } = setup();
    await expect(connector.fetchCredentials()).resolves.toBeNull();
    await expect(connector.fetchCredentials()).resolves.toBeNull();
    expect(fatal).toHaveBeenCalledTimes(2);
    expect(fatal.mock.calls[0][0]).toMatchObject({ status, code: 'nope' });
    expect(calls.filter((c) => c.url === '/api/devices')).toHaveLength(1);
  });

  it('a refused registration with 401 is fatal too; a 500 is thrown', async () => {
    routes = { 'POST /api/devices': [[401, {}]] };
    const a = setup();
    await expect(a.connector.fetchCredentials()).resolves.toBeNull();
    expect(a.fatal).toHaveBeenCalledOnce();
    routes = { 'POST /api/devices': [[200, {}]], 'GET /api/powersync/token': [[500, {}]] };
    // A new connector is needed because each one keeps its own record of whether the device is
    // registered. The 500 may pass, so it is thrown and fatal stays untouched.
    const b = setup();
    await expect(b.connector.fetchCredentials()).rejects.toMatchObject({ status: 500 });
    expect(b.fatal).not.toHaveBeenCalled();
  });
});

describe('uploadData', () => {
  let db: PowerSyncDatabase;
  beforeAll(async () => {
    db = await openTestDb('connector');
  });
  afterEach(async () => {
    await db.execute('DELETE FROM notes');
    await db.execute('DELETE FROM note_tags');
    // The queue is emptied last, because deleting from the synced tables adds entries to ps_crud
    // itself.
    await db.execute('DELETE FROM ps_crud');
  });

  // Leaves three transactions with four rows in the queue: an insert, a pair of changes made
  // together, and a delete. Each execute outside writeTransaction is a transaction of its own,
  // which the grouping tests depend on.
  async function writeThree() {
    await db.execute("INSERT INTO notes (id, title, owner_id) VALUES ('n1', 'A', 'u1')");
    await db.writeTransaction(async (tx) => {
      await tx.execute("UPDATE notes SET title = 'B' WHERE id = 'n1'");
      await tx.execute("INSERT INTO note_tags (id, note_id, tag_id) VALUES ('l1', 'n1', 't1')");
    });
    await db.execute("DELETE FROM note_tags WHERE id = 'l1'");
  }
  // Counts rows, not transactions, so the untouched queue of writeThree gives 4.
  const pending = async () => (await db.getAll('SELECT id FROM ps_crud')).length;

  // The queued changes as the server should receive them. An insert is a PUT with its columns, an
  // update a PATCH with the changed column alone, and a delete carries no data.
  const TX1 = [{ op: 'PUT', type: 'notes', id: 'n1', data: { title: 'A', owner_id: 'u1' } }];
  const TX2 = [
    { op: 'PATCH', type: 'notes', id: 'n1', data: { title: 'B' } },
    { op: 'PUT', type: 'note_tags', id: 'l1', data: { note_id: 'n1', tag_id: 't1' } },
  ];
  const TX3 = [{ op: 'DELETE', type: 'note_tags', id: 'l1' }];

  // The three transactions take 75, 141 and 45 bytes of JSON.
  it.each([
    ['the whole queue in one request', undefined, [[...TX1, ...TX2, ...TX3]]],
    ['whole transactions within the byte bound', { rows: 1000, bytes: 220 }, [[...TX1, ...TX2], TX3]],
    ['a transaction over the byte bound alone', { rows: 1000, bytes: 150 }, [TX1, TX2, TX3]],
    ['never a transaction cut at the row bound', { rows: 3, bytes: 10_000 }, [TX1, [...TX2, ...TX3]]],
    ['a transaction longer than the row bound alone', { rows: 2, bytes: 10_000 }, [TX1, TX2, TX3]],
  ])('posts %s, in order, and empties the queue', async (_label, limits, requests) => {
    // The first two transactions take 75 + 141 = 216 bytes and fit into 220, but 45 more would
    // make 261. At 150 no neighbours fit together, as 216 and 141 + 45 = 186 are both too many.
    // One scripted reply is enough for all the requests, since it repeats.
    routes = { 'POST /api/sync/upload': [[200, { rejected: [] }]] };
    const { connector, rejected } = setup({}, limits);
    const warn = vi.spyOn(console, 'warn');
    await writeThree();
    await connector.uploadData(db);
    // Comparing whole request bodies checks the order and the grouping at once. With a bound of 3
    // rows the first transaction goes alone and the last two, 3 rows together, share a request;
    // with a bound of 2 each goes by itself.
    expect(calls.map((c) => c.body)).toEqual(requests.map((ops) => ({ ops })));
    expect(await pending()).toBe(0);
    expect(rejected).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  // A 200 with refusals still counts as handled. The rows are reported and the transaction leaves
  // the queue, for keeping it would send the same refused rows again and hold up later changes.
  it('reports refused rows, logs them and removes the transaction', async () => {
    routes = {
      'POST /api/sync/upload': [
        [
          200,
          {
            rejected: [
              { type: 'notes', code: 'forbidden' },
              { type: 'notes', code: 'stale' },
            ],
          },
        ],
        [200, { rejected: [] }],
      ],
    };
    const { connector, rejected } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await db.execute("INSERT INTO notes (id, title) VALUES ('n2', 'x')");
    await connector.uploadData(db);
    expect(warn).toHaveBeenCalledWith('[sync] rejected', 'notes:forbidden, notes:stale');
    // The transaction changed one note: the refusal names it, so the user can be told which.
    expect(rejected).toHaveBeenCalledWith([
      { type: 'notes', code: 'forbidden', id: 'n2' },
      { type: 'notes', code: 'stale', id: 'n2' },
    ]);
    expect(await pending()).toBe(0);
  });

  it.each([
    [400, 'bad_batch', '[sync] invalid batch discarded'],
    [413, 'too_large', '[sync] batch too large discarded'],
  ])(
    'after a batch answered %i sends its transactions one by one and drops only the one refused',
    async (status, code, log) => {
      // The replies trace the fallback: the first refuses all four rows together, the second
      // accepts transaction one, the third refuses transaction two and the fourth accepts
      // transaction three.
      routes = {
        'POST /api/sync/upload': [
          [status, { error: code }],
          [200, { rejected: [] }],
          [status, { error: code }],
          [200, { rejected: [] }],
        ],
      };
      const { connector, rejected } = setup();
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      await writeThree();
      await connector.uploadData(db);
      expect(calls.map((c) => c.body)).toEqual([
        { ops: [...TX1, ...TX2, ...TX3] },
        { ops: TX1 },
        { ops: TX2 },
        { ops: TX3 },
      ]);
      expect(error).toHaveBeenCalledWith(log, code);
      // One report covers both rows of the refused transaction, with the code of the answer. The
      // refusal of the joint batch is not reported, since its transactions get a second chance one
      // by one.
      expect(rejected).toHaveBeenCalledExactlyOnceWith([
        { type: 'notes', code },
        { type: 'note_tags', code },
      ]);
      // The refused transaction is gone too. Left in place, it would be sent and refused again on
      // each later upload.
      expect(await pending()).toBe(0);
    },
  );

  // Both rows of this transaction are notes, so a refusal that gives just the type could mean n3
  // or n4. The id is left out instead of naming the wrong note.
  it('names no row for a refusal the transaction’s rows leave open', async () => {
    routes = { 'POST /api/sync/upload': [[200, { rejected: [{ type: 'notes', code: 'forbidden' }] }]] };
    const { connector, rejected } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await db.writeTransaction(async (tx) => {
      await tx.execute("INSERT INTO notes (id, title) VALUES ('n3', 'x')");
      await tx.execute("INSERT INTO notes (id, title) VALUES ('n4', 'y')");
    });
    await connector.uploadData(db);
    expect(rejected).toHaveBeenCalledWith([{ type: 'notes', code: 'forbidden' }]);
  });

  it.each([
    ['a 500', [500, { error: 'boom' }] as Reply],
    ['an answer without a rejected list', [200, { ok: true }] as Reply],
  ])('keeps the transaction queued after %s', async (_label, reply) => {
    routes = { 'POST /api/sync/upload': [reply] };
    const { connector, rejected } = setup();
    await writeThree();
    // The rejection is what tells the sync client that the upload did not succeed. A 200 without
    // the rejected list is treated the same way, as it does not show what became of the rows.
    await expect(connector.uploadData(db)).rejects.toBeTruthy();
    // One request for one call: uploadData does not repeat a failed upload itself, and all four
    // rows stay queued.
    expect(calls).toHaveLength(1);
    expect(await pending()).toBe(4);
    expect(rejected).not.toHaveBeenCalled();
  });

  it('keeps the transaction queued when the upload times out', async () => {
    const timeout = new DOMException('The operation timed out.', 'TimeoutError');
    // A hand-made api fails at once with a timeout error, so the test needs no real waiting.
    const api = { url: (p: string) => p, request: vi.fn(async () => Promise.reject(timeout)) };
    const connector = createConnector(api, { id: 'd', name: 'n', platform: 'android' }, vi.fn(), vi.fn());
    await db.execute("INSERT INTO notes (id, title) VALUES ('n3', 'x')");
    // The very same error object has to come out, so the caller can still see that it was a
    // timeout; the row stays in the queue.
    await expect(connector.uploadData(db)).rejects.toBe(timeout);
    expect(await pending()).toBe(1);
  });
});

describe('against the devserver', () => {
  let dev: DevServer;
  beforeAll(async () => {
    dev = await testServer({ port: 0 });
  });
  afterAll(() => dev.close());

  // Builds a connector that acts for one signed-up user. The token is read from the client at each
  // request, and fatal is returned so that a test can inspect what it received.
  const connectorOf = (client: Client, record: DeviceRecord) => {
    const fatal = vi.fn<(e: ApiError) => void>();
    const api = httpApi(dev.url, async () => client.token);
    return { fatal, connector: createConnector(api, record, fatal, vi.fn()) };
  };

  it('takes a fresh id when another account holds the device id, then gets credentials for it', async () => {
    const fay = await signUp(dev, 'Fay');
    const gus = await signUp(dev, 'Gus');
    // Fay registers the id first, so the same id from Gus's account meets a real 409 and sets off
    // the renewal.
    await fay.client.ok('POST', '/api/devices', { id: 'shared-id', name: 'Pixel', platform: 'android' });
    const record: DeviceRecord = {
      id: 'shared-id',
      name: 'Mine',
      platform: 'android',
      renew: async () => 'gus-own-id',
    };
    const { connector, fatal } = connectorOf(gus.client, record);
    const creds = await connector.fetchCredentials();
    // The changed record and the usable credentials belong together: the token was asked for with
    // the new id, and the conflict did not reach fatal.
    expect(record.id).toBe('gus-own-id');
    expect(creds?.endpoint).toBe(`${dev.url}/powersync`);
    expect(creds?.expiresAt?.getTime()).toBeGreaterThan(Date.now());
    expect(fatal).not.toHaveBeenCalled();
  });

  it('hands the refusal of a removed device to fatal and resolves null', async () => {
    const hal = await signUp(dev, 'Hal');
    const record: DeviceRecord = { id: `hal-${Date.now()}`, name: 'Phone', platform: 'android' };
    const { connector, fatal } = connectorOf(hal.client, record);
    // This first success matters: it registers the device, so there is something to remove, and
    // the null further down can be put down to the removal.
    expect(await connector.fetchCredentials()).not.toBeNull();
    // Removing the device also ends the signed-in period that holds it.
    await hal.client.ok('DELETE', `/api/devices/${encodeURIComponent(record.id)}`);
    expect(await connector.fetchCredentials()).toBeNull();
    expect(fatal).toHaveBeenCalledOnce();
    // The status is 401 because the sign-in ended together with the device, so the token Hal's
    // client still sends is no longer accepted.
    expect(fatal.mock.calls[0][0]).toMatchObject({ status: 401 });
  });
});

// The soak's processes: the devserver as a child that can be killed outright and restarted on the
// same data folder, one device process per phone, and one TCP proxy per phone standing for its
// network, so that a cut drops the phone's requests and stream whatever client library it runs.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Command, DeviceConfig, Reply } from './protocol.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const NODE_FLAGS = ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', '--disable-warning=ExperimentalWarning'];

export class ServerProcess {
  readonly dataDir: string;
  port = 0;
  private child: ChildProcess | null = null;
  output = '';

  constructor(dataDir: string) {
    this.dataDir = dataDir;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.child !== null;
  }

  async start(timeoutMs = 20000): Promise<void> {
    const child = spawn(process.execPath, [...NODE_FLAGS, 'devserver/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: this.dataDir,
        DEMO: '0',
        OAUTH_PROVIDERS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.once('exit', () => {
      if (this.child === child) this.child = null;
    });
    this.port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`devserver did not start:\n${this.output}`)), timeoutMs);
      const read = (chunk: Buffer) => {
        this.output = (this.output + chunk.toString()).slice(-20000);
        const found = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(this.output);
        if (found) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`devserver exited (${code ?? signal}) before listening:\n${this.output}`));
      });
    });
    // Later output must not pile up in the pipe.
    this.output = '';
  }

  /** SIGKILL: no clean stop, whatever the server is doing. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await gone;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  }
}

/** A phone's network: forwards to wherever the server listens now, or drops everything when cut. */
export class Link {
  private server: Server;
  private sockets = new Set<Socket>();
  port = 0;
  cut = false;

  private target: () => number | null;

  constructor(target: () => number | null) {
    this.target = target;
    this.server = createServer((socket) => this.accept(socket));
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private accept(socket: Socket): void {
    const port = this.target();
    if (this.cut || !port) {
      socket.destroy();
      return;
    }
    const upstream = connect(port, '127.0.0.1');
    const pair = [socket, upstream];
    for (const s of pair) {
      this.sockets.add(s);
      s.on('error', () => pair.forEach((x) => x.destroy()));
      s.on('close', () => {
        this.sockets.delete(s);
        pair.forEach((x) => x.destroy());
      });
    }
    socket.pipe(upstream);
    upstream.pipe(socket);
  }

  /** Every open connection fails at once and new ones are refused until `restore`. */
  sever(): void {
    this.cut = true;
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
  }

  restore(): void {
    this.cut = false;
  }

  async close(): Promise<void> {
    this.sever();
    await new Promise((r) => this.server.close(r));
  }
}

export class DeviceProcess {
  readonly config: DeviceConfig;
  private child: ChildProcess | null = null;
  private next = 1;
  private waiting = new Map<number, { resolve: (r: any) => void; reject: (e: Error) => void }>();
  stderr = '';
  /** Exits nobody asked for: a phone process that died by itself, with the end of what it printed. */
  readonly crashes: string[] = [];
  private killing = false;

  constructor(config: DeviceConfig) {
    this.config = config;
  }

  get alive(): boolean {
    return this.child !== null;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /**
   * Opens the phone's database in a new process. A phone that is still running is refused: two sync
   * clients on one file miss each other's change notices, and the untracked one would outlive the run.
   */
  async start(timeoutMs = 30000): Promise<void> {
    if (this.child) throw new Error(`device ${this.config.label} is already running`);
    const child = fork(fileURLToPath(new URL('./device.ts', import.meta.url)), [JSON.stringify(this.config)], {
      cwd: ROOT,
      execArgv: [...NODE_FLAGS, '--import', fileURLToPath(new URL('./resolve.ts', import.meta.url))],
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    this.child = child;
    child.stderr!.on('data', (chunk: Buffer) => {
      this.stderr = (this.stderr + chunk.toString()).slice(-8000);
    });
    const started = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`device ${this.config.label} did not start`)), timeoutMs);
      this.waiting.set(0, {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
    });
    child.on('message', (reply: Reply) => {
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else waiter.reject(new Error(reply.error));
    });
    child.once('exit', (code, signal) => {
      if (this.child === child) this.child = null;
      if (!this.killing) this.crashes.push(`exit ${code ?? signal}: ${this.stderr.slice(-1500)}`);
      this.killing = false;
      const error = new Error(
        `device ${this.config.label} exited (${code ?? signal})${this.stderr ? `: ${this.stderr.slice(-600)}` : ''}`,
      );
      for (const w of this.waiting.values()) w.reject(error);
      this.waiting.clear();
    });
    try {
      await started;
    } catch (error) {
      await this.kill();
      throw error;
    }
  }

  send<T = any>(command: Command, timeoutMs = 30000): Promise<T> {
    const child = this.child;
    if (!child)
      return Promise.reject(
        new Error(`device ${this.config.label} is down${this.crashes.length ? ` (${this.crashes.at(-1)})` : ''}`),
      );
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`device ${this.config.label}: ${command.kind} timed out`));
      }, timeoutMs);
      this.waiting.set(id, {
        resolve: (r) => {
          clearTimeout(timer);
          resolve(r);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      child.send({ id, command });
    });
  }

  /** SIGKILL: the database is left as the killed process had it, mid-write or not. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const gone = new Promise((r) => child.once('exit', r));
    this.killing = true;
    child.kill('SIGKILL');
    await gone;
  }
}

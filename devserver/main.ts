// Entry of `npm run devserver`: settings from the environment, data in a folder, clean stop on SIGTERM.
import { resolve } from 'node:path';
import { startDevServer } from './server.ts';

const env = process.env;

// Everything the server writes (database, secrets, outbox, files) is for its owner's eyes only.
process.umask(0o077);

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes';
}

const port = Number(env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[devserver] PORT must be a port number, not ${env.PORT}`);
  process.exit(2);
}

const host = env.HOST || '127.0.0.1';
const loopback = ['127.0.0.1', 'localhost', '::1'].includes(host);
// The OAuth stand-in signs in whoever names an e-mail on its consent page, so it is offered only
// on the loopback address unless the setting asks for it by name.
const providers = env.OAUTH_PROVIDERS ?? (loopback ? 'google,apple' : '');

// The web app as `npm start` serves it, under both names of the loopback address, and what
// CORS_ORIGINS adds (comma-separated, e.g. "https://notes.example").
const webPort = Number(env.WEB_PORT ?? 8081);
const allowedOrigins = [
  `http://127.0.0.1:${webPort}`,
  `http://localhost:${webPort}`,
  ...(env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean),
];

const server = await startDevServer({
  allowedOrigins,
  host,
  port,
  dataDir: resolve(env.DATA_DIR || '.data'),
  publicUrl: env.PUBLIC_URL || undefined,
  syncSecret: env.SYNC_SECRET || undefined,
  confirmEmail: flag(env.CONFIRM_EMAIL),
  providers: providers
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean),
  downloadsDir: env.DOWNLOADS_DIR ? resolve(env.DOWNLOADS_DIR) : undefined,
  demo:
    env.DEMO === '0'
      ? false
      : { email: env.DEMO_EMAIL || 'demo@quillory.test', password: env.DEMO_PASSWORD || undefined },
});

console.log(`[devserver] listening on ${server.url}`);
if (server.demo) {
  const where = server.demo.passwordFile ? `password in ${server.demo.passwordFile}` : 'password from DEMO_PASSWORD';
  console.log(`[devserver] demo account ${server.demo.email} (${where})`);
}

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`[devserver] ${signal}: stopping`);
  await server.close();
  process.exit(0);
}
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));

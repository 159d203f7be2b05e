// What `npm start` builds the web app with: the address of the devserver it starts (from HOST and
// PORT) unless EXPO_PUBLIC_SERVER names another, and a Metro cache of that address's own. Metro keeps
// transformed modules with the EXPO_PUBLIC_* values inlined, so a cache shared across addresses would
// hand a new build the old address.
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]']);

export function startBuildEnv(env: Record<string, string | undefined>): {
  EXPO_PUBLIC_SERVER: string;
  QUILLORY_METRO_CACHE: string;
} {
  let server = env.EXPO_PUBLIC_SERVER?.replace(/\/+$/, '');
  if (!server) {
    const port = env.PORT || '8787';
    if (!/^\d+$/.test(port) || Number(port) === 0 || Number(port) > 65535) {
      throw new Error(`npm start builds the app for the devserver's port, so PORT must be a fixed port, not ${port}`);
    }
    // A devserver listening on every address is reached on the machine itself.
    const host = !env.HOST || ANY_ADDRESS.has(env.HOST) ? '127.0.0.1' : env.HOST;
    server = `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${Number(port)}`;
  }
  const key = createHash('sha256').update(server).digest('hex').slice(0, 12);
  return {
    EXPO_PUBLIC_SERVER: server,
    QUILLORY_METRO_CACHE: env.QUILLORY_METRO_CACHE || join(tmpdir(), `quillory-metro-${key}`),
  };
}

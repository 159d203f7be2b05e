/*
 * Passes plain objects to startBuildEnv, so no case has to change process.env, and checks the two
 * values that come back: the server address and the Metro cache folder derived from it.
 */
import { describe, expect, it } from 'vitest';
import { startBuildEnv } from './startEnv.ts';

describe('the build of npm start', () => {
  // In the last row PORT is ignored because EXPO_PUBLIC_SERVER is set, and the address loses its
  // trailing slash.
  it.each([
    ['nothing set', {}, 'http://127.0.0.1:8787'],
    ['another port', { PORT: '9101' }, 'http://127.0.0.1:9101'],
    ['a host and a port', { HOST: '192.168.1.20', PORT: '9101' }, 'http://192.168.1.20:9101'],
    ['every address', { HOST: '0.0.0.0', PORT: '9101' }, 'http://127.0.0.1:9101'],
    ['an IPv6 host', { HOST: '::1', PORT: '9101' }, 'http://[::1]:9101'],
    ['a server of its own', { PORT: '9101', EXPO_PUBLIC_SERVER: 'https://notes.example/' }, 'https://notes.example'],
  ])('with %s is aimed at %s', (_, env, server) => {
    expect(startBuildEnv(env).EXPO_PUBLIC_SERVER).toBe(server);
  });

  it('keeps the Metro caches of different addresses apart, and a given cache as it is', () => {
    const a = startBuildEnv({ PORT: '8787' }).QUILLORY_METRO_CACHE;
    // An empty environment falls back to port 8787, so the same address is hashed and the same
    // folder comes out.
    expect(startBuildEnv({}).QUILLORY_METRO_CACHE).toBe(a);
    expect(startBuildEnv({ PORT: '9101' }).QUILLORY_METRO_CACHE).not.toBe(a);
    expect(startBuildEnv({ PORT: '9101', QUILLORY_METRO_CACHE: '/tmp/mine' }).QUILLORY_METRO_CACHE).toBe('/tmp/mine');
  });

  // 'abc' fails the digits check; '0' passes it and is refused by its value.
  it.each(['0', 'abc'])('refuses PORT=%s, for which no build can know the address', (port) => {
    expect(() => startBuildEnv({ PORT: port })).toThrow(/PORT must be a fixed port/);
  });
});

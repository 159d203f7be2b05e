/*
 * Checks the rule for server addresses in release and development builds. The table compares
 * serverProblem's exact answer, null or the full message, and the last test checks that
 * assertServerAllowed turns such an answer into a throw.
 */
import { describe, expect, it } from 'vitest';
import { assertServerAllowed, serverProblem } from './settings.ts';

describe('server setting', () => {
  it.each([
    ['http://127.0.0.1:8787', true, null],
    ['http://localhost:8787', true, null],
    ['http://10.0.2.2:8787', true, null],
    ['https://notes.example.com', true, null],
    ['http://notes.example.com', false, null],
    ['http://notes.example.com', true, 'A release build needs an https SERVER, not http://notes.example.com'],
    ['ftp://notes.example.com', false, 'SERVER must be an http(s) URL: ftp://notes.example.com'],
    ['not a url', false, 'SERVER is not a valid URL: not a url'],
  ])('%s (release %s)', (server, release, problem) => {
    expect(serverProblem(server, release)).toBe(problem);
  });

  it('refuses to start a release build on plain http to another host', () => {
    // Both arguments are passed, so the defaults taken from the build's settings play no part.
    expect(() => assertServerAllowed('http://192.168.1.5:8787', true)).toThrow(/https/);
    expect(() => assertServerAllowed('http://192.168.1.5:8787', false)).not.toThrow();
  });
});

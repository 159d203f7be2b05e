// The browser's sign-in window: a popup (expo-web-browser's web form) that the server's consent
// sends back to this origin's "/auth/callback". The app loaded in the popup hands its address to
// the opener (completeAuthSession) and the opener closes it; closing it by hand is a cancel.
import * as WebBrowser from 'expo-web-browser';
import type { AuthSessionResult } from './authSession';

export type { AuthSessionResult } from './authSession';

export function scriptAuthSession(): void {
  throw new Error('scriptAuthSession is for tests only');
}

export function authRedirect(): string {
  return `${window.location.origin}/auth/callback`;
}

// The server sends a web client back to the origin that started the flow, not to the app's scheme.
export function authClient(): string {
  return 'web';
}

export async function openAuthSession(url: string, redirect: string): Promise<AuthSessionResult> {
  const result = await WebBrowser.openAuthSessionAsync(url, redirect, { windowFeatures: { width: 500, height: 650 } });
  return result.type === 'success'
    ? { type: 'success', url: result.url }
    : { type: result.type === 'cancel' ? 'cancel' : 'dismiss' };
}

export async function sha256Base64(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return btoa(String.fromCharCode(...new Uint8Array(digest)));
}

export function completeAuthSession(): boolean {
  if (typeof window === 'undefined' || window.location.pathname !== '/auth/callback') return false;
  return WebBrowser.maybeCompleteAuthSession().type === 'success';
}

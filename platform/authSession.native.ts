// The phone's sign-in window: expo-web-browser's auth session (a custom tab kept out of the recent
// apps), which returns once the browser is sent to the app's own scheme.
import * as ExpoCrypto from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';
import type { AuthSessionResult } from './authSession';

export type { AuthSessionResult } from './authSession';

export function scriptAuthSession(): void {
  throw new Error('scriptAuthSession is for tests only');
}

export function authRedirect(): string {
  return 'quillory://auth/callback';
}

export function authClient(): string {
  return 'android';
}

export async function openAuthSession(url: string, redirect: string): Promise<AuthSessionResult> {
  const result = await WebBrowser.openAuthSessionAsync(url, redirect, { showInRecents: false });
  return result.type === 'success'
    ? { type: 'success', url: result.url }
    : { type: result.type === 'cancel' ? 'cancel' : 'dismiss' };
}

export async function sha256Base64(text: string): Promise<string> {
  return ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: ExpoCrypto.CryptoEncoding.BASE64,
  });
}

export function completeAuthSession(): boolean {
  return false;
}

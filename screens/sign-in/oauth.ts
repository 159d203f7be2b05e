// Signing in with (or linking) an outside identity provider: the authorization-code flow with PKCE
// (S256) through the system browser's sign-in window. The server talks to the provider; the app
// makes the PKCE pair, opens the address the server gives, reads the one-time code from the
// redirect and hands code and verifier back. The verifier lives only in the running call.
import type { AccountApi, OAuthIntent, OAuthResult } from '../../data/api/account';
import { ApiError } from '../../data/api/http';
import { authClient, authRedirect, openAuthSession, sha256Base64 } from '../../platform/authSession';
import { authText } from './accountText';

export type Provider = 'google' | 'apple';

/** Base64 made URL-safe: "+" to "-", "/" to "_", no trailing "=". */
export function urlSafe(base64: string): string {
  return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export async function pkcePair(): Promise<{ verifier: string; challenge: string }> {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
  const verifier = urlSafe(btoa(String.fromCharCode(...bytes)));
  return { verifier, challenge: urlSafe(await sha256Base64(verifier)) };
}

/**
 * The query of a returned address, read as the provider's redirect writes it: the text between the
 * first "?" and the next one, pieces split at "&" and "=", each part percent-decoded ("+" stays a
 * plus), the last of a repeated name winning. A malformed escape throws the platform's URIError.
 */
export function redirectQuery(url: string): Map<string, string | undefined> {
  const start = url.indexOf('?');
  const query = start < 0 ? '' : url.slice(start + 1).split('?')[0];
  const params = new Map<string, string | undefined>();
  for (const piece of query.split('&')) {
    if (!piece) continue;
    const [name, value] = piece.split('=');
    params.set(decodeURIComponent(name), value === undefined ? undefined : decodeURIComponent(value));
  }
  return params;
}

const KNOWN_ERRORS = ['oauth_unverified', 'oauth_taken', 'oauth_email', 'oauth'] as const;

function providerError(code: string): ApiError {
  const texts = authText().oauthErrors;
  const known = (KNOWN_ERRORS as readonly string[]).includes(code);
  return new ApiError(400, code, known ? texts[code as (typeof KNOWN_ERRORS)[number]] : texts.oauth);
}

/** The outcome of the provider's redirect, or null when the user cancelled there. */
export async function finishRedirect(
  account: Pick<AccountApi, 'oauthExchange'>,
  url: string,
  verifier: string,
): Promise<OAuthResult | null> {
  const query = redirectQuery(url);
  const error = query.get('error');
  if (error === 'cancelled') return null;
  const code = query.get('code');
  if (!error && code) return account.oauthExchange(code, verifier);
  throw providerError(error || 'oauth');
}

/**
 * `wanted`, when given, is asked once the browser returns: a caller that no longer wants the outcome
 * gets no result, and the code is never exchanged, so the server makes no session for it.
 */
export async function continueWith(
  account: Pick<AccountApi, 'oauthStart' | 'oauthExchange'>,
  provider: Provider,
  intent: OAuthIntent = 'sign-in',
  wanted: () => boolean = () => true,
): Promise<OAuthResult | null> {
  const { verifier, challenge } = await pkcePair();
  const url = await account.oauthStart(provider, { client: authClient(), challenge, intent });
  const result = await openAuthSession(url, authRedirect());
  if (result.type !== 'success' || !wanted()) return null;
  return finishRedirect(account, result.url, verifier);
}

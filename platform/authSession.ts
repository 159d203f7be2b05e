// The system browser's sign-in window for the OAuth flow, and the digest its PKCE challenge needs.
// The window opens an address and resolves once the browser reaches an address that starts with
// the redirect (`success` with that address), or when the user closes it. On the phone that is
// the auth session of expo-web-browser with the app's own scheme; in the browser a popup that
// returns to this origin's "/auth/callback". Node has no browser: tests script the window.

export type AuthSessionResult = { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' };

type Script = (url: string, redirect: string) => Promise<AuthSessionResult>;

let script: Script = async () => ({ type: 'dismiss' });

/** Tests only: what the window does with the address it is given. */
export function scriptAuthSession(fn: Script): void {
  script = fn;
}

/** Where the provider's consent returns to; the flow ends when the browser reaches it. */
export function authRedirect(): string {
  return 'quillory://auth/callback';
}

/** The client kind the server is told at the start of a flow. */
export function authClient(): string {
  return 'android';
}

export async function openAuthSession(url: string, redirect: string): Promise<AuthSessionResult> {
  return script(url, redirect);
}

/** The base64 SHA-256 digest of a text's UTF-8 bytes. */
export async function sha256Base64(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return btoa(String.fromCharCode(...new Uint8Array(digest)));
}

/**
 * In a popup that the browser's flow opened, hands the address back to the opener; true when this
 * window was such a popup (it is closed by its opener and should start nothing of its own).
 */
export function completeAuthSession(): boolean {
  return false;
}

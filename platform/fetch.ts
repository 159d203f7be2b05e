// The platform's own HTTP request function, from before start-up wrapped it. File transfers to
// upload and download addresses use it, so they never carry the session's token.

let original: typeof fetch | null = null;

/** Called by the start-up wrapper just before it replaces the global fetch. */
export function rememberPlatformFetch(fn: typeof fetch): void {
  if (!original) original = fn;
}

export function platformFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  return (original ?? globalThis.fetch)(input, init);
}

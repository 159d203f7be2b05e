// Targets are resolved against a host that cannot exist, so only addresses that stay on it pass.
const PLACEHOLDER_ORIGIN = 'https://redirect.invalid';

const MAX_TARGET_LENGTH = 2048;

// Control characters, every white-space character a browser or server might trim or fold, and the backslash
// (which the URL standard reads as a slash in web addresses).
const UNSAFE_CHARACTER =
  /[\u0000-\u001f\u007f\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff\\]/;

/**
 * Turns a redirect target that came from outside into a path on this site (path, query and fragment),
 * or gives the fallback when the target could lead anywhere else.
 */
export function safeRedirectPath(target: string | null | undefined, fallback: string): string {
  if (typeof target !== 'string' || target === '' || target.length > MAX_TARGET_LENGTH) return fallback;
  if (UNSAFE_CHARACTER.test(target)) return fallback;
  if (!target.startsWith('/') || target.startsWith('//')) return fallback;
  let url: URL;
  try {
    url = new URL(target, PLACEHOLDER_ORIGIN);
  } catch {
    return fallback;
  }
  if (url.origin !== PLACEHOLDER_ORIGIN) return fallback;
  const path = url.pathname + url.search + url.hash;
  // Resolving dot segments can leave a path such as "//evil.com" ("/.//evil.com", "/%2e%2e//evil.com"),
  // which a browser reads as an address on another host.
  if (path.startsWith('//') || path.startsWith('/\\')) return fallback;
  return path;
}

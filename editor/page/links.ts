// Note content comes from other accounts, so a link's address decides whether tapping it does
// anything at all: only web and mail addresses leave the page, and links to notes stay in the app.

export type LinkTarget = { kind: 'note'; id: string } | { kind: 'external'; href: string };

const FOLLOWED = new Set(['http:', 'https:', 'mailto:']);
const NOTE_PATH = /^\/note\/([^/?#]+)\/?$/;

/** What following `href` means from a page whose base address is `base`; null for anything unsafe. */
export function linkTarget(href: unknown, base: string): LinkTarget | null {
  if (typeof href !== 'string') return null;
  // Browsers drop control characters and blanks around an address and tabs and line breaks inside
  // it; do the same before looking at the scheme so "java\tscript:" cannot slip through. A space
  // inside stays: it is part of the address ("/note/a b" is the note "a b").
  const cleaned = href.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  if (!cleaned) return null;
  let url: URL;
  let baseUrl: URL;
  try {
    baseUrl = new URL(base);
    url = new URL(cleaned, baseUrl);
  } catch {
    return null;
  }
  if (!FOLLOWED.has(url.protocol)) return null;
  if (url.origin === baseUrl.origin) {
    const m = NOTE_PATH.exec(url.pathname);
    if (m) {
      try {
        return { kind: 'note', id: decodeURIComponent(m[1]) };
      } catch {
        return null;
      }
    }
  }
  return { kind: 'external', href: url.href };
}

/** The address of a link to a note, as the page writes it. */
export function noteHref(noteId: string): string {
  return '/note/' + encodeURIComponent(noteId);
}

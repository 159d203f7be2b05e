// The web app's content security policy: the app's own scripts (its bundle, the database worker and
// the two inline scripts of the editor frame, which inherits the policy), connections to the app's
// own files and its server only, and no plugins. `scripts/exportWeb.ts` writes it into the exported
// page; `npm start` also sends it as a header, which covers the worker too.
import { createHash } from 'node:crypto';

function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The text of each inline script of a page (scripts with a src have none). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[1]))
    .map((m) => m[2]);
}

export function webPolicy(server: string, inline: readonly string[]): string {
  const origin = new URL(server).origin;
  return [
    "default-src 'self'",
    // WebAssembly is the database engine, compiled in its worker.
    ["script-src 'self' 'wasm-unsafe-eval'", ...inline.map(scriptHash)].join(' '),
    // react-native-web writes its styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src 'self' ${origin} blob: data:`,
    // The database's own worker, and the page's probe of what workers offer (a worker from a blob).
    "worker-src 'self' blob:",
    "object-src 'none'",
  ].join('; ');
}

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i;

/** The exported page with the policy as its first meta element after the character set. */
export function withWebPolicy(html: string, policy: string): string {
  if (META.test(html)) throw new Error('the page has a security policy already');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  const sealed = html.replace(/<meta charset="utf-8"\s*\/?>/i, (m) => m + meta);
  if (sealed === html) throw new Error('the page has no character set element to put the policy after');
  if (inlineScripts(sealed).length) throw new Error('the exported page has inline scripts the policy would block');
  return sealed;
}

/** The policy written into an exported page, for the server that serves it to send as well. */
export function policyOf(html: string): string | null {
  return META.exec(html)?.[1].replace(/&quot;/g, '"') ?? null;
}

// Plain rules of the two-factor panel: telling a code from a password, the key as typed groups, the
// recovery codes as the server sends them and as they are shared, and the QR code of the set-up.
import QRCode from 'qrcode';
import type { TwoFactorProof } from '../../data/api/accountTypes';

const AUTHENTICATOR_CODE = /^[\d\s]{6,7}$/;
const RECOVERY_CODE = /^[a-z2-9]{5}-?[a-z2-9]{5}$/i;

/** An authenticator or recovery code is sent as typed (trimmed); anything else is the password, untrimmed. */
export function proofOf(text: string): TwoFactorProof {
  const trimmed = text.trim();
  if (AUTHENTICATOR_CODE.test(trimmed) || RECOVERY_CODE.test(trimmed)) return { code: trimmed };
  return { password: text };
}

/** The key in groups of four, easier to type into an app by hand. */
export function groupSecret(secret: string): string {
  return (secret.match(/.{1,4}/g) ?? []).join(' ');
}

/** The codes of a server answer; an answer without a list of texts gives none rather than failing. */
export function recoveryCodes(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((code): code is string => typeof code === 'string' && code !== '') : [];
}

export function codesMessage(head: string, codes: readonly string[]): string {
  return [head, '', ...codes].join('\n');
}

export interface QrImage {
  /** The side of the square, in path units, quiet zone included. */
  size: number;
  /** One path of unit squares: the dark modules. */
  path: string;
}

const QUIET_ZONE = 2;

/** The QR code of the authenticator link, drawn as one vector path. */
export function qrImage(uri: string): QrImage {
  const { modules } = QRCode.create(uri, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const parts: string[] = [];
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // Runs of dark modules in a row become one rectangle, which keeps the path short.
      if (!modules.get(x, y)) continue;
      let run = 1;
      while (x + run < n && modules.get(x + run, y)) run++;
      parts.push(`M${x + QUIET_ZONE} ${y + QUIET_ZONE}h${run}v1h-${run}z`);
      x += run - 1;
    }
  }
  return { size: n + 2 * QUIET_ZONE, path: parts.join('') };
}

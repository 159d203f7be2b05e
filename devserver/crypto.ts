// Secrets and their checks: random tokens, hashes of stored tokens, scrypt passwords, signed values.
import { createHash, createHmac, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * The default 32 bytes become 43 characters of letters, digits, `-` and `_`, with no padding, so a
 * token fits in a URL or a file key as it stands. FileStore.receive asks for 6 bytes and gets 8
 * characters.
 */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function newId(): string {
  return randomUUID();
}

export function sha256Hex(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Tokens are stored only as their digest, so a copy of the database signs nobody in. */
export function tokenHash(token: string): string {
  return sha256Hex(`token:${token}`);
}

/**
 * timingSafeEqual throws on buffers of different lengths, so the lengths are compared first and a
 * mismatch is simply false.
 */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT: ScryptCost = { N: 16384, r: 8, p: 1 };

function scryptAsync(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFKC makes one password typed as composed or as decomposed characters give the same key.
    // scrypt needs roughly 128 * N * r bytes; maxmem allows twice that, 32 MiB for the default
    // cost, and grows with it, so a higher cost is not refused.
    scrypt(password.normalize('NFKC'), salt, 32, { ...cost, maxmem: 256 * cost.N * cost.r }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

/**
 * The result has six parts split by `$`, which base64url never contains. The cost travels with the
 * hash, so verifyPassword can still check old passwords after the default changes.
 */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_SCRYPT): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const cost = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  const key = await scryptAsync(password, Buffer.from(parts[4], 'base64url'), cost);
  const expected = Buffer.from(parts[5], 'base64url');
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64url');
}

/** A compact HS256 JWT: the form sync services commonly take as their access token. */
export function signJwt(secret: string, claims: Record<string, unknown>): string {
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${header}.${body}.${hmac(secret, `${header}.${body}`)}`;
}

export function verifyJwt(secret: string, token: string, nowSeconds: number): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, body, signature] = parts;
  // The signature covers the encoded text exactly as received, and is checked before either part
  // is parsed.
  if (!safeEqual(signature, hmac(secret, `${header}.${body}`))) return null;
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    if (head.alg !== 'HS256') return null;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (typeof claims !== 'object' || claims === null) return null;
    // Both times are in seconds, and the end is exclusive: a token with exp 1000 is already
    // refused at 1000. A token without a numeric exp is refused too.
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return null;
    return claims;
  } catch {
    return null;
  }
}

// Accounts: sign-up and sign-in with scrypt passwords, opaque sessions, two-factor codes, password
// reset by mail to the outbox, devices, and account deletion.
import type { IncomingMessage } from 'node:http';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import { z } from 'zod';
import type { App, SessionInfo } from './context.ts';
import { hashPassword, newId, randomToken, tokenHash, verifyPassword } from './crypto.ts';
import { transaction } from './db.ts';
import { HttpError, escapeHtml, parseWith, readForm, readJson, sendHtml, sendJson } from './http.ts';
import type { Router } from './http.ts';
import { AttemptLimiter, accountKey, clientAddress } from './limits.ts';
import type { AttemptKind } from './limits.ts';
import type { Store } from './store.ts';
import type { SyncService } from './sync.ts';

/**
 * These spans are in milliseconds. They are added to the server's clock when a row is written, so
 * the tables hold the moment of expiry and not the age.
 */
const CHALLENGE_MS = 5 * 60 * 1000;
const TRUST_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Confirmation links use this as their unit too: 24 times this makes a day.
 */
const RESET_MS = 60 * 60 * 1000;
/** Reset links mailed to one account while earlier ones are still valid (an hour). */
export const RESET_MAILS = 3;
/** Sign-ups hashing their password at once; the rest wait their turn, and past a queue are refused. */
export const SIGN_UPS_AT_ONCE = 2;
/**
 * signUpTurn takes both limits from app.settings.signUps and does not read these constants itself.
 */
export const SIGN_UPS_WAITING = 64;
/**
 * Wrong codes one challenge takes: once its count reaches 5, the next request finds it over, even
 * with the right code.
 */
const CODE_ATTEMPTS = 5;
/**
 * Leaves out i, l, o, 0 and 1, which are easily misread, so 31 characters remain. They must stay
 * lower case, because a typed code is lower-cased before it is hashed and looked up.
 */
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

const email = z
  .string()
  .trim()
  .max(254)
  .regex(/^\S+@\S+\.\S+$/, 'not an e-mail address');

/**
 * The part of an account that a sign-in answer shows; the password hash and the second-factor
 * secret stay in the table.
 */
export interface PublicUser {
  id: string;
  email: string;
  name: string | null;
}

/**
 * Holds the account rules and the routes that use them. A sign-in runs a password check inside
 * guarded and goes on to afterFirstFactor, which gives either a session through signedIn or a
 * challenge that a second request answers with a code. Session, trust, challenge and link tokens
 * are stored only as digests, so the presented value is hashed before each lookup. Whatever
 * changes who may be signed in ends with a call to the sync service, so that open streams follow.
 */
export class Accounts {
  app: App;
  store: Store;
  sync: SyncService;

  /**
   * One limiter serves sign-in and the later password and code checks, so wrong guesses made at
   * different routes add up under the same key.
   */
  limiter: AttemptLimiter;
  /**
   * Kept as a promise, not as a finished hash, so parallel first calls share one computation.
   */
  private dummyHash: Promise<string> | null = null;

  constructor(app: App, store: Store, sync: SyncService) {
    this.app = app;
    this.store = store;
    this.sync = sync;
    this.limiter = new AttemptLimiter(app, app.settings.attemptLimits);
  }

  /**
   * Checks a password against an account's hash; an unknown address or an account without a
   * password costs the same scrypt work, so the answer's time does not tell which addresses exist.
   */
  async passwordMatches(password: string, stored: string | null): Promise<boolean> {
    if (stored) return verifyPassword(password, stored);
    // Made with the same scrypt settings as real hashes; with others, this path would take a
    // different time from the real one. The hashed value is random, and the result of the
    // comparison is ignored.
    this.dummyHash ??= hashPassword(randomToken(), this.app.settings.scrypt);
    await verifyPassword(password, await this.dummyHash);
    return false;
  }

  /** A password asked again of a signed-in user: guesses count against the account as at sign-in. */
  async passwordProof(req: IncomingMessage, address: string, password: string, stored: string): Promise<boolean> {
    // A mismatch has to become null, because guarded takes any other value, false included, for a
    // right guess and would take the failure back.
    return !!(await this.guarded([['account', accountKey(address, req)]], async () =>
      (await this.passwordMatches(password, stored)) ? true : null,
    ));
  }

  /**
   * Runs one guess under the attempt limits. The guess counts as failed before it is checked, so a
   * flood of parallel guesses cannot all slip in before the first one fails; a right guess takes its
   * count back.
   */
  async guarded<T>(keys: [AttemptKind, string][], guess: () => Promise<T | null> | T | null): Promise<T | null> {
    // The return value is not used, so a key over its limit can stop the guess only by check
    // throwing. That has to happen before fail counts and before scrypt runs.
    this.limiter.check(keys);
    const waits = this.limiter.fail(keys);
    // If the guess throws, the lines below are skipped and the failure stays counted.
    const result = await guess();
    if (result !== null) {
      keys.forEach(([kind, key], i) => {
        // One client address may be trying several accounts, so a right guess there takes back
        // only its own count, through waits[i], which fail returned for the key at the same
        // position. Keys of the other kinds belong to one account and are cleared outright.
        if (kind === 'client') this.limiter.forgive(kind, key, waits[i]);
        else this.limiter.clear(kind, key);
      });
    }
    return result;
  }

  /**
   * Turns in use. A turn passed on to a waiting sign-up stays counted, so this number does not
   * fall until nobody waits.
   */
  private hashing = 0;
  /**
   * Resolve functions of the sign-ups in the queue, oldest first; calling one lets that sign-up go
   * on.
   */
  private waiting: (() => void)[] = [];

  /**
   * Runs a sign-up's password hashing when its turn comes: a flood of sign-ups takes a few of the
   * threads scrypt runs on, and sign-ins keep the rest.
   */
  async signUpTurn<T>(work: () => Promise<T>): Promise<T> {
    // With limits of 2 and 64, two sign-ups hash, the next 64 wait, and the 67th is refused with
    // 503 and told to retry in five seconds.
    if (this.hashing >= this.app.settings.signUps.atOnce) {
      if (this.waiting.length >= this.app.settings.signUps.waiting) {
        throw new HttpError(
          503,
          'busy',
          'Many accounts are being made right now. Try again shortly.',
          'Сейчас создаётся много учётных записей. Попробуйте чуть позже.',
          undefined,
          { 'retry-after': '5' },
        );
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.hashing += 1;
    try {
      return await work();
    } finally {
      // The finished sign-up hands its turn straight to the oldest one waiting, which is why the
      // waiting branch above adds nothing to hashing. With a limit of 2 and one waiting, the count
      // stays at 2 when the first ends and drops to 1 when the next ends with an empty queue.
      // Being in finally, this also happens when the work throws, so no turn is lost.
      const next = this.waiting.shift();
      if (next) next();
      else this.hashing -= 1;
    }
  }

  // ---- users and sessions -------------------------------------------------------------------------

  userByEmail(address: string): Record<string, unknown> | undefined {
    return this.app.get('SELECT * FROM users WHERE email = ?', address.trim().toLowerCase());
  }

  publicUser(userId: string): PublicUser {
    const u = this.app.get('SELECT id, email, name FROM users WHERE id = ?', userId);
    if (!u) throw new HttpError(404, 'not_found', 'No such account.', 'Нет такой учётной записи.');
    // A missing name stays null here; String alone would turn it into the text null.
    return { id: String(u.id), email: String(u.email), name: u.name === null ? null : String(u.name) };
  }

  /** Creates an account with its profile row, a default notebook, and any invitations waiting for it. */
  createUser(address: string, name: string | null, passwordHash: string | null, confirmed: boolean): string {
    const id = newId();
    const now = this.app.nowIso();
    const lower = address.trim().toLowerCase();
    // The user, the notebook, the profile and the claimed invitations are written together or not
    // at all. The sign-up route counts on a throw from here when the address has been taken, and
    // then nothing of the second account remains.
    transaction(this.app.db, () => {
      this.app.run(
        'INSERT INTO users (id, email, name, password_hash, email_confirmed, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        id,
        lower,
        name,
        passwordHash,
        confirmed ? 1 : 0,
        now,
      );
      // Made before both writes, because the profile names this notebook as the default one.
      const notebookId = newId();
      this.store.put('notebooks', {
        id: notebookId,
        owner_id: id,
        name: 'Notes',
        stack: null,
        is_default: 1,
        created_by: id,
        created_at: now,
        updated_at: now,
      });
      this.store.put('profiles', { id, display_name: name, default_notebook_id: notebookId, timezone: null });
      this.claimInvitations(id, lower);
    });
    return id;
  }

  /**
   * Invitations sent to an address before it had an account are now addressed to it; they still wait
   * for the mailed link, since signing up with an address proves nothing about its mailbox.
   */
  claimInvitations(userId: string, address: string): void {
    // The table name goes into the SQL text, so it may come only from this fixed list. The column
    // is lower-cased in the query but the argument is not, so the caller has to pass a lower-cased
    // address.
    for (const table of ['notebook_shares', 'note_shares'] as const) {
      for (const share of this.app.all(
        `SELECT * FROM ${table} WHERE recipient_id IS NULL AND lower(recipient_email) = ?`,
        address,
      )) {
        this.store.put(table, { ...share, recipient_id: userId });
      }
    }
  }

  /**
   * The token goes to the client and cannot be read back later, since only its digest is stored.
   * The session id is a separate value, with which the server can end this session without knowing
   * the token.
   */
  startSession(userId: string): { token: string; sessionId: string } {
    const token = randomToken();
    const sessionId = newId();
    const now = this.app.nowIso();
    this.app.run(
      'INSERT INTO sessions (id, token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
      sessionId,
      tokenHash(token),
      userId,
      now,
      now,
    );
    return { token, sessionId };
  }

  /**
   * Starts a new session on each call and builds the answer for it. With remember set, the answer
   * also carries a trust value, good for 30 days and for this account only, which the client sends
   * back in the x-mfa-trust header.
   */
  signedIn(userId: string, remember: boolean): Record<string, unknown> {
    const { token } = this.startSession(userId);
    const answer: Record<string, unknown> = { status: 'signed_in', token, user: this.publicUser(userId) };
    if (remember) {
      const trust = randomToken();
      this.app.run(
        'INSERT INTO mfa_trust (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
        tokenHash(trust),
        userId,
        this.app.settings.now() + TRUST_MS,
      );
      answer.trust = trust;
    }
    return answer;
  }

  trusted(req: IncomingMessage, userId: string): boolean {
    const value = String(req.headers['x-mfa-trust'] ?? '');
    if (!value) return false;
    const row = this.app.get('SELECT user_id, expires_at FROM mfa_trust WHERE token_hash = ?', tokenHash(value));
    // A live trust value of another account does not count, so a device shared by two people skips
    // the code only for the one who chose to be remembered. At the exact moment of expiry the
    // value is already invalid.
    return !!row && row.user_id === userId && Number(row.expires_at) > this.app.settings.now();
  }

  /** The password step is done: either a session, or a challenge for the second factor. */
  afterFirstFactor(req: IncomingMessage, userId: string, next?: string): Record<string, unknown> {
    const user = this.app.get('SELECT totp_secret FROM users WHERE id = ?', userId);
    if (user?.totp_secret && !this.trusted(req, userId)) {
      // The challenge row records that the password was right, so the second request need not send
      // it again. It opens nothing else: there is no session until the code is accepted.
      const challenge = randomToken();
      this.app.run(
        'INSERT INTO mfa_challenges (id_hash, user_id, expires_at, next) VALUES (?, ?, ?, ?)',
        tokenHash(challenge),
        userId,
        this.app.settings.now() + CHALLENGE_MS,
        next ?? null,
      );
      return { status: 'mfa_required', challenge };
    }
    // No trust value is issued here: a trusted device already has one, and an account without a
    // second factor has nothing to skip.
    return this.signedIn(userId, false);
  }

  /**
   * The condition goes into the SQL text as it stands, so it has to be a constant written in the
   * code, with the values passed as parameters.
   */
  endSessions(where: string, ...params: string[]): void {
    this.app.run(`DELETE FROM sessions WHERE ${where}`, ...params);
    // Has to follow the delete, since the sync service can find a stream without a session only
    // once the row is gone.
    this.sync.dropInvalidStreams();
  }

  /**
   * After a password change, what the old password let someone keep proves nothing: remembered
   * devices ask for the second factor again and reset links mailed earlier stop working.
   */
  forgetProofs(userId: string): void {
    this.app.run('DELETE FROM mfa_trust WHERE user_id = ?', userId);
    // Confirmation links are of another kind and stay valid.
    this.app.run("DELETE FROM tokens WHERE user_id = ? AND kind = 'reset'", userId);
  }

  /**
   * Measures from the start of the session, not from its last use, so an active session still
   * grows too old. An age exactly at the limit passes.
   */
  requireRecent(session: SessionInfo): void {
    if (this.app.settings.now() - session.createdAt > this.app.settings.recentSignInMs) {
      throw new HttpError(
        403,
        'password_required',
        'Enter your password to continue.',
        'Введите пароль, чтобы продолжить.',
      );
    }
  }

  /**
   * Fresh proof of the user before a way into the account is added or changed: the password when
   * the account has one and the request carries it, else a sign-in of the last minutes (for an account
   * without a password, a fresh sign-in with its provider). `ask` says what to ask for without it.
   */
  async requireProof(
    req: IncomingMessage,
    session: SessionInfo,
    password: string | undefined,
    ask: 'password' | 'sign_in' = 'password',
  ): Promise<void> {
    const user = this.app.get('SELECT password_hash FROM users WHERE id = ?', session.userId);
    const stored = user?.password_hash ? String(user.password_hash) : null;
    // A password that was sent decides the matter: a wrong one is refused even when the sign-in is
    // recent enough to pass without any.
    if (stored && password) {
      if (await this.passwordProof(req, session.email, password, stored)) return;
      throw new HttpError(403, 'wrong_password', 'The password is not right.', 'Неверный пароль.');
    }
    if (this.app.settings.now() - session.createdAt <= this.app.settings.recentSignInMs) return;
    // The session is known to be too old here, so requireRecent throws password_required. The
    // sign_in_again answer below is left for accounts without a password and for callers that ask
    // for a sign-in.
    if (stored && ask === 'password') this.requireRecent(session);
    throw new HttpError(
      403,
      'sign_in_again',
      'Sign in again to continue: this needs a sign-in of the last few minutes.',
      'Войдите снова, чтобы продолжить: для этого нужен недавний вход.',
    );
  }

  /** A token for a mailed link; only its digest is kept. */
  issueLinkToken(kind: 'confirm' | 'reset', userId: string, ttlMs: number): string {
    const token = randomToken();
    this.app.run(
      'INSERT INTO tokens (token_hash, kind, user_id, expires_at) VALUES (?, ?, ?, ?)',
      tokenHash(token),
      kind,
      userId,
      this.app.settings.now() + ttlMs,
    );
    return token;
  }

  /** The account a mailed link's token stands for, while the token is valid. */
  linkTokenUser(kind: 'confirm' | 'reset', token: string): string | null {
    // The kind is part of the lookup, so a confirmation token cannot open a password reset.
    // Looking a token up does not spend it; the routes delete it once they have acted on it.
    const row = this.app.get(
      'SELECT user_id, expires_at FROM tokens WHERE token_hash = ? AND kind = ?',
      tokenHash(token),
      kind,
    );
    return row && Number(row.expires_at) >= this.app.settings.now() ? String(row.user_id) : null;
  }

  // ---- second factor ------------------------------------------------------------------------------

  totp(secret: string, label: string): TOTP {
    // Set-up and later checks both come through here, so the app is given the same digits and
    // period that codes are checked with. The label matters only in the address shown at set-up,
    // so checks pass any text.
    return new TOTP({
      issuer: 'Quillory',
      label,
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
      secret: Secret.fromBase32(secret),
    });
  }

  /** A code from the app (each time step used once) or an unused recovery code. */
  checkSecondFactor(userId: string, code: string, secret: string): boolean {
    // Apps often show codes in groups, so 123 456 is read as 123456.
    const digits = code.replace(/\s+/g, '');
    // Six digits can only be an app code, since recovery codes have ten characters; a wrong one is
    // refused here and not tried as a recovery code.
    if (/^\d{6}$/.test(digits)) {
      const totp = this.totp(secret, 'x');
      const now = this.app.settings.now();
      // A window of 1 also accepts the step before and the step after, so delta is -1, 0 or 1, or
      // null when none of the three fits.
      const delta = totp.validate({ token: digits, timestamp: now, window: 1 });
      if (delta === null) return false;
      // The step recorded is the one the code belongs to, not the one the clock is in. At 95000 ms
      // the clock is in step 3; a code of the step before gives delta -1 and so step 2. Without
      // the correction, the same code would pass again in the next step while still inside the
      // window.
      const step = Math.floor(now / 30000) + delta;
      if (this.app.get('SELECT 1 AS x FROM totp_used WHERE user_id = ? AND step = ?', userId, step)) return false;
      this.app.run('INSERT INTO totp_used (user_id, step) VALUES (?, ?)', userId, step);
      return true;
    }
    // Brings the input to the form newRecoveryCodes hashed: ABCDE-FGH23 becomes abcdefgh23.
    const recovery = code.trim().toLowerCase().replace(/-/g, '');
    if (!/^[a-z0-9]{10}$/.test(recovery)) return false;
    const row = this.app.get(
      'SELECT code_hash FROM recovery_codes WHERE code_hash = ? AND user_id = ? AND used_at IS NULL',
      tokenHash(recovery),
      userId,
    );
    if (!row) return false;
    // The row is kept and marked, and the count of codes left looks at used_at. No await stands
    // between the lookup and this update, so two requests in this process cannot both spend one
    // code.
    this.app.run('UPDATE recovery_codes SET used_at = ? WHERE code_hash = ?', this.app.nowIso(), row.code_hash);
    return true;
  }

  newRecoveryCodes(userId: string): string[] {
    // Drops used and unused codes alike, so an account holds one set at a time. Callers run this
    // in a transaction; otherwise a failure halfway could leave the account with too few codes.
    this.app.run('DELETE FROM recovery_codes WHERE user_id = ?', userId);
    const codes: string[] = [];
    for (let i = 0; i < 10; i++) {
      const bytes = Buffer.from(randomToken(16), 'base64url');
      let raw = '';
      // Each byte picks one character by its remainder: a byte of 200 gives 200 % 31 = 14, which
      // is the letter r.
      for (let j = 0; j < 10; j++) raw += RECOVERY_ALPHABET[bytes[j] % RECOVERY_ALPHABET.length];
      // The digest covers the ten characters without the hyphen, the form checkSecondFactor
      // rebuilds from what the user types. The hyphen added below is only for reading.
      this.app.run('INSERT INTO recovery_codes (code_hash, user_id) VALUES (?, ?)', tokenHash(raw), userId);
      codes.push(`${raw.slice(0, 5)}-${raw.slice(5)}`);
    }
    return codes;
  }

  /** Proof for turning two-factor off or making new codes: a current code, a recovery code or the password. */
  async checkProof(req: IncomingMessage, userId: string, proof: { code?: string; password?: string }): Promise<void> {
    const user = this.app.get('SELECT email, password_hash, totp_secret FROM users WHERE id = ?', userId);
    if (!user?.totp_secret)
      throw new HttpError(409, 'not_enabled', 'Two-factor authentication is off.', 'Двухфакторная защита выключена.');
    // A code that was sent decides alone; after a wrong one the password is not tried. The limiter
    // key is the same as in the code step of sign-in, so guesses at both places add up.
    if (proof.code !== undefined) {
      const code = proof.code;
      if (
        await this.guarded([['secondFactor', userId]], () =>
          this.checkSecondFactor(userId, code, String(user.totp_secret)) ? true : null,
        )
      )
        return;
      throw new HttpError(400, 'invalid_code', 'The code is not valid.', 'Неверный код.');
    }
    const password = proof.password;
    if (
      password !== undefined &&
      (await this.guarded([['account', accountKey(String(user.email), req)]], async () =>
        (await this.passwordMatches(password, user.password_hash as string | null)) ? true : null,
      ))
    )
      return;
    // Reached with a wrong password and also when the proof holds neither a code nor a password.
    throw new HttpError(403, 'wrong_password', 'The password is not right.', 'Неверный пароль.');
  }

  /**
   * Draws the code as one SVG path with a unit square for each dark module. Coordinates are
   * shifted by the margin: in a code of 21 modules the corner at 0, 0 becomes M2 2h1v1h-1z and the
   * size is 25.
   */
  async qr(uri: string): Promise<{ size: number; path: string }> {
    const code = QRCode.create(uri, { errorCorrectionLevel: 'M' });
    const n = code.modules.size;
    const margin = 2;
    let path = '';
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        if (code.modules.get(x, y)) path += `M${x + margin} ${y + margin}h1v1h-1z`;
      }
    }
    return { size: n + 2 * margin, path };
  }

  // ---- routes -------------------------------------------------------------------------------------

  routes(router: Router): void {
    const app = this.app;

    // Having no valid session is an ordinary answer here, a null user with 200, so a client can
    // ask at start without handling an error.
    router.add('GET', '/auth/session', ({ req, res, url }) => {
      const deviceId = url.searchParams.get('device');
      const token = app.bearer(req);
      const session = token ? app.sessionByToken(token) : null;
      let revoked = false;
      if (deviceId) {
        const device = app.get('SELECT user_id, revoked_at FROM devices WHERE id = ?', deviceId);
        if (device?.revoked_at) {
          // Told only to the holder of a session of that account, or of the ended session of that device.
          const ended = token
            ? app.get('SELECT user_id, device_id FROM sessions WHERE token_hash = ?', tokenHash(token))
            : undefined;
          // The first case is another live session of the same account. The second is the removed
          // device's own session, whose row was kept with its device_id and a reason when the
          // device was removed, so that it can be recognised here.
          revoked =
            (session && session.userId === device.user_id) ||
            (ended?.device_id === deviceId && ended.user_id === device.user_id);
        } else if (session && device?.user_id === session.userId) {
          // Only the account that registered the device moves its last-seen time; for an unknown
          // or foreign id nothing is written.
          app.run('UPDATE devices SET last_seen_at = ? WHERE id = ?', app.nowIso(), deviceId);
        }
      }
      if (revoked) {
        sendJson(res, 200, { user: null, device: 'revoked' });
        return;
      }
      // Updates the time of last use only. The creation time stays, so checking the session does
      // not make an old sign-in count as recent.
      if (session) app.run('UPDATE sessions SET last_seen_at = ? WHERE id = ?', app.nowIso(), session.sessionId);
      sendJson(res, 200, { user: session ? { id: session.userId, email: session.email, name: session.name } : null });
    });

    router.add('POST', '/auth/sign-up', async ({ req, res }) => {
      const body = parseWith(
        z.object({
          email,
          password: z.string().min(8).max(1024),
          name: z.string().trim().min(1).max(200),
          native: z.boolean().optional(),
        }),
        await readJson(req),
      );
      // The password is hashed whether or not the address is free, and a taken address is answered
      // as a new one that has to be confirmed, its owner told by mail: the answer does not say which
      // addresses have accounts. (Without CONFIRM_EMAIL a new address signs in at once, which does.)
      const hash = await this.signUpTurn(() => hashPassword(body.password, app.settings.scrypt));
      const address = body.email.trim().toLowerCase();
      // Looked up after the hashing, so an account made while this request waited its turn is
      // already seen.
      const taken = !!this.userByEmail(address);
      if (taken || app.settings.confirmEmail) {
        sendJson(res, 200, { status: 'check_email' });
        // After the answer, so its time does not tell either.
        let userId: string | null = null;
        if (!taken) {
          try {
            userId = this.createUser(address, body.name, hash, false);
          } catch {
            // Another sign-up took the address meanwhile.
          }
        }
        // The id is still null both when the address was taken from the start and when createUser
        // threw, and in both cases the mail for an existing account goes out.
        if (userId) {
          app.settings.log(`[auth] account created ${userId}`);
          // Confirmation links last 24 hours, where reset links last one.
          const token = this.issueLinkToken('confirm', userId, 24 * RESET_MS);
          app.sendMail(
            address,
            'Confirm your Quillory account',
            `Open this link to confirm your address: ${app.url(`/auth/confirm?token=${token}`)}`,
          );
        } else {
          app.sendMail(
            address,
            'Your Quillory account',
            'Someone tried to create a Quillory account with this address, which has one already. If it was you, sign in, or reset your password in the app. If not, you can ignore this message.',
          );
        }
        return;
      }
      let userId: string;
      try {
        // The server asks for no confirmation in this branch, so the account starts confirmed and
        // is signed in at once below.
        userId = this.createUser(address, body.name, hash, true);
      } catch {
        // Another sign-up with the address finished while the password was hashed.
        sendJson(res, 200, { status: 'check_email' });
        return;
      }
      app.settings.log(`[auth] account created ${userId}`);
      sendJson(res, 200, this.signedIn(userId, false));
    });

    router.add('GET', '/auth/confirm', ({ res, url }) => {
      const token = url.searchParams.get('token') ?? '';
      const userId = this.linkTokenUser('confirm', token);
      if (!userId) {
        sendHtml(res, 400, page('Link expired', '<p>This link is no longer valid.</p>'));
        return;
      }
      app.run('UPDATE users SET email_confirmed = 1 WHERE id = ?', userId);
      // The link works once: opened again, it shows the page for an expired link, while the
      // address stays confirmed. Confirming signs nobody in.
      app.run('DELETE FROM tokens WHERE token_hash = ?', tokenHash(token));
      sendHtml(res, 200, page('Address confirmed', '<p>Your address is confirmed. Sign in in the app.</p>'));
    });

    router.add('POST', '/auth/sign-in', async ({ req, res }) => {
      const raw = await readJson(req);
      // One route serves both steps: a body with a challenge field is the code step, anything else
      // the password step. The type test comes first because the in operator throws on a string or
      // a number, and null counts as an object.
      if (raw && typeof raw === 'object' && 'challenge' in raw) {
        const body = parseWith(
          z.object({
            challenge: z.string().min(1).max(200),
            code: z.string().trim().min(1).max(32),
            remember: z.boolean().optional(),
            native: z.boolean().optional(),
          }),
          raw,
        );
        const row = app.get(
          'SELECT user_id, expires_at, attempts FROM mfa_challenges WHERE id_hash = ?',
          tokenHash(body.challenge),
        );
        // An unknown, an expired and a used-up challenge get the same answer, which sends the
        // client back to the password. After five wrong codes attempts is 5, so the sixth request
        // ends here. A found row is deleted, as it can no longer serve.
        if (!row || Number(row.expires_at) < app.settings.now() || Number(row.attempts) >= CODE_ATTEMPTS) {
          if (row) app.run('DELETE FROM mfa_challenges WHERE id_hash = ?', tokenHash(body.challenge));
          throw new HttpError(
            401,
            'mfa_expired',
            'The sign-in took too long. Sign in again.',
            'Время входа истекло. Войдите снова.',
          );
        }
        const userId = String(row.user_id);
        // The secret is read again, not kept with the challenge: if two-factor was turned off in
        // the meantime, there is none, and the guess below fails.
        const user = app.get('SELECT totp_secret FROM users WHERE id = ?', userId);
        // Failures count for the account over all its challenges: fresh challenges bring no fresh guesses.
        const passed = await this.guarded(
          [
            ['secondFactor', userId],
            ['client', clientAddress(req)],
          ],
          () =>
            user?.totp_secret && this.checkSecondFactor(userId, body.code, String(user.totp_secret)) ? true : null,
        );
        if (!passed) {
          app.run('UPDATE mfa_challenges SET attempts = attempts + 1 WHERE id_hash = ?', tokenHash(body.challenge));
          throw new HttpError(401, 'invalid_code', 'The code is not valid.', 'Неверный код.');
        }
        // Deleted before the session is made, so one challenge gives at most one sign-in.
        app.run('DELETE FROM mfa_challenges WHERE id_hash = ?', tokenHash(body.challenge));
        sendJson(res, 200, this.signedIn(userId, body.remember === true));
        return;
      }
      const body = parseWith(
        z.object({
          email,
          password: z.string().min(1).max(1024),
          native: z.boolean().optional(),
        }),
        raw,
      );
      // The limiter key is built from this form, so spellings that differ only in case count as
      // one account.
      const address = body.email.trim().toLowerCase();
      const user = this.userByEmail(address);
      // A remembered device of the account counts apart from the address it comes from, so guesses
      // sent from there do not shut out the owner's own device.
      const trust = user && this.trusted(req, String(user.id)) ? String(req.headers['x-mfa-trust']) : null;
      // An address without an account takes the same path: passwordMatches gets null and does its
      // work, and the test for user at the end keeps the result null. The failure is thus counted
      // for unknown addresses as well.
      const ok = await this.guarded(
        [
          ['account', trust ? `${address} trust ${tokenHash(trust)}` : accountKey(address, req)],
          ['client', clientAddress(req)],
        ],
        async () =>
          (await this.passwordMatches(body.password, (user?.password_hash as string | null) ?? null)) && user
            ? true
            : null,
      );
      if (!user || !ok) {
        throw new HttpError(401, 'invalid_credentials', 'Wrong email or password.', 'Неверная почта или пароль.');
      }
      // guarded has cleared only the key of this device. The right password from a remembered
      // device also lifts the counts that the account gathered under its other keys.
      if (trust) this.limiter.clearAccount(address);
      // Tested only after the password, so this answer, which shows that the account exists, goes
      // only to someone who knows the password.
      if (!user.email_confirmed) {
        throw new HttpError(
          403,
          'email_unconfirmed',
          'Confirm your email address first: open the link we sent.',
          'Сначала подтвердите адрес: откройте ссылку из письма.',
        );
      }
      sendJson(res, 200, this.afterFirstFactor(req, String(user.id)));
    });

    router.add('POST', '/auth/sign-out', async ({ req, res }) => {
      const body = parseWith(z.object({ everywhere: z.boolean().optional() }), await readJson(req));
      const session = app.session(req);
      // Signing out without a valid session is answered like any other sign-out, so a client may
      // repeat the request.
      if (session) {
        if (body.everywhere) this.endSessions('user_id = ?', session.userId);
        else this.endSessions('id = ?', session.sessionId);
      }
      sendJson(res, 200, {});
    });

    router.add('POST', '/auth/reset', async ({ req, res }) => {
      const body = parseWith(z.object({ email }), await readJson(req));
      // The same answer either way, and sent before any work that depends on the address, so
      // neither it nor its time tells which addresses have accounts.
      sendJson(res, 200, {});
      const user = this.userByEmail(body.email);
      // Links still valid count: a flood of requests mails the owner a few, not a thousand.
      const live = user
        ? app.get(
            "SELECT count(*) AS n FROM tokens WHERE user_id = ? AND kind = 'reset' AND expires_at >= ?",
            String(user.id),
            app.settings.now(),
          )
        : undefined;
      // With three links still valid, a fourth request sends nothing until one of them expires or
      // a password change deletes them. The client is not told, since the answer has already gone
      // out.
      if (user && Number(live?.n ?? 0) < RESET_MAILS) {
        const token = this.issueLinkToken('reset', String(user.id), RESET_MS);
        app.sendMail(
          String(user.email),
          'Reset your Quillory password',
          `Open this link to set a new password: ${app.url(`/auth/reset-password?token=${token}`)}`,
        );
      }
    });

    router.add('GET', '/auth/reset-password', ({ res, url }) => {
      // The token is only carried into the form here and not looked up; the POST checks it. It
      // comes from the address, so it is escaped before it goes into the page.
      const token = url.searchParams.get('token') ?? '';
      sendHtml(
        res,
        200,
        page(
          'New password',
          `<form method="post" action="/auth/reset-password">
        <input type="hidden" name="token" value="${escapeHtml(token)}">
        <label>New password <input type="password" name="password" minlength="8" required></label>
        <button type="submit">Save</button></form>`,
        ),
      );
    });

    router.add('POST', '/auth/reset-password', async ({ req, res }) => {
      const form = await readForm(req);
      const token = form.get('token') ?? '';
      const password = form.get('password') ?? '';
      const userId = this.linkTokenUser('reset', token);
      if (!userId) {
        sendHtml(res, 400, page('Link expired', '<p>This link is no longer valid. Ask for a new one in the app.</p>'));
        return;
      }
      // The token is not spent yet, so after this refusal the same link and form still work. The
      // form's minlength is only the browser's check, so the rule is applied again here.
      if (password.length < 8) {
        sendHtml(
          res,
          400,
          page('New password', '<p>The password needs at least 8 characters. Go back and try again.</p>'),
        );
        return;
      }
      const hash = await hashPassword(password, app.settings.scrypt);
      // The link was mailed to the address, so using it proves the mailbox, and an account that
      // was waiting for confirmation is confirmed as well.
      app.run('UPDATE users SET password_hash = ?, email_confirmed = 1 WHERE id = ?', hash, userId);
      // Deletes every reset token of the account, the one just used included, which is what makes
      // the link work only once.
      this.forgetProofs(userId);
      // Whoever was guessing, the owner has just proved the mailbox: the wrong guesses count no more.
      const owner = app.get('SELECT email FROM users WHERE id = ?', userId);
      if (owner) this.limiter.clearAccount(String(owner.email));
      // The request came with a mailed link and not with a session, so there is none to spare: all
      // devices have to sign in again.
      this.endSessions('user_id = ?', userId);
      sendHtml(res, 200, page('Password changed', '<p>Your password is changed. Sign in in the app.</p>'));
    });

    router.add('POST', '/auth/update-password', async ({ req, res }) => {
      const session = app.requireSession(req);
      const body = parseWith(
        z.object({ password: z.string().min(8).max(1024), current: z.string().max(1024).optional() }),
        await readJson(req),
      );
      // Throws unless the proof holds, so nothing has been changed when it fails. Without the
      // current password, only a recent sign-in is enough.
      await this.requireProof(req, session, body.current);
      app.run(
        'UPDATE users SET password_hash = ? WHERE id = ?',
        await hashPassword(body.password, app.settings.scrypt),
        session.userId,
      );
      // Other signed-in devices must sign in with the new password.
      this.endSessions('user_id = ? AND id != ?', session.userId, session.sessionId);
      // The current session stays, but this device's trust value goes too, so it is asked for a
      // code at its next sign-in.
      this.forgetProofs(session.userId);
      sendJson(res, 200, {});
    });

    router.add('GET', '/auth/totp', ({ req, res }) => {
      const session = app.requireSession(req);
      const user = app.get('SELECT totp_secret FROM users WHERE id = ?', session.userId);
      const left = app.get(
        'SELECT count(*) AS n FROM recovery_codes WHERE user_id = ? AND used_at IS NULL',
        session.userId,
      );
      // Only totp_secret counts as enabled; a set-up begun but not proved with a code still shows
      // as off, with no recovery codes left.
      sendJson(res, 200, {
        available: app.settings.totpAvailable,
        enabled: !!user?.totp_secret,
        recoveryLeft: user?.totp_secret ? Number(left?.n ?? 0) : 0,
      });
    });

    router.add('POST', '/auth/totp-setup', async ({ req, res }) => {
      const session = app.requireSession(req);
      const body = parseWith(z.object({ password: z.string().max(1024).optional() }), await readJson(req));
      if (!app.settings.totpAvailable)
        throw new HttpError(
          404,
          'unavailable',
          'Two-factor authentication is not set up on this server.',
          'Двухфакторная защита не настроена на сервере.',
        );
      const user = app.get('SELECT email, password_hash, totp_secret FROM users WHERE id = ?', session.userId);
      if (user?.totp_secret)
        throw new HttpError(
          409,
          'already_enabled',
          'Two-factor authentication is already on.',
          'Двухфакторная защита уже включена.',
        );
      await this.requireProof(req, session, body.password);
      // Twenty random bytes are 160 bits, at five bits a character 32 characters of base32.
      const secret = new Secret({ size: 20 }).base32;
      // Sign-in reads only totp_secret, so a pending secret locks nobody out if the set-up is
      // abandoned. Starting again overwrites it, and the earlier drawing stops working.
      app.run('UPDATE users SET totp_pending = ? WHERE id = ?', secret, session.userId);
      const uri = this.totp(secret, String(user?.email)).toString();
      sendJson(res, 200, { secret, uri, qr: await this.qr(uri) });
    });

    router.add('POST', '/auth/totp-enable', async ({ req, res }) => {
      const session = app.requireSession(req);
      const body = parseWith(z.object({ code: z.string().trim().min(1).max(32) }), await readJson(req));
      const user = app.get('SELECT totp_pending, totp_secret FROM users WHERE id = ?', session.userId);
      if (user?.totp_secret)
        throw new HttpError(
          409,
          'already_enabled',
          'Two-factor authentication is already on.',
          'Двухфакторная защита уже включена.',
        );
      if (!user?.totp_pending)
        throw new HttpError(409, 'no_setup', 'Start the set-up again.', 'Начните настройку заново.');
      const digits = body.code.replace(/\s+/g, '');
      const pending = String(user.totp_pending);
      const now = app.settings.now();
      // The code is checked against the pending secret directly, because checkSecondFactor would
      // also take recovery codes. Input that is not six digits becomes null and gets the same
      // refusal as a wrong code.
      const delta = /^\d{6}$/.test(digits)
        ? this.totp(pending, 'x').validate({ token: digits, timestamp: now, window: 1 })
        : null;
      if (delta === null) {
        throw new HttpError(
          400,
          'invalid_code',
          'The code is not valid. Check the time on the phone and try again.',
          'Неверный код. Проверьте время на телефоне и попробуйте снова.',
        );
      }
      // The secret, the spent step and the recovery codes are written together, so two-factor
      // cannot end up on without recovery codes. The step is inserted with OR IGNORE because
      // turning two-factor off leaves totp_used in place, and the same step may still be there
      // from an earlier set-up.
      const codes = transaction(app.db, () => {
        // SQL reads the old row for both assignments, so the pending secret is copied although the
        // same statement empties it.
        app.run('UPDATE users SET totp_secret = totp_pending, totp_pending = NULL WHERE id = ?', session.userId);
        // The code that proved the set-up is spent: it cannot sign anyone in afterwards.
        app.run(
          'INSERT OR IGNORE INTO totp_used (user_id, step) VALUES (?, ?)',
          session.userId,
          Math.floor(now / 30000) + delta,
        );
        return this.newRecoveryCodes(session.userId);
      });
      sendJson(res, 200, { codes });
    });

    // Both shapes are strict, so a body with a code and a password fits neither and is refused;
    // checkProof therefore gets exactly one of them.
    const proofSchema = z.union([
      z.object({ code: z.string().trim().min(1).max(32) }).strict(),
      z.object({ password: z.string().min(1).max(1024) }).strict(),
    ]);

    router.add('POST', '/auth/totp-disable', async ({ req, res }) => {
      const session = app.requireSession(req);
      const proof = parseWith(proofSchema, await readJson(req));
      await this.checkProof(req, session.userId, proof);
      transaction(app.db, () => {
        app.run('UPDATE users SET totp_secret = NULL, totp_pending = NULL WHERE id = ?', session.userId);
        app.run('DELETE FROM recovery_codes WHERE user_id = ?', session.userId);
        // A trust value left behind would let its device skip the code if two-factor were turned
        // on again within the 30 days.
        app.run('DELETE FROM mfa_trust WHERE user_id = ?', session.userId);
      });
      sendJson(res, 200, {});
    });

    router.add('POST', '/auth/totp-codes', async ({ req, res }) => {
      const session = app.requireSession(req);
      const proof = parseWith(proofSchema, await readJson(req));
      await this.checkProof(req, session.userId, proof);
      // The plain codes appear only in this answer, since the table keeps digests. A failure while
      // making them rolls back to the old set.
      sendJson(res, 200, { codes: transaction(app.db, () => this.newRecoveryCodes(session.userId)) });
    });

    // ---- devices ----

    router.add('POST', '/api/devices', async ({ req, res }) => {
      const session = app.requireSession(req);
      const body = parseWith(
        z.object({
          id: z.string().trim().min(1).max(100),
          name: z.string().trim().min(1).max(200),
          platform: z.string().trim().min(1).max(40),
        }),
        await readJson(req),
      );
      // The client chooses the id, so the row may belong to anyone. A foreign id and a removed one
      // get the same refusal.
      const existing = app.get('SELECT user_id, revoked_at FROM devices WHERE id = ?', body.id);
      // A removed id is never taken back, so a removed phone cannot quietly come back under it.
      if (existing && (existing.user_id !== session.userId || existing.revoked_at)) {
        throw new HttpError(
          409,
          'device_taken',
          'This device id cannot be used.',
          'Этот идентификатор устройства занят.',
        );
      }
      const now = app.nowIso();
      transaction(app.db, () => {
        // Ties the session to the device, which is how removing the device later finds the
        // sessions to end. It shares the transaction, so a failed insert leaves no session tied to
        // an unregistered device.
        app.bindDevice(session, body.id);
        // An app may register again with its own id: name, platform and last-seen time are renewed
        // and created_at stays as it was.
        if (existing)
          app.run(
            'UPDATE devices SET name = ?, platform = ?, last_seen_at = ? WHERE id = ?',
            body.name,
            body.platform,
            now,
            body.id,
          );
        else {
          app.run(
            'INSERT INTO devices (id, user_id, name, platform, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)',
            body.id,
            session.userId,
            body.name,
            body.platform,
            now,
            now,
          );
        }
      });
      sendJson(res, 200, { device: { id: body.id, name: body.name, platform: body.platform } });
    });

    router.add('GET', '/api/devices', ({ req, res }) => {
      const session = app.requireSession(req);
      const devices = app.all(
        'SELECT id, name, platform, last_seen_at, created_at FROM devices WHERE user_id = ? AND revoked_at IS NULL ORDER BY last_seen_at DESC',
        session.userId,
      );
      sendJson(res, 200, { devices });
    });

    router.add('DELETE', '/api/devices/:id', ({ req, res, params }) => {
      const session = app.requireSession(req);
      const device = app.get('SELECT user_id, revoked_at FROM devices WHERE id = ?', params.id);
      // An unknown device, another account's and one already removed look the same from outside,
      // so a second removal also gives 404.
      if (!device || device.user_id !== session.userId || device.revoked_at) {
        throw new HttpError(404, 'not_found', 'No such device.', 'Нет такого устройства.');
      }
      transaction(app.db, () => {
        app.run('UPDATE devices SET revoked_at = ? WHERE id = ?', app.nowIso(), params.id);
        // The device's sessions end but stay known, so its next session check can hear why.
        app.run("UPDATE sessions SET ended_reason = 'revoked' WHERE device_id = ? AND ended_reason IS NULL", params.id);
      });
      // Called after the transaction has ended, so the sync service sees the sessions as ended.
      // They are marked and not deleted, which is why endSessions is not used here.
      this.sync.dropInvalidStreams();
      sendJson(res, 200, {});
    });

    router.add('POST', '/api/account/delete', async ({ req, res }) => {
      const session = app.requireSession(req);
      // Only the check matters, so the parsed body is dropped: anything but the exact word DELETE
      // is refused before the age of the session is looked at.
      parseWith(z.object({ confirm: z.literal('DELETE') }), await readJson(req));
      // No password is taken with this request, so an older session has to sign in again first.
      this.requireRecent(session);
      // One transaction covers the whole removal, so a failure in the middle does not leave half
      // an account in the database.
      transaction(app.db, () => this.deleteAccount(session.userId));
      this.sync.dropInvalidStreams();
      app.settings.log(`[auth] account deleted ${session.userId}`);
      sendJson(res, 200, {});
    });
  }

  /** Removes everything of the account; others' buckets lose what it had shared with them. */
  deleteAccount(userId: string): void {
    const app = this.app;
    // Chosen by owner, so the account's notes go whichever notebook they lie in. This and the
    // steps below expect the caller to have opened a transaction.
    for (const note of app.all('SELECT id FROM notes WHERE owner_id = ?', userId))
      this.store.deleteNoteCascade(String(note.id));
    for (const nb of app.all('SELECT id FROM notebooks WHERE owner_id = ?', userId))
      this.store.deleteNotebook(String(nb.id));
    // Shares the account had received. The row goes before the refresh, so the notebook is worked
    // out again without this recipient; the notes below follow the same order.
    for (const s of app.all('SELECT id, notebook_id FROM notebook_shares WHERE recipient_id = ?', userId)) {
      this.store.remove('notebook_shares', String(s.id));
      this.store.refreshNotebook(String(s.notebook_id));
    }
    for (const s of app.all('SELECT id, note_id FROM note_shares WHERE recipient_id = ?', userId)) {
      this.store.remove('note_shares', String(s.id));
      this.store.refreshNote(String(s.note_id));
    }
    // The table names are fixed here because they go into the SQL text. These tables name their
    // account in owner_id, the next two in user_id, hence two loops.
    for (const table of ['tags', 'note_tags', 'saved_searches', 'shortcuts']) {
      for (const r of app.all(`SELECT id FROM ${table} WHERE owner_id = ?`, userId))
        this.store.remove(table, String(r.id));
    }
    for (const table of ['preferences', 'reminders']) {
      for (const r of app.all(`SELECT id FROM ${table} WHERE user_id = ?`, userId))
        this.store.remove(table, String(r.id));
    }
    // A profile has the id of its user, as createUser wrote it, so no lookup is needed.
    this.store.remove('profiles', userId);
    // Files it was still uploading go with it.
    for (const u of app.all('SELECT id FROM uploads WHERE user_id = ? AND completed = 0', userId))
      app.pending.remove(`upload-${String(u.id)}`);
    for (const t of app.all('SELECT key FROM transfer_inputs WHERE user_id = ? AND used = 0', userId))
      app.pending.remove(`transfer-${String(t.key)}`);
    // Has to come after the two loops above, which read uploads and transfer_inputs to find the
    // files to remove; with the rows gone, those files could no longer be found.
    for (const table of [
      'sessions',
      'devices',
      'mfa_challenges',
      'mfa_trust',
      'recovery_codes',
      'totp_used',
      'tokens',
      'identities',
      'uploads',
      'transfers',
      'transfer_inputs',
    ]) {
      app.run(`DELETE FROM ${table} WHERE user_id = ?`, userId);
    }
    app.run('DELETE FROM access_requests WHERE requester_id = ?', userId);
    // The account's own bucket is named by its user id. It is cleared after the removals above,
    // and the user row goes last, once the rows that name it are gone.
    app.run('DELETE FROM ops WHERE bucket = ?', userId);
    app.run('DELETE FROM bucket_rows WHERE bucket = ?', userId);
    app.run('DELETE FROM buckets WHERE bucket = ?', userId);
    app.run('DELETE FROM users WHERE id = ?', userId);
  }
}

/**
 * The title is escaped here but the body goes in as it stands, so callers pass finished HTML and
 * escape outside values themselves, as the reset form does with its token.
 */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quillory</title>
<style>body{font-family:system-ui,sans-serif;max-width:34rem;margin:3rem auto;padding:0 1rem;line-height:1.5;color:#1f2227;background:#f2eee4}
label{display:block;margin:1rem 0}input{display:block;width:100%;padding:.5rem;margin-top:.25rem;box-sizing:border-box}
button{padding:.5rem 1rem;margin-right:.5rem}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

// A stand-in for signing in with Google and Apple: the devserver plays the provider with its own
// consent page, and the app's PKCE flow (S256) runs against it unchanged.
import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { Accounts } from './accounts.ts';
import { page } from './accounts.ts';
import type { App } from './context.ts';
import { randomToken, sha256Hex, tokenHash } from './crypto.ts';
import { transaction } from './db.ts';
import { HttpError, escapeHtml, parseWith, readForm, readJson, sendHtml, sendJson } from './http.ts';
import type { Router } from './http.ts';
import { clientAddress } from './limits.ts';

/**
 * Plays a sign-in provider in three steps. Starting a flow checks the request and stores a row
 * under a random state; the consent page looks that row up and turns the chosen address into a
 * short-lived code; the exchange trades the code and the PKCE verifier for a sign-in or a link.
 * The state ties the steps together through the oauth_flows and oauth_codes tables, while a web
 * client's return address is kept in memory beside them. Two further routes list and remove the
 * identities linked to the signed-in user.
 */
const FLOW_MS = 10 * 60 * 1000;
/**
 * A code's time runs from the consent, not from the start of the flow: a flow begun at 12:00 and
 * allowed at 12:03 gives a code that lasts until 12:08.
 */
const CODE_MS = 5 * 60 * 1000;
/**
 * The answer goes here when a flow has no entry in webRedirects. The custom scheme makes the
 * system hand the address to an app instead of loading a page.
 */
export const APP_REDIRECT = 'quillory://auth/callback';
/**
 * For display on the consent page only; a provider without an entry appears under its own id.
 * Which providers are accepted is decided by settings.providers.
 */
const NAMES: Record<string, string> = { google: 'Google', apple: 'Apple' };
/**
 * URL.hostname keeps the brackets of an IPv6 address, so the entry needs them too. The port is not
 * part of a hostname, so a page on any port matches.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** Sign-in flows one client address may have under way at once. */
export const FLOWS_PER_ADDRESS = 20;

/**
 * Where a web client's flow returns: "/auth/callback" of the page's own origin (the request's
 * Origin header). Only a loopback origin is accepted, so the code goes to a page on this machine.
 */
function webRedirect(origin: string | undefined): string {
  let url: URL | null = null;
  try {
    url = origin ? new URL(origin) : null;
  } catch {
    // A browser sends the text "null" for an opaque origin. That does not parse, so it is refused
    // below in the same way as a missing header.
    url = null;
  }
  // The whole hostname must match, so "localhost.example.test" is refused although it begins with
  // an accepted name.
  if (!url || !['http:', 'https:'].includes(url.protocol) || !LOOPBACK.has(url.hostname)) {
    throw new HttpError(
      400,
      'redirect',
      'This page may not receive the sign-in.',
      'Эта страница не может принять вход.',
    );
  }
  return `${url.origin}/auth/callback`;
}

/**
 * The digest is 32 bytes, which base64url writes as 43 characters without padding. That is why
 * oauth-start accepts a challenge of exactly 43 characters, and why the exchange can compare the
 * two as plain strings.
 */
export function pkceChallenge(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

export class OAuth {
  app: App;
  accounts: Accounts;
  /** The return address of each flow a web client started; other flows return to the app. */
  private webRedirects = new Map<string, string>();

  constructor(app: App, accounts: Accounts) {
    this.app = app;
    this.accounts = accounts;
  }

  /** Forgets flows and codes that have lapsed, with their return addresses. */
  sweep(): void {
    const now = this.app.settings.now();
    this.app.run('DELETE FROM oauth_flows WHERE expires_at < ?', now);
    this.app.run('DELETE FROM oauth_codes WHERE expires_at < ?', now);
    // Must follow the deletes above: an entry goes when its flow row is gone, whether that row
    // lapsed, was cancelled or was exchanged. Deleting from a Map while walking its keys is
    // allowed in JavaScript.
    for (const state of this.webRedirects.keys()) {
      if (!this.app.get('SELECT 1 AS x FROM oauth_flows WHERE state = ?', state)) this.webRedirects.delete(state);
    }
  }

  private subject(provider: string, address: string): string {
    return sha256Hex(`${provider}:${address.trim().toLowerCase()}`).slice(0, 24);
  }

  /**
   * A lapsed row that no sweep has removed yet counts as missing. The last millisecond still
   * counts as valid, in step with the strict comparison in sweep.
   */
  private flow(state: string) {
    const flow = this.app.get('SELECT * FROM oauth_flows WHERE state = ?', state);
    return flow && Number(flow.expires_at) >= this.app.settings.now() ? flow : undefined;
  }

  routes(router: Router): void {
    const app = this.app;

    router.add('GET', '/auth/providers', ({ res }) => {
      sendJson(res, 200, { providers: app.settings.providers });
    });

    // The provider, the proof for a link and the return address are all checked before anything is
    // stored, so a refused start leaves no row and takes no place under the limit.
    router.add('POST', '/auth/oauth-start', async ({ req, res }) => {
      // The "next" path must begin with a single slash: "/notes/5" passes, but "//host/x" does
      // not, because a browser reads that as an address on another host.
      const body = parseWith(
        z.object({
          provider: z.string().max(40),
          client: z.string().min(1).max(40),
          challenge: z.string().regex(/^[A-Za-z0-9_-]{43}$/, 'not an S256 code challenge'),
          intent: z.enum(['sign-in', 'link']).optional().default('sign-in'),
          next: z
            .string()
            .max(500)
            .regex(/^\/(?!\/)/, 'not a path on this server')
            .optional(),
          password: z.string().max(1024).optional(),
        }),
        await readJson(req),
      );
      if (!app.settings.providers.includes(body.provider)) {
        throw new HttpError(400, 'provider', 'This sign-in service is not available.', 'Этот способ входа недоступен.');
      }
      // Stays null for a sign-in. For a link it records who gave the proof, and the exchange
      // attaches the identity to that user without asking for a session again.
      let userId: string | null = null;
      if (body.intent === 'link') {
        // A linked provider outlives password changes and "sign out everywhere": adding one takes
        // the same fresh proof as setting a password.
        const session = app.requireSession(req);
        await this.accounts.requireProof(req, session, body.password, 'sign_in');
        userId = session.userId;
      }
      // The Origin header matters only for the "web" client. Any other client gets null here and
      // is answered at APP_REDIRECT.
      const back = body.client === 'web' ? webRedirect(req.headers.origin) : null;
      // Sweeping before the count keeps lapsed flows from using up the address's places.
      this.sweep();
      const from = clientAddress(req);
      const open = app.get('SELECT count(*) AS n FROM oauth_flows WHERE address = ?', from);
      // With 20 rows stored for the address, the next start is refused until one of them is
      // cancelled, exchanged or lapses.
      if (Number(open?.n ?? 0) >= FLOWS_PER_ADDRESS) {
        throw new HttpError(
          429,
          'too_many_attempts',
          'Too many sign-ins are under way. Try again in a few minutes.',
          'Слишком много входов сейчас. Попробуйте через несколько минут.',
        );
      }
      const state = randomToken();
      // Set before the row exists, which works because nothing is awaited between here and the
      // insert: a sweep running in the gap would drop the entry.
      if (back) this.webRedirects.set(state, back);
      app.run(
        'INSERT INTO oauth_flows (state, provider, client, challenge, intent, next, user_id, expires_at, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        state,
        body.provider,
        body.client,
        body.challenge,
        body.intent,
        body.next ?? null,
        userId,
        app.settings.now() + FLOW_MS,
        from,
      );
      sendJson(res, 200, { url: app.url(`/auth/oauth/consent?state=${state}`, req) });
    });

    router.add('GET', '/auth/oauth/consent', ({ res, url }) => {
      const state = url.searchParams.get('state') ?? '';
      const flow = this.flow(state);
      if (!flow) {
        sendHtml(res, 400, page('Sign-in expired', '<p>This sign-in has expired. Start again in the app.</p>'));
        return;
      }
      const name = NAMES[String(flow.provider)] ?? String(flow.provider);
      // A link flow starts with the signed-in user's own address filled in; a sign-in starts with
      // an empty field.
      const email = flow.user_id ? this.accounts.publicUser(String(flow.user_id)).email : '';
      const back = this.webRedirects.get(state);
      sendHtml(
        res,
        200,
        page(
          `${name} (development stand-in)`,
          `
        <p>This page plays ${escapeHtml(name)} for the development server. Choose the account the service would report.</p>
        <form method="post" action="/auth/oauth/consent">
          <input type="hidden" name="state" value="${escapeHtml(state)}">
          <label>Email of the ${escapeHtml(name)} account <input type="email" name="email" value="${escapeHtml(email)}"></label>
          <label><input type="checkbox" name="verified" value="1" checked style="display:inline;width:auto"> The service has confirmed this address</label>
          <button type="submit" name="action" value="allow">Continue</button>
          <button type="submit" name="action" value="cancel">Cancel</button>
        </form>`,
        ),
        // The form's answer redirects a web client's flow to its own page.
        back ? [new URL(back).origin] : [],
      );
    });

    router.add('POST', '/auth/oauth/consent', async ({ res, req }) => {
      const form = await readForm(req);
      const state = form.get('state') ?? '';
      // Looked up again because the flow may have lapsed or been cancelled while the page was
      // open.
      const flow = this.flow(state);
      if (!flow) {
        sendHtml(res, 400, page('Sign-in expired', '<p>This sign-in has expired. Start again in the app.</p>'));
        return;
      }
      // The return address is dropped only after a code or a cancellation. The other errors leave
      // both the flow row and this entry in place, so one can go back to the form and choose a
      // different address within the same flow.
      const redirect = (query: Record<string, string>) => {
        const back = this.webRedirects.get(state) ?? APP_REDIRECT;
        if (query.code || query.error === 'cancelled') this.webRedirects.delete(state);
        res.writeHead(302, {
          location: `${back}?${new URLSearchParams(query).toString()}`,
          'cache-control': 'no-store',
        });
        res.end();
      };
      // Anything but "allow" counts as a cancellation, a missing action included. Deleting the row
      // also frees a place under the address's limit.
      if (form.get('action') !== 'allow') {
        app.run('DELETE FROM oauth_flows WHERE state = ?', state);
        redirect({ error: 'cancelled' });
        return;
      }
      const address = (form.get('email') ?? '').trim().toLowerCase();
      if (!/^\S+@\S+\.\S+$/.test(address)) {
        redirect({ error: 'oauth_email' });
        return;
      }
      const verified = form.get('verified') === '1';
      const subject = this.subject(String(flow.provider), address);
      const identity = app.get(
        'SELECT user_id FROM identities WHERE provider = ? AND subject = ?',
        flow.provider,
        subject,
      );
      // An identity that already belongs to the same user passes, so linking it again is harmless.
      if (flow.intent === 'link' && identity && identity.user_id !== flow.user_id) {
        redirect({ error: 'oauth_taken' });
        return;
      }
      // An unconfirmed address does not show that its owner is the one signing in, so it cannot
      // open an existing account. A known identity passes whatever the box says, and so does an
      // address without an account.
      if (flow.intent === 'sign-in' && !identity && !verified && this.accounts.userByEmail(address)) {
        redirect({ error: 'oauth_unverified' });
        return;
      }
      // The plain code leaves in the redirect only; the table keeps its hash, and the exchange
      // hashes what it receives to find the row.
      const code = randomToken();
      app.run(
        'INSERT INTO oauth_codes (code_hash, state, subject, email, verified, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        tokenHash(code),
        state,
        subject,
        address,
        verified ? 1 : 0,
        app.settings.now() + CODE_MS,
      );
      redirect({ code });
    });

    router.add('POST', '/auth/oauth-exchange', async ({ req, res }) => {
      const body = parseWith(
        z.object({
          code: z.string().min(1).max(200),
          verifier: z.string().regex(/^[A-Za-z0-9._~-]{43,128}$/, 'not a PKCE verifier'),
          native: z.boolean().optional(),
        }),
        await readJson(req),
      );
      const code = app.get('SELECT * FROM oauth_codes WHERE code_hash = ?', tokenHash(body.code));
      const flow = code ? app.get('SELECT * FROM oauth_flows WHERE state = ?', code.state) : undefined;
      // A code works once, whatever the outcome.
      if (code) {
        // Both rows were read above and stay usable in "code" and "flow". A wrong verifier
        // therefore ends the flow too, and the client has to start over.
        app.run('DELETE FROM oauth_codes WHERE code_hash = ?', tokenHash(body.code));
        app.run('DELETE FROM oauth_flows WHERE state = ?', code.state);
      }
      // An unknown code, a missing flow, a late exchange and a wrong verifier all get the same
      // answer, so the client cannot tell them apart.
      if (
        !code ||
        !flow ||
        Number(code.expires_at) < app.settings.now() ||
        pkceChallenge(body.verifier) !== flow.challenge
      ) {
        throw new HttpError(
          400,
          'invalid_grant',
          'Signing in with the external service failed. Please try again.',
          'Не удалось войти через внешний сервис. Попробуйте ещё раз.',
        );
      }
      const provider = String(flow.provider);
      const subject = String(code.subject);
      const address = String(code.email);
      const next = (flow.next as string | null) ?? '/';
      const identity = app.get('SELECT user_id FROM identities WHERE provider = ? AND subject = ?', provider, subject);
      // OR IGNORE leaves a conflicting row as it is, so linking again does not raise an error or
      // change the stored date.
      const link = (userId: string) =>
        app.run(
          'INSERT OR IGNORE INTO identities (provider, subject, user_id, email, created_at, verified) VALUES (?, ?, ?, ?, ?, ?)',
          provider,
          subject,
          userId,
          address,
          app.nowIso(),
          code.verified ? 1 : 0,
        );
      if (flow.intent === 'link') {
        // The account may have been deleted since the flow began.
        if (!flow.user_id || !app.get('SELECT 1 AS x FROM users WHERE id = ?', flow.user_id)) {
          throw new HttpError(401, 'unauthorized', 'You need to sign in.', 'Нужно войти.');
        }
        // Asked again because another account may have taken the identity since the consent.
        // Without this check the insert could be ignored while the answer still said "linked".
        if (identity && identity.user_id !== flow.user_id) {
          throw new HttpError(
            409,
            'oauth_taken',
            'This account of the service is already linked to another Quillory account.',
            'Этот аккаунт сервиса уже привязан к другой учётной записи Quillory.',
          );
        }
        link(String(flow.user_id));
        sendJson(res, 200, { status: 'linked', next });
        return;
      }
      let userId = identity ? String(identity.user_id) : null;
      if (!userId) {
        const existing = this.accounts.userByEmail(address);
        if (existing) {
          // Repeats the consent page's rule, since an account with this address may have appeared
          // after the code was issued.
          if (!code.verified) {
            throw new HttpError(
              409,
              'oauth_unverified',
              'An account with this email already exists. Sign in with your password and link the service in Settings.',
              'Учётная запись с этой почтой уже есть. Войдите по паролю и привяжите сервис в настройках.',
            );
          }
          userId = String(existing.id);
          link(userId);
        } else {
          userId = transaction(app.db, () => {
            const id = this.accounts.createUser(address, address.split('@')[0], null, true);
            link(id);
            return id;
          });
        }
      }
      sendJson(res, 200, { ...this.accounts.afterFirstFactor(req, userId), next });
    });

    router.add('GET', '/auth/identities', ({ req, res }) => {
      const session = app.requireSession(req);
      const identities = app
        .all('SELECT provider, email, created_at FROM identities WHERE user_id = ? ORDER BY created_at', session.userId)
        .map((i) => ({ provider: i.provider, email: i.email, createdAt: i.created_at }));
      const user = app.get('SELECT password_hash FROM users WHERE id = ?', session.userId);
      // Only the fact that a password exists is sent, not its hash. A client can use it to foresee
      // the refusal in oauth-unlink.
      sendJson(res, 200, { providers: app.settings.providers, identities, hasPassword: !!user?.password_hash });
    });

    router.add('POST', '/auth/oauth-unlink', async ({ req, res }) => {
      const session = app.requireSession(req);
      const body = parseWith(z.object({ provider: z.string().min(1).max(40) }), await readJson(req));
      const mine = app.all('SELECT provider, subject FROM identities WHERE user_id = ?', session.userId);
      const target = mine.filter((i) => i.provider === body.provider);
      if (!target.length)
        throw new HttpError(404, 'not_linked', 'This service is not linked.', 'Этот сервис не привязан.');
      const user = app.get('SELECT password_hash FROM users WHERE id = ?', session.userId);
      // Unlinking removes all of the provider's identities at once, so they are counted together.
      // Two Google identities and no password give 2 - 2 = 0 and are refused; with an Apple one as
      // well, 3 - 2 = 1 passes.
      if (!user?.password_hash && mine.length - target.length < 1) {
        throw new HttpError(
          409,
          'last_method',
          'This is the only way to sign in. Set a password or link another service first.',
          'Это единственный способ входа. Сначала задайте пароль или привяжите другой сервис.',
        );
      }
      app.run('DELETE FROM identities WHERE user_id = ? AND provider = ?', session.userId, body.provider);
      sendJson(res, 200, {});
    });
  }
}

// Sharing by role, public note links, access requests, note versions, and import/export jobs.
import type { IncomingMessage } from 'node:http';
import * as Y from 'yjs';
import { z } from 'zod';
import type { Accounts } from './accounts.ts';
import { page } from './accounts.ts';
import type { App, SessionInfo } from './context.ts';
import { checkSignedPath, signedPath } from './context.ts';
import { newId, randomToken, tokenHash } from './crypto.ts';
import { transaction } from './db.ts';
import type { Row } from './db.ts';
import { HttpError, escapeHtml, parseWith, readForm, readJson, sendHtml, sendJson } from './http.ts';
import type { Router } from './http.ts';
import { accountKey, clientAddress } from './limits.ts';
import { canManage, covers, higher } from './store.ts';
import type { Role, Store } from './store.ts';

/**
 * Added to the created_at of someone's latest request for a note. The route that files requests
 * and the one that reports their state use the same sum, so the two have to go on sharing this
 * constant or the retry_at they return will disagree.
 */
const REQUEST_AGAIN_MS = 24 * 60 * 60 * 1000;
/**
 * Added to the clock when an invite row is written, and the result is what gets stored. Changing
 * it affects links mailed from then on; rows already stored keep their old deadline.
 */
const INVITE_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * 536,870,912 bytes. It bounds the size a client declares when asking for an upload address, and
 * that declared size is handed to the receiver when the file arrives.
 */
const TRANSFER_INPUT_LIMIT = 512 * 1024 * 1024;
/** How long a transfer upload address lasts; an input unused by then is removed. */
const TRANSFER_INPUT_MS = 60 * 60 * 1000;
/** Upload addresses one user may hold at once for files not yet imported. */
export const TRANSFER_INPUTS_PER_USER = 3;
/** Invitation mails one user may send in a day: each carries a title of the sender's choosing. */
export const INVITES_PER_DAY = 50;
/**
 * The share and PATCH bodies use this constant in shorthand, so its name is also the name of the
 * JSON field: renaming it would change what clients have to send.
 */
const role = z.enum(['view', 'edit', 'full']);
/**
 * The "import_" prefix carries meaning: POST /api/transfers tests for it to decide whether an
 * uploaded file is required and then used up. A new import kind without the prefix would skip both
 * steps. "as const" keeps the literal names that z.enum needs for its type.
 */
const TRANSFER_KINDS = [
  'import_enex',
  'import_markdown',
  'import_html',
  'import_txt',
  'import_docx',
  'export_markdown',
  'export_html',
  'export_enex',
  'export_pdf',
  'export_account',
] as const;

/**
 * A share row together with what it opens. findShare builds it, so table, targetType and targetId
 * agree with one another. The row is a snapshot from the time of reading; writers spread it into
 * store.put with the changed fields on top.
 */
interface ShareRef {
  table: 'notebook_shares' | 'note_shares';
  row: Row;
  targetType: 'notebook' | 'note';
  targetId: string;
}

/**
 * Keeps nothing between requests except its three collaborators: roles are asked of the store and
 * everything else is read from the database each time, so a changed role counts on the next
 * request. noteChanging is not tied to a route here; whoever writes note content has to call it
 * before the write.
 */
export class Sharing {
  app: App;
  store: Store;
  accounts: Accounts;

  constructor(app: App, store: Store, accounts: Accounts) {
    this.app = app;
    this.store = store;
    this.accounts = accounts;
  }

  /**
   * Null means the user has no role on the target. Callers must handle that before they act, and
   * the routes here answer it with a 404.
   */
  private roleOn(userId: string, type: 'note' | 'notebook', id: string): Role | null {
    return type === 'note' ? this.store.noteRole(userId, id) : this.store.notebookRole(userId, id);
  }

  /**
   * A missing note and a note the user has no role on give the same 404, so this check does not
   * tell a stranger that the id exists. The 403 is reached just by people who already hold some
   * role. With manage false, any role is enough.
   */
  private needNote(session: SessionInfo, noteId: string, manage: boolean): { note: Row; role: Role } {
    const note = this.store.row('notes', noteId);
    const r = note ? this.store.noteRole(session.userId, noteId) : null;
    if (!note || !r) throw new HttpError(404, 'not_found', 'There is no such note.', 'Такой заметки нет.');
    if (manage && !canManage(r)) {
      throw new HttpError(
        403,
        'forbidden',
        'Only the owner and people with full access can do this.',
        'Это могут только владелец и люди с полным доступом.',
      );
    }
    return { note, role: r };
  }

  /**
   * A share id does not say which table it belongs to, so both are tried, notebooks first. Callers
   * that know the expected table, such as invitation, compare it with the result.
   */
  private findShare(id: string): ShareRef | null {
    const nb = this.store.row('notebook_shares', id);
    if (nb) return { table: 'notebook_shares', row: nb, targetType: 'notebook', targetId: String(nb.notebook_id) };
    const note = this.store.row('note_shares', id);
    if (note) return { table: 'note_shares', row: note, targetType: 'note', targetId: String(note.note_id) };
    return null;
  }

  /**
   * When a share is created, accepted or deleted this runs after the row is written and inside the
   * same transaction, so the refresh sees the new state and is undone together with it. It takes
   * the target's id, not the share's, and so still works once the share row is gone.
   */
  private refresh(type: 'note' | 'notebook', id: string): void {
    if (type === 'note') this.store.refreshNote(id);
    else this.store.refreshNotebook(id);
  }

  /** Gives a user a direct share of a note with at least `wanted`, keeping a higher role they hold. */
  private grantNote(note: Row, userId: string, wanted: Role): void {
    // The role held now is checked first, and if it is enough nothing is written. Someone with
    // "full" who opens a "view" link therefore keeps "full" and gets no extra row.
    const current = this.store.noteRole(userId, String(note.id));
    if (covers(current, wanted)) return;
    const user = this.accounts.publicUser(userId);
    // A direct share may exist although the role fell short, for example "view" when "edit" is
    // wanted. That row is then raised to "edit" instead of a second one being added for the same
    // person.
    const existing = this.app.get('SELECT * FROM note_shares WHERE note_id = ? AND recipient_id = ?', note.id, userId);
    // Joining by link or being granted a request is the recipient's own asking: no mailed link needed.
    if (existing)
      this.store.put('note_shares', { ...existing, role: higher(existing.role as Role, wanted), status: 'accepted' });
    else {
      this.store.put('note_shares', {
        id: newId(),
        note_id: String(note.id),
        owner_id: note.owner_id,
        recipient_id: userId,
        recipient_email: user.email,
        role: wanted,
        status: 'accepted',
      });
    }
    // Reached only when a row was written, because of the early return above. The method opens no
    // transaction of its own; joining by link and resolving a request both wrap the call in one.
    this.store.refreshNote(String(note.id));
  }

  /**
   * Forgets transfer inputs whose upload address has lapsed unused, with their files, and files of the
   * incoming folder that no input or attachment upload names (what an interrupted write left).
   */
  sweepInputs(): void {
    const app = this.app;
    // At 12:30 the limit is 11:30, so an input created at 11:29 goes and one from 11:31 stays. The
    // comparison is made on text, which follows time as long as created_at has the same ISO form
    // as this value.
    const lapsed = new Date(app.settings.now() - TRANSFER_INPUT_MS).toISOString();
    // The test is on used, not on received: a file that was uploaded but whose import did not
    // start within the hour is removed as well. Deleting the row also frees one of the user's
    // TRANSFER_INPUTS_PER_USER places.
    for (const input of app.all('SELECT key FROM transfer_inputs WHERE used = 0 AND created_at < ?', lapsed)) {
      app.pending.remove(`transfer-${String(input.key)}`);
      app.run('DELETE FROM transfer_inputs WHERE key = ?', input.key);
    }
  }

  /** The share a mailed invitation stands for, while the share and the link last. */
  private invitation(token: string): (ShareRef & { share: Row; target: Row | undefined }) | null {
    // Looking an invitation up does not use it up. The GET page and the POST that follows each
    // call this with the same token, and any reason for refusal comes back as the same null.
    if (!token) return null;
    // The table holds the hash of a token and not the token, so the incoming one is hashed the
    // same way before the lookup.
    const invite = this.app.get(
      'SELECT share_table, share_id, expires_at FROM share_invites WHERE token_hash = ?',
      tokenHash(token),
    );
    if (!invite || Number(invite.expires_at) < this.app.settings.now()) return null;
    const ref = this.findShare(String(invite.share_id));
    // findShare tries the notebook table first, whatever the invite says. This comparison makes
    // sure the share found is the one the invite was written for.
    if (!ref || ref.table !== invite.share_table) return null;
    const target = this.store.row(ref.targetType === 'note' ? 'notes' : 'notebooks', ref.targetId);
    if (!target) return null;
    return { ...ref, share: ref.row, target };
  }

  // ---- versions -----------------------------------------------------------------------------------

  /**
   * Before a note's content changes: when it had been quiet for a while, what it held until now is
   * kept as a version.
   */
  noteChanging(noteId: string, userId: string): void {
    // With a quiet time of ten minutes, take edits at 10:00, 10:04 and 10:20. The first finds no
    // activity row and just starts one, the second joins the running list, and the third keeps a
    // version of what stood at 10:04 before the new change is stored. Called after the write
    // instead, the version would already contain the new change.
    const now = this.app.settings.now();
    const activity = this.app.get('SELECT last_change_at, editors FROM note_activity WHERE note_id = ?', noteId);
    let editors: string[] = activity ? JSON.parse(String(activity.editors)) : [];
    // A note without an activity row counts as quiet, but the next condition also asks for the
    // row, so its first recorded change keeps no version.
    const quiet = !activity || now - Number(activity.last_change_at) >= this.app.settings.versionQuietMs;
    if (activity && quiet) {
      // The version is dated by the last change and not by the moment it is kept: 10:04 in the
      // example above, not 10:20. The editors saved with it are those of the stretch that just
      // ended, so the list is cleared only afterwards.
      this.keepVersion(noteId, editors, Number(activity.last_change_at));
      editors = [];
    }
    if (!editors.includes(userId)) editors.push(userId);
    // Written on each call, so each change restarts the quiet time. While edits follow one another
    // more closely than versionQuietMs, no version is kept and the list of editors goes on
    // growing.
    this.app.run(
      `INSERT INTO note_activity (note_id, last_change_at, editors) VALUES (?, ?, ?)
       ON CONFLICT (note_id) DO UPDATE SET last_change_at = excluded.last_change_at, editors = excluded.editors`,
      noteId,
      now,
      JSON.stringify(editors),
    );
  }

  private keepVersion(noteId: string, editors: string[], at: number): void {
    // A version is built from the note's full list of stored updates and not from a difference to
    // the previous version, so each one stands alone. Yjs gives the same document whatever the
    // merge order; the sorting just makes the input repeatable.
    const updates = this.app.all(
      'SELECT update_b64 FROM note_updates WHERE note_id = ? ORDER BY created_at, id',
      noteId,
    );
    // An update that does not decode is skipped, as the app skips it, so one bad row does not end
    // the note's history.
    const valid: Uint8Array[] = [];
    for (const u of updates) {
      const bytes = new Uint8Array(Buffer.from(String(u.update_b64), 'base64'));
      try {
        // Called for its exception alone, the decoded result is dropped. mergeUpdates takes the
        // whole list at once, so one broken update would otherwise spoil the merge of the good
        // ones.
        Y.decodeUpdate(bytes);
        valid.push(bytes);
      } catch {
        this.app.settings.log(`[versions] note ${noteId}: skipped an update that does not decode`);
      }
    }
    // With nothing usable no version row is written. The caller does not learn of it and starts a
    // new list of editors all the same.
    if (!valid.length) return;
    let merged: Uint8Array;
    // Updates that decode one by one may still fail to merge. The failure is logged and not
    // thrown, so the edit that set off this version can go on.
    try {
      merged = Y.mergeUpdates(valid);
    } catch (err) {
      this.app.settings.log(`[versions] note ${noteId}: updates do not merge: ${String(err)}`);
      return;
    }
    // Title and plain text come from the note's current row, which is a second reason to run
    // before the change: they have to describe the same moment as the merged updates. If the row
    // is gone they are stored as null.
    const note = this.store.row('notes', noteId);
    // created_by holds the note's owner, while the people who made the changes are in edited_by as
    // a JSON array. A content_bytes that is missing or zero is replaced by the length of the
    // merged update.
    this.app.run(
      `INSERT INTO versions (id, note_id, title, content_b64, plain_text, content_bytes, created_by, edited_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      newId(),
      noteId,
      (note?.title as string | null) ?? null,
      Buffer.from(merged).toString('base64'),
      (note?.plain_text as string | null) ?? null,
      Number(note?.content_bytes ?? 0) || merged.length,
      (note?.owner_id as string | null) ?? null,
      JSON.stringify(editors),
      new Date(at).toISOString(),
    );
  }

  /**
   * Repeated ids are looked up once, and ids without an account are left out, so the result can be
   * shorter than the input. Callers should match people by id and not by position.
   */
  private people(ids: Iterable<string>): { id: string; email: string; name: string | null }[] {
    const out = [];
    for (const id of new Set(ids)) {
      const u = this.app.get('SELECT id, email, name FROM users WHERE id = ?', id);
      if (u) out.push({ id: String(u.id), email: String(u.email), name: u.name === null ? null : String(u.name) });
    }
    return out;
  }

  // ---- access requests ----------------------------------------------------------------------------

  private requestView(r: Row): Record<string, unknown> {
    // The note or the requester's account may be gone by now. Each is looked up separately and has
    // a fallback, so the request can still be shown.
    const note = this.store.row('notes', String(r.note_id));
    const requester = this.app.get('SELECT email FROM users WHERE id = ?', r.requester_id);
    return {
      id: r.id,
      note_id: r.note_id,
      note_title: note?.title ?? '',
      requester_email: requester?.email ?? '',
      message: r.message,
      status: r.status,
      created_at: r.created_at,
    };
  }

  private manageableRequest(session: SessionInfo, id: string): Row {
    const r = this.app.get('SELECT * FROM access_requests WHERE id = ?', id);
    // An unknown id and a request on a note the user cannot manage give the same 404. Requesters
    // follow their own request through the route under the note instead.
    if (!r || !canManage(this.store.noteRole(session.userId, String(r.note_id)))) {
      throw new HttpError(404, 'not_found', 'There is no such request.', 'Такого запроса нет.');
    }
    return r;
  }

  // ---- routes -------------------------------------------------------------------------------------

  routes(router: Router): void {
    const app = this.app;

    router.add('POST', '/api/shares', async ({ req, res }) => {
      const session = app.requireSession(req);
      const body = parseWith(
        z.object({
          target_type: z.enum(['note', 'notebook']),
          target_id: z.string().min(1).max(200),
          email: z.string().trim().max(254),
          role,
        }),
        await readJson(req),
      );
      // Names of tables and columns cannot be bound as SQL parameters, so they are put into the
      // query text. They come from these literals; the request merely chooses between the two
      // pairs.
      const table = body.target_type === 'note' ? 'note_shares' : 'notebook_shares';
      const column = body.target_type === 'note' ? 'note_id' : 'notebook_id';
      const target = this.store.row(body.target_type === 'note' ? 'notes' : 'notebooks', body.target_id);
      const myRole = target ? this.roleOn(session.userId, body.target_type, body.target_id) : null;
      if (!target || !myRole)
        throw new HttpError(404, 'not_found', 'There is nothing to share here.', 'Здесь нечем поделиться.');
      if (!canManage(myRole)) {
        throw new HttpError(
          403,
          'forbidden',
          'Only the owner and people with full access can invite others.',
          'Приглашать могут только владелец и люди с полным доступом.',
        );
      }
      if (body.target_type === 'notebook' && Number(target.is_default) === 1) {
        throw new HttpError(
          400,
          'default_notebook',
          'The default notebook cannot be shared. Move the notes to another notebook and share that one.',
          'Блокнот по умолчанию нельзя открыть другим. Перенесите заметки в другой блокнот и поделитесь им.',
        );
      }
      // Lower-cased once here, then used for the account lookup, for the comparison with
      // lower(recipient_email) and as the stored value. Two spellings that differ in capitals
      // therefore lead to the same share.
      const address = body.email.toLowerCase();
      // Checks the shape alone: text, an @, text, a dot, text, with no spaces in between. A host
      // name without a dot is refused.
      if (!/^\S+@\S+\.\S+$/.test(address)) {
        throw new HttpError(400, 'invalid_email', 'Check the email address.', 'Проверьте адрес почты.');
      }
      if (address === session.email)
        throw new HttpError(400, 'self_invite', 'You cannot invite yourself.', 'Нельзя пригласить себя.');
      // May be undefined, since people without an account can be invited too: the share then has a
      // null recipient_id and the mail asks them to sign up. The owner is compared separately from
      // the self-invite check because someone with full access could be inviting the owner.
      const recipient = this.accounts.userByEmail(address);
      if (recipient && recipient.id === target.owner_id) {
        throw new HttpError(400, 'owner_invite', 'This person owns it already.', 'Этот человек — владелец.');
      }
      // The day is the last 24 hours and not a calendar day. With 49 invitations in that time the
      // next one passes as the fiftieth; with 50 it is refused until the oldest is more than a day
      // old.
      const sent = app.get(
        "SELECT count(*) AS n FROM sent_mail WHERE user_id = ? AND kind = 'invite' AND at >= ?",
        session.userId,
        app.settings.now() - 24 * 60 * 60 * 1000,
      );
      if (Number(sent?.n ?? 0) >= INVITES_PER_DAY) {
        throw new HttpError(
          429,
          'too_many_invites',
          'You have sent many invitations today. Try again tomorrow.',
          'Сегодня вы отправили много приглашений. Попробуйте завтра.',
        );
      }
      // A share waits as "pending" until its recipient accepts it through the mailed link: nobody can
      // push notes into someone else's account by knowing their address.
      const token = transaction(app.db, () => {
        // Matched by account or by address, so inviting the same person again changes the share
        // they have instead of adding another.
        const existing = app.get(
          `SELECT * FROM ${table} WHERE ${column} = ? AND (recipient_id = ? OR lower(recipient_email) = ?)`,
          body.target_id,
          (recipient?.id as string | undefined) ?? '',
          address,
        );
        const shareId = existing ? String(existing.id) : newId();
        // The new role simply replaces the old one and may be lower, unlike in grantNote. The
        // status stays as it was: a pending share goes on waiting and an accepted one stays
        // accepted.
        if (existing) this.store.put(table, { ...existing, role: body.role });
        else {
          this.store.put(table, {
            id: shareId,
            [column]: body.target_id,
            owner_id: target.owner_id,
            recipient_id: (recipient?.id as string | undefined) ?? null,
            recipient_email: address,
            role: body.role,
            status: 'pending',
          });
        }
        this.refresh(body.target_type, body.target_id);
        // Someone who accepted before has nothing to confirm, so no token is made and the mail
        // just says to open the app. Otherwise each invitation gets a fresh token, and links
        // mailed earlier for the same share keep their own deadline.
        if (existing?.status === 'accepted') return null;
        // The plain token leaves the transaction as its return value and goes into the mail, while
        // the row gets the hash. It cannot be read back later, which is why inviting again has to
        // make a new one.
        const invite = randomToken();
        app.run(
          'INSERT INTO share_invites (token_hash, share_table, share_id, expires_at) VALUES (?, ?, ?, ?)',
          tokenHash(invite),
          table,
          shareId,
          app.settings.now() + INVITE_MS,
        );
        return invite;
      });
      const what =
        body.target_type === 'note' ? `the note “${target.title ?? ''}”` : `the notebook “${target.name ?? ''}”`;
      const accept = token ? app.url(`/shares/accept?token=${token}`) : null;
      // This row is what the daily limit above counts. It is written before the mail is handed
      // over, and also when the invitation only changed the role of an accepted share.
      app.run("INSERT INTO sent_mail (user_id, kind, at) VALUES (?, 'invite', ?)", session.userId, app.settings.now());
      app.sendMail(
        address,
        `${session.name ?? session.email} shared ${what} with you`,
        !accept
          ? 'Open Quillory to see it.'
          : recipient
            ? `Open this link to accept: ${accept}`
            : `Sign up at ${app.url('/')} with this address, then open this link to accept: ${accept}`,
      );
      sendJson(res, 200, {});
    });

    // The password field is left out only for an account that exists and has no password. The
    // token comes from the request and is escaped; note goes into the page as HTML, so callers
    // must pass markup written here and not user text.
    const acceptForm = (token: string, recipient: Row | undefined, note = '') =>
      `${note}<form method="post" action="/shares/accept"><input type="hidden" name="token" value="${escapeHtml(token)}">
          ${recipient && !recipient.password_hash ? '' : '<label>Your Quillory password <input type="password" name="password" required></label>'}
          <button type="submit">Accept</button></form>`;

    // Only shows the form and changes nothing, so a mail program that fetches the link ahead of
    // time does not accept the invitation. Accepting takes the POST.
    router.add('GET', '/shares/accept', ({ res, url }) => {
      const token = url.searchParams.get('token') ?? '';
      const found = this.invitation(token);
      if (!found) {
        sendHtml(res, 400, page('Link expired', '<p>This invitation is no longer valid.</p>'));
        return;
      }
      const owner = this.app.get('SELECT name, email FROM users WHERE id = ?', found.share.owner_id);
      const what =
        found.targetType === 'note'
          ? `the note “${String(found.target?.title ?? '')}”`
          : `the notebook “${String(found.target?.name ?? '')}”`;
      // Names and titles are chosen by users and page receives HTML, so each is escaped where it
      // is inserted. The variable what still holds the raw title.
      sendHtml(
        res,
        200,
        page(
          'Accept the invitation',
          `<p>${escapeHtml(String(owner?.name ?? owner?.email ?? 'Someone'))} shared ${escapeHtml(what)} with
          ${escapeHtml(String(found.share.recipient_email))}.</p>
          ${acceptForm(token, this.accounts.userByEmail(String(found.share.recipient_email)) as Row | undefined)}`,
        ),
      );
    });

    /**
     * The link proves the mailbox; the account it goes to must be proved too, or whoever signed up
     * first with someone else's address would get what is shared with its owner: the password of the
     * account with the invited address, or for an account without one, a provider that confirmed the
     * address. Accepting so confirms the address.
     */
    router.add('POST', '/shares/accept', async ({ req, res }) => {
      const form = await readForm(req);
      const token = form.get('token') ?? '';
      // Looked up again instead of relying on the page shown earlier: the form may be sent long
      // after, when the share has been removed or the link has run out.
      const found = this.invitation(token);
      if (!found) {
        sendHtml(res, 400, page('Link expired', '<p>This invitation is no longer valid.</p>'));
        return;
      }
      // The account is picked by the invited address and not by a signed-in session, so the route
      // asks for none. Whoever holds the link has to prove this very account.
      const address = String(found.share.recipient_email).trim().toLowerCase();
      const recipient = this.accounts.userByEmail(address) as Row | undefined;
      // The invite is left as it is, so after signing up the person can open the same link again
      // while it lasts.
      if (!recipient) {
        sendHtml(
          res,
          409,
          page(
            'Create your account first',
            '<p>Create an account in the Quillory app with the address this invitation was sent to, then open the link again.</p>',
          ),
        );
        return;
      }
      if (recipient.password_hash) {
        const password = form.get('password') ?? '';
        // The callback gives true for the right password and null otherwise. An empty password
        // gives null without the hash being compared.
        const proved = await this.accounts.guarded(
          [
            ['account', accountKey(address, req)],
            ['client', clientAddress(req)],
          ],
          async () =>
            password && (await this.accounts.passwordMatches(password, String(recipient.password_hash))) ? true : null,
        );
        if (!proved) {
          sendHtml(
            res,
            403,
            page(
              'Accept the invitation',
              acceptForm(
                token,
                recipient,
                '<p>The password is not right. Enter the password of your Quillory account.</p>',
              ),
            ),
          );
          return;
        }
      } else if (
        !app.get(
          'SELECT 1 AS x FROM identities WHERE user_id = ? AND lower(email) = ? AND verified = 1',
          recipient.id,
          address,
        )
      ) {
        sendHtml(
          res,
          403,
          page(
            'Set a password first',
            '<p>The service this account signs in with has not confirmed this address. Set a password in the app’s settings, then open the link again.</p>',
          ),
        );
        return;
      }
      transaction(app.db, () => {
        app.run('UPDATE users SET email_confirmed = 1 WHERE id = ?', recipient.id);
        // A share made before the person signed up has a null recipient_id; this is the step that
        // ties it to their account. It shares a transaction with the confirmed address and the
        // refresh, so either all three take effect or none.
        this.store.put(found.table, { ...found.share, recipient_id: String(recipient.id), status: 'accepted' });
        this.refresh(found.targetType, found.targetId);
      });
      sendHtml(res, 200, page('Invitation accepted', '<p>It is in your Quillory account now. Open the app.</p>'));
    });

    router.add('PATCH', '/api/shares/:id', async ({ req, res, params }) => {
      const session = app.requireSession(req);
      const body = parseWith(z.object({ role }), await readJson(req));
      const share = this.findShare(params.id);
      // The right to change a share comes from the user's role on the note or notebook and not
      // from the share itself, so being its recipient is not enough. A missing share and a lack of
      // rights give the same 404.
      if (!share || !canManage(this.roleOn(session.userId, share.targetType, share.targetId))) {
        throw new HttpError(404, 'not_found', 'There is no such share.', 'Такого доступа нет.');
      }
      transaction(app.db, () => this.store.put(share.table, { ...share.row, role: body.role }));
      sendJson(res, 200, {});
    });

    router.add('DELETE', '/api/shares/:id', ({ req, res, params }) => {
      const session = app.requireSession(req);
      const share = this.findShare(params.id);
      // Managers remove people; anyone may leave what was shared with them.
      const mine = share?.row.recipient_id === session.userId;
      // A share sent to an address without an account has a null recipient_id, so it is nobody's
      // own and removing it takes a manager.
      if (!share || (!mine && !canManage(this.roleOn(session.userId, share.targetType, share.targetId)))) {
        throw new HttpError(404, 'not_found', 'There is no such share.', 'Такого доступа нет.');
      }
      transaction(app.db, () => {
        // Also ends a mailed invitation that has not been answered: its invite row stays, but
        // invitation no longer finds the share and returns null.
        this.store.remove(share.table, String(share.row.id));
        this.refresh(share.targetType, share.targetId);
      });
      sendJson(res, 200, {});
    });

    const linkUrl = (token: string, req: IncomingMessage) => app.url(`/l/${token}`, req);

    router.add('GET', '/api/notes/:id/link', ({ req, res, params }) => {
      const session = app.requireSession(req);
      this.needNote(session, params.id, true);
      const link = app.get('SELECT mode, token FROM note_links WHERE note_id = ?', params.id);
      // A note without a link row counts as restricted, so no row has to be made until someone
      // opens a link. Merely reading the address needs the right to manage, since the address
      // itself grants access.
      const mode = (link?.mode as string | undefined) ?? 'restricted';
      sendJson(res, 200, { mode, url: mode !== 'restricted' && link?.token ? linkUrl(String(link.token), req) : null });
    });

    router.add('PUT', '/api/notes/:id/link', async ({ req, res, params }) => {
      const session = app.requireSession(req);
      const body = parseWith(z.object({ mode: z.enum(['restricted', 'view', 'edit']) }), await readJson(req));
      this.needNote(session, params.id, true);
      // Going from "view" to "edit" keeps the token, so an address already handed out stays the
      // same and grants the new role from then on. Going through "restricted" drops it, and
      // opening the link again makes a different address.
      const link = app.get('SELECT token FROM note_links WHERE note_id = ?', params.id);
      // Closing a link forgets its token: an address once turned off never opens the note again.
      const token = body.mode === 'restricted' ? null : ((link?.token as string | null) ?? randomToken(24));
      app.run(
        `INSERT INTO note_links (note_id, mode, token) VALUES (?, ?, ?)
         ON CONFLICT (note_id) DO UPDATE SET mode = excluded.mode, token = excluded.token`,
        params.id,
        body.mode,
        token,
      );
      sendJson(res, 200, { url: token ? linkUrl(token, req) : null });
    });

    // Does not look the token up, so the page is the same for an open link, a closed one and a
    // made-up one. Access is given by the join route below, which needs a session.
    router.add('GET', '/l/:token', ({ res }) => {
      sendHtml(
        res,
        200,
        page('A shared note', '<p>Someone shared a note with you by link. Open it in the Quillory app.</p>'),
      );
    });

    router.add('POST', '/api/links/:token/join', ({ req, res, params }) => {
      const session = app.requireSession(req);
      // The filter on mode does two things: a restricted link opens nothing, and what is left are
      // values that are also roles, which the cast below relies on.
      const link = app.get(
        "SELECT note_id, mode FROM note_links WHERE token = ? AND mode IN ('view', 'edit')",
        params.token,
      );
      const note = link ? this.store.row('notes', String(link.note_id)) : undefined;
      if (!link || !note)
        throw new HttpError(404, 'not_found', 'This link does not open a note.', 'Эта ссылка не открывает заметку.');
      // Joining turns the link into a direct share. Closing the link or changing its mode later
      // does not touch that share; it has to be changed or removed by itself.
      transaction(app.db, () => this.grantNote(note, session.userId, link.mode as Role));
      sendJson(res, 200, { note_id: String(note.id) });
    });

    router.add('POST', '/api/notes/:id/access-requests', async ({ req, res, params }) => {
      const session = app.requireSession(req);
      const body = parseWith(z.object({ message: z.string().max(2000).optional() }), await readJson(req));
      const note = this.store.row('notes', params.id);
      if (!note) throw new HttpError(404, 'not_found', 'There is no such note.', 'Такой заметки нет.');
      // This route is for people who hold no role yet, so needNote, which would answer them with a
      // 404, cannot be used. Anyone with a role, however low, is told that they have access.
      if (this.store.noteRole(session.userId, params.id)) {
        throw new HttpError(409, 'has_access', 'You already have access.', 'У вас уже есть доступ.');
      }
      // One request a day, answered or not: a denial does not open the way to asking again at once.
      const last = app.get(
        "SELECT created_at FROM access_requests WHERE note_id = ? AND requester_id = ? AND status IN ('pending', 'denied') ORDER BY created_at DESC LIMIT 1",
        params.id,
        session.userId,
      );
      // A request made at 09:00 on Monday blocks the next until 09:00 on Tuesday: at 08:59 it is
      // refused with retry_at, at 09:00 it passes. Granted requests are not in the query, so
      // someone whose access was later taken away can ask again at once.
      const retryAt = last ? Date.parse(String(last.created_at)) + REQUEST_AGAIN_MS : 0;
      if (last && retryAt > app.settings.now()) {
        throw new HttpError(
          429,
          'already_sent',
          'You already asked for access. You can ask again in a day.',
          'Вы уже просили доступ. Попросить снова можно через день.',
          { retry_at: new Date(retryAt).toISOString() },
        );
      }
      // A message that is empty after trimming is stored as null, the same as one that was not
      // sent.
      app.run(
        'INSERT INTO access_requests (id, note_id, requester_id, message, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        newId(),
        params.id,
        session.userId,
        body.message?.trim() || null,
        'pending',
        app.nowIso(),
      );
      // The mail goes to the owner alone, though people with full access find the request in their
      // list and can answer it as well.
      const owner = app.get('SELECT email FROM users WHERE id = ?', note.owner_id);
      if (owner)
        app.sendMail(String(owner.email), `${session.email} asks for access to a note`, 'Open Quillory to answer.');
      sendJson(res, 200, { status: 'sent' });
    });

    router.add('GET', '/api/notes/:id/access-requests', ({ req, res, params }) => {
      const session = app.requireSession(req);
      // Checked before the requests, because access may have come by another way, such as a link,
      // while an old request still says "pending" or "denied".
      if (this.store.noteRole(session.userId, params.id)) {
        sendJson(res, 200, { state: 'has_access' });
        return;
      }
      const last = app.get(
        'SELECT status, created_at FROM access_requests WHERE note_id = ? AND requester_id = ? ORDER BY created_at DESC LIMIT 1',
        params.id,
        session.userId,
      );
      if (!last) {
        sendJson(res, 200, { state: 'none' });
        return;
      }
      const retry = Date.parse(String(last.created_at)) + REQUEST_AGAIN_MS;
      // A pending request carries retry_at while the day is running. Once it is over the state is
      // still "pending" but without retry_at, which tells the client that asking again is
      // possible.
      sendJson(
        res,
        200,
        last.status === 'pending' && retry > app.settings.now()
          ? { state: 'pending', retry_at: new Date(retry).toISOString() }
          : { state: last.status },
      );
    });

    router.add('GET', '/api/access-requests', ({ req, res }) => {
      const session = app.requireSession(req);
      // Only requests for notes the user owns or holds "full" on, not every request on the server.
      const rows = app.all(
        `SELECT r.* FROM access_requests r JOIN notes n ON n.id = r.note_id
         WHERE n.owner_id = ?
           OR n.id IN (SELECT note_id FROM note_shares WHERE recipient_id = ? AND status = 'accepted' AND role = 'full')
           OR n.notebook_id IN (SELECT notebook_id FROM notebook_shares
                                WHERE recipient_id = ? AND status = 'accepted' AND role = 'full')
         ORDER BY (r.status = 'pending') DESC, r.created_at DESC`,
        session.userId,
        session.userId,
        session.userId,
      );
      // The query narrows the rows down, and the store's own rule then decides. It is the same
      // check as in manageableRequest, so a request in this list can also be opened and answered.
      const requests = rows
        .filter((r) => canManage(this.store.noteRole(session.userId, String(r.note_id))))
        .map((r) => this.requestView(r));
      sendJson(res, 200, { requests });
    });

    router.add('GET', '/api/access-requests/:id', ({ req, res, params }) => {
      const session = app.requireSession(req);
      sendJson(res, 200, { request: this.requestView(this.manageableRequest(session, params.id)) });
    });

    router.add('POST', '/api/access-requests/:id/resolve', async ({ req, res, params }) => {
      const session = app.requireSession(req);
      // A grant without a role gives "view", the lowest offered. When grant is false the role is
      // ignored.
      const body = parseWith(
        z.object({ grant: z.boolean(), role: role.optional().default('view') }),
        await readJson(req),
      );
      const request = this.manageableRequest(session, params.id);
      // A request is answered once. When two managers answer the same one, the second gets a 409,
      // and the first answer and its mail stand.
      if (request.status !== 'pending')
        throw new HttpError(409, 'resolved', 'This request was answered already.', 'На этот запрос уже ответили.');
      // The share and the new status are written together; otherwise a failure in between could
      // leave a request marked as granted without any access, or the reverse.
      transaction(app.db, () => {
        if (body.grant) {
          const note = this.store.row('notes', String(request.note_id));
          if (note) this.grantNote(note, String(request.requester_id), body.role);
        }
        app.run(
          'UPDATE access_requests SET status = ?, resolved_at = ? WHERE id = ?',
          body.grant ? 'granted' : 'denied',
          app.nowIso(),
          params.id,
        );
      });
      const requester = app.get('SELECT email FROM users WHERE id = ?', request.requester_id);
      if (requester)
        app.sendMail(
          String(requester.email),
          body.grant ? 'You got access to a note' : 'Your access request was declined',
          'Open Quillory.',
        );
      sendJson(res, 200, {});
    });

    router.add('GET', '/api/notes/:id/versions', ({ req, res, params }) => {
      const session = app.requireSession(req);
      this.needNote(session, params.id, false);
      // The content is left out of the list, since each version holds the whole document. The
      // route below fetches it for one version at a time.
      const rows = app.all(
        'SELECT id, title, created_at, content_bytes, created_by, edited_by FROM versions WHERE note_id = ? ORDER BY created_at DESC',
        params.id,
      );
      const versions = rows.map((v) => ({ ...v, edited_by: JSON.parse(String(v.edited_by)) as string[] }));
      // Owners and editors of the listed versions are gathered into one list, so the client can
      // name them from authors. Versions without an owner add no id, and people removes the
      // repeats.
      const ids = [...rows.map((v) => String(v.created_by ?? '')), ...versions.flatMap((v) => v.edited_by)].filter(
        Boolean,
      );
      sendJson(res, 200, { versions, authors: this.people(ids) });
    });

    router.add('GET', '/api/notes/:id/versions/:vid', ({ req, res, params }) => {
      const session = app.requireSession(req);
      this.needNote(session, params.id, false);
      // The role was checked on the note in the path, so the version has to belong to that same
      // note. Looking it up by id alone would let a reader of one note fetch versions of another.
      const v = app.get('SELECT * FROM versions WHERE id = ? AND note_id = ?', params.vid, params.id);
      if (!v) throw new HttpError(404, 'not_found', 'There is no such version.', 'Такой версии нет.');
      // The update is the merged state that keepVersion stored, so applying it to an empty Yjs
      // document gives the note as it was, without any earlier version.
      sendJson(res, 200, {
        version: {
          title: v.title,
          created_at: v.created_at,
          content_json: { format: 'yjs-update-v1', update_b64: v.content_b64, plain_text: v.plain_text },
        },
      });
    });

    router.add('GET', '/api/notes/:id/changes', ({ req, res, params }) => {
      const session = app.requireSession(req);
      this.needNote(session, params.id, false);
      const seen = app.get(
        'SELECT seen_at FROM seen_versions WHERE user_id = ? AND note_id = ?',
        session.userId,
        params.id,
      );
      // Strictly later than the mark, so the version a reader marked as seen is not listed again.
      // Edits since the last kept version do not show up here until noteChanging turns them into
      // one.
      const rows = app.all(
        'SELECT id, created_at, edited_by FROM versions WHERE note_id = ? AND created_at > ? ORDER BY created_at',
        params.id,
        String(seen?.seen_at ?? ''),
      );
      const changes = rows.map((v) => ({
        version_id: v.id,
        created_at: v.created_at,
        edited_by: JSON.parse(String(v.edited_by)) as string[],
      }));
      sendJson(res, 200, { changes, people: this.people(changes.flatMap((c) => c.edited_by)) });
    });

    router.add('POST', '/api/notes/:id/seen', async ({ req, res, params }) => {
      const session = app.requireSession(req);
      const body = parseWith(z.object({ versionId: z.string().max(200).optional() }), await readJson(req));
      this.needNote(session, params.id, false);
      // Without a version the mark is the present moment. Versions are dated by their last edit,
      // so one from 10:04 that is kept at 10:20 is not reported to someone who marked the note at
      // 10:10. With a version the mark is its date, and later versions still count as new.
      let seenAt = app.nowIso();
      if (body.versionId) {
        const v = app.get('SELECT created_at FROM versions WHERE id = ? AND note_id = ?', body.versionId, params.id);
        if (!v) throw new HttpError(404, 'not_found', 'There is no such version.', 'Такой версии нет.');
        seenAt = String(v.created_at);
      }
      app.run(
        `INSERT INTO seen_versions (user_id, note_id, version_id, seen_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (user_id, note_id) DO UPDATE SET version_id = excluded.version_id, seen_at = excluded.seen_at`,
        session.userId,
        params.id,
        body.versionId ?? null,
        seenAt,
      );
      sendJson(res, 200, {});
    });

    // ---- transfers ----

    const transferView = (t: Row) => ({
      id: t.id,
      kind: t.kind,
      status: t.status,
      progress: t.progress,
      file_name: t.file_name,
      stats: t.stats ? JSON.parse(String(t.stats)) : {},
      error: t.error,
      created_at: t.created_at,
      expires_at: t.expires_at,
      download_url: null,
    });

    router.add('GET', '/api/transfers', ({ req, res }) => {
      const session = app.requireSession(req);
      sendJson(res, 200, {
        transfers: app
          .all('SELECT * FROM transfers WHERE user_id = ? ORDER BY created_at DESC', session.userId)
          .map(transferView),
      });
    });

    router.add('GET', '/api/transfers/:id', ({ req, res, params }) => {
      const session = app.requireSession(req);
      const t = app.get('SELECT * FROM transfers WHERE id = ? AND user_id = ?', params.id, session.userId);
      if (!t) throw new HttpError(404, 'not_found', 'There is no such job.', 'Такой задачи нет.');
      sendJson(res, 200, { transfer: transferView(t) });
    });

    router.add('POST', '/api/transfers/upload-url', async ({ req, res }) => {
      const session = app.requireSession(req);
      const body = parseWith(
        z.object({
          size: z.number().int().min(0).max(TRANSFER_INPUT_LIMIT),
          file_name: z.string().trim().min(1).max(255),
        }),
        await readJson(req),
      );
      // Has to come before the count, or addresses that have already lapsed would take up places
      // and the user would be refused for nothing.
      this.sweepInputs();
      const waiting = app.get(
        'SELECT count(*) AS n FROM transfer_inputs WHERE user_id = ? AND used = 0',
        session.userId,
      );
      // Someone with three waiting inputs is refused. Starting an import sets used on its input
      // and frees a place at once; otherwise the sweep frees it after an hour.
      if (Number(waiting?.n ?? 0) >= TRANSFER_INPUTS_PER_USER) {
        throw new HttpError(
          429,
          'too_many_uploads',
          'Too many files are waiting to be imported. Start their imports or try again in an hour.',
          'Слишком много файлов ждут импорта. Запустите их импорт или попробуйте через час.',
        );
      }
      // The key names both the row and, behind the "transfer-" prefix, the stored file. Upload,
      // import and sweep each build that file name again, so the prefix has to stay the same in
      // all three.
      const key = randomToken(18);
      app.run(
        'INSERT INTO transfer_inputs (key, user_id, size, file_name, created_at) VALUES (?, ?, ?, ?, ?)',
        key,
        session.userId,
        body.size,
        body.file_name,
        app.nowIso(),
      );
      // Signed for the same length of time that sweepInputs waits, so the address and its row run
      // out at about the same moment.
      sendJson(res, 200, {
        upload_url: signedPath(app, `/api/transfers/upload/${key}`, TRANSFER_INPUT_MS),
        input_key: key,
      });
    });

    router.add('PUT', '/api/transfers/upload/:key', async ({ req, res, url, params }) => {
      // No session is asked for here: the signature in the address stands in for it, so it has to
      // be checked before anything else.
      checkSignedPath(app, url);
      const input = app.get('SELECT size FROM transfer_inputs WHERE key = ? AND used = 0', params.key);
      if (!input)
        throw new HttpError(
          404,
          'not_found',
          'Nothing is expected at this address.',
          'По этому адресу ничего не ждут.',
        );
      // The input is marked as received only after the file has come in completely. An upload that
      // breaks off leaves it unmarked, the import is refused, and the same address can be tried
      // again while it lasts.
      await app.pending.receive(`transfer-${params.key}`, req, Number(input.size));
      app.run('UPDATE transfer_inputs SET received = 1 WHERE key = ?', params.key);
      sendJson(res, 200, {});
    });

    router.add('POST', '/api/transfers', async ({ req, res }) => {
      const session = app.requireSession(req);
      const body = parseWith(
        z.object({
          kind: z.enum(TRANSFER_KINDS),
          input_key: z.string().max(100).optional(),
          scope: z
            .object({
              file_name: z.string().max(255).optional(),
              notebook_id: z.string().max(200).optional(),
              note_ids: z.array(z.string().max(200)).max(10000).optional(),
            })
            .optional()
            .default({}),
        }),
        await readJson(req),
      );
      // A name given in the scope wins over the one from the upload, which fills in for imports
      // without it. An export without a name keeps null.
      let fileName: string | null = body.scope.file_name ?? null;
      if (body.kind.startsWith('import_')) {
        // The input has to be the caller's own and not yet used. A missing key, someone else's key
        // and a file that has not arrived all end in the same 400.
        const input = body.input_key
          ? app.get(
              'SELECT file_name, received FROM transfer_inputs WHERE key = ? AND user_id = ? AND used = 0',
              body.input_key,
              session.userId,
            )
          : undefined;
        if (!input || !input.received)
          throw new HttpError(400, 'input_missing', 'Upload the file first.', 'Сначала загрузите файл.');
        fileName ??= String(input.file_name);
      }
      // Any role on the notebook is enough here. A notebook that does not exist and one the user
      // cannot see give the same 404.
      if (body.scope.notebook_id && !this.store.notebookRole(session.userId, body.scope.notebook_id)) {
        throw new HttpError(404, 'not_found', 'There is no such notebook.', 'Такого блокнота нет.');
      }
      const id = newId();
      // The devserver carries out no imports or exports; the job ends at once, saying so.
      app.run(
        `INSERT INTO transfers (id, user_id, kind, status, progress, file_name, stats, error, input_key, created_at)
         VALUES (?, ?, ?, 'failed', 0, ?, NULL, ?, ?, ?)`,
        id,
        session.userId,
        body.kind,
        fileName,
        'The development server does not carry out imports and exports.',
        body.input_key ?? null,
        app.nowIso(),
      );
      // The job is over, so its input is of no more use: an uploaded file is never left lying about.
      if (body.input_key && body.kind.startsWith('import_')) {
        // Once used is set, the sweep and the count of waiting inputs pass this row over and its
        // upload address stops working. The sweep would therefore not clear the file later, so it
        // has to be removed here.
        app.run('UPDATE transfer_inputs SET used = 1 WHERE key = ?', body.input_key);
        app.pending.remove(`transfer-${body.input_key}`);
      }
      sendJson(res, 200, { transfer: { id } });
    });
  }
}

import { coreText } from '../../core/errors.ts';
import {
  checked,
  deviceRows,
  linkSet,
  oauthStarted,
  recoveryCodes,
  shareLink,
  signInMethodList,
  totpSetup,
  twoFactorStatus,
} from './answers.ts';
import { ApiError, apiErrorOf, langHeader, requestFailure, resolveUrl } from './http.ts';
import { putWithProgress } from '../cloud/upload.ts';
import { FILE_NAME_MAX } from '../rules.ts';
import {
  TRANSFER_KINDS,
  type AccessRequest,
  type AccessRequestOutcome,
  type AccountApi,
  type DeviceInfo,
  type DeviceList,
  type ImportFile,
  type OAuthIntent,
  type OAuthResult,
  type ShareLink,
  type SignInMethodList,
  type SignInResult,
  type Transfer,
  type TransferKind,
  type TotpSetup,
  type TwoFactorStatus,
} from './accountTypes.ts';

export type * from './accountTypes.ts';

export interface CloudAccountOptions {
  /** This device's id, or a function giving it; read afresh at each use, so a re-registered id is followed. */
  deviceId?: string | null | (() => string | null | undefined);
  /** The phone app marks its sign-in bodies so the server answers with a token instead of a cookie. */
  native?: boolean;
  /** How long a request may wait for its answer. */
  timeoutMs?: number;
}

/**
 * A request without an answer ends after this long, so a check that hangs on a dead connection
 * cannot hold the screens or the period's watches.
 */
export const ACCOUNT_TIMEOUT_MS = 20000;

/** Kept for callers that catch it by type; nothing raises it. */
export class AuthError extends Error {
  constructor(message?: string) {
    super(message);
    this.name = 'AuthError';
  }
}

type Json = Record<string, unknown>;

const IMPORT_KINDS: Record<string, TransferKind> = {
  enex: 'import_enex',
  md: 'import_markdown',
  markdown: 'import_markdown',
  zip: 'import_markdown',
  html: 'import_html',
  htm: 'import_html',
  txt: 'import_txt',
  docx: 'import_docx',
};

const OAUTH_PROVIDERS = ['google', 'apple'];

/** The import kind of a file by the extension after its last dot; null when none fits. */
export function importKindOf(fileName: string): TransferKind | null {
  const dot = fileName.lastIndexOf('.');
  const extension = (dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  return Object.prototype.hasOwnProperty.call(IMPORT_KINDS, extension) ? IMPORT_KINDS[extension] : null;
}

const enc = encodeURIComponent;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

function isFilled(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  return !(isObject(value) && Object.keys(value).length === 0);
}

/** The answer body as a JSON object; an empty body or one that is not JSON counts as {}. */
async function readBody(res: Response): Promise<Json> {
  try {
    const text = await res.text();
    if (!text) return {};
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Json) : {};
  } catch {
    return {};
  }
}

/** An answer without the list or object a member maps: the server is not speaking this API. */
function unexpectedAnswer(): Error {
  return new Error(coreText().errors.failed);
}

function listOf(answer: Json, field: string): unknown[] {
  const value = answer[field];
  if (!Array.isArray(value)) throw unexpectedAnswer();
  return value;
}

function objectOf(answer: Json, field: string): Json {
  const value = answer[field];
  if (!isObject(value)) throw unexpectedAnswer();
  return value;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function accessRequestOf(row: Json): AccessRequest {
  return {
    id: text(row.id),
    noteId: text(row.note_id),
    noteTitle: text(row.note_title),
    requesterEmail: text(row.requester_email),
    message: row.message ?? null,
    status: row.status,
    createdAt: text(row.created_at),
  };
}

export function cloudAccount(base = '', options: CloudAccountOptions = {}): AccountApi {
  const native = options.native === true;

  function deviceId(): string | null {
    const value = typeof options.deviceId === 'function' ? options.deviceId() : options.deviceId;
    return value ? String(value) : null;
  }

  function withNative(body: Json): Json {
    return native ? { ...body, native: true } : body;
  }

  // Every request goes through the global fetch, which the app's start-up wraps to add the session token.
  async function send(method: string, path: string, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = { ...langHeader() };
    if (body !== undefined) headers['content-type'] = 'application/json';
    try {
      return await fetch(base + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'include',
        signal: AbortSignal.timeout(options.timeoutMs ?? ACCOUNT_TIMEOUT_MS),
      });
    } catch (error) {
      throw requestFailure(error);
    }
  }

  async function answer(res: Response): Promise<Json> {
    const parsed = await readBody(res);
    if (isSuccess(res.status)) return parsed;
    throw apiErrorOf(res.status, coreText().errors.failed, parsed);
  }

  const call = async (method: string, path: string, body?: unknown): Promise<Json> =>
    answer(await send(method, path, body));
  const post = (path: string, body: unknown): Promise<Json> => call('POST', path, body);
  const get = (path: string): Promise<Json> => call('GET', path);

  function transferOf(row: Json): Transfer {
    const download = row.download_url;
    return {
      id: row.id,
      kind: row.kind as TransferKind,
      status: row.status,
      progress: (row.progress ?? 0) as number,
      fileName: row.file_name === undefined || row.file_name === null ? null : String(row.file_name),
      stats: isObject(row.stats) ? row.stats : {},
      error: row.error ?? null,
      createdAt: row.created_at,
      expiresAt: row.expires_at ?? null,
      downloadUrl: typeof download === 'string' && download !== '' ? resolveUrl(base, download) : null,
    };
  }

  async function transfer(id: unknown): Promise<Transfer> {
    return transferOf(objectOf(await get('/api/transfers/' + enc(text(id))), 'transfer'));
  }

  async function createdTransfer(answerBody: Json): Promise<Transfer> {
    return transfer(objectOf(answerBody, 'transfer').id);
  }

  return {
    mode: 'cloud',

    async signIn(email, password): Promise<SignInResult> {
      const res = await post('/auth/sign-in', withNative({ email, password }));
      if (res.status === 'mfa_required' && isFilled(res.challenge)) {
        return { status: 'mfa_required', challenge: String(res.challenge) };
      }
      return { status: 'signed_in' };
    },

    async verifyCode(challenge, code, remember = false) {
      await post('/auth/sign-in', withNative({ challenge, code, remember }));
    },

    twoFactor: {
      async status() {
        return checked(twoFactorStatus, await call('GET', '/auth/totp')) as TwoFactorStatus;
      },
      async setup(password) {
        return checked(totpSetup, await post('/auth/totp-setup', password ? { password } : {})) as TotpSetup;
      },
      async enable(code) {
        return checked(recoveryCodes, await post('/auth/totp-enable', { code })).codes as string[];
      },
      async disable(proof) {
        await post('/auth/totp-disable', proof);
      },
      async newCodes(proof) {
        return checked(recoveryCodes, await post('/auth/totp-codes', proof)).codes as string[];
      },
    },

    async signUp(email, password, name) {
      const res = await post('/auth/sign-up', withNative({ email, password, name }));
      return res.status === 'signed_in' ? 'signed_in' : 'check_email';
    },

    async resetPassword(email) {
      await post('/auth/reset', { email });
    },

    async updatePassword(password, current) {
      await post('/auth/update-password', current ? { password, current } : { password });
    },

    // Used to decide which buttons the sign-in screen shows, so it never fails: no answer shows none.
    async oauthProviders() {
      try {
        const res = await send('GET', '/auth/providers');
        if (!isSuccess(res.status)) return [];
        const providers = (await readBody(res)).providers;
        return Array.isArray(providers) ? providers.filter((p): p is string => OAUTH_PROVIDERS.includes(p)) : [];
      } catch {
        return [];
      }
    },

    oauthUrl(provider, { next, intent = 'sign-in' }: { next?: string | null; intent?: OAuthIntent } = {}) {
      const query = new URLSearchParams({ provider, lang: langHeader()['accept-language'] });
      if (next !== undefined && next !== null) query.set('next', next);
      if (intent === 'link') query.set('intent', intent);
      return base + '/auth/oauth?' + query.toString();
    },

    async oauthStart(provider, { client, challenge, intent, next }) {
      const body: Json = { provider, client, challenge, intent: intent ?? 'sign-in' };
      if (next !== undefined && next !== null) body.next = next;
      return checked(oauthStarted, await post('/auth/oauth-start', body)).url;
    },

    async oauthExchange(code, verifier): Promise<OAuthResult> {
      const res = await post('/auth/oauth-exchange', withNative({ code, verifier }));
      const next = res.next === undefined || res.next === null || res.next === '' ? '/' : String(res.next);
      if (res.status === 'linked') return { status: 'linked', next };
      if (res.status === 'mfa_required' && isFilled(res.challenge)) {
        return { status: 'mfa_required', challenge: String(res.challenge), next };
      }
      return { status: 'signed_in', next };
    },

    async signInMethods() {
      return checked(signInMethodList, await call('GET', '/auth/identities')) as SignInMethodList;
    },

    async unlinkProvider(provider) {
      await post('/auth/oauth-unlink', { provider });
    },

    async signOut(everywhere = false) {
      await post('/auth/sign-out', { everywhere });
    },

    async deleteAccount() {
      await post('/api/account/delete', { confirm: 'DELETE' });
    },

    // The device list shows the app's own words on failure, not the server's.
    async devices(): Promise<DeviceList> {
      const res = await send('GET', '/api/devices');
      if (!isSuccess(res.status)) {
        void res.body?.cancel();
        throw new ApiError(res.status, 'devices', coreText().errors.devicesLoad, {});
      }
      const rows = checked(deviceRows, (await readBody(res)).devices, res.status, coreText().errors.devicesLoad);
      const current = deviceId();
      return {
        devices: rows.map((row): DeviceInfo => ({
          id: row.id,
          name: row.name,
          platform: row.platform,
          lastSeenAt: row.last_seen_at,
          createdAt: row.created_at,
          current: current !== null && row.id === current,
        })),
      };
    },

    // Only a definite answer of the server ends the signed-in period: no answer or an error status is "ok".
    async checkSession() {
      const id = deviceId();
      let res: Response;
      try {
        res = await send('GET', '/auth/session' + (id ? '?device=' + enc(id) : ''));
      } catch {
        return 'ok';
      }
      if (!isSuccess(res.status)) {
        void res.body?.cancel();
        return 'ok';
      }
      const body = await readBody(res);
      if (isFilled(body.user)) return 'ok';
      return body.device === 'revoked' ? 'revoked' : 'ended';
    },

    async revokeDevice(id) {
      const res = await send('DELETE', '/api/devices/' + enc(id));
      void res.body?.cancel();
      if (!isSuccess(res.status)) throw new ApiError(res.status, 'revoke', coreText().errors.deviceRevoke, {});
    },

    transfers: {
      supports: TRANSFER_KINDS,
      async list() {
        return listOf(await get('/api/transfers'), 'transfers').map((row) => transferOf(row as Json));
      },
      get: transfer,
      async startImport(file: ImportFile, { kind, notebookId, onProgress }) {
        const fileName = file.name.slice(0, FILE_NAME_MAX);
        const target = await post('/api/transfers/upload-url', { size: file.size, file_name: fileName });
        await putWithProgress(
          resolveUrl(base, String(target.upload_url)),
          file,
          'application/octet-stream',
          onProgress,
        );
        const scope: Json = { file_name: fileName };
        if (notebookId) scope.notebook_id = notebookId;
        return createdTransfer(await post('/api/transfers', { kind, input_key: target.input_key, scope }));
      },
      async startExport(kind, { notebookId, noteIds } = {}) {
        const scope: Json = {};
        if (notebookId) scope.notebook_id = notebookId;
        if (noteIds) scope.note_ids = noteIds;
        return createdTransfer(await post('/api/transfers', { kind, scope }));
      },
    },

    sharing: {
      async invite(targetType, targetId, email, role) {
        try {
          await call('POST', '/api/shares', {
            target_type: targetType,
            target_id: targetId,
            email: email.trim(),
            role,
          });
        } catch (error) {
          // Inviting oneself and sharing the default notebook keep the server's own words; any other
          // refusal of the request is about the address.
          if (
            error instanceof ApiError &&
            error.status === 400 &&
            error.code !== 'self_invite' &&
            error.code !== 'default_notebook'
          ) {
            throw new ApiError(400, 'email', coreText().errors.checkEmail, {});
          }
          throw error;
        }
      },
      async changeRole(shareId, role) {
        await call('PATCH', '/api/shares/' + enc(shareId), { role });
      },
      async remove(shareId) {
        await call('DELETE', '/api/shares/' + enc(shareId));
      },
      async link(noteId) {
        return checked(shareLink, await call('GET', '/api/notes/' + enc(noteId) + '/link')) as ShareLink;
      },
      async setLink(noteId, mode) {
        const res = checked(linkSet, await call('PUT', '/api/notes/' + enc(noteId) + '/link', { mode }));
        return { mode, url: res.url ?? null };
      },
      async join(token) {
        return { noteId: text((await call('POST', '/api/links/' + enc(token) + '/join')).note_id) };
      },
      async requestAccess(noteId, message): Promise<AccessRequestOutcome> {
        try {
          await call('POST', '/api/notes/' + enc(noteId) + '/access-requests', message ? { message } : {});
          return 'sent';
        } catch (error) {
          if (error instanceof ApiError) {
            if (error.status === 409) return 'has_access';
            if (error.status === 404) return 'not_found';
            if (error.status === 429) return 'already_sent';
          }
          throw error;
        }
      },
      async myAccessRequest(noteId) {
        const res = await call('GET', '/api/notes/' + enc(noteId) + '/access-requests');
        return { state: res.state, retryAt: res.retry_at ?? null };
      },
      async accessRequests() {
        return listOf(await call('GET', '/api/access-requests'), 'requests').map((row) => accessRequestOf(row as Json));
      },
      async accessRequest(id) {
        return accessRequestOf(objectOf(await call('GET', '/api/access-requests/' + enc(id)), 'request'));
      },
      async resolveAccess(id, grant, role) {
        await call('POST', '/api/access-requests/' + enc(id) + '/resolve', { grant, role });
      },
    },

    async versions(noteId) {
      const res = await call('GET', '/api/notes/' + enc(noteId) + '/versions');
      return {
        versions: listOf(res, 'versions').map((row) => {
          const v = row as Json;
          return {
            id: v.id,
            title: v.title,
            createdAt: v.created_at,
            contentBytes: v.content_bytes,
            createdBy: v.created_by,
            editedBy: v.edited_by,
          };
        }),
        authors: res.authors,
      };
    },

    async version(noteId, versionId) {
      const v = objectOf(await call('GET', '/api/notes/' + enc(noteId) + '/versions/' + enc(versionId)), 'version');
      return { title: v.title, content: v.content_json, createdAt: v.created_at };
    },

    async changes(noteId) {
      const res = await call('GET', '/api/notes/' + enc(noteId) + '/changes');
      return { changes: res.changes, people: res.people ?? [] };
    },

    async markSeen(noteId, versionId) {
      await call('POST', '/api/notes/' + enc(noteId) + '/seen', versionId ? { versionId } : {});
    },
  };
}

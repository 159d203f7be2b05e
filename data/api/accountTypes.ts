// The account API: everything the app asks of its server that is not synced data. Two objects implement it,
// the cloud client over the server's HTTP API and the browser-only local account over the local store.

export type SignInResult = { status: 'signed_in' } | { status: 'mfa_required'; challenge: string };

/**
 * Only after 'signed_in' can the caller go straight on to requests that need a session.
 */
export type SignUpOutcome = 'signed_in' | 'check_email';

/**
 * `next` is present in all three results, but `challenge` only when a second step is due; check
 * `status` before reading it, then pass it to `verifyCode`.
 */
export type OAuthResult =
  | { status: 'linked'; next: string }
  | { status: 'mfa_required'; challenge: string; next: string }
  | { status: 'signed_in'; next: string };

export type OAuthIntent = 'sign-in' | 'link';

/**
 * `signInMethodList` in answers.ts requires these same fields, so a change here needs the matching
 * change there.
 */
export interface SignInMethodList {
  providers: string[];
  identities: { provider: string; email: string; createdAt: string }[];
  hasPassword: boolean;
}

export interface TwoFactorStatus {
  available: boolean;
  enabled: boolean;
  /**
   * Zero before two-factor sign-in is set up; each recovery code used lowers it by one.
   */
  recoveryLeft: number;
}

/**
 * The answer schema refuses an empty `secret` or `uri` and a `size` that is not positive, so a
 * screen can draw the code without checking them again.
 */
export interface TotpSetup {
  secret: string;
  uri: string;
  qr: { size: number; path: string };
}

/** Proves the user when two-factor sign-in is turned off or new recovery codes are made. */
export type TwoFactorProof = { code: string } | { password: string };

/**
 * 'ok' is also the answer when the server cannot be reached, so it does not prove that the session
 * is alive. 'ended' follows a sign-out; 'revoked' is for a device that was removed from the
 * account.
 */
export type SessionCheck = 'ok' | 'ended' | 'revoked';

export interface DeviceInfo {
  id: string;
  name: string;
  platform: string;
  lastSeenAt: string;
  createdAt: string;
  /**
   * True for the device whose id the client itself gives, so the same list looks different from
   * another phone.
   */
  current: boolean;
}

export interface DeviceList {
  devices: DeviceInfo[];
}

export type ShareTargetType = 'note' | 'notebook';
export type ShareRoleName = 'view' | 'edit' | 'full';
/**
 * Not a subset of `ShareRoleName`: a link cannot give 'full', and 'restricted' stands for no open
 * link at all.
 */
export type LinkMode = 'restricted' | 'view' | 'edit';

export interface ShareLink {
  mode: LinkMode;
  /**
   * Null while the mode is 'restricted'.
   */
  url: string | null;
}

/**
 * These are all normal results, not failures: a repeated request resolves with 'already_sent' and
 * an unknown note with 'not_found'. Callers have to look at the value, as nothing is thrown for
 * them.
 */
export type AccessRequestOutcome = 'sent' | 'has_access' | 'not_found' | 'already_sent';

export interface MyAccessRequest {
  /**
   * Fields typed unknown, here and in the types below, have to be narrowed before use; the
   * compiler vouches for nothing about them.
   */
  state: unknown;
  retryAt: unknown;
}

export interface AccessRequest {
  id: string;
  noteId: string;
  noteTitle: string;
  requesterEmail: string;
  message: unknown;
  status: unknown;
  createdAt: string;
}

/** Every kind of import and export; the cloud account supports them all. */
export const TRANSFER_KINDS = [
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
 * Derived from the list above, so a kind added there joins this union by itself. That works only
 * while the list stays `as const`; without it this would be plain `string`.
 */
export type TransferKind = (typeof TRANSFER_KINDS)[number];

export interface Transfer {
  id: unknown;
  kind: TransferKind;
  status: unknown;
  progress: number;
  fileName: string | null;
  stats: Record<string, unknown>;
  error: unknown;
  createdAt: unknown;
  expiresAt: unknown;
  downloadUrl: string | null;
}

/** A file picked for import: a browser `File` or anything with a name, a size and bytes. */
export interface ImportFile extends Blob {
  readonly name: string;
}

export interface ImportOptions {
  kind: TransferKind;
  notebookId?: string | null;
  /**
   * With the cloud account the reports stay at 99 or below; completion is told by the promise of
   * `startImport`, not by a last call with 100.
   */
  onProgress?: (percent: number) => void;
}

export interface ExportOptions {
  notebookId?: string | null;
  noteIds?: string[] | null;
}

export interface Transfers {
  /** The job kinds this account can run, in a fixed order. */
  readonly supports: readonly TransferKind[];
  list(): Promise<Transfer[]>;
  get(id: string): Promise<Transfer>;
  /**
   * Resolves with the new job, which can then be read again through `get` or `list`.
   */
  startImport(file: ImportFile, options: ImportOptions): Promise<Transfer>;
  /**
   * `TransferKind` covers both directions, so the compiler accepts an import kind here too; pass
   * one of the `export_` kinds.
   */
  startExport(kind: TransferKind, options?: ExportOptions): Promise<Transfer>;
}

export interface NoteVersionList {
  versions: {
    id: unknown;
    title: unknown;
    createdAt: unknown;
    contentBytes: unknown;
    createdBy: unknown;
    editedBy: unknown;
  }[];
  authors: unknown;
}

export interface NoteVersion {
  title: unknown;
  content: unknown;
  createdAt: unknown;
}

export interface NoteChanges {
  changes: unknown;
  people: unknown;
}

export interface Sharing {
  /**
   * Spaces around the address and its letter case do not matter. The cloud account rejects the
   * user's own address with code 'self_invite' and a malformed one with 'email'.
   */
  invite(targetType: ShareTargetType, targetId: string, email: string, role: ShareRoleName): Promise<void>;
  changeRole(shareId: string, role: ShareRoleName): Promise<void>;
  remove(shareId: string): Promise<void>;
  link(noteId: string): Promise<ShareLink>;
  /**
   * Resolves with the link as it is after the change, so there is no need to call `link` again.
   */
  setLink(noteId: string, mode: LinkMode): Promise<ShareLink>;
  join(token: string): Promise<{ noteId: string }>;
  requestAccess(noteId: string, message?: string | null): Promise<AccessRequestOutcome>;
  myAccessRequest(noteId: string): Promise<MyAccessRequest>;
  accessRequests(): Promise<AccessRequest[]>;
  accessRequest(id: string): Promise<AccessRequest>;
  resolveAccess(id: string, grant: boolean, role: ShareRoleName): Promise<void>;
}

/**
 * Turning it on takes two calls in order: `setup` gives the secret, then `enable` takes a code
 * computed from it and returns the recovery codes.
 */
export interface TwoFactor {
  status(): Promise<TwoFactorStatus>;
  setup(password?: string | null): Promise<TotpSetup>;
  enable(code: string): Promise<string[]>;
  disable(proof: TwoFactorProof): Promise<void>;
  newCodes(proof: TwoFactorProof): Promise<string[]>;
}

export interface AccountApi {
  readonly mode: 'cloud' | 'local';
  signIn(email: string, password: string): Promise<SignInResult>;
  /**
   * A wrong code rejects but leaves the challenge usable for another try. `code` may also be a
   * recovery code, and `remember` lets this device skip the second step at later sign-ins.
   */
  verifyCode(challenge: string, code: string, remember?: boolean): Promise<void>;
  twoFactor: TwoFactor;
  signUp(email: string, password: string, name: string): Promise<SignUpOutcome>;
  resetPassword(email: string): Promise<void>;
  updatePassword(password: string, current?: string | null): Promise<void>;
  oauthProviders(): Promise<string[]>;
  /** The address of the browser sign-in page; null where there is none (the local account). */
  oauthUrl(provider: string, options?: { next?: string | null; intent?: OAuthIntent }): string | null;
  oauthStart(
    provider: string,
    options: { client: string; challenge: string; intent?: OAuthIntent; next?: string | null },
  ): Promise<string>;
  /**
   * `verifier` is the counterpart of the `challenge` given to `oauthStart`, so the caller has to
   * keep it between the two calls.
   */
  oauthExchange(code: string, verifier: string): Promise<OAuthResult>;
  signInMethods(): Promise<SignInMethodList>;
  unlinkProvider(provider: string): Promise<void>;
  signOut(everywhere?: boolean): Promise<void>;
  deleteAccount(): Promise<void>;
  devices(): Promise<DeviceList>;
  checkSession(): Promise<SessionCheck>;
  /**
   * Rejects when the device is not there any more, so a second call for the same id fails.
   */
  revokeDevice(deviceId: string): Promise<void>;
  transfers: Transfers;
  sharing: Sharing;
  versions(noteId: string): Promise<NoteVersionList>;
  version(noteId: string, versionId: string): Promise<NoteVersion>;
  changes(noteId: string): Promise<NoteChanges>;
  markSeen(noteId: string, versionId?: string | null): Promise<void>;
}

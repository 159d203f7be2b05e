// The account API of the browser-only local mode: the members of the cloud client, answered by the local
// store. There are no passwords; what only a server can do fails with one fixed error or answers empty.
import { coreText } from '../../core/errors.ts';
import type { AccountApi, Transfers } from '../api/accountTypes.ts';
import { ApiError } from '../api/http.ts';
import type { LocalStore } from './index.ts';

/**
 * Each name is also a key of the core error texts, where `onlyInCloud` finds the feature's name,
 * so a new member needs a text there too.
 */
type Feature = 'joinByLink' | 'accessRequests' | 'versionHistory' | 'twoFactor' | 'oauth';

function onlyInCloud(feature: Feature): ApiError {
  const errors = coreText().errors;
  return new ApiError(501, 'unsupported', errors.onlyCloud(errors[feature]), {});
}

/**
 * Makes a member that ignores its arguments, so one refusal fits signatures of different shapes.
 * Being async, it rejects rather than throws at the call, and it builds the error each time, in
 * the language of that moment.
 */
const refuse = (feature: Feature) => async (): Promise<never> => {
  throw onlyInCloud(feature);
};

const localPart = (email: string) => {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
};

function localTransfers(): Transfers {
  return {
    supports: [],
    list: async () => [],
    // No transfer can exist here, so every id is answered as missing.
    get: async () => {
      throw new ApiError(404, 'not_found', coreText().errors.notFound, {});
    },
    startImport: async () => {
      throw new ApiError(501, 'unsupported', coreText().errors.importUnavailable, {});
    },
    startExport: async () => {
      throw new ApiError(501, 'unsupported', coreText().errors.exportUnavailable, {});
    },
  };
}

export function localAccount(store: LocalStore, transfers?: Transfers): AccountApi {
  return {
    transfers: transfers ?? localTransfers(),
    sharing: {
      // The store's promise is returned as it is, so its refusals, such as inviting yourself,
      // reach the caller unchanged.
      invite: (targetType, targetId, email, role) => store.shareInvite(targetType, targetId, email, role),
      changeRole: (shareId, role) => store.shareRole(shareId, role),
      remove: (shareId) => store.shareRemove(shareId),
      // The async wrapper turns anything the store throws into a rejection.
      link: async (noteId) => store.linkGet(noteId),
      setLink: async (noteId, mode) => store.linkSet(noteId, mode),
      join: refuse('joinByLink'),
      requestAccess: async () => 'not_found',
      myAccessRequest: async () => ({ state: 'not_found', retryAt: null }),
      accessRequests: async () => [],
      accessRequest: refuse('accessRequests'),
      resolveAccess: refuse('accessRequests'),
    },
    versions: refuse('versionHistory'),
    version: refuse('versionHistory'),
    changes: async () => ({ changes: null, people: [] }),
    markSeen: async () => {},
    mode: 'local',
    // The password argument is left out, so any value signs in, even an empty one.
    async signIn(email) {
      await store.signIn({ email, displayName: localPart(email) });
      return { status: 'signed_in' };
    },
    verifyCode: refuse('twoFactor'),
    twoFactor: {
      status: async () => ({ available: false, enabled: false, recoveryLeft: 0 }),
      setup: refuse('twoFactor'),
      enable: refuse('twoFactor'),
      disable: refuse('twoFactor'),
      newCodes: refuse('twoFactor'),
    },
    async signUp(email, _password, name) {
      // An empty name counts as none and gives way to the local part of the address.
      await store.signIn({ email, displayName: name ? name : localPart(email) });
      return 'signed_in';
    },
    resetPassword: async () => {},
    updatePassword: async () => {},
    oauthProviders: async () => [],
    oauthUrl: () => null,
    oauthStart: refuse('oauth'),
    oauthExchange: refuse('oauth'),
    signInMethods: async () => ({ providers: [], identities: [], hasPassword: true }),
    unlinkProvider: refuse('oauth'),
    signOut: () => store.signOut(),
    // Sign-out already wipes the store, so deletion needs nothing more. If sign-out ever kept the
    // notes, deletion would keep them too.
    deleteAccount: () => store.signOut(),
    async devices() {
      // Read once so that both times below agree; `createdAt` therefore moves with each call and
      // does not tell when the browser was first used.
      const now = new Date().toISOString();
      return {
        devices: [
          {
            id: 'local',
            name: coreText().thisBrowser,
            platform: 'web',
            lastSeenAt: now,
            createdAt: now,
            current: true,
          },
        ],
      };
    },
    // Resolves for any id and changes nothing: the device is still listed afterwards.
    revokeDevice: async () => {},
    checkSession: async () => 'ok',
  };
}

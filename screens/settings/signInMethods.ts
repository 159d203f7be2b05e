// The rows of the sign-in methods panel, and the rule that keeps an account from losing its last
// way to sign in.
import { formatDate, type Locale } from '../../core/i18n';
import type { SignInMethodList } from '../../data/api/accountTypes';
import { signInMethodsText } from '../sign-in/accountText';

export const PROVIDERS = ['google', 'apple'] as const;
export type Provider = (typeof PROVIDERS)[number];

/** Names of the services, the same in every language. */
export const PROVIDER_NAMES: Readonly<Record<Provider, string>> = Object.freeze({ google: 'Google', apple: 'Apple' });

/** Unlinking this provider would leave the account no way to sign in. */
export function isLocked(list: SignInMethodList, provider: string): boolean {
  const linked = list.identities.some((identity) => identity.provider === provider);
  return linked && !list.hasPassword && list.identities.length <= 1;
}

export interface ProviderRow {
  provider: Provider;
  name: string;
  linked: boolean;
  status: string;
  /** "link", "unlink", or null when the server offers nothing to do. */
  action: 'link' | 'unlink' | null;
  locked: boolean;
}

export function providerRows(list: SignInMethodList, locale?: Locale): ProviderRow[] {
  const t = signInMethodsText(locale);
  return PROVIDERS.map((provider) => {
    const identity = list.identities.find((i) => i.provider === provider);
    const offered = list.providers.includes(provider);
    let status: string;
    if (identity)
      status = t.linked(identity.email || null, formatDate(identity.createdAt, { dateStyle: 'medium' }, locale));
    else status = offered ? t.notLinked : t.notConfigured;
    return {
      provider,
      name: PROVIDER_NAMES[provider],
      linked: !!identity,
      status,
      action: identity ? 'unlink' : offered ? 'link' : null,
      locked: isLocked(list, provider),
    };
  });
}

export type LinkOutcome = 'linked' | 'cancelled' | 'failed';

/**
 * What a link through the browser came to. Only the server's "linked" links the service; a result
 * that signed in or asks for a code belongs to a sign-in, not to this account's link.
 */
export function linkOutcome(result: { status: string } | null | undefined): LinkOutcome {
  if (!result) return 'cancelled';
  return result.status === 'linked' ? 'linked' : 'failed';
}

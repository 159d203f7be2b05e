// The sharing screen's decisions as plain functions: error texts, the people list, the link modes.
import type { LinkMode } from '../../data/api/accountTypes.ts';
import { ApiError } from '../../data/api/http.ts';
import type { Profile, Share } from '../../core/records.ts';
import type { ShareTarget } from './myRole.ts';
import { sharingText } from './sharingText.ts';

const NETWORK = /network|failed to fetch|fetch failed|load failed|offline/i;

/** No answer from the server at all: the request never got through. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ApiError) return false;
  if (error instanceof TypeError) return true;
  const e = error as { name?: unknown; message?: unknown } | null;
  return !!e && (e.name === 'NetworkError' || NETWORK.test(String(e.message ?? '')));
}

/** What a failed sharing call shows: the offline text, the error's message, or the value's text. */
export function sharingError(error: unknown): string {
  if (isNetworkFailure(error)) return sharingText().offline;
  if (error instanceof Error) return error.message;
  return String(error);
}

export function titleOf(target: Pick<ShareTarget, 'title'>): string {
  return target.title.trim() === '' ? sharingText().untitled : target.title;
}

export interface PersonRow {
  share: Share;
  /** The e-mail, or "… (you)" for the user's own share. */
  label: string;
  pending: boolean;
}

/** The shares of this target, in snapshot order. */
export function peopleOf(shares: readonly Share[], target: ShareTarget, profile: Profile): PersonRow[] {
  const t = sharingText().dialog;
  return shares
    .filter((s) => s.targetType === target.type && s.targetId === target.id)
    .map((share) => ({
      share,
      label: share.recipientId === profile.id ? t.you(share.recipientEmail) : share.recipientEmail,
      pending: share.status === 'pending',
    }));
}

/** The name on the owner's own row: the display name, else the e-mail, else "?". */
export function ownName(profile: Profile): string {
  return profile.displayName.trim() || profile.email.trim() || '?';
}

export const LINK_MODES: readonly LinkMode[] = ['restricted', 'view', 'edit'];

export function linkModeLabel(mode: LinkMode): { label: string; hint: string } {
  const t = sharingText().dialog;
  if (mode === 'view') return { label: t.linkView, hint: t.linkViewHint };
  if (mode === 'edit') return { label: t.linkEdit, hint: t.linkEditHint };
  return { label: t.restricted, hint: t.restrictedHint };
}

export function isLinkMode(mode: unknown): mode is LinkMode {
  return mode === 'restricted' || mode === 'view' || mode === 'edit';
}

export function roleLabel(role: string): string {
  const r = sharingText().roles;
  return role === 'full' ? r.full : role === 'edit' ? r.edit : r.view;
}

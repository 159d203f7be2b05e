/*
 * Pins the results of the sharing screen's plain functions to literal English texts. One table
 * feeds thrown values of different kinds through `sharingError`, and a separate case checks
 * `isNetworkFailure` on its own. The remaining cases build shares and profiles from small defaults
 * and check the people list, the owner's name and the title fallback.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../data/api/http.ts';
import type { Profile, Share } from '../../core/records.ts';
import { isNetworkFailure, ownName, peopleOf, sharingError, titleOf } from './shareLogic.ts';

/**
 * Written out in full, so a change to the English offline wording has to be repeated here.
 */
const offline =
  'No network. Invitations, access and the link are changed on the server: connect to the internet and try again.';

describe('sharing errors', () => {
  // The 502 row guards the order of checks: its message, "network down", matches the network
  // pattern, so only the earlier `ApiError` test keeps it from turning into the offline text.
  it.each<[string, unknown, string]>([
    ['no answer at all (fetch rejects with a TypeError)', new TypeError('Failed to fetch'), offline],
    ['React Native’s network failure', new Error('Network request failed'), offline],
    ['a refusal keeps its message', new ApiError(400, 'email', 'Check the email address'), 'Check the email address'],
    [
      'a server error whose text mentions the network is still a refusal',
      new ApiError(502, 'bad', 'network down'),
      'network down',
    ],
    ['another error', new Error('Boom'), 'Boom'],
    ['a thrown text', 'strange', 'strange'],
  ])('%s', (_label, error, text) => expect(sharingError(error)).toBe(text));

  it('does not count an answer as a network failure', () => {
    expect(isNetworkFailure(new ApiError(503, 'busy', 'Busy'))).toBe(false);
  });
});

describe('people and names', () => {
  // The display name is two spaces, not empty, so `ownName` must trim before it falls back to the
  // e-mail.
  const profile: Profile = { id: 'me', email: 'me@x.test', displayName: '  ', defaultNotebookId: '', timezone: 'UTC' };
  // The defaults describe an accepted share of note n1 to somebody other than the profile, so each
  // case overrides just the field it is about.
  const share = (id: string, fields: Partial<Share>): Share => ({
    id,
    targetType: 'note',
    targetId: 'n1',
    ownerId: 'o',
    recipientId: 'r',
    recipientEmail: id + '@x.test',
    role: 'view',
    status: 'accepted',
    ...fields,
  });

  it('lists the target’s shares in snapshot order, marks the user and pending ones', () => {
    // Four shares go in and two come out: "other" has another target id, and "nb" has the right id
    // but the wrong target type.
    const rows = peopleOf(
      [
        share('b', { status: 'pending' }),
        share('other', { targetId: 'n2' }),
        share('nb', { targetType: 'notebook' }),
        share('me', { recipientId: 'me' }),
      ],
      { type: 'note', id: 'n1', title: '' },
      profile,
    );
    expect(rows.map((r) => [r.label, r.pending])).toEqual([
      ['b@x.test', true],
      ['me@x.test (you)', false],
    ]);
  });

  it('names the owner by display name, else e-mail, else "?"; an empty title is "untitled"', () => {
    expect([ownName(profile), ownName({ ...profile, email: '' }), ownName({ ...profile, displayName: 'Ann' })]).toEqual(
      ['me@x.test', '?', 'Ann'],
    );
    expect([titleOf({ title: ' ' }), titleOf({ title: 'Plan' })]).toEqual(['untitled', 'Plan']);
  });
});

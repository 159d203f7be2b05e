/*
 * Checks two pure functions of the sign-in form with tables of cases: which fields a submit
 * complains about in each mode, and which banner a sign-out reason gives. The expected values are
 * the English texts themselves, so a change of wording fails here as well.
 */
import { describe, expect, it } from 'vitest';
import { fieldErrors, reasonText, type Mode } from './signInForm';

describe('fieldErrors', () => {
  // The defaults leave password and name empty, so a reset case passing only an address also
  // proves that those fields are ignored.
  const form = (email: string, password = '', name = '') => ({ email, password, name });
  it.each<[string, Mode, ReturnType<typeof form>, object]>([
    ['an address with spaces around it', 'login', form('  a@b.co  ', 'x'), {}],
    ['no dot after the "@"', 'login', form('a@bco', 'x'), { email: 'This address looks mistyped' }],
    ['a space inside', 'login', form('a b@c.de', 'x'), { email: 'This address looks mistyped' }],
    ['a one-character password when signing in', 'login', form('a@b.co', 'x'), {}],
    ['an empty password when signing in', 'login', form('a@b.co', ''), { password: 'Enter your password' }],
    [
      'seven characters when signing up',
      'signup',
      form('a@b.co', '1234567', 'N'),
      { password: 'At least 8 characters' },
    ],
    ['eight characters when signing up', 'signup', form('a@b.co', '12345678', 'N'), {}],
    ['eight spaces are eight characters', 'signup', form('a@b.co', '        ', 'N'), {}],
    [
      'every field empty when signing up',
      'signup',
      form(''),
      { email: 'This address looks mistyped', password: 'At least 8 characters', name: 'What should we call you?' },
    ],
    ['a name of spaces', 'signup', form('a@b.co', '12345678', '   '), { name: 'What should we call you?' }],
    ['a reset checks only the address', 'reset', form('a@b.co'), {}],
  ])('%s', (_case, mode, values, expected) => {
    // Compares the whole object, so an extra error fails a case just as a missing one does. White
    // space is trimmed from the address and the name but counts in a password.
    expect(fieldErrors(mode, values)).toEqual(expected);
  });
});

describe('reasonText', () => {
  it.each([
    ['ended', 'Your session has ended. Please sign in again.'],
    ['revoked', /^This device was removed/],
    [undefined, null],
    ['other', null],
  ])('%s', (reason, expected) => {
    // `toMatch` needs a string, so the reasons without a banner, a missing one and an unknown one,
    // are checked on their own.
    if (expected === null) expect(reasonText(reason)).toBeNull();
    else expect(reasonText(reason)).toMatch(expected);
  });
});

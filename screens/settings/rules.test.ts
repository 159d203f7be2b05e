/*
 * Tests the rules behind the settings panels without drawing them: device rows, sign-in methods,
 * account deletion, two-factor codes and the general tab's values. Most are tables of inputs and
 * expected results, chosen at the edges where a rule changes its answer. Dates depend on a fixed
 * moment and a fixed time zone, and texts on the current locale, which goes back to English after
 * each test.
 */
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../core/i18n';
import type { DeviceInfo, SignInMethodList } from '../../data/api/accountTypes';
import { filesStatsText, shownLanguage, shownTheme } from './choices';
import { deviceWarning, lastSeenText, platformIcon, seenLine, warningText } from './deviceRows';
import { deletionError, deletionRequest } from './deletion';
import { ApiError } from '../../data/api/http';
import { isLocked, linkOutcome, providerRows } from './signInMethods';
import { codesMessage, groupSecret, proofOf, qrImage, recoveryCodes } from './twoFactor';

// Day boundaries and clock times follow the process's zone. In UTC the fixed moment would be 21:10
// on 10 March, and twenty minutes earlier would still be today instead of yesterday.
process.env.TZ = 'Europe/Moscow';

// The locale is shared by the whole module, so a Russian test would otherwise change the texts of
// the ones after it.
afterEach(() => setLocale('en'));

// Wednesday 11 March 2026, 00:10 in Moscow.
const NOW = new Date('2026-03-10T21:10:00Z');
/**
 * The phone the list is viewed on. A row with the same name and platform is its twin, unless the
 * row is marked as current.
 */
const PHONE = { name: 'Pixel', platform: 'android' };

/**
 * The given fields are spread last, so they replace the defaults even when they are undefined; the
 * missing-time case relies on that.
 */
function device(fields: Partial<DeviceInfo>): DeviceInfo {
  return {
    id: 'd',
    name: 'Laptop',
    platform: 'web',
    lastSeenAt: NOW.toISOString(),
    createdAt: '2025-01-01T00:00:00Z',
    current: false,
    ...fields,
  };
}

/**
 * A time that many milliseconds before the fixed moment, in the server's text form.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const DAY = 86_400_000;

describe('device rows', () => {
  // Days away are rounded down: 29 days and 23 hours count as 29 and give no warning, while
  // exactly 30 do. Yesterday goes by the calendar instead: 20 minutes before 00:10 is 23:50 of the
  // day before. The twin is 400 days old and still gets the name warning, because that check comes
  // first.
  it.each([
    [
      'this phone, long away',
      { current: true, ...PHONE, lastSeenAt: ago(40 * DAY) },
      'not seen for 40 days',
      'Android · online Jan 30 at 12:10 AM',
    ],
    [
      'a twin of this phone, however old',
      { ...PHONE, lastSeenAt: ago(400 * DAY) },
      'same name as this one',
      'Android · online Feb 4, 2025 at 12:10 AM',
    ],
    ['29 days and 23 hours', { lastSeenAt: ago(30 * DAY - 3_600_000) }, null, 'browser · online Feb 9 at 1:10 AM'],
    ['exactly 30 days', { lastSeenAt: ago(30 * DAY) }, 'not seen for 30 days', 'browser · online Feb 9 at 12:10 AM'],
    ['ten minutes before midnight', { lastSeenAt: ago(20 * 60_000) }, null, 'browser · online yesterday at 11:50 PM'],
    ['just now', { lastSeenAt: ago(60_000) }, null, 'browser · online today at 12:09 AM'],
    ['an unreadable time', { lastSeenAt: 'soon' }, null, 'browser'],
    ['a missing time', { lastSeenAt: undefined as unknown as string, platform: 'amiga' }, null, 'amiga'],
  ] as const)('%s', (_, fields, warning, line) => {
    const d = device(fields);
    expect(warningText(deviceWarning(d, PHONE, NOW))).toBe(warning);
    // A time that cannot be read leaves just the platform, and an unlisted platform such as
    // 'amiga' appears as it was sent.
    expect(seenLine(d, NOW)).toBe(line);
  });

  it('reads Russian dates without the month’s dot, and plural forms of the language', () => {
    setLocale('ru');
    expect(lastSeenText(ago(40 * DAY), NOW)).toBe('30 янв в 0:10');
    expect(lastSeenText(ago(20 * 60_000), NOW)).toBe('вчера в 23:50');
    // 31, 32 and 35 each take a different Russian plural form of the word for day.
    expect(warningText({ kind: 'notSeen', days: 31 })).toBe('не заходило 31 день');
    expect(warningText({ kind: 'notSeen', days: 32 })).toBe('не заходило 32 дня');
    expect(warningText({ kind: 'notSeen', days: 35 })).toBe('не заходило 35 дней');
  });

  it('shows phones, browsers and everything else by their own icons', () => {
    expect(['android', 'ios', 'web', 'windows', 'amiga'].map(platformIcon)).toEqual([
      'smartphone',
      'smartphone',
      'globe',
      'monitor',
      'monitor',
    ]);
  });
});

describe('sign-in methods', () => {
  const google = { provider: 'google', email: 'a@example.test', createdAt: '2026-01-05T10:00:00Z' };
  const apple = { provider: 'apple', email: '', createdAt: '2026-02-01T10:00:00Z' };
  // By default both providers are offered, none is linked and a password is set; each case changes
  // just what it is about.
  const list = (fields: Partial<SignInMethodList>): SignInMethodList => ({
    providers: ['google', 'apple'],
    identities: [],
    hasPassword: true,
    ...fields,
  });

  // An identity is locked when it is the last way in: no password and no other identity. Apple is
  // not locked in the first case because it is not linked, so there is nothing to lose.
  it.each([
    ['no password, one identity', list({ hasPassword: false, identities: [google] }), { google: true, apple: false }],
    [
      'no password, two identities',
      list({ hasPassword: false, identities: [google, apple] }),
      { google: false, apple: false },
    ],
    ['a password and one identity', list({ identities: [google] }), { google: false, apple: false }],
    ['a password and none', list({}), { google: false, apple: false }],
  ])('%s', (_, methods, locked) => {
    expect({ google: isLocked(methods, 'google'), apple: isLocked(methods, 'apple') }).toEqual(locked);
  });

  it('tells linked, offered and missing providers apart', () => {
    // Both providers get a row even though just one is offered here, and Google stays first.
    const rows = providerRows(list({ providers: ['google'], identities: [apple] }), 'en');
    expect(rows.map((r) => [r.name, r.status, r.action])).toEqual([
      ['Google', 'Not linked', 'link'],
      // Linked but no longer offered: it can still be unlinked; without an e-mail it reads "Linked".
      ['Apple', 'Linked · since Feb 1, 2026', 'unlink'],
    ]);
    // Neither offered nor linked means there is nothing to press, so the action is null.
    expect(providerRows(list({ providers: [] }), 'ru').map((r) => [r.status, r.action])).toEqual([
      ['На этом сервере ещё не настроен', null],
      ['На этом сервере ещё не настроен', null],
    ]);
  });
  it.each([
    [null, 'cancelled'],
    [{ status: 'linked', next: '/' }, 'linked'],
    // A browser round that signed someone in, or wants a code, linked nothing to this account.
    [{ status: 'signed_in', next: '/' }, 'failed'],
    [{ status: 'mfa_required', challenge: 'c', next: '/' }, 'failed'],
  ])('a link that ends in %j is %s', (result, outcome) => {
    // The panel says nothing about a cancelled link but reports a failed one, so the two must stay
    // apart.
    expect(linkOutcome(result)).toBe(outcome);
  });
});

describe('account deletion', () => {
  // Spaces alone are a valid password but not a code. An empty password is reported before the
  // code is looked at. Trimming touches just the ends, so '123 456' keeps its inner space.
  it.each([
    [{ password: '', code: null }, { error: 'password' }],
    [{ password: '   ', code: null }, { password: '   ' }],
    [{ password: 'pw', code: '  ' }, { error: 'code' }],
    [{ password: '', code: '123456' }, { error: 'password' }],
    [
      { password: 'pw', code: ' 123 456 ' },
      { password: 'pw', code: '123 456' },
    ],
  ])('%j sends %j', (fields, request) => {
    expect(deletionRequest(fields)).toEqual(request);
  });

  // The error's code decides, not its message: invalid_credentials is replaced in either language,
  // while a wrong code keeps the server's own text.
  it.each([
    [
      'a wrong password',
      new ApiError(401, 'invalid_credentials', 'Wrong email or password.'),
      'en',
      'The password is not right.',
    ],
    [
      'a wrong password, in Russian',
      new ApiError(401, 'invalid_credentials', 'Неверная почта или пароль.'),
      'ru',
      'Неверный пароль.',
    ],
    ['a wrong code', new ApiError(400, 'invalid_code', 'The code is not right.'), 'en', 'The code is not right.'],
  ] as const)('a refusal for %s reads as the dialog’s own', (_, error, locale, text) => {
    setLocale(locale);
    expect(deletionError(error)).toBe(text);
  });
});

describe('two-factor proofs and codes', () => {
  // One input takes either a code or a password, told apart by shape. Six digits count as a code,
  // with or without the space, and eight digits as a password. 'abcde-fgh10' differs from an
  // accepted code just in ending with 10 instead of 23, and that makes it a password. Outer spaces
  // are cut from a code but kept in a password.
  it.each([
    ['123456', { code: '123456' }],
    ['123 456', { code: '123 456' }],
    [' 123456 ', { code: '123456' }],
    ['12345678', { password: '12345678' }],
    ['ABCDE-FGH23', { code: 'ABCDE-FGH23' }],
    ['abcdefgh23', { code: 'abcdefgh23' }],
    ['  secret pass  ', { password: '  secret pass  ' }],
    ['abcde-fgh10', { password: 'abcde-fgh10' }],
  ])('%j', (text, proof) => {
    expect(proofOf(text)).toEqual(proof);
  });

  it('groups the key by four', () => {
    // 32 characters make eight full groups; the 26 letters below make six and a last group of two.
    expect(groupSecret('A'.repeat(32)).split(' ')).toHaveLength(8);
    expect(groupSecret('ABCDEFGHIJKLMNOPQRSTUVWXYZ')).toBe('ABCD EFGH IJKL MNOP QRST UVWX YZ');
  });

  it('takes a missing or damaged list of codes as none', () => {
    expect(recoveryCodes(undefined)).toEqual([]);
    expect(recoveryCodes({ codes: 1 })).toEqual([]);
    // Entries are judged one by one: the number and the empty text are dropped, and the good code
    // stays.
    expect(recoveryCodes(['aaaaa-bbbbb', 3, ''])).toEqual(['aaaaa-bbbbb']);
    expect(codesMessage('Codes.', ['a', 'b'])).toBe('Codes.\n\na\nb');
  });

  it('draws every dark module of the link’s QR code, and nothing else, inside a quiet zone', () => {
    const uri = 'otpauth://totp/Quillory:a%40example.test?secret=JBSWY3DPEHPK3PXP&issuer=Quillory';
    const { size, path } = qrImage(uri);
    // The expected pattern comes from the library itself. The correction level has to be the one
    // qrImage uses, since another level gives different modules.
    const { modules } = QRCode.create(uri, { errorCorrectionLevel: 'M' });
    // Two empty modules on each side add four to the width.
    expect(size).toBe(modules.size + 4);
    const drawn = new Set<string>();
    // Each piece of the path is a bar one module high, and taking off 2 undoes the margin. For
    // example, M2 2h7v1h-7z covers modules 0 to 6 of row 0.
    for (const [, x, y, run] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
      for (let i = 0; i < Number(run); i++) drawn.add(`${Number(x) + i - 2},${Number(y) - 2}`);
    }
    const dark = new Set<string>();
    for (let y = 0; y < modules.size; y++)
      for (let x = 0; x < modules.size; x++) if (modules.get(x, y)) dark.add(`${x},${y}`);
    // Comparing whole sets catches a missing module as well as an extra one, whatever order the
    // bars are drawn in.
    expect(drawn).toEqual(dark);
  });
});

describe('general tab values', () => {
  // A valid account language wins over the phone's. An unknown name, a number or a missing value
  // falls back to the phone's choice.
  it.each([
    [undefined, 'auto', 'auto'],
    [undefined, 'ru', 'ru'],
    ['en', 'ru', 'en'],
    ['klingon', 'ru', 'ru'],
    [42, 'auto', 'auto'],
  ] as const)('language %j with the phone on %s shows %s', (account, phone, shown) => {
    expect(shownLanguage(account, phone)).toBe(shown);
  });

  // Anything outside the three themes, null included, shows as 'system'.
  it.each([
    [undefined, 'system'],
    ['dark', 'dark'],
    ['sepia', 'system'],
    [null, 'system'],
  ])('theme %j shows %s', (value, shown) => {
    expect(shownTheme(value)).toBe(shown);
  });

  it('counts files by the plural rule and tells what is still to fetch', () => {
    // 1024 MB reads as 1 GB, and with nothing left to fetch the last part of the text is dropped.
    const stats = { bytes: 3 * 1_048_576, files: 1, limit: 1024 * 1_048_576, prefetch: { left: 0, waiting: false } };
    expect(filesStatsText(stats)).toBe('3 MB of 1 GB · 1 file');
    // The waiting flag picks the wording of the last part: here the files wait for a network, in
    // the Russian case below they are being downloaded.
    expect(filesStatsText({ ...stats, files: 1000, prefetch: { left: 4, waiting: true } })).toBe(
      '3 MB of 1 GB · 1,000 files · 4 more waiting for a network',
    );
    setLocale('ru');
    expect(filesStatsText({ ...stats, files: 5, prefetch: { left: 2, waiting: false } })).toBe(
      '3 МБ из 1 ГБ · 5 файлов · ещё 2 скачиваются',
    );
  });
});

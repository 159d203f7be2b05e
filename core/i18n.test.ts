/*
 * Exercises locale choice, the process-wide current locale with its listeners, plural forms,
 * formatting and message catalogs. Most groups are tables of inputs with the exact text or locale
 * expected. The current locale and the time zone are shared by the whole run, so the zone is
 * pinned before the tests run and the locale goes back to English after each one. A test that
 * changes either must leave it so that the next one starts from the same state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  collator,
  defineMessages,
  formatBytes,
  formatDate,
  formatDateTime,
  getLocale,
  localeFromAcceptLanguage,
  matchLocale,
  onLocaleChange,
  plural,
  resolveLocale,
  setLocale,
  type Locale,
} from './i18n.ts';
import { catalogMismatches } from './catalogShape.ts';

// Dates are formatted here without a timeZone option, so they take the process zone. Pinning it
// makes 14:07Z print as 14:07 on every machine.
process.env.TZ = 'UTC';

// When a test ended in Russian, this reset is a real change and notifies listeners still
// registered; when the locale is already English, setLocale returns at once.
afterEach(() => setLocale('en'));

/**
 * Each form is its own category's name and holds no "#", so plural returns the category it picked.
 */
const CATEGORIES = { one: 'one', few: 'few', many: 'many', other: 'other' };

describe('choosing a locale', () => {
  it.each([
    [[], 'en'],
    [['de-DE', 'fr'], 'en'],
    [['de', 'RU_ru'], 'ru'],
    [[undefined, null, '  ru-RU '], 'ru'],
    [['', 'EN'], 'en'],
  ] as const)('matchLocale(%j) is %s', (candidates, expected) => {
    expect(matchLocale(candidates)).toBe(expected);
  });

  it.each([
    ['ru', ['en-US'], 'ru'],
    ['auto', ['ru-RU'], 'ru'],
    ['fr', [], 'en'],
    [5, ['ru'], 'ru'],
  ] as const)('resolveLocale(%j, %j) is %s', (pref, candidates, expected) => {
    expect(resolveLocale(pref, candidates)).toBe(expected);
  });

  // Matching happens after ranking by weight. In "de;q=0.9, ru;q=0.8, en;q=0.85" the order is de,
  // en, ru; de is not supported, so en wins. A weight of 0 or one that is no number drops the
  // item, empty tags are dropped too, and equal weights keep header order.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['fr, ru;q=0.5', 'ru'],
    ['ru;q=0, en', 'en'],
    ['de;q=0.9, ru;q=0.8, en;q=0.85', 'en'],
    ['ru;q=abc, en;q=0.1', 'en'],
    ['ru ; v=1 ; q=0.7, en;q=0.7', 'ru'],
    ['en;q=0.5, ru;q=0.5', 'en'],
    [' , ;q=1, ru_RU', 'ru'],
    ['de, fr', 'en'],
  ] as const)('Accept-Language %j gives %s', (header, expected) => {
    expect(localeFromAcceptLanguage(header)).toBe(expected);
  });
});

describe('current locale', () => {
  // The first listener removes b and adds a late one while the notification runs. The loop walks a
  // copy, so b still hears "ru" and the late listener waits for the next change. The second
  // setLocale('ru') changes nothing, and calling removeA twice has no further effect.
  it('notifies each listener once per change, in order, over a copy of the set', () => {
    const calls: string[] = [];
    let removeB = () => {};
    const removeA = onLocaleChange((l) => {
      calls.push(`a:${l}`);
      removeB();
      onLocaleChange((x) => calls.push(`late:${x}`));
    });
    removeB = onLocaleChange((l) => calls.push(`b:${l}`));
    setLocale('ru');
    setLocale('ru');
    expect(getLocale()).toBe('ru');
    expect(calls).toEqual(['a:ru', 'b:ru']);
    removeA();
    removeA();
    setLocale('en');
    expect(calls).toEqual(['a:ru', 'b:ru', 'late:en']);
  });

  it('counts the same function registered twice as two listeners', () => {
    const fn = vi.fn();
    const off1 = onLocaleChange(fn);
    const off2 = onLocaleChange(fn);
    setLocale('ru');
    expect(fn).toHaveBeenCalledTimes(2);
    // Removes one of the two registrations, so the next change adds a single call: 2 + 1 = 3.
    off1();
    setLocale('en');
    expect(fn).toHaveBeenCalledTimes(3);
    off2();
  });
});

describe('plural', () => {
  // The whole numbers from -130 to 130 cover the teens both below and above 100 in either sign.
  // The larger ones check that the last two digits decide: 1112 leaves 12, which is "many" in
  // Russian although it ends in 2.
  const numbers = [
    ...Array.from({ length: 261 }, (_, i) => i - 130),
    1001,
    1011,
    1021,
    1112,
    0.5,
    1.5,
    -1.5,
    2.25,
    21.1,
  ];

  it.each(['en', 'ru'] as const)('%s categories agree with Intl.PluralRules', (locale) => {
    const rules = new Intl.PluralRules(locale === 'en' ? 'en-US' : 'ru-RU');
    for (const n of numbers) {
      // Comparing pairs puts the failing number into the assertion message.
      expect([n, plural(n, CATEGORIES, locale)]).toEqual([n, rules.select(n)]);
    }
  });

  it.each([
    ['en', 1.5, 'other'],
    ['ru', 1.5, 'other'],
    ['en', -1, 'one'],
    ['ru', 11, 'many'],
    ['ru', 111, 'many'],
    ['ru', 21, 'one'],
    ['ru', 12, 'many'],
    ['ru', 22, 'few'],
    ['ru', -3, 'few'],
  ] as const)('%s %d takes %s', (locale, n, expected) => {
    expect(plural(n, CATEGORIES, locale)).toBe(expected);
  });

  it('puts the formatted, signed number for every # and falls back to other', () => {
    expect(plural(-1, { one: '# note (#)', other: '# notes' }, 'en')).toBe('-1 note (-1)');
    expect(plural(1234, { one: '# note', other: '# notes' }, 'en')).toBe('1,234 notes');
    expect(plural(1234, { one: '# заметка', other: '# заметки' }, 'ru')).toBe('1\u00a0234 заметки');
    expect(plural(5, { one: '# a', other: '# b' }, 'ru')).toBe('5 b');
    expect(plural(3, { one: '# a', other: '# b' }, 'ru')).toBe('3 b');
  });

  it('uses the current locale by default', () => {
    setLocale('ru');
    expect(plural(5, CATEGORIES)).toBe('many');
  });
});

describe('formatBytes', () => {
  // The unit is chosen before rounding: 1048575 bytes are just under 1024 KB, so they stay in KB
  // and round up to 1,024. One decimal is kept from MB upward while the value is below 100, so
  // 99.96 MB rounds to 100 and 1.25 GB to 1.3. TB is the last unit, so larger values keep growing
  // there.
  it.each([
    [0, 'en', '0 B'],
    [1023, 'en', '1,023 B'],
    [1024, 'en', '1 KB'],
    [1536, 'en', '2 KB'],
    [1048575, 'en', '1,024 KB'],
    [1572864, 'en', '1.5 MB'],
    [1572864, 'ru', '1,5 МБ'],
    [1048576 * 99.96, 'en', '100 MB'],
    [157286400, 'en', '150 MB'],
    [1024 ** 3 * 1.25, 'en', '1.3 GB'],
    [1024 ** 4 * 2048, 'en', '2,048 TB'],
    [1024 ** 4 * 2048, 'ru', '2\u00a0048 ТБ'],
  ] as const)('%d bytes in %s is %s', (bytes, locale, expected) => {
    expect(formatBytes(bytes, locale as Locale)).toBe(expected);
  });
});

describe('dates and collation', () => {
  it('formats in the locale tag and gives the empty text for a value that names no instant', () => {
    const at = '2024-03-05T14:07:00.000Z';
    expect(formatDate(at, { day: 'numeric', month: 'short', year: 'numeric' }, 'en')).toBe('Mar 5, 2024');
    expect(formatDate(Date.parse(at), { day: 'numeric', month: 'long' }, 'ru')).toBe('5 марта');
    expect(formatDateTime(new Date(at), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }, 'en')).toBe('14:07');
    expect(formatDate('not a time')).toBe('');
    expect(formatDateTime(Number.NaN)).toBe('');
  });

  it('follows a change of the phone zone', () => {
    const opts = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;
    const at = '2024-03-05T14:07:00.000Z';
    // This call caches a formatter under offset 0. In Tokyo the same instant has offset -540,
    // which makes a different key, so a new formatter is built and shows 23:07.
    expect(formatDateTime(at, opts, 'en')).toBe('14:07');
    process.env.TZ = 'Asia/Tokyo';
    try {
      expect(formatDateTime(at, opts, 'en')).toBe('23:07');
    } finally {
      // Restored even when the expectation fails, so later tests do not run in Tokyo time.
      process.env.TZ = 'UTC';
    }
  });

  it('sorts digit runs numerically and ignores case and accents', () => {
    expect(['Note 10', 'Note 2', 'note 1'].sort(collator('en'))).toEqual(['note 1', 'Note 2', 'Note 10']);
    expect(collator('en')('a', 'A')).toBe(0);
    expect(collator('en')('a', 'á')).toBe(0);
    expect(collator('ru')('ёж', 'яма')).toBeLessThan(0);
  });
});

describe('defineMessages', () => {
  // The plural calls name their locale, so a table's functions answer in its own language whatever
  // the current locale is.
  const catalog = defineMessages(
    { hello: 'Hello', nested: { count: (n: number) => plural(n, { one: '# item', other: '# items' }, 'en') } },
    {
      hello: 'Привет',
      nested: { count: (n) => plural(n, { one: '# штука', few: '# штуки', many: '# штук', other: '# штуки' }, 'ru') },
    },
  );

  it('returns the current locale table, or the asked one', () => {
    expect(catalog().hello).toBe('Hello');
    setLocale('ru');
    expect(catalog().hello).toBe('Привет');
    expect(catalog('en').hello).toBe('Hello');
    expect(catalog().nested.count(3)).toBe('3 штуки');
    expect(catalog.en.nested.count(3)).toBe('3 items');
  });

  it('keeps its tables read-only', () => {
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored.
    expect(() => {
      (catalog.en as { hello: string }).hello = 'changed';
    }).toThrow(TypeError);
    expect(Object.isFrozen(catalog.ru.nested)).toBe(true);
  });

  // The type checker accepts a function with fewer parameters, so a Russian text that ignores its
  // argument, like b.c, would compile; comparing arities at run time catches it. Key e agrees in
  // both tables and is not reported.
  it('the shape walk reports differing keys, kinds and arities', () => {
    expect(catalogMismatches(catalog)).toEqual([]);
    const broken = {
      en: { a: 'x', b: { c: (n: number) => String(n) }, d: 'y', e: 'z' },
      ru: { a: () => 'x', b: { c: () => '' }, e: 'z', f: 'w' },
    };
    expect(catalogMismatches(broken)).toEqual([
      'a: English is a text, Russian a function',
      'b.c: English takes 1 arguments, Russian 0',
      'd: missing in Russian',
      'f: missing in English',
    ]);
  });
});

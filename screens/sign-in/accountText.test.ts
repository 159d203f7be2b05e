/*
 * Checks the texts that are computed, not just stored: plural forms, number grouping and inserted
 * names, in English and Russian. Each catalog is called with a locale and the finished sentence
 * compared. A last test compares the structure of the sign-in catalog across the two languages.
 */
import { describe, expect, it } from 'vitest';
import { panelText } from '../settings/panelText';
import { authText, devicesText, securityText, settingsText, signInMethodsText } from './accountText';

describe('account texts', () => {
  // Russian picks the form by the last digits: 31 takes день, 32 дня, 35 дней. 111 ends in 1 but
  // also in 11, so it takes дней.
  it.each([
    [30, 'en', 'not seen for 30 days'],
    [31, 'ru', 'не заходило 31 день'],
    [32, 'ru', 'не заходило 32 дня'],
    [35, 'ru', 'не заходило 35 дней'],
    [111, 'ru', 'не заходило 111 дней'],
  ] as const)('devices: not seen for %i days (%s)', (days, locale, text) => {
    expect(devicesText(locale).notSeen(days)).toBe(text);
  });

  // The verb changes with the noun: 1 and 21 need Остался, 2 and 5 Осталось.
  it.each([
    [1, 'Остался 1 код'],
    [2, 'Осталось 2 кода'],
    [5, 'Осталось 5 кодов'],
    [21, 'Остался 21 код'],
  ])('security: %i recovery codes in Russian', (n, start) => {
    expect(securityText('ru').onText(n)).toBe(
      `При входе нужен код из приложения-аутентификатора. ${start} восстановления.`,
    );
  });

  it('settings: one file, and a thousand with the grouping separator', () => {
    expect(settingsText('en').files.stats('1 MB', '500 MB', 1)).toBe('1 MB of 500 MB · 1 file');
    expect(settingsText('en').files.stats('1 MB', '500 MB', 1000)).toBe('1 MB of 500 MB · 1,000 files');
    // `\s` also matches the no-break space that Russian number formatting puts between thousands;
    // a typed plain space would not.
    expect(settingsText('ru').files.stats('1 МБ', '500 МБ', 1000)).toMatch(/^1 МБ из 500 МБ · 1\s000 файлов$/);
  });

  it('fixed texts as given, the size unit in both languages', () => {
    expect(securityText('ru').setup.open).toBe('Добавить в приложение-аутентификатор');
    expect(settingsText('en').sessions.text).toBe(
      "Lost a device or signed in on someone else's? Sign out everywhere at once.",
    );
    expect([panelText('en').editorPx(16), panelText('ru').editorPx(16)]).toEqual(['16 px', '16 px']);
  });

  it('names go into the texts untranslated', () => {
    expect(authText('ru').continueWith('Google')).toBe('Продолжить с Google');
    expect(signInMethodsText('ru').linkedNow('Apple')).toBe('Apple привязан');
    expect(devicesText('ru').revokeQuestion('App · Pixel')).toBe('Отвязать «App · Pixel»?');
    expect(signInMethodsText('en').linked(null, 'Jan 1, 2027')).toBe('Linked · since Jan 1, 2027');
  });

  it('the sign-in catalog has its 40 entries in both languages', () => {
    // Flattens the tree to dotted paths, so `title` under `mfa` becomes `mfa.title`. Functions
    // count as entries, and key order matters in the comparison.
    const leaves = (tree: object): string[] =>
      Object.entries(tree).flatMap(([k, v]) => (typeof v === 'object' ? leaves(v).map((l) => `${k}.${l}`) : [k]));
    expect(leaves(authText.en)).toHaveLength(40);
    expect(leaves(authText.ru)).toEqual(leaves(authText.en));
  });
});

/*
 * Checks the shared texts: both languages must have the same shape, and texts built by functions
 * must come out word for word. commonText() follows the current locale, while .en and .ru name a
 * language directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogMismatches } from '../core/catalogShape';
import { setLocale } from '../core/i18n';
import { commonText } from './commonText';

// The locale is shared state, so the test that switches to Russian would otherwise leave it on for
// later ones.
afterEach(() => setLocale('en'));

describe('commonText', () => {
  it('has the same shape in both languages', () => {
    expect(catalogMismatches(commonText)).toEqual([]);
  });

  it.each([
    [0, '0 changes have not reached the server. If you sign out now, they will be lost.'],
    [1, '1 change has not reached the server. If you sign out now, they will be lost.'],
    [2, '2 changes have not reached the server. If you sign out now, they will be lost.'],
    [1234, '1,234 changes have not reached the server. If you sign out now, they will be lost.'],
  ])('English unsent.text(%d)', (n, text) => {
    expect(commonText.en.unsent.text(n)).toBe(text);
  });

  // 21 takes the same plural form as 1 in Russian, and 1234 must stay without the separator that
  // English puts in 1,234.
  it.each([1, 2, 5, 21, 1234])('Russian unsent.text(%d) puts the bare number after the colon', (n) => {
    expect(commonText.ru.unsent.text(n)).toBe(
      `Не отправлено на сервер: ${n}. Если выйти сейчас, эти изменения пропадут.`,
    );
  });

  // The first check proves that Russian is current before the English text is read.
  it('keeps the English plural rule even while Russian is current', () => {
    setLocale('ru');
    expect(commonText().unsent.title).toBe('Есть неотправленные изменения');
    expect(commonText.en.unsent.text(1)).toMatch(/^1 change has /);
  });

  it('builds the texts that take arguments', () => {
    expect(commonText.en.actionsOn('Work')).toBe('Actions: Work');
    expect(commonText.en.sync.syncedAt('10:24')).toBe('Synced · 10:24');
    expect(commonText.en.sync.sending(3)).toBe('Sending: 3');
    expect(commonText.en.usage.of(230, 250)).toBe('230 of 250');
    expect(commonText.ru.usage.of(230, 250)).toBe('230 из 250');
    expect(commonText.en.deviceName('Android 15')).toBe('App · Android 15');
    expect(commonText.ru.deviceName('Android 15')).toBe('Приложение · Android 15');
  });
});

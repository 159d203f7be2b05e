/*
 * Checks the bilingual text catalog, the two error classes and the handling of stock notebook
 * names. The texts are read in two ways: a fixed language through `coreText.en` or `coreText.ru`,
 * and the current one through `coreText()`, which follows the shared locale set by `setLocale`.
 * Several tests switch that locale halfway to show which values are fixed at creation and which
 * follow the language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from './i18n.ts';
import { catalogMismatches } from './catalogShape.ts';
import {
  NOTE_MAX_BYTES,
  NoteSizeError,
  ValidationError,
  coreText,
  isStockDefaultName,
  localizeNotebooks,
} from './errors.ts';

// The locale is shared by the whole module and some tests end in Russian, so without this reset
// the next test would start in the wrong language.
afterEach(() => setLocale('en'));

describe('coreText', () => {
  it('has the same shape in both languages', () => {
    expect(catalogMismatches(coreText)).toEqual([]);
  });

  // The counts cover the Russian forms: 1 and 21 take the singular, 3 the "few" form and 11 the
  // "many" form. English uses the plural for 21.
  it.each([
    [1, 'The server refused 1 change', 'Сервер отклонил 1 изменение'],
    [3, 'The server refused 3 changes', 'Сервер отклонил 3 изменения'],
    [11, 'The server refused 11 changes', 'Сервер отклонил 11 изменений'],
    [21, 'The server refused 21 changes', 'Сервер отклонил 21 изменение'],
  ])('rejected(%d) uses each language own plural rule', (n, en, ru) => {
    setLocale('ru');
    // Read while the locale is Russian, so this also proves that `coreText.en` does not follow the
    // current language.
    expect(coreText.en.sync.rejected(n)).toBe(en);
    expect(coreText().sync.rejected(n)).toBe(ru);
  });

  it('quotes file names in each language own way', () => {
    expect(coreText.en.sync.fileFailed('a.pdf')).toBe('Could not upload “a.pdf”');
    expect(coreText.ru.sync.fileFailed('a.pdf')).toBe('Не удалось загрузить «a.pdf»');
    expect(coreText.ru.sync.queue.waiting(5)).toBe('Ждут отправки 5 изменений');
    expect(coreText.ru.sync.queue.waiting(1)).toBe('Ждёт отправки 1 изменение');
  });
});

describe('errors', () => {
  it('a ValidationError keeps the message of the locale it was raised in', () => {
    setLocale('ru');
    const error = new ValidationError('name', coreText().errors.nameEmpty);
    setLocale('en');
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'ValidationError', field: 'name', message: 'Название не может быть пустым' });
  });

  it('a NoteSizeError carries the limit and a localized message', () => {
    const en = new NoteSizeError();
    expect(en).toMatchObject({ name: 'NoteSizeError', limit: NOTE_MAX_BYTES });
    expect(en.message).toContain('200 MB');
    setLocale('ru');
    expect(new NoteSizeError().message).toContain('200 МБ');
  });
});

describe('default notebook names', () => {
  it.each([
    ['INBOX', true],
    ['входящие', true],
    ['Входящие', true],
    ['Inbox 2', false],
    ['', false],
  ])('isStockDefaultName(%j) is %s', (name, expected) => {
    expect(isStockDefaultName(name)).toBe(expected);
  });

  it('shows a stock-named default under the current language and passes the rest on as they are', () => {
    const books = [
      { id: '1', name: 'Inbox', isDefault: true },
      { id: '2', name: 'Work', isDefault: true },
      { id: '3', name: 'Inbox', isDefault: false },
      { id: '4', name: 'Входящие', isDefault: true },
    ];
    setLocale('ru');
    const ru = localizeNotebooks(books);
    expect(ru.map((b) => b.name)).toEqual(['Входящие', 'Work', 'Inbox', 'Входящие']);
    // Identity, not just equality: an entry that needs no new name is handed back as the same
    // object.
    expect(ru[1]).toBe(books[1]);
    expect(ru[3]).toBe(books[3]);
    expect(books[0].name).toBe('Inbox');
    setLocale('en');
    expect(localizeNotebooks(books)[3]).toEqual({ id: '4', name: 'Inbox', isDefault: true });
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import * as secureStore from '../platform/secureStore';
import { emitAppState } from '../platform/appState';
import { defineMessages, getLocale } from './i18n.ts';
import {
  LANGUAGE_KEY,
  applyLanguage,
  chooseLanguage,
  followAccountLanguage,
  initLanguage,
  languagePref,
  languageSaved,
  resetLanguageForTests,
  storedLanguage,
} from './language.ts';
import { useT } from './hooks.ts';

// Writes go through a switchable stand-in so a test can slow one down or make it fail.
type Write = (key: string, value: string) => Promise<void>;
const writeHook = vi.hoisted(() => ({
  current: null as null | ((key: string, value: string, real: Write) => Promise<void>),
}));
vi.mock('../platform/secureStore', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/secureStore')>();
  return {
    ...real,
    setItemAsync: (key: string, value: string) =>
      writeHook.current ? writeHook.current(key, value, real.setItemAsync) : real.setItemAsync(key, value),
  };
});

// The phone's language as the platform's default date-time format reports it.
const realResolvedOptions = Intl.DateTimeFormat.prototype.resolvedOptions;
function phoneLanguage(tag: string): void {
  const real = realResolvedOptions;
  vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
    return { ...real.call(this), locale: tag };
  });
}

function foregroundSource() {
  const listeners: (() => void)[] = [];
  return { onForeground: (fn: () => void) => listeners.push(fn), comeBack: () => listeners.forEach((fn) => fn()) };
}

beforeEach(() => {
  resetLanguageForTests();
  secureStore.resetSecureStore();
  writeHook.current = null;
  phoneLanguage('en-US');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start', () => {
  it.each([
    ['de', 'auto'],
    [null, 'auto'],
    ['ru', 'ru'],
    ['auto', 'auto'],
  ])('a stored %j starts with the preference %s', (stored, expected) => {
    if (stored !== null) void secureStore.setItemAsync(LANGUAGE_KEY, stored);
    initLanguage();
    expect(languagePref()).toBe(expected);
  });

  it('an unreadable store counts as "auto"', () => {
    vi.spyOn(secureStore, 'getItem').mockImplementation(() => {
      throw new Error('keychain locked');
    });
    expect(storedLanguage()).toBe('auto');
  });

  it('a stored "ru" on an English phone shows Russian and a return to the foreground keeps it', async () => {
    await secureStore.setItemAsync(LANGUAGE_KEY, 'ru');
    const app = foregroundSource();
    initLanguage(app);
    expect(getLocale()).toBe('ru');
    app.comeBack();
    expect(getLocale()).toBe('ru');
  });

  it('"auto" follows a phone language changed while the app was away', () => {
    initLanguage();
    expect(getLocale()).toBe('en');
    emitAppState('background');
    phoneLanguage('ru-RU');
    expect(getLocale()).toBe('en');
    emitAppState('active');
    expect(getLocale()).toBe('ru');
  });

  it('falls back to the toolkit locale when the date-time format resolves to "und"', () => {
    phoneLanguage('und');
    initLanguage({ deviceLocale: () => 'ru_RU' });
    expect(getLocale()).toBe('ru');
  });

  it('runs once', async () => {
    initLanguage();
    await secureStore.setItemAsync(LANGUAGE_KEY, 'ru');
    initLanguage();
    expect(getLocale()).toBe('en');
  });
});

describe('changes', () => {
  it('an account preference "en" over a phone copy "auto" applies and is stored on the phone', async () => {
    phoneLanguage('ru-RU');
    initLanguage();
    expect(getLocale()).toBe('ru');
    expect(followAccountLanguage('en')).toBe(true);
    expect(getLocale()).toBe('en');
    await languageSaved();
    expect(secureStore.getItem(LANGUAGE_KEY)).toBe('en');
  });

  it.each([5, 'fr', null, undefined])('an account preference %j changes nothing', async (value) => {
    await secureStore.setItemAsync(LANGUAGE_KEY, 'ru');
    initLanguage();
    expect(followAccountLanguage(value)).toBe(false);
    expect([languagePref(), getLocale()]).toEqual(['ru', 'ru']);
  });

  it('without a store only the phone copy changes; with one the account copy is written and its failure passed on', async () => {
    initLanguage();
    await chooseLanguage(null, 'ru');
    expect(getLocale()).toBe('ru');
    const store = { setPreference: vi.fn(async () => {}) };
    await chooseLanguage(store, 'en');
    expect(store.setPreference).toHaveBeenCalledWith('language', 'en');
    const failing = { setPreference: vi.fn(async () => Promise.reject(new Error('offline'))) };
    await expect(chooseLanguage(failing, 'ru')).rejects.toThrow('offline');
    expect(getLocale()).toBe('ru');
    await languageSaved();
    expect(secureStore.getItem(LANGUAGE_KEY)).toBe('ru');
  });

  it('phone writes finish in the order of the changes, and a failed one is logged, not thrown', async () => {
    initLanguage();
    const done: string[] = [];
    writeHook.current = async (key, value, real) => {
      if (value === 'ru') await new Promise((r) => setTimeout(r, 20));
      if (value === 'auto') throw new Error('disk full');
      await real(key, value);
      done.push(value);
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    applyLanguage('ru');
    applyLanguage('auto');
    applyLanguage('en');
    await languageSaved();
    expect(done).toEqual(['ru', 'en']);
    expect(secureStore.getItem(LANGUAGE_KEY)).toBe('en');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[language\]/);
  });

  it('applying the same preference again writes nothing', async () => {
    initLanguage();
    const writes = vi.fn(async () => {});
    writeHook.current = writes;
    applyLanguage('auto');
    await languageSaved();
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('hooks', () => {
  it('useT reads the table of the current locale', async () => {
    // The package ships no type declarations; only this one function is needed.
    const server = 'react-dom/server';
    const { renderToString } = (await import(server)) as { renderToString(element: unknown): string };
    const catalog = defineMessages({ hi: 'Hello' }, { hi: 'Привет' });
    function Greeting() {
      return createElement('span', null, useT(catalog).hi);
    }
    applyLanguage('ru');
    expect(renderToString(createElement(Greeting))).toBe('<span>Привет</span>');
  });
});

/*
 * Covers the path from a navigator object to a language name, then the lookups in the language
 * table. The pure functions get their locale as an argument and are tested directly. The current
 * language is computed once, when the module is evaluated, so that test stubs the navigator and
 * imports a fresh copy of the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LANGUAGES,
  getLanguageByLanguage,
  getLanguageByLongIso,
  getLanguageByShortIso,
  getLongIsoByLanguage,
  getShortIsoByLanguage,
  languageForLocale,
  longIsoOf,
  readDeviceLocale,
  shortIsoOf,
} from './language.ts';

describe('device locale', () => {
  // "EN-US" becomes "EN_US" because only the region is upper-cased; that misses the long lookup,
  // and the short form "en" then finds English. "zh-HK" has no entry of its own and falls back to
  // the first "zh" entry. "deDEx" has five characters but no separator, so it has no long form.
  it.each([
    ['de-AT', 'de_AT', 'de', 'german'],
    ['zh-TW', 'zh_TW', 'zh', 'chinese_traditional'],
    ['zh-HK', 'zh_HK', 'zh', 'chinese'],
    ['pt-BR', 'pt_BR', 'pt', 'portuguese'],
    ['EN-US', 'EN_US', 'en', 'english'],
    ['en-us', 'en_US', 'en', 'english'],
    ['fi-FI', 'fi_FI', 'fi', 'finnish'],
    ['de_DE', 'de_DE', 'de', 'german'],
    ['fil', null, 'fil', 'english'],
    ['deDEx', null, 'deDEx', 'english'],
    ['x', null, null, 'english'],
  ])('%s: long %s, short %s, language %s', (locale, long, short, language) => {
    expect(longIsoOf(locale)).toBe(long);
    expect(shortIsoOf(locale)).toBe(short);
    expect(languageForLocale(locale)).toBe(language);
  });

  // In the third row the non-empty list wins over "it-IT" although its first item is empty; the
  // platform value "e" is then too short, which leaves "ko-KR".
  it.each([
    [{ languages: ['fr-FR', 'de-DE'], language: 'it-IT' }, 'fr-FR'],
    [{ languages: [], language: 'it-IT' }, 'it-IT'],
    [{ languages: [''], language: 'it-IT', platformLanguage: 'e', userLanguage: 'ko-KR' }, 'ko-KR'],
    [{ language: undefined, systemLanguage: 'sv-SE' }, 'sv-SE'],
    [{}, undefined],
  ])('reads the locale from %j', (nav, locale) => {
    expect(readDeviceLocale(nav)).toBe(locale);
  });

  describe('at load', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.resetModules();
    });
    it('sets the current language from the device locale', async () => {
      // Has to come before the import, since the module reads the navigator while it loads.
      vi.stubGlobal('navigator', { languages: ['zh-TW'] });
      vi.resetModules();
      const fresh = await import('./language.ts');
      expect(fresh.getLanguage()).toBe('chinese_traditional');
      // The browser locale getters read the navigator again on every call, so the stub must still
      // be in place here.
      expect(fresh.getBrowserLocaleLongIso()).toBe('zh_TW');
      expect(fresh.getBrowserLocaleShortIso()).toBe('zh');
    });
  });
});

describe('language table', () => {
  it('has the 23 entries in order, with their own names', () => {
    expect(LANGUAGES).toHaveLength(23);
    expect(LANGUAGES.map((e) => e.language).slice(0, 3)).toEqual(['english', 'english', 'german']);
    expect(LANGUAGES[8]).toEqual({ long_iso: 'zh_TW', short_iso: 'zh', language: 'chinese_traditional', name: '中文（傳統）', country: '中国' });
    expect(LANGUAGES[22]).toEqual({ long_iso: 'tr_TR', short_iso: 'tr', language: 'turkish', name: 'Türkçe', country: 'Türkiye' });
  });

  it.each([
    ['getLanguageByShortIso', getLanguageByShortIso, 'en', 'en_GB'],
    ['getLanguageByShortIso', getLanguageByShortIso, 'zh', 'zh_CN'],
    ['getLanguageByLongIso', getLanguageByLongIso, 'en_US', 'en_US'],
    ['getLanguageByLanguage', getLanguageByLanguage, 'english', 'en_GB'],
  ])('%s(%s) takes the first match', (_name, fn, key, longIso) => {
    expect(fn(key)?.long_iso).toBe(longIso);
  });

  it.each([
    [getShortIsoByLanguage, 'english', 'en'],
    [getShortIsoByLanguage, 'german', 'de'],
    [getLongIsoByLanguage, 'chinese_traditional', 'zh_TW'],
  ])('%o of %s', (fn, name, code) => {
    expect(fn(name)).toBe(code);
  });

  // Empty and undefined keys return before the table is searched; "klingon" is searched for and
  // not found.
  it.each([getLanguageByShortIso, getLanguageByLongIso, getLanguageByLanguage, getShortIsoByLanguage, getLongIsoByLanguage])(
    '%o is absent for empty and unknown keys',
    (fn) => {
      expect(fn('')).toBeUndefined();
      expect(fn('klingon')).toBeUndefined();
      expect(fn(undefined)).toBeUndefined();
    },
  );
});

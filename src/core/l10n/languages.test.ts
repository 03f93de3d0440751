/*
 * Checks how stored choices and platform locale tags become one of the four application languages.
 * Tables of inputs and expected codes pin the exact cases, while fast-check properties feed
 * generated strings to the functions that must cope with arbitrary input. The later groups
 * separate two policies: one looks at the first preferred locale only, the other walks the whole
 * list. Locales are passed in as arguments, so results do not depend on the machine's own language
 * setting.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  isSupportedLanguageCode,
  languageNativeName,
  localeLanguage,
  matchSupportedLanguage,
  normalizeLanguageCode,
  resolveEffectiveLanguage,
  resolveScreenLanguage,
  supportedLanguageCodes,
  systemLanguageCode,
} from './languages';

describe('supported languages', () => {
  // The comparison is order-sensitive, so reordering the codes fails here even when the set stays
  // the same.
  it('lists the four codes in picker order', () => {
    expect(supportedLanguageCodes).toEqual(['en', 'ru', 'zh', 'id']);
  });

  // Lookup is by exact code: "RU" is not folded to "ru" and takes the default name, just like
  // null.
  it.each([
    ['en', 'English'],
    ['ru', 'Русский'],
    ['zh', '简体中文'],
    ['id', 'Bahasa Indonesia'],
    ['fr', 'English'],
    ['RU', 'English'],
    ['', 'English'],
    [null, 'English'],
    [undefined, 'English'],
  ])('the native name of %j is %j', (code, name) => {
    expect(languageNativeName(code)).toBe(name);
  });

  // The old code "in" is refused here although normalizeLanguageCode accepts it, because the alias
  // applies only when tags are read. The number 7 exercises the typeof guard.
  it.each([
    ['en', true],
    ['id', true],
    ['RU', false],
    ['ru-RU', false],
    [' zh', false],
    ['in', false],
    ['', false],
    [null, false],
    [7, false],
  ])('%j is exactly a supported code: %s', (value, expected) => {
    expect(isSupportedLanguageCode(value)).toBe(expected);
  });
});

describe('normalizeLanguageCode', () => {
  // " ZH_Hant_TW" is trimmed and lower-cased to "zh_hant_tw", then cut at the first separator to
  // "zh". "-ru" has an empty first piece and "rus" is compared as a whole, not by prefix, so both
  // give "en".
  it.each([
    [null, 'en'],
    [undefined, 'en'],
    ['', 'en'],
    ['   ', 'en'],
    ['ru-RU', 'ru'],
    ['RU', 'ru'],
    [' ZH_Hant_TW', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['in', 'id'],
    ['IN_id', 'id'],
    ['id', 'id'],
    ['pt-BR', 'en'],
    ['en-GB', 'en'],
    ['iw', 'en'],
    ['-ru', 'en'],
    ['rus', 'en'],
    ['ru\t\n', 'ru'],
  ])('%j gives %j', (code, expected) => {
    expect(normalizeLanguageCode(code)).toBe(expected);
  });

  // The generator yields strings or undefined; null is covered by the table above.
  it('always gives one of the four codes', () => {
    fc.assert(
      fc.property(fc.option(fc.string(), { nil: undefined }), (code) => {
        expect(supportedLanguageCodes).toContain(normalizeLanguageCode(code));
      }),
    );
  });
});

describe('localeLanguage', () => {
  // Results are not limited to the four languages: "iw-IL" gives "he", and it is the callers that
  // turn an unsupported language into a fallback.
  it.each([
    ['in-ID', 'id'],
    ['in_ID', 'id'],
    ['iw-IL', 'he'],
    ['ji', 'yi'],
    ['zh-Hans-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['ru_RU', 'ru'],
    ['EN-us', 'en'],
    [' ru-RU ', 'ru'],
    ['', ''],
    [null, ''],
    // Not a well-formed tag: the raw first subtag stands.
    ['ru-RU-!', 'ru'],
    ['x-private', 'x'],
  ])('%j has the language %j', (tag, expected) => {
    expect(localeLanguage(tag)).toBe(expected);
  });

  // Intl.Locale throws a RangeError on malformed tags, which random strings mostly are, so this
  // mainly exercises the catch branch. An escaping exception would fail the property.
  it('never throws, whatever the platform reports', () => {
    fc.assert(
      fc.property(fc.string(), (tag) => {
        expect(typeof localeLanguage(tag)).toBe('string');
      }),
    );
  });
});

describe('resolveEffectiveLanguage', () => {
  // The explicit tuple type lets null and undefined stand beside strings in the first column.
  it.each<[string | null | undefined, string[], string]>([
    // A valid stored choice wins over the system.
    ['ru', ['zh-CN'], 'ru'],
    ['en', ['ru-RU'], 'en'],
    ['id', [], 'id'],
    // Only an exact code counts as a choice; anything else follows the system.
    ['RU', ['zh-CN'], 'zh'],
    ['ru-RU', ['id-ID'], 'id'],
    ['fr', ['ru'], 'ru'],
    ['', ['ru'], 'ru'],
    [null, ['in-ID'], 'id'],
    [undefined, ['id-ID'], 'id'],
    [null, ['in_ID'], 'id'],
    [null, ['pt-BR'], 'en'],
    [null, ['zh-Hans-CN'], 'zh'],
    [null, ['zh-TW'], 'zh'],
    [null, ['zh_Hant_HK'], 'zh'],
    [null, ['iw-IL'], 'en'],
    // Canonical forms count where they give one of the four; otherwise the first piece decides.
    [null, ['zh-hakka'], 'zh'],
    [null, ['zh-xiang'], 'zh'],
    [null, ['cmn-Hans-CN'], 'zh'],
    [null, ['zho'], 'zh'],
    [null, ['ind'], 'id'],
    [null, ['rus-RU'], 'ru'],
    [null, [], 'en'],
    [null, [''], 'en'],
    [null, ['garbage!!'], 'en'],
    // First preferred locale only.
    [null, ['fr-FR', 'ru-RU'], 'en'],
    [null, ['ru-RU', 'zh-CN'], 'ru'],
  ])('chosen %j with locales %j gives %j', (chosen, locales, expected) => {
    expect(resolveEffectiveLanguage(chosen, locales)).toBe(expected);
  });

  // In the first case "ru" is supported yet unused, because "fr" comes before it.
  it('systemLanguageCode ignores every locale after the first', () => {
    expect(systemLanguageCode(['fr', 'ru'])).toBe('en');
    expect(systemLanguageCode(['in-ID', 'ru'])).toBe('id');
  });
});

describe('matching the whole list of preferred locales', () => {
  // In the third row "en-US" is a real match that ends the search before "ru-RU"; in the second,
  // "en" is only the fallback. Empty and malformed tags are skipped, so "id_ID" is still reached.
  it.each<[string[], string]>([
    [['fr-FR', 'ru-RU'], 'ru'],
    [['fr-FR', 'de-DE'], 'en'],
    [['fr-FR', 'en-US', 'ru-RU'], 'en'],
    [['de', 'in-ID'], 'id'],
    [['iw-IL', 'zh-Hant-TW'], 'zh'],
    [['pt-BR'], 'en'],
    [[], 'en'],
    [['', 'not a tag', 'id_ID'], 'id'],
    [['ru', 'en'], 'ru'],
  ])('%j matches %j', (locales, expected) => {
    expect(matchSupportedLanguage(locales)).toBe(expected);
  });

  // The second row is where the policies part: with no choice, French then Russian gives "ru" here
  // but "en" from resolveEffectiveLanguage. In the third, "ru-RU" is no exact code, so the list
  // decides.
  it.each<[string | null, string[], string]>([
    ['ru', ['zh-CN'], 'ru'],
    [null, ['fr-FR', 'ru-RU'], 'ru'],
    ['ru-RU', ['fr-FR', 'id-ID'], 'id'],
    [null, ['pt-BR'], 'en'],
  ])('screens with choice %j and locales %j speak %j', (chosen, locales, expected) => {
    expect(resolveScreenLanguage(chosen, locales)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { localeLanguage, matchSupportedLanguage, resolveEffectiveLanguage, supportedLanguageCodes } from './languages';

// The screens feed the browser's own locale list to these functions; its Intl must canonicalize
// the deprecated subtags the same way as Node's.
describe('language resolution in the browser', () => {
  it.each([
    ['in-ID', 'id'],
    ['in_ID', 'id'],
    ['iw', 'he'],
    ['zh-Hant-TW', 'zh'],
  ])('%j has the language %j', (tag, expected) => {
    expect(localeLanguage(tag)).toBe(expected);
  });

  it('resolves the browser’s own preferred locales to a supported code', () => {
    expect(supportedLanguageCodes).toContain(matchSupportedLanguage(navigator.languages));
    expect(supportedLanguageCodes).toContain(resolveEffectiveLanguage(null, navigator.languages));
  });
});

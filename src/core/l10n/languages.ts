/** The four languages of the application, in the order of the language picker; "en" is the fallback. */
export const supportedLanguageCodes = ['en', 'ru', 'zh', 'id'] as const;

/** One of the four supported language codes. */
export type LanguageCode = (typeof supportedLanguageCodes)[number];

/**
 * Whether `value` is exactly one of the four codes (no trimming, no case folding). A stored or
 * chosen language counts only in this form; anything else means "follow the system".
 */
export function isSupportedLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (supportedLanguageCodes as readonly string[]).includes(value);
}

/** The name of a language in that language; never translated. Any other code gives "English". */
export function languageNativeName(code: string | null | undefined): string {
  switch (code) {
    case 'ru':
      return 'Русский';
    case 'zh':
      return '简体中文';
    case 'id':
      return 'Bahasa Indonesia';
    default:
      return 'English';
  }
}

/**
 * Maps any language tag to one of the four codes: the first subtag (split at "-" or "_"),
 * lower-cased, with the old Indonesian code "in" read as "id"; everything else is "en".
 * So " ZH_Hant_TW" gives "zh", "ru-RU" gives "ru", "pt-BR" and "" give "en".
 */
export function normalizeLanguageCode(code: string | null | undefined): LanguageCode {
  if (code == null) return 'en';
  const lowered = code.trim().toLowerCase();
  if (lowered === '') return 'en';
  return knownLanguage(lowered.split(/[-_]/)[0] ?? '') ?? 'en';
}

/** A lower-case language subtag as one of the four codes, reading the old Indonesian "in" as "id". */
function knownLanguage(subtag: string): LanguageCode | undefined {
  const language = subtag === 'in' ? 'id' : subtag;
  return isSupportedLanguageCode(language) ? language : undefined;
}

/**
 * The language subtag of a platform locale tag, with deprecated subtags replaced by their
 * preferred values ("in" → "id", "iw" → "he", "ji" → "yi") through `Intl.Locale`. Platforms
 * report tags in both BCP 47 ("in-ID") and Java form ("in_ID"), so "_" is read as "-". A tag
 * that `Intl.Locale` rejects falls back to its raw first subtag; the result is never a failure.
 */
export function localeLanguage(tag: string | null | undefined): string {
  if (tag == null) return '';
  const trimmed = tag.trim();
  if (trimmed === '') return '';
  try {
    return new Intl.Locale(trimmed.replace(/_/g, '-')).language ?? '';
  } catch {
    return trimmed.split(/[-_]/)[0] ?? '';
  }
}

/**
 * The supported language of one platform locale tag, or undefined when it is none of the four.
 * Canonicalization counts where it yields one of the four ("in" and "ind" give "id", "cmn" gives
 * "zh"); where it moves the tag away from them, the tag's own first piece decides, so that
 * "zh-hakka" (canonically "hak") still reads as Chinese.
 */
function supportedLanguageOf(tag: string | null | undefined): LanguageCode | undefined {
  const canonical = knownLanguage(localeLanguage(tag).toLowerCase());
  if (canonical !== undefined || tag == null) return canonical;
  const firstPiece = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return knownLanguage(firstPiece);
}

/**
 * The system's language: the first preferred locale of the platform only, canonicalized and
 * normalized. No locale at all gives "en". A device set to French, then Russian, gives "en".
 */
export function systemLanguageCode(preferredLocales: readonly string[]): LanguageCode {
  return supportedLanguageOf(preferredLocales[0]) ?? 'en';
}

/**
 * The language the account service and the session's own messages use: the chosen code when
 * it is exactly one of the four, else the system's language (first preferred locale only).
 */
export function resolveEffectiveLanguage(chosen: string | null | undefined, preferredLocales: readonly string[]): LanguageCode {
  return isSupportedLanguageCode(chosen) ? chosen : systemLanguageCode(preferredLocales);
}

/**
 * Matches the whole list of preferred locales against the four languages, as a UI toolkit does
 * when it picks the application's locale: the first preferred locale whose language is one of the
 * four wins, else "en". A device set to French, then Russian, gives "ru" here.
 */
export function matchSupportedLanguage(preferredLocales: readonly string[]): LanguageCode {
  for (const tag of preferredLocales) {
    const language = supportedLanguageOf(tag);
    if (language !== undefined) return language;
  }
  return 'en';
}

/**
 * The language of the screens: the chosen code when it is exactly one of the four, else the best
 * match of the whole list of preferred locales (see `matchSupportedLanguage`).
 */
export function resolveScreenLanguage(chosen: string | null | undefined, preferredLocales: readonly string[]): LanguageCode {
  return isSupportedLanguageCode(chosen) ? chosen : matchSupportedLanguage(preferredLocales);
}

import type { CatalogTexts } from './catalog-texts';
import { englishTexts } from './catalog-en';
import { normalizeLanguageCode, type LanguageCode } from './languages';

export type { CatalogTexts } from './catalog-texts';

// English is part of the first chunk; the other catalogs are loaded when their language is
// first needed (start-up loads the language in force before the first screen, a language
// change loads the new one before it is announced), so the first screen does not carry the
// texts of four languages.
const loadedTexts = new Map<string, CatalogTexts>([['en', englishTexts]]);
const catalogLoaders: Readonly<Record<Exclude<LanguageCode, 'en'>, () => Promise<CatalogTexts>>> = {
  ru: () => import('./catalog-ru').then((module) => module.russianTexts),
  zh: () => import('./catalog-zh').then((module) => module.chineseTexts),
  id: () => import('./catalog-id').then((module) => module.indonesianTexts),
};
const pendingLoads = new Map<string, Promise<void>>();

/** True when the texts of the (normalized) language are at hand; English always is. */
export function catalogLoaded(code?: string | null): boolean {
  return loadedTexts.has(normalizeLanguageCode(code));
}

/**
 * Loads the texts of a language (any tag, normalized first). Resolves once they are at hand;
 * concurrent callers share one load, and a failed load may be tried again.
 */
export function loadCatalog(code?: string | null): Promise<void> {
  const language = normalizeLanguageCode(code);
  if (language === 'en' || loadedTexts.has(language)) return Promise.resolve();
  let pending = pendingLoads.get(language);
  if (!pending) {
    pending = catalogLoaders[language]()
      .then((texts) => {
        loadedTexts.set(language, texts);
        for (const catalog of awaitingTexts.get(language) ?? []) setTexts(catalog, texts, true);
        awaitingTexts.delete(language);
      })
      .finally(() => pendingLoads.delete(language));
    pendingLoads.set(language, pending);
  }
  return pending;
}

/**
 * The texts for a catalog's code: exact comparison, English for any code outside the four,
 * and English for a language whose texts are not loaded yet.
 */
function textsFor(languageCode: string): CatalogTexts {
  return loadedTexts.get(languageCode) ?? englishTexts;
}

/** Every key of the catalog; each language's texts implement the same interface in full. */
const catalogKeys = Object.keys(englishTexts) as readonly (keyof CatalogTexts)[];

/** Catalogs made before the texts of their language arrived, by code; each shows English meanwhile. */
const awaitingTexts = new Map<string, Catalog[]>();

/**
 * Gives a catalog its messages as plain read-only properties, so that a screen's read is a
 * property load and nothing more; a final set freezes the catalog.
 */
function setTexts(catalog: Catalog, texts: CatalogTexts, final: boolean): void {
  for (const key of catalogKeys) {
    Object.defineProperty(catalog, key, { value: texts[key], enumerable: true, writable: false, configurable: !final });
  }
  if (final) Object.freeze(catalog);
}

/** The language part of a catalog; its messages are set by `setTexts`. */
class Catalog {
  declare readonly languageCode: string;

  constructor(languageCode: string) {
    Object.defineProperty(this, 'languageCode', { value: languageCode, enumerable: true, writable: false, configurable: false });
    const awaited = Object.hasOwn(catalogLoaders, languageCode) && !loadedTexts.has(languageCode);
    setTexts(this, textsFor(languageCode), !awaited);
    if (awaited) awaitingTexts.set(languageCode, [...(awaitingTexts.get(languageCode) ?? []), this]);
  }
}

/**
 * The application's messages in one language. The code is compared exactly ("ru", "zh", "id",
 * anything else is English); normalize before choosing a catalog. Nothing outside this file
 * can change an instance: one made while its language loads shows English, takes its own texts
 * once they arrive and is frozen from then on, as every other instance is from the start.
 *
 * Messages with values are exposed as functions that do not depend on `this`, so a screen may
 * pass `strings.latencyUnit` around on its own.
 */
export type AppStringsCatalog = CatalogTexts & { readonly languageCode: string };
// `setTexts` gives every instance each member of `CatalogTexts`: the key list comes from the
// English texts, which the compiler checks to be complete.
export const AppStringsCatalog = Catalog as new (languageCode: string) => AppStringsCatalog;

/**
 * The catalog handed to screens and to the session: exactly four shared instances, one per
 * supported code, obtained through `forCode`; nothing else creates one.
 */
export class AppStrings extends AppStringsCatalog {
  private static readonly shared: Readonly<Record<LanguageCode, AppStrings>> = Object.freeze({
    en: new AppStrings('en'),
    ru: new AppStrings('ru'),
    zh: new AppStrings('zh'),
    id: new AppStrings('id'),
  });

  private constructor(languageCode: LanguageCode) {
    super(languageCode);
  }

  /** The shared catalog for any language tag or code, normalized first; English when unknown. */
  static forCode(code?: string | null): AppStrings {
    return AppStrings.shared[normalizeLanguageCode(code)];
  }
}

// The screens' side of language resolution: the locale the app settles on when the
// user chose none (matched over the whole list of preferred locales, like a view
// toolkit does), and `appStringsOf`, the catalog a screen shows its texts in.
import { createContext, useContext, useEffect, useState } from 'react';
import { AppStrings, catalogLoaded, loadCatalog } from '../core/l10n/app-strings';
import { isSupportedLanguageCode, matchSupportedLanguage, normalizeLanguageCode, systemLanguageCode as systemLanguageOf } from '../core/l10n/languages';

/** The language of the app's locale scope, matched over all preferred locales ("en" when none fits). */
export function matchSupportedLocale(preferred: readonly string[]): string {
  return matchSupportedLanguage(preferred);
}

/** The platform's preferred locales, first choice first. */
export function preferredLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/** The system's language brought to one of the four codes (first preferred locale only). */
export function systemLanguageCode(): string {
  return systemLanguageOf(preferredLocales());
}

/** The language code of the nearest locale scope; null outside the app shell. */
export const LocaleScope = createContext<string | null>(null);

/**
 * The catalog of the language the user chose when it is one of the
 * four codes exactly, else that of the locale scope the view sits in, else English.
 */
export function appStringsOf(scope: string | null, chosen: string | null | undefined): AppStrings {
  if (isSupportedLanguageCode(chosen)) return AppStrings.forCode(chosen);
  return AppStrings.forCode(scope ?? 'en');
}

/**
 * True once the texts that `useAppStrings(chosen)` shows in this locale scope are at hand
 * (or failed to load, leaving English), loading them when they are not; the caller is
 * rendered again when that changes.
 */
export function useCatalogReady(chosen: string | null | undefined): boolean {
  const scope = useContext(LocaleScope);
  const code = normalizeLanguageCode(isSupportedLanguageCode(chosen) ? chosen : scope);
  const loaded = catalogLoaded(code);
  const [settled, setSettled] = useState<string | null>(null);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    const done = () => {
      if (live) setSettled(code);
    };
    loadCatalog(code).then(done, done);
    return () => {
      live = false;
    };
  }, [code, loaded]);
  return loaded || settled === code;
}

/** `appStringsOf` for a component: the catalog for the session's chosen language. */
export function useAppStrings(chosen: string | null | undefined): AppStrings {
  return appStringsOf(useContext(LocaleScope), chosen);
}

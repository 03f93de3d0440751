// The screens' side of language resolution: the locale the app settles on when the
// user chose none (matched over the whole list of preferred locales, like a view
// toolkit does), and `AppStrings.of`, the catalog a screen shows its texts in.
import { createContext, useContext } from 'react';
import { AppStrings } from '../core/l10n/app-strings';
import { isSupportedLanguageCode, matchSupportedLanguage, systemLanguageCode as systemLanguageOf } from '../core/l10n/languages';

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
 * `AppStrings.of`: the catalog of the language the user chose when it is one of the
 * four codes exactly, else that of the locale scope the view sits in, else English.
 */
export function appStringsOf(scope: string | null, chosen: string | null | undefined): AppStrings {
  if (isSupportedLanguageCode(chosen)) return AppStrings.forCode(chosen);
  return AppStrings.forCode(scope ?? 'en');
}

/** `AppStrings.of` for a component: the catalog for the session's chosen language. */
export function useAppStrings(chosen: string | null | undefined): AppStrings {
  return appStringsOf(useContext(LocaleScope), chosen);
}

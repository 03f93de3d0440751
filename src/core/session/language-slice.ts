import type { LanguageCode } from '../l10n/languages';

/** The language the user chose; null follows the system. */
export class LanguageSlice {
  #language: LanguageCode | null = null;

  get language(): LanguageCode | null {
    return this.#language;
  }

  /** The choice, from the user or from the stored setting. */
  choose(language: LanguageCode | null): void {
    this.#language = language;
  }
}

import { ENDPOINTS } from '../api/endpoints';
import { AppStrings, loadCatalog } from '../l10n/app-strings';
import { isSupportedLanguageCode, resolveEffectiveLanguage, type LanguageCode } from '../l10n/languages';
import { refresh } from './service-loading';
import { clearFailure } from './failure-kind';
import type { SessionCore } from './session-core';
import { STORED_KEYS } from './stored-keys';

/** The chosen language, else that of the platform's first preferred locale (only the first counts). */
export function effectiveLanguage(session: SessionCore): LanguageCode {
  return resolveEffectiveLanguage(session.language, session.options.preferredLocales());
}

export function strings(session: SessionCore): AppStrings {
  return AppStrings.forCode(effectiveLanguage(session));
}

/** The chosen language as a bare language tag (no script or region), or null to follow the system. */
export function localeOverride(session: SessionCore): LanguageCode | null {
  return session.language;
}

/**
 * Chooses a language; anything but one of the four codes means "follow the system". The
 * messages already composed in the old language are dropped. When signed in, the service
 * is told the language in force and the service data are loaded again in it, both in the
 * background and silently.
 */
export async function setLanguage(session: SessionCore, code: string | null): Promise<void> {
  const language = isSupportedLanguageCode(code) ? code : null;
  if (language === session.language) return;
  session.slices.language.choose(language);
  clearFailure(session);
  session.slices.updates.clearError();
  // The new language's texts are at hand before the change is announced (English if they fail to load).
  const texts = loadCatalog(effectiveLanguage(session)).catch(() => {});
  try {
    await session.store.write(STORED_KEYS.language, language);
  } catch {
    // The language holds for this run; it may not survive a restart.
  }
  await texts;
  if (!session.disposed) session.notifyListeners();
  if (session.signedIn && !session.disposed) {
    session.api.call(ENDPOINTS.userUpdate, true, { lang: effectiveLanguage(session) }).catch(() => {});
    refresh(session).catch(() => {});
  }
}

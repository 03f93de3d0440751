import { ApiFailure, ApiUnavailable } from '../api/errors';
import { StateError } from '../api/state-error';
import type { AppStringsCatalog } from '../l10n/app-strings';

/**
 * The message shown for a failed operation: the catalog's texts for the service's two error
 * kinds, a state error's own text (written for the user), and `generic` for everything else,
 * so a platform or parsing error never leaks its wording. Session operations and screen
 * actions differ only in their generic text.
 */
export function failureMessage(error: unknown, strings: AppStringsCatalog, generic: string): string {
  if (error instanceof ApiUnavailable) return strings.apiUnavailableMessage;
  if (error instanceof ApiFailure) return error.localizedMessage(strings);
  if (error instanceof StateError) return error.message;
  return generic;
}

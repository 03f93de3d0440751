import { ApiFailure, ApiUnavailable } from '../api/errors';
import { StateError } from '../api/state-error';
import type { AppStringsCatalog } from '../l10n/app-strings';
import type { Session } from './session';

/**
 * The message a session operation leaves in `error` for a failure: the catalog's texts for
 * the service's two error kinds, a state error's own text (written for the user), and the
 * generic text for everything else, so a platform or parsing error never leaks its wording.
 */
export function failureMessage(error: unknown, strings: AppStringsCatalog): string {
  if (error instanceof ApiUnavailable) return strings.apiUnavailableMessage;
  if (error instanceof ApiFailure) return error.localizedMessage(strings);
  if (error instanceof StateError) return error.message;
  return strings.unableToCompleteCheckConnection;
}

/**
 * Runs a user-started operation under `busy` and `error`. One guarded operation runs at a
 * time: a call while another runs is dropped at once, without running and without failing.
 * A failure leaves its message in `error` and is passed on to the caller.
 */
export async function perform(session: Session, action: () => Promise<void>): Promise<void> {
  if (session.busy) return;
  session.busy = true;
  session.error = null;
  session.notifyListeners();
  try {
    await action();
  } catch (error) {
    session.error = failureMessage(error, session.strings);
    session.busy = false;
    session.notifyListeners();
    throw error;
  }
  session.busy = false;
  session.notifyListeners();
}

import { ApiFailure, ApiUnavailable } from '../api/errors';
import { StateError } from '../api/state-error';
import type { AppStringsCatalog } from '../l10n/app-strings';
import { failureMessage } from './failure-message';
import type { SessionCore } from './session-core';
import { UpdateRequired } from './updates';

/**
 * What the last failure was, beside its text in `error`: code and tests compare this, since
 * the text changes with the language and with the catalog's wording.
 */
export type FailureKind =
  /** The service answered 426: this build may no longer use it. */
  | 'update-required'
  /** The service answered 401 to the signed-in account, which is signed out here. */
  | 'session-expired'
  /** No origin of the service could be reached. */
  | 'service-unreachable'
  /** The service refused the request with another status (its own message, or the status's). */
  | 'service-refused'
  /** Input or state the operation cannot go on with, with a text written for the user. */
  | 'not-possible'
  /** Signed in, but the service data that follow could not be loaded. */
  | 'service-data-missing'
  /** The tunnel's event stream broke; only a restart brings it back. */
  | 'tunnel-unavailable'
  /** Start-up could not restore the signed-in session. */
  | 'restore-failed'
  /** Anything else: a platform or parsing fault, shown with the generic text. */
  | 'unexpected';

/** The kind of a failure that an operation threw, as `failureMessage` words it. */
export function failureKindOf(error: unknown): FailureKind {
  if (error instanceof ApiUnavailable) return 'service-unreachable';
  if (error instanceof ApiFailure) {
    if (error.statusCode === 426) return 'update-required';
    if (error.statusCode === 401) return 'session-expired';
    return 'service-refused';
  }
  if (error instanceof UpdateRequired) return 'update-required';
  if (error instanceof StateError) return 'not-possible';
  return 'unexpected';
}

/** Shows a failure: its kind and its text always change together. */
export function showFailure(session: SessionCore, kind: FailureKind, text: string): void {
  session.slices.status.showFailure(kind, text);
}

/** Shows what an operation threw, in the catalog's words (`generic` for the unexpected). */
export function showThrown(session: SessionCore, error: unknown, strings: AppStringsCatalog, generic: string): void {
  showFailure(session, failureKindOf(error), failureMessage(error, strings, generic));
}

export function clearFailure(session: SessionCore): void {
  session.slices.status.clearFailure();
}

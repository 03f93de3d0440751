/*
 * Checks failureMessage and failureKindOf over one table of thrown values, so the text shown and
 * the kind that code compares stay in step.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../l10n/app-strings';
import { ApiFailure, ApiUnavailable } from '../api/errors';
import { failureKindOf, type FailureKind } from './failure-kind';
import { failureMessage } from './failure-message';
import { StateError } from '../api/state-error';

const ru = AppStrings.forCode('ru');

describe('failureMessage', () => {
  // The statuses 426 and 401 change only the kind; their text comes from apiStatusMessage, like
  // that of 403.
  it.each<[string, unknown, string, FailureKind]>([
    ['no origin reachable', new ApiUnavailable(), ru.apiUnavailableMessage, 'service-unreachable'],
    ['a 403 answer', new ApiFailure(403), ru.apiStatusMessage(403), 'service-refused'],
    ['a 426 answer', new ApiFailure(426), ru.apiStatusMessage(426), 'update-required'],
    ['a 401 answer', new ApiFailure(401), ru.apiStatusMessage(401), 'session-expired'],
    ['a state error', new StateError('No usable configuration'), 'No usable configuration', 'not-possible'],
    ['anything else', new TypeError('x is undefined'), 'generic', 'unexpected'],
    ['a thrown non-error', 'boom', 'generic', 'unexpected'],
  ])('gives %s its message and kind', (_name, error, message, kind) => {
    // Passing 'generic' as the fallback shows that the TypeError's own wording and the thrown
    // string are not displayed.
    expect(failureMessage(error, ru, 'generic')).toBe(message);
    expect(failureKindOf(error)).toBe(kind);
  });
});

import { describe, expect, it } from 'vitest';
import { AppStrings } from '../l10n/app-strings';
import { ApiFailure, ApiUnavailable } from '../api/errors';
import { failureMessage } from './failure-message';
import { StateError } from '../api/state-error';

const ru = AppStrings.forCode('ru');

describe('failureMessage', () => {
  it.each([
    ['no origin reachable', new ApiUnavailable(), ru.apiUnavailableMessage],
    ['a 403 answer', new ApiFailure(403), ru.apiStatusMessage(403)],
    ['a state error', new StateError('No usable configuration'), 'No usable configuration'],
    ['anything else', new TypeError('x is undefined'), 'generic'],
    ['a thrown non-error', 'boom', 'generic'],
  ])('gives %s its message', (_name, error, message) => {
    expect(failureMessage(error, ru, 'generic')).toBe(message);
  });
});

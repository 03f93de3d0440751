/*
 * Checks which message a failed screen action yields and when it is shown. The table calls the
 * mapping directly; the other cases give runAction a hand-made context, so no component or toast
 * is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiUnavailable } from '../core/api/errors';
import { StateError } from '../core/api/state-error';
import { AppStrings } from '../core/l10n/app-strings';
import { actionFailureMessage, runAction } from './run-action';

const ru = AppStrings.forCode('ru');

describe('runAction', () => {
  // Only the StateError row expects the error's own text; the TypeError's text stays hidden behind
  // the general message.
  it.each([
    ['no origin reachable', new ApiUnavailable(), ru.apiUnavailableMessage],
    ['a 403 answer', new ApiFailure(403), ru.apiStatusMessage(403)],
    ['a state error', new StateError('No usable configuration'), 'No usable configuration'],
    ['anything else', new TypeError('x is undefined'), ru.unableToCompleteAction],
  ])('shows %s as its message', (_name, error, message) => {
    expect(actionFailureMessage(error, ru)).toBe(message);
  });

  it('shows a failure as a snack bar and does not pass it on', async () => {
    const showSnackBar = vi.fn();
    // Screens start actions with void, so a rejection passed on here would go unhandled.
    await expect(
      runAction({ mounted: () => true, strings: () => ru, showSnackBar }, () => Promise.reject(new ApiFailure(429))),
    ).resolves.toBeUndefined();
    expect(showSnackBar).toHaveBeenCalledWith(ru.apiStatusMessage(429));
  });

  it('stays silent when the screen has gone before the failure', async () => {
    const showSnackBar = vi.fn();
    // mounted is asked only after the action rejects, so false stands for a screen closed
    // meanwhile.
    await runAction({ mounted: () => false, strings: () => ru, showSnackBar }, () => Promise.reject(new Error('late')));
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it('shows nothing on success', async () => {
    const showSnackBar = vi.fn();
    await runAction({ mounted: () => true, strings: () => ru, showSnackBar }, () => Promise.resolve(1));
    expect(showSnackBar).not.toHaveBeenCalled();
  });
});

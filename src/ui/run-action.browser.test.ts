/*
 * Checks how `runAction` turns a rejected action into a snack bar message, and when it shows
 * nothing. Each test passes a hand-made context with a spy for the snack bar, so no component has
 * to be rendered.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../core/api/errors';
import { AppStrings } from '../core/l10n/app-strings';
import { runAction } from './run-action';

const ru = AppStrings.forCode('ru');

describe('runAction', () => {
  // An `ApiFailure` gets the message for its status, while an error of another kind gets the
  // general fallback and not its own text.
  it.each([
    ['a 403 answer', new ApiFailure(403), ru.apiStatusMessage(403)],
    ['anything else', new TypeError('x is undefined'), ru.unableToCompleteAction],
  ])('shows %s as its message', async (_name, error, message) => {
    const showSnackBar = vi.fn();
    await runAction({ mounted: () => true, strings: () => ru, showSnackBar }, () => Promise.reject(error));
    expect(showSnackBar).toHaveBeenCalledWith(message);
  });

  it('shows a failure as a snack bar and does not pass it on', async () => {
    const showSnackBar = vi.fn();
    // `resolves` matters here: a rethrown failure would reject the promise and fail the test even
    // if the message had been shown.
    await expect(runAction({ mounted: () => true, strings: () => ru, showSnackBar }, () => Promise.reject(new ApiFailure(429)))).resolves.toBeUndefined();
    expect(showSnackBar).toHaveBeenCalledWith(ru.apiStatusMessage(429));
  });

  it('stays silent when the screen has gone before the failure', async () => {
    const showSnackBar = vi.fn();
    // `mounted` is asked only after the action has failed, so false stands for a screen that
    // closed during the wait.
    await runAction({ mounted: () => false, strings: () => ru, showSnackBar }, () => Promise.reject(new Error('late')));
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it('shows nothing on success', async () => {
    const showSnackBar = vi.fn();
    await runAction({ mounted: () => true, strings: () => ru, showSnackBar }, () => Promise.resolve(1));
    expect(showSnackBar).not.toHaveBeenCalled();
  });
});

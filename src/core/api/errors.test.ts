/*
 * Checks the failures of the account service client as a caller meets them: the text they show,
 * the name they carry, and what `readEnvelope` makes of a 304 and a 426. Most expected texts are
 * read from the `AppStrings` catalogs, so rewording a catalog leaves those checks standing; the
 * 403 sentences are written out and pin the wording itself. The envelope cases pass plain response
 * objects, so no transport takes part.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../l10n/app-strings';
import { readEnvelope } from './envelope';
import { ApiFailure, ApiUnavailable, ArgumentError, ServiceFormatError } from './errors';
import { TransportError } from './http-transport';
import { StateError } from './state-error';

describe('ApiFailure messages', () => {
  it('gives the status message of the catalog language, English as its text form', () => {
    const ru = AppStrings.forCode('ru');
    const en = AppStrings.forCode('en');
    const forbidden = new ApiFailure(403, {});
    expect(forbidden.localizedMessage(ru)).toBe('Это действие недоступно для вашего аккаунта.');
    expect(forbidden.message).toBe('This action is unavailable for your account.');
    expect(String(forbidden)).toContain('This action is unavailable for your account.');
    expect(String(forbidden)).toBe(forbidden.message);
    // A template literal goes through `toString`, which `ApiFailure` overrides; the one inherited
    // from `Error` would put "ApiFailure: " before the sentence.
    expect(`${new ApiFailure(426)}`).toBe(en.updateRequiredToContinue);
    // 402 is expected to read exactly like 500 in the Russian catalog, so giving 402 a wording of
    // its own breaks this line.
    expect(new ApiFailure(402).localizedMessage(ru)).toBe(ru.apiStatusMessage(500));
    expect(new ApiFailure(401).localizedMessage(en)).toBe(en.sessionExpiredSignInAgain);
  });

  it('ApiUnavailable reads as the English unavailable message', () => {
    expect(new ApiUnavailable().message).toBe(AppStrings.forCode('en').apiUnavailableMessage);
    expect(String(new ApiUnavailable())).toBe(AppStrings.forCode('en').apiUnavailableMessage);
  });
});

describe('error names', () => {
  // Callers and logs tell the failures apart by name, not by their translated text.
  // Built inside each case, so that a constructor that throws fails its case rather than the file's collection.
  it.each<[string, () => Error]>([
    ['ApiFailure', () => new ApiFailure(500)],
    ['ApiUnavailable', () => new ApiUnavailable()],
    ['ServiceFormatError', () => new ServiceFormatError('Invalid service response')],
    ['ArgumentError', () => new ArgumentError('bad argument')],
    ['TransportError', () => new TransportError('network', 'The connection broke')],
    ['StateError', () => new StateError('Sign out before signing in again.')],
  ])('%s is named so', (name, make) => {
    expect(make().name).toBe(name);
  });

  it('keeps the text of a failure written for the user unchanged', () => {
    expect(new StateError('Sign out before signing in again.').message).toBe('Sign out before signing in again.');
  });
});

describe('readEnvelope', () => {
  const noUpdate = () => Promise.resolve();

  it('reads a 304 without looking at the body, with the ETag that was sent or none', async () => {
    // The body would fail as JSON and the server's ETag differs from the sent one, so the results
    // below show that neither was used.
    const response = { status: 304, headers: { etag: '"server"' }, bodyText: 'not json' };
    await expect(readEnvelope(response, '"sent"', noUpdate)).resolves.toEqual({ data: null, etag: '"sent"', notModified: true });
    await expect(readEnvelope(response, null, noUpdate)).resolves.toEqual({ data: null, etag: null, notModified: true });
  });

  it('gives a 426 without an "update" key to the handler as none', async () => {
    const seen: unknown[] = [];
    // The `catch` turns the rejection into a value. Had the call succeeded, the envelope would
    // land in `failure` and the status check below would fail on it.
    const failure = await readEnvelope({ status: 426, headers: {}, bodyText: '{"message":"x"}' }, null, (update) => {
      seen.push(update);
      return Promise.resolve();
    }).catch((e: unknown) => e);
    // One entry, and null rather than undefined: the handler runs once even when the body names no
    // update.
    expect(seen).toEqual([null]);
    expect((failure as ApiFailure).statusCode).toBe(426);
  });
});

/*
 * Checks both ends of one exchange without a network: the headers and body bytes of a request, and
 * how a response becomes a Payload or an error. The envelope cases give readEnvelope a made-up
 * response, the ETag that was sent and an update handler. They pass no answer limit, so the body
 * is read by responseObject.
 */
import { describe, expect, it } from 'vitest';
import { encodeBody, readEnvelope, requestHeaders, type BuildFacts } from './envelope';
import { ApiFailure, ServiceFormatError } from './errors';

const release: BuildFacts = { version: '1.4.2', buildNumber: 57, channel: 'store', known: true };
/**
 * With known false the x-app headers are left out, but the user-agent still carries the 0.0.0.
 */
const unreadable: BuildFacts = { version: '0.0.0', buildNumber: 0, channel: 'store', known: false };

describe('request headers', () => {
  const agent = { 'user-agent': 'NimbraVPN/1.4.2 android' };
  const versionHeaders = { 'x-app-version': '1.4.2', 'x-app-build': '57', 'x-app-channel': 'store' };

  it.each([
    ['a guest GET', { build: release, token: null, etag: null, hasBody: false }, { ...agent, ...versionHeaders }],
    ['an account GET', { build: release, token: 'tok', etag: null, hasBody: false }, { ...agent, ...versionHeaders, authorization: 'Bearer tok' }],
    [
      'a conditional GET',
      { build: release, token: 'tok', etag: 'W/"e 1"', hasBody: false },
      { ...agent, ...versionHeaders, authorization: 'Bearer tok', 'if-none-match': 'W/"e 1"' },
    ],
    [
      'a POST',
      { build: release, token: 'tok', etag: null, hasBody: true },
      { ...agent, ...versionHeaders, authorization: 'Bearer tok', 'content-type': 'application/json; charset=utf-8' },
    ],
    ['a build whose version cannot be read', { build: unreadable, token: null, etag: null, hasBody: false }, { 'user-agent': 'NimbraVPN/0.0.0 android' }],
  ])('%s carries exactly its headers', (_, input, expected) => {
    // The whole set is compared, so an extra header fails as surely as a missing one.
    expect(requestHeaders(input)).toEqual(expected);
  });

  it('encodes a body as the UTF-8 of its JSON', () => {
    expect(new TextDecoder().decode(encodeBody({ name: 'Zürich', n: 1 }))).toBe('{"name":"Zürich","n":1}');
  });
});

describe('response envelope', () => {
  const noUpdate = () => Promise.resolve();
  // Carries both data and update, so in the cases that use it the status alone decides the
  // outcome.
  const body = JSON.stringify({ data: { ok: true }, update: { min: '9.0.0' } });

  // The values sit on both sides of the accepted range: 199 and 300 fail, 200 and 299 pass.
  it.each([
    [0, 'failure'],
    [199, 'failure'],
    [200, 'payload'],
    [299, 'payload'],
    [300, 'failure'],
    [302, 'failure'],
    [401, 'failure'],
  ])('status %i with an envelope gives a %s', async (status, expected) => {
    // Any error other than an ApiFailure with this status becomes its own text, which matches
    // neither label and shows up in the test report.
    const outcome = await readEnvelope({ status, headers: {}, bodyText: body }, null, noUpdate).then(
      () => 'payload',
      (error: unknown) => (error instanceof ApiFailure && error.statusCode === status ? 'failure' : String(error)),
    );
    expect(outcome).toBe(expected);
  });

  it("takes the answer's ETag, marks it modified, and fails an answer without data", async () => {
    await expect(readEnvelope({ status: 200, headers: { etag: '"e2"' }, bodyText: body }, '"e1"', noUpdate)).resolves.toEqual({
      data: { ok: true },
      etag: '"e2"',
      notModified: false,
    });
    // The sent ETag is kept only for a 304; a 200 without an etag header gives null, not '"e1"'.
    await expect(readEnvelope({ status: 200, headers: {}, bodyText: body }, '"e1"', noUpdate)).resolves.toMatchObject({ etag: null });
    await expect(readEnvelope({ status: 200, headers: {}, bodyText: '{"update":{}}' }, null, noUpdate)).rejects.toEqual(
      new ServiceFormatError('Invalid service response'),
    );
  });

  it('hands the "update" object to the handler for a 426 only', async () => {
    const seen: unknown[] = [];
    const record = (update: unknown) => {
      seen.push(update);
      return Promise.resolve();
    };
    for (const status of [200, 401, 426]) {
      // The 401 and 426 answers still reject after the handler had its turn; swallowing that lets
      // the loop reach every status.
      await readEnvelope({ status, headers: {}, bodyText: body }, null, record).catch(() => undefined);
    }
    // All three bodies held an update object, so a single entry proves that only the 426 passed it
    // on.
    expect(seen).toEqual([{ min: '9.0.0' }]);
  });
});

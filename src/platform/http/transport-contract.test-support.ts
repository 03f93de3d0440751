// The behaviour every HttpTransport must show against the development account
// service, run for the Node adapter in Node and for the fetch adapter in Chromium.
// Time limits here are short so that failures come quickly; what is asserted is
// the kind of failure, never how long it took.
import { afterEach, describe, expect, it } from 'vitest';
import { OPAQUE_REDIRECT_STATUS, TransportError, type HttpRequest, type HttpTransport } from '../../core/api/http-transport';
import { elementAt } from '../../core/test-support/element-at';
import type { DevService } from '../../../devservice/dev-service';

/** A request as the development service logged it. */
export interface LoggedRequest {
  /**
   * One of the service's origins, compared by equality in the redirect test to tell which of them
   * received a request.
   */
  origin: string;
  method: string;
  path: string;
  /**
   * Looked up by lower-case names, so an implementation has to deliver the keys that way.
   */
  headers: Record<string, string>;
  body: unknown;
}

/** The development service as a contract run sees it (in-process in Node, through commands in a browser). */
export interface ContractService {
  origins: readonly string[];
  // Function members: tests take them out of the object they came in.
  readonly setFault: (origin: number, fault: Record<string, unknown>) => Promise<void>;
  readonly clearFaults: () => Promise<void>;
  /**
   * Entries come oldest first: the tests take the last one as the request they just made.
   */
  readonly requestsTo: (pathPrefix: string) => Promise<LoggedRequest[]>;
}

/** The development service started in this process, as the contract drives it (Node tests). */
export function inProcessService(dev: DevService): ContractService {
  // Each member is an arrow function that calls through `dev`, so it keeps working when a test
  // destructures it. The cast on the fault drops type checking, so a misspelt fault kind shows up
  // only when the test runs.
  return {
    origins: dev.origins,
    setFault: (origin, fault) => dev.faults.set(origin, fault as never),
    clearFaults: () => dev.faults.clear(),
    requestsTo: (prefix) => Promise.resolve(dev.state.requestsTo(prefix)),
  };
}

/**
 * These constants serve both as the URL suffix behind an origin and, for the first two, as the
 * prefix for searching the log.
 */
const COMM = '/api/v1/guest/comm/config';
const ANONYMOUS = '/api/v1/passport/auth/anonymous';
const CONFIG = '/api/v1/user/app/config?mode=smart';

/** A request with the app's headers and its default limits; a test overrides what it is about. */
export function request(url: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  // The overrides are spread last and replace whole fields. Passing `headers` therefore drops both
  // default headers, which is why the POST test below repeats the user-agent.
  return {
    method: 'GET',
    url,
    headers: { 'user-agent': 'NimbraVPN/1.4.2 android', 'x-app-version': '1.4.2' },
    connectTimeoutMs: 8_000,
    openTimeoutMs: 25_000,
    headTimeoutMs: 25_000,
    bodyTimeoutMs: 25_000,
    ...overrides,
  };
}

/** The TransportError an exchange fails with; its success fails the test. */
export async function failure(promise: Promise<unknown>): Promise<TransportError> {
  try {
    await promise;
  } catch (error) {
    // Any other error type fails here, so an adapter cannot let a raw platform error through in
    // place of a TransportError.
    expect(error).toBeInstanceOf(TransportError);
    return error as TransportError;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as a wrong error type instead of an unexpected success.
  throw new Error('the exchange succeeded but should have failed');
}

/**
 * Registers the suite for one adapter. `service` is a function because the tests are registered
 * before the service has to exist; it is called only inside tests and hooks. `makeTransport` must
 * give a fresh transport each time, since one test closes the transport it gets.
 */
export function transportContract(name: string, makeTransport: () => HttpTransport, service: () => ContractService): void {
  describe(`${name}: HttpTransport contract`, () => {
    const opened: HttpTransport[] = [];
    const transport = () => {
      const made = makeTransport();
      opened.push(made);
      return made;
    };
    afterEach(async () => {
      // splice(0) hands over the list and empties it in one step, so the next test starts with
      // none. The last test closes its transport itself, so a transport that has `close` must
      // accept a second call.
      for (const each of opened.splice(0)) each.close?.();
      await service().clearFaults();
    });

    it('performs a GET and gives status, lower-case headers and the decoded body', async () => {
      const { origins, requestsTo } = service();
      const response = await transport().exchange(request(elementAt(origins, 0) + COMM));
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toMatch(/json/);
      const body = JSON.parse(response.bodyText) as { data: { app_name: unknown } };
      expect(typeof body.data.app_name).toBe('string');
      const logged = (await requestsTo(COMM)).at(-1);
      expect(logged?.headers['x-app-version']).toBe('1.4.2');
    });

    it('sends a POST body as given, and the user-agent where the platform allows it', async () => {
      const { origins, requestsTo } = service();
      const t = transport();
      // The non-ASCII letters make characters and bytes differ: this JSON is 20 characters but 26
      // bytes in UTF-8. A transport that measured the body in characters or encoded it again would
      // deliver a different text.
      const body = new TextEncoder().encode(JSON.stringify({ note: 'Grüße, 你好' }));
      const response = await t.exchange(
        request(elementAt(origins, 0) + ANONYMOUS, {
          method: 'POST',
          body,
          headers: { 'user-agent': 'NimbraVPN/1.4.2 android', 'content-type': 'application/json; charset=utf-8' },
        }),
      );
      expect(response.status).toBe(200);
      const logged = (await requestsTo(ANONYMOUS)).at(-1);
      expect(logged?.body).toEqual({ note: 'Grüße, 你好' });
      // Both branches assert something, so an adapter that declares the header impossible and yet
      // sends it fails as well.
      if (t.limits.userAgent) expect(logged?.headers['user-agent']).toBe('NimbraVPN/1.4.2 android');
      else expect(logged?.headers['user-agent']).not.toBe('NimbraVPN/1.4.2 android');
    });

    it('reads the ETag of an answer and passes a 304 to a conditional request through untouched', async () => {
      const { origins } = service();
      const t = transport();
      // The config path needs an account, so the test first signs in as a guest and takes the
      // token from that answer.
      const created = await t.exchange(
        request(elementAt(origins, 0) + ANONYMOUS, {
          method: 'POST',
          body: new TextEncoder().encode('{}'),
          headers: { 'content-type': 'application/json; charset=utf-8' },
        }),
      );
      const token = (JSON.parse(created.bodyText) as { data: { auth_data: string } }).data.auth_data;
      // Without an ETag the condition header is left out entirely instead of being sent empty, so
      // the first request is an unconditional one.
      const config = (etag?: string) =>
        t.exchange(
          request(elementAt(origins, 0) + CONFIG, {
            headers: { authorization: `Bearer ${token}`, ...(etag === undefined ? {} : { 'if-none-match': etag }) },
          }),
        );
      const fresh = await config();
      expect(fresh.status).toBe(200);
      expect(fresh.headers.etag).toBeTruthy();
      // The app keeps its own cache: a platform cache must neither answer for the service nor turn the 304 into a 200.
      const again = await config(fresh.headers.etag);
      expect(again.status).toBe(304);
    });

    it('does not follow a redirect', async () => {
      const { origins, setFault, requestsTo } = service();
      // The redirect leads to the same path on the second origin, so following it would leave an
      // entry in the log there.
      await setFault(0, { kind: 'status', status: 302, location: elementAt(origins, 1) + COMM, path: COMM });
      const before = (await requestsTo(COMM)).filter((entry) => entry.origin === elementAt(origins, 1)).length;
      const t = transport();
      const response = await t.exchange(request(elementAt(origins, 0) + COMM));
      // Some platforms hide the status of a redirect they do not follow; such an adapter reports
      // the agreed substitute and says so in its limits.
      expect(response.status).toBe(t.limits.redirectStatus ? 302 : OPAQUE_REDIRECT_STATUS);
      const after = (await requestsTo(COMM)).filter((entry) => entry.origin === elementAt(origins, 1)).length;
      expect(after).toBe(before);
    });

    it('gives any status with its body text untouched', async () => {
      const { origins, setFault } = service();
      // An error status is still a completed exchange: the promise resolves, and judging the
      // status is left to the caller.
      await setFault(0, { kind: 'not-json', status: 503 });
      const response = await transport().exchange(request(elementAt(origins, 0) + COMM));
      expect(response.status).toBe(503);
      expect(() => JSON.parse(response.bodyText) as unknown).toThrow();
    });

    it('fails a body that is not valid UTF-8', async () => {
      const { origins, setFault } = service();
      await setFault(0, { kind: 'not-utf8' });
      expect((await failure(transport().exchange(request(elementAt(origins, 0) + COMM)))).kind).toBe('decoding');
    });

    it('fails a refused connection as a connection failure', async () => {
      const { origins, setFault } = service();
      await setFault(0, { kind: 'refuse' });
      expect((await failure(transport().exchange(request(elementAt(origins, 0) + COMM)))).kind).toBe('connect');
    });

    it('times out an origin that accepts and never answers', async () => {
      const { origins, setFault } = service();
      await setFault(0, { kind: 'blackhole' });
      // All four limits are lowered because adapters may differ in which one ends a silent
      // connection. For the same reason only the kind is asserted and not the phase.
      const limits = { connectTimeoutMs: 300, openTimeoutMs: 300, headTimeoutMs: 300, bodyTimeoutMs: 300 };
      expect((await failure(transport().exchange(request(elementAt(origins, 0) + COMM, limits)))).kind).toBe('timeout');
    });

    it('times out a slow response head, and a body that trickles past its limit', async () => {
      const { origins, setFault } = service();
      const t = transport();
      // The answer comes after 3 s against a head limit of 300 ms, while the other limits stay at
      // their long defaults. Only adapters that time the phases separately have to name the head
      // as the phase.
      await setFault(0, { kind: 'delay', ms: 3_000 });
      const slowHead = await failure(t.exchange(request(elementAt(origins, 0) + COMM, { headTimeoutMs: 300 })));
      expect(slowHead.kind).toBe('timeout');
      if (t.limits.separatePhases) expect(slowHead.phase).toBe('head');

      // One byte every 100 ms means data keeps arriving, so a timer restarted by each chunk would
      // not fire at 300 ms; the limit has to span the whole body. The second origin is used
      // because the first still has its delay.
      await setFault(1, { kind: 'trickle', chunkBytes: 1, intervalMs: 100 });
      const slowBody = await failure(t.exchange(request(elementAt(origins, 1) + COMM, { bodyTimeoutMs: 300 })));
      expect([slowBody.kind, slowBody.phase]).toEqual(['timeout', 'body']);
    });

    it('ends an exchange when its signal is aborted, with the abort reason when it is a transport error', async () => {
      const { origins, setFault } = service();
      await setFault(0, { kind: 'blackhole' });
      const t = transport();
      const plain = new AbortController();
      // `failure` is attached before the abort is scheduled, so the rejection already has a
      // handler when it comes. The silent origin keeps the exchange open for those 100 ms.
      const pending = failure(t.exchange(request(elementAt(origins, 0) + COMM, { signal: plain.signal })));
      setTimeout(() => plain.abort(), 100);
      expect((await pending).kind).toBe('aborted');

      const closing = new AbortController();
      // This signal is aborted before the exchange begins, and the second origin has no fault, so
      // an adapter that only listened for a later abort event would succeed here. The reason is a
      // TransportError, so its own kind comes out instead of "aborted".
      closing.abort(new TransportError('closed', 'closed'));
      expect((await failure(t.exchange(request(elementAt(origins, 1) + COMM, { signal: closing.signal })))).kind).toBe('closed');
    });

    it('refuses URLs that are not https, and everything after close', async () => {
      const { origins } = service();
      const t = transport();
      // A plain http URL is reported with the same kind as a refused connection, so callers need
      // no extra case for it.
      expect((await failure(t.exchange(request(elementAt(origins, 0).replace('https:', 'http:') + COMM)))).kind).toBe('connect');
      t.close?.();
      // `close` is optional in the interface, so the check applies only to adapters that have it.
      // The origin is healthy at this point, which leaves the closed transport as the cause of the
      // failure.
      if (t.close) expect((await failure(t.exchange(request(elementAt(origins, 0) + COMM)))).kind).toBe('closed');
    });
  });
}

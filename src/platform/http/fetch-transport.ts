// HttpTransport over fetch, for the browser and the Android WebView.
//
// What a browser cannot do, and what this adapter does instead:
// - It cannot set "user-agent" (the browser sends its own): the header is dropped.
// - It cannot read the status of a redirect: with redirect "manual" the answer is an
//   opaque redirect, reported as status OPAQUE_REDIRECT_STATUS (0), still a failure.
// - It does not say when the connection is up, so the connection, the opening and the
//   response head cannot be timed apart: the time from the call to the response head is
//   limited as one phase, by the head time-out.
// - It cannot tell a refused connection, a failed name lookup, an untrusted certificate
//   and a refused CORS check apart: all are reported as kind "connect".
// - It reads only the response headers the service exposes through CORS ("etag" must be).
// Certificates are checked by the browser against its trust store; nothing here can
// change that. The adapter is meant for the browser: run under Node, whose fetch skips the
// check when NODE_TLS_REJECT_UNAUTHORIZED=0, it refuses every exchange while that is set.
//
// Answers are bounded: the browser decompresses a compressed body itself, so the decoded
// bytes are counted as they are read and the exchange fails the moment they pass the limit.
import {
  abortFailure,
  BoundedBody,
  decodeUtf8Strict,
  OPAQUE_REDIRECT_STATUS,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TransportLimits,
  type TransportPhase,
} from '../../core/api/http-transport';

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** True in a Node process told to skip certificate checks (read at every exchange, as Node does). */
function nodeSkipsCertificateChecks(): boolean {
  const host = globalThis as { process?: { versions?: { node?: unknown }; env?: Record<string, string | undefined> } };
  return typeof host.process?.versions?.node === 'string' && host.process.env?.NODE_TLS_REJECT_UNAUTHORIZED === '0';
}

export class FetchTransport implements HttpTransport {
  readonly limits: TransportLimits = { userAgent: false, redirectStatus: false, separatePhases: false };
  private readonly fetchFunction: FetchFunction;
  private readonly closing = new AbortController();

  constructor(fetchFunction: FetchFunction = (input, init) => globalThis.fetch(input, init)) {
    this.fetchFunction = fetchFunction;
  }

  /** Aborts every exchange in flight; later exchanges fail. */
  close(): void {
    this.closing.abort(new TransportError('closed', 'The transport is closed'));
  }

  async exchange(request: HttpRequest): Promise<HttpResponse> {
    if (this.closing.signal.aborted) throw new TransportError('closed', 'The transport is closed');
    if (!request.url.startsWith('https://')) throw new TransportError('connect', 'Only https URLs are sent', 'open');
    if (nodeSkipsCertificateChecks()) {
      throw new TransportError('tls', 'Certificate checks are turned off in this process (NODE_TLS_REJECT_UNAUTHORIZED=0)', 'connect');
    }

    const controller = new AbortController();
    let phase: TransportPhase = 'head';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = (ms: number, timerPhase: TransportPhase) => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new TransportError('timeout', `Timed out in the ${timerPhase} phase`, timerPhase)), ms);
    };
    const forward = (signal: AbortSignal) => () => controller.abort(abortFailure(signal, phase));
    const sources = [this.closing.signal, ...(request.signal ? [request.signal] : [])];
    const unlinks = sources.map((signal) => {
      const listener = forward(signal);
      if (signal.aborted) listener();
      else signal.addEventListener('abort', listener, { once: true });
      return () => signal.removeEventListener('abort', listener);
    });
    // Any failure after the request left is reported with the abort reason when there is one.
    const failure = (error: unknown, kind: 'connect' | 'network'): TransportError => {
      const reason: unknown = controller.signal.reason;
      if (controller.signal.aborted && reason instanceof TransportError) return reason;
      if (error instanceof TransportError) return error;
      return kind === 'connect'
        ? new TransportError('connect', 'Could not reach the service', phase, { cause: error })
        : new TransportError('network', 'The connection broke while reading the answer', phase, { cause: error });
    };

    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) if (name !== 'user-agent') headers[name] = value;

    try {
      if (controller.signal.aborted) throw failure(null, 'connect');
      limit(request.headTimeoutMs, 'head');
      let response: Response;
      try {
        response = await this.fetchFunction(request.url, {
          method: request.method,
          headers,
          ...(request.body ? { body: request.body as BodyInit } : {}),
          redirect: 'manual',
          // The app keeps its own ETag cache and sends If-None-Match itself; the browser's cache must stay out.
          cache: 'no-store',
          credentials: 'omit',
          mode: 'cors',
          signal: controller.signal,
        });
      } catch (error) {
        throw failure(error, 'connect');
      }
      if (response.type === 'opaqueredirect') {
        return { status: OPAQUE_REDIRECT_STATUS, headers: {}, bodyText: '' };
      }
      phase = 'body';
      limit(request.bodyTimeoutMs, 'body');
      let bytes: Uint8Array;
      try {
        bytes = await readAll(response, new BoundedBody(request.maxBodyBytes, request.bodyWanted));
      } catch (error) {
        throw failure(error, 'network');
      }
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: responseHeaders, bodyText: decodeUtf8Strict(bytes) };
    } catch (error) {
      // End the exchange on the wire too (a half-read body keeps the connection busy).
      if (!controller.signal.aborted) controller.abort();
      throw error;
    } finally {
      clearTimeout(timer);
      for (const unlink of unlinks) unlink();
    }
  }
}

async function readAll(response: Response, body: BoundedBody): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    try {
      body.append(value);
    } catch (error) {
      // Stops the download (and the browser's decompression) here rather than at the body's end.
      void reader.cancel().catch(() => {});
      throw error;
    }
  }
  return body.bytes();
}

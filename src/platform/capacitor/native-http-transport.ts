// HttpTransport over Capacitor's native HTTP (CapacitorHttp), for the Android build: the
// request leaves through the phone's own HTTP stack, so it is not subject to CORS, sends the
// app's "user-agent", and sees the real status of a redirect it does not follow.
//
// What it cannot do, and what this adapter does instead:
// - A native request cannot be aborted once it is handed over. Abort, close and time-outs end
//   the exchange here at once (the caller sees the failure immediately); the native request
//   runs on in the background and its late answer is dropped.
// - It reports nothing until the whole answer is in. The phases are timed where they can be:
//   the connection natively (`connectTimeout`), the wait for the response head and every stall
//   while reading natively too (`readTimeout`, which restarts with each chunk that arrives), and
//   only the total of a body that keeps trickling here, by a timer that allows every phase its
//   whole limit (open + head + body) and reports the "body" phase.
// - The plugin drops a time-out that is not a whole 32-bit number (the platform's default is
//   then no limit at all) and takes 0 for "no limit": limits are rounded and clamped to 1 ms up
//   to 2^31 - 1 ms before they are handed over.
// - On Android the plugin decodes some bodies itself (@capacitor/core 8.6): a 2xx or 3xx answer
//   whose content type contains "application/json" (case-sensitive; "Application/JSON" or
//   "application/vnd.api+json" arrive as bytes), and every answer with a status of 400 or more.
//   Those arrive as text or as parsed JSON (written back to text here), decoded leniently, which
//   turns malformed UTF-8 into U+FFFD; the other answers arrive as base64 of their bytes and are
//   decoded strictly. In the leniently decoded texts a U+FFFD is taken for malformed input and
//   fails as "decoding": the service never sends that character on purpose, and a real one
//   cannot be told apart from a substituted one.
// - On Android, an answer of 400 or more with an empty body fails inside the plugin before
//   its status can be read; it is reported as a "network" failure.
// - The request body goes to the plugin as text (the plugin cannot carry bytes), so it must
//   be UTF-8, as the app's JSON bodies are.
// - Without the native side (a browser) the plugin's web implementation would parse every
//   JSON-typed answer with response.json() and lose the status of one that is no JSON, so the
//   exchange goes through FetchTransport instead, with the limits of fetch: no "user-agent",
//   a redirect's status not visible (reported as 0), real aborts.
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from '@capacitor/core';
import {
  abortFailure,
  checkWholeBody,
  decodeUtf8Strict,
  httpsRequestUrl,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TransportLimits,
  type TransportPhase,
} from '../../core/api/http-transport';
import { FetchTransport } from '../http/fetch-transport';

/** The part of the CapacitorHttp plugin this transport uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<PluginResponse>;
}

export interface NativeHttpTransportOptions {
  /** The plugin; CapacitorHttp by default. */
  http?: NativeHttp;
  /** Whether the native side is there (Android); asked of Capacitor by default. */
  native?: boolean;
  /** The transport used without the native side; FetchTransport over the global fetch by default. */
  fallback?: HttpTransport;
}

const nativeLimits: TransportLimits = Object.freeze({ userAgent: true, redirectStatus: true, separatePhases: false });

/** The largest time-out the plugin takes (Java's Integer.MAX_VALUE); timers clamp at the same bound. */
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

/** A limit as the plugin (and setTimeout) take it: a whole number of ms, at least 1 (0 means "none" there). */
function wholeTimeoutMs(ms: number): number {
  if (Number.isNaN(ms)) return 1;
  return Math.min(MAX_TIMEOUT_MS, Math.max(1, Math.round(ms)));
}

/** Whether the Android plugin parses a 2xx or 3xx answer as JSON itself (its test is case-sensitive). */
function parsedByPlugin(contentType: string): boolean {
  return contentType.includes('application/json');
}

/** Bytes of a base64 text; the plugin breaks its base64 into lines. */
function base64Bytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text.replace(/\s+/g, ''));
  } catch (error) {
    throw new TransportError('decoding', 'The answer could not be read', 'body', { cause: error });
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Whether the plugin handed this answer over as base64 of its bytes (see the notes at the top). */
function arrivesAsBytes(status: number, contentType: string): boolean {
  return status < 400 && !parsedByPlugin(contentType);
}

function bodyText(data: unknown, status: number, contentType: string): string {
  if (arrivesAsBytes(status, contentType)) {
    return typeof data === 'string' ? decodeUtf8Strict(base64Bytes(data)) : '';
  }
  let text: string;
  if (typeof data === 'string') text = data;
  else if (data === undefined) text = '';
  else text = JSON.stringify(data) ?? '';
  if (text.includes('\uFFFD')) throw new TransportError('decoding', 'Response body is not valid UTF-8', 'body');
  return text;
}

function lowerCaseHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers === null || typeof headers !== 'object') return out;
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    // Android lists the status line under a key "null"; it is no header.
    if (typeof value !== 'string' || name === '' || name === 'null') continue;
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${value}` : value;
  }
  return out;
}

/** The kind of a failure the plugin reports (on Android its code is the Java exception's name). */
function pluginFailure(error: unknown, phase: TransportPhase): TransportError {
  if (error instanceof TransportError) return error;
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const message = error instanceof Error ? error.message : String(error);
  const text = `${code} ${error instanceof Error ? error.name : ''} ${message}`;
  if (/SocketTimeout|timed? ?out/i.test(text)) {
    return new TransportError('timeout', 'The connection timed out', /connect/i.test(message) ? 'connect' : phase, { cause: error });
  }
  if (/SSL|Certificate|CertPath|Handshake/i.test(text)) return new TransportError('tls', 'The TLS handshake failed', 'connect', { cause: error });
  if (/UnknownHost|ConnectException|NoRouteToHost|PortUnreachable|Failed to fetch|NetworkError|Load failed/i.test(text) || error instanceof TypeError) {
    return new TransportError('connect', 'Could not reach the service', 'connect', { cause: error });
  }
  if (error instanceof SyntaxError || /JSONException/i.test(text)) {
    return new TransportError('decoding', 'The answer could not be read', 'body', { cause: error });
  }
  return new TransportError('network', 'The exchange failed', phase, { cause: error });
}

export class NativeHttpTransport implements HttpTransport {
  readonly limits: TransportLimits;
  private readonly http: NativeHttp;
  /** Set when the native side is missing: every exchange goes there. */
  private readonly fallback: HttpTransport | null;
  private readonly inFlight = new Set<(error: TransportError) => void>();
  private closed = false;

  constructor(options: NativeHttpTransportOptions = {}) {
    this.http = options.http ?? CapacitorHttp;
    const native = options.native ?? Capacitor.isNativePlatform();
    this.fallback = native ? null : (options.fallback ?? new FetchTransport());
    this.limits = this.fallback?.limits ?? nativeLimits;
  }

  /** Ends every exchange in flight with "closed"; later exchanges fail at once. */
  close(): void {
    this.closed = true;
    this.fallback?.close?.();
    for (const end of [...this.inFlight]) end(new TransportError('closed', 'The transport is closed'));
  }

  async exchange(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new TransportError('closed', 'The transport is closed');
    if (this.fallback) return this.fallback.exchange(request);
    httpsRequestUrl(request.url);
    const signal = request.signal;
    if (signal?.aborted) throw abortFailure(signal, 'open');

    const headers: Record<string, string> = { ...request.headers };
    let data: string | undefined;
    if (request.body !== undefined) {
      try {
        data = new TextDecoder('utf-8', { fatal: true }).decode(request.body);
      } catch (error) {
        throw new TransportError('decoding', 'The request body is not UTF-8 text', 'open', { cause: error });
      }
    }

    // Every phase may use its whole limit; what runs past all of them together is a body that trickles.
    const totalMs = wholeTimeoutMs(request.openTimeoutMs + request.headTimeoutMs + request.bodyTimeoutMs);
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers,
      connectTimeout: wholeTimeoutMs(request.connectTimeoutMs),
      // Times the wait for the head and every stall of the body, natively.
      readTimeout: wholeTimeoutMs(request.headTimeoutMs),
      disableRedirects: true,
      // Bytes (base64) wherever the plugin allows, so the body can be decoded strictly here.
      responseType: 'arraybuffer',
      ...(data !== undefined ? { data } : {}),
    };

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const finish = (outcome: () => HttpResponse) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        this.inFlight.delete(end);
        try {
          resolve(outcome());
        } catch (error) {
          reject(pluginFailure(error, 'body'));
        }
      };
      const end = (error: TransportError) =>
        finish(() => {
          throw error;
        });
      const onAbort = () => end(abortFailure(signal as AbortSignal, 'head'));
      const timer = setTimeout(() => end(new TransportError('timeout', 'Timed out in the body phase', 'body')), totalMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.inFlight.add(end);

      let pending: Promise<PluginResponse>;
      try {
        pending = this.http.request(options);
      } catch (error) {
        finish(() => {
          throw pluginFailure(error, 'open');
        });
        return;
      }
      pending.then(
        (response) =>
          finish(() => {
            const status = response.status;
            if (typeof status !== 'number' || !Number.isInteger(status)) {
              throw new TransportError('network', 'The answer had no status', 'head');
            }
            const responseHeaders = lowerCaseHeaders(response.headers);
            const text = bodyText(response.data, status, responseHeaders['content-type'] ?? '');
            // The answer limit (docs/platform-contract.md): the native side stops reading there; this is the check on our side.
            checkWholeBody(text);
            return { status, headers: responseHeaders, bodyText: text };
          }),
        (error: unknown) =>
          finish(() => {
            throw pluginFailure(error, 'head');
          }),
      );
    });
  }
}

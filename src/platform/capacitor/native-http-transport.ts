// HttpTransport over Capacitor's native HTTP (CapacitorHttp), for the Android build: the
// request leaves through the phone's own HTTP stack, so it is not subject to CORS, sends the
// app's "user-agent", and sees the real status of a redirect it does not follow.
//
// What it cannot do, and what this adapter does instead:
// - A native request cannot be aborted once it is handed over. Abort, close and time-outs end
//   the exchange here at once (the caller sees the failure immediately); the native request
//   runs on in the background and its late answer is dropped. In the web fallback the
//   request is aborted for real through fetch's signal.
// - It reports nothing until the whole answer is in, so the opening, the response head and
//   the body cannot be timed apart: the whole exchange is limited by the smallest of the
//   three phase limits (with the app's equal limits: 25 s for the whole exchange, where a
//   transport that sees the phases allows 25 s for each). The error's `phase` names the limit
//   that ran out. The connection itself is timed natively (`connectTimeout`), and a stalled
//   read natively too (`readTimeout`).
// - The native side decodes some bodies itself: an answer whose content type is JSON, and on
//   Android every answer with a status of 400 or more, arrive as text (or as the parsed JSON,
//   which is written back to text here) that the platform decoded leniently, turning malformed
//   UTF-8 into U+FFFD. Only the other answers arrive as bytes (base64) and are decoded strictly.
//   For the leniently decoded ones, a U+FFFD in the text is taken for malformed input and fails
//   as "decoding": the service never sends that character on purpose, and a real one cannot be
//   told apart from a substituted one.
// - On Android, an answer of 400 or more with an empty body fails inside the plugin before
//   its status can be read; it is reported as a "network" failure.
// - The request body goes to the plugin as text (the plugin cannot carry bytes), so it must
//   be UTF-8, as the app's JSON bodies are.
// - In the web fallback (a browser without the native side) the limits of fetch apply as in
//   FetchTransport: no "user-agent", and a redirect's status is not visible (reported as 0).
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from '@capacitor/core';
import {
  abortFailure,
  decodeUtf8Strict,
  httpsRequestUrl,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TransportLimits,
  type TransportPhase,
} from '../../core/api/http-transport';

/** The part of the CapacitorHttp plugin this transport uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<PluginResponse>;
}

export interface NativeHttpTransportOptions {
  /** The plugin; CapacitorHttp by default. */
  http?: NativeHttp;
  /** Whether the plugin is the native one (Android) or its web fallback; asked of Capacitor by default. */
  native?: boolean;
}

const nativeLimits: TransportLimits = Object.freeze({ userAgent: true, redirectStatus: true, separatePhases: false });
const webLimits: TransportLimits = Object.freeze({ userAgent: false, redirectStatus: false, separatePhases: false });

/** The one limit of a whole exchange, and the phase whose limit it is (the head's on a tie). */
function exchangeLimit(request: HttpRequest): { ms: number; phase: TransportPhase } {
  let [phase, ms]: [TransportPhase, number] = ['head', request.headTimeoutMs];
  const others: [TransportPhase, number][] = [
    ['open', request.openTimeoutMs],
    ['body', request.bodyTimeoutMs],
  ];
  for (const [candidate, value] of others) {
    if (value < ms) [phase, ms] = [candidate, value];
  }
  return { ms: Math.max(0, ms), phase };
}

function isJsonType(contentType: string): boolean {
  return /application\/(vnd\.api\+)?json/i.test(contentType);
}

/** Bytes of a base64 text; the plugin's Android side breaks its base64 into lines. */
function base64Bytes(text: string): Uint8Array {
  // The web fallback hands back what FileReader made; an empty body may keep its "data:" prefix.
  const payload = text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text;
  let binary: string;
  try {
    binary = atob(payload.replace(/\s+/g, ''));
  } catch (error) {
    throw new TransportError('decoding', 'The answer could not be read', 'body', { cause: error });
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Whether the plugin handed this answer over as base64 of its bytes. Both sides read JSON
 * answers as text; Android also every answer of 400 or more, the web fallback every answer
 * outside 200–299.
 */
function arrivesAsBytes(status: number, contentType: string, native: boolean): boolean {
  if (isJsonType(contentType)) return false;
  return native ? status < 400 : status >= 200 && status < 300;
}

function bodyText(data: unknown, status: number, contentType: string, native: boolean): string {
  if (arrivesAsBytes(status, contentType, native)) {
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
  private readonly native: boolean;
  private readonly inFlight = new Set<(error: TransportError) => void>();
  private closed = false;

  constructor(options: NativeHttpTransportOptions = {}) {
    this.http = options.http ?? CapacitorHttp;
    this.native = options.native ?? Capacitor.isNativePlatform();
    this.limits = this.native ? nativeLimits : webLimits;
  }

  /** Ends every exchange in flight with "closed"; later exchanges fail at once. */
  close(): void {
    this.closed = true;
    for (const end of [...this.inFlight]) end(new TransportError('closed', 'The transport is closed'));
  }

  async exchange(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new TransportError('closed', 'The transport is closed');
    httpsRequestUrl(request.url);
    const signal = request.signal;
    if (signal?.aborted) throw abortFailure(signal, 'open');

    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (this.native || name.toLowerCase() !== 'user-agent') headers[name] = value;
    }
    let data: string | undefined;
    if (request.body !== undefined) {
      try {
        data = new TextDecoder('utf-8', { fatal: true }).decode(request.body);
      } catch (error) {
        throw new TransportError('decoding', 'The request body is not UTF-8 text', 'open', { cause: error });
      }
    }

    const limit = exchangeLimit(request);
    // Only the web fallback honours this signal; the native request cannot be stopped.
    const webAbort = new AbortController();
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers,
      connectTimeout: request.connectTimeoutMs,
      readTimeout: limit.ms,
      disableRedirects: true,
      // Bytes (base64) wherever the plugin allows, so the body can be decoded strictly here.
      responseType: 'arraybuffer',
      // The app keeps its own ETag cache; the WebView's cache and cookies stay out.
      webFetchExtra: { redirect: 'manual', cache: 'no-store', credentials: 'omit', mode: 'cors', signal: webAbort.signal },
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
      const end = (error: TransportError) => {
        if (!settled) webAbort.abort(error);
        finish(() => {
          throw error;
        });
      };
      const onAbort = () => end(abortFailure(signal as AbortSignal, limit.phase));
      const timer = setTimeout(() => end(new TransportError('timeout', `Timed out in the ${limit.phase} phase`, limit.phase)), limit.ms);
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
            const text = bodyText(response.data, status, responseHeaders['content-type'] ?? '', this.native);
            return { status, headers: responseHeaders, bodyText: text };
          }),
        (error: unknown) =>
          finish(() => {
            throw pluginFailure(error, limit.phase);
          }),
      );
    });
  }
}

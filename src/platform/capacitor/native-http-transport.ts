// HttpTransport over the platform channel's own `http.request` / `http.cancel`, for the
// Android build: the request leaves through the phone's HTTP stack (no CORS, the app's
// "user-agent", the real status of a redirect it does not follow), and the native side keeps
// to the rules of contract.ts: headers sent as given, every status answered with its body,
// the answer limit applied while reading, a cancel that closes the connection.
//
// What stays here:
// - The answer limit is handed over as `maxBodyBytes` and checked again on what arrives, so
//   a native side that reads on past it still cannot hand the app more.
// - Compression is refused ("accept-encoding: identity", as the Node transport does): the
//   native side hands the bytes over as they arrived, so a compressed answer fails here as
//   "decoding" rather than being inflated without a bound.
// - The body is decoded here, as strict UTF-8, from the exact bytes (base64).
// - Limits go over as whole ms from 1 to 2^31 - 1 (the native side refuses anything else);
//   the opening of a connection is the native side's connection, so it gets the smaller of
//   the connection and opening limits. A timer of its own ends an exchange that the native
//   side has not ended once every phase has had its whole limit: a lost answer never holds
//   a request for ever.
// - Abort and close end the exchange here at once and send `http.cancel`, which closes the
//   connection natively; a late answer to a cancelled request is dropped.
import {
  abortFailure,
  decodeUtf8Strict,
  httpsRequestUrl,
  MAX_RESPONSE_BODY_BYTES,
  bodyTooLarge,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TransportLimits,
} from '../../core/api/http-transport';
import type { HttpAnswerMap, HttpRequestArgs } from '../../core/native-bridge/contract';
import type { PlatformChannel } from '../../core/native-bridge/platform-channel';

/** The largest limit the native side takes (Java's Integer.MAX_VALUE); timers clamp at the same bound. */
export const MAX_NATIVE_LIMIT = 2 ** 31 - 1;

/** Room after the last phase's limit for the native side's own rejection to arrive first. */
const BACKSTOP_GRACE_MS = 2_000;

const nativeLimits: TransportLimits = Object.freeze({ userAgent: true, redirectStatus: true, separatePhases: true });

/** A limit as the native side takes it: a whole number of ms from 1 to 2^31 - 1. */
export function wholeLimitMs(ms: number): number {
  if (Number.isNaN(ms)) return 1;
  return Math.min(MAX_NATIVE_LIMIT, Math.max(1, Math.round(ms)));
}

// Ids are unique in this JavaScript realm, and the tag keeps them apart from those of a page
// before a reload, whose requests the native side may still be ending.
const realmTag = Math.random().toString(36).slice(2, 10);
let lastId = 0;
function nextId(): string {
  lastId += 1;
  return `${realmTag}-${lastId}`;
}

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

/** The TransportError of a rejected `http.request`; never the native message, which is no business of the app. */
export function nativeFailure(error: unknown): TransportError {
  const code = codeOf(error);
  const options = { cause: error };
  switch (code) {
    case 'connect':
      return new TransportError('connect', 'Could not reach the service', 'connect', options);
    case 'tls':
      return new TransportError('tls', 'The TLS handshake failed', 'connect', options);
    case 'timeout_open':
      return new TransportError('timeout', 'Timed out in the connect phase', 'connect', options);
    case 'timeout_head':
      return new TransportError('timeout', 'Timed out in the head phase', 'head', options);
    case 'timeout_body':
      return new TransportError('timeout', 'Timed out in the body phase', 'body', options);
    case 'too_large':
      return new TransportError('too-large', 'The answer is larger than the answer limit', 'body', options);
    case 'aborted':
      return new TransportError('aborted', 'The request was aborted', undefined, options);
    case 'bad_args':
      // Only a request the app built wrong gets here; it never reached the network.
      return new TransportError('connect', 'The device refused the request', 'open', options);
    default:
      // "network", and whatever an older or newer native build says (not_implemented, …).
      return new TransportError('network', 'The exchange failed', undefined, options);
  }
}

function bytesOfBase64(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch (error) {
    throw new TransportError('decoding', 'The answer could not be read', 'body', { cause: error });
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function lowerCaseHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers === null || typeof headers !== 'object') return out;
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (typeof value !== 'string' || name === '') continue;
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${value}` : value;
  }
  return out;
}

/** The app's answer from the native one, with the answer limit checked on what arrived. */
function readAnswer(answer: unknown, limit: number, wanted: () => boolean): HttpResponse {
  const map = (answer ?? {}) as Partial<Record<keyof HttpAnswerMap, unknown>>;
  const { status, body } = map;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 999) {
    throw new TransportError('network', 'The answer had no status', 'head');
  }
  const headers = lowerCaseHeaders(map.headers);
  const encoding = (headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (encoding !== 'identity' && encoding !== '') {
    throw new TransportError('decoding', 'The answer came compressed, which was not asked for', 'head');
  }
  if (body !== undefined && typeof body !== 'string') throw new TransportError('decoding', 'The answer could not be read', 'body');
  const text = body ?? '';
  // Four base64 characters carry three bytes: a longer text is over the limit before it is decoded.
  if (text.length > 4 * Math.ceil(limit / 3) + 4) throw bodyTooLarge(limit);
  // Another hedged attempt already won: the length was counted, nothing more is built of it.
  if (!wanted()) return { status, headers, bodyText: '' };
  const bytes = bytesOfBase64(text);
  if (bytes.byteLength > limit) throw bodyTooLarge(limit);
  return { status, headers, bodyText: decodeUtf8Strict(bytes) };
}

export class NativeHttpTransport implements HttpTransport {
  readonly limits: TransportLimits = nativeLimits;
  private readonly inFlight = new Set<(error: TransportError) => void>();
  private closed = false;

  constructor(private readonly channel: PlatformChannel) {}

  /** Ends every exchange in flight with "closed" (cancelling it natively); later exchanges fail at once. */
  close(): void {
    this.closed = true;
    for (const end of [...this.inFlight]) end(new TransportError('closed', 'The transport is closed'));
  }

  async exchange(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new TransportError('closed', 'The transport is closed');
    httpsRequestUrl(request.url);
    const signal = request.signal;
    if (signal?.aborted) throw abortFailure(signal, 'open');
    let body: string | null = null;
    if (request.body !== undefined) {
      try {
        body = new TextDecoder('utf-8', { fatal: true }).decode(request.body);
      } catch (error) {
        throw new TransportError('decoding', 'The request body is not UTF-8 text', 'open', { cause: error });
      }
    }
    const limit = Math.min(MAX_NATIVE_LIMIT, Math.max(0, Math.floor(request.maxBodyBytes ?? MAX_RESPONSE_BODY_BYTES)));
    const args: HttpRequestArgs = {
      id: nextId(),
      method: request.method,
      url: request.url,
      headers: { ...request.headers, 'accept-encoding': 'identity' },
      body,
      connectTimeoutMs: wholeLimitMs(Math.min(request.connectTimeoutMs, request.openTimeoutMs)),
      headTimeoutMs: wholeLimitMs(request.headTimeoutMs),
      bodyTimeoutMs: wholeLimitMs(request.bodyTimeoutMs),
      maxBodyBytes: limit,
    };
    const backstopMs = wholeLimitMs(args.connectTimeoutMs + args.headTimeoutMs + args.bodyTimeoutMs + BACKSTOP_GRACE_MS);

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => HttpResponse, cancel: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(backstop);
        signal?.removeEventListener('abort', onAbort);
        this.inFlight.delete(end);
        if (cancel) this.cancel(args.id);
        try {
          resolve(outcome());
        } catch (error) {
          reject(error instanceof TransportError ? error : new TransportError('decoding', 'The answer could not be read', 'body', { cause: error }));
        }
      };
      const end = (error: TransportError) =>
        settle(() => {
          throw error;
        }, true);
      const onAbort = () => end(abortFailure(signal as AbortSignal, 'head'));
      const backstop = setTimeout(() => end(new TransportError('timeout', 'Timed out in the body phase', 'body')), backstopMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.inFlight.add(end);
      this.channel.invoke('http.request', args).then(
        (answer) => settle(() => readAnswer(answer, limit, request.bodyWanted ?? (() => true)), false),
        (error: unknown) =>
          settle(() => {
            throw nativeFailure(error);
          }, false),
      );
    });
  }

  private cancel(id: string): void {
    // Best effort: the exchange has already ended for the app; a failed cancel changes nothing.
    this.channel.invoke('http.cancel', { id }).catch(() => undefined);
  }
}

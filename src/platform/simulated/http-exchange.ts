// The simulated device's `http.request` and `http.cancel`, made over an HttpTransport as the
// phone makes them over its own HTTP stack: the arguments checked as the native side checks
// them, the headers sent as given, the answer's bytes handed back as base64 whatever the
// status, the answer limit applied while the body is read, and a cancel that closes the
// connection at once.
//
// The limit is applied inside the transport (`maxBodyBytes` of the exchange), which counts
// the bytes as they arrive and closes the connection the moment they pass it. A transport
// without `exchangeBytes` (fetch) hands over decoded text, which is written back as UTF-8:
// byte for byte the same for every UTF-8 body, while one that is not UTF-8 cannot be passed
// on and is reported as a `network` failure.
import { TransportError, type HttpByteResponse, type HttpRequest, type HttpTransport } from '../../core/api/http-transport';
import type { HttpAnswerMap, PlatformErrorCode } from '../../core/native-bridge/contract';
import type { DiagnosticLog } from './diagnostic-log';
import { SimulatedPlatformError } from './simulated-device';

/** The largest limit the native side takes (a Java int). */
const MAX_LIMIT = 2 ** 31 - 1;
const MAX_ID_CHARS = 200;
/** A header name as HTTP/1.1 writes it (a token). */
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** A header value must not end the header line early: no CR, LF or NUL. */
const UNSAFE_VALUE = /[\r\n\0]/;

function badArgs(message: string): SimulatedPlatformError {
  return new SimulatedPlatformError('bad_args', `http.request: ${message}`);
}

function wholeNumber(args: Record<string, unknown>, key: string, min: number): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > MAX_LIMIT) {
    throw badArgs(`${key} must be a whole number from ${min} to ${MAX_LIMIT}`);
  }
  return value;
}

function readHeaders(value: unknown): Record<string, string> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badArgs('headers must be a map of texts');
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value as Record<string, unknown>)) {
    if (!HEADER_NAME.test(name)) throw badArgs('a header name is not a valid HTTP token');
    if (typeof text !== 'string' || UNSAFE_VALUE.test(text)) throw badArgs(`header ${name} must be text without line breaks`);
    headers[name.toLowerCase()] = text;
  }
  return headers;
}

interface CheckedRequest {
  id: string;
  request: HttpRequest;
  origin: string;
}

function checkRequest(args: Record<string, unknown>): CheckedRequest {
  const { id, method, url, body } = args;
  if (typeof id !== 'string' || id === '' || id.length > MAX_ID_CHARS) throw badArgs(`id must be text of 1 to ${MAX_ID_CHARS} characters`);
  if (method !== 'GET' && method !== 'POST') throw badArgs('method must be "GET" or "POST"');
  if (typeof url !== 'string') throw badArgs('url must be text');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw badArgs('url is not a valid URL');
  }
  if (parsed.protocol !== 'https:') throw badArgs('url must be an https URL');
  if (body !== null && typeof body !== 'string') throw badArgs('body must be text or null');
  if (method === 'GET' && body !== null) throw badArgs('a GET has no body');
  const connectTimeoutMs = wholeNumber(args, 'connectTimeoutMs', 1);
  const request: HttpRequest = {
    method,
    url,
    headers: readHeaders(args.headers),
    ...(typeof body === 'string' ? { body: new TextEncoder().encode(body) } : {}),
    connectTimeoutMs,
    // The phone opens a connection of its own for the request: opening is connecting.
    openTimeoutMs: connectTimeoutMs,
    headTimeoutMs: wholeNumber(args, 'headTimeoutMs', 1),
    bodyTimeoutMs: wholeNumber(args, 'bodyTimeoutMs', 1),
    maxBodyBytes: wholeNumber(args, 'maxBodyBytes', 0),
  };
  return { id, request, origin: parsed.origin };
}

/** The rejection the native side sends for a failed exchange. */
function rejectionOf(error: unknown): SimulatedPlatformError {
  if (!(error instanceof TransportError)) return new SimulatedPlatformError('internal', 'http.request failed inside the device');
  const code: PlatformErrorCode = (() => {
    switch (error.kind) {
      case 'connect':
      case 'tls':
      case 'network':
      case 'aborted':
        return error.kind;
      case 'too-large':
        return 'too_large';
      case 'timeout':
        return error.phase === 'head' ? 'timeout_head' : error.phase === 'body' ? 'timeout_body' : 'timeout_open';
      case 'closed':
        return 'unavailable';
      case 'decoding':
        // Only from a transport without bytes: the body cannot be passed on as it came.
        return 'network';
    }
  })();
  return new SimulatedPlatformError(code, `http.request failed: ${code}`);
}

/** Base64 of bytes, built in slices so that a large body does not overflow the call stack. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.byteLength; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

export class HttpExchange {
  private readonly pending = new Map<string, AbortController>();

  constructor(
    private readonly transport: HttpTransport | undefined,
    private readonly log: DiagnosticLog,
  ) {}

  /** `http.request`: checks the call at once, then resolves when the exchange ends. */
  request(args: Record<string, unknown>): Promise<HttpAnswerMap> {
    let checked: CheckedRequest;
    try {
      checked = checkRequest(args);
      if (this.pending.has(checked.id)) throw badArgs('a request with this id is still pending');
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const transport = this.transport;
    if (transport === undefined) return Promise.reject(new SimulatedPlatformError('unavailable', 'This device has no network stack'));
    const controller = new AbortController();
    this.pending.set(checked.id, controller);
    return this.run(transport, checked, controller).finally(() => {
      if (this.pending.get(checked.id) === controller) this.pending.delete(checked.id);
    });
  }

  /** `http.cancel`: ends that request's exchange at once; an unknown or finished id is no error. */
  cancel(args: Record<string, unknown>): null {
    const id = args.id;
    if (typeof id !== 'string') throw new SimulatedPlatformError('bad_args', 'http.cancel: id must be text');
    this.pending.get(id)?.abort(new TransportError('aborted', 'Cancelled'));
    return null;
  }

  /** Ends every pending exchange (the device shuts down). */
  close(): void {
    for (const controller of this.pending.values()) controller.abort(new TransportError('aborted', 'The device shut down'));
    this.pending.clear();
  }

  private async run(transport: HttpTransport, checked: CheckedRequest, controller: AbortController): Promise<HttpAnswerMap> {
    const { request, origin } = checked;
    let answer: HttpByteResponse;
    try {
      const exchange = { ...request, signal: controller.signal };
      if (transport.exchangeBytes) {
        answer = await transport.exchangeBytes(exchange);
      } else {
        const response = await transport.exchange(exchange);
        answer = { status: response.status, headers: response.headers, body: new TextEncoder().encode(response.bodyText) };
      }
    } catch (error) {
      const rejection = rejectionOf(error);
      // The origin alone: a path or query may carry what is nobody's business.
      this.log.warn('http', `${request.method} ${origin} failed: ${rejection.code}`);
      throw rejection;
    }
    this.log.info('http', `${request.method} ${origin}: ${answer.status} (${answer.body.byteLength} bytes)`);
    return { status: answer.status, headers: { ...answer.headers }, body: base64Of(answer.body) };
  }
}

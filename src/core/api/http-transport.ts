// The seam between the account service client and the platform's HTTP stack.
// One call is one exchange with one origin; origin choice, hedging and the
// response envelope live above it in PanelApi.

/** Default limit of each phase of one exchange (open, response head, body). */
export const DEFAULT_PHASE_TIMEOUT_MS = 25_000;
/** Default limit for establishing a connection (TCP and TLS). */
export const DEFAULT_CONNECT_TIMEOUT_MS = 8_000;

export type HttpMethod = 'GET' | 'POST';

/** One request, fully built by the caller. */
export interface HttpRequest {
  method: HttpMethod;
  /** Absolute https URL: an origin followed by a path and an optional query. */
  url: string;
  /**
   * Header names in lower case. A transport that cannot send a header (a browser
   * and "user-agent") drops it and says so in `limits`.
   */
  headers: Readonly<Record<string, string>>;
  /** Request body bytes; present only for POST. */
  body?: Uint8Array;
  /** Limit for establishing the connection (socket and TLS handshake). */
  connectTimeoutMs: number;
  /** Limit for opening the request: from the call until a ready connection is assigned. */
  openTimeoutMs: number;
  /** Limit from the request being written until the response head arrives. */
  headTimeoutMs: number;
  /** Limit for reading the whole response body once the head has arrived. */
  bodyTimeoutMs: number;
  /** Aborting it ends the exchange at once with a `TransportError` of kind "aborted". */
  signal?: AbortSignal;
}

/** One answer, whatever its status. Redirects are never followed. */
export interface HttpResponse {
  /**
   * The HTTP status. A transport that cannot read the status of a redirect
   * (`limits.redirectStatus` false) reports `OPAQUE_REDIRECT_STATUS` for it.
   */
  status: number;
  /** Response headers, names in lower case; repeated headers joined with ", ". */
  headers: Readonly<Record<string, string>>;
  /** The whole body decoded as strict UTF-8 (malformed input is a "decoding" failure). */
  bodyText: string;
}

/**
 * Status reported for a redirect whose real status the transport cannot see (a browser's
 * "opaqueredirect" answer reports 0). It is outside 200–299, so it fails like any redirect.
 */
export const OPAQUE_REDIRECT_STATUS = 0;

/** What a transport cannot do on its platform; every flag true means "behaves exactly as asked". */
export interface TransportLimits {
  /** Sends the "user-agent" header it is given. */
  userAgent: boolean;
  /** Reports the real status of a 3xx answer. */
  redirectStatus: boolean;
  /** Times the connection, the opening and the response head as separate phases. */
  separatePhases: boolean;
}

export interface HttpTransport {
  readonly limits: TransportLimits;
  /** Performs one exchange; fails only with `TransportError`. */
  exchange(request: HttpRequest): Promise<HttpResponse>;
  /** Releases pooled connections and aborts exchanges in flight. Optional: some have nothing to release. */
  close?(): void;
}

/**
 * - "connect": the connection could not be established (refused, reset, unreachable, name not found);
 * - "tls": the TLS handshake failed, including a certificate the client does not trust;
 * - "timeout": one phase took longer than its limit (`phase` says which);
 * - "network": the connection broke after it was established;
 * - "decoding": the body was not valid UTF-8;
 * - "aborted": the caller's signal aborted the exchange;
 * - "closed": the transport or client was closed before or during the exchange.
 */
export type TransportErrorKind = 'connect' | 'tls' | 'timeout' | 'network' | 'decoding' | 'aborted' | 'closed';
export type TransportPhase = 'connect' | 'open' | 'head' | 'body';

/** A failed exchange. Its message names the kind and phase only: never a header, token or body. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  readonly phase: TransportPhase | undefined;

  constructor(kind: TransportErrorKind, message: string, phase?: TransportPhase, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
    this.kind = kind;
    this.phase = phase;
  }
}

/**
 * The failure of an exchange whose signal aborted: the signal's own reason when it is already
 * a `TransportError` (a time-out, or a closed client), else a plain "aborted" in `phase`.
 */
export function abortFailure(signal: AbortSignal, phase: TransportPhase): TransportError {
  const reason: unknown = signal.reason;
  return reason instanceof TransportError ? reason : new TransportError('aborted', 'The request was aborted', phase);
}

/** The URL of a request; anything but a well-formed https URL fails before a byte is sent. */
export function httpsRequestUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    throw new TransportError('connect', 'The request URL is not valid', 'open', { cause: error });
  }
  if (url.protocol !== 'https:') throw new TransportError('connect', 'Only https URLs are sent', 'open');
  return url;
}

/** Decodes bytes as UTF-8, failing on any malformed sequence instead of substituting U+FFFD. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    // The byte-order mark stays in the text (it is no JSON), rather than being dropped unseen.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch (error) {
    throw new TransportError('decoding', 'Response body is not valid UTF-8', 'body', { cause: error });
  }
}

/** Joins the chunks of a body read piece by piece. */
export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.byteLength;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

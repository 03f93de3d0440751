// The seam between the account service client and the platform's HTTP stack.
// One call is one exchange with one origin; origin choice, hedging and the
// response envelope live above it in PanelApi.

/** Default limit of each phase of one exchange (open, response head, body). */
export const DEFAULT_PHASE_TIMEOUT_MS = 25_000;
/** Default limit for establishing a connection (TCP and TLS). */
export const DEFAULT_CONNECT_TIMEOUT_MS = 8_000;
/**
 * Largest answer body a transport accepts, counted in decoded bytes (after any decompression).
 * A configuration of 10,000 outbounds with their locations weighs 6.3 MB, far more than the
 * service sends; 16 MiB leaves 2.5 times that as room and is still small for a phone's WebView.
 */
export const MAX_RESPONSE_BODY_BYTES = 16 * 1024 * 1024;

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
  /** The answer limit of this exchange in body bytes; `MAX_RESPONSE_BODY_BYTES` when absent. */
  maxBodyBytes?: number;
  /**
   * Asked as the body arrives. Once it answers false (another hedged attempt already won), the
   * transport still reads the body to its end and counts it against the limit, but keeps none
   * of it: the answer comes with an empty body. Absent: the body is always kept.
   */
  bodyWanted?: () => boolean;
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

/** One answer with its body as the bytes that arrived: not decoded, not decompressed. */
export interface HttpByteResponse {
  status: number;
  /** Response headers, names in lower case; repeated headers joined with ", ". */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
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
  /**
   * The same exchange as a relay makes it (the simulated device's `http.request`): the
   * headers go out exactly as given, with nothing added, and the body is handed over as the
   * bytes that arrived (within the answer limit), whatever its encoding. Optional: a
   * transport that cannot read bytes leaves it out.
   */
  exchangeBytes?(request: HttpRequest): Promise<HttpByteResponse>;
  /** Releases pooled connections and aborts exchanges in flight. Optional: some have nothing to release. */
  close?(): void;
}

/**
 * - "connect": the connection could not be established (refused, reset, unreachable, name not found);
 * - "tls": the TLS handshake failed, including a certificate the client does not trust;
 * - "timeout": one phase took longer than its limit (`phase` says which);
 * - "network": the connection broke after it was established;
 * - "decoding": the body was not valid UTF-8, or came in an encoding that was not asked for;
 * - "too-large": the body grew past the answer limit (`MAX_RESPONSE_BODY_BYTES`); reading stopped there;
 * - "aborted": the caller's signal aborted the exchange;
 * - "closed": the transport or client was closed before or during the exchange.
 */
export type TransportErrorKind = 'connect' | 'tls' | 'timeout' | 'network' | 'decoding' | 'too-large' | 'aborted' | 'closed';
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

/** The failure of an answer whose body is larger than `limit` bytes. */
export function bodyTooLarge(limit: number, phase: TransportPhase = 'body'): TransportError {
  return new TransportError('too-large', `The answer is larger than ${limit} bytes`, phase);
}

/**
 * A body read piece by piece, bounded by the answer limit: `append` fails the moment the total
 * passes the limit, so a transport stops reading there instead of holding an endless body. The
 * pieces are copied into pages of its own, so that the platform's read buffers (often larger
 * than what they carry) are let go at once and what is held stays close to the bytes read.
 */
export class BoundedBody {
  private static readonly PAGE_BYTES = 256 * 1024;
  private readonly pages: Uint8Array[] = [];
  private filled = 0;
  private total = 0;
  private dropped = false;

  constructor(
    readonly limit: number = MAX_RESPONSE_BODY_BYTES,
    private readonly wanted: () => boolean = () => true,
  ) {}

  append(chunk: Uint8Array): void {
    this.total += chunk.byteLength;
    if (this.total > this.limit) throw bodyTooLarge(this.limit);
    if (this.dropped || !this.wanted()) {
      // Nobody will read this body any more: count it, hold nothing of it.
      this.dropped = true;
      this.pages.length = 0;
      return;
    }
    let offset = 0;
    while (offset < chunk.byteLength) {
      let page = this.pages.at(-1);
      if (!page || this.filled === page.byteLength) {
        page = new Uint8Array(Math.min(BoundedBody.PAGE_BYTES, this.limit));
        this.pages.push(page);
        this.filled = 0;
      }
      const take = Math.min(page.byteLength - this.filled, chunk.byteLength - offset);
      page.set(chunk.subarray(offset, offset + take), this.filled);
      this.filled += take;
      offset += take;
    }
  }

  /** Fails at once when the answer announces a length over the limit; a missing or odd length is counted as it comes. */
  checkAnnounced(contentLength: string | null | undefined): void {
    if (contentLength == null || !/^\s*\d+\s*$/.test(contentLength)) return;
    if (Number(contentLength) > this.limit) throw bodyTooLarge(this.limit, 'head');
  }

  /** The whole body read so far; empty once it was no longer wanted. */
  bytes(): Uint8Array {
    if (this.dropped || !this.wanted()) return new Uint8Array(0);
    const out = new Uint8Array(this.total);
    let offset = 0;
    for (const page of this.pages) {
      const length = Math.min(page.byteLength, this.total - offset);
      out.set(page.subarray(0, length), offset);
      offset += length;
    }
    return out;
  }
}

/** Bytes of `text` written as UTF-8, without encoding it (a lone surrogate counts as U+FFFD: 3 bytes). */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The answer limit for a body that arrived whole (the native plugin reports nothing before the
 * end): fails when its UTF-8 form is over `limit` bytes. The native side enforces the same
 * limit while reading; this check keeps an answer past it from going further here.
 */
export function checkWholeBody(text: string, limit: number = MAX_RESPONSE_BODY_BYTES): void {
  // Every UTF-16 unit is at least one UTF-8 byte, so a long text fails without being counted.
  if (text.length > limit || utf8ByteLength(text) > limit) throw bodyTooLarge(limit);
}

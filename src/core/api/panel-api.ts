// The account service client. One exchange is `send`; `call` picks the origin:
// GETs are hedged over the candidate origins, requests with a body go to the origin
// the connection check chose. Everything runs on the one UI thread, so the shared
// fields below are only touched between awaits and need no locks.
import { answerLimit } from './answer-limits';
import { ENDPOINTS } from './endpoints';
import { decodeServiceIdentity } from './decoders';
import { encodeBody, readEnvelope, requestHeaders, type BuildFacts, type JsonObject } from './envelope';
import { ApiFailure, ApiUnavailable, ArgumentError } from './errors';
import { DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_PHASE_TIMEOUT_MS, TransportError, type HttpResponse, type HttpTransport } from './http-transport';
import { distinctOrigins, MAX_LEARNED_ORIGINS, normalizeOrigin, originUrl, type Origin } from './origins';
import { Payload } from './payload';

export type TokenSource = () => string | null | undefined;
export type BuildSource = () => BuildFacts;
/** Receives the "update" object of a 426 answer; `persist` is true for answers of the service. */
export type UpdateHandler = (update: unknown, persist: boolean) => void | Promise<void>;

/** The client's timing; each one left out takes the client's default. */
export interface PanelApiTiming {
  /** Limit of each connection check attempt, as a whole and per phase. Default 6 s. */
  probeTimeoutMs?: number;
  /** How long a hedged GET waits on its first origin before trying the others. Default 1800 ms. */
  hedgeDelayMs?: number;
  /** How long an origin that answered is used for requests with a body without a new check. Default 30 s. */
  workingWindowMs?: number;
  /** Limit for establishing a connection. Default 8 s. */
  connectTimeoutMs?: number;
  /** Default limit of each phase of a request (open, head, body). Default 25 s. */
  phaseTimeoutMs?: number;
  /** The local clock, in milliseconds. */
  now?: () => number;
}

export interface PanelApiOptions extends PanelApiTiming {
  transport: HttpTransport;
  /** The configured origins (NIMBRA_API_URLS of the build), in the order they are tried. */
  origins: readonly string[];
}

/** The client's timing fields of a larger options object, and nothing else of it. */
export function panelApiTiming(options: PanelApiTiming): PanelApiTiming {
  const { probeTimeoutMs, hedgeDelayMs, workingWindowMs, connectTimeoutMs, phaseTimeoutMs, now } = options;
  return { probeTimeoutMs, hedgeDelayMs, workingWindowMs, connectTimeoutMs, phaseTimeoutMs, now };
}

export const DEFAULT_PROBE_TIMEOUT_MS = 6_000;
export const DEFAULT_HEDGE_DELAY_MS = 1_800;
export const DEFAULT_WORKING_WINDOW_MS = 30_000;

/** A timing override, or its default; a negative or non-finite one is a programming error. */
function duration(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value < 0) throw new ArgumentError(`${name} must be a duration in milliseconds`);
  return value;
}

/**
 * The signals of the exchanges in flight, each aborted by `closeAll` or by its own `extra`
 * signal, with that signal's reason. The client's closing is one call over this set rather than
 * a listener per exchange on one long-lived signal: a hedged GET over 11 origins would put 11
 * listeners on it at once, which Node reports as a possible leak (`MaxListenersExceededWarning`)
 * although each is removed when its exchange ends. Written out because `AbortSignal.any` is
 * missing from the older Android WebViews the app still runs on.
 */
class ExchangeSignals {
  private readonly open = new Set<AbortController>();
  private closedReason: unknown = undefined;
  private closed = false;

  link(extra: AbortSignal | undefined): { signal: AbortSignal; release: () => void } {
    const linked = new AbortController();
    if (this.closed) {
      linked.abort(this.closedReason);
      return { signal: linked.signal, release: () => {} };
    }
    if (extra?.aborted) {
      linked.abort(extra.reason);
      return { signal: linked.signal, release: () => {} };
    }
    const onExtra = () => linked.abort(extra?.reason);
    extra?.addEventListener('abort', onExtra, { once: true });
    this.open.add(linked);
    return {
      signal: linked.signal,
      release: () => {
        this.open.delete(linked);
        extra?.removeEventListener('abort', onExtra);
      },
    };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  closeAll(reason: unknown): void {
    this.closed = true;
    this.closedReason = reason;
    for (const linked of [...this.open]) linked.abort(reason);
    this.open.clear();
  }
}

/** The outcome of a hedged attempt that ended after another one won: its body was never decoded. */
class Superseded extends Error {
  constructor() {
    super('Another attempt already answered');
    this.name = 'Superseded';
  }
}

/** The account service client; the `Session` owns exactly one. */
export class PanelApi {
  readonly tokenSource: TokenSource;
  readonly buildSource: BuildSource;
  readonly updateHandler: UpdateHandler;
  readonly httpClient: HttpTransport;
  readonly configuredOrigins: readonly Origin[];
  readonly probeTimeoutMs: number;
  readonly hedgeDelayMs: number;
  private learned: Origin[] = [];
  private workingOrigin: Origin | null = null;
  private workingSince: number | null = null;
  private probeInFlight: Promise<Origin> | null = null;

  readonly workingWindowMs: number;
  readonly phaseTimeoutMs: number;
  private readonly connectTimeoutMs: number;
  private readonly now: () => number;
  /** The exchanges in flight, all aborted by `close`. */
  private readonly exchanges = new ExchangeSignals();

  constructor(tokenSource: TokenSource, buildSource: BuildSource, updateHandler: UpdateHandler, options: PanelApiOptions) {
    this.tokenSource = tokenSource;
    this.buildSource = buildSource;
    this.updateHandler = updateHandler;
    this.httpClient = options.transport;
    this.configuredOrigins = Object.freeze(PanelApi._configuredEndpoints(options.origins));
    if (this.configuredOrigins.length === 0 || this.configuredOrigins.some((o) => normalizeOrigin(o) !== o)) {
      throw new ArgumentError('Valid HTTPS API origins are required.');
    }
    this.probeTimeoutMs = duration('probeTimeoutMs', options.probeTimeoutMs, DEFAULT_PROBE_TIMEOUT_MS);
    this.hedgeDelayMs = duration('hedgeDelayMs', options.hedgeDelayMs, DEFAULT_HEDGE_DELAY_MS);
    this.workingWindowMs = duration('workingWindowMs', options.workingWindowMs, DEFAULT_WORKING_WINDOW_MS);
    this.phaseTimeoutMs = duration('phaseTimeoutMs', options.phaseTimeoutMs, DEFAULT_PHASE_TIMEOUT_MS);
    this.now = options.now ?? Date.now;
    // Set only once the origins are known to be sound, as a client that cannot be built has no settings.
    this.connectTimeoutMs = duration('connectTimeoutMs', options.connectTimeoutMs, DEFAULT_CONNECT_TIMEOUT_MS);
  }

  /** Normal form of an origin text, or null (no instance needed). */
  static normalizeOrigin(text: unknown): Origin | null {
    return normalizeOrigin(text);
  }

  /** The configured origins in normal form; an entry that is not an HTTPS origin fails the build of the client. */
  private static _configuredEndpoints(texts: readonly string[]): Origin[] {
    return texts.map((text) => {
      const origin = normalizeOrigin(text);
      if (origin === null) throw new ArgumentError('NIMBRA_API_URLS must contain HTTPS origins.');
      return origin;
    });
  }

  // ---- origins -------------------------------------------------------------

  /** The origins the service announced, in list order. */
  get learnedOrigins(): string[] {
    return [...this.learned];
  }

  /**
   * Replaces the learned origins with the valid, distinct entries of `texts` (at most 8).
   * Without `authoritative`, a list with no valid entry leaves them unchanged (a damaged
   * stored copy must not wipe what the service said); with it, such a list clears them.
   */
  learnOrigins(texts: readonly unknown[], authoritative = false): void {
    const next = distinctOrigins(texts, MAX_LEARNED_ORIGINS);
    if (next.length === 0 && !authoritative) return;
    this.learned = next;
    const working = this.workingOrigin;
    if (working !== null && !this.configuredOrigins.includes(working) && !next.includes(working)) {
      // The service no longer vouches for it: stop trusting it.
      this.workingOrigin = null;
      this.workingSince = null;
    }
  }

  /** The candidate origins, unmodifiable. */
  get knownOrigins(): readonly Origin[] {
    return Object.freeze(this._candidates);
  }

  /** The origin that last answered, when it is still one of the service's origins. */
  get currentOrigin(): Origin | null {
    return this._knownOrigin(this.workingOrigin) ? this.workingOrigin : null;
  }

  private _knownOrigin(origin: Origin | null | undefined): origin is Origin {
    return origin != null && (this.configuredOrigins.includes(origin) || this.learned.includes(origin));
  }

  /** Request order: the working origin, then learned, then configured; no repeats; never empty. */
  private get _candidates(): Origin[] {
    const out: Origin[] = [];
    if (this._knownOrigin(this.workingOrigin)) out.push(this.workingOrigin);
    for (const origin of [...this.learned, ...this.configuredOrigins]) {
      if (!out.includes(origin)) out.push(origin);
    }
    return out;
  }

  private _markWorking(origin: Origin): void {
    this.workingOrigin = origin;
    this.workingSince = this.now();
  }

  /** A network-level failure at `origin`: when it was the working origin, it must be checked again. */
  private _distrust(origin: Origin): void {
    if (origin === this.workingOrigin) this.workingSince = null;
  }

  // ---- requests ------------------------------------------------------------

  /**
   * The one entry point for the rest of the app. Without a body: a GET, hedged over
   * the candidate origins. With a body: a POST to the origin of the connection check,
   * which is run afresh for guest requests.
   */
  async call(path: string, authenticated = true, body?: JsonObject | null, etag?: string | null): Promise<Payload> {
    if (body == null) return this._callGetHedged(path, authenticated, etag ?? null);
    const origin = await this.prepareConnection(!authenticated);
    try {
      const payload = await this.send(origin, path, authenticated, body, etag ?? null);
      this._markWorking(origin);
      return payload;
    } catch (error) {
      // The service answered: the origin works, whatever it said.
      if (!(error instanceof ApiFailure)) this._distrust(origin);
      throw error;
    }
  }

  /**
   * One exchange with one origin: POST when a body is given, else GET. `timeoutMs` limits
   * each phase (open, head, body). `signal` can end the exchange early. Redirects are not
   * followed: they fail like any status outside 200–299.
   */
  async send(
    origin: Origin,
    path: string,
    authenticated: boolean,
    body?: JsonObject | null,
    etag?: string | null,
    timeoutMs: number = this.phaseTimeoutMs,
    signal?: AbortSignal,
    bodyWanted?: () => boolean,
  ): Promise<Payload> {
    if (this.exchanges.isClosed) throw new TransportError('closed', 'The service client is closed');
    const sentEtag = etag ?? null;
    const token = authenticated ? this.tokenSource() || null : null;
    const hasBody = body != null;
    const limit = answerLimit(path);
    const link = this.exchanges.link(signal);
    let response: HttpResponse;
    try {
      response = await this.httpClient.exchange({
        method: hasBody ? 'POST' : 'GET',
        url: originUrl(origin, path),
        headers: requestHeaders({ build: this.buildSource(), token, etag: sentEtag, hasBody }),
        ...(hasBody ? { body: encodeBody(body) } : {}),
        connectTimeoutMs: this.connectTimeoutMs,
        openTimeoutMs: timeoutMs,
        headTimeoutMs: timeoutMs,
        bodyTimeoutMs: timeoutMs,
        signal: link.signal,
        maxBodyBytes: limit.bytes,
        ...(bodyWanted ? { bodyWanted } : {}),
      });
    } finally {
      link.release();
    }
    // A losing attempt was read and counted; building and parsing its answer would only cost.
    if (bodyWanted && !bodyWanted()) throw new Superseded();
    return readEnvelope(
      response,
      sentEtag,
      async (update) => {
        try {
          await this.updateHandler(update, true);
        } catch {
          // The caller must still learn that an update is required; a failed hand-over
          // (say, storage refused the policy) must not turn the 426 into another failure.
        }
      },
      limit,
    );
  }

  /** Closes the client at once: every request in flight is aborted and later ones fail. */
  close(): void {
    this.exchanges.closeAll(new TransportError('closed', 'The service client is closed'));
  }

  // ---- connection check ----------------------------------------------------

  /**
   * The origin for a request with a body: the working origin when it answered within the
   * working window (unless `forceProbe`), else the winner of a probe of all candidates.
   * Concurrent callers share one probe.
   */
  prepareConnection(forceProbe = false): Promise<Origin> {
    // Only an origin the service still vouches for is reused: a winner that the service's own
    // list left out serves its one request and is checked again next time.
    const working = this.workingOrigin;
    if (!forceProbe && this._knownOrigin(working) && this.workingSince !== null) {
      if (this.now() - this.workingSince < this.workingWindowMs) return Promise.resolve(working);
    }
    if (this.probeInFlight) return this.probeInFlight;
    const probe = this._probeOrigins().finally(() => {
      if (this.probeInFlight === probe) this.probeInFlight = null;
    });
    this.probeInFlight = probe;
    return probe;
  }

  /**
   * Sends the guest config request to every candidate at once; the first answer that is
   * the account service's wins, marks its origin working and teaches its origin list.
   */
  private _probeOrigins(): Promise<Origin> {
    const candidates = this._candidates;
    return new Promise<Origin>((resolve, reject) => {
      let unfinished = candidates.length;
      let won = false;
      for (const candidate of candidates) {
        this._probeOne(candidate, () => !won)
          .then((apiUrls) => {
            if (won) return;
            won = true;
            this._markWorking(candidate);
            this.learnOrigins(apiUrls, true);
            resolve(candidate);
          })
          .catch(() => {
            // A failed attempt only counts; the winner, if any, decides.
          })
          .finally(() => {
            unfinished -= 1;
            if (unfinished === 0 && !won) reject(new ApiUnavailable());
          });
      }
    });
  }

  /** One probe attempt, limited to the probe time-out as a whole; gives the "api_urls" list. */
  private async _probeOne(origin: Origin, wanted: () => boolean): Promise<readonly string[]> {
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(new TransportError('timeout', 'The connection check timed out')), this.probeTimeoutMs);
    try {
      return decodeServiceIdentity(await this.send(origin, ENDPOINTS.commConfig, false, null, null, this.probeTimeoutMs, limit.signal, wanted));
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- hedged GET ----------------------------------------------------------

  /**
   * A GET sent to the first candidate at once and to all the others when the first fails
   * or has not answered within the hedge delay; the first answer wins. An `ApiFailure`
   * is an answer: it ends the request. Losing attempts run to their end, unobserved.
   */
  private async _callGetHedged(path: string, authenticated: boolean, etag: string | null): Promise<Payload> {
    // Never empty: the configured origins are checked to be at least one.
    const [first, ...backups] = this._candidates;
    if (first === undefined) throw new ApiUnavailable();
    if (backups.length === 0) {
      const payload = await this.send(first, path, authenticated, null, etag);
      this._markWorking(first);
      return payload;
    }

    let settled = false;
    let lastError: unknown = null;
    let inFlight = 0;
    let backupsStarted = false;
    let complete!: (outcome: { payload: Payload } | { error: unknown }) => void;
    const result = new Promise<{ payload: Payload } | { error: unknown }>((resolve) => {
      complete = (outcome) => {
        settled = true;
        resolve(outcome);
      };
    });

    const attempt = (origin: Origin, primary: boolean): void => {
      inFlight += 1;
      this.send(origin, path, authenticated, null, etag, this.phaseTimeoutMs, undefined, () => !settled)
        .then(
          (payload) => {
            if (settled) return;
            clearTimeout(timer);
            this._markWorking(origin);
            complete({ payload });
          },
          (error: unknown) => {
            if (error instanceof Superseded) return;
            if (error instanceof ApiFailure) {
              if (settled) return;
              clearTimeout(timer);
              this._markWorking(origin);
              complete({ error });
              return;
            }
            this._distrust(origin);
            lastError = error;
            if (primary) startBackups();
          },
        )
        .finally(() => {
          inFlight -= 1;
          if (inFlight === 0 && backupsStarted && !settled) {
            complete({ error: lastError ?? new TransportError('network', 'Service unavailable') });
          }
        })
        .catch(() => {
          // Nothing above can throw; this keeps a rejection from going unobserved.
        });
    };

    const startBackups = (): void => {
      if (backupsStarted || settled) return;
      backupsStarted = true;
      clearTimeout(timer);
      for (const origin of backups) attempt(origin, false);
    };

    const timer = setTimeout(startBackups, this.hedgeDelayMs);
    attempt(first, true);
    const outcome = await result;
    clearTimeout(timer);
    if ('error' in outcome) throw outcome.error;
    return outcome.payload;
  }
}

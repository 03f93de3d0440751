/**
 * The one typed contract between the application and the platform side: every method of
 * the method channel "nimbra.vpn/platform" (its name, its argument map, its result) and the
 * state map sent on the event channel "nimbra.vpn/tunnel". The Capacitor adapter and the
 * simulated device are both checked against these types.
 *
 * The result types describe what a well-behaved platform side sends. The application still
 * reads every map it receives leniently (`ConnectionState.fromNative`, `AppBuild.fromNative`,
 * the JSON readers), because an older or newer native build may send less or more.
 */

/** The names of the tunnel phases, as the platform side writes them in `phase`. */
export type ConnectionPhaseName = 'disconnected' | 'preparing' | 'connecting' | 'verifying' | 'connected' | 'disconnecting' | 'failed';

/** Error categories the platform side reports in `errorCategory` and in attempt failures. */
export type TunnelErrorCategory = 'timeout' | 'tls' | 'refused' | 'dns' | 'reset' | 'no_internet' | 'other';

/** Every error category, in the order the contract lists them. */
export const tunnelErrorCategories: readonly TunnelErrorCategory[] = Object.freeze(['timeout', 'tls', 'refused', 'dns', 'reset', 'no_internet', 'other']);

/**
 * The codes a rejected platform call carries (Capacitor's `call.reject(message, code)`).
 * The application shows its own texts for every one of them; the codes tell a native
 * developer, a log reader and the conformance suite which rule a refusal follows.
 */
export const platformErrorCodes = Object.freeze([
  /** The method name is not one this native build knows. */
  'not_implemented',
  /** An argument is missing or of the wrong type (also: arguments that are no map). */
  'bad_args',
  /** A vault value longer than `vaultValueMaxChars`; the entry keeps its previous value. */
  'too_large',
  /** The secure storage could not be read or written. */
  'storage',
  /** `vpn.start` could not begin: the VPN permission was refused or the service cannot start. */
  'start_failed',
  /** The tunnel service cannot be reached. */
  'unavailable',
  /** Anything else that went wrong inside the method. */
  'internal',
  /** `http.request`: no connection could be made (name not resolved, refused, unreachable). */
  'connect',
  /** `http.request`: the TLS handshake failed, a certificate the system does not trust included. */
  'tls',
  /** `http.request`: the connection broke after it was made (reset, closed early, malformed HTTP). */
  'network',
  /** `http.request`: the connection (DNS, TCP and TLS) was not up within `connectTimeoutMs`. */
  'timeout_open',
  /** `http.request`: the response head did not arrive within `headTimeoutMs` of the request being written. */
  'timeout_head',
  /** `http.request`: the whole body did not arrive within `bodyTimeoutMs` of the response head. */
  'timeout_body',
  /** `http.request`: ended by `http.cancel` for its id. */
  'aborted',
] as const);

export type PlatformErrorCode = (typeof platformErrorCodes)[number];

/**
 * The longest text one vault entry holds, in UTF-16 code units (a JavaScript string's
 * length; a Java `String`'s `length()`). The largest value the app stores is the cached
 * service configuration, no longer than the largest configuration answer the app accepts
 * (7 MiB: 11,200 locations in the service's shape, 7.3 M characters once cached; 10,000
 * are 6.5 M). A longer write is refused with `too_large` and leaves the entry as it was.
 */
export const vaultValueMaxChars = 8 * 1024 * 1024;

/**
 * The longest `message` of a `failed` state. The connection tab shows it word for word, so
 * it is a short text for a person in the user's language, or empty.
 */
export const failedMessageMaxChars = 120;

/** One failed attempt on one location during a start (read by the quality reports). */
export interface AttemptFailureMap {
  server_id?: number | string;
  serverId?: number | string;
  /** An error category; texts outside `TunnelErrorCategory` count as "other". */
  error?: string;
}

/**
 * One tunnel state map, as sent on the event channel and answered by `vpn.status`.
 * Every key but `phase` is optional; `server_id` and `error` are older spellings of
 * `serverId` and `message` that the reader still accepts.
 */
export interface TunnelEventMap {
  phase: ConnectionPhaseName;
  /**
   * Rises with every event of one run of the native process, from 1, never repeated (the app
   * takes a repeat for the same event again). `vpn.status` answers the last event's.
   */
  eventSeq?: number;
  serverId?: number;
  server_id?: number | string;
  /** The location's name. */
  server?: string;
  /** Measured latency in milliseconds. */
  latency?: number;
  /** Milliseconds since the epoch at which the connection came up. */
  connectedAt?: number;
  message?: string;
  error?: string;
  /** A `TunnelErrorCategory`, or another text from a newer platform side. */
  errorCategory?: string;
  attemptFailures?: AttemptFailureMap[];
}

/** The arguments of `vpn.start`. */
export interface VpnStartArgs {
  /** The prepared tunnel document as JSON text. */
  configuration: string;
  serverID: number;
  /** The location's name. */
  server: string;
  /**
   * The service configuration with its `singbox` entry replaced by the prepared document. The
   * native side reads only its `servers` (`id`, `name`, `tag`), to name the location the
   * Automatic group picked.
   */
  rawConfiguration: Record<string, unknown>;
}

/** One launchable installed app (`vpn.apps`): one with a launcher activity, this app left out. */
export interface InstalledAppMap {
  package: string;
  name: string;
}

/** Device facts (`device.context`); passed to the service unchanged, so extra keys travel too. */
export interface DeviceContextMap {
  app_version?: string;
  name?: string;
  os_version?: string;
  platform?: string;
  network?: string;
  [key: string]: unknown;
}

/** Facts of the installed build (`app.info`). */
export interface AppInfoMap {
  version?: string;
  package_id?: string;
  debug?: boolean;
  build?: number | string;
  /** The installer's package name; "com.android.vending" for the store. */
  installer?: string | null;
  platform?: string;
}

/**
 * The arguments of `http.request`: one HTTPS exchange with the account service, made by the
 * native side's own HTTP stack (the WebView's fetch is subject to CORS and cannot send the
 * app's user-agent).
 */
export interface HttpRequestArgs {
  /** Chosen by the app (1 to 200 characters), unique among its pending requests; `http.cancel` names it. */
  id: string;
  method: 'GET' | 'POST';
  /** An absolute `https:` URL; any other scheme is `bad_args`. */
  url: string;
  /**
   * Sent exactly as given (names in lower case; a name that is no HTTP token, or a value with
   * CR, LF or NUL, is `bad_args`). The stack adds nothing but what HTTP/1.1
   * framing and connection management need (`Host`, `Content-Length` or `Transfer-Encoding`,
   * `Connection`): no cookies, no `Accept-Language`, no `Accept-Encoding` and no `User-Agent`
   * of its own. The app sends "accept-encoding: identity" itself; a compressed answer is
   * handed over compressed, as it arrived.
   */
  headers: Record<string, string>;
  /**
   * The request body, sent as its UTF-8 bytes (the app's JSON), or null for none. A `GET`
   * with a body is `bad_args`; a `POST` with null sends an empty body.
   */
  body: string | null;
  /** Limit for the connection: name lookup, TCP and TLS. Whole ms, 1 to 2^31 − 1. */
  connectTimeoutMs: number;
  /** Limit from the request being written until the response head has arrived. Whole ms, 1 to 2^31 − 1. */
  headTimeoutMs: number;
  /** Limit from the response head until the whole body has arrived. Whole ms, 1 to 2^31 − 1. */
  bodyTimeoutMs: number;
  /**
   * The answer limit in bytes as they arrive (no decompression is asked for). A
   * `Content-Length` over it is refused before the body is read; a body that grows past it
   * ends the request with `too_large` the moment it does: reading stops and the connection
   * is closed. A whole number from 0 to 2^31 − 1.
   */
  maxBodyBytes: number;
}

/** The answer of `http.request`: any status, with its body, exactly as the service sent it. */
export interface HttpAnswerMap {
  status: number;
  /** Header names in lower case; a repeated header's values joined with ", " in arrival order. */
  headers: Record<string, string>;
  /** Base64 (RFC 4648, with padding, no line breaks) of the body's bytes exactly; "" for an empty body. */
  body: string;
}

/** The argument map of a method that takes none. */
export type NoArgs = Record<string, never>;

/**
 * The method table. `null` stands for "no value": the answer of a method without a
 * result, and the absent entry of `vault.read`.
 */
export interface PlatformMethods {
  /** The text last written under the key; null when absent. */
  'vault.read': { args: { key: string }; result: string | null };
  /**
   * Keeps the text securely across runs, applied in call order; a null value erases the entry,
   * "" is a text like any other, and a text over `vaultValueMaxChars` is refused (`too_large`).
   */
  'vault.write': { args: { key: string; value: string | null }; result: null };
  /**
   * Starts the tunnel, or switches a running or starting one to the new document; resolves
   * once the start is under way, never only after `connected`. Progress arrives as events.
   * The apps stored under the vault key "vpn.excluded_apps" bypass the tunnel.
   */
  'vpn.start': { args: VpnStartArgs; result: null };
  /** Stops the tunnel in any phase; a disconnected event follows, also when it was down already. */
  'vpn.stop': { args: NoArgs; result: null };
  /** The full state of the last event sent, with that event's `eventSeq` (0 before any). */
  'vpn.status': { args: NoArgs; result: TunnelEventMap };
  'vpn.apps': { args: NoArgs; result: InstalledAppMap[] };
  /** Records the user's answer to the in-app VPN disclosure. `version` is always 1. */
  'vpn.consent': { args: { accepted: boolean; version: 1 }; result: null };
  /** Whether consent was given; null counts as false. */
  'vpn.consent.status': { args: NoArgs; result: boolean | null };
  /** While true, the window's content cannot be captured. */
  'privacy.capture': { args: { protected: boolean }; result: null };
  /** Copies the text to the clipboard marked as sensitive. */
  'clipboard.secret': { args: { value: string }; result: null };
  'device.context': { args: NoArgs; result: DeviceContextMap };
  'app.info': { args: NoArgs; result: AppInfoMap };
  /** Opens the link outside the application. */
  'open.url': { args: { url: string }; result: null };
  /** The recent diagnostic log of the platform side. */
  'diagnostics.logs': { args: NoArgs; result: string };
  /**
   * One HTTPS exchange, answered whatever its status: every status with its body, an empty
   * one included (an empty 401 or 426 is an answer, never a failure), and a 3xx as it is:
   * redirects are never followed. The only method that leaves the plugin's call thread: the
   * call is checked there, the exchange runs on a thread of its own and the call resolves
   * when it ends, so other calls (and `http.cancel`) go on meanwhile.
   *
   * No cookie is stored or sent (no cookie handler at all), no cache answers for the
   * service, certificates are checked against the system's trust store, and neither headers
   * nor bodies are logged (the `authorization` header carries the account's token).
   *
   * Rejections: `bad_args` (a missing or ill-typed argument, a URL that is not https, a
   * limit that is not a whole number in its range, an id already pending: nothing is sent),
   * `connect`, `tls`, `network`, `timeout_open`, `timeout_head`, `timeout_body` (the phase
   * whose limit ran out), `too_large` (the body passed `maxBodyBytes`, or its
   * `Content-Length` did), `aborted` (`http.cancel` ended it), `unavailable` (no network
   * stack at all). Messages name the failure only: never the URL, a header or the body.
   */
  'http.request': { args: HttpRequestArgs; result: HttpAnswerMap };
  /**
   * Ends the pending `http.request` with this id at once: its connection is closed (the
   * service sees it close; nothing more is read) and that call rejects with `aborted`.
   * Cancelling an id that is unknown or already finished succeeds and does nothing.
   */
  'http.cancel': { args: { id: string }; result: null };
}

export type PlatformMethodName = keyof PlatformMethods;

/** Every method of the table, in the contract's order (a test keeps it equal to the table and the document). */
export const platformMethodNames = Object.freeze([
  'vault.read',
  'vault.write',
  'vpn.start',
  'vpn.stop',
  'vpn.status',
  'vpn.apps',
  'vpn.consent',
  'vpn.consent.status',
  'privacy.capture',
  'clipboard.secret',
  'device.context',
  'app.info',
  'open.url',
  'diagnostics.logs',
  'http.request',
  'http.cancel',
] as const satisfies readonly PlatformMethodName[]);

/** Compiles only for `never`: the lists below fail to compile when they miss a name. */
type NothingLeftOut<T extends never> = T;

export type EveryMethodListed = NothingLeftOut<Exclude<PlatformMethodName, (typeof platformMethodNames)[number]>>;

/** Every key of a tunnel state map, in the contract's order. */
export const tunnelEventKeys = Object.freeze([
  'phase',
  'eventSeq',
  'serverId',
  'server_id',
  'server',
  'latency',
  'connectedAt',
  'message',
  'error',
  'errorCategory',
  'attemptFailures',
] as const satisfies readonly (keyof TunnelEventMap)[]);

export type EveryEventKeyListed = NothingLeftOut<Exclude<keyof TunnelEventMap, (typeof tunnelEventKeys)[number]>>;
export type PlatformArgs<M extends PlatformMethodName> = PlatformMethods[M]['args'];
export type PlatformResult<M extends PlatformMethodName> = PlatformMethods[M]['result'];

/** The method channel's and the event channel's names on the native side. */
export const platformChannelName = 'nimbra.vpn/platform';
export const tunnelChannelName = 'nimbra.vpn/tunnel';

import { isolate } from '../../core/isolate';
import { isJsonObject } from '../../core/models/json';
import { vaultValueMaxChars, type PlatformErrorCode, type PlatformMethods, type TunnelEventMap } from '../../core/native-bridge/contract';
import type { PlatformChannel } from '../../core/native-bridge/platform-channel';
import { STORED_KEYS } from '../../core/session/stored-keys';
import {
  appInfoFor,
  defaultDeviceContext,
  defaultSimulatedBuild,
  isSimulatedBuildChannel,
  type SimulatedBuild,
  type SimulatedBuildChannel,
} from './device-facts';
import { DiagnosticLog, tunnelDocumentCredentials } from './diagnostic-log';
import { failureLanguage, failureMessage } from './failure-messages';
import { HttpExchange } from './http-exchange';
import type { HttpTransport } from '../../core/api/http-transport';
import { sampleInstalledApps } from './sample-apps';
import { failureScenarios, isScenarioName, type ScenarioName } from './scenarios';
import { MemoryStorage, type SimulatedStorage } from './storage';
import { defaultTunnelDelays, readStartArgs, TunnelSimulation, type TunnelDelays, type TunnelRun } from './tunnel-simulation';

/** Keys of the device's own storage; the vault's entries live under their own prefix. */
const vaultPrefix = 'nimbra.sim.vault.';
const consentKey = 'nimbra.sim.consent';
const buildChannelKey = 'nimbra.sim.build-channel';
const maxRecordedCalls = 2000;
/** The capture changes and opened links kept: enough to see the last few screens come and go. */
export const maxRecordedCaptureChanges = 50;

/** A failure of the platform side, as the native code reports one (a code and a message). */
export class SimulatedPlatformError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface ConsentRecord {
  accepted: boolean;
  version: number;
  at: number;
}

/** Methods whose "value" argument is a secret: the stored session (token, account number), a copied account number. */
const secretValueMethods: ReadonlySet<string> = new Set(['vault.write', 'clipboard.secret']);

/**
 * A copy of a call's arguments for the call record, with secret values replaced by their length:
 * the record is readable from the page (`window.nimbraDevice.calls`), in the web build too.
 * The value is replaced before the copy is made, so a vault text of megabytes is never copied.
 */
function recordedArgs(method: string, args: Record<string, unknown>): Record<string, unknown> {
  const copy = structuredClone(args);
  if (secretValueMethods.has(method) && typeof copy.value === 'string') copy.value = `[hidden: ${copy.value.length} characters]`;
  // Requests carry the bearer token in a header and account data in the body: names and sizes only.
  if (method === 'http.request') {
    if (isJsonObject(copy.headers)) copy.headers = Object.keys(copy.headers);
    if (typeof copy.body === 'string') copy.body = `[hidden: ${copy.body.length} characters]`;
  }
  return copy;
}

export interface RecordedCall {
  method: string;
  args: Record<string, unknown>;
  at: number;
}

export interface SimulatedDeviceOptions {
  /** Where the vault, consent and build channel live; memory when absent. */
  storage?: SimulatedStorage;
  /** Phase delays of the tunnel simulation; any left out keep their defaults. */
  delays?: Partial<TunnelDelays>;
  /** The build channel when the storage holds none; "store" by default. */
  buildChannel?: SimulatedBuildChannel;
  build?: Partial<SimulatedBuild>;
  /** The failure scenario of the next starts; "none" by default. */
  scenario?: ScenarioName;
  installedApps?: readonly { package: string; name: string }[];
  now?: () => number;
  /** The network stack behind `http.request`; without one it rejects with "unavailable". */
  http?: HttpTransport;
}

type Handler = (args: Record<string, unknown>) => unknown;
type EventListener = { onEvent: (event: unknown) => void; onError: (error: unknown) => void };

/**
 * The simulated native side: everything the app reaches through the platform channel,
 * behaving as the phone does — a persistent vault, a tunnel engine that walks through its
 * phases and checks the document it is given, installed apps, the consent record, capture
 * protection, the sensitive clipboard, opened links, device and build facts and a diagnostic
 * log. Its `control` members (scenario, build channel, pushed events, recorded calls) are for
 * tests and the developer panel, never for the app.
 */
export class SimulatedDevice implements PlatformChannel {
  readonly log: DiagnosticLog;
  readonly tunnel: TunnelSimulation;
  private readonly storage: SimulatedStorage;
  private readonly now: () => number;
  private readonly listeners = new Set<EventListener>();
  private readonly handlers: Record<keyof PlatformMethods, Handler>;
  private readonly recorded: RecordedCall[] = [];
  private readonly links: string[] = [];
  private readonly captureChanges: boolean[] = [];
  private readonly http: HttpExchange;
  private readonly methodFailures = new Map<string, { message: string; once: boolean; code: PlatformErrorCode }>();
  private currentScenario: ScenarioName;
  private scenarioOnce = false;
  private channel: SimulatedBuildChannel;
  private build: SimulatedBuild;
  private deviceContext: Record<string, unknown>;
  private apps: readonly { package: string; name: string }[];
  private clipboard: { value: string; sensitive: boolean } | null = null;
  private captureProtected = false;
  private disposed = false;
  /** Settles once the vault calls under way have answered; null while none is (see `inVaultOrder`). */
  private vaultBusy: Promise<void> | null = null;

  constructor(options: SimulatedDeviceOptions = {}) {
    this.storage = options.storage ?? new MemoryStorage();
    this.now = options.now ?? Date.now;
    this.log = new DiagnosticLog(this.now);
    this.tunnel = new TunnelSimulation((event) => this.broadcast(event), this.log, { ...defaultTunnelDelays, ...options.delays }, this.now);
    const storedChannel = this.storage.getItem(buildChannelKey);
    this.channel = isSimulatedBuildChannel(storedChannel) ? storedChannel : (options.buildChannel ?? 'store');
    this.build = { ...defaultSimulatedBuild, ...options.build };
    this.deviceContext = { ...defaultDeviceContext(this.build) };
    this.apps = options.installedApps ?? sampleInstalledApps;
    this.currentScenario = options.scenario ?? 'none';
    this.http = new HttpExchange(options.http, this.log);
    this.handlers = {
      'vault.read': (args) => this.inVaultOrder(() => this.vaultRead(args)),
      'vault.write': (args) => this.inVaultOrder(() => this.vaultWrite(args)),
      'vpn.start': (args) => this.vpnStart(args),
      'vpn.stop': () => {
        this.tunnel.stop();
        return null;
      },
      'vpn.status': () => this.tunnel.state,
      'vpn.apps': () => this.launchableApps(),
      'vpn.consent': (args) => this.recordConsent(args),
      'vpn.consent.status': () => storageCall(() => this.consent?.accepted ?? null, 'vpn.consent.status: the answer could not be read'),
      'privacy.capture': (args) => {
        this.captureProtected = flag(args, 'protected', 'privacy.capture');
        this.captureChanges.push(this.captureProtected);
        // Every secret screen shown and left is two changes; a long session keeps only the latest.
        if (this.captureChanges.length > maxRecordedCaptureChanges) this.captureChanges.splice(0, this.captureChanges.length - maxRecordedCaptureChanges);
        this.log.info('privacy', `screen capture ${this.captureProtected ? 'blocked' : 'allowed'}`);
        return null;
      },
      'clipboard.secret': (args) => {
        const value = text(args, 'value', 'clipboard.secret');
        this.log.conceal('clipboard', [value]);
        this.clipboard = { value, sensitive: true };
        this.log.info('clipboard', `copied ${value.length} characters, marked sensitive`);
        return null;
      },
      'device.context': () => ({ ...this.deviceContext }),
      'app.info': () => appInfoFor(this.channel, this.build),
      'open.url': (args) => {
        const url = text(args, 'url', 'open.url');
        this.links.push(url);
        if (this.links.length > maxRecordedCaptureChanges) this.links.splice(0, this.links.length - maxRecordedCaptureChanges);
        // Only the scheme and host: a link may carry query data that is nobody's business.
        this.log.info('browser', `opened a link to ${safeOrigin(url)}`);
        return null;
      },
      'diagnostics.logs': () => this.log.text(),
      'http.request': (args) => this.http.request(args),
      'http.cancel': (args) => this.http.cancel(args),
    };
    this.log.info('device', `simulated device ready (${this.channel} build ${this.build.version}, build ${this.build.buildNumber})`);
  }

  async invoke<M extends keyof PlatformMethods>(method: M, args: PlatformMethods[M]['args']): Promise<PlatformMethods[M]['result']> {
    // Calls come in untyped through the browser plugin too, so nothing here trusts the types.
    const name: string = method;
    const argumentMap: unknown = args ?? {};
    if (this.disposed) throw new SimulatedPlatformError('unavailable', 'The platform side has shut down');
    if (!Object.hasOwn(this.handlers, name)) {
      throw new SimulatedPlatformError('not_implemented', `Unknown platform method: ${name}`);
    }
    if (!isJsonObject(argumentMap)) throw new SimulatedPlatformError('bad_args', `${name}: arguments must be a map`);
    // The engine may quote its document in an error; the log hides the credentials it holds.
    if (name === 'vpn.start' && typeof argumentMap.configuration === 'string') {
      this.log.conceal('tunnel document', tunnelDocumentCredentials(argumentMap.configuration));
    }
    this.recorded.push({ method: name, args: recordedArgs(name, argumentMap), at: this.now() });
    // A browser session may run for hours; the oldest calls are of no use to anyone by then.
    if (this.recorded.length > maxRecordedCalls) this.recorded.splice(0, this.recorded.length - maxRecordedCalls);
    const failure = this.methodFailures.get(name);
    if (failure !== undefined) {
      if (failure.once) this.methodFailures.delete(name);
      this.log.error('platform', `${name} failed: ${failure.message}`);
      throw new SimulatedPlatformError(failure.code, failure.message);
    }
    try {
      return this.handlers[name as keyof PlatformMethods](argumentMap) as PlatformMethods[M]['result'];
    } catch (error) {
      // No exception leaves a method as anything but a refusal with a code.
      if (error instanceof SimulatedPlatformError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      // The start's argument reader (tunnel-simulation.ts) reports bad arguments as plain errors.
      throw new SimulatedPlatformError(name === 'vpn.start' ? 'bad_args' : 'internal', message);
    }
  }

  subscribeTunnelEvents(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    const entry: EventListener = { onEvent, onError };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  // ---- control: for tests and the developer panel ----

  /** The scenario the next start follows. With `once`, it falls back to "none" after one start. */
  setScenario(name: ScenarioName, options: { once?: boolean } = {}): void {
    if (!isScenarioName(name)) throw new Error(`Unknown scenario: ${String(name)}`);
    this.currentScenario = name;
    this.scenarioOnce = options.once === true;
    this.log.info('control', `scenario set to ${name}${this.scenarioOnce ? ' (once)' : ''}`);
  }

  get scenario(): ScenarioName {
    return this.currentScenario;
  }

  /** Changes how the build reports its installation; kept in the device's storage. */
  setBuildChannel(channel: SimulatedBuildChannel): void {
    if (!isSimulatedBuildChannel(channel)) throw new Error(`Unknown build channel: ${String(channel)}`);
    this.channel = channel;
    const kept = this.storage.setItem(buildChannelKey, channel);
    // Only a long text is kept later; a refusal of one is noted, where a short one's throws.
    if (kept instanceof Promise) kept.catch((error: unknown) => this.log.warn('control', `the build channel could not be stored: ${String(error)}`));
    this.log.info('control', `build channel set to ${channel}`);
  }

  get buildChannel(): SimulatedBuildChannel {
    return this.channel;
  }

  setBuild(build: Partial<SimulatedBuild>): void {
    this.build = { ...this.build, ...build };
  }

  /** Replaces device facts (`device.context`); keys given as undefined are removed. */
  setDeviceContext(facts: Record<string, unknown>): void {
    const merged = Object.entries({ ...this.deviceContext, ...facts });
    this.deviceContext = Object.fromEntries(merged.filter(([, value]) => value !== undefined));
  }

  /**
   * The apps of the simulated phone, handed on as given, odd entries included (to see how the
   * app reads a list from a faulty native side); only this app itself is left out.
   */
  setInstalledApps(apps: readonly { package: string; name: string }[]): void {
    this.apps = apps.map((app) => ({ ...app }));
  }

  /** Sets the phase delays of the tunnel simulation (for the runs that start afterwards). */
  setDelays(delays: Partial<TunnelDelays>): void {
    this.tunnel.delays = { ...this.tunnel.delays, ...delays };
  }

  /** Makes a method fail with a platform error ("internal" unless given): every time, or only the next call. */
  failMethod(method: keyof PlatformMethods, message = 'Simulated platform failure', options: { once?: boolean; code?: PlatformErrorCode } = {}): void {
    this.methodFailures.set(method, { message, once: options.once === true, code: options.code ?? 'internal' });
  }

  clearMethodFailure(method: keyof PlatformMethods): void {
    this.methodFailures.delete(method);
  }

  /** Sends an arbitrary event on the tunnel stream, as it is. */
  pushEvent(event: unknown): void {
    this.tunnel.push(event);
  }

  /** Sends a well-formed event with the next `eventSeq`, which also becomes the status. */
  pushState(facts: Omit<TunnelEventMap, 'eventSeq'>): void {
    this.tunnel.cancel();
    this.tunnel.emitNext(facts);
  }

  /** Breaks the event stream: every subscriber hears the error (the app asks for a restart). */
  breakEventStream(error: unknown = new SimulatedPlatformError('unavailable', 'The tunnel event stream closed')): void {
    for (const entry of [...this.listeners]) isolate(() => entry.onError(error));
  }

  /** Every call, oldest first, with a copy of its arguments. */
  get calls(): readonly RecordedCall[] {
    return [...this.recorded];
  }

  callsOf(method: keyof PlatformMethods): RecordedCall[] {
    return this.recorded.filter((call) => call.method === method);
  }

  clearCalls(): void {
    this.recorded.length = 0;
  }

  get openedLinks(): readonly string[] {
    return [...this.links];
  }

  get clipboardContent(): { value: string; sensitive: boolean } | null {
    return this.clipboard === null ? null : { ...this.clipboard };
  }

  get consent(): ConsentRecord | null {
    const stored = this.storage.getItem(consentKey);
    if (stored === null) return null;
    try {
      const value: unknown = JSON.parse(stored);
      if (isJsonObject(value) && typeof value.accepted === 'boolean' && typeof value.version === 'number') {
        return { accepted: value.accepted, version: value.version, at: typeof value.at === 'number' ? value.at : 0 };
      }
    } catch {
      // An unreadable record counts as no answer, as on the phone after a data wipe.
    }
    return null;
  }

  /** Whether screen capture is blocked now, and the most recent changes in order. */
  get capture(): { protected: boolean; changes: readonly boolean[] } {
    return { protected: this.captureProtected, changes: [...this.captureChanges] };
  }

  /** What the last `vpn.start` asked for. */
  get lastRun(): TunnelRun | undefined {
    return this.tunnel.run;
  }

  /** Reads a vault entry directly (tests only; the app goes through `vault.read`). */
  vaultEntry(key: string): string | null {
    return this.storage.getItem(vaultPrefix + key);
  }

  /** Stops the timers; later calls fail as on a platform side that has gone. */
  dispose(): void {
    this.disposed = true;
    this.tunnel.cancel();
    this.http.close();
    this.listeners.clear();
  }

  // ---- method handlers ----

  /**
   * Runs a vault call at once, or, while a call made before it has not answered (a long text the
   * storage keeps later), once it has: calls take effect in the order they were made.
   */
  private inVaultOrder<T>(call: () => T | Promise<T>): T | Promise<T> {
    const result = this.vaultBusy === null ? call() : this.vaultBusy.then(call);
    if (result instanceof Promise) {
      const settled: Promise<void> = result.then(
        () => this.vaultIdleAfter(settled),
        () => this.vaultIdleAfter(settled),
      );
      this.vaultBusy = settled;
    }
    return result;
  }

  private vaultIdleAfter(turn: Promise<void>): void {
    if (this.vaultBusy === turn) this.vaultBusy = null;
  }

  private vaultRead(args: Record<string, unknown>): string | null {
    const key = text(args, 'key', 'vault.read');
    const value = storageCall(() => this.storage.getItem(vaultPrefix + key), `vault.read: ${key} could not be read`);
    this.concealVaultValue(key, value);
    return value;
  }

  /**
   * Applies a write at once, in call order: only null or an absent value erases, "" is a text
   * like any other, and a text over the bound (or one the storage cannot take) leaves the
   * entry as it was.
   */
  private vaultWrite(args: Record<string, unknown>): null | Promise<null> {
    const key = text(args, 'key', 'vault.write');
    const value = args.value;
    if (value === null || value === undefined) {
      storageCall(() => this.storage.removeItem(vaultPrefix + key), `vault.write: ${key} could not be erased`);
      this.concealVaultValue(key, null);
      this.log.info('vault', `erased ${key}`);
      return null;
    }
    if (typeof value !== 'string') throw badArgs('vault.write: value must be text or null');
    if (value.length > vaultValueMaxChars) {
      this.log.warn('vault', `refused ${key}: ${value.length} characters, at most ${vaultValueMaxChars} fit`);
      throw new SimulatedPlatformError('too_large', `vault.write: ${key} takes at most ${vaultValueMaxChars} characters, got ${value.length}`);
    }
    return afterStoring(
      () => this.storage.setItem(vaultPrefix + key, value),
      `vault.write: ${key} could not be stored`,
      () => {
        this.concealVaultValue(key, value);
        this.log.info('vault', `stored ${key} (${value.length} characters)`);
        return null;
      },
    );
  }

  /**
   * Tells the log which stored texts it must never show. Short texts are settings (a language,
   * a mode, "[]"); hiding them would blot out words of the log and protect nothing. The token
   * and the account number inside the session record are not picked out on their own: lines
   * that carry them are how the browser tests check the app's own redaction of the log.
   */
  private concealVaultValue(key: string, value: string | null): void {
    this.log.conceal(`vault ${key}`, value !== null && value.length >= shortestConcealedValue ? [value] : []);
  }

  /** The launchable apps without this app itself, as the package manager's launcher query gives them. */
  private launchableApps(): { package: string; name: string }[] {
    const own = appInfoFor(this.channel, this.build).package_id;
    const apps: { package: string; name: string }[] = [];
    for (const app of this.apps) if (app.package !== own) apps.push({ ...app });
    return apps;
  }

  private vpnStart(args: Record<string, unknown>): null {
    const start = readStartArgs(args);
    const scenario = failureScenarios[this.currentScenario];
    if (this.scenarioOnce) {
      this.currentScenario = 'none';
      this.scenarioOnce = false;
    }
    if ('startRejects' in scenario) {
      this.log.error('tunnel', `start refused: ${scenario.startRejects}`);
      throw new SimulatedPlatformError('start_failed', scenario.startRejects);
    }
    this.tunnel.start(start, scenario, {
      excludedApps: this.excludedApps(),
      installedPackages: new Set(this.apps.map((app) => app.package)),
      // Read when a failure is sent, so a language chosen meanwhile is the one shown.
      message: (key) => failureMessage(key, failureLanguage(this.storage.getItem(vaultPrefix + STORED_KEYS.language.name))),
    });
    return null;
  }

  /** The apps the user chose to bypass the tunnel, read from the vault as the native side does. */
  private excludedApps(): string[] {
    const key = STORED_KEYS.excludedApps;
    const stored = this.storage.getItem(vaultPrefix + key.name);
    if (stored === null) return [];
    const apps = key.accept(stored);
    if (apps !== undefined) return [...apps];
    // An unreadable list bypasses nothing rather than failing the start.
    this.log.warn('tunnel', `${key.name} is unreadable; no app bypasses the tunnel`);
    return [];
  }

  private recordConsent(args: Record<string, unknown>): null | Promise<null> {
    const accepted = flag(args, 'accepted', 'vpn.consent');
    const version = args.version;
    // The disclosure has one wording so far; an answer to any other is not one this side knows.
    if (version !== 1) throw badArgs('vpn.consent: version must be 1');
    const record = JSON.stringify({ accepted, version, at: this.now() });
    return afterStoring(
      () => this.storage.setItem(consentKey, record),
      'vpn.consent: the answer could not be stored',
      () => {
        this.log.info('consent', `VPN disclosure ${accepted ? 'accepted' : 'declined'} (version ${version})`);
        return null;
      },
    );
  }

  private broadcast(event: TunnelEventMap): void {
    for (const entry of [...this.listeners]) {
      if (this.listeners.has(entry)) isolate(() => entry.onEvent(structuredClone(event)));
    }
  }
}

/** Vault texts shorter than this are settings, not secrets (see `concealVaultValue`). */
const shortestConcealedValue = 8;

function badArgs(message: string): SimulatedPlatformError {
  return new SimulatedPlatformError('bad_args', message);
}

function text(args: Record<string, unknown>, key: string, method: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw badArgs(`${method}: ${key} must be text`);
  return value;
}

function flag(args: Record<string, unknown>, key: string, method: string): boolean {
  const value = args[key];
  if (typeof value !== 'boolean') throw badArgs(`${method}: ${key} must be true or false`);
  return value;
}

function storageRefusal(message: string, error: unknown): SimulatedPlatformError {
  return new SimulatedPlatformError('storage', `${message}: ${error instanceof Error ? error.message : String(error)}`);
}

/** Runs a storage operation; its failure (a full localStorage, an unwritable file) is a `storage` refusal. */
function storageCall<T>(operation: () => T, message: string): T {
  try {
    return operation();
  } catch (error) {
    throw storageRefusal(message, error);
  }
}

/**
 * Makes a change as `storageCall` does, then runs `done`: at once where the storage keeps the
 * change at once, else once it has kept it (a long text in IndexedDB).
 */
function afterStoring<T>(change: () => void | Promise<void>, message: string, done: () => T): T | Promise<T> {
  const kept = storageCall(change, message);
  if (!(kept instanceof Promise)) return done();
  return kept.then(done, (error: unknown) => {
    throw storageRefusal(message, error);
  });
}

function safeOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return 'an unreadable address';
  }
}

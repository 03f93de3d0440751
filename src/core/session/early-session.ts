// The Session as the screens get it from the first frame on, while its code still loads in a
// chunk of its own. It owns no state: until the Session is live (loaded and started up) it
// shows the state of a Session that has not started, in the language the start probe read,
// and every operation asked meanwhile waits for the live Session and then runs on it. From
// then on every field and every announcement is the Session's own.
import { AppStrings } from '../l10n/app-strings';
import { resolveEffectiveLanguage, type LanguageCode } from '../l10n/languages';
import type { AppEntry } from '../models/app-list';
import type { DeviceRecord } from '../models/device-record';
import type { JsonMap } from '../models/json';
import type { Server } from '../models/server';
import type { TicketDetail, TicketSummary } from '../models/ticket';
import { ConnectionState } from '../native-bridge/connection-state';
import type { NewTicketDraft } from '../support/ticket-body';
import { AppBuild } from '../updates/app-build';
import { UpdatePolicy } from '../updates/update-policy';
import { ChangeNotifier } from './change-notifier';
import type { FailureKind } from './failure-kind';
import type { RoutingMode } from './routing-mode';
import type { Session } from './session';
import type { ScreenBridge, SessionView } from './session-view';
import type { StartProbe } from './start-probe';

export interface EarlySessionOptions {
  /** Loads the Session's code and builds the one Session of this run; a failed load is tried again when next needed. */
  load: () => Promise<Session>;
  /** What the start probe read (null: nothing usable); only the language of the first screen is taken from it. */
  probe: Promise<StartProbe | null>;
  /** The platform calls a screen makes itself; stateless, so the Session's own bridge and this one agree. */
  bridge: ScreenBridge;
  /** The platform's preferred locales, for the one message shown before the Session is live. */
  preferredLocales: () => readonly string[];
}

/** The app closed before the Session was live; what waited for it is dropped. */
export class SessionClosed extends Error {
  constructor() {
    super('The app closed before its session had started');
    this.name = 'SessionClosed';
  }
}

const noApps: ReadonlySet<string> = Object.freeze(new Set<string>());
const noBootstrap: Readonly<JsonMap> = Object.freeze({});
const noServers: readonly Server[] = Object.freeze([]);

export class EarlySession extends ChangeNotifier implements SessionView {
  readonly bridge: ScreenBridge;
  readonly #options: EarlySessionOptions;
  /** The Session once loaded and started up; every field and operation is its own from then on. */
  #live: Session | null = null;
  /** The Session once built, still starting up. */
  #built: Session | null = null;
  #starting: Promise<Session> | null = null;
  #probedLanguage: LanguageCode | null = null;
  /** Sign-ins asked for before the Session was live, still waiting for it: the button shows it. */
  #waitingSignIns = 0;
  /** The last attempt to load the Session failed, and nothing has asked for it since. */
  #loadFailed = false;
  #disposed = false;

  constructor(options: EarlySessionOptions) {
    super();
    this.#options = options;
    this.bridge = options.bridge;
    void options.probe.then((probe) => {
      if (this.#live !== null || this.#disposed || probe?.language == null) return;
      this.#probedLanguage = probe.language;
      this.notifyListeners();
    });
  }

  /** The live Session, or null until it is loaded and started up. */
  get live(): Session | null {
    return this.#live;
  }

  // The state, the live Session's once it is there; before, that of a Session not yet started.

  get ready(): boolean {
    return this.#live?.ready ?? false;
  }
  get busy(): boolean {
    return (this.#live?.busy ?? false) || this.#waitingSignIns > 0;
  }
  get error(): string | null {
    if (this.#live !== null) return this.#live.error;
    return this.#loadFailed ? this.#earlyStrings().unableToCompleteAction : null;
  }
  get errorKind(): FailureKind | null {
    if (this.#live !== null) return this.#live.errorKind;
    return this.#loadFailed ? 'unexpected' : null;
  }
  get signedIn(): boolean {
    return this.#live?.signedIn ?? false;
  }
  get account(): string | null {
    return this.#live?.account ?? null;
  }
  get needsBackup(): boolean {
    return this.#live?.needsBackup ?? false;
  }
  get language(): LanguageCode | null {
    return this.#live !== null ? this.#live.language : this.#probedLanguage;
  }
  get build(): AppBuild {
    return this.#live?.build ?? AppBuild.placeholder;
  }
  get updatePolicy(): UpdatePolicy {
    return this.#live?.updatePolicy ?? UpdatePolicy.initial;
  }
  get updateError(): string | null {
    return this.#live?.updateError ?? null;
  }
  get checkingUpdates(): boolean {
    return this.#live?.checkingUpdates ?? false;
  }
  get showOptionalUpdate(): boolean {
    return this.#live?.showOptionalUpdate ?? false;
  }
  get routingMode(): RoutingMode {
    return this.#live?.routingMode ?? 'smart';
  }
  get excludedApps(): ReadonlySet<string> {
    return this.#live?.excludedApps ?? noApps;
  }
  get bootstrap(): Readonly<JsonMap> {
    return this.#live?.bootstrap ?? noBootstrap;
  }
  get servers(): readonly Server[] {
    return this.#live?.servers ?? noServers;
  }
  get selectedServer(): Server | null {
    return this.#live?.selectedServer ?? null;
  }
  get connection(): ConnectionState {
    return this.#live?.connection ?? ConnectionState.initial;
  }

  // Start-up and disposal.

  /** Loads the Session and starts it up (once; a failed load is tried again); ends when it is live. */
  async initialize(): Promise<void> {
    await this.#whenLive();
  }

  /** Disposes of the Session, or, while it still loads, of the one that arrives; what waits for it fails with `SessionClosed`. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    (this.#live ?? this.#built)?.dispose();
    this.endNotifier();
  }

  #whenLive(): Promise<Session> {
    if (this.#live !== null) return Promise.resolve(this.#live);
    if (this.#disposed) return Promise.reject(new SessionClosed());
    if (this.#loadFailed) {
      // Asked again: the message of the last attempt goes while this one runs.
      this.#loadFailed = false;
      this.notifyListeners();
    }
    return (this.#starting ??= this.#start());
  }

  async #start(): Promise<Session> {
    let session: Session;
    try {
      session = await this.#options.load();
    } catch (error) {
      this.#starting = null;
      if (!this.#disposed) {
        this.#loadFailed = true;
        this.notifyListeners();
      }
      throw error;
    }
    if (this.#disposed) {
      session.dispose();
      throw new SessionClosed();
    }
    this.#built = session;
    await session.initialize();
    if (this.#disposed) throw new SessionClosed();
    // From here on the screens follow the Session itself: one announcement to switch them over.
    this.#live = session;
    session.subscribe(() => this.notifyListeners());
    this.notifyListeners();
    return session;
  }

  #earlyStrings(): AppStrings {
    return AppStrings.forCode(resolveEffectiveLanguage(this.#probedLanguage, this.#options.preferredLocales()));
  }

  // The operations: each runs on the live Session, waiting for it first.

  /**
   * Signs in or creates an account once the Session is live; the button shows the wait. When
   * the Session's own start-up found an account signed in after all, the home screen of that
   * account replaces the sign-in screen and the tap made on it is not sent.
   */
  async authenticate(accountNumber?: string | null): Promise<void> {
    let session = this.#live;
    if (session === null) {
      this.#waitingSignIns += 1;
      this.notifyListeners();
      try {
        session = await this.#whenLive();
      } finally {
        this.#waitingSignIns -= 1;
        if (this.#live === null && !this.#disposed) this.notifyListeners();
      }
      if (session.signedIn) return;
    }
    return session.authenticate(accountNumber);
  }
  async removeDeviceAndSignIn(accountNumber: string, device: DeviceRecord): Promise<void> {
    return (await this.#whenLive()).removeDeviceAndSignIn(accountNumber, device);
  }
  async logout(deleteAccount?: boolean): Promise<void> {
    return (await this.#whenLive()).logout(deleteAccount);
  }
  async devices(): Promise<readonly DeviceRecord[]> {
    return (await this.#whenLive()).devices();
  }
  async removeDevice(device: DeviceRecord): Promise<void> {
    return (await this.#whenLive()).removeDevice(device);
  }
  async acknowledgeBackup(): Promise<void> {
    return (await this.#whenLive()).acknowledgeBackup();
  }
  async refresh(): Promise<void> {
    return (await this.#whenLive()).refresh();
  }
  async toggleWithConsent(ask: () => Promise<boolean>, stillShown: () => boolean): Promise<void> {
    return (await this.#whenLive()).toggleWithConsent(ask, stillShown);
  }
  async reviewDisclosure(ask: () => Promise<boolean>): Promise<void> {
    return (await this.#whenLive()).reviewDisclosure(ask);
  }
  async disconnect(): Promise<void> {
    return (await this.#whenLive()).disconnect();
  }
  async select(server: Server): Promise<void> {
    return (await this.#whenLive()).select(server);
  }
  async setMode(mode: RoutingMode): Promise<void> {
    return (await this.#whenLive()).setMode(mode);
  }
  async installedApps(): Promise<readonly AppEntry[]> {
    return (await this.#whenLive()).installedApps();
  }
  async setExcludedApps(packages: Iterable<string>): Promise<void> {
    return (await this.#whenLive()).setExcludedApps(packages);
  }
  async tickets(): Promise<readonly TicketSummary[]> {
    return (await this.#whenLive()).tickets();
  }
  async ticket(id: number): Promise<TicketDetail> {
    return (await this.#whenLive()).ticket(id);
  }
  async createTicket(draft: NewTicketDraft): Promise<void> {
    return (await this.#whenLive()).createTicket(draft);
  }
  async replyToTicket(id: number, message: string): Promise<void> {
    return (await this.#whenLive()).replyToTicket(id, message);
  }
  async closeTicket(id: number): Promise<void> {
    return (await this.#whenLive()).closeTicket(id);
  }
  async checkUpdates(): Promise<boolean> {
    return (await this.#whenLive()).checkUpdates();
  }
  async dismissUpdate(): Promise<void> {
    return (await this.#whenLive()).dismissUpdate();
  }
  /** Chosen before the Session is live, the language is set on it once it is, after its start-up read the stored one. */
  async setLanguage(code: string | null): Promise<void> {
    return (await this.#whenLive()).setLanguage(code);
  }
}

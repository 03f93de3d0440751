import type { HttpTransport } from '../api/http-transport';
import { PanelApi, panelApiTiming, type PanelApiTiming } from '../api/panel-api';
import type { AppStrings } from '../l10n/app-strings';
import type { LanguageCode } from '../l10n/languages';
import { appEntries, type AppEntry } from '../models/app-list';
import type { Configuration } from '../models/configuration';
import type { DeviceRecord } from '../models/device-record';
import type { JsonMap } from '../models/json';
import type { QualityReport } from '../models/quality-report';
import type { Server } from '../models/server';
import type { TicketDetail, TicketSummary } from '../models/ticket';
import type { ConnectionPhase, ConnectionState } from '../native-bridge/connection-state';
import { NativeBridge } from '../native-bridge/native-bridge';
import type { PlatformChannel } from '../native-bridge/platform-channel';
import { PlatformVault } from '../native-bridge/platform-vault';
import type { AppBuild } from '../updates/app-build';
import type { UpdatePolicy } from '../updates/update-policy';
import type { NewTicketDraft } from '../support/ticket-body';
import { acknowledgeBackup, authenticate, devices, logout, removeDevice, removeDeviceAndSignIn, removeForLogin } from './account';
import { ChangeNotifier } from './change-notifier';
import { select, setExcludedApps, setMode, toggle } from './connection';
import { reviewDisclosure, toggleWithConsent } from './consent';
import type { FailureKind } from './failure-kind';
import { effectiveLanguage, localeOverride, setLanguage, strings } from './language';
import { perform } from './perform';
import { flushQualityReports } from './quality-reports';
import type { RoutingMode } from './routing-mode';
import { clear, refresh } from './service-loading';
import { dispose, initialize } from './startup';
import { closeTicket, createTicket, replyToTicket, ticket, tickets } from './support-requests';
import { acceptUpdate, checkUpdates, dismissUpdate, requireCurrentVersion, showOptionalUpdate } from './updates';
import { VaultStore } from './vault-store';
import { AccountSlice } from './account-slice';
import { ConnectionSlice } from './connection-slice';
import { LanguageSlice } from './language-slice';
import { ReportsSlice } from './reports-slice';
import { ServiceDataSlice } from './service-data-slice';
import { StatusSlice } from './status-slice';
import { UpdatesSlice } from './updates-slice';

/**
 * How the `Session` is wired to the outside world; nothing in it is reached through a global.
 * The account service client's timing overrides (`probeTimeoutMs` … `now`) are passed on to it.
 */
export interface SessionOptions extends PanelApiTiming {
  /** The platform side: secure storage, the tunnel, device and build facts. */
  channel: PlatformChannel;
  /** One HTTPS exchange with one origin. */
  transport: HttpTransport;
  /** The configured account-service origins (the build setting); must all be valid HTTPS origins. */
  apiOrigins: readonly string[];
  /** The platform's preferred locales, most preferred first (BCP 47 tags). */
  preferredLocales: () => readonly string[];
  /** How long a connect waits for its refresh before it goes on with the cache (8 s). */
  connectRefreshWaitMs?: number;
  /** How long one report delivery may take (8 s). */
  reportDeliveryTimeoutMs?: number;
  /** How long the explicit update check waits for the service (10 s). */
  updateCheckTimeoutMs?: number;
  /** Wait before flushing reports after a failed or ended connection (1.2 s). */
  reportFlushDelayMs?: number;
  /** Waits before the first, second and third retry of a failed report flush (3, 8 and 20 s). */
  reportRetryDelaysMs?: readonly number[];
}

/** The state of a `Session`, one slice per concern. */
export interface SessionSlices {
  readonly status: StatusSlice;
  readonly account: AccountSlice;
  readonly serviceData: ServiceDataSlice;
  readonly connection: ConnectionSlice;
  readonly reports: ReportsSlice;
  readonly updates: UpdatesSlice;
  readonly language: LanguageSlice;
}

/**
 * The one application state object. Screens read its fields, call its operations and
 * re-render on its announcements (`subscribe`, `version`). Every operation that changes
 * what a screen shows announces once, after its changes. The algorithms live in one file
 * per concern; the methods here only name them. The state lives in slices, one per concern,
 * each the only writer of its own fields; the fields here are read-only views of them.
 */
export class Session extends ChangeNotifier {
  /**
   * @internal The state, one slice per concern; each slice is the only writer of its fields,
   * and the concern files change them through its methods. Screens read the views below.
   */
  readonly slices: SessionSlices;

  /** Wait before flushing reports after a failed or ended connection. */
  get reportFlushDelay(): number {
    return this.slices.reports.flushDelay;
  }
  /** Waits before the first, second and third retry of a failed report flush. */
  get reportRetryDelays(): readonly number[] {
    return this.slices.reports.retryDelays;
  }
  /** The installed build; the placeholder until it was read. */
  get build(): AppBuild {
    return this.slices.updates.build;
  }
  get updatePolicy(): UpdatePolicy {
    return this.slices.updates.policy;
  }
  /** The installed version was read and parsed. */
  get buildKnown(): boolean {
    return this.slices.updates.buildKnown;
  }
  get disposed(): boolean {
    return this.slices.status.disposed;
  }
  /** An explicit update check is running. */
  get checkingUpdates(): boolean {
    return this.slices.updates.checking;
  }
  /** Message of the last update-check failure or rejected policy. */
  get updateError(): string | null {
    return this.slices.updates.error;
  }
  /** Key of the optional update that the user dismissed. */
  get dismissedUpdate(): string | null {
    return this.slices.updates.dismissed;
  }
  /** The running update check, shared by concurrent callers. */
  get updateCheck(): Promise<boolean> | null {
    return this.slices.updates.check;
  }
  /** Raised each time a new update policy is accepted. */
  get updateRevision(): number {
    return this.slices.updates.revision;
  }
  /** The language the user chose ("en", "ru", "zh", "id"); null follows the system. */
  get language(): LanguageCode | null {
    return this.slices.language.language;
  }
  readonly vault: PlatformVault;
  readonly bridge: NativeBridge;
  readonly api: PanelApi;
  /** Bearer token of the signed-in account. Never logged or shown. */
  get token(): string | null {
    return this.slices.account.token;
  }
  /** Raised by `clear`; a load begun under an older value drops its results. */
  get generation(): number {
    return this.slices.serviceData.generation;
  }
  get routingMode(): RoutingMode {
    return this.slices.connection.routingMode;
  }
  /** Id of the chosen location as stored; 0 stands for the Automatic entry. */
  get selectedServerId(): number | null {
    return this.slices.connection.selectedServerId;
  }
  /** Id of the location last handed to the tunnel. */
  get startedServerId(): number | null {
    return this.slices.connection.startedServerId;
  }
  /** Id of the location for which a successful connection was last recorded. */
  get connectedServerId(): number | null {
    return this.slices.connection.connectedServerId;
  }
  /** Sequence number of the last tunnel event seen. */
  get lastEventSeq(): number | null {
    return this.slices.connection.lastEventSeq;
  }
  /** A cached configuration is in use because the last refresh failed. */
  get serviceStale(): boolean {
    return this.slices.serviceData.stale;
  }
  /** Android package names that bypass the tunnel. */
  get excludedApps(): ReadonlySet<string> {
    return this.slices.connection.excludedApps;
  }
  /** Reports not yet delivered, oldest first, at most 50. Replaced, never changed in place. */
  get qualityReports(): readonly QualityReport[] {
    return this.slices.reports.queue;
  }
  /** The running report flush, shared by concurrent callers. */
  get reportFlush(): Promise<void> | null {
    return this.slices.reports.flush;
  }
  /** The next scheduled report flush. */
  get reportTimer(): ReturnType<typeof setTimeout> | null {
    return this.slices.reports.timer;
  }
  /** Retries scheduled since the last successful flush, 0 to 3. */
  get reportRetry(): number {
    return this.slices.reports.retry;
  }
  get lastPhase(): ConnectionPhase {
    return this.slices.connection.lastPhase;
  }
  /** Account number of the signed-in account, as the service returned it. Never logged. */
  get account(): string | null {
    return this.slices.account.account;
  }
  /** Start-up has finished. */
  get ready(): boolean {
    return this.slices.status.ready;
  }
  /** A guarded action is running. */
  get busy(): boolean {
    return this.slices.status.busy;
  }
  /** The user has not yet confirmed saving the account number. */
  get needsBackup(): boolean {
    return this.slices.account.needsBackup;
  }
  /** Localized message of the last failure. */
  get error(): string | null {
    return this.slices.status.error;
  }
  /** What the last failure was; set and cleared with `error`. */
  get errorKind(): FailureKind | null {
    return this.slices.status.errorKind;
  }
  /** Data of the last bootstrap answer. */
  get bootstrap(): Readonly<JsonMap> {
    return this.slices.serviceData.bootstrap;
  }
  get configuration(): Configuration | null {
    return this.slices.serviceData.configuration;
  }
  /** The chosen location, resolved against the current list. */
  get selectedServer(): Server | null {
    return this.slices.connection.selectedServer;
  }
  /** The latest tunnel state. */
  get connection(): ConnectionState {
    return this.slices.connection.connection;
  }
  /** Cancels the subscription to the tunnel state stream. */
  get stateSubscription(): (() => void) | null {
    return this.slices.connection.stateSubscription;
  }
  /** The running refresh, shared by concurrent callers. */
  get refreshing(): Promise<void> | null {
    return this.slices.serviceData.refreshing;
  }

  /** @internal Timing and environment the concern files read. */
  readonly options: Readonly<SessionOptions>;
  /** @internal The configured origins, for the update hosts. */
  readonly configuredOrigins: readonly string[];
  /** @internal The vault, read and written by stored key. */
  readonly store: VaultStore;

  /**
   * Builds the session and its account service client. Fails when the configured origins
   * cannot be used (empty, or not HTTPS origins).
   */
  constructor(options: SessionOptions) {
    super();
    this.options = options;
    this.slices = {
      status: new StatusSlice(),
      account: new AccountSlice(),
      serviceData: new ServiceDataSlice(),
      connection: new ConnectionSlice(),
      reports: new ReportsSlice(options.reportFlushDelayMs, options.reportRetryDelaysMs),
      updates: new UpdatesSlice(),
      language: new LanguageSlice(),
    };
    this.configuredOrigins = [...options.apiOrigins];
    this.vault = new PlatformVault(options.channel);
    this.store = new VaultStore(this.vault);
    this.bridge = new NativeBridge(options.channel);
    this.api = new PanelApi(
      // A token without an account number (a half record) counts as signed out and is not sent.
      () => (this.signedIn ? (this.token ?? undefined) : undefined),
      () => this.build,
      (value: unknown, persist?: boolean) => acceptUpdate(this, value, persist ?? true),
      { ...panelApiTiming(options), transport: options.transport, origins: options.apiOrigins },
    );
  }

  /** Signed in means both a token and an account number; one alone counts as signed out. */
  get signedIn(): boolean {
    return this.slices.account.signedIn;
  }

  // Start-up and disposal.

  /** Restores the persisted state, follows the tunnel, refreshes when signed in; ends `ready`. */
  initialize(): Promise<void> {
    return initialize(this);
  }

  /** Final: drops timers, the tunnel subscription and the client; late results are dropped. The tunnel keeps running. */
  dispose(): void {
    dispose(this);
    this.endNotifier();
  }

  // Sign-in and the account.

  /**
   * Creates an account (no text) or signs in with the account number in the text. Guarded.
   * A refusal for the device limit fails with a `DeviceLimitError` carrying the devices.
   */
  authenticate(accountNumber?: string | null): Promise<void> {
    return authenticate(this, accountNumber ?? null);
  }

  /** Removes a device from an account that is not signed in here, so that a sign-in fits. */
  removeForLogin(accountNumber: string, deviceId: number): Promise<void> {
    return removeForLogin(this, accountNumber, deviceId);
  }

  /** Past the device limit: removes the chosen device of the account, then signs in with the same text. */
  removeDeviceAndSignIn(accountNumber: string, device: DeviceRecord): Promise<void> {
    return removeDeviceAndSignIn(this, accountNumber, device);
  }

  /** Signs out (false) or deletes the account (true). Guarded. */
  logout(deleteAccount = false): Promise<void> {
    return logout(this, deleteAccount);
  }

  /** The account's devices. */
  devices(): Promise<readonly DeviceRecord[]> {
    return devices(this);
  }

  /** Removes a device from the account; removing this device signs it out. */
  removeDevice(device: DeviceRecord): Promise<void> {
    return removeDevice(this, device);
  }

  /** Records that the user saved the account number. */
  acknowledgeBackup(): Promise<void> {
    return acknowledgeBackup(this);
  }

  // Service data.

  /** Loads bootstrap data and configuration; concurrent callers share one run. */
  refresh(): Promise<void> {
    return refresh(this);
  }

  /** Wipes the signed-in account's state (token, cached service data, queued reports). */
  clear(): Promise<void> {
    return clear(this);
  }

  // Connection control.

  /** The locations of the configuration, or none; the same list until the configuration changes. */
  get servers(): readonly Server[] {
    return this.configuration?.servers ?? noServers;
  }

  /** Connects when the tunnel is idle, stops it otherwise. Guarded. */
  toggle(): Promise<void> {
    return toggle(this);
  }

  /**
   * The connect button: while idle, asks for the VPN disclosure first (`ask` shows it) unless
   * the user agreed already; then toggles if the screen is still shown.
   */
  toggleWithConsent(ask: () => Promise<boolean>, stillShown: () => boolean): Promise<void> {
    return toggleWithConsent(this, ask, stillShown);
  }

  /** The disclosure shown again (`ask` shows it); anything but agreement stops the tunnel. Never fails. */
  reviewDisclosure(ask: () => Promise<boolean>): Promise<void> {
    return reviewDisclosure(this, ask);
  }

  /** Stops the tunnel, outside the guarded runner (the forced-update page offers it). */
  disconnect(): Promise<void> {
    return this.bridge.stop();
  }

  /** Chooses a location; while the tunnel is active it switches the tunnel to it. */
  select(server: Server): Promise<void> {
    return select(this, server);
  }

  /** Sets the routing mode while the tunnel is idle, then reloads the configuration. */
  setMode(mode: RoutingMode): Promise<void> {
    return setMode(this, mode);
  }

  /** The launchable apps of the device, for choosing those that bypass the tunnel. */
  async installedApps(): Promise<readonly AppEntry[]> {
    return appEntries(await this.bridge.apps());
  }

  /** Sets the apps that bypass the tunnel; restarts an active tunnel with them. */
  setExcludedApps(packages: Iterable<string>): Promise<void> {
    return setExcludedApps(this, packages);
  }

  // Connection quality reports.

  /** Delivers a batch of queued reports; concurrent callers share one run. */
  flushQualityReports(): Promise<void> {
    return flushQualityReports(this);
  }

  // Support requests.

  /** The account's support requests. */
  tickets(): Promise<readonly TicketSummary[]> {
    return tickets(this);
  }

  /** One support request with its thread. */
  ticket(id: number): Promise<TicketDetail> {
    return ticket(this, id);
  }

  /** Sends a new support request, with diagnostics when the draft asks for them. */
  createTicket(draft: NewTicketDraft): Promise<void> {
    return createTicket(this, draft);
  }

  /** Answers a support request with the text, trimmed. */
  replyToTicket(id: number, message: string): Promise<void> {
    return replyToTicket(this, id, message);
  }

  closeTicket(id: number): Promise<void> {
    return closeTicket(this, id);
  }

  // The guarded runner.

  /** Runs a user-started operation under `busy` and `error`; dropped while another runs. */
  perform(action: () => Promise<void>): Promise<void> {
    return perform(this, action);
  }

  // Updates.

  /** Runs the explicit update check or joins the running one; true when a new policy was accepted. */
  checkUpdates(): Promise<boolean> {
    return checkUpdates(this);
  }

  /** Hides the optional update now offered (a forced update cannot be dismissed). */
  dismissUpdate(): Promise<void> {
    return dismissUpdate(this);
  }

  /** Fails with `updateRequiredToContinue` while the policy requires an update. */
  requireCurrentVersion(): void {
    requireCurrentVersion(this);
  }

  /** An update is offered, not forced, and not dismissed. */
  get showOptionalUpdate(): boolean {
    return showOptionalUpdate(this);
  }

  // Language.

  /** Chooses a language (null or an unknown code follows the system). */
  setLanguage(code: string | null): Promise<void> {
    return setLanguage(this, code);
  }

  /** The chosen language, else that of the platform's first preferred locale. */
  get effectiveLanguage(): LanguageCode {
    return effectiveLanguage(this);
  }

  /** The catalog of the effective language, for the messages the session composes. */
  get strings(): AppStrings {
    return strings(this);
  }

  /** The chosen language as a locale tag for the screens, or null to follow the system. */
  get localeOverride(): LanguageCode | null {
    return localeOverride(this);
  }
}

const noServers: readonly Server[] = Object.freeze([]);

// A model-based test of the Session: random sequences of the user's operations, tunnel events
// and the passing of time, against an account service that answers every request after a random
// delay with a random outcome, and the simulated device. Operations are started without waiting
// for them, so they interleave wherever they wait; the invariants are checked after every step.
// Then, with the service and device healthy, a sign-in, a connect and a switch must each succeed.
import fc from 'fast-check';
import { afterEach, describe, it, vi } from 'vitest';
import { configurationObject } from '../../../devservice/configuration';
import { DEFAULT_SETTINGS } from '../../../devservice/state';
import { ENDPOINTS } from '../api/endpoints';
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../api/http-transport';
import { ConnectionState, isIdlePhase, type ConnectionPhase } from '../native-bridge/connection-state';
import type { PlatformMethods } from '../native-bridge/contract';
import type { PlatformChannel } from '../native-bridge/platform-channel';
import { Session } from './session';
import { Phone } from './test-kit.test-support';
import { elementAt } from '../test-support/element-at';

const ORIGIN = 'https://panel.test';

/** How one request is answered: after how long, and with what. */
interface Fate {
  delayMs: number;
  outcome: 'ok' | 'network' | 500 | 401 | 426 | '426-bad-update' | 'no-object-data';
}

const fateArbitrary: fc.Arbitrary<Fate> = fc.record({
  delayMs: fc.constantFrom(0, 5, 150, 1_000, 9_000),
  outcome: fc.oneof(
    { weight: 10, arbitrary: fc.constant('ok' as const) },
    { weight: 1, arbitrary: fc.constantFrom('network' as const, 500 as const, 401 as const) },
    { weight: 1, arbitrary: fc.constantFrom(426 as const, '426-bad-update' as const, 'no-object-data' as const) },
  ),
});

function json(status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
  return { status, headers, bodyText: JSON.stringify(body) };
}

/**
 * The account service, in process. Each request takes the next fate of the script (cycling);
 * while `calm` is set every request is answered at once and well. Configurations and bootstrap
 * data carry the account, mode and language they were asked for, so the invariants can tell
 * an answer for the wrong one.
 */
class ScriptedService implements HttpTransport {
  readonly limits = { userAgent: true, redirectStatus: true, separatePhases: true };
  calm = true;
  private readonly accounts = new Map<string, string>();
  private next = 0;

  constructor(private readonly fates: readonly Fate[]) {}

  exchange(request: HttpRequest): Promise<HttpResponse> {
    const fate: Fate = this.calm ? { delayMs: 0, outcome: 'ok' } : elementAt(this.fates, this.next++ % this.fates.length);
    return new Promise((resolve, reject) => {
      const abort = () => reject(new TransportError('aborted', 'aborted'));
      if (request.signal?.aborted) {
        abort();
        return;
      }
      const timer = setTimeout(() => {
        request.signal?.removeEventListener('abort', onAbort);
        if (fate.outcome === 'network') reject(new TransportError('network', 'scripted network failure'));
        else resolve(this.answer(request, fate));
      }, fate.delayMs);
      const onAbort = () => {
        clearTimeout(timer);
        abort();
      };
      request.signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private answer(request: HttpRequest, fate: Fate): HttpResponse {
    const url = new URL(request.url);
    const path = url.pathname;
    const account = this.accounts.get((request.headers.authorization ?? '').replace('Bearer ', ''));
    if (path.startsWith('/api/v1/user/')) {
      if (account === undefined || fate.outcome === 401) return json(401, { message: 'Unauthenticated' });
      if (fate.outcome === 426) return json(426, { message: 'Update required' });
      if (fate.outcome === '426-bad-update') return json(426, { message: 'Update required', update: 'soon' });
    }
    if (fate.outcome === 500 || fate.outcome === 401 || fate.outcome === 426 || fate.outcome === '426-bad-update') {
      return json(500, { message: 'Server error' });
    }
    switch (path) {
      case ENDPOINTS.commConfig:
        return json(200, { data: { app_name: 'Nimbra VPN', api_urls: [ORIGIN] } });
      case ENDPOINTS.guestAppConfig:
        return json(200, { data: {} });
      case ENDPOINTS.authAnonymous:
      case ENDPOINTS.authLogin: {
        const number = `5${String(this.accounts.size + 1).padStart(15, '0')}`;
        const token = `token-${number}`;
        this.accounts.set(token, number);
        return json(200, { data: { auth_data: token, account_number: number } });
      }
      case ENDPOINTS.bootstrap:
        return json(200, { data: { account, lang: url.searchParams.get('lang'), app: {} } });
      case ENDPOINTS.userAppConfig: {
        if (fate.outcome === 'no-object-data') return json(200, { data: [] });
        const mode = url.searchParams.get('mode') === 'global' ? 'global' : 'smart';
        const etag = `"${mode}-${account}"`;
        if (request.headers['if-none-match'] === etag) return { status: 304, headers: {}, bodyText: '' };
        const raw = { ...configurationObject(mode, DEFAULT_SETTINGS, ORIGIN, 1), account };
        return json(200, { data: raw }, { etag });
      }
      case ENDPOINTS.devices:
        return json(200, { data: { devices: [{ id: 1, name: 'Phone', current: true }] } });
      default:
        return json(200, { data: null });
    }
  }
}

/** A fault found by the invariants; thrown so that fast-check shrinks the sequence that caused it. */
class InvariantBroken extends Error {}

function check(holds: boolean, what: string): void {
  if (!holds) throw new InvariantBroken(what);
}

/**
 * The device seen through the app's channel, with one check on every `vpn.start`: a start while
 * the device's tunnel is active must be a switch of a tunnel the session knows is active; a
 * connect from idle must not go on after a refresh that met 426 or 401, nor while signed out.
 */
class GuardedChannel implements PlatformChannel {
  session: Session | null = null;
  violation: string | null = null;
  /** Slow platform calls: each call takes the next pair (on the way there, on the way back). */
  private readonly delays: readonly number[];
  private nextDelay = 0;
  /** Calls sent and not yet answered. */
  pending = 0;
  private lastArrival = 0;
  private lastAnswer = 0;

  constructor(
    private readonly phone: Phone,
    delays: readonly number[] = [],
  ) {
    this.delays = delays.length > 0 ? delays : [0];
  }

  async invoke<M extends keyof PlatformMethods>(method: M, args: PlatformMethods[M]['args']): Promise<PlatformMethods[M]['result']> {
    this.guard(method, args);
    this.pending += 1;
    try {
      return await this.travel(method, args);
    } finally {
      this.pending -= 1;
    }
  }

  private async travel<M extends keyof PlatformMethods>(method: M, args: PlatformMethods[M]['args']): Promise<PlatformMethods[M]['result']> {
    // The native side takes calls one at a time in the order sent, and answers them in that
    // order; tunnel events do not wait behind the answers, so they can overtake one.
    this.lastArrival = Math.max(this.lastArrival, Date.now() + this.takeDelay());
    await pause(this.lastArrival - Date.now());
    const outcome = this.phone.device.invoke(method, args);
    outcome.catch(() => {});
    this.lastAnswer = Math.max(this.lastAnswer, Date.now() + this.takeDelay());
    await pause(this.lastAnswer - Date.now());
    return outcome;
  }

  private takeDelay(): number {
    return elementAt(this.delays, this.nextDelay++ % this.delays.length);
  }

  private guard<M extends keyof PlatformMethods>(method: M, args: PlatformMethods[M]['args']): void {
    const session = this.session;
    // A write may land after a later change of mode; what it was sent for is what counts.
    if (method === 'vault.write' && session && this.violation === null) {
      const { key, value } = args as PlatformMethods['vault.write']['args'];
      if (key === 'configuration' && value !== null) {
        const mode = (JSON.parse(value) as { raw: Record<string, unknown> }).raw.mode;
        if (mode !== session.routingMode) this.violation = `a configuration of "${String(mode)}" was cached in "${session.routingMode}"`;
      }
    }
    if (method === 'vpn.start' && session && this.violation === null) {
      const deviceActive = !isIdlePhase(devicePhase(this.phone));
      const sessionActive = !isIdlePhase(session.connection.phase);
      // Only a session that has heard from the tunnel can know (a failed status request tells nothing).
      if (deviceActive && !sessionActive && session.connection !== ConnectionState.initial) {
        this.violation = 'a second tunnel was started beside one the session did not see';
      }
      if (!sessionActive && (session.errorKind === 'update-required' || session.errorKind === 'session-expired')) {
        this.violation = `a connect went on after its refresh ended in ${session.errorKind}`;
      }
      if (!session.signedIn) this.violation = 'a tunnel was started while signed out';
    }
  }

  subscribeTunnelEvents(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    return this.phone.device.subscribeTunnelEvents(onEvent, onError);
  }
}

function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

function devicePhase(phone: Phone): ConnectionPhase {
  return phone.device.tunnel.state.phase;
}

interface Real {
  phone: Phone;
  session: Session;
  service: ScriptedService;
  channel: GuardedChannel;
}

/** What the invariants remember between steps. */
interface Model {
  wasSignedIn: boolean;
  /** A step has already seen the signed-out state that followed a sign-in. */
  signedOutSeen: boolean;
  /**
   * Reports were queued after a sign-out (the session drops its queue as it signs out), maybe
   * before any step could look at the vault: those belong to no account and may be stored.
   */
  reportsAfterSignOut: boolean;
  bootstrap: Session['bootstrap'];
}

const ACCOUNT_KEYS = ['session', 'configuration', 'bootstrap', 'quality.reports'] as const;

/** Lets started operations run to their next wait, including timers that are due now. */
async function settle(): Promise<void> {
  for (let round = 0; round < 4; round++) await vi.advanceTimersByTimeAsync(0);
}

function checkInvariants(model: Model, real: Real): void {
  const { phone, session, channel } = real;
  check(channel.violation === null, channel.violation ?? '');
  check((session.error === null) === (session.errorKind === null), `the message "${session.error}" is shown with the kind ${session.errorKind}`);
  if (session.ready) {
    check(session.stateSubscription !== null, 'the session lives but does not follow the tunnel');
    if (session.connection !== ConnectionState.initial) {
      check(session.connection.phase === devicePhase(phone), `the session shows ${session.connection.phase}, the tunnel is ${devicePhase(phone)}`);
    }
  }
  const configuration = session.configuration;
  if (configuration) {
    check(session.signedIn, 'a configuration is in use while signed out');
    check(
      configuration.raw.mode === session.routingMode,
      `the configuration of "${String(configuration.raw.mode)}" is in use in "${session.routingMode}"`,
    );
    check(configuration.raw.account === session.account, 'the configuration of another account is in use');
  }
  // An empty map is no answer: what `clear` leaves, also for an account that signs in during it.
  if (session.bootstrap !== model.bootstrap && session.signedIn && Object.keys(session.bootstrap).length > 0) {
    check(session.bootstrap.account === session.account, 'the bootstrap data of another account was adopted');
    check(session.bootstrap.lang === session.effectiveLanguage, 'bootstrap data asked for in another language were adopted');
  }
  if (model.wasSignedIn && !session.signedIn && session.qualityReports.length > 0) model.reportsAfterSignOut = true;
  // What the vault holds is judged once the calls sent so far have reached it.
  if (channel.pending === 0) checkVault(model, real);
  if (session.signedIn) model.signedOutSeen = false;
  if (session.signedIn) model.reportsAfterSignOut = false;
  model.wasSignedIn ||= session.signedIn;
  model.bootstrap = session.bootstrap;
}

function checkVault(model: Model, { phone, session }: Real): void {
  if (model.wasSignedIn && !session.signedIn) {
    // Reports queued after the sign-out (the tunnel stopping) belong to no account; they may be stored.
    const keys = model.signedOutSeen || model.reportsAfterSignOut ? ACCOUNT_KEYS.filter((key) => key !== 'quality.reports') : ACCOUNT_KEYS;
    if (model.reportsAfterSignOut && !model.signedOutSeen) {
      // Only the reports queued since then may be there, never more.
      const stored = phone.device.vaultEntry('quality.reports');
      const count = stored === null ? 0 : (JSON.parse(stored) as unknown[]).length;
      check(count <= session.qualityReports.length, `the vault keeps ${count} report(s) of a signed-out account`);
    }
    for (const key of keys) check(phone.device.vaultEntry(key) === null, `the vault keeps "${key}" of a signed-out account`);
    model.signedOutSeen = true;
  }
}

/** One step: start an operation (or let time pass), let it run to its waits, check. */
class Step implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly label: string,
    private readonly act: (real: Real) => Promise<unknown> | undefined,
  ) {}

  check(): boolean {
    return true;
  }

  async run(model: Model, real: Real): Promise<void> {
    const started = this.act(real);
    // Operations fail as they may (their messages are in `error`); the invariants judge them.
    if (started instanceof Promise) started.catch(() => {});
    await settle();
    checkInvariants(model, real);
  }

  toString(): string {
    return this.label;
  }
}

/** What a person does on a screen: nothing happens before start-up ends, the loading page has no controls. */
function userStep(label: string, act: (real: Real) => Promise<unknown> | undefined): Step {
  return new Step(label, (real) => (real.session.ready ? act(real) : undefined));
}

const steps: fc.Arbitrary<fc.AsyncCommand<Model, Real>>[] = [
  // The sign-in screen is shown only while signed out.
  fc.constant(userStep('signIn', ({ session }) => (session.signedIn ? undefined : session.authenticate()))),
  fc.constant(userStep('signOut', ({ session }) => session.logout(false))),
  fc.constantFrom('smart', 'global').map((mode) => userStep(`setMode(${mode})`, ({ session }) => session.setMode(mode))),
  fc.constantFrom('en', 'ru', null).map((code) => userStep(`setLanguage(${code})`, ({ session }) => session.setLanguage(code))),
  fc.nat(3).map((index) =>
    userStep(`select(#${index})`, ({ session }) => {
      const server = session.servers[index];
      return server ? session.select(server) : undefined;
    }),
  ),
  fc.constant(userStep('toggle', ({ session }) => session.toggle())),
  fc.constant(userStep('refresh', ({ session }) => session.refresh())),
  fc
    .boolean()
    .map((current) =>
      userStep(`removeDevice(current: ${current})`, ({ session }) => session.removeDevice({ id: current ? 1 : 2, name: null, platform: '', current })),
    ),
  fc.constant(new Step('foregroundUpdateCheck', ({ session }) => session.checkUpdates())),
  fc.constantFrom('failed', 'attempts').map(
    (kind) =>
      new Step(`tunnel(${kind})`, ({ phone }) => {
        if (isIdlePhase(devicePhase(phone))) return;
        const serverId = phone.device.lastRun?.serverId ?? 1;
        if (kind === 'failed') phone.device.pushState({ phase: 'failed', serverId, errorCategory: 'reset' });
        else phone.device.pushState({ phase: 'disconnected', attemptFailures: [{ server_id: Math.max(serverId, 1), error: 'dns' }] });
      }),
  ),
  fc.constantFrom(10, 200, 1_200, 3_000, 8_000, 20_000).map((ms) => new Step(`wait(${ms} ms)`, () => vi.advanceTimersByTimeAsync(ms))),
];

interface Start {
  before: 'nothing' | 'signed-in' | 'connected';
  fault: 'none' | 'vault-read' | 'session-not-json' | 'status';
  fates: Fate[];
  /** How long platform calls travel each way, in turn; mostly at once, now and then slow. */
  platformDelays: number[];
}

const startArbitrary: fc.Arbitrary<Start> = fc.record({
  before: fc.constantFrom('nothing' as const, 'signed-in' as const, 'connected' as const),
  fault: fc.oneof(
    { weight: 3, arbitrary: fc.constant('none' as const) },
    { weight: 1, arbitrary: fc.constantFrom('vault-read' as const, 'session-not-json' as const, 'status' as const) },
  ),
  fates: fc.array(fateArbitrary, { minLength: 30, maxLength: 30 }),
  platformDelays: fc.array(fc.constantFrom(0, 0, 0, 0, 1, 30, 80, 400, 2_500), { minLength: 1, maxLength: 24 }),
});

function sessionOn(phone: Phone, service: ScriptedService, channel: PlatformChannel): Session {
  return new Session({ channel, transport: service, apiOrigins: [ORIGIN], preferredLocales: () => ['en-US'] });
}

/** Waits for an operation while time passes (the timers are fake). */
async function complete(operation: Promise<unknown>): Promise<void> {
  let done = false;
  operation.then(
    () => (done = true),
    () => (done = true),
  );
  for (let round = 0; round < 100 && !done; round++) await vi.advanceTimersByTimeAsync(10);
  if (!done) throw new Error('an operation of the set-up did not end');
}

/** A phone as an earlier run of the app left it: signed in, maybe with the tunnel up. */
async function earlierRun(phone: Phone, service: ScriptedService, before: Start['before']): Promise<void> {
  if (before === 'nothing') return;
  const earlier = sessionOn(phone, service, phone.device);
  await complete(earlier.initialize());
  await complete(earlier.authenticate());
  if (before === 'connected') {
    await complete(earlier.toggle());
    await settle();
  }
  earlier.dispose();
}

/** The start-up fault of this run, set on the phone before the session starts. */
function breakStartUp(phone: Phone, fault: Start['fault']): void {
  if (fault === 'vault-read') phone.device.failMethod('vault.read', 'vault gone', { once: true });
  if (fault === 'session-not-json') phone.storage.setItem('nimbra.sim.vault.session', '{broken');
  if (fault === 'status') phone.device.failMethod('vpn.status', 'status gone', { once: true });
}

/** After the run: time passes with a healthy service until nothing more is due. */
async function drain(real: Real): Promise<void> {
  real.service.calm = true;
  for (let round = 0; round < 6; round++) await vi.advanceTimersByTimeAsync(30_000);
}

/** Every queued report is delivered, or it is stored and waits for a timer or for the next trigger. */
function checkReports({ phone, session }: Real): void {
  if (!session.signedIn || session.qualityReports.length === 0) return;
  const stored = phone.device.vaultEntry('quality.reports');
  check(stored !== null && (JSON.parse(stored) as unknown[]).length === session.qualityReports.length, 'queued reports are not stored');
  check(
    session.reportTimer !== null || session.reportFlush !== null || session.reportRetry >= session.reportRetryDelays.length,
    `${session.qualityReports.length} report(s) wait with no timer and retries left`,
  );
}

/** Waits for an operation while up to `limitMs` of fake time passes (platform calls may be slow). */
async function completeWithin(operation: Promise<unknown>, limitMs: number): Promise<boolean> {
  let done = false;
  operation.then(
    () => (done = true),
    () => (done = true),
  );
  for (let waited = 0; waited < limitMs && !done; waited += 100) await vi.advanceTimersByTimeAsync(100);
  return done;
}

/** Lets fake time pass until `condition` holds, or `limitMs` has gone by. */
async function eventually(condition: () => boolean, limitMs: number): Promise<boolean> {
  for (let waited = 0; waited < limitMs && !condition(); waited += 100) await vi.advanceTimersByTimeAsync(100);
  return condition();
}

/**
 * Whatever the run did, once the service and device are healthy the person on the screens gets
 * what they ask for: a sign-in signs in, a connect connects to the chosen location, and a
 * choice made while connected moves the tunnel there. (A required update shows only the
 * update screen, so nothing of this can be asked then.)
 */
async function checkLiveness({ phone, session }: Real): Promise<void> {
  const limitMs = 120_000;
  check(await eventually(() => session.ready, limitMs), 'start-up never ends');
  if (session.updatePolicy.updateRequired) return;
  if (!session.signedIn) {
    await completeWithin(session.authenticate(), limitMs);
    check(session.signedIn, `a sign-in with a healthy service ends signed out (${session.error ?? 'no message'})`);
  }
  if (session.updatePolicy.updateRequired) return;
  // What the screen shows decides what the button does (a session that could not read the
  // tunnel at start-up shows it idle, and its connect takes the running tunnel over).
  if (!isIdlePhase(session.connection.phase)) {
    await completeWithin(session.toggle(), limitMs);
    check(await eventually(() => isIdlePhase(devicePhase(phone)) && isIdlePhase(session.connection.phase), limitMs), 'a stop never stops the tunnel');
  }
  await completeWithin(session.toggle(), limitMs);
  const chosen = session.selectedServer;
  check(
    await eventually(() => devicePhase(phone) === 'connected' && session.connection.phase === 'connected', limitMs),
    `a connect with a healthy service ends ${session.connection.phase} (${session.error ?? 'no message'})`,
  );
  check(
    chosen !== null && phone.device.lastRun?.serverId === chosen.id,
    `the tunnel runs to #${phone.device.lastRun?.serverId}, not to the chosen #${chosen?.id}`,
  );
  const other = session.servers.find((server) => server.id !== chosen?.id && !server.isAuto);
  if (!other) return;
  await completeWithin(session.select(other), limitMs);
  check(
    await eventually(() => phone.device.lastRun?.serverId === other.id && devicePhase(phone) === 'connected', limitMs),
    `choosing #${other.id} while connected leaves the tunnel on #${phone.device.lastRun?.serverId}`,
  );
}

/** Runs per test; NIMBRA_MODEL_RUNS raises it for a longer search. */
const MODEL_RUNS = Number(process.env.NIMBRA_MODEL_RUNS ?? 2000);
/** NIMBRA_MODEL_SEED replays the search that a failure report names by its seed. */
const MODEL_SEED = process.env.NIMBRA_MODEL_SEED === undefined ? undefined : Number(process.env.NIMBRA_MODEL_SEED);

describe('Session model', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps its invariants whatever the order of operations, answers and tunnel events, and then does what it is asked', async () => {
    await fc.assert(
      fc.asyncProperty(startArbitrary, fc.commands(steps, { maxCommands: 40, size: 'large' }), async (start, commands) => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
        const phone = new Phone();
        const service = new ScriptedService(start.fates);
        let session: Session | null = null;
        try {
          const channel = new GuardedChannel(phone, start.platformDelays);
          await earlierRun(phone, service, start.before);
          breakStartUp(phone, start.fault);
          service.calm = false;
          session = sessionOn(phone, service, channel);
          channel.session = session;
          const real: Real = { phone, session, service, channel };
          const model: Model = { wasSignedIn: false, signedOutSeen: false, reportsAfterSignOut: false, bootstrap: {} };
          session.initialize().catch(() => {});
          await settle();
          checkInvariants(model, real);
          await fc.asyncModelRun(() => ({ model, real }), commands);
          await drain(real);
          checkInvariants(model, real);
          checkReports(real);
          await checkLiveness(real);
          checkInvariants(model, real);
        } finally {
          session?.dispose();
          phone.device.dispose();
          vi.useRealTimers();
        }
      }),
      { numRuns: MODEL_RUNS, ...(MODEL_SEED === undefined ? {} : { seed: MODEL_SEED }) },
    );
  }, 120_000);
});

import { isJsonObject } from '../../core/models/json';
import type { AttemptFailureMap, ConnectionPhaseName, TunnelErrorCategory, TunnelEventMap, VpnStartArgs } from '../../core/native-bridge/contract';
import type { DiagnosticLog } from './diagnostic-log';
import { checkTunnelDocument } from './document-check';
import { latencyFor, locationsByTag, rankedOutbounds, readLocations, type Location } from './engine-choice';
import type { FailureMessageKey } from './failure-messages';
import type { TunnelScenario } from './scenarios';

/** How long the simulated tunnel stays in each phase. Defaults are slow enough for a person to see. */
export interface TunnelDelays {
  preparingMs: number;
  connectingMs: number;
  verifyingMs: number;
  disconnectingMs: number;
  /** Time spent on each failed attempt of a location before the next one is tried. */
  attemptMs: number;
  /** How long a connection of the "connection-lost" scenario lasts. */
  lostAfterMs: number;
}

export const defaultTunnelDelays: Readonly<TunnelDelays> = Object.freeze({
  preparingMs: 300,
  connectingMs: 600,
  verifyingMs: 400,
  disconnectingMs: 300,
  attemptMs: 500,
  lostAfterMs: 8000,
});

/** Every delay zero: for tests that step through the phases with timers. */
export const zeroTunnelDelays: Readonly<TunnelDelays> = Object.freeze({
  preparingMs: 0,
  connectingMs: 0,
  verifyingMs: 0,
  disconnectingMs: 0,
  attemptMs: 0,
  lostAfterMs: 0,
});

/** What the last `vpn.start` asked for, kept for tests and the developer panel. */
export interface TunnelRun {
  serverId: number;
  server: string;
  /** The installed apps of the stored bypass list: those the tunnel really leaves out. */
  excludedApps: readonly string[];
  /** The tags of the outbounds of the accepted document; empty when it was refused. */
  outboundTags: readonly string[];
}

/** What the device hands a start besides its arguments: read from the vault and the package manager as it begins. */
export interface StartContext {
  /** The stored bypass list, already read leniently. */
  excludedApps: readonly string[];
  /** The packages installed now; an excluded package outside them is skipped. */
  installedPackages: ReadonlySet<string>;
  /** The failure text for the user, in the language stored at the moment of the failure. */
  message: (key: FailureMessageKey) => string;
}

type EventFacts = Omit<TunnelEventMap, 'eventSeq'>;
interface Step {
  afterMs: number;
  event: EventFacts;
  /** A failure's text, looked up when it is sent. */
  messageKey?: FailureMessageKey;
  /** The engine's own account of a failure, written to the diagnostic log when it is sent. */
  engineError?: string;
}

/** The argument check a native side makes before it touches the engine. */
export function readStartArgs(args: unknown): VpnStartArgs {
  if (!isJsonObject(args)) throw new Error('vpn.start: arguments must be a map');
  const { configuration, serverID, server, rawConfiguration } = args;
  if (typeof configuration !== 'string') throw new Error('vpn.start: configuration must be text');
  if (typeof serverID !== 'number' || !Number.isInteger(serverID) || serverID < 0) {
    throw new Error('vpn.start: serverID must be a non-negative integer');
  }
  if (typeof server !== 'string') throw new Error('vpn.start: server must be text');
  if (!isJsonObject(rawConfiguration)) throw new Error('vpn.start: rawConfiguration must be a map');
  return { configuration, serverID, server, rawConfiguration };
}

/** The location keys of an event: the location's id and name, or neither when nothing is known. */
type Naming = Pick<EventFacts, 'serverId' | 'server'>;

function naming(location: Location | undefined): Naming {
  if (location === undefined) return {};
  return location.name === undefined ? { serverId: location.id } : { serverId: location.id, server: location.name };
}

/**
 * The tunnel engine as the native side runs it: a start walks through `preparing`,
 * `connecting`, `verifying` and `connected` (or ends `failed`), a stop through
 * `disconnecting` to `disconnected`. A start while a tunnel is up, coming up or going down
 * replaces the run in progress: nothing more of that run is sent, and the new one begins at
 * `preparing` without a stop in between. Every event carries the next `eventSeq`; `state`
 * (the last event as it was sent) is what `vpn.status` answers.
 */
export class TunnelSimulation {
  private seq = 0;
  private current: TunnelEventMap = { phase: 'disconnected', eventSeq: 0 };
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastRun: TunnelRun | undefined;

  constructor(
    private readonly emit: (event: TunnelEventMap) => void,
    private readonly log: DiagnosticLog,
    public delays: TunnelDelays = { ...defaultTunnelDelays },
    private readonly now: () => number = Date.now,
  ) {}

  /** The current state, in the event form: the last event sent, with its own `eventSeq` (0 before any). */
  get state(): TunnelEventMap {
    return structuredClone(this.current);
  }

  get phase(): ConnectionPhaseName {
    return this.current.phase;
  }

  get run(): TunnelRun | undefined {
    return this.lastRun;
  }

  /** The last `eventSeq` handed out (0 before the first event). */
  get eventSeq(): number {
    return this.seq;
  }

  /** Begins a start (or a switch) with checked arguments. */
  start(args: VpnStartArgs, scenario: TunnelScenario, context: StartContext): void {
    const phase = this.current.phase;
    const replacing = phase !== 'disconnected' && phase !== 'failed';
    this.cancel();
    this.message = context.message;
    const check = checkTunnelDocument(args.configuration);
    const excludedApps = this.bypassing(context);
    this.lastRun = {
      serverId: args.serverID,
      server: args.server,
      excludedApps,
      outboundTags: check.ok ? check.outboundTags : [],
    };
    const what = replacing ? (phase === 'disconnecting' ? 'starting again while stopping' : 'switching to') : 'starting';
    this.log.info('tunnel', `${what} ${args.server || 'Automatic'} (id ${args.serverID}); ${excludedApps.length} app(s) bypass the tunnel`);

    // A fixed location is named from the start; Automatic only once the engine has chosen.
    const byTag = locationsByTag(args.rawConfiguration);
    const chosen: Location | undefined = args.serverID > 0 ? { id: args.serverID, name: args.server, tag: '' } : undefined;
    const target = naming(chosen);
    const steps: Step[] = [{ afterMs: 0, event: { phase: 'preparing', ...target } }];
    const d = this.delays;
    if (!check.ok) {
      steps.push({ afterMs: d.preparingMs, ...failure(target, 'other', 'badDocument', [], check.message) });
      this.play(steps);
      return;
    }
    const category = scenario.errorCategory ?? 'other';
    const ownAttempt = (named: Naming, error: TunnelErrorCategory): AttemptFailureMap[] =>
      named.serverId !== undefined ? [{ server_id: named.serverId, error }] : [];
    const scenarioFailure = (named: Naming, fallbackCategory: TunnelErrorCategory = category) => {
      const errorCategory = scenario.errorCategory ?? fallbackCategory;
      return failure(named, errorCategory, scenario.messageKey ?? 'startFailed', ownAttempt(named, errorCategory), scenario.engineError);
    };

    if (scenario.failAt === 'preparing') {
      steps.push({ afterMs: d.preparingMs, ...scenarioFailure(target) });
      this.play(steps);
      return;
    }
    steps.push({ afterMs: d.preparingMs, event: { phase: 'connecting', ...target } });
    if (scenario.failAt === 'connecting') {
      steps.push({ afterMs: d.connectingMs, ...scenarioFailure(target) });
      this.play(steps);
      return;
    }

    // The engine's order of trying: the chosen location, or the members of the "auto" group by latency.
    const candidates: (Location | undefined)[] = chosen === undefined ? rankedOutbounds(args.configuration, byTag).map((tag) => byTag.get(tag)) : [chosen];
    let outcome = chosen ?? candidates[0];
    let attemptFailures: AttemptFailureMap[] = [];
    let attemptTime = 0;
    if (scenario.attemptErrors !== undefined && scenario.attemptErrors.length > 0) {
      const pool = chosen === undefined ? candidates : readLocations(args.rawConfiguration).filter((location) => location.id !== chosen.id);
      const plan = planAttempts(chosen, pool, scenario.attemptErrors);
      attemptFailures = plan.failures;
      attemptTime = d.attemptMs * scenario.attemptErrors.length;
      outcome = plan.final;
      for (const attempt of attemptFailures) this.log.warn('engine', `attempt on location ${String(attempt.server_id)} failed: ${attempt.error}`);
      if (scenario.allAttemptsFail === true) {
        steps.push({
          afterMs: d.connectingMs + attemptTime,
          ...failure(target, category, scenario.messageKey ?? 'startFailed', attemptFailures, scenario.engineError),
        });
        this.play(steps);
        return;
      }
    }
    const reached = naming(outcome);
    steps.push({ afterMs: d.connectingMs + attemptTime, event: { phase: 'verifying', ...reached } });
    if (scenario.failAt === 'verifying') {
      steps.push({ afterMs: d.verifyingMs, ...scenarioFailure(reached) });
      this.play(steps);
      return;
    }
    const connected: EventFacts = { phase: 'connected', ...reached, latency: latencyFor(outcome?.id ?? args.serverID) };
    if (attemptFailures.length > 0) connected.attemptFailures = attemptFailures;
    steps.push({ afterMs: d.verifyingMs, event: connected });
    if (scenario.dropsAfterConnect === true) steps.push({ afterMs: d.lostAfterMs, ...scenarioFailure(reached, 'reset') });
    this.play(steps);
  }

  /**
   * Stops whatever runs: a run up or coming up goes through `disconnecting` to
   * `disconnected` and nothing more of it is sent; a stop already under way carries on; a
   * tunnel that is down confirms it with one `disconnected`.
   */
  stop(): void {
    const phase = this.current.phase;
    if (phase === 'disconnecting' && this.timer !== undefined) {
      this.log.info('tunnel', 'stop requested while stopping');
      return;
    }
    const wasIdle = phase === 'disconnected' || phase === 'failed';
    this.cancel();
    this.log.info('tunnel', wasIdle ? 'stop requested while idle' : 'stopping');
    if (wasIdle) {
      this.play([{ afterMs: 0, event: { phase: 'disconnected' } }]);
      return;
    }
    const { serverId, server } = this.current;
    const target: EventFacts = { phase: 'disconnecting' };
    if (serverId !== undefined) target.serverId = serverId;
    if (server !== undefined) target.server = server;
    this.play([
      { afterMs: 0, event: target },
      { afterMs: this.delays.disconnectingMs, event: { phase: 'disconnected' } },
    ]);
  }

  /**
   * Sends an event as it is, for tests and the developer panel. A map with a known phase
   * also becomes the state that `vpn.status` answers; anything else is sent and forgotten.
   */
  push(event: unknown): void {
    if (isJsonObject(event) && typeof event.phase === 'string' && isPhaseName(event.phase)) {
      this.cancel();
      this.current = structuredClone(event) as unknown as TunnelEventMap;
      if (typeof event.eventSeq === 'number' && event.eventSeq > this.seq) this.seq = Math.trunc(event.eventSeq);
    }
    this.emit(event as TunnelEventMap);
  }

  /** The next event with `eventSeq`, recorded as the current state and sent. */
  emitNext(facts: EventFacts): void {
    this.seq += 1;
    const event: TunnelEventMap = { ...structuredClone(facts), eventSeq: this.seq };
    // The engine stamps the moment the tunnel came up as it reports it.
    if (event.phase === 'connected' && event.connectedAt === undefined) event.connectedAt = this.now();
    this.current = event;
    this.log.info('tunnel', describe(event));
    this.emit(structuredClone(event));
  }

  /** Abandons the run in progress without sending anything. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The failure texts of the last start, in the language stored when each failure is sent. */
  private message: (key: FailureMessageKey) => string = () => '';

  /** The stored bypass list without the packages that are not installed (skipped, never fatal). */
  private bypassing(context: StartContext): string[] {
    const installed = context.excludedApps.filter((name) => context.installedPackages.has(name));
    const missing = context.excludedApps.length - installed.length;
    if (missing > 0) this.log.warn('tunnel', `${missing} app(s) of the bypass list are not installed; skipped`);
    return installed;
  }

  private play(steps: Step[]): void {
    const next = (index: number) => {
      const step = steps[index];
      if (step === undefined) {
        this.timer = undefined;
        return;
      }
      this.timer = setTimeout(
        () => {
          if (step.engineError !== undefined) this.log.error('engine', step.engineError);
          this.emitNext(step.messageKey === undefined ? step.event : { ...step.event, message: this.message(step.messageKey) });
          next(index + 1);
        },
        Math.max(0, step.afterMs),
      );
    };
    next(0);
  }
}

/** A `failed` step: its category, the user's text by key, the attempts, and the engine's own text for the log. */
function failure(
  named: Naming,
  errorCategory: TunnelErrorCategory,
  messageKey: FailureMessageKey,
  attemptFailures: AttemptFailureMap[],
  engineError: string | undefined,
): Omit<Step, 'afterMs'> {
  const step: Omit<Step, 'afterMs'> = { event: { phase: 'failed', ...named, errorCategory, message: '', attemptFailures }, messageKey };
  if (engineError !== undefined) step.engineError = engineError;
  return step;
}

const phaseNames: readonly string[] = ['disconnected', 'preparing', 'connecting', 'verifying', 'connected', 'disconnecting', 'failed'];

function isPhaseName(name: string): name is ConnectionPhaseName {
  return phaseNames.includes(name);
}

/**
 * Which locations fail before the outcome. For a fixed location: other locations than the
 * chosen one in list order, or the chosen one itself when there is no other (a retry); the
 * chosen location is the outcome. For Automatic: the engine's candidates in its order, and
 * the one after the failed ones is where it ends up. Attempts on an outbound that names no
 * location are not reported.
 */
function planAttempts(
  chosen: Location | undefined,
  pool: readonly (Location | undefined)[],
  errors: readonly TunnelErrorCategory[],
): { failures: AttemptFailureMap[]; final: Location | undefined } {
  const failures: AttemptFailureMap[] = [];
  errors.forEach((error, index) => {
    const location = pool.length > 0 ? pool[index % pool.length] : chosen;
    if (location !== undefined) failures.push({ server_id: location.id, error });
  });
  if (chosen !== undefined) return { failures, final: chosen };
  return { failures, final: pool[Math.min(errors.length, pool.length - 1)] };
}

function describe(event: TunnelEventMap): string {
  const parts: string[] = [event.phase];
  if (event.server !== undefined) parts.push(`(${event.server})`);
  if (event.errorCategory !== undefined) parts.push(`[${event.errorCategory}] ${event.message ?? ''}`.trim());
  if (event.attemptFailures !== undefined && event.attemptFailures.length > 0) {
    parts.push(`after ${event.attemptFailures.length} failed attempt(s)`);
  }
  return parts.join(' ');
}

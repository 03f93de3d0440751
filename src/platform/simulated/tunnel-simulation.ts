import { intValue, isJsonObject, jsonObjects, nonEmpty } from '../../core/models/json';
import type { AttemptFailureMap, ConnectionPhaseName, TunnelErrorCategory, TunnelEventMap, VpnStartArgs } from '../../core/native-bridge/contract';
import type { DiagnosticLog } from './diagnostic-log';
import { checkTunnelDocument } from './document-check';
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

/** One location of the service configuration, as the engine knows it. */
interface Location {
  id: number;
  name: string;
}

/** What the last `vpn.start` asked for, kept for tests and the developer panel. */
export interface TunnelRun {
  serverId: number;
  server: string;
  excludedApps: readonly string[];
  /** The tags of the outbounds of the accepted document; empty when it was refused. */
  outboundTags: readonly string[];
}

type EventFacts = Omit<TunnelEventMap, 'eventSeq'>;
interface Step {
  afterMs: number;
  event: EventFacts;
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

/** A stable latency per location, so screens and reports show believable, repeatable figures. */
function latencyFor(id: number): number {
  return 28 + ((Math.abs(id) * 37) % 120);
}

/**
 * The tunnel engine as the native side runs it: a start walks through `preparing`,
 * `connecting`, `verifying` and `connected` (or ends `failed`), a stop through
 * `disconnecting` to `disconnected`. A start while a tunnel is up or coming up switches it:
 * the run in progress is abandoned and the new one begins, without a stop in between.
 * Every event carries the next `eventSeq`; `state` is what `vpn.status` answers.
 */
export class TunnelSimulation {
  private seq = 0;
  private current: TunnelEventMap = { phase: 'disconnected' };
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastRun: TunnelRun | undefined;

  constructor(
    private readonly emit: (event: TunnelEventMap) => void,
    private readonly log: DiagnosticLog,
    public delays: TunnelDelays = { ...defaultTunnelDelays },
    private readonly now: () => number = Date.now,
  ) {}

  /** The current state, in the event form. */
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
  start(args: VpnStartArgs, scenario: TunnelScenario, excludedApps: readonly string[]): void {
    const switching = this.current.phase !== 'disconnected' && this.current.phase !== 'failed';
    this.cancel();
    const check = checkTunnelDocument(args.configuration);
    const locations = readLocations(args.rawConfiguration);
    this.lastRun = {
      serverId: args.serverID,
      server: args.server,
      excludedApps: [...excludedApps],
      outboundTags: check.ok ? check.outboundTags : [],
    };
    this.log.info(
      'tunnel',
      `${switching ? 'switching to' : 'starting'} ${args.server || 'Automatic'} (id ${args.serverID}); ${excludedApps.length} app(s) bypass the tunnel`,
    );

    const target = this.target(args);
    const steps: Step[] = [{ afterMs: 0, event: { phase: 'preparing', ...target } }];
    const d = this.delays;
    if (!check.ok) {
      this.log.error('engine', check.message);
      steps.push({ afterMs: d.preparingMs, event: { phase: 'failed', ...target, errorCategory: 'other', message: check.message, attemptFailures: [] } });
      this.play(steps);
      return;
    }

    const failure = (category: TunnelErrorCategory, message: string, attemptFailures: AttemptFailureMap[]): EventFacts => ({
      phase: 'failed',
      ...target,
      errorCategory: category,
      message,
      attemptFailures,
    });
    const ownAttempt = (category: TunnelErrorCategory): AttemptFailureMap[] =>
      target.serverId !== undefined ? [{ server_id: target.serverId, error: category }] : [];

    if (scenario.failAt === 'preparing') {
      steps.push({
        afterMs: d.preparingMs,
        event: failure(scenario.errorCategory ?? 'other', scenario.message ?? 'Start failed', ownAttempt(scenario.errorCategory ?? 'other')),
      });
      this.play(steps);
      return;
    }
    steps.push({ afterMs: d.preparingMs, event: { phase: 'connecting', ...target } });
    if (scenario.failAt === 'connecting') {
      steps.push({
        afterMs: d.connectingMs,
        event: failure(scenario.errorCategory ?? 'other', scenario.message ?? 'Start failed', ownAttempt(scenario.errorCategory ?? 'other')),
      });
      this.play(steps);
      return;
    }

    let outcome = target;
    let attemptFailures: AttemptFailureMap[] = [];
    let attemptTime = 0;
    if (scenario.attemptErrors !== undefined && scenario.attemptErrors.length > 0) {
      const plan = planAttempts(args.serverID, locations, scenario.attemptErrors, scenario.allAttemptsFail === true);
      attemptFailures = plan.failures;
      attemptTime = d.attemptMs * plan.failures.length;
      if (plan.final !== undefined) outcome = { serverId: plan.final.id, server: plan.final.name };
      if (scenario.allAttemptsFail === true) {
        for (const attempt of attemptFailures) this.log.warn('engine', `attempt on location ${String(attempt.server_id)} failed: ${attempt.error}`);
        steps.push({
          afterMs: d.connectingMs + attemptTime,
          event: {
            phase: 'failed',
            ...target,
            errorCategory: scenario.errorCategory ?? 'other',
            message: scenario.message ?? 'Start failed',
            attemptFailures,
          },
        });
        this.play(steps);
        return;
      }
    }
    steps.push({ afterMs: d.connectingMs + attemptTime, event: { phase: 'verifying', ...outcome } });
    if (scenario.failAt === 'verifying') {
      steps.push({
        afterMs: d.verifyingMs,
        event: failure(scenario.errorCategory ?? 'other', scenario.message ?? 'Start failed', ownAttempt(scenario.errorCategory ?? 'other')),
      });
      this.play(steps);
      return;
    }
    const connected: EventFacts = {
      phase: 'connected',
      ...outcome,
      latency: latencyFor(outcome.serverId ?? args.serverID),
    };
    if (attemptFailures.length > 0) connected.attemptFailures = attemptFailures;
    steps.push({ afterMs: d.verifyingMs, event: connected });
    if (scenario.dropsAfterConnect === true) {
      steps.push({
        afterMs: d.lostAfterMs,
        event: failure(scenario.errorCategory ?? 'reset', scenario.message ?? 'Connection lost', ownAttempt(scenario.errorCategory ?? 'reset')),
      });
    }
    this.play(steps);
  }

  /** Stops whatever runs; from an idle phase it only confirms `disconnected`. */
  stop(): void {
    const wasIdle = this.current.phase === 'disconnected' || this.current.phase === 'failed';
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

  private play(steps: Step[]): void {
    const next = (index: number) => {
      const step = steps[index];
      if (step === undefined) {
        this.timer = undefined;
        return;
      }
      this.timer = setTimeout(
        () => {
          this.emitNext(step.event);
          next(index + 1);
        },
        Math.max(0, step.afterMs),
      );
    };
    next(0);
  }

  /** Where the start is headed: a fixed location, or nothing named yet for Automatic. */
  private target(args: VpnStartArgs): { serverId?: number; server?: string } {
    if (args.serverID > 0) return { serverId: args.serverID, server: args.server };
    // The Automatic group picks its member inside the engine; the app is not told which.
    return {};
  }
}

const phaseNames: readonly string[] = ['disconnected', 'preparing', 'connecting', 'verifying', 'connected', 'disconnecting', 'failed'];

function isPhaseName(name: string): name is ConnectionPhaseName {
  return phaseNames.includes(name);
}

function readLocations(raw: Record<string, unknown>): Location[] {
  return jsonObjects(raw.servers)
    .map((server) => ({ id: intValue(server.id), name: nonEmpty(server.name) ?? `Location ${intValue(server.id)}` }))
    .filter((location) => location.id > 0);
}

/**
 * Which locations fail before the outcome: other locations than the chosen one, in list
 * order; the chosen location itself when there is no other (a retry). For Automatic the
 * location after the failed ones is where the engine ends up.
 */
function planAttempts(
  chosenId: number,
  locations: readonly Location[],
  errors: readonly TunnelErrorCategory[],
  allFail: boolean,
): { failures: AttemptFailureMap[]; final: Location | undefined } {
  const others = locations.filter((location) => location.id !== chosenId);
  const chosen = locations.find((location) => location.id === chosenId);
  const failing = errors.map((error, index) => {
    const location = others[index % others.length] ?? chosen ?? { id: chosenId, name: '' };
    return { server_id: location.id, error };
  });
  if (allFail) return { failures: failing.filter((attempt) => intValue(attempt.server_id) > 0), final: undefined };
  let final = chosen;
  if (chosenId === 0) final = others[errors.length] ?? others[others.length - 1];
  return { failures: failing.filter((attempt) => intValue(attempt.server_id) > 0), final };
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

import type { Server } from '../models/server';
import { ConnectionState, type ConnectionPhase } from '../native-bridge/connection-state';
import type { RoutingMode } from './routing-mode';

/**
 * The tunnel as this session follows it and the user's choices for it: routing mode, chosen
 * location, excluded apps; which location was started and which one was last seen connected;
 * the latest state and the subscription to the state stream.
 */
export class ConnectionSlice {
  #routingMode: RoutingMode = 'smart';
  #selectedServerId: number | null = null;
  #selectedServer: Server | null = null;
  #startedServerId: number | null = null;
  #connectedServerId: number | null = null;
  #lastEventSeq: number | null = null;
  #lastPhase: ConnectionPhase = ConnectionState.initial.phase;
  #connection: ConnectionState = ConnectionState.initial;
  #excludedApps: ReadonlySet<string> = new Set<string>();
  #stateSubscription: (() => void) | null = null;

  get routingMode(): RoutingMode {
    return this.#routingMode;
  }

  /** Id of the chosen location as stored; 0 stands for the Automatic entry. */
  get selectedServerId(): number | null {
    return this.#selectedServerId;
  }

  /** The chosen location, resolved against the current list. */
  get selectedServer(): Server | null {
    return this.#selectedServer;
  }

  /** Id of the location last handed to the tunnel. */
  get startedServerId(): number | null {
    return this.#startedServerId;
  }

  /** Id of the location for which a successful connection was last recorded. */
  get connectedServerId(): number | null {
    return this.#connectedServerId;
  }

  /** Sequence number of the last tunnel event seen. */
  get lastEventSeq(): number | null {
    return this.#lastEventSeq;
  }

  get lastPhase(): ConnectionPhase {
    return this.#lastPhase;
  }

  /** The latest tunnel state. */
  get connection(): ConnectionState {
    return this.#connection;
  }

  /** Android package names that bypass the tunnel. */
  get excludedApps(): ReadonlySet<string> {
    return this.#excludedApps;
  }

  /** Cancels the subscription to the tunnel state stream. */
  get stateSubscription(): (() => void) | null {
    return this.#stateSubscription;
  }

  setMode(mode: RoutingMode): void {
    this.#routingMode = mode;
  }

  /** The stored choice, read at start-up; it is resolved once there is a list. */
  restoreSelection(id: number | null): void {
    this.#selectedServerId = id;
  }

  /** The user's choice: resolved and stored alike. */
  choose(server: Server): void {
    this.#selectedServer = server;
    this.#selectedServerId = server.id;
  }

  /** The location the choice stands for in the current list (null without one). */
  resolveTo(server: Server | null): void {
    this.#selectedServer = server;
  }

  setExcludedApps(packages: ReadonlySet<string>): void {
    this.#excludedApps = packages;
  }

  started(serverId: number): void {
    this.#startedServerId = serverId;
  }

  connectedTo(serverId: number | null): void {
    this.#connectedServerId = serverId;
  }

  /** A state from the stream: the latest one, and its sequence number when it carries one. */
  heard(state: ConnectionState): void {
    this.#connection = state;
    if (state.eventSeq !== undefined) this.#lastEventSeq = state.eventSeq;
  }

  /** The phase whose consequences (reports, refresh) were dealt with. */
  phaseHandled(phase: ConnectionPhase): void {
    this.#lastPhase = phase;
  }

  /** The status answer at start-up, taken when no event was heard while it travelled. */
  statusRead(status: ConnectionState): void {
    this.#connection = status;
    this.#lastPhase = status.phase;
  }

  /** The account is over: no location of its list stays chosen or counted as connected. */
  forgetAccount(): void {
    this.#selectedServer = null;
    this.#connectedServerId = null;
  }

  follow(unsubscribe: () => void): void {
    this.#stateSubscription = unsubscribe;
  }

  unfollow(): void {
    this.#stateSubscription?.();
    this.#stateSubscription = null;
  }
}

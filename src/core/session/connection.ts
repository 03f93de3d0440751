import { ApiFailure } from '../api/errors';
import { StateError } from '../api/state-error';
import type { Configuration } from '../models/configuration';
import { preparedDocumentMap } from '../models/prepare-configuration';
import type { Server } from '../models/server';
import { isIdlePhase, type ConnectionState } from '../native-bridge/connection-state';
import { perform } from './perform';
import { isRoutingMode, type RoutingMode } from './routing-mode';
import {
  cancelReportTimer,
  enqueueAttemptFailures,
  enqueueFailureReport,
  enqueueSuccessReport,
  flushIfWaiting,
  flushQualityReports,
  persistReports,
  scheduleReportFlush,
} from './quality-reports';
import { resolveSelection, resolveStateServerId } from './selection';
import { refresh, refreshFailureMark, refreshFailureSince } from './service-loading';
import type { SessionCore } from './session-core';
import { STORED_KEYS } from './stored-keys';
import { within } from './time-limit';
import { requireCurrentVersion } from './updates';

/** How long a connect waits for its refresh before it goes on with the cached configuration. */
export const CONNECT_REFRESH_WAIT_MS = 8000;

/** Answers that must stop a connect even when a cached configuration could carry it. */
const BLOCKING_STATUSES = new Set([401, 403, 426]);

class RefreshWaitElapsed extends Error {
  constructor() {
    super('The refresh took too long');
    this.name = 'RefreshWaitElapsed';
  }
}

/** Connects when the tunnel is idle, stops it otherwise; the phase changes only through the states that follow. */
export function toggle(session: SessionCore): Promise<void> {
  return perform(session, async () => {
    if (!isIdlePhase(session.connection.phase)) {
      await session.bridge.stop();
      return;
    }
    const mark = refreshFailureMark(session);
    const generation = session.generation;
    try {
      // The refresh keeps running past the wait and applies its result when it arrives.
      await within(refresh(session), session.options.connectRefreshWaitMs ?? CONNECT_REFRESH_WAIT_MS, () => new RefreshWaitElapsed());
    } catch (error) {
      if (error instanceof ApiFailure && BLOCKING_STATUSES.has(error.statusCode)) throw error;
      if (!session.configuration?.usable) throw error;
      session.slices.serviceData.markStale();
    }
    // An update-required or session-expired answer completes a refresh without failure, but it
    // ends the connect just the same, with its own message, whatever the update object held.
    const handled = refreshFailureSince(session, mark);
    if (handled) throw handled;
    requireCurrentVersion(session);
    // Signed out while the refresh was awaited: there is no account left to connect.
    if (generation !== session.generation) return;
    const server = session.selectedServer ?? resolveSelection(session.servers, session.selectedServerId);
    const configuration = session.configuration;
    if (!server || !configuration?.usable) throw new StateError(session.strings.noLocationsPullToRefresh);
    session.slices.connection.resolveTo(server);
    await startTunnel(session, configuration, server);
  });
}

/**
 * Prepared documents by configuration and location. A configuration never changes, and the
 * preparation reads nothing of the location but its tag and whether it is automatic, so a
 * reconnect to the same location with the same configuration reuses the text it made.
 */
const preparedDocuments = new WeakMap<Configuration, Map<string, string>>();

/** The prepared document's text, and its map for the raw configuration "vpn.start" also takes. */
function preparedDocument(configuration: Configuration, server: Server): { text: string; map: unknown } {
  const key = `${server.isAuto ? 'auto' : 'location'}:${server.tag}`;
  let prepared = preparedDocuments.get(configuration);
  const known = prepared?.get(key);
  // The platform side may keep what it is handed, so a reused text is decoded into a map of its own.
  if (known !== undefined) return { text: known, map: JSON.parse(known) as unknown };
  // A first preparation hands over the fresh map it made instead of decoding its own text again.
  const map = preparedDocumentMap(configuration, server);
  const text = JSON.stringify(map);
  if (!prepared) {
    prepared = new Map();
    preparedDocuments.set(configuration, prepared);
  }
  prepared.set(key, text);
  return { text, map };
}

/** Prepares the document for the location and hands it to the platform side. */
export async function startTunnel(session: SessionCore, configuration: Configuration, server: Server): Promise<void> {
  session.slices.connection.started(server.id);
  const document = preparedDocument(configuration, server);
  await session.bridge.start({
    configuration: document.text,
    serverID: server.id,
    server: server.name,
    rawConfiguration: { ...configuration.raw, singbox: document.map },
  });
}

/**
 * Chooses a location and keeps the choice; while the tunnel is active (and no other guarded
 * operation runs) it switches the running tunnel with a new `vpn.start`. A failure of the
 * switch is left in `error` only.
 */
export async function select(session: SessionCore, server: Server): Promise<void> {
  const previousId = session.selectedServer?.id ?? null;
  session.slices.connection.choose(server);
  session.store.write(STORED_KEYS.selectedServer, String(server.id)).catch(() => {
    // The choice holds for this run; it may not survive a restart.
  });
  session.notifyListeners();

  const configuration = session.configuration;
  if (server.id === previousId || isIdlePhase(session.connection.phase) || session.busy || !configuration?.usable) {
    return;
  }
  try {
    await perform(session, () => startTunnel(session, configuration, server));
  } catch {
    // `perform` has left the message in `error`; the screen shows it there.
  }
}

/**
 * Sets the routing mode (only while idle) and reloads the configuration built for it. A value
 * that is no mode (a caller outside the type checker) is ignored like a change while connected.
 */
export async function setMode(session: SessionCore, mode: RoutingMode): Promise<void> {
  if (!isIdlePhase(session.connection.phase) || !isRoutingMode(mode)) return;
  session.slices.connection.setMode(mode);
  // The configuration belongs to the old mode: out of use at once, not after the write, or a
  // connect tapped while the write waits would start the old mode's document. The cached copy
  // stays until the next load replaces it.
  session.slices.serviceData.dropConfiguration();
  session.notifyListeners();
  try {
    await session.store.write(STORED_KEYS.routingMode, mode);
  } catch {
    // The mode holds for this run.
  }
  await refresh(session);
}

/** Sets the apps that bypass the tunnel; an active tunnel is restarted so the platform side reads them. */
export async function setExcludedApps(session: SessionCore, packages: Iterable<string>): Promise<void> {
  const names = new Set<string>();
  for (const name of packages) {
    const trimmed = name.trim();
    if (trimmed !== '') names.add(trimmed);
  }
  session.slices.connection.setExcludedApps(names);
  await session.store.write(STORED_KEYS.excludedApps, JSON.stringify([...names]));
  session.notifyListeners();
  const { configuration, selectedServer } = session;
  if (!isIdlePhase(session.connection.phase) && configuration?.usable && selectedServer) {
    await startTunnel(session, configuration, selectedServer);
  }
}

/** Digests one tunnel state: records it, attributes it to a location, and queues quality reports. */
export function onConnectionState(session: SessionCore, state: ConnectionState): void {
  const tunnel = session.slices.connection;
  const previous = tunnel.lastPhase;
  const fresh = state.eventSeq === undefined || state.eventSeq !== tunnel.lastEventSeq;
  tunnel.heard(state);
  const id = resolveStateServerId(session, state);

  const attemptIds = fresh ? enqueueAttemptFailures(session, state) : [];
  const recorded = attemptIds.length > 0;
  const switched = state.phase === 'connected' && id !== null && id !== session.connectedServerId;

  if (state.phase !== previous || switched || recorded) {
    tunnel.phaseHandled(state.phase);
    switch (state.phase) {
      case 'connected': {
        let queued = recorded;
        if ((previous !== 'connected' || switched) && id !== null && id >= 1) {
          tunnel.connectedTo(id);
          enqueueSuccessReport(session, id, state.latencyMs);
          queued = true;
        }
        if (queued) void persistReports(session);
        cancelReportTimer(session);
        session.slices.reports.restartRetries();
        if (session.serviceStale && session.signedIn) {
          // The tunnel may be what makes the service reachable; that refresh flushes at its end.
          session.slices.serviceData.markFresh();
          // When that refresh ends without a completed load (a failure, an update required),
          // the reports of this connection are sent all the same.
          const flushWaiting = () => flushIfWaiting(session);
          refresh(session).then(flushWaiting, flushWaiting);
        } else if (session.qualityReports.length > 0) {
          void flushQualityReports(session);
        }
        break;
      }
      case 'failed': {
        if (previous === 'disconnected' && !recorded) break;
        tunnel.connectedTo(null);
        let queued = recorded;
        if (id !== null && id >= 1 && !attemptIds.includes(id)) {
          enqueueFailureReport(session, id, state.errorCategory);
          queued = true;
        }
        if (queued) void persistReports(session);
        session.slices.reports.restartRetries();
        scheduleReportFlush(session, session.reportFlushDelay);
        break;
      }
      case 'disconnected': {
        tunnel.connectedTo(null);
        if (recorded) {
          void persistReports(session);
          // A trigger of its own: it starts the retry series again, also after one ran out.
          session.slices.reports.restartRetries();
          scheduleReportFlush(session, session.reportFlushDelay);
        }
        break;
      }
      default:
        // Attempt failures can come with any phase; they must survive a restart all the same.
        if (recorded) void persistReports(session);
        break;
    }
  }
  session.notifyListeners();
}

import { ApiUnavailable } from '../api/errors';
import { TransportError, type TransportErrorKind } from '../api/http-transport';
import { isSupportedLanguageCode } from '../l10n/languages';
import { isJsonObject, jsonMap, nonEmpty } from '../models/json';
import { cancelReportTimer, MAX_QUEUED_REPORTS, type QualityReport } from './quality-reports';
import { onConnectionState, resolveStateServerId } from './connection';
import { refresh, restoreCachedService } from './service-loading';
import type { RoutingMode, Session } from './session';
import { acceptUpdate, checkUpdates, readBuild } from './updates';

/**
 * No origin of the service could be reached. Start-up refreshes with GETs only, which fail
 * with the network failure of the last origin tried rather than `ApiUnavailable` (that one
 * comes from the connection check of requests with a body); for the user both mean the
 * same: the service cannot be reached on this network.
 */
function serviceUnreachable(error: unknown): boolean {
  if (error instanceof ApiUnavailable) return true;
  return error instanceof TransportError && UNREACHABLE_KINDS.has(error.kind);
}

const UNREACHABLE_KINDS: ReadonlySet<TransportErrorKind> = new Set(['connect', 'tls', 'timeout', 'network']);

/** Decodes JSON text; undefined when it is not JSON, which callers treat as "nothing stored". */
function decoded(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const integerText = /^[+-]?\d+$/;

/** The stored location id, or null when the text is no integer (0 is Automatic, so no 0 fallback). */
function storedServerId(text: string): number | null {
  const trimmed = text.trim();
  if (!integerText.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

async function restoreSettings(session: Session): Promise<void> {
  const { vault } = session;

  const language = await vault.read('app.language');
  if (isSupportedLanguageCode(language)) session.language = language;

  const dismissed = await vault.read('updates.dismissed');
  if (dismissed !== null) session.dismissedUpdate = dismissed;

  // Judged again against the build installed now, and not written back.
  const policy = await session.storedTexts.read('updates.policy');
  if (policy !== null) {
    const value = decoded(policy);
    if (isJsonObject(value)) await acceptUpdate(session, value, false);
  }

  const origins = await session.storedTexts.read('api.origins');
  if (origins !== null) {
    const value = decoded(origins);
    if (Array.isArray(value)) {
      session.api.learnOrigins(value, false);
    }
  }

  const mode = await vault.read('routing.mode');
  if (mode === 'smart' || mode === 'global') session.routingMode = mode satisfies RoutingMode;

  const selected = await vault.read('selected.server');
  if (selected !== null) session.selectedServerId = storedServerId(selected);

  const excluded = await vault.read('vpn.excluded_apps');
  if (excluded !== null) {
    const value = decoded(excluded);
    const names = Array.isArray(value)
      ? value.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '')
      : [];
    session.excludedApps = new Set(names);
  }

  const reports = await vault.read('quality.reports');
  if (reports !== null) {
    const value = decoded(reports);
    const entries: QualityReport[] = Array.isArray(value) ? value.filter(isJsonObject).map((entry) => jsonMap(entry)) : [];
    session.qualityReports = entries.slice(0, MAX_QUEUED_REPORTS);
  }

  // Unlike the settings above, a signed-in record that is not JSON is a failure of
  // start-up: it shows the user that the session could not be restored.
  const record = await vault.read('session');
  if (record !== null) {
    const map = jsonMap(JSON.parse(record) as unknown);
    session.token = nonEmpty(map.token) ?? null;
    session.account = nonEmpty(map.account) ?? null;
    session.needsBackup = map.needsBackup === true;
  }
}

/**
 * Start-up: restores settings and cached service data, follows the tunnel, refreshes when
 * signed in. Whatever it meets, it ends with `ready` and one announcement; a failure ends
 * the steps early and leaves a message unless a usable cached configuration can carry on.
 */
export function initialize(session: Session): Promise<void> {
  // Start-up runs once per session: a second call (a view mounted twice) gets the first run
  // instead of a second subscription to the tunnel states.
  let running = startUps.get(session);
  if (!running) {
    running = startUp(session);
    startUps.set(session, running);
  }
  return running;
}

const startUps = new WeakMap<Session, Promise<void>>();

async function startUp(session: Session): Promise<void> {
  // The first failure ends the restore steps; the tunnel is still followed and asked for its
  // state, or a tunnel that is up would go unseen for the whole run and a tap would start a second one.
  let failure: { error: unknown } | null = null;
  try {
    await readBuild(session);
    await restoreSettings(session);
    if (session.signedIn) await restoreCachedService(session);
  } catch (error) {
    failure = { error };
  }

  if (!session.disposed) {
    session.stateSubscription = session.bridge.subscribeStates(
      (state) => onConnectionState(session, state),
      () => {
        session.error = session.strings.vpnServiceUnavailableRestart;
        session.notifyListeners();
      },
    );
  }

  try {
    // Events may have arrived since subscribing; the status answer replaces what they set.
    const status = await session.bridge.status();
    session.connection = status;
    session.lastPhase = status.phase;
    if (status.phase === 'connected') {
      session.connectedServerId = resolveStateServerId(session, status);
    }
    if (!failure && session.signedIn) await refresh(session);
  } catch (error) {
    failure ??= { error };
  }

  if (failure) {
    if (session.configuration?.usable) {
      session.serviceStale = true;
    } else {
      session.error = serviceUnreachable(failure.error)
        ? session.strings.apiUnavailableMessage
        : session.strings.unableToRestoreSession;
    }
  }
  session.ready = true;
  session.notifyListeners();
  // A signed-in session gets its policy with the bootstrap answer instead.
  if (!session.signedIn && !session.disposed) void checkUpdates(session);
}

/** Cancels what runs on its own (report timer, tunnel subscription, requests); the tunnel stays as it is. */
export function dispose(session: Session): void {
  session.disposed = true;
  cancelReportTimer(session);
  session.stateSubscription?.();
  session.stateSubscription = null;
  session.api.close();
}

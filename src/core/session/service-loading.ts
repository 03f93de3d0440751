import { bootstrapPath, buildQuery, userAppConfigPath } from '../api/endpoints';
import { ApiFailure, ServiceFormatError } from '../api/errors';
import { Configuration } from '../models/configuration';
import { jsonMap } from '../models/json';
import { bindRuleSetOrigin } from '../models/rule-set-origin';
import { resolveSelection } from './selection';
import { cancelReportTimer, flushQualityReports } from './quality-reports';
import type { SessionCore } from './session-core';
import { STORED_KEY_LIST, STORED_KEYS } from './stored-keys';
import { acceptUpdate } from './updates';

/**
 * Which origins a configuration's rule sets were bound to. Binding again to the same current
 * origin and known origins gives the same document, so a not-modified answer then changes
 * nothing and needs neither a copy nor a write.
 */
const bindings = new WeakMap<Configuration, string>();

/** The generation each running refresh was started under. */
const refreshGenerations = new WeakMap<Promise<void>, number>();

function bindingKey(session: SessionCore): string {
  return JSON.stringify([session.api.currentOrigin ?? null, session.api.knownOrigins]);
}

/** The configuration with its rule sets pointed at the origin that works now. */
function boundConfiguration(session: SessionCore, raw: unknown, etag: string | null): Configuration {
  const key = bindingKey(session);
  const bound = bindRuleSetOrigin(jsonMap(raw), session.api.currentOrigin ?? null, session.api.knownOrigins);
  const configuration = new Configuration(bound, etag);
  bindings.set(configuration, key);
  return configuration;
}

/** Stores a configuration before it goes into use, so that a failed write leaves the old one in both places. */
async function adopt(session: SessionCore, configuration: Configuration): Promise<void> {
  await session.store.write(STORED_KEYS.configuration, configuration.toCache());
  session.configuration = configuration;
}

/**
 * Loads the service data. Callers that arrive while a load runs share it. Update-required
 * (426) and session-expired (401) answers are handled here and complete without failure;
 * every other failure reaches the callers.
 */
export function refresh(session: SessionCore): Promise<void> {
  const generation = session.generation;
  // A load begun before a sign-out keeps nothing of its answer; a caller of the account
  // signed in since must get a load of its own, not that one.
  if (session.refreshing && refreshGenerations.get(session.refreshing) === generation) return session.refreshing;
  const running: Promise<void> = load(session)
    .catch((error: unknown) => handleRefreshFailure(session, error, generation))
    .finally(() => {
      if (session.refreshing === running) session.refreshing = null;
    });
  refreshGenerations.set(running, generation);
  session.refreshing = running;
  return running;
}

async function handleRefreshFailure(session: SessionCore, error: unknown, generation: number): Promise<void> {
  if (!(error instanceof ApiFailure)) throw error;
  if (error.statusCode === 426) {
    await acceptUpdate(session, error.body.update);
    session.error = session.strings.updateRequiredToContinue;
    session.notifyListeners();
    return;
  }
  if (error.statusCode === 401) {
    // The answer belongs to the account that was signed in when the load began; when that
    // account has gone meanwhile (and maybe another signed in), it must not sign anyone out.
    if (generation !== session.generation || session.disposed) return;
    await clear(session);
    session.error = session.strings.sessionExpiredSignInAgain;
    session.notifyListeners();
    return;
  }
  throw error;
}

/** One load of the bootstrap data and the configuration; drops its results when the account changed meanwhile. */
export async function load(session: SessionCore): Promise<void> {
  if (!session.signedIn) return;
  const generation = session.generation;
  const current = () => generation === session.generation && session.signedIn;

  const bootstrapAnswer = await session.api.call(bootstrapPath(buildQuery(session.build, session.effectiveLanguage)));
  const data = jsonMap(bootstrapAnswer.data);
  const app = jsonMap(data.app);
  await acceptUpdate(session, app.version);
  if (session.disposed || session.updatePolicy.updateRequired) return;

  const previous = session.configuration;
  const answer = await session.api.call(userAppConfigPath(session.routingMode), true, undefined, previous?.etag ?? undefined);
  if (!current()) return;

  // An answer with "data": null carries no configuration: the one in use stays, rather than
  // being replaced by an empty one that lists no locations and cannot connect.
  if (!answer.notModified && answer.data !== null && answer.data !== undefined) {
    await adopt(session, boundConfiguration(session, answer.data, answer.etag ?? null));
  } else if (
    answer.notModified &&
    session.configuration &&
    bindings.get(session.configuration) !== bindingKey(session)
  ) {
    // Confirmed unchanged, but the working origin moved: bound again and kept again.
    const present = session.configuration;
    await adopt(session, boundConfiguration(session, present.raw, present.etag));
  }
  if (!current()) return;

  const apiUrls = app.api_urls;
  if (apiUrls !== undefined && apiUrls !== null) {
    if (!Array.isArray(apiUrls)) throw new ServiceFormatError('Invalid service response');
    // Entries that are not origins (strings or not) are dropped by the client itself.
    session.api.learnOrigins(apiUrls, true);
  }
  await saveOrigins(session);

  session.bootstrap = data;
  try {
    await session.store.write(STORED_KEYS.bootstrap, JSON.stringify(data));
  } catch {
    // The data in memory are authoritative; the next load writes them again.
  }

  session.selectedServer = resolveSelection(
    session.servers,
    session.selectedServer?.id ?? session.selectedServerId,
  );
  session.serviceStale = false;
  session.notifyListeners();

  if (session.qualityReports.length > 0) void flushQualityReports(session);
}

/** Start-up restore of the cached service data; unreadable entries are skipped, nothing is announced. */
export async function restoreCachedService(session: SessionCore): Promise<void> {
  // Text that is no JSON keeps what is there; the next load replaces it.
  const bootstrap = await session.store.read(STORED_KEYS.bootstrap);
  if (bootstrap !== undefined) session.bootstrap = bootstrap;

  try {
    const restored = await session.store.read(STORED_KEYS.configuration);
    if (restored === undefined) return;
    const configuration = boundConfiguration(session, restored.raw, restored.etag);
    session.configuration = configuration;
    session.selectedServer = resolveSelection(configuration.servers, session.selectedServerId);
  } catch {
    // Unreadable cache: start without it; the refresh that follows loads a new one.
  }
}

/**
 * Wipes the signed-in account: the tunnel is stopped, the signed-in record, cached service
 * data and queued reports are erased. Settings (language, mode, location, excluded apps,
 * update data, origins) and `error` survive.
 */
export async function clear(session: SessionCore): Promise<void> {
  session.generation += 1;
  cancelReportTimer(session);
  session.reportRetry = 0;
  await session.bridge.stop();
  for (const key of STORED_KEY_LIST) {
    if (key.erasedBySignOut) await session.store.write(key, null);
  }
  session.token = null;
  session.account = null;
  session.configuration = null;
  session.selectedServer = null;
  session.connectedServerId = null;
  session.bootstrap = {};
  session.qualityReports = [];
  session.serviceStale = false;
  session.needsBackup = false;
  session.notifyListeners();
}

/** Keeps the learned origins for the next start; a failed write only costs the next start a probe. */
export async function saveOrigins(session: SessionCore): Promise<void> {
  try {
    await session.store.write(STORED_KEYS.origins, JSON.stringify(session.api.learnedOrigins));
  } catch {
    // Ignored: the origins in memory stay in use.
  }
}

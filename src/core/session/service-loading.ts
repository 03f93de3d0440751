import { decodeBootstrap, decodeConfiguration } from '../api/decoders';
import { bootstrapPath, buildQuery, userAppConfigPath } from '../api/endpoints';
import { ApiFailure, ServiceFormatError } from '../api/errors';
import { Configuration } from '../models/configuration';
import { jsonMap } from '../models/json';
import { bindRuleSetOrigin } from '../models/rule-set-origin';
import { resolveSelection } from './selection';
import { showFailure } from './failure-kind';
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

/**
 * The account, mode and language a load asks for now: what a running refresh was started for.
 * A caller asking for anything else gets a load of its own.
 */
function loadKey(session: SessionCore): string {
  return JSON.stringify([session.generation, session.account, session.routingMode, session.effectiveLanguage]);
}

function bindingKey(session: SessionCore): string {
  return JSON.stringify([session.api.currentOrigin ?? null, session.api.knownOrigins]);
}

/** The configuration with its rule sets pointed at the origin that works now. */
function boundConfiguration(session: SessionCore, raw: unknown, etag: string | null): Configuration {
  const key = bindingKey(session);
  const bound = bindRuleSetOrigin(jsonMap(raw), session.api.currentOrigin ?? null, session.api.knownOrigins);
  const configuration = new Configuration(bound, etag);
  configuration.prepareSearch();
  bindings.set(configuration, key);
  return configuration;
}

/**
 * Stores a configuration before it goes into use, so that a failed write leaves the old one in
 * both places. A change of account, mode or language during the write keeps it out of use. One
 * too long for the vault still goes into use: the store erases the cached one instead, so a
 * restart loads afresh rather than starting from a document the service has replaced.
 */
async function adopt(session: SessionCore, configuration: Configuration, current: () => boolean): Promise<void> {
  await session.store.write(STORED_KEYS.configuration, configuration.toCache());
  if (current()) session.slices.serviceData.useConfiguration(configuration);
}

/**
 * Loads the service data. Callers that arrive while a load runs share it. Update-required
 * (426) and session-expired (401) answers are handled here and complete without failure;
 * every other failure reaches the callers.
 */
export function refresh(session: SessionCore): Promise<void> {
  const key = loadKey(session);
  // A load begun before a sign-out, a mode change or a language change keeps nothing of its
  // answer; a caller asking after the change must get a load of its own, not that one.
  const data = session.slices.serviceData;
  const joined = data.refreshFor(key);
  if (joined) return joined;
  const generation = session.generation;
  const running: Promise<void> = load(session)
    .catch((error: unknown) => handleRefreshFailure(session, error, generation))
    .finally(() => data.refreshEnded(running));
  data.refreshStarted(running, key);
  return running;
}

/**
 * A mark to pass to `refreshFailureSince` later. The update-required and session-expired
 * answers that refreshes handled themselves are counted: an operation that waited for the
 * service (a connect) must not go on after one, whichever refresh met it.
 */
export function refreshFailureMark(session: SessionCore): number {
  return session.slices.serviceData.handledMark();
}

/**
 * The update-required or session-expired answer that a refresh handled since the mark, if any:
 * the refresh completed without failure, but the operation that waited must end there.
 */
export function refreshFailureSince(session: SessionCore, mark: number): ApiFailure | undefined {
  return session.slices.serviceData.handledSince(mark);
}

async function handleRefreshFailure(session: SessionCore, error: unknown, generation: number): Promise<void> {
  if (!(error instanceof ApiFailure)) throw error;
  if (error.statusCode === 426) {
    session.slices.serviceData.recordHandled(error);
    await acceptUpdate(session, error.body.update);
    showFailure(session, 'update-required', session.strings.updateRequiredToContinue);
    session.notifyListeners();
    return;
  }
  if (error.statusCode === 401) {
    // The answer belongs to the account that was signed in when the load began; when that
    // account has gone meanwhile (and maybe another signed in), it must not sign anyone out.
    if (generation !== session.generation || session.disposed) return;
    session.slices.serviceData.recordHandled(error);
    await clear(session);
    showFailure(session, 'session-expired', session.strings.sessionExpiredSignInAgain);
    session.notifyListeners();
    return;
  }
  throw error;
}

/** One load of the bootstrap data and the configuration; drops its results when the account changed meanwhile. */
export async function load(session: SessionCore): Promise<void> {
  if (!session.signedIn) return;
  const key = loadKey(session);
  // The load asks for the mode in force when it began, whatever changes while it waits: its
  // answers are dropped when the account, the mode or the language has changed meanwhile.
  const mode = session.routingMode;
  const current = () => key === loadKey(session) && session.signedIn;

  const bootstrap = decodeBootstrap(await session.api.call(bootstrapPath(buildQuery(session.build, session.effectiveLanguage))));
  await acceptUpdate(session, bootstrap.policy);
  if (session.disposed || session.updatePolicy.updateRequired) return;

  const previous = session.configuration;
  const answer = decodeConfiguration(await session.api.call(userAppConfigPath(mode), true, undefined, previous?.etag ?? undefined));
  if (!current()) return;

  // An answer whose "data" is no object carries no configuration: the one in use stays,
  // rather than being replaced by an empty one that lists no locations and cannot connect.
  if (answer.kind === 'configuration') {
    await adopt(session, boundConfiguration(session, answer.raw, answer.etag), current);
  } else if (answer.kind === 'notModified' && session.configuration && bindings.get(session.configuration) !== bindingKey(session)) {
    // Confirmed unchanged, but the working origin moved: bound again and kept again.
    const present = session.configuration;
    await adopt(session, boundConfiguration(session, present.raw, present.etag), current);
  }
  if (!current()) return;

  if (bootstrap.apiUrls === 'malformed') throw new ServiceFormatError('Invalid service response');
  // Entries that are not origins are dropped by the client itself.
  if (bootstrap.apiUrls !== 'absent') session.api.learnOrigins(bootstrap.apiUrls, true);
  await saveOrigins(session);
  // A sign-out may have begun while the origins were stored; its erasures must be the last word.
  if (!current()) return;

  session.slices.serviceData.useBootstrap(bootstrap.data);
  try {
    await session.store.write(STORED_KEYS.bootstrap, JSON.stringify(bootstrap.data));
  } catch {
    // The data in memory are authoritative; the next load writes them again.
  }

  session.slices.connection.resolveTo(resolveSelection(session.servers, session.selectedServer?.id ?? session.selectedServerId));
  session.slices.serviceData.markFresh();
  session.notifyListeners();

  if (session.qualityReports.length > 0) {
    // A trigger of its own: it starts the retry series again, also after one ran out.
    session.slices.reports.restartRetries();
    void flushQualityReports(session);
  }
}

/** Start-up restore of the cached service data; unreadable entries are skipped, nothing is announced. */
export async function restoreCachedService(session: SessionCore): Promise<void> {
  // Text that is no JSON keeps what is there; the next load replaces it.
  const bootstrap = await session.store.read(STORED_KEYS.bootstrap);
  if (bootstrap !== undefined) session.slices.serviceData.useBootstrap(bootstrap);

  try {
    const restored = await session.store.read(STORED_KEYS.configuration);
    if (restored === undefined) return;
    const configuration = boundConfiguration(session, restored.raw, restored.etag);
    session.slices.serviceData.useConfiguration(configuration);
    session.slices.connection.resolveTo(resolveSelection(configuration.servers, session.selectedServerId));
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
  // Signed out in memory at once: nothing asked while the tunnel stops or the erasures wait may
  // start a tunnel for the account or write its data back behind them.
  session.slices.serviceData.forgetAccount();
  cancelReportTimer(session);
  session.slices.reports.restartRetries();
  session.slices.reports.drop();
  session.slices.account.signOut();
  session.slices.connection.forgetAccount();
  try {
    await session.bridge.stop();
  } finally {
    // Erased whatever the stop did: the account is over either way.
    for (const key of STORED_KEY_LIST) {
      if (key.erasedBySignOut) await session.store.write(key, null);
    }
    session.notifyListeners();
  }
}

/** Keeps the learned origins for the next start; a failed write only costs the next start a probe. */
export async function saveOrigins(session: SessionCore): Promise<void> {
  try {
    await session.store.write(STORED_KEYS.origins, JSON.stringify(session.api.learnedOrigins));
  } catch {
    // Ignored: the origins in memory stay in use.
  }
}

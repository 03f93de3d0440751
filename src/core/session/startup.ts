import { ApiUnavailable } from '../api/errors';
import { TransportError, type TransportErrorKind } from '../api/http-transport';
import { loadCatalog } from '../l10n/app-strings';
import { cancelReportTimer } from './quality-reports';
import { onConnectionState } from './connection';
import { effectiveLanguage } from './language';
import { showFailure } from './failure-kind';
import { resolveStateServerId } from './selection';
import { refresh, restoreCachedService } from './service-loading';
import type { SessionCore } from './session-core';
import { STORED_KEY_LIST, STORED_KEYS, UnreadableSessionRecord } from './stored-keys';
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

async function restoreSettings(session: SessionCore): Promise<void> {
  const { store, slices } = session;

  const language = await store.read(STORED_KEYS.language);
  if (language !== undefined) slices.language.choose(language);

  const dismissed = await store.read(STORED_KEYS.dismissedUpdate);
  if (dismissed !== undefined) slices.updates.dismiss(dismissed);

  // Judged again against the build installed now, and not written back.
  const policy = await store.read(STORED_KEYS.updatePolicy);
  if (policy !== undefined) await acceptUpdate(session, policy, false);

  const origins = await store.read(STORED_KEYS.origins);
  if (origins !== undefined) session.api.learnOrigins(origins, false);

  const mode = await store.read(STORED_KEYS.routingMode);
  if (mode !== undefined) slices.connection.setMode(mode);

  const selected = await store.read(STORED_KEYS.selectedServer);
  if (selected !== undefined) slices.connection.restoreSelection(selected);

  const excluded = await store.read(STORED_KEYS.excludedApps);
  if (excluded !== undefined) slices.connection.setExcludedApps(excluded);

  const reports = await store.read(STORED_KEYS.qualityReports);
  if (reports !== undefined) slices.reports.restore(reports);

  // Unlike the settings above, a signed-in record that is not JSON is a failure of
  // start-up: it shows the user that the session could not be restored.
  const record = await store.read(STORED_KEYS.session).catch((error: unknown) => signOutUnreadable(session, error));
  if (record !== undefined) slices.account.signIn(record);
}

/**
 * A stored record that was read but cannot be used signs the account out for good: what is kept
 * for it (the record, the cached service data, its reports) is erased, so the next start begins
 * signed out instead of failing the same way again. The tunnel is left as it is (start-up still
 * follows it). A vault that could not be read erases nothing: the record may be fine next time.
 */
async function signOutUnreadable(session: SessionCore, error: unknown): Promise<never> {
  if (error instanceof UnreadableSessionRecord) {
    session.slices.reports.drop();
    try {
      for (const key of STORED_KEY_LIST) {
        if (key.erasedBySignOut) await session.store.write(key, null);
      }
    } catch {
      // The record stays unreadable, and the next start tries again.
    }
  }
  throw error;
}

/**
 * Start-up: restores settings and cached service data, follows the tunnel, refreshes when
 * signed in. Whatever it meets, it ends with `ready` and one announcement; a failure ends
 * the steps early and leaves a message unless a usable cached configuration can carry on.
 */
export function initialize(session: SessionCore): Promise<void> {
  // Start-up runs once per session: a second call (a view mounted twice) gets the first run
  // instead of a second subscription to the tunnel states.
  return session.slices.status.startUpOnce(() => startUp(session));
}

async function startUp(session: SessionCore): Promise<void> {
  // The texts of the language in force load while start-up goes on, and are at hand before
  // start-up says anything or ends; a load that fails leaves the English texts.
  let texts: Promise<void> | undefined;
  const languageTexts = () => (texts ??= loadCatalog(effectiveLanguage(session)).catch(() => {}));
  // The first failure ends the restore steps; the tunnel is still followed and asked for its
  // state, or a tunnel that is up would go unseen for the whole run and a tap would start a second one.
  let failure: { error: unknown } | null = null;
  try {
    await readBuild(session);
    await restoreSettings(session);
    void languageTexts();
    if (session.signedIn) await restoreCachedService(session);
  } catch (error) {
    failure = { error };
  }

  // Events arrive in the order the tunnel changed, and every change is sent as one; the status
  // answer is what the tunnel was when the request reached it. Once an event has been heard
  // while that answer travels, the event is as new as the answer or newer (later ones are on
  // their way too), so the answer must not overwrite it.
  let eventsHeard = 0;
  if (!session.disposed) {
    const unsubscribe = session.bridge.subscribeStates(
      (state) => {
        eventsHeard += 1;
        onConnectionState(session, state);
      },
      () => {
        showFailure(session, 'tunnel-unavailable', session.strings.vpnServiceUnavailableRestart);
        session.notifyListeners();
      },
    );
    session.slices.connection.follow(unsubscribe);
  }

  try {
    const status = await session.bridge.status();
    if (eventsHeard === 0) {
      session.slices.connection.statusRead(status);
      if (status.phase === 'connected') {
        session.slices.connection.connectedTo(resolveStateServerId(session, status));
      }
    }
    if (!failure && session.signedIn) await refresh(session);
  } catch (error) {
    failure ??= { error };
  }

  await languageTexts();
  if (failure) {
    if (session.configuration?.usable) {
      session.slices.serviceData.markStale();
    } else {
      if (serviceUnreachable(failure.error)) showFailure(session, 'service-unreachable', session.strings.apiUnavailableMessage);
      else showFailure(session, 'restore-failed', session.strings.unableToRestoreSession);
    }
  }
  session.slices.status.markReady();
  session.notifyListeners();
  // A signed-in session gets its policy with the bootstrap answer instead.
  if (!session.signedIn && !session.disposed) void checkUpdates(session);
}

/** Cancels what runs on its own (report timer, tunnel subscription, requests); the tunnel stays as it is. */
export function dispose(session: SessionCore): void {
  session.slices.status.markDisposed();
  cancelReportTimer(session);
  session.slices.connection.unfollow();
  session.api.close();
}

import { decodeUpdatePolicyAnswer } from '../api/decoders';
import { buildQuery, guestAppConfigPath } from '../api/endpoints';
import { StateError } from '../api/state-error';
import { isJsonObject } from '../models/json';
import { AppBuild } from '../updates/app-build';
import { UpdatePolicy } from '../updates/update-policy';
import type { SessionCore } from './session-core';
import { STORED_KEYS } from './stored-keys';
import { within } from './time-limit';

/** How long the explicit update check waits for the service. */
export const UPDATE_CHECK_TIMEOUT_MS = 10_000;

class UpdateCheckTimeout extends Error {
  constructor() {
    super('The update check took too long');
    this.name = 'UpdateCheckTimeout';
  }
}

/** Reads the installed build once per run; any failure keeps the placeholder and is tried again at the next check. */
export async function readBuild(session: SessionCore): Promise<void> {
  if (session.buildKnown) return;
  try {
    const info = await session.bridge.appInfo();
    session.slices.updates.buildRead(AppBuild.fromNative(info));
  } catch {
    // The build stays as it was; the check reports `updateReadBuildError`.
    session.slices.updates.buildRead();
  }
}

/** Hosts of the configured account-service origins, from which APK update links are accepted too. */
export function updateHosts(session: SessionCore): string[] {
  const hosts: string[] = [];
  for (const origin of session.configuredOrigins) {
    try {
      const host = new URL(origin.trim()).hostname;
      if (host !== '' && !hosts.includes(host)) hosts.push(host);
    } catch {
      // The client refuses such origins at construction; nothing to add.
    }
  }
  return hosts;
}

/**
 * Accepts a policy object from any source (stored copy, bootstrap, 426 answer, explicit
 * check). A rejected policy leaves the current one in force and sets `updateError`.
 */
export async function acceptUpdate(session: SessionCore, value: unknown, persist = true): Promise<void> {
  if (session.disposed || !isJsonObject(value)) return;
  const policy = UpdatePolicy.parse(value, session.build, updateHosts(session));
  if (!policy.valid) {
    session.slices.updates.fail(session.strings.updateVerifyFailedError);
    return;
  }
  session.slices.updates.accept(policy);
  if (persist) await session.store.write(STORED_KEYS.updatePolicy, JSON.stringify(value));
  if (!session.disposed) session.notifyListeners();
}

/** Runs the explicit check, or hands out the one running. */
export function checkUpdates(session: SessionCore): Promise<boolean> {
  const updates = session.slices.updates;
  if (updates.check) return updates.check;
  const running: Promise<boolean> = checkUpdatesNow(session).finally(() => updates.checkEnded(running));
  updates.checkStarted(running);
  return running;
}

function endCheck(session: SessionCore, error: string | null): boolean {
  if (!session.disposed && error !== null) session.slices.updates.fail(error);
  session.slices.updates.setChecking(false);
  if (!session.disposed) session.notifyListeners();
  return false;
}

/** The explicit check: true when a new policy was accepted without error. Never fails. */
async function checkUpdatesNow(session: SessionCore): Promise<boolean> {
  if (session.disposed) return false;
  session.slices.updates.setChecking(true);
  session.slices.updates.clearError();
  session.notifyListeners();
  try {
    await readBuild(session);
    const { build } = session;
    if (!build.known) return endCheck(session, session.strings.updateReadBuildError);
    if (build.channel === 'debug') return endCheck(session, session.strings.updateDebugChannelError);

    const revision = session.updateRevision;
    const path = guestAppConfigPath(buildQuery(build, session.effectiveLanguage));
    const answer = await within(
      session.api.call(path, false),
      session.options.updateCheckTimeoutMs ?? UPDATE_CHECK_TIMEOUT_MS,
      () => new UpdateCheckTimeout(),
    );
    // Another policy (bootstrap, 426) was accepted while this one travelled: it is newer.
    if (session.disposed || session.updateRevision !== revision) return endCheck(session, null);

    await acceptUpdate(session, decodeUpdatePolicyAnswer(answer), true);
  } catch {
    return endCheck(session, session.strings.updateCheckFailedError);
  }
  session.slices.updates.setChecking(false);
  if (!session.disposed) session.notifyListeners();
  return session.updateError === null;
}

/** An update is offered, not forced, and this offer was not dismissed. */
export function showOptionalUpdate(session: SessionCore): boolean {
  const policy = session.updatePolicy;
  return policy.updateAvailable && !policy.updateRequired && session.dismissedUpdate !== policy.key;
}

/** Hides the offer now shown; a forced update cannot be dismissed. */
export async function dismissUpdate(session: SessionCore): Promise<void> {
  if (session.disposed || session.updatePolicy.updateRequired) return;
  session.slices.updates.dismiss(session.updatePolicy.key);
  await session.store.write(STORED_KEYS.dismissedUpdate, session.dismissedUpdate);
  if (!session.disposed) session.notifyListeners();
}

/** An operation refused because this build must be updated first (its text is for the user). */
export class UpdateRequired extends StateError {
  override name = 'UpdateRequired';
}

/** Fails while the policy requires an update, so nothing connects on a version the service refuses. */
export function requireCurrentVersion(session: SessionCore): void {
  if (session.updatePolicy.updateRequired) throw new UpdateRequired(session.strings.updateRequiredToContinue);
}

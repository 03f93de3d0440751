import { ENDPOINTS } from '../api/endpoints';
import { intValue, type JsonMap } from '../models/json';
import { MAX_QUEUED_REPORTS, type QualityReport } from '../models/quality-report';
import type { ConnectionState } from '../native-bridge/connection-state';
import type { SessionCore } from './session-core';
import { STORED_KEYS } from './stored-keys';
import { within } from './time-limit';

/** Latencies above this are sent as this. */
export const MAX_REPORTED_LATENCY_MS = 60_000;
/** How long one delivery may take before it counts as failed. */
export const REPORT_DELIVERY_TIMEOUT_MS = 8000;

const ERROR_CATEGORIES: ReadonlySet<string> = new Set(['timeout', 'tls', 'refused', 'dns', 'reset', 'no_internet', 'other']);

/** The category when it is exactly one of the seven the service knows, else "other". */
export function normalizeErrorCategory(category: string | null | undefined): string {
  return typeof category === 'string' && ERROR_CATEGORIES.has(category) ? category : 'other';
}

/** Appends a report; past the limit the oldest are dropped. */
export function enqueueReport(session: SessionCore, report: QualityReport): void {
  session.slices.reports.enqueue(report);
}

/**
 * Queues one failure report per attempt failure of the state, and returns the location ids
 * they name (so the state's own failure report is not made twice for one location).
 */
export function enqueueAttemptFailures(session: SessionCore, state: ConnectionState): number[] {
  const ids: number[] = [];
  for (const attempt of state.attemptFailures) {
    const rawId = attempt.server_id ?? attempt.serverId;
    const id = intValue(rawId);
    if (id < 1) continue;
    enqueueFailureReport(session, id, typeof attempt.error === 'string' ? attempt.error : undefined);
    ids.push(id);
  }
  return ids;
}

export function enqueueSuccessReport(session: SessionCore, serverId: number, latencyMs: number | undefined): void {
  const report: JsonMap = { server_id: serverId, ok: true };
  if (latencyMs !== undefined && latencyMs >= 0) report.latency_ms = Math.min(latencyMs, MAX_REPORTED_LATENCY_MS);
  enqueueReport(session, report);
}

export function enqueueFailureReport(session: SessionCore, serverId: number, category: string | undefined): void {
  enqueueReport(session, { server_id: serverId, ok: false, error: normalizeErrorCategory(category) });
}

/** Writes the queue to the vault (erasing the key when empty); the queue in memory stays authoritative. */
export async function persistReports(session: SessionCore): Promise<void> {
  try {
    const queue = session.qualityReports;
    await session.store.write(STORED_KEYS.qualityReports, queue.length > 0 ? JSON.stringify(queue) : null);
  } catch {
    // Ignored: the reports are still queued and are written again with the next change.
  }
}

function canFlush(session: SessionCore): boolean {
  return !session.disposed && session.signedIn && session.qualityReports.length > 0;
}

export function cancelReportTimer(session: SessionCore): void {
  session.slices.reports.cancelTimer();
}

/**
 * Delivers a batch; callers that arrive while one runs share it. Reports queued while a
 * delivery was on its way are not part of its batch: when it succeeds and some remain, a
 * flush of their own follows (a failed one has arranged its retry instead).
 */
export function flushQualityReports(session: SessionCore): Promise<void> {
  const reports = session.slices.reports;
  if (reports.flush) return reports.flush;
  const running: Promise<void> = deliverBatch(session).then((delivered) => {
    reports.flushEnded(running);
    if (delivered && canFlush(session)) void flushQualityReports(session);
  });
  reports.flushStarted(running);
  return running;
}

/**
 * Starts a flush for reports that wait with neither a flush nor a timer, after an operation
 * that usually triggers one (a load) ended without it: a failed flush then arranges its retries.
 */
export function flushIfWaiting(session: SessionCore): void {
  if (session.reportFlush === null && session.reportTimer === null && canFlush(session)) void flushQualityReports(session);
}

class DeliveryTimeout extends Error {
  constructor() {
    super('Report delivery took too long');
    this.name = 'DeliveryTimeout';
  }
}

/**
 * One delivery; true when a batch reached the service. Best effort: every failure is absorbed
 * into the retry schedule. After a success exactly the delivered entries leave the queue, found
 * by identity: reports queued meanwhile stay, and entries that the limit of 50 already pushed
 * out while the batch was in flight are not counted a second time against newer ones.
 */
async function deliverBatch(session: SessionCore): Promise<boolean> {
  if (!canFlush(session)) return false;
  const batch = session.qualityReports.slice(0, MAX_QUEUED_REPORTS);
  try {
    await within(
      session.api.call(ENDPOINTS.report, true, { reports: batch }),
      session.options.reportDeliveryTimeoutMs ?? REPORT_DELIVERY_TIMEOUT_MS,
      () => new DeliveryTimeout(),
    );
  } catch {
    const retryDelay = canFlush(session) ? session.slices.reports.takeRetryDelay() : undefined;
    if (retryDelay !== undefined) scheduleReportFlush(session, retryDelay);
    return false;
  }
  session.slices.reports.delivered(new Set<QualityReport>(batch));
  session.slices.reports.restartRetries();
  await persistReports(session);
  return true;
}

/** Arranges a flush after `delay` ms (at once for 0 or less), replacing one already arranged. */
export function scheduleReportFlush(session: SessionCore, delay: number): void {
  if (!canFlush(session)) return;
  cancelReportTimer(session);
  if (delay <= 0) {
    void flushQualityReports(session);
    return;
  }
  session.slices.reports.schedule(delay, () => {
    if (canFlush(session)) void flushQualityReports(session);
  });
}

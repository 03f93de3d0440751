/*
 * Checks the quality report queue from filling to delivery: connection states pushed to a phone,
 * or direct calls of enqueueReport, fill it, and the lab's service shows what arrived. The first
 * group covers what is queued and in what shape, the second when it is sent, retried, kept or
 * removed. Tests that measure delays sign in first and switch to fake timers afterwards, so the
 * sign-in still runs on the real clock. Only the timeouts and the date are faked, so network
 * traffic stays real and has to be awaited between clock steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { Lab, Phone, realPause, until } from './test-kit.test-support';
import type { Session } from './session';
import { enqueueReport, scheduleReportFlush } from './quality-reports';
import { elementAt } from '../test-support/element-at';

/**
 * Counts and faults both select by this path, so the other requests of a signed-in session are
 * neither counted nor disturbed.
 */
const REPORT_PATH = '/api/v1/user/report';
const lab = Lab.forSuite();

/**
 * Counts the delivery requests in the service's log, refused ones included, whereas
 * receivedReports lists the reports that were accepted.
 */
function reportPosts(): number {
  return lab.service.state.requestsTo(REPORT_PATH).length;
}

/** Waits for the flush now running (real I/O under fake timers), if any. */
async function settleFlush(session: Session): Promise<void> {
  // Advancing by 0 ms lets pending promise callbacks run, so a flush that a timer has just begun
  // is visible in reportFlush on the next line.
  await vi.advanceTimersByTimeAsync(0);
  if (session.reportFlush) await session.reportFlush;
}

describe('making reports', () => {
  it('drops the oldest report when the 51st is queued', async () => {
    const { session } = await lab.signedIn();
    // Ids 1 to 51 make a queue of 51, one over the limit of 50, so the slice starts at index 1: id
    // 1 goes, and ids 2 to 51 remain.
    for (let id = 1; id <= 51; id++) enqueueReport(session, { server_id: id, ok: true });
    expect(session.qualityReports).toHaveLength(50);
    expect(session.qualityReports[0]).toEqual({ server_id: 2, ok: true });
    expect(session.qualityReports[49]).toEqual({ server_id: 51, ok: true });
  });

  // 70,000 is capped at 60,000. 0 is a valid latency and is kept, while -1 fails the "at least 0"
  // check and leaves latency_ms out altogether, just as a missing value does.
  it.each([
    [70_000, { server_id: 3, ok: true, latency_ms: 60_000 }],
    [0, { server_id: 3, ok: true, latency_ms: 0 }],
    [-1, { server_id: 3, ok: true }],
    [undefined, { server_id: 3, ok: true }],
  ])('sends a success with latency %j as %j, keys in order', async (latency, expected) => {
    const { phone } = await lab.signedIn();
    // For undefined the latency key is left out of the event instead of being present without a
    // value.
    phone.device.pushState({ phase: 'connected', serverId: 3, ...(latency === undefined ? {} : { latency }) });
    await until(() => lab.service.state.receivedReports().length === 1, 'report delivered');
    const received = elementAt(lab.service.state.receivedReports(), 0);
    expect(received).toEqual(expected);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(received)).toEqual(Object.keys(expected));
  });

  it('reads attempt failures leniently and does not report a location twice', async () => {
    const { phone, session } = await lab.signedIn();
    // The text '7' under serverId counts as id 7. 'DNS' is no exact match for a category and
    // becomes "other". The entries with 0 and 'x' give no id of at least 1 and are skipped. The
    // state's own timeout failure for location 7 adds nothing, because an attempt failure already
    // named 7.
    phone.device.pushState({
      phase: 'failed',
      serverId: 7,
      errorCategory: 'timeout',
      attemptFailures: [
        { serverId: '7', error: 'dns' },
        { server_id: 4, error: 'DNS' },
        { server_id: 0, error: 'tls' },
        { serverId: 'x', error: 'tls' },
      ],
    });
    expect(session.qualityReports).toEqual([
      { server_id: 7, ok: false, error: 'dns' },
      { server_id: 4, ok: false, error: 'other' },
    ]);
    expect(session.connectedServerId).toBeNull();
    // Read without waiting: the vault copy already matches the queue once the state has been
    // handled.
    expect(JSON.parse(phone.device.vaultEntry('quality.reports')!)).toEqual(session.qualityReports);
  });

  it('queues the attempt failures of a repeated event only once', async () => {
    const { phone, session } = await lab.signedIn();
    // Both pushes carry the same eventSeq, and that is what marks the second one as a repeat.
    const event = { phase: 'connecting', eventSeq: 900, attemptFailures: [{ server_id: 5, error: 'refused' }] };
    phone.device.pushEvent(event);
    phone.device.pushEvent(event);
    expect(session.qualityReports).toEqual([{ server_id: 5, ok: false, error: 'refused' }]);
    expect(session.lastEventSeq).toBe(900);
    // Kept for a restart even though the attempt is still under way.
    expect(JSON.parse(phone.device.vaultEntry('quality.reports')!)).toEqual(session.qualityReports);
  });

  it('makes no report for a failure right after disconnected without new attempt failures', async () => {
    const { phone, session } = await lab.signedIn();
    // The precondition of this case: no connecting phase came before the failure, so it belongs to
    // no attempt of this session.
    expect(session.lastPhase).toBe('disconnected');
    phone.device.pushState({ phase: 'failed', serverId: 3, errorCategory: 'tls' });
    expect(session.qualityReports).toEqual([]);
    expect(session.reportTimer).toBeNull();
  });

  it('reports a failure of the started location with its category, "other" for an unknown one', async () => {
    const { phone, session } = await lab.signedIn();
    // The connecting phase makes 6 the started location. Without it the failure would follow
    // disconnected directly and make no report, as in the test above.
    phone.device.pushState({ phase: 'connecting', serverId: 6 });
    phone.device.pushState({ phase: 'failed', serverId: 6, errorCategory: 'quantum' });
    expect(session.qualityReports).toEqual([{ server_id: 6, ok: false, error: 'other' }]);
  });
});

describe('delivering reports', () => {
  it('sends nothing and sets no timer while signed out', async () => {
    const phone = new Phone();
    const session = lab.session(phone);
    await session.initialize();
    // Queueing works without an account. The flush and the schedule below both stop at canFlush,
    // which requires a signed-in session.
    enqueueReport(session, { server_id: 1, ok: true });
    await session.flushQualityReports();
    scheduleReportFlush(session, 1200);
    expect(session.reportTimer).toBeNull();
    expect(reportPosts()).toBe(0);
  });

  it('flushes 1200 ms after a failed connection', async () => {
    const { phone, session } = await lab.signedIn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    phone.device.pushState({ phase: 'connecting', serverId: 2 });
    phone.device.pushState({ phase: 'failed', serverId: 2, errorCategory: 'refused' });
    // 1199 ms is one short of the flush delay, so the two steps together pin the delivery to
    // exactly 1200 ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(reportPosts()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settleFlush(session);
    expect(lab.service.state.receivedReports()).toEqual([{ server_id: 2, ok: false, error: 'refused' }]);
    expect(session.qualityReports).toEqual([]);
    // Once the queue is empty the key is erased; no empty list is written.
    expect(phone.device.vaultEntry('quality.reports')).toBeNull();
  });

  it('retries after 3, 8 and 20 s, then waits for the next trigger', async () => {
    const { session } = await lab.signedIn();
    // The fault has no `times`, so it also meets the retries.
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'status', status: 500, path: REPORT_PATH });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    enqueueReport(session, { server_id: 1, ok: true });
    await session.flushQualityReports();
    expect(reportPosts()).toBe(1);

    // Each row holds a wait and the total of posts after it. The direct flush above made post 1,
    // so the retries bring the total to 2, 3 and 4.
    for (const [delay, posts] of [
      [3_000, 2],
      [8_000, 3],
      [20_000, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(reportPosts()).toBe(posts - 1);
      await vi.advanceTimersByTimeAsync(1);
      // The next timer is set only when this delivery has failed, so the flush must end before the
      // clock moves on.
      await settleFlush(session);
      expect(reportPosts()).toBe(posts);
    }
    // With the count at 3 there is no fourth entry in the delays, so takeRetryDelay gives
    // undefined and no timer is set. The report itself stays queued.
    expect(session.reportRetry).toBe(3);
    expect(session.reportTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reportPosts()).toBe(4);
    expect(session.qualityReports).toHaveLength(1);
  });

  it.each([
    ['a completed load', (session: Session) => session.refresh()],
    [
      'a connection that ends with attempt failures',
      async (session: Session, phone: Phone) => {
        phone.device.pushState({ phase: 'connecting', serverId: 2 });
        phone.device.pushState({ phase: 'disconnected', attemptFailures: [{ server_id: 2, error: 'dns' }] });
        await until(() => reportPosts() === 1, 'flush after the disconnect');
      },
    ],
  ])('starts the retry series again on %s after it ran out', async (_, trigger) => {
    // This test runs on real timers, so the flush delay is cut from 1200 to 10 ms.
    const { phone, session } = await lab.signedIn(new Phone(), { reportFlushDelayMs: 10 });
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'status', status: 500, path: REPORT_PATH });
    enqueueReport(session, { server_id: 1, ok: true });
    // Three retries have failed: the series has run out and nothing is scheduled any more.
    for (let retry = 0; retry < 3; retry += 1) session.slices.reports.takeRetryDelay();
    expect(session.slices.reports.takeRetryDelay()).toBeUndefined();
    // Emptied so that the count of 1 below belongs to the trigger alone.
    lab.service.state.requests.length = 0;

    await trigger(session, phone);
    // The service can log the post before the session has dealt with the failure; a null
    // reportFlush shows that the retry has been arranged.
    await until(() => reportPosts() === 1 && session.reportFlush === null, 'failed delivery');
    // 1 and not 0: the trigger resets the count, then its own delivery fails and takes the first
    // delay.
    expect(session.reportRetry).toBe(1);
    expect(session.reportTimer).not.toBeNull();
  });

  it('gives a report queued while a flush is in flight a flush of its own', async () => {
    const { session } = await lab.signedIn();
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'delay', ms: 200, path: REPORT_PATH, times: 1 });
    enqueueReport(session, { server_id: 1, ok: true });
    // The batch is cut synchronously inside this call, so report 2, queued on the next line,
    // cannot be part of it.
    const flushing = session.flushQualityReports();
    enqueueReport(session, { server_id: 2, ok: false, error: 'tls' });
    expect(session.flushQualityReports()).toBe(flushing);
    // The follow-up flush is started before this promise resolves, but it is not awaited by it,
    // hence the wait below.
    await flushing;

    await until(() => session.qualityReports.length === 0 && session.reportFlush === null, 'second delivery');
    expect(lab.service.state.receivedReports().map((report) => report.server_id)).toEqual([1, 2]);
  });

  it('counts a delivery that takes longer than 8 s as failed', async () => {
    const { session } = await lab.signedIn();
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'blackhole', path: REPORT_PATH });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    enqueueReport(session, { server_id: 1, ok: true });
    const flushing = session.flushQualityReports();
    // A real pause gives the request time to get out before the fake clock moves towards the
    // limit.
    await realPause(100);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(session.reportFlush).toBe(flushing);
    await vi.advanceTimersByTimeAsync(1);
    await flushing;
    // A timeout is treated like any other failure: the first retry delay is taken, a timer is set
    // and the report stays queued.
    expect(session.reportRetry).toBe(1);
    expect(session.reportTimer).not.toBeNull();
    expect(session.qualityReports).toHaveLength(1);
  });

  it('keeps reports queued while a batch is in flight, even when the queue overflows meanwhile', async () => {
    const { session } = await lab.signedIn();
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'delay', ms: 300, path: REPORT_PATH });
    for (let id = 1; id <= 50; id++) enqueueReport(session, { server_id: id, ok: true });
    const flushing = session.flushQualityReports();
    // Ten more reports push ids 1 to 10 out of the full queue, leaving 11 to 50 and 101 to 110.
    // Removal by identity then takes out 11 to 50; cutting 50 entries from the front would lose
    // the ten new ones as well.
    for (let id = 101; id <= 110; id++) enqueueReport(session, { server_id: id, ok: false, error: 'tls' });
    await flushing;

    expect(lab.service.state.receivedReports().map((report) => report.server_id)).toEqual(Array.from({ length: 50 }, (_, index) => index + 1));
    // The delay applies to the follow-up flush too, so the ten new reports are still queued at
    // this point.
    expect(session.qualityReports.map((report) => report.server_id)).toEqual(Array.from({ length: 10 }, (_, index) => index + 101));
  });

  it('delivers reports queued before a restart after the next load', async () => {
    const { phone, session } = await lab.signedIn();
    for (const origin of lab.origins) await lab.service.faults.set(origin, { kind: 'status', status: 503, path: REPORT_PATH });
    phone.device.pushState({ phase: 'connecting', serverId: 9 });
    phone.device.pushState({ phase: 'failed', serverId: 9, errorCategory: 'timeout' });
    await until(() => reportPosts() === 1 && session.reportFlush === null, 'failed delivery');
    // canFlush is false for a disposed session, so no retry of the old session can deliver the
    // report in place of the restarted one.
    session.dispose();
    await lab.service.faults.clear();

    phone.restart();
    const restarted = lab.session(phone);
    await restarted.initialize();
    await until(() => lab.service.state.receivedReports().length === 1, 'delivery after restart');
    expect(lab.service.state.receivedReports()).toEqual([{ server_id: 9, ok: false, error: 'timeout' }]);
    // The service has the report before the session has removed it; the flush ends only after the
    // queue and the vault are updated.
    await until(() => restarted.reportFlush === null, 'flush end');
    expect(restarted.qualityReports).toEqual([]);
    expect(phone.device.vaultEntry('quality.reports')).toBeNull();
  });
});

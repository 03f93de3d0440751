/*
 * Checks that a tunnel starts only behind an agreement to the disclosure, and that withdrawing the
 * agreement stops it. The steps have a fixed order which the tests interrupt one at a time: read
 * the stored consent, ask if there is no agreement, record the answer, make sure the asking screen
 * is still there, then start. Results are read from the simulated phone: its consent record and
 * the start and stop calls it received.
 */
import { describe, expect, it } from 'vitest';
import { Lab, until } from './test-kit.test-support';

const lab = Lab.forSuite();

/** An `ask` that records how often the disclosure was shown and answers `answer`. */
function asker(answer: boolean) {
  // The count sits in an object because callers destructure the result; a plain number would be
  // copied and stay at 0.
  const asked = { times: 0 };
  const ask = () => {
    asked.times++;
    return Promise.resolve(answer);
  };
  return { asked, ask };
}

describe('connecting behind the disclosure', () => {
  it('asks once, records the agreement and connects; the next connect does not ask again', async () => {
    const { phone, session } = await lab.signedIn();
    const { asked, ask } = asker(true);
    await session.toggleWithConsent(ask, () => true);
    await until(() => session.connection.phase === 'connected', 'connected');
    expect(asked.times).toBe(1);
    expect(phone.device.consent).toMatchObject({ accepted: true, version: 1 });
    await session.toggleWithConsent(ask, () => true); // stops
    await until(() => session.connection.phase === 'disconnected', 'disconnected');
    await session.toggleWithConsent(ask, () => true);
    await until(() => session.connection.phase === 'connected', 'connected again');
    // Three toggles, one question: the second only stopped the tunnel, and the third found the
    // agreement on record.
    expect(asked.times).toBe(1);
  });

  it('records a refusal and starts nothing; the next connect asks again', async () => {
    const { phone, session } = await lab.signedIn();
    const { asked, ask } = asker(false);
    await session.toggleWithConsent(ask, () => true);
    await session.toggleWithConsent(ask, () => true);
    // A recorded refusal does not count as an answer for next time, so two attempts ask twice.
    expect(asked.times).toBe(2);
    expect(phone.device.consent).toMatchObject({ accepted: false, version: 1 });
    expect(phone.device.callsOf('vpn.start')).toEqual([]);
    expect(session.connection.phase).toBe('disconnected');
  });

  // The last column shows how far the connect got: a failed read ends it before the question (0),
  // a failed write after it (1).
  it.each([
    ['cannot be read', 'vpn.consent.status', 0],
    ['cannot be recorded', 'vpn.consent', 1],
  ] as const)('ends quietly when the consent %s: nothing starts, no message', async (_case, method, timesAsked) => {
    const { phone, session } = await lab.signedIn();
    phone.device.failMethod(method);
    const { asked, ask } = asker(true);
    await expect(session.toggleWithConsent(ask, () => true)).resolves.toBeUndefined();
    expect(asked.times).toBe(timesAsked);
    expect(phone.device.callsOf('vpn.start')).toEqual([]);
    expect(session.error).toBeNull();
  });

  it('starts nothing once the screen that asked has gone', async () => {
    const { phone, session } = await lab.signedIn();
    // The second argument is consulted after the answer, so the agreement is kept although nothing
    // starts.
    let shown = true;
    const ask = () => {
      shown = false; // the user left the screen while the dialog was up
      return Promise.resolve(true);
    };
    await session.toggleWithConsent(ask, () => shown);
    expect(phone.device.consent?.accepted).toBe(true);
    expect(phone.device.callsOf('vpn.start')).toEqual([]);
  });

  it('stops an active tunnel without asking, whatever the consent', async () => {
    const { phone, session } = await lab.signedIn();
    await session.toggleWithConsent(asker(true).ask, () => true);
    await until(() => session.connection.phase === 'connected', 'connected');
    // With the status unreadable a connect would end quietly, so reaching the disconnected phase
    // shows that stopping does not depend on it.
    phone.device.failMethod('vpn.consent.status');
    const { asked, ask } = asker(false);
    await session.toggleWithConsent(ask, () => true);
    await until(() => session.connection.phase === 'disconnected', 'disconnected');
    expect(asked.times).toBe(0);
  });
});

describe('the disclosure reviewed from the account tab', () => {
  it('stops a running tunnel when agreement is withdrawn, and keeps it when given', async () => {
    const { phone, session } = await lab.signedIn();
    await session.toggleWithConsent(asker(true).ask, () => true);
    await until(() => session.connection.phase === 'connected', 'connected');
    await session.reviewDisclosure(asker(true).ask);
    expect(session.connection.phase).toBe('connected');
    await session.reviewDisclosure(asker(false).ask);
    await until(() => session.connection.phase === 'disconnected', 'disconnected');
    expect(phone.device.consent?.accepted).toBe(false);
  });

  it('does not stop the tunnel when the refusal cannot be recorded, and reports nothing', async () => {
    const { phone, session } = await lab.signedIn();
    await session.toggleWithConsent(asker(true).ask, () => true);
    await until(() => session.connection.phase === 'connected', 'connected');
    // Set only now, because the connect above had to record its own agreement. A withdrawal that
    // was not stored leaves the tunnel running.
    phone.device.failMethod('vpn.consent');
    await expect(session.reviewDisclosure(asker(false).ask)).resolves.toBeUndefined();
    expect(phone.device.callsOf('vpn.stop')).toEqual([]);
    expect(session.error).toBeNull();
  });
});

/*
 * Runs the start probe and EarlySession against a simulated phone and service. The probe's table
 * cases then start a real Session on the same phone, so the two readings of the vault are compared
 * with each other too. The EarlySession cases hold the load open: a test asks for an operation or
 * a field, checks what shows meanwhile, and may then release or fail the load. Vault entries must
 * be written before the probe or the Session starts reading.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../l10n/app-strings';
import type { PlatformChannel } from '../native-bridge/platform-channel';
import { NativeBridge } from '../native-bridge/native-bridge';
import { EarlySession, SessionClosed } from './early-session';
import type { Session } from './session';
import { probeStart, type StartProbe } from './start-probe';
import { Lab, Phone, until } from './test-kit.test-support';

const lab = Lab.forSuite();
const loginPath = '/api/v1/passport/auth/login';

/** A load the test lets through when it wants; `calls` counts the attempts. */
function heldLoad(phone: Phone) {
  // Both do nothing until load is called, and a second call replaces them with those of its own
  // promise. A release before the first load would be lost and leave the operation waiting.
  let release: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  let calls = 0;
  const load = () => {
    calls += 1;
    return new Promise<Session>((resolve, reject) => {
      release = () => resolve(lab.session(phone));
      fail = reject;
    });
  };
  // The wrappers look up the variables when called; returning release and fail themselves would
  // hand out the empty functions from before the load.
  return { load, release: () => release(), fail: (error: Error) => fail(error), calls: () => calls };
}

function early(phone: Phone, load: () => Promise<Session>, probe: Promise<StartProbe | null> = probeStart(phone.device)) {
  const session = new EarlySession({ load, probe, bridge: new NativeBridge(phone.device), preferredLocales: () => ['en-US'] });
  // Operations asked for later share this start-up's promise, so a failed load rejects here too.
  // The test expects that rejection on its own operation; left unhandled here, it would fail the
  // run.
  void session.initialize().catch(() => {});
  return session;
}

async function store(phone: Phone, key: string, value: string) {
  await phone.device.invoke('vault.write', { key, value });
}

describe('the start probe', () => {
  const record = (fields: Record<string, unknown>) => JSON.stringify({ token: 'token-1', account: '1234567890123456', needsBackup: false, ...fields });
  /** A phone on which an account signed in (its record is the service's own), its session ended. */
  const signedInPhone = async () => {
    const { phone, session } = await lab.signedIn();
    session.dispose();
    return phone;
  };
  // Columns: whether an account signs in first, the vault entries written over that, and the
  // expected probe. A blank account reads as signed out, while a token with a space, 'a b', makes
  // the whole probe null.
  it.each([
    ['nothing stored', false, {}, { signedIn: false, language: null }],
    ['a signed-in record and a language', true, { 'app.language': 'ru' }, { signedIn: true, language: 'ru' }],
    ['a record without an account', false, { session: record({ account: ' ' }) }, { signedIn: false, language: null }],
    ['a language in another form', false, { 'app.language': 'RU' }, { signedIn: false, language: null }],
    ['a record that is no JSON', false, { session: '{token' }, null],
    ['a token no request can carry', false, { session: record({ token: 'a b' }) }, null],
  ])('%s', async (_name, signedIn, vault: Record<string, string>, expected) => {
    const phone = signedIn ? await signedInPhone() : new Phone();
    for (const [key, value] of Object.entries(vault)) await store(phone, key, value);
    const probe = await probeStart(phone.device);
    expect(probe).toEqual(expected);
    // It judges the texts as the Session's own start-up does.
    const session = lab.session(phone);
    await session.initialize();
    if (probe !== null) {
      expect(session.signedIn).toBe(probe.signedIn);
      expect(session.language).toBe(probe.language);
    } else {
      // Null stands for a record the Session cannot restore either, which it reports as an error
      // instead of a plain signed-out state.
      expect(session.error).toBe(AppStrings.forCode('en').unableToRestoreSession);
    }
  });

  it('leaves the first screen to the Session when the vault cannot be read', async () => {
    const phone = new Phone();
    phone.device.failMethod('vault.read');
    // EarlySession puts no rejection handler on the probe, so a failing read has to resolve to
    // null.
    expect(await probeStart(phone.device)).toBeNull();
  });

  it('gives up on a platform that does not answer', async () => {
    vi.useFakeTimers();
    const silent: PlatformChannel = { invoke: () => new Promise(() => {}), subscribeTunnelEvents: () => () => {} };
    const probe = probeStart(silent, 500);
    await vi.advanceTimersByTimeAsync(499);
    let settled = false;
    void probe.then(() => (settled = true));
    // Advancing by 0 lets the callback run if the probe had already settled, so false shows that
    // it is still waiting at 499 ms; one more reaches the limit of 500.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await probe).toBeNull();
  });
});

describe('the Session before it is live', () => {
  it('shows the state of a Session not yet started, in the language the probe read', async () => {
    const phone = new Phone();
    await store(phone, 'app.language', 'id');
    const held = heldLoad(phone);
    const session = early(phone, held.load);
    await until(() => session.language === 'id', 'the probed language');
    // An unstarted Session supplies the expected values, so the defaults in EarlySession cannot
    // drift from it. The language is left out of the list because the probe has set it to 'id'
    // here.
    const fresh = lab.session(new Phone());
    const shown = [
      'ready',
      'busy',
      'error',
      'errorKind',
      'signedIn',
      'account',
      'needsBackup',
      'build',
      'updatePolicy',
      'updateError',
      'checkingUpdates',
      'showOptionalUpdate',
      'routingMode',
      'excludedApps',
      'bootstrap',
      'servers',
      'selectedServer',
      'connection',
    ] as const;
    for (const field of shown) expect(session[field], field).toEqual(fresh[field]);
    expect(session.live).toBeNull();
  });

  it('signs in with a number tapped before it is live: the button waits, then one request', async () => {
    const phone = new Phone();
    const { number } = lab.service.state.accounts.create({ devices: 0 });
    const held = heldLoad(phone);
    const session = early(phone, held.load);
    let announcements = 0;
    session.subscribe(() => announcements++);

    const signIn = session.authenticate(number);
    // At once, before anything has loaded: the tap was taken.
    expect(session.busy).toBe(true);
    // authenticate raises its waiting count and announces before its first await, so both checks
    // hold without waiting for anything.
    expect(announcements).toBe(1);
    await until(() => held.calls() === 1, 'the load');
    held.release();
    await signIn;

    expect(session.live).not.toBeNull();
    expect(session.signedIn).toBe(true);
    expect(session.busy).toBe(false);
    expect(lab.service.state.requestsTo(loginPath)).toHaveLength(1);
    // Listeners subscribed early follow the live Session.
    const before = announcements;
    session.live?.notifyListeners();
    expect(announcements).toBe(before + 1);
  });

  it('keeps a language chosen before it is live, over the one its start-up read, and stores it', async () => {
    const phone = new Phone();
    await store(phone, 'app.language', 'id');
    const held = heldLoad(phone);
    const session = early(phone, held.load);
    const chosen = session.setLanguage('ru');
    await until(() => held.calls() === 1, 'the load');
    held.release();
    await chosen;
    expect(session.language).toBe('ru');
    expect(phone.device.vaultEntry('app.language')).toBe('ru');
  });

  it('sends no sign-in when its own start-up finds an account the probe did not', async () => {
    const phone = new Phone();
    const { session: first } = await lab.signedIn(phone);
    const account = first.account;
    first.dispose();
    // Drops the login request of the first sign-in, so the zero at the end counts the tap alone.
    lab.service.state.requests.length = 0;
    const held = heldLoad(phone);
    // This probe contradicts the vault, which still holds the first account; authenticate must
    // then return without using the typed number.
    const session = early(phone, held.load, Promise.resolve({ signedIn: false, language: null }));
    const signIn = session.authenticate('1234 5678 9012 3456');
    // No wait is needed first: initialize calls load synchronously, so release already belongs to
    // that promise.
    held.release();
    await signIn;
    expect(session.signedIn).toBe(true);
    expect(session.account).toBe(account);
    expect(lab.service.state.requestsTo(loginPath)).toHaveLength(0);
  });

  it('says so when its code fails to load, and loads it again at the next tap', async () => {
    const phone = new Phone();
    const { number } = lab.service.state.accounts.create({ devices: 0 });
    const held = heldLoad(phone);
    const session = early(phone, held.load);
    const first = session.authenticate(number);
    await until(() => held.calls() === 1, 'the load');
    held.fail(new TypeError('Failed to fetch dynamically imported module'));
    await expect(first).rejects.toThrow(TypeError);
    expect(session.error).toBe(AppStrings.forCode('en').unableToCompleteAction);
    expect(session.busy).toBe(false);
    expect(lab.service.state.requestsTo(loginPath)).toHaveLength(0);

    const second = session.authenticate(number);
    // The second tap clears the failure at once, while its load is still open. The failed start
    // was dropped as well; otherwise its rejected promise would be handed out again and calls
    // would stay at 1.
    expect(session.error).toBeNull();
    await until(() => held.calls() === 2, 'the second load');
    held.release();
    await second;
    expect(session.signedIn).toBe(true);
    expect(session.error).toBeNull();
  });

  it('disposes of a Session that arrives after the app closed; what waited fails', async () => {
    const phone = new Phone();
    const held = heldLoad(phone);
    const session = early(phone, held.load);
    const checking = session.checkUpdates();
    await until(() => held.calls() === 1, 'the load');
    session.dispose();
    // The load ends after dispose: the arriving Session is disposed of without being started, and
    // the waiting check fails.
    held.release();
    await expect(checking).rejects.toThrow(SessionClosed);
    expect(session.live).toBeNull();
    await expect(session.setLanguage('ru')).rejects.toThrow(SessionClosed);
    expect(phone.device.vaultEntry('app.language')).toBeNull();
  });
});

/*
 * Runs the whole app in a browser while the Session's load is held back, to pin which screen
 * appears first and what happens to it once the Session is live. Each test starts the app on a
 * simulated device, waits for the first screen, calls `release` and then checks the page again.
 * The probe's answer picks the first screen, and the tests cover an answer that is right, one that
 * cannot be had and one that is wrong.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { EarlySession } from '../core/session/early-session';
import { NativeBridge } from '../core/native-bridge/native-bridge';
import { Session } from '../core/session/session';
import { probeStart, type StartProbe } from '../core/session/start-probe';
import { SimulatedDevice } from '../platform/simulated/simulated-device';
import { MemoryStorage } from '../platform/simulated/storage';
import { FakeService, origin, settle, until } from '../ui/testing/screen-harness';
import { NimbraApp } from './nimbra-app';

const mounted: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no unmount is run again after a
  // later test.
  for (const unmount of mounted.splice(0)) unmount();
});

/** The app as main.tsx starts it, on a simulated device, with the Session's load held until `release`. */
function start(device: SimulatedDevice, probe: Promise<StartProbe | null> = probeStart(device)) {
  // The promise executor below runs synchronously, so `release` is already the real resolver when
  // it is returned.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let loads = 0;
  const load = async () => {
    loads += 1;
    await released;
    return new Session({ channel: device, transport: new FakeService(), apiOrigins: [origin], preferredLocales: () => ['en'] });
  };
  const session = new EarlySession({ load, probe, bridge: new NativeBridge(device), preferredLocales: () => ['en'] });
  // Not awaited, because the load inside stays pending until `release`. The empty catch keeps a
  // failure from surfacing as an unhandled rejection.
  void session.initialize().catch(() => {});
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <NimbraApp session={session} probe={probe} />
    </StrictMode>,
  );
  mounted.push(() => {
    root.unmount();
    container.remove();
  });
  // `loads` is returned as a function, since a plain number would stay at the count of this
  // moment.
  return { session, release, loads: () => loads, container };
}

const accountField = (container: HTMLElement) => container.querySelector<HTMLInputElement>('.sign-in-page input');

describe('the first screen before the Session is live', () => {
  it('is the sign-in screen on a signed-out start, and what was typed there stays when the Session goes live', async () => {
    const device = new SimulatedDevice({ storage: new MemoryStorage() });
    const app = start(device);
    await until(() => accountField(app.container) !== null);
    const field = accountField(app.container);
    if (field === null) throw new Error('no field');
    expect(app.session.live).toBeNull();
    // Setting the value from code fires no event, so the input event is sent by hand for the app
    // to notice the text.
    field.value = '1234';
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));

    app.release();
    await until(() => app.session.ready);
    await settle();
    // The same field, not a new one on a page of its own.
    expect(accountField(app.container)).toBe(field);
    expect(field.value).toBe('1234');
    // The sign-in page shown early stays outside the page stack even after the Session is live;
    // moving it into ion-nav would rebuild the field and lose the text.
    expect(app.container.querySelector('ion-nav')).toBeNull();
    // StrictMode's second mount neither loaded nor started a second Session.
    expect(app.loads()).toBe(1);
    expect(device.callsOf('vpn.status')).toHaveLength(1);
  });

  it('is the loading page when the probe could not read the vault; the Session decides then', async () => {
    const device = new SimulatedDevice({ storage: new MemoryStorage() });
    // Only the first read fails, and that is the probe's, because the Session cannot load before
    // `release`. Its own later read can then succeed.
    device.failMethod('vault.read', 'Simulated platform failure', { once: true });
    const app = start(device);
    await until(() => app.container.querySelector('.loading-page') !== null);
    await settle();
    expect(accountField(app.container)).toBeNull();
    app.release();
    await until(() => accountField(app.container) !== null);
    expect(app.container.querySelector('ion-nav .sign-in-page')).not.toBeNull();
  });

  it('gives way to the page stack when the Session finds an account the probe did not', async () => {
    const device = new SimulatedDevice({ storage: new MemoryStorage() });
    await device.invoke('vault.write', { key: 'session', value: JSON.stringify({ token: 'token-1', account: '1234567890123456', needsBackup: false }) });
    // The given probe answer contradicts the vault entry written above, so the sign-in screen
    // comes first and the Session has to correct it.
    const app = start(device, Promise.resolve({ signedIn: false, language: null }));
    await until(() => accountField(app.container) !== null);
    app.release();
    await until(() => app.session.ready && app.container.querySelector('ion-nav') !== null);
    // Waited for separately, as the sign-in page may still be in the document when ion-nav
    // appears.
    await until(() => app.container.querySelector('.sign-in-page') === null);
    expect(app.session.signedIn).toBe(true);
  });
});

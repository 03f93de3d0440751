/*
 * Mounts a small two-page app inside the update gate and feeds the session different policies,
 * then watches what the gate puts over the app. An optional policy leads to a dismissible offer,
 * shown only on the root page; a required one replaces it with a screen that covers everything.
 * The last group sends foreground events on a hand-moved clock and counts the requests they cause.
 * Policies are mostly accepted directly, so a counted request comes from the gate or its screen
 * and not from the setup.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionState } from '../../core/native-bridge/connection-state';
import type { Session } from '../../core/session/session';
import { useNavigator } from '../../ui/navigator';
import { appStateEventName } from '../../ui/lifecycle';
import { byText, click, mountScreens, policy, settle, until, type Harness } from '../testing/screen-harness';
import { onConnectionState } from '../../core/session/connection';
import { acceptUpdate } from '../../core/session/updates';

function SecondPage() {
  return (
    <IonPage>
      <IonContent>Second page</IonContent>
    </IonPage>
  );
}

/**
 * Gives the gate a real page stack: the button pushes a second page through the navigator, which
 * lets a test hold the offer back and release it by popping.
 */
function FirstPage() {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>First page</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonButton onClick={() => void navigator.push(() => <SecondPage />)}>Open second</IonButton>
      </IonContent>
    </IonPage>
  );
}

const root = (_session: Session) => <FirstPage />;
/**
 * The version is part of the text, so a test can tell a new offer from one that was dismissed.
 */
const offerText = (version: string) => `Version ${version} is available.`;
const offerShown = (version: string) => byText(offerText(version)) !== undefined;

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.unmount();
  harness = undefined;
});

/**
 * Hands a policy to the session without asking the service, so it adds nothing to the request
 * counts.
 */
async function accept(session: Session, value: unknown) {
  await acceptUpdate(session, value, false);
}

describe('UpgradeBoundary: the optional offer', () => {
  it('offers once per key: Later dismisses it for good, a new key offers again', async () => {
    harness = await mountScreens({ root, prepare: ({ session }) => accept(session, policy({ latest: '2.4.0' })) });
    const { session, channel } = harness;
    await until(() => offerShown('2.4.0'));

    await click('Later');
    await until(() => !offerShown('2.4.0'));
    // What is remembered is the policy's key, not merely that something was dismissed. The same
    // key goes to the vault.
    expect(session.dismissedUpdate).toBe(session.updatePolicy.key);
    expect(channel.calls).toContainEqual({ method: 'vault.write', args: { key: 'updates.dismissed', value: '2.4.0:0:0' } });

    // Makes the listeners look at the unchanged policy again. The two settles give a wrongly
    // repeated offer time to appear; without them the expectation could pass too early.
    session.notifyListeners();
    await settle();
    await settle();
    expect(offerShown('2.4.0')).toBe(false);

    // 2.4.1 gives another key than the dismissed 2.4.0, so the old dismissal does not cover it.
    await accept(session, policy({ latest: '2.4.1' }));
    await until(() => offerShown('2.4.1'));
  });

  it('a tap outside the dialog dismisses the offer like Later', async () => {
    harness = await mountScreens({ root, prepare: ({ session }) => accept(session, policy({ latest: '2.4.0' })) });
    await until(() => offerShown('2.4.0'));
    // The backdrop sits in the modal's shadow root, which a query from the document does not
    // reach.
    const backdrop = document.querySelector('ion-modal.nimbra-dialog')?.shadowRoot?.querySelector<HTMLElement>('ion-backdrop');
    // Checked before the click, because the optional call below would silently do nothing if the
    // backdrop were not found.
    expect(backdrop).toBeTruthy();
    backdrop?.click();
    await until(() => !offerShown('2.4.0'));
    await until(() => harness?.session.dismissedUpdate === '2.4.0:0:0');
  });

  it('Later closes the offer even when storing the dismissal fails', async () => {
    harness = await mountScreens({ root, prepare: ({ session }) => accept(session, policy({ latest: '2.4.0' })) });
    const { session, channel } = harness;
    await until(() => offerShown('2.4.0'));
    // Set only after the offer is up, so the write that fails is the one caused by Later.
    channel.failures.set('vault.write', new Error('storage full'));
    await click('Later');
    await until(() => !offerShown('2.4.0'));
    // The dismissal holds in memory although it could not be stored, so a further notification
    // does not bring the offer back.
    expect(session.dismissedUpdate).toBe('2.4.0:0:0');
    session.notifyListeners();
    await settle();
    await settle();
    expect(offerShown('2.4.0')).toBe(false);
  });

  it('waits while a second page is open and offers on the way back', async () => {
    harness = await mountScreens({ root });
    const { session, nav } = harness;
    await click('Open second');
    await until(() => byText('Second page') !== undefined);
    // The policy arrives while the second page is on top. The offer has to wait, and must not be
    // lost, until the root page is showing again.
    await accept(session, policy({ latest: '2.4.0' }));
    await settle();
    await settle();
    expect(offerShown('2.4.0')).toBe(false);

    await nav()?.pop();
    await until(() => offerShown('2.4.0'));
  });

  // The notes hold a tag and an image with an error handler. Finding the string whole, and no such
  // elements in the modal, shows that nothing was parsed as HTML.
  it('shows release notes holding markup as plain text', async () => {
    const notes = '<b>Faster</b> <img src=x onerror="window.__hit=1">';
    harness = await mountScreens({ root, prepare: ({ session }) => accept(session, policy({ latest: '2.4.0', release_notes: notes })) });
    await until(() => byText(notes) !== undefined);
    expect(document.querySelector('ion-modal b, ion-modal img')).toBeNull();
  });

  it('opening the link asks the platform side and says so when it fails', async () => {
    harness = await mountScreens({ root, prepare: ({ session }) => accept(session, policy({ latest: '2.4.0' })) });
    const { channel } = harness;
    await until(() => offerShown('2.4.0'));
    channel.failures.set('open.url', new Error('no browser'));
    await click('Update');
    await until(() => byText('Could not open the update link. Please retry.') !== undefined);
    // A failed opening is not repeated on its own; the offer stays up so the user can press Update
    // again.
    expect(channel.calls.filter((call) => call.method === 'open.url')).toHaveLength(1);
    expect(offerShown('2.4.0')).toBe(true);
  });
});

describe('UpgradeBoundary: a forced update', () => {
  it('removes the offer and covers the app; only the forced screen acts', async () => {
    harness = await mountScreens({ root, prepare: ({ session }) => accept(session, policy({ latest: '2.4.0' })) });
    const { session, channel, service } = harness;
    await until(() => offerShown('2.4.0'));

    // The minimum 2.4.0 is above the installed 2.3.0, which turns the optional update into a
    // required one while its offer is still open.
    await accept(session, policy({ latest: '2.4.0', min: '2.4.0' }));
    await until(() => document.querySelector('[data-testid="update-required"]') !== null);
    await until(() => !offerShown('2.4.0'));
    // The offer went away because the forced screen took over, not because the user refused it, so
    // no dismissal may be recorded.
    expect(session.dismissedUpdate).toBeNull();
    expect(byText('A newer Nimbra VPN is required.')).toBeDefined();
    // The app is still there, but hidden and untouchable.
    expect(document.querySelector('.upgrade-boundary-app')?.hasAttribute('inert')).toBe(true);
    expect(byText('Open second')).toBeUndefined();

    // The number's groups are held together by no-break spaces, so it never wraps.
    expect(byText('Account ••••\u00a0••••\u00a0••••\u00a03456')).toBeDefined();
    await click('Copy account number');
    await until(() => byText('Account number copied. Keep it private.') !== undefined);
    expect(channel.calls).toContainEqual({ method: 'clipboard.secret', args: { value: '1234567890123456' } });

    expect(byText('Disconnect VPN')).toBeUndefined();
    // Until now the tunnel was idle and the button absent. The new connection state alone must
    // make it appear on the forced screen.
    onConnectionState(session, ConnectionState.fromNative({ phase: 'connected', server: 'Berlin' }));
    await click('Disconnect VPN');
    expect(channel.calls.some((call) => call.method === 'vpn.stop')).toBe(true);

    // This answer has no minimum, so the check started by the button lifts the requirement and the
    // forced screen goes away.
    service.on('GET /api/v1/guest/app/config', () => ({ data: { version: policy({ latest: '2.4.0' }) } }));
    await click('Check again');
    await until(() => document.querySelector('[data-testid="update-required"]') === null);
    // The one request is the button's: the forced screen does not check by itself when it appears.
    expect(service.sent('/api/v1/guest/app/config')).toHaveLength(1);
  });

  it('a failed action shows the generic notice', async () => {
    // A minimum without a latest version is enough to force the update.
    harness = await mountScreens({ root, prepare: ({ session }) => accept(session, policy({ min: '2.4.0' })) });
    harness.channel.failures.set('clipboard.secret', new Error('denied'));
    await click('Copy account number');
    await until(() => byText('Unable to complete this action. Please try again.') !== undefined);
  });

  it('signed out and disconnected: no account line, no copy and no disconnect button', async () => {
    // No account and an idle tunnel rule out both extra items, while the store button remains, as
    // in forced mode it needs only a link.
    harness = await mountScreens({ root, signedIn: false, prepare: ({ session }) => accept(session, policy({ min: '2.4.0' })) });
    await until(() => byText('Update required') !== undefined);
    expect(byText('Copy account number')).toBeUndefined();
    expect(byText('Disconnect VPN')).toBeUndefined();
    expect(byText('Open app store')).toBeDefined();
  });
});

describe('UpgradeBoundary: returns to the foreground', () => {
  // Stands in for the platform's report that the app came back, sent through the same window
  // event.
  const foreground = () => window.dispatchEvent(new CustomEvent(appStateEventName, { detail: { state: 'foreground' } }));

  it('checks at most once in 120 s, every time while an update is required', async () => {
    // The gate reads this variable as its clock. The returns come at 1,000,000, at 1,120,000,
    // which is exactly 120 s later and still recent, and at 1,120,001, which checks again.
    let clock = 1_000_000;
    harness = await mountScreens({ root, now: () => clock });
    const { session, service } = harness;
    service.on('GET /api/v1/guest/app/config', () => ({ data: { version: policy({}) } }));
    const checks = () => service.sent('/api/v1/guest/app/config').length;

    foreground();
    // Waits for the check to finish as well as for its request, so the next return does not fall
    // into a check still running.
    await until(() => checks() === 1 && !session.checkingUpdates);
    clock += 120_000;
    foreground();
    // Leaves time for a request that should not be sent; otherwise the count would be read before
    // it could change.
    await settle();
    expect(checks()).toBe(1);
    clock += 1;
    foreground();
    await until(() => checks() === 2 && !session.checkingUpdates);

    await accept(session, policy({ min: '2.4.0' }));
    // The service must now answer with the minimum too. The earlier answer would lift the
    // requirement at the third check, and the fourth return would then be skipped because the
    // clock has not moved.
    service.on('GET /api/v1/guest/app/config', () => ({ data: { version: policy({ min: '2.4.0' }) } }));
    foreground();
    await until(() => checks() === 3 && !session.checkingUpdates);
    foreground();
    await until(() => checks() === 4);
  });
});

/*
 * Mounts the update page as the root page, without `forced`, against a fake service and a fake
 * platform channel. The page asks for a policy by itself a frame after it appears, so the answers
 * are set up in `prepare` and the tests wait for texts instead of reading them at once. Between
 * them the tests cover the debug, store and APK builds, a check still running and a check that
 * fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionState } from '../../core/native-bridge/connection-state';
import { byText, click, mountScreens, policy, storeBuild, until, type Harness } from '../testing/screen-harness';
import { UpdateStatusPage } from './update-status-page';
import { onConnectionState } from '../../core/session/connection';
import { acceptUpdate } from '../../core/session/updates';

/**
 * Kept outside the tests so that `afterEach` can unmount the screen even when an expectation
 * failed.
 */
let harness: Harness | undefined;
afterEach(async () => {
  await harness?.unmount();
  harness = undefined;
});

/**
 * The page carries this id only outside forced mode; a required update would give it
 * `update-required`.
 */
const page = () => document.querySelector('[data-testid="update-status"]');

describe('UpdateStatusPage, opened from the account tab', () => {
  // No answer is registered for the config route, since the check ends in the debug error without
  // a request. That error appears only after the automatic check, so waiting for it makes the
  // later "not there" expectations meaningful.
  it('a debug build: the debug body, no update button, and the debug error after the automatic check', async () => {
    harness = await mountScreens({
      appInfo: { ...storeBuild, debug: true },
      root: (session) => <UpdateStatusPage session={session} />,
    });
    await until(() => page() !== null);
    await until(() => byText('Debug builds are updated using the test APK download.') !== undefined);
    expect(byText('This is a debug build. Install updates from your test download.')).toBeDefined();
    expect(byText('Installed: 2.3.0 (40) · Debug')).toBeDefined();
    expect(byText('Open app store')).toBeUndefined();
    expect(byText('Download update')).toBeUndefined();
    // A debug build sends nothing.
    expect(harness.service.sent()).toHaveLength(0);
  });

  // The request count is taken once the result is shown: one opening must cost exactly one
  // request, even though the session's changes render the page again.
  it('checks once on opening and shows the latest version, its notes as text and the store button', async () => {
    // Markup and an ampersand in the notes show whether they are rendered as text: the whole
    // string must be found as written, and no script element may exist.
    const notes = 'Fixes <script>alert(1)</script> & more';
    harness = await mountScreens({
      root: (session) => <UpdateStatusPage session={session} />,
      prepare: ({ service }) => {
        service.on('GET /api/v1/guest/app/config', () => ({
          data: { version: policy({ latest: '2.4.0', latest_build: 57, release_notes: notes }) },
        }));
      },
    });
    await until(() => byText('An update is available.') !== undefined);
    expect(harness.service.sent('/api/v1/guest/app/config')).toHaveLength(1);
    expect(byText('Latest: 2.4.0 (57)')).toBeDefined();
    expect(byText(notes)).toBeDefined();
    expect(page()?.querySelector('script')).toBeNull();
    expect(byText('The update is optional. You can return to the app.')).toBeDefined();
    await click('Open app store');
    // The press starts the opening without waiting for it, so the call is polled for.
    await until(() => harness?.channel.calls.some((call) => call.method === 'open.url') === true);
  });

  it('an APK build: the download button; a failed opening shows the generic notice; no forced-only items', async () => {
    const apkLink = 'https://api.nimbra.test/download/nimbra-2.4.0.apk';
    harness = await mountScreens({
      appInfo: { ...storeBuild, installer: 'org.example.files' },
      root: (session) => <UpdateStatusPage session={session} />,
      prepare: ({ session, service, channel }) => {
        // With a connected tunnel and a signed-in account, the page's other conditions for these
        // items hold. Their absence below can then only come from the update not being forced.
        onConnectionState(session, ConnectionState.fromNative({ phase: 'connected', server: 'Berlin' }));
        service.on('GET /api/v1/guest/app/config', () => ({
          data: { version: { ...policy({ latest: '2.4.0' }), update_url: apkLink } },
        }));
        // The call is still recorded, but it rejects; the page's `act` catches that and sets the
        // error note.
        channel.failures.set('open.url', new Error('no browser'));
      },
    });
    await until(() => byText('Download update') !== undefined);
    expect(byText('Open app store')).toBeUndefined();
    // Not forced: neither the account line, the copy button nor the disconnect button, though signed in and connected.
    expect(byText('Account ••••\u00a0••••\u00a0••••\u00a03456')).toBeUndefined();
    expect(byText('Copy account number')).toBeUndefined();
    expect(byText('Disconnect VPN')).toBeUndefined();
    await click('Download update');
    await until(() => byText('Unable to complete this action. Please try again.') !== undefined);
    expect(harness.channel.calls).toContainEqual({ method: 'open.url', args: { url: apkLink } });
  });

  it('while a check runs the button reads Checking… and cannot be pressed', async () => {
    // Receives the resolver of the pending answer below, so the test decides when the check ends.
    // Until `answer` is called the button stays in its checking state.
    let answer: (value: { data: unknown }) => void = () => {};
    harness = await mountScreens({
      root: (session) => <UpdateStatusPage session={session} />,
      prepare: ({ service }) => {
        service.on('GET /api/v1/guest/app/config', () => new Promise((resolve) => (answer = resolve)));
      },
    });
    await until(() => byText('Checking…') !== undefined);
    const button = byText('Checking…')?.closest('ion-button') as (HTMLElement & { disabled: boolean }) | null;
    expect(button?.disabled).toBe(true);
    expect(byText('Check again')).toBeUndefined();
    // The offered version equals the installed 2.3.0, so the check ends with nothing to update and
    // the button can be pressed again.
    answer({ data: { version: policy({ latest: '2.3.0' }) } });
    await until(() => byText('Check again') !== undefined);
    expect((byText('Check again')?.closest('ion-button') as (HTMLElement & { disabled: boolean }) | null)?.disabled).toBe(false);
    // Still one request: neither the disabled button nor the end of the check started another.
    expect(harness.service.sent('/api/v1/guest/app/config')).toHaveLength(1);
  });

  it('no build number after the latest version when the policy gives none; a failed check shows its message', async () => {
    harness = await mountScreens({
      root: (session) => <UpdateStatusPage session={session} />,
      prepare: async ({ session, service }) => {
        // A policy is accepted before the page's own check fails with 503. The failure must add
        // its message and leave the version, heading and body of the accepted policy in place.
        await acceptUpdate(session, policy({ latest: '2.3.0' }), false);
        service.on('GET /api/v1/guest/app/config', () => ({ status: 503, body: { message: 'down' } }));
      },
    });
    await until(() => byText('Unable to check for updates. Check your connection and retry.') !== undefined);
    // The policy carries no build, so `latestBuild` is below 1 and the parentheses are left out.
    // With build 57, as in the store test, the line ends in "(57)".
    expect(byText('Latest: 2.3.0')).toBeDefined();
    expect(byText('Your installed version')).toBeDefined();
    expect(byText('You are using the latest published version.')).toBeDefined();
    expect(byText('Check again')).toBeDefined();
  });
});

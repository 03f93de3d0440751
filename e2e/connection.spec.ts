/*
 * Takes the connection tab through consent, the tunnel's phases, failures and refreshes. Tests
 * steer the device through window.nimbraDevice, setting delays, a scenario or a pushed state, and
 * steer the service through admin faults; then they read the phase, detail line and button. The
 * first connection after signing in brings up the disclosure, so a test that connects with the
 * button has to answer it before any phase follows. A second group repeats the connection on a
 * short screen, where parts of the tab are left out.
 */
import { expect, test } from './support/fixtures.ts';

test.describe('connection tab', () => {
  test('the disclosure comes first: declined nothing starts, agreed the tunnel connects', async ({ page, signedIn, connection, dialogs }) => {
    await signedIn();
    await connection.button.click();
    const disclosure = dialogs.named('VPN use and data');
    await expect(disclosure).toBeSeen();
    await disclosure.getByRole('button', { name: 'Not now' }).click();
    await expect(disclosure).toBeHidden();
    await connection.expectPhase('Disconnected');
    // Declining is stored as a decision, with the version of the text it was given for, rather
    // than treated as no answer.
    expect(await page.evaluate(() => window.nimbraDevice?.consent)).toMatchObject({ accepted: false, version: 1 });
    expect(await page.evaluate(() => window.nimbraDevice?.callsOf('vpn.start').length)).toBe(0);

    await connection.button.click();
    await expect(disclosure).toBeSeen();
    await disclosure.getByRole('button', { name: 'Agree to VPN use' }).click();
    await connection.expectPhase('Connected');
    // Only the formats are checked here and in the next line, since elapsed time and latency
    // differ from run to run.
    await expect(connection.timer).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
    await expect(connection.detail).toHaveText(/^Internet access verified · \d+ ms$/);

    // Agreed once: the next connection is not asked again.
    await connection.button.click();
    // Waits for the tunnel to be down before pressing again; the same button connects and
    // disconnects, so an early press could mean the wrong thing.
    await connection.expectPhase('Disconnected');
    await connection.button.click();
    await connection.expectPhase('Connected');
    await expect(disclosure).toBeHidden();
  });

  test('a tap outside the disclosure counts as declining and is recorded too', async ({ page, signedIn, connection, dialogs }) => {
    await signedIn();
    await connection.button.click();
    const disclosure = dialogs.named('VPN use and data');
    await expect(disclosure).toBeSeen();
    // A tap while the dialog is still animating in is not yet taken: tap until it is.
    await expect(async () => {
      await page.mouse.click(5, 5);
      await expect(disclosure).toBeHidden({ timeout: 500 });
    }).toPass();
    await connection.expectPhase('Disconnected');
    // Compares the full list of consent calls, so the decline must be recorded exactly once even
    // when several taps were needed.
    await expect
      .poll(() => page.evaluate(() => window.nimbraDevice?.callsOf('vpn.consent').map((call) => call.args)))
      .toEqual([{ accepted: false, version: 1 }]);
    expect(await page.evaluate(() => window.nimbraDevice?.callsOf('vpn.start').length)).toBe(0);
  });

  test('the phases show while the tunnel moves; the mode selector waits for an idle tunnel', async ({ page, signedIn, connection, dialogs }) => {
    await signedIn();
    // Stretches each phase to 700 ms so that the checks below can catch it on screen; the three
    // before Connected then take about 2.1 seconds.
    await page.evaluate(() => window.nimbraDevice?.setDelays({ preparingMs: 700, connectingMs: 700, verifyingMs: 700, disconnectingMs: 700 }));
    await expect(connection.global).toBeEnabled();
    await connection.button.click();
    await dialogs.named('VPN use and data').getByRole('button', { name: 'Agree to VPN use' }).click();
    for (const [title, detail] of [
      ['Preparing', 'Preparing connection…'],
      ['Connecting', 'Establishing VPN tunnel…'],
      ['Checking connection', 'Verifying internet access…'],
    ] as const) {
      await connection.expectPhase(title);
      await expect(connection.detail).toHaveText(detail);
      // The button already offers to disconnect while the tunnel is being set up, so a user can
      // abandon an attempt.
      await expect(connection.button).toHaveAccessibleName('Disconnect');
      // The mode stays locked from the first phase until the tunnel is down again, which is why it
      // is checked in each phase and once more when connected.
      await expect(connection.global).toBeDisabled();
    }
    await connection.expectPhase('Connected');
    await expect(connection.global).toBeDisabled();
    await connection.button.click();
    await connection.expectPhase('Disconnecting');
    await connection.expectPhase('Disconnected');
    await expect(connection.button).toHaveAccessibleName('Connect');
    await expect(connection.global).toBeEnabled();
    await connection.selectMode('Global');
    await expect(page.locator('.mode-description')).toHaveText('Internet traffic is routed through the VPN.');
  });

  test('a failed tunnel shows its own message', async ({ page, signedIn, connection, dialogs }) => {
    await signedIn();
    // Chosen before connecting, so that this attempt is the one that fails.
    await page.evaluate(() => window.nimbraDevice?.setScenario('timeout'));
    await connection.button.click();
    await dialogs.named('VPN use and data').getByRole('button', { name: 'Agree to VPN use' }).click();
    await connection.expectPhase('Connection failed');
    await expect(connection.detail).toHaveText('Connection timed out');
    // After a failure the button offers a fresh attempt, not a disconnect.
    await expect(connection.button).toHaveAccessibleName('Connect');
  });

  test('markup in a tunnel message or location name is shown as text', async ({ page, signedIn, connection }) => {
    await signedIn();
    const markup = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    // One pushed state carries the markup as both message and server, covering the detail line and
    // the location card without a real connection or consent.
    await page.evaluate((message) => window.nimbraDevice?.pushState({ phase: 'failed', message, server: message }), markup);
    await expect(connection.detail).toHaveText(markup);
    await expect(connection.locationCard).toContainText(markup);
    // The country flag is an image the panel draws itself, so it is left out of the count.
    expect(await page.locator('.connection-panel b, .connection-panel img:not(.country-flag img)').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('pull to refresh reloads the service data', async ({ signedIn, home, admin }) => {
    await signedIn();
    // Counted beforehand because signing in may already have requested the bootstrap data; only
    // the increase shows that the pull did it.
    const before = (await admin.requests('/api/v1/user/bootstrap')).length;
    await home.pullToRefresh();
    await expect.poll(async () => (await admin.requests('/api/v1/user/bootstrap')).length).toBeGreaterThan(before);
  });

  test('a failed refresh shows its message in a snack bar', async ({ signedIn, home, admin, dialogs }) => {
    await signedIn();
    await admin.fault({ kind: 'status', status: 403, path: '/api/v1/user/bootstrap' });
    await home.pullToRefresh();
    await expect(dialogs.snackBar).toHaveText('This action is unavailable for your account.');
    await expect(dialogs.snackBar).toBeSeen();
  });
});

test.describe('compact layout', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a 640-pixel screen drops the chip, the mode texts and the latency, and shrinks the ring', async ({ page, signedIn, connection, dialogs }) => {
    await signedIn();
    // A count of zero means the element is absent from the document, not just hidden.
    await expect(page.locator('.status-chip')).toHaveCount(0);
    await expect(page.getByText('Connection mode')).toHaveCount(0);
    await expect(page.locator('.mode-description')).toHaveCount(0);
    await expect(connection.smart).toBeVisible();
    const ring = await page.locator('.button-area').boundingBox();
    // With zero decimals toBeCloseTo accepts a difference below 0.5, so a width between 159.9 and
    // 160.9 passes.
    expect(ring?.width).toBeCloseTo(160.4, 0);
    await connection.button.click();
    await dialogs.named('VPN use and data').getByRole('button', { name: 'Agree to VPN use' }).click();
    await connection.expectPhase('Connected');
    // The detail element is still there but empty; on the taller layout it would hold the verified
    // text with the latency.
    await expect(connection.detail).toHaveText('');
  });
});

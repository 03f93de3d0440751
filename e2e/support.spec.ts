/*
 * Walks the support pages from the list through the creation dialog to a thread, and compares what
 * they show with what the service received. SupportPages does the clicking, while the admin
 * fixture reads the service's request log and sets faults, and window.nimbraDevice tells about
 * capture protection, platform calls and logs. Support's replies are made by the tests themselves,
 * straight at the service, so a page learns of them only when it loads again. Checks of sent
 * bodies wait for a visible result first, since the request log is read once without retrying.
 */
import { expectNoSeriousViolations as axe } from './support/accessibility.ts';
import { expect, test } from './support/fixtures.ts';
import { SupportPages, serviceTickets, supportReplies } from './pages/support.ts';
import { elementAt } from '../src/core/test-support/element-at.ts';

/**
 * Only the body of a logged request is looked at here. The casts to this type are not checked at
 * run time.
 */
type LoggedRequest = { body: Record<string, unknown> };

/**
 * Asks for nothing but a requests method, so it depends on no other part of the admin controls.
 * The answer holds the creation requests received since the service was last reset.
 */
async function saved(admin: { requests(path: string): Promise<unknown[]> }): Promise<LoggedRequest[]> {
  return (await admin.requests('/api/v1/user/ticket/save')) as LoggedRequest[];
}

test.describe('support requests', () => {
  // The admin fixture resets the service while it is being set up, before this hook runs, so the
  // setting is not wiped again.
  test.beforeEach(async ({ admin }) => {
    // Support answers only when a test makes it.
    await admin.settings({ supportReplyDelayMs: null });
  });

  test('the list shows each state; a thread takes a reply and closes', async ({ page, admin, signedIn, request }) => {
    await signedIn();
    const support = new SupportPages(page);
    await support.open();
    await expect(support.list.getByText('No support requests yet. Please keep account numbers and payment details out of messages.')).toBeSeen();
    expect(await page.evaluate(() => window.nimbraDevice?.capture.protected)).toBe(true);

    // Two requests, so that a reply to one can be told apart from the state of the other.
    await support.create('Slow in the evening', 'Speeds drop after 8 pm.');
    await support.create('Cannot pay', 'The card is refused.');
    await expect(support.card('Slow in the evening')).toBeVisible();
    expect(await support.statusOf('Cannot pay')).toBe('Waiting for support');

    // The id comes from the service, because the reply is made there and the reply body is later
    // compared with it. The open list knows nothing of that reply yet.
    const slow = (await serviceTickets(request)).find((ticket) => ticket.subject === 'Slow in the evening');
    await supportReplies(request, slow?.id ?? -1, 'Try another location, please.');
    // The other request is opened on purpose: the changed state of "Slow in the evening" must come
    // from the reloaded list, not from a visit to its own thread.
    await support.card('Cannot pay').click();
    await expect(support.thread.getByText('The card is refused.')).toBeSeen();
    await support.back();
    // Coming back from a thread reloads the list.
    await expect(support.card('Slow in the evening').locator('.row-subtitle')).toHaveText('Support replied');

    await support.card('Slow in the evening').click();
    // The oldest message comes first: index 0 is the text the request was created with, index 1
    // the reply from support.
    await expect(support.messages).toHaveCount(2);
    await expect(support.messages.nth(0).locator('.ticket-author')).toHaveText('You');
    await expect(support.messages.nth(1).locator('.ticket-author')).toHaveText('Nimbra support');
    await expect(support.messages.nth(1).locator('.ticket-text')).toHaveText('Try another location, please.');
    // Capture stays blocked while a thread is shown over the list.
    expect(await page.evaluate(() => window.nimbraDevice?.capture.protected)).toBe(true);

    // The outer spaces are there to be trimmed: 22 characters are typed, and 18 must reach both
    // the thread and the service.
    await support.replyField.fill('  It helped, thanks!  ');
    await support.sendReply.click();
    await expect(support.messages).toHaveCount(3);
    await expect(support.messages.nth(2).locator('.ticket-text')).toHaveText('It helped, thanks!');
    await expect(support.replyField).toHaveValue('');
    // The third message is already on the page, so its request has been logged. Comparing the
    // whole list also proves that there was just one reply, with no fields beyond id and message.
    const replies = (await admin.requests('/api/v1/user/ticket/reply')) as LoggedRequest[];
    expect(replies.map((entry) => entry.body)).toEqual([{ id: slow?.id, message: 'It helped, thanks!' }]);

    await support.closeRequest.click();
    await expect(support.replyField).toBeHidden();
    await expect(support.closeRequest).toBeHidden();
    await support.back();
    await expect(support.card('Slow in the evening').locator('.row-subtitle')).toHaveText('Closed');

    // Leaving the support pages allows screen capture again.
    await support.back();
    await expect(support.list).toBeHidden();
    // Protection may be lifted slightly after the list disappears, hence the poll.
    await expect.poll(() => page.evaluate(() => window.nimbraDevice?.capture.protected)).toBe(false);
  });

  test('creation with diagnostics sends the facts and a log without the account number or token', async ({ page, admin, signedIn }) => {
    const account = await signedIn();
    // The token is taken from the stored session record, so the log lines below carry the one
    // really in use.
    const token = await page.evaluate(() => {
      const record = window.nimbraDevice?.vaultEntry('session');
      return record ? (JSON.parse(record) as { token: string }).token : '';
    });
    // A missing session record ends the test here, before log lines without a real token make the
    // later checks meaningless.
    expect(token).not.toBe('');
    // A platform log that carries both secrets, as a careless native logger might write them.
    await page.evaluate(
      ({ account, token }) => {
        // Puts a space after four digits only if another digit follows, so 12345678 becomes "1234
        // 5678" with no space at the end.
        const grouped = account.replace(/(\d{4})(?=\d)/g, '$1 ');
        window.nimbraDevice?.log.warn('http', `login ${grouped} bearer ${token}`);
        window.nimbraDevice?.log.info('http', `retry account=${account.replace(/(\d{4})(?=\d)/g, '$1-')}`);
        // Forms a pattern for the plain text misses: full-width digits, the token in base64.
        const wide = account.replace(/\d/g, (digit) => String.fromCharCode(0xff10 + Number(digit)));
        // 0xff10 is the full-width zero, so the digit 7 becomes U+FF17. Neither form contains the
        // original text, so a plain search for the secrets would pass over both.
        window.nimbraDevice?.log.info('http', `auth ${btoa(token)} id ${wide}`);
      },
      { account, token },
    );
    const support = new SupportPages(page);
    await support.open();
    // The log lines must be written before this, as the log is sent along with the new request.
    await support.create('Drops on mobile', 'The tunnel drops when I leave Wi-Fi.', { diagnostics: true });
    await expect(support.card('Drops on mobile')).toBeVisible();

    const entry = elementAt(await saved(admin), 0);
    expect(entry.body.subject).toBe('Drops on mobile');
    const diagnostics = entry.body.diagnostics as Record<string, unknown>;
    // Other keys, such as server_id, may be present. The next check fixes the order of the first
    // four, which JSON keeps as sent.
    expect(Object.keys(diagnostics)).toEqual(expect.arrayContaining(['app_version', 'device_model', 'os_version', 'platform', 'connected', 'logs']));
    expect(Object.keys(diagnostics).slice(0, 4)).toEqual(['app_version', 'device_model', 'os_version', 'platform']);
    expect(diagnostics.connected).toBe(false);
    // Only a real location (the chosen one, or the one the tunnel reports) is named.
    if ('server_id' in diagnostics) expect(diagnostics.server_id).toBeGreaterThan(0);
    const logs = String(diagnostics.logs);
    // The grouped number must give one mark as a whole, not one for each group of four digits.
    expect(logs).toContain('login [redacted] bearer [redacted]');
    expect(logs).toContain('retry account=[redacted]');
    expect(logs).not.toContain(token);
    expect(logs).toContain('auth [redacted] id [redacted]');
    expect(logs.length).toBeLessThanOrEqual(32_000);
  });

  test('creation without diagnostics sends only subject and message; a blank subject sends nothing', async ({ page, admin, signedIn }) => {
    await signedIn();
    const support = new SupportPages(page);
    await support.open();
    // A blank field keeps the dialog open (the kept draft is e2e/kept-draft.spec.ts); cancel it.
    await support.newRequest.click();
    // Three spaces count as blank, because the subject is trimmed before it is judged.
    await support.dialog.getByRole('textbox', { name: 'Subject' }).fill('   ');
    await support.dialog.getByRole('textbox', { name: 'How can we help?' }).fill('Only a message');
    await support.dialog.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(support.dialog.getByText('Add a subject to send your request.')).toBeSeen();
    await support.dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(support.dialog).toBeHidden();
    await support.create('Cancelled', 'Never sent', { cancel: true });
    // Covers both attempts so far, the blank subject and the cancelled dialog.
    expect(await saved(admin)).toHaveLength(0);

    // Sign-in asked for the device facts; from here on nothing may.
    await page.evaluate(() => window.nimbraDevice?.clearCalls());
    await support.create('  Plain  ', '  Just text  ');
    await expect(support.card('Plain')).toBeVisible();
    // An exact match of the whole list: both texts trimmed, no diagnostics key, and no late
    // request from the earlier attempts.
    expect((await saved(admin)).map((entry) => entry.body)).toEqual([{ subject: 'Plain', message: 'Just text' }]);
    expect(await page.evaluate(() => window.nimbraDevice?.callsOf('device.context').length)).toBe(0);
    expect(await page.evaluate(() => window.nimbraDevice?.callsOf('diagnostics.logs').length)).toBe(0);
  });

  test('a second reply while one is running is ignored', async ({ page, admin, signedIn }) => {
    await signedIn();
    const support = new SupportPages(page);
    await support.open();
    await support.create('Twice', 'First message');
    await support.card('Twice').click();
    await support.replyField.fill('Only once');
    // Set after the request is created and limited to one reply, the delay of 1.5 seconds leaves
    // time to try a second click while the first is still running.
    await admin.fault({ kind: 'delay', ms: 1500, path: '/api/v1/user/ticket/reply', times: 1 });
    await support.sendReply.click();
    await expect(support.sendReply).toBeDisabled();
    await expect(support.closeRequest).toBeDisabled();
    // Without force Playwright would wait for the button to be enabled, and the click would land
    // after the first reply as a genuine second one.
    await support.sendReply.click({ force: true });
    await expect(support.messages).toHaveCount(2);
    // An enabled button means the first reply has finished, so the count that follows is final.
    await expect(support.sendReply).toBeEnabled();
    expect(await admin.requests('/api/v1/user/ticket/reply')).toHaveLength(1);
  });

  test('subjects and messages holding markup are shown as plain text', async ({ page, signedIn }) => {
    await signedIn();
    const support = new SupportPages(page);
    await support.open();
    const subject = '<b>Bold</b> subject';
    const message = '<img src=x onerror="window.__injected=1">Hello';
    await support.create(subject, message);
    await expect(support.card(subject)).toBeVisible();
    await support.card(subject).click();
    await expect(support.thread.locator('.ticket-text').first()).toHaveText(message);
    // Counting elements is the stricter check: the flag below would also stay unset if the image
    // were built but its inline handler refused by the content policy.
    await expect(support.thread.locator('img, b')).toHaveCount(0);
    await expect(support.list.locator('.row-title b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
  });

  test('a failed list load shows a snack bar and keeps the page usable', async ({ page, admin, signedIn, dialogs }) => {
    await signedIn();
    // Set after signing in and before the page opens. Without an origin given it applies to all of
    // them, and ten failures outlast a few repeated attempts.
    await admin.fault({ kind: 'status', status: 500, path: '/api/v1/user/ticket/fetch', times: 10 });
    const support = new SupportPages(page);
    await support.open();
    await expect(dialogs.snackBar).toHaveText('The request could not be completed. Please try again.');
    await expect(dialogs.snackBar).toBeSeen();
    // A failed load leaves the same text as an empty list, so the snack bar is what tells the two
    // apart.
    await expect(support.list.getByText(/^No support requests yet/)).toBeSeen();
  });

  test('accessibility of the list, the creation dialog and a thread', async ({ page, signedIn }) => {
    await signedIn();
    const support = new SupportPages(page);
    await support.open();
    await support.create('Axe', 'Checking the thread page.');
    await expect(support.card('Axe')).toBeVisible();
    // The scan judges what is on the page at that moment, so each state is awaited first. The
    // label names the state in a failure.
    await axe(page, 'support list');
    await support.newRequest.click();
    await expect(support.dialog).toBeSeen();
    await axe(page, 'new request dialog');
    await support.dialog.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the card beneath it can be clicked.
    await expect(support.dialog).toBeHidden();
    await support.card('Axe').click();
    await expect(support.messages).toHaveCount(1);
    await axe(page, 'thread');
  });
});

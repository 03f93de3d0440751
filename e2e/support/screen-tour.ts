// One walk through every screen, dialog and sheet of the app, in whatever language the
// browser context speaks, calling `visit` at each stop once it has settled. The sweep of
// accessibility and overflow checks and the screenshot gallery both walk it, one page load
// per language. Locators are classes and test ids, never texts, so the walk is the same in
// every language; the service data come from the development service's admin controls.
import type { APIRequestContext, Locator, Page } from 'playwright';
import { Admin } from './admin.ts';
import { e2eAppOrigin as origin } from './ports.ts';

/** The languages of the app, each with the system locale that selects it. */
export const tourLanguages = [
  { code: 'en', locale: 'en-US' },
  { code: 'ru', locale: 'ru-RU' },
  { code: 'zh', locale: 'zh-CN' },
  { code: 'id', locale: 'id-ID' },
] as const;

/**
 * Receives the stop's name once the page has settled. The walk awaits it before its next click, so
 * the page stays at that stop for as long as the visit runs.
 */
export type Visit = (stop: string) => Promise<void>;

const apps = [
  { package: 'org.mozilla.firefox', name: 'Firefox' },
  { package: 'com.example.bank', name: 'Bank' },
  { package: 'com.whatsapp', name: 'WhatsApp' },
  { package: 'com.android.chrome', name: 'Chrome' },
  { package: 'org.telegram.messenger', name: 'Telegram' },
];

/** Waits until nothing moves: Ionic's enter animations done (spinners go on forever), a frame drawn. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An animation that repeats without end never resolves its `finished` promise, and neither
    // does a paused one, so both are left out; waiting on either would hang the walk.
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity && animation.playState === 'running');
    // `finished` rejects when an animation is cancelled, for instance because its element left the
    // page. The catch counts that as done, so it cannot fail the whole wait.
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
    await document.fonts.ready;
    // The first callback runs before its frame is painted; the second runs a frame later, when the
    // first has been drawn.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

/**
 * The locator is resolved anew at each use, so it means whichever shown modal is last in the
 * document at that moment.
 */
const topModal = (page: Page): Locator => page.locator('ion-modal.show-modal').last();

/**
 * Needs exactly one modal to be shown. With two, closing the upper one would make the locator
 * match the lower, and the wait for nothing to match would run into its timeout.
 */
async function closeModal(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await topModal(page).waitFor({ state: 'detached' });
}

/**
 * Playwright's request does not throw on an error status, so the check here stops the walk at the
 * refused policy instead of at a later wait for a screen that never comes.
 */
async function setPolicy(request: APIRequestContext, policy: Record<string, unknown>): Promise<void> {
  const response = await request.post(`${origin}/__admin/policy`, { data: policy, headers: { 'content-type': 'application/json' } });
  if (!response.ok()) throw new Error(`admin policy: ${response.status()}`);
}

/**
 * Plays a return to the app, background first and then foreground. A new policy has to be set
 * before this call, since the return is what makes the app ask for it.
 */
async function foreground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['background', 'foreground']) window.dispatchEvent(new CustomEvent('nimbra:app-state', { detail: { state } }));
  });
}

/**
 * The button is looked up inside the page being left, so one on another page still in the DOM is
 * not matched. Waiting for the page to detach keeps the next click from landing on it.
 */
async function back(page: Page, from: Locator): Promise<void> {
  await from.locator('ion-back-button').click();
  await from.waitFor({ state: 'detached' });
}

/** Walks every screen, from a fresh service state to the forced-update screen. */
export async function tourScreens(page: Page, request: APIRequestContext, visit: Visit): Promise<void> {
  const admin = new Admin(request);
  await admin.reset();
  const stop = async (name: string) => {
    await settled(page);
    await visit(name);
  };

  // Signed out.
  await page.goto('/?sim-fast=1');
  const signIn = page.locator('.sign-in-page');
  const field = signIn.locator('.text-field input');
  await signIn.locator('.plain-button.outlined').waitFor();
  await stop('sign-in');
  await field.fill('123');
  await signIn.locator('.plain-button.filled').click();
  await signIn.getByRole('alert').waitFor();
  await stop('sign-in-error');
  await page.getByTestId('signin-language-button').click();
  await page.locator('.language-picker').waitFor();
  await stop('language-picker');
  await closeModal(page);
  // The account already holds 3 devices of the 3 allowed, so signing in here would add a fourth
  // and brings up the limit sheet. `fill` replaces the rejected 123 left in the field.
  const { account_number } = await admin.account({ devices: 3, deviceLimit: 3 });
  await field.fill(account_number);
  await signIn.locator('.plain-button.filled').click();
  await page.locator('.device-limit-sheet').waitFor();
  await stop('device-limit-sheet');
  await closeModal(page);

  // A new account opens the backup dialog first.
  await signIn.locator('.plain-button.outlined').click();
  await page.locator('.backup-dialog').waitFor();
  await stop('backup-dialog');
  await page.locator('.backup-dialog ion-button.filled').click();
  await topModal(page).waitFor({ state: 'detached' });
  // The list travels as an argument because the callback runs in the browser and cannot see this
  // module's constants.
  await page.evaluate((list) => window.nimbraDevice?.setInstalledApps(list), apps);

  // Connection tab.
  const tabs = page.locator('#nimbra-navigation-bar button');
  await page.locator('.connect-button').waitFor();
  await stop('connection');
  await page.locator('.mode-selector ion-segment-button').first().hover();
  await page.getByRole('tooltip').waitFor();
  await stop('mode-tooltip');
  // Takes the pointer off the mode selector, so the tooltip's hover does not last into the next
  // stops.
  await page.mouse.move(1, 1);
  await page.locator('.connect-button').click();
  await page.locator('.disclosure-dialog').waitFor();
  await stop('disclosure-dialog');
  await page.locator('.disclosure-dialog ion-button.filled').click();
  await page.locator('.connection-duration').waitFor();
  await stop('connection-connected');

  // Locations tab.
  await tabs.nth(1).click();
  await page.locator('.location-list').waitFor();
  await stop('locations');
  await page.getByTestId('location-search').locator('input').fill('zzz');
  await page.locator('.empty-card').waitFor();
  await stop('locations-no-match');
  await page.getByTestId('location-search').locator('input').fill('');

  // Account tab and its dialogs.
  await tabs.nth(2).click();
  // Entries are picked by position from zero: 1 split tunneling, 2 updates, 3 support, 4 devices,
  // 8 sign out, 9 delete account. An entry added or moved in the app shifts these numbers.
  const entries = page.locator('.account-entry');
  await entries.first().waitFor();
  await stop('account');
  await entries.nth(4).click();
  await page.locator('.device-sheet').waitFor();
  await stop('device-sheet');
  await page.locator('.device-sheet ion-button').first().click();
  await page.locator('.remove-device-dialog').waitFor();
  await stop('remove-device-dialog');
  // Backs out without removing a device. This dialog lies over the device sheet and has to be gone
  // before `closeModal`, which expects a single modal.
  await page.locator('.remove-device-dialog ion-button.text-button').click();
  await page.locator('.remove-device-dialog').waitFor({ state: 'detached' });
  await closeModal(page);
  await entries.nth(8).click();
  await page.locator('.confirm-dialog').waitFor();
  await stop('sign-out-dialog');
  // Escape declines the question. The session must survive this dialog and the next, as every
  // later stop needs the signed-in app.
  await closeModal(page);
  await entries.nth(9).click();
  await page.locator('.confirm-dialog').waitFor();
  await stop('delete-account-dialog');
  await closeModal(page);

  // Pushed pages.
  await entries.nth(1).click();
  const split = page.getByTestId('split-tunneling-page');
  await split.locator('.split-row').first().waitFor();
  // Flipping a switch brings up the header button, which the next line waits for, so the stop
  // shows the page with a change made.
  await split.getByRole('switch').nth(1).click();
  await split.locator('ion-header ion-button').waitFor();
  await stop('split-tunneling');
  await back(page, split);

  await entries.nth(3).click();
  const support = page.getByTestId('support-page');
  await support.locator('.support-empty').waitFor();
  await support.locator('.support-fab ion-button').click();
  const dialog = page.getByTestId('new-ticket-dialog');
  await dialog.waitFor();
  await dialog.locator('.text-field input').fill('VPN drops on mobile data');
  await dialog.locator('ion-textarea textarea').fill('Every few minutes the tunnel reconnects.');
  await stop('new-ticket-dialog');
  await dialog.locator('ion-button.filled').click();
  await dialog.waitFor({ state: 'detached' });
  const card = support.locator('.nimbra-card .row').first();
  await card.waitFor();
  await stop('support');
  // The reply control needs the ticket's id, which is read from the service state. The reset at
  // the start leaves the ticket just created as the first in the list.
  const tickets = (await (await request.get(`${origin}/__admin/state`)).json()) as { data: { tickets: { id: number }[] } };
  const ticketId = tickets.data.tickets[0]?.id;
  if (ticketId !== undefined) {
    await request.post(`${origin}/__admin/ticket/reply`, {
      data: { id: ticketId, message: 'Thanks for writing. Does it also happen on Wi-Fi?' },
      headers: { 'content-type': 'application/json' },
    });
  }
  await card.click();
  const ticket = page.getByTestId('ticket-page');
  // The second message is the reply, after the user's own at index 0. Had no ticket been found
  // above, no reply would be sent and the walk would stop at this wait.
  await ticket.locator('.ticket-message').nth(1).waitFor();
  await stop('ticket');
  await back(page, ticket);
  await back(page, support);

  // Updates: the offer, the updates screen, then the forced screen.
  await setPolicy(request, {
    mode: 'optional',
    latest: '1.1.0',
    latestBuild: 12,
    releaseNotes: 'Faster reconnects.\nFixes for split tunneling.',
  });
  await foreground(page);
  const offer = page.getByTestId('update-prompt');
  await offer.waitFor();
  await stop('update-offer');
  // Puts the offer off; it must be detached before the account entry beneath it is clicked.
  await offer.locator('ion-button.text-button').click();
  await offer.waitFor({ state: 'detached' });
  await entries.nth(2).click();
  const status = page.getByTestId('update-status');
  await page.waitForFunction(() => !document.querySelector('[data-testid="update-status"] ion-button.outlined')?.hasAttribute('disabled'));
  await stop('updates');
  // A check from the updates screen meets a policy that now requires the update.
  await setPolicy(request, { mode: 'forced', latest: '1.1.0', min: '1.1.0' });
  await status.locator('ion-button.outlined').click();
  // This has to be the last stop: the forced screen hides the rest of the app, including the tabs
  // and entries the walk moves by.
  await page.locator('.upgrade-boundary-forced').getByTestId('update-required').waitFor();
  await stop('update-required');
}

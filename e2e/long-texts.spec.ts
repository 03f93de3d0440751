// Texts from the service or the phone that are far longer than anyone would write: a row,
// card or dialog shows a clamped part of them and keeps its own controls on the screen of a
// small phone; the one place meant to show such a text in full still does.
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './support/fixtures.ts';
import { horizontalOverflow } from './support/overflow.ts';
import { SplitTunnelingScreen } from './pages/split-tunneling.ts';
import { SupportPages } from './pages/support.ts';
import { UpdateScreens } from './pages/updates.ts';

/** 3,000 characters: a head to find it by, a run with no break opportunity, then many words. */
function longText(head: string): string {
  // The parts always add up to more than 3,000 characters, so the cut sets the length. For
  // "Frankfurt", the head, the run and two spaces take 1,211, which leaves 1,789 for the words,
  // the last one cut short.
  return `${head} ${'Ж'.repeat(1200)} ${'lorem ipsum dolor '.repeat(200)}`.slice(0, 3000);
}

/**
 * The device list sits inside `data` in the answer of the devices request, but at the top level in
 * the login answer.
 */
type Answer = { data?: unknown; devices?: unknown };

/** Answers requests under `glob` as the service does, with `edit` applied to the JSON answer. */
async function editAnswers(page: Page, glob: string, edit: (answer: Answer) => void): Promise<void> {
  // Has to be in place before the app sends the request. `edit` changes the parsed body in place
  // and returns nothing; the status stays the service's own, so a refused login remains a refusal.
  await page.route(glob, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Answer;
    edit(body);
    await route.fulfill({ response, json: body, headers: { ...response.headers(), etag: '' } });
  });
}

/** The element's height on screen, in CSS pixels. */
async function heightOf(locator: Locator): Promise<number> {
  // An element that is not visible has no box. Throwing here keeps a missing element from passing
  // as a very low one.
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} is not laid out`);
  return box.height;
}

async function screenshot(page: Page, name: string): Promise<void> {
  // The path lies in the running test's own output folder, so equal names in different tests do
  // not overwrite each other.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

// Applies to every test in this file. The 740 px height is also the measure for the full release
// notes further down.
test.use({ viewport: { width: 360, height: 740 } });

test('a long location name stays in its row and its card; flag, mark and mode selector stay on screen', async ({
  page,
  signedIn,
  home,
  locations,
  connection,
}) => {
  const name = longText('Frankfurt');
  await editAnswers(page, '**/api/v1/user/app/config*', ({ data }) => {
    const servers = (data as { servers?: { name: string }[] }).servers ?? [];
    const first = servers.find((server) => server.name === 'Frankfurt');
    if (first) first.name = name;
  });
  await signedIn();
  await home.open('Locations');
  // The head plus the first letter of the unbroken run: only the edited name matches, so this also
  // proves that the edit reached the page.
  const row = locations.row('Frankfurt Ж');
  await expect(row).toBeSeen();
  await screenshot(page, 'locations');
  // A limit for a clamped row: 3,000 characters in full at this width would need many times that
  // height.
  expect(await heightOf(row)).toBeLessThan(120);
  await expect(row.locator('.country-flag')).toBeSeen();
  await expect(row.locator('.selection-mark')).toBeSeen();
  // The whole name is still the row's text, for search and for a screen reader.
  await expect(row).toHaveAccessibleName(new RegExp(` ${name} `));
  expect(await page.evaluate(horizontalOverflow)).toEqual([]);

  // Choosing the location brings the same long name to the card on the connection tab.
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await home.open('Connection');
  await expect(connection.locationCard).toContainText('Frankfurt Ж');
  await screenshot(page, 'connection');
  expect(await heightOf(connection.locationCard)).toBeLessThan(120);
  await expect(connection.locationCard.locator('.country-flag')).toBeSeen();
  await expect(connection.locationCard.locator('.row-end')).toBeSeen();
  await expect(connection.smart).toBeSeen();
  await expect(connection.global).toBeSeen();
  expect(await page.evaluate(horizontalOverflow)).toEqual([]);
});

/** Gives every device of a device list a 3,000-character name that starts with its own. */
const longDeviceNames = (list: unknown) => {
  // A missing list is left alone. The "Phone" prefix gives the remove buttons a common start to be
  // found by.
  for (const device of (list as { name: string }[] | undefined) ?? []) device.name = longText(`Phone ${device.name}`);
};

test('long device names leave the remove button of every device on screen', async ({ page, signedIn, home, account, dialogs }) => {
  await editAnswers(page, '**/api/v1/user/devices', ({ data }) => longDeviceNames((data as { devices?: unknown }).devices));
  await signedIn({ devices: 2 });
  await home.open('Account');
  await account.entry('Your devices').click();
  const sheet = dialogs.named('Your devices');
  // Waiting for the full count comes first because `all()` below takes the items present at that
  // moment and does not wait.
  await expect(sheet.getByRole('listitem')).toHaveCount(3);
  await screenshot(page, 'devices');
  for (const item of await sheet.getByRole('listitem').all()) {
    expect(await heightOf(item)).toBeLessThan(120);
    await expect(item.getByRole('button', { name: /^Remove: Phone/ })).toBeSeen();
  }
  expect(await page.evaluate(horizontalOverflow)).toEqual([]);
});

test('long device names leave every device of the device-limit sheet on screen', async ({ page, admin, signIn, home, dialogs }) => {
  await editAnswers(page, '**/api/v1/passport/auth/login', (answer) => longDeviceNames(answer.devices));
  // All five places are taken, so this sign-in cannot finish until a device is removed.
  const { account_number } = await admin.account({ devices: 5, deviceLimit: 5 });
  await openApp(page);
  await signIn.signInWith(account_number);
  const sheet = dialogs.named('Remove an old device to sign in');
  await expect(sheet.getByRole('listitem')).toHaveCount(5);
  await screenshot(page, 'device-limit');
  for (const item of await sheet.getByRole('listitem').all()) await expect(item.getByRole('button')).toBeSeen();
  // Removing one device is enough: the app goes on to its tabs without the number being entered
  // again.
  await sheet.getByRole('listitem').last().getByRole('button').click();
  await expect(home.navigation).toBeVisible();
});

test('long release notes scroll inside the offer, whose buttons stay on screen; the update screen shows them in full', async ({ page, signedIn }) => {
  const notes = longText('Faster');
  await signedIn();
  const response = await page.request.post('/__admin/policy', {
    data: { mode: 'optional', latest: '1.1.0', releaseNotes: notes },
    headers: { 'content-type': 'application/json' },
  });
  // A request made this way does not throw on an error status, so a refused policy would otherwise
  // show up only later, as a missing offer.
  expect(response.ok()).toBe(true);
  const updates = new UpdateScreens(page);
  // The policy changed after sign-in, and coming back from the background is what makes the app
  // show the offer.
  await updates.backgroundAndReturn();
  await expect(updates.offer).toBeSeen();
  await expect(updates.offer.getByText('Version 1.1.0 is available.')).toBeSeen();
  await screenshot(page, 'offer');
  await expect(updates.offer.getByRole('button', { name: 'Later' })).toBeSeen();
  await expect(updates.offer.getByRole('button', { name: 'Update', exact: true })).toBeSeen();
  // The notes area scrolls, by keyboard too, down to the last word.
  const area = updates.offer.locator('.update-prompt-notes');
  await expect(area).toHaveText(notes);
  // The End key goes to the focused element, so this step also needs the notes area to be able to
  // take the focus.
  await area.focus();
  await page.keyboard.press('End');
  // The pixel of tolerance allows for fractional scroll positions: at 799.5 with 200 visible of
  // 1,000, the sum is 999.5, which counts as the end.
  await expect.poll(() => area.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)).toBe(true);
  await expect(updates.offer.getByRole('button', { name: 'Later' })).toBeSeen();
  expect(await page.evaluate(horizontalOverflow)).toEqual([]);
  await updates.offer.getByRole('button', { name: 'Later' }).click();
  await expect(updates.offer).toBeHidden();

  // The update screen is where the notes are read: all of them, on a page that scrolls.
  await updates.openStatus();
  const full = updates.status.locator('.update-notes');
  await expect(full).toHaveText(notes);
  // The text check above would pass for clamped notes too, as clamping leaves the text in the
  // page. Being taller than the screen shows that they are laid out in full.
  expect(await heightOf(full)).toBeGreaterThan(740);
  const checkAgain = updates.status.getByRole('button', { name: 'Check again' });
  await checkAgain.scrollIntoViewIfNeeded();
  await expect(checkAgain).toBeSeen();
  await screenshot(page, 'update-screen');
  expect(await page.evaluate(horizontalOverflow)).toEqual([]);
});

test('a long ticket subject is clamped in the list and in the thread header', async ({ page, signedIn }) => {
  const subject = longText('Slow');
  // The list request answers with an array of tickets and the detail request with a single one, so
  // a single ticket is wrapped to share the loop.
  const longSubjects = ({ data }: Answer) => {
    for (const ticket of Array.isArray(data) ? data : [data]) (ticket as { subject: string }).subject = subject;
  };
  await editAnswers(page, '**/api/v1/user/ticket/fetch*', longSubjects);
  await editAnswers(page, '**/api/v1/user/ticket/detail*', longSubjects);
  await signedIn();
  const support = new SupportPages(page);
  await support.open();
  // The ticket is created with a short subject, but both answers are edited, so the app shows the
  // long one and the card is looked up by that.
  await support.create('Slow at night', 'Pages load slowly after 22:00.');
  const card = support.card('Slow Ж');
  await expect(card).toBeSeen();
  await screenshot(page, 'tickets');
  expect(await heightOf(card)).toBeLessThan(120);
  await expect(card.locator('.row-end')).toBeSeen();
  await expect(support.newRequest).toBeSeen();
  expect(await page.evaluate(horizontalOverflow)).toEqual([]);

  await card.click();
  await expect(support.thread).toBeVisible();
  // The message text is not edited, so it tells that the right thread has loaded behind the long
  // subject.
  await expect(support.thread.getByText('Pages load slowly after 22:00.')).toBeSeen();
  await screenshot(page, 'thread');
  await expect(support.thread.locator('ion-back-button')).toBeSeen();
  expect(await heightOf(support.thread.locator('.page-title'))).toBeLessThan(80);
  expect(await page.evaluate(horizontalOverflow)).toEqual([]);
});

test('long app names and package names keep every switch on screen', async ({ page, signedIn }) => {
  await signedIn();
  // The package name is 3,012 characters without a space, so it can only be cut or broken inside a
  // word. Firefox is the ordinary row beside it.
  const apps = [
    { package: `com.example.${'long'.repeat(750)}`, name: longText('Notes') },
    { package: 'org.mozilla.firefox', name: 'Firefox' },
  ];
  // The list is passed as an argument because the function runs in the page and cannot see the
  // test's variables. It is set before the screen opens.
  await page.evaluate((list) => window.nimbraDevice?.setInstalledApps(list), apps);
  const split = new SplitTunnelingScreen(page);
  await split.open();
  await expect(split.rows).toHaveCount(2);
  await screenshot(page, 'split-tunneling');
  for (const row of await split.rows.all()) {
    expect(await heightOf(row)).toBeLessThan(140);
    await expect(row.getByRole('switch')).toBeSeen();
  }
  // Being on screen is not enough: the switch of the long-named app must also still work.
  await split.switchOf('Notes Ж').click();
  await expect(split.switchOf('Notes Ж')).toBeChecked();
  expect(await page.evaluate(horizontalOverflow)).toEqual([]);
});

// The sign-in screen is the app's first paint on a signed-out start, and what the user does on
// it before the Session's code has arrived is kept: a tap on "Sign in" right after the first
// paint signs in, a language picked then holds and is stored.
import type { Page, Route } from '@playwright/test';
import { expect, openApp, test } from './support/fixtures.ts';

test.use({ viewport: { width: 360, height: 800 } });

/**
 * 10 ms after the app's first paint (the first frame that draws one of its pages, the loading
 * page included), runs `act` in the page (the source of a function given the sign-in column,
 * or null when no sign-in screen is drawn yet) and records what it answers in `window.__earlyAct`.
 */
function actAfterFirstPaint(act: string): string {
  return `(() => {
    // The first load only: a reload shows what the app kept.
    if (sessionStorage.getItem('early-act') !== null) return;
    sessionStorage.setItem('early-act', '1');
    const drawn = (element) => element !== null && element.getBoundingClientRect().height > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const look = () => {
      const pages = [...document.querySelectorAll('#root .ion-page:not(ion-app)')];
      if (!pages.some(drawn)) return requestAnimationFrame(look);
      // Seen in a frame's animation callback: this frame paints it.
      setTimeout(() => {
        const column = document.querySelector('.sign-in-page .sign-in-column');
        window.__earlyAct = (${act})(drawn(column) ? column : null);
      }, 10);
    };
    requestAnimationFrame(look);
  })()`;
}

const typeAndSignIn = (accountNumber: string) => `(column) => {
  if (column === null) return 'no sign-in screen 10 ms after the first paint';
  const field = column.querySelector('input');
  field.value = ${JSON.stringify(accountNumber)};
  field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
  const button = [...column.querySelectorAll('button')].find((candidate) => candidate.textContent === 'Sign in');
  if (button === undefined || button.disabled) return 'no usable "Sign in" button';
  button.click();
  return 'tapped';
}`;

const openLanguagePicker = `(column) => {
  if (column === null) return 'no sign-in screen 10 ms after the first paint';
  column.querySelector('[data-testid="signin-language-button"]').click();
  return 'tapped';
}`;

const earlyAct = (page: Page) => page.evaluate(() => (window as { __earlyAct?: string }).__earlyAct ?? 'not yet');

/** Holds the Session's chunk until `release` is called, so what the test does lands before the Session is live. */
async function holdSessionCode(page: Page): Promise<{ release: () => void; asked: () => boolean }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/\/assets\/session-[\w-]+\.js$/, async (route: Route) => {
    asked = true;
    await released;
    await route.continue();
  });
  return { release, asked: () => asked };
}

test('a tap on "Sign in" 10 ms after the first paint reaches the service and signs in', async ({ page, admin, home, signIn }) => {
  const { account_number } = await admin.account();
  await page.addInitScript(actAfterFirstPaint(typeAndSignIn(account_number)));
  await openApp(page);
  await expect.poll(() => earlyAct(page)).toBe('tapped');
  await expect(home.navigation).toBeSeen();
  expect(await admin.requests('/api/v1/passport/auth/login')).toHaveLength(1);
  void signIn;
});

test('a tap before the Session has loaded shows that it waits, then signs in once the Session is live', async ({ page, admin, home, signIn }) => {
  const { account_number } = await admin.account();
  const session = await holdSessionCode(page);
  await openApp(page);
  await expect(signIn.signInButton).toBeSeen();
  expect(session.asked()).toBe(true);
  await signIn.field.fill(account_number);
  await signIn.signInButton.click();
  // Taken: the button says so and cannot be pressed again while the tap waits.
  await expect(page.getByRole('button', { name: 'Please wait…' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Please wait…' })).toBeSeen();
  await page.screenshot({ path: test.info().outputPath('sign-in-waiting-for-the-session.png') });
  session.release();
  await expect(home.navigation).toBeSeen();
  expect(await admin.requests('/api/v1/passport/auth/login')).toHaveLength(1);
});

test('a language picked before the Session is live holds and is stored', async ({ page }) => {
  const session = await holdSessionCode(page);
  await page.addInitScript(actAfterFirstPaint(openLanguagePicker));
  await openApp(page);
  await expect.poll(() => earlyAct(page)).toBe('tapped');
  const picker = page.locator('ion-modal.show-modal');
  await picker.getByTestId('lang-option-ru').click();
  session.release();
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Ваш аккаунт' })).toBeSeen();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  // The Session's own start-up, which read the vault before the choice was stored, did not undo it.
  await expect.poll(() => page.evaluate(() => window.nimbraDevice?.vaultEntry('app.language'))).toBe('ru');
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Ваш аккаунт' })).toBeSeen();
});

test('a signed-in start fetches the home screen while the Session loads, and shows it once the Session is ready', async ({
  page,
  signedIn,
  connection,
}) => {
  await signedIn();
  const session = await holdSessionCode(page);
  let homeAsked = false;
  page.on('request', (request) => {
    if (/\/assets\/home-[\w-]+\.js$/.test(new URL(request.url()).pathname)) homeAsked = true;
  });
  await page.reload();
  await expect.poll(() => session.asked()).toBe(true);
  // Asked for beside the Session's code, not after start-up has ended.
  await expect.poll(() => homeAsked).toBe(true);
  await expect(page.locator('.loading-page')).toBeSeen();
  await expect(connection.headline).toHaveCount(0);
  session.release();
  await expect(connection.headline).toBeSeen();
});

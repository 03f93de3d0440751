// Takes the README's screenshot: `UPDATE_SCREENSHOT=1 npx playwright test e2e/screenshot.spec.ts`.
import { join } from 'node:path';
import { test } from './support/fixtures.ts';

// At scale 2 the image comes out at 824 by 2000 pixels.
test.use({ viewport: { width: 412, height: 1000 }, deviceScaleFactor: 2 });

test('README screenshot of a connected home screen', async ({ page, signedIn, connection }) => {
  // Any value other than "1" skips the test, so an ordinary run leaves the picture in docs
  // untouched.
  test.skip(process.env.UPDATE_SCREENSHOT !== '1', 'only when the screenshot is being updated');
  await signedIn();
  await connection.button.click();
  await page.getByRole('button', { name: 'Agree to VPN use' }).click();
  await connection.expectPhase('Connected');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: join(import.meta.dirname, '..', 'docs', 'screenshot.png') });
});

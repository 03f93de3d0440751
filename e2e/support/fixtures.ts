// The e2e fixtures: the worker's own service with a fresh state per test, the admin
// controls, and the page objects of the app's screens.
import { test as base, expect as baseExpect, type Page } from '@playwright/test';
import { seenMatchers } from './seen.ts';
import { Admin } from './admin.ts';
import { e2eAppOrigin } from './ports.ts';
import { collectPolicyViolations } from './content-policy.ts';
import { AccountTab, ConnectionTab, Dialogs, Home, LocationsTab, SignIn } from '../pages/app-pages.ts';

export interface AppFixtures {
  admin: Admin;
  signIn: SignIn;
  home: Home;
  connection: ConnectionTab;
  locations: LocationsTab;
  account: AccountTab;
  dialogs: Dialogs;
  /** Opens the app signed in with a fresh account (no backup dialog), on the connection tab. */
  signedIn: (options?: { devices?: number; deviceLimit?: number }) => Promise<string>;
  /** Runs by itself in every test: the test fails if the page met a Content-Security-Policy violation. */
  contentPolicy: void; // eslint-disable-line @typescript-eslint/no-invalid-void-type -- Playwright's type for a fixture that gives no value
}

/** Opens the app with the simulated device set up by query parameters. */
export async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(`/${query}`);
}

export const test = base.extend<AppFixtures>({
  // The worker's own service (e2e/support/ports.ts), named here as well as in the config so
  // that no test can reach another worker's service through a relative URL.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
  baseURL: async ({}, use) => use(e2eAppOrigin),
  contentPolicy: [
    async ({ page }, use) => {
      const violations = collectPolicyViolations(page);
      await use();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  admin: async ({ request }, use) => {
    const admin = new Admin(request);
    await admin.reset();
    await use(admin);
    await admin.clearFaults();
  },
  signIn: async ({ page }, use) => use(new SignIn(page)),
  home: async ({ page }, use) => use(new Home(page)),
  connection: async ({ page }, use) => use(new ConnectionTab(page)),
  locations: async ({ page }, use) => use(new LocationsTab(page)),
  account: async ({ page }, use) => use(new AccountTab(page)),
  dialogs: async ({ page }, use) => use(new Dialogs(page)),
  signedIn: async ({ page, admin, signIn, home }, use) => {
    await use(async (options = {}) => {
      const { account_number } = await admin.account(options);
      await openApp(page);
      await signIn.signInWith(account_number);
      await expect(home.navigation).toBeVisible();
      return account_number;
    });
  },
});

/** Playwright's expect with `toBeSeen()`: visible, in the viewport and not covered. */
export const expect = baseExpect.extend(seenMatchers);

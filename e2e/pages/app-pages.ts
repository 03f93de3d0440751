// Page objects of the app's screens: role and text locators only, in English unless a
// test switches the language.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Locators are looked up afresh on each use, so the object can be built before the screen is
 * shown.
 */
export class SignIn {
  readonly field: Locator;
  readonly signInButton: Locator;
  readonly createButton: Locator;
  readonly languageButton: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.field = page.getByRole('textbox', { name: '16-digit account number' });
    // Without exact, the name would match any button whose name contains "sign in" in either case,
    // and a click fails when several match.
    this.signInButton = page.getByRole('button', { name: 'Sign in', exact: true });
    this.createButton = page.getByRole('button', { name: 'Create a new account' });
    this.languageButton = page.getByTestId('signin-language-button');
    this.error = page.locator('.sign-in-page').getByRole('alert');
  }

  /**
   * Replaces whatever the field held and returns right after the click, without waiting for an
   * outcome. The same call therefore serves refused and accepted numbers; the caller waits for the
   * error or for the home navigation.
   */
  async signInWith(number: string): Promise<void> {
    await this.field.fill(number);
    await this.signInButton.click();
  }
}

export class Home {
  readonly navigation: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.navigation = page.locator('#nimbra-navigation-bar');
    this.error = page.locator('.home-page').getByRole('alert');
  }

  tab(label: string): Locator {
    return this.navigation.getByRole('button', { name: label });
  }

  async open(label: 'Connection' | 'Locations' | 'Account'): Promise<void> {
    await this.tab(label).click();
  }

  /** Pulls the page down from the top, as a finger would. */
  async pullToRefresh(): Promise<void> {
    // The box is null while the element is not visible, so calling this before home is shown fails
    // with a clear message instead of dragging at made-up coordinates.
    const box = await this.page.locator('.home-content').boundingBox();
    if (!box) throw new Error('home page not shown');
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + 40);
    await this.page.mouse.down();
    // The finger goes down 40 px below the top and travels 320 px in steps of 20, with x fixed so
    // the drag stays vertical. A single jump would give the page one move event instead of a
    // gradual pull.
    for (let y = 40; y <= 360; y += 20) await this.page.mouse.move(x, box.y + y);
    await this.page.mouse.up();
  }
}

export class ConnectionTab {
  readonly headline: Locator;
  readonly detail: Locator;
  readonly button: Locator;
  readonly locationCard: Locator;
  readonly smart: Locator;
  readonly global: Locator;
  readonly timer: Locator;

  constructor(readonly page: Page) {
    this.headline = page.locator('.connection-headline');
    this.detail = page.locator('.connection-detail');
    this.button = page.locator('.connect-button');
    this.locationCard = page.locator('.location-card').getByRole('button');
    this.smart = page.locator('.mode-selector').getByRole('tab', { name: 'Smart' });
    this.global = page.locator('.mode-selector').getByRole('tab', { name: 'Global' });
    this.timer = page.locator('.connection-duration');
  }

  /** Chooses a routing mode (the segment's host takes the click). */
  async selectMode(label: 'Smart' | 'Global'): Promise<void> {
    // The text match ignores case and accepts part of the label.
    await this.page.locator('.mode-selector ion-segment-button', { hasText: label }).click();
  }

  /**
   * Retries until the whole headline equals the title, so it waits through the phases in between:
   * "Connecting" does not satisfy "Connected".
   */
  async expectPhase(title: string): Promise<void> {
    await expect(this.headline).toHaveText(title);
  }
}

export class LocationsTab {
  readonly search: Locator;
  readonly count: Locator;
  readonly rows: Locator;
  readonly automatic: Locator;
  readonly clear: Locator;

  constructor(readonly page: Page) {
    // The test id sits on the wrapper, while filling and reading a value need the input inside it.
    this.search = page.getByTestId('location-search').locator('input');
    this.count = page.locator('.count-line');
    this.rows = page.locator('.location-list .location-row');
    this.automatic = page.getByTestId('location-auto');
    this.clear = page.getByRole('button', { name: 'Clear search' });
  }

  row(name: string): Locator {
    // The inner locator is built from the page but matched inside each row. Part of a title is
    // enough, so a short name can select several rows.
    return this.rows.filter({ has: this.page.locator('.row-title', { hasText: name }) });
  }

  /**
   * Reads the rows present at this moment without waiting, and gives an empty array when there are
   * none. Wait for the list to settle before comparing.
   */
  async titles(): Promise<string[]> {
    return this.rows.locator('.row-title').allInnerTexts();
  }
}

export class AccountTab {
  readonly viewNumber: Locator;
  readonly masked: Locator;

  constructor(readonly page: Page) {
    this.viewNumber = page.getByRole('button', { name: 'View account number' });
    this.masked = page.locator('.account-masked');
  }

  entry(title: string): Locator {
    return this.page.locator('.account-entry', { has: this.page.locator('.row-title', { hasText: title }) });
  }
}

/** From the home screen: the Account tab, then its entry with this title. */
export async function openAccountEntry(page: Page, title: string): Promise<void> {
  // Opening the tab only clicks it. No wait is needed before the next step, because the click on
  // the entry itself waits for the entry to appear.
  await new Home(page).open('Account');
  await new AccountTab(page).entry(title).click();
}

export class Dialogs {
  constructor(readonly page: Page) {}

  /** The open dialog or sheet with this accessible name. */
  named(name: string): Locator {
    // The name is compared with text inside the modal, whole and case-sensitive, so a sentence
    // that merely contains the title does not match. The class limits the search to modals being
    // shown.
    return this.page.locator('ion-modal.show-modal').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  get snackBar(): Locator {
    return this.page.locator('.snack-bar');
  }
}

// Page object of the split-tunneling page.
import { expect, type Locator, type Page } from '@playwright/test';
import { openAccountEntry } from './app-pages.ts';

export class SplitTunnelingScreen {
  readonly root: Locator;
  readonly search: Locator;
  readonly clear: Locator;
  readonly reset: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('split-tunneling-page');
    this.search = page.getByTestId('split-tunnel-search').locator('input');
    // Scoped to this page's root because the locations tab has a button of the same name.
    this.clear = this.root.getByRole('button', { name: 'Clear search' });
    this.reset = this.root.getByRole('button', { name: 'Reset' });
    this.rows = this.root.locator('.split-row');
  }

  /** From the home screen: the Account tab's Split tunneling entry. */
  async open(): Promise<void> {
    await openAccountEntry(this.page, 'Split tunneling');
    // Waits for the page only, not for its rows; a caller that reads titles at once may get an
    // empty array.
    await expect(this.root).toBeVisible();
  }

  async titles(): Promise<string[]> {
    return this.rows.locator('.row-title').allInnerTexts();
  }

  /**
   * Finds the row by part of its title, then the switch within it, so the label must fit one row
   * only for a click to work.
   */
  switchOf(label: string): Locator {
    return this.rows.filter({ has: this.page.locator('.row-title', { hasText: label }) }).getByRole('switch');
  }

  async back(): Promise<void> {
    await this.root.locator('ion-back-button').click();
    // Hidden also covers a page removed from the document.
    await expect(this.root).toBeHidden();
  }
}

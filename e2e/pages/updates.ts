// Page objects of the update gate: the offer dialog, the forced screen, the update screen,
// and the app's trips to the background and back.
import { expect, type Locator, type Page } from '@playwright/test';
import { openAccountEntry } from './app-pages.ts';

export class UpdateScreens {
  readonly offer: Locator;
  readonly forced: Locator;
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.offer = page.locator('ion-modal.show-modal').filter({ has: page.getByTestId('update-prompt') });
    this.forced = page.getByTestId('update-required');
    this.status = page.getByTestId('update-status');
  }

  /** From the home screen: the Account tab's App updates entry. */
  async openStatus(): Promise<void> {
    await openAccountEntry(this.page, 'App updates');
    await expect(this.status).toBeVisible();
  }

  /** The app leaves the screen and comes back, as the lifecycle reports it. */
  async backgroundAndReturn(): Promise<void> {
    await this.page.evaluate(() => {
      for (const state of ['background', 'foreground']) {
        window.dispatchEvent(new CustomEvent('nimbra:app-state', { detail: { state } }));
      }
    });
  }

  /** Taps the dimmed area beside the open offer dialog. */
  async tapOutsideOffer(): Promise<void> {
    await expect(this.offer.locator('.update-prompt')).toBeVisible();
    // The backdrop takes taps only once the dialog's entrance has finished.
    await expect
      .poll(() =>
        this.page.evaluate(() => {
          const backdrop = document.querySelector('ion-modal.show-modal')?.shadowRoot?.querySelector('ion-backdrop');
          return backdrop ? getComputedStyle(backdrop).pointerEvents : 'none';
        }),
      )
      .toBe('auto');
    await this.page.mouse.click(8, 8);
  }
}

// Page objects of the support pages: the list, one request's thread, the creation dialog.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { openAccountEntry } from './app-pages.ts';
import { e2eAppOrigin } from '../support/ports.ts';

export class SupportPages {
  readonly list: Locator;
  readonly thread: Locator;
  readonly dialog: Locator;
  readonly newRequest: Locator;
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.list = page.getByTestId('support-page');
    this.thread = page.getByTestId('ticket-page');
    this.dialog = page.locator('ion-modal.show-modal').filter({ has: page.getByTestId('new-ticket-dialog') });
    this.newRequest = this.list.getByRole('button', { name: 'New request' });
    this.cards = this.list.locator('.nimbra-card .row');
  }

  /** From the home screen: the Account tab's Support entry. */
  async open(): Promise<void> {
    await openAccountEntry(this.page, 'Support');
    await expect(this.list).toBeVisible();
  }

  card(subject: string): Locator {
    return this.cards.filter({ has: this.page.locator('.row-title', { hasText: subject }) });
  }

  async statusOf(subject: string): Promise<string> {
    return this.card(subject).locator('.row-subtitle').innerText();
  }

  /** Fills the creation dialog and presses Send (or Cancel). */
  async create(subject: string, message: string, options: { diagnostics?: boolean; cancel?: boolean } = {}): Promise<void> {
    await this.newRequest.click();
    await expect(this.dialog).toBeVisible();
    await this.dialog.getByRole('textbox', { name: 'Subject' }).fill(subject);
    await this.dialog.getByRole('textbox', { name: 'How can we help?' }).fill(message);
    if (options.diagnostics) {
      // The checkbox reports its new state a moment after the click while the sheet settles;
      // check() is a no-op once it is checked, so retrying it cannot toggle it back.
      const diagnostics = this.dialog.getByRole('checkbox');
      await expect(async () => {
        await diagnostics.check({ timeout: 2_000 });
      }).toPass();
    }
    await this.dialog.getByRole('button', { name: options.cancel ? 'Cancel' : 'Send', exact: true }).click();
    await expect(this.dialog).toBeHidden();
  }

  get replyField(): Locator {
    return this.thread.getByRole('textbox', { name: 'Reply' });
  }

  get sendReply(): Locator {
    return this.thread.getByRole('button', { name: 'Send reply' });
  }

  get closeRequest(): Locator {
    return this.thread.getByRole('button', { name: 'Close request' });
  }

  get messages(): Locator {
    return this.thread.locator('.ticket-message');
  }

  async back(): Promise<void> {
    await this.page.locator('ion-back-button:visible').last().click();
  }
}

/** The service's tickets, read back through its admin state. */
export async function serviceTickets(request: APIRequestContext): Promise<{ id: number; subject: string }[]> {
  const response = await request.get(`${e2eAppOrigin}/__admin/state`, { ignoreHTTPSErrors: true });
  const state = (await response.json()) as { data: { tickets: { id: number; subject: string }[] } };
  return state.data.tickets;
}

/** Support answers a ticket now. */
export async function supportReplies(request: APIRequestContext, id: number, message: string): Promise<void> {
  const response = await request.post(`${e2eAppOrigin}/__admin/ticket/reply`, {
    data: { id, message },
    headers: { 'content-type': 'application/json' },
    ignoreHTTPSErrors: true,
  });
  if (!response.ok()) throw new Error(`ticket/reply: ${response.status()}`);
}

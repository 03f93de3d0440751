// A signed-in phone on the home screen whose service lists as many locations as a row
// needs: the service's own locations, copied with ids and names of their own.
import type { Browser, Page } from 'playwright';
import type { DevService } from '../devservice/dev-service.ts';
import { elementAt } from '../src/core/test-support/element-at.ts';
import { phoneContext, phonePage } from './phone.ts';

/** `count` locations made from the service's own, each with its own id and name. */
export function copiedLocations(servers: Record<string, unknown>[], count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const base = elementAt(servers, i % servers.length);
    return { ...base, id: 1000 + i, tag: `${String(base.tag)}-${i}`, name: `${String(base.name)} ${i + 1}` };
  });
}

export interface SignedInPhone {
  page: Page;
  /** The locations the service's answer was given, as the app received them. */
  locations: () => Record<string, unknown>[];
}

/** A signed-in phone whose service lists `locationCount` locations, on the home screen. */
export async function signedInPhone(browser: Browser, service: DevService, locationCount: number): Promise<SignedInPhone> {
  const context = await phoneContext(browser);
  const page = await phonePage(context);
  let sent: Record<string, unknown>[] = [];
  await page.route('**/api/v1/user/app/config*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { servers?: Record<string, unknown>[] } };
    if (body.data?.servers) body.data.servers = sent = copiedLocations(body.data.servers, locationCount);
    await route.fulfill({ response, json: body, headers: { ...response.headers(), etag: '' } });
  });
  const account = service.state.accounts.create({ devices: 0 }).number;
  await page.goto(`${service.controlOrigin}/?sim-fast=1`);
  await page.getByRole('textbox', { name: '16-digit account number' }).fill(account);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.locator('#nimbra-navigation-bar').waitFor();
  return { page, locations: () => sent };
}

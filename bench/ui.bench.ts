// Typing on a phone: the time from a key press to the next painted frame, in the locations
// search at 1,000 and 10,000 locations, in the split-tunneling search at 400 apps, and the
// first key press in the locations tab after the app started, each beside the page's own
// frame interval or the warm key press measured in the same run; beside each locations row,
// the time from the same key presses to the frame that shows the new query's list. Our
// production build in Chromium at a phone's speed (phone.ts), against the development service.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright';
import { startDevService, type DevService } from '../devservice/dev-service.ts';
import { buildApp } from '../scripts/start.ts';
import { elementAt } from '../src/core/test-support/element-at.ts';
import { median, round, type BenchRow, type BenchSuite } from './harness.ts';
import { frameInterval, keyToPaint, launchBrowser, phoneContext, phonePage, PHONE_CONDITIONS, pressTimed, settle, type KeyTimes } from './phone.ts';

const here = dirname(fileURLToPath(import.meta.url));
const work = join(here, '.work', 'ui');
const trials = 30;
const keys = ['a', 'e', 'o', 'r', 'n', 'l', 'i', 's', 't'];
/** Start-ups for the first key press; each is a reload, so nothing is warm but what start-up made. */
const coldStarts = 7;
const appCount = 400;

/** `count` locations made from the service's own, each with its own id and name. */
function manyLocations(servers: Record<string, unknown>[], count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const base = elementAt(servers, i % servers.length);
    return { ...base, id: 1000 + i, tag: `${String(base.tag)}-${i}`, name: `${String(base.name)} ${i + 1}` };
  });
}

/** `count` launchable apps with distinct names and package names. */
function manyApps(count: number): { package: string; name: string }[] {
  const words = ['Notes', 'Camera', 'Radio', 'Atlas', 'Ledger', 'Studio', 'Orbit', 'Lens', 'Pulse', 'Relay'];
  return Array.from({ length: count }, (_, i) => ({
    package: `com.example.${elementAt(words, i % words.length).toLowerCase()}${i}`,
    name: `${elementAt(words, (i * 7) % words.length)} ${elementAt(words, i % words.length)} ${i}`,
  }));
}

/** A signed-in phone whose service lists `locationCount` locations, on the home screen. */
async function signedInPage(browser: Browser, service: DevService, locationCount: number): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await phonePage(context);
  await page.route('**/api/v1/user/app/config*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { servers?: Record<string, unknown>[] } };
    if (body.data?.servers) body.data.servers = manyLocations(body.data.servers, locationCount);
    await route.fulfill({ response, json: body, headers: { ...response.headers(), etag: '' } });
  });
  const account = service.state.accounts.create({ devices: 0 }).number;
  await page.goto(`${service.controlOrigin}/?sim-fast=1`);
  await page.getByRole('textbox', { name: '16-digit account number' }).fill(account);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.locator('#nimbra-navigation-bar').waitFor();
  return page;
}

async function openLocations(page: Page, locationCount: number): Promise<Locator> {
  await page.locator('#nimbra-navigation-bar').getByRole('button', { name: 'Locations' }).click();
  await page.getByText(`${locationCount} available locations`).waitFor();
  return page.getByTestId('location-search').locator('input');
}

/** Key presses in an emptied search field, each after the list of the empty query was drawn. */
async function keystrokes(page: Page, field: Locator, ready: () => Promise<void>, count: number, watched?: string): Promise<KeyTimes[]> {
  const times: KeyTimes[] = [];
  for (let i = 0; i < count; i++) {
    await field.fill('');
    await ready();
    await settle(page);
    times.push(await pressTimed(page, field, elementAt(keys, i % keys.length), watched));
  }
  return times;
}

const paints = (times: KeyTimes[]) => times.map((t) => t.paint);

async function searchRow(browser: Browser, service: DevService, locationCount: number): Promise<BenchRow[]> {
  const page = await signedInPage(browser, service, locationCount);
  try {
    const field = await openLocations(page, locationCount);
    const interval = await frameInterval(page);
    const ready = () => page.getByText(`${locationCount} available locations`).waitFor();
    // The count line changes with the list a query draws: its frame is the one that shows the results.
    const times = await keystrokes(page, field, ready, trials, '.locations-tab .count-line');
    const value = round(median(paints(times)), 1);
    const results = round(median(times.map((t) => t.change ?? Number.NaN)), 1);
    return [
      {
        name: `ui.search.keystroke.${locationCount}`,
        value,
        unit: 'ms',
        reference: `frame interval ${round(interval, 1)} ms; ${locationCount} locations; ${PHONE_CONDITIONS}`,
        goal: '<= 16',
        ok: value <= 16,
      },
      {
        name: `ui.search.results.${locationCount}`,
        value: results,
        unit: 'ms',
        reference: `key press to the frame that shows the new query's list, same presses; ${locationCount} locations; ${PHONE_CONDITIONS}`,
        goal: 'info',
        ok: true,
      },
    ];
  } finally {
    await page.context().close();
  }
}

/**
 * The first key press after the locations tab opens, on a fresh start each time (a reload
 * with the session kept), beside the key presses that follow it on the same page.
 */
async function firstKeystrokeRow(browser: Browser, service: DevService): Promise<BenchRow> {
  const locationCount = 5000;
  const page = await signedInPage(browser, service, locationCount);
  try {
    const ready = () => page.getByText(`${locationCount} available locations`).waitFor();
    const first: number[] = [];
    const warm: number[] = [];
    for (let start = 0; start < coldStarts; start++) {
      // The start-up refresh must have landed, so the key press meets the configuration in use.
      const refreshed = page.waitForResponse('**/api/v1/user/app/config*');
      await page.reload();
      await refreshed;
      await page.locator('#nimbra-navigation-bar').waitFor();
      await page.waitForTimeout(300);
      const field = await openLocations(page, locationCount);
      await settle(page);
      first.push(await keyToPaint(page, field, elementAt(keys, start % keys.length)));
      warm.push(...paints(await keystrokes(page, field, ready, 5)));
    }
    const firstMs = median(first);
    const warmMs = median(warm);
    const ratio = firstMs / warmMs;
    return {
      name: 'ui.search.first-keystroke',
      value: round(ratio, 2),
      unit: 'x',
      reference: `first key press ${round(firstMs, 1)} ms after start-up vs warm ${round(warmMs, 1)} ms; ${locationCount} locations, ${coldStarts} start-ups; ${PHONE_CONDITIONS}`,
      goal: '<= 2.0',
      ok: ratio <= 2,
    };
  } finally {
    await page.context().close();
  }
}

async function splitRow(browser: Browser, service: DevService): Promise<BenchRow> {
  const page = await signedInPage(browser, service, 12);
  try {
    await page.evaluate(`window.nimbraDevice.setInstalledApps(${JSON.stringify(manyApps(appCount))})`);
    await page.locator('#nimbra-navigation-bar').getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Split tunneling' }).click();
    const root = page.getByTestId('split-tunneling-page');
    await root.locator('.split-row').first().waitFor();
    const field = page.getByTestId('split-tunnel-search').locator('input');
    const interval = await frameInterval(page);
    // The empty query lists every app: wait until the first app in label order is drawn again.
    const firstLabel = manyApps(appCount)
      .map((app) => app.name)
      .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1))[0];
    const ready = () => root.locator('.split-row .row-title').first().filter({ hasText: firstLabel }).waitFor();
    const value = round(median(paints(await keystrokes(page, field, ready, trials))), 1);
    return {
      name: 'ui.split.keystroke',
      value,
      unit: 'ms',
      reference: `frame interval ${round(interval, 1)} ms; ${appCount} apps; ${PHONE_CONDITIONS}`,
      goal: '<= 16',
      ok: value <= 16,
    };
  } finally {
    await page.context().close();
  }
}

const suite: BenchSuite = {
  prefixes: ['ui.search', 'ui.split'],
  async run() {
    const appDir = join(work, 'app-dist');
    mkdirSync(appDir, { recursive: true });
    const service = await startDevService({ count: 3, staticDir: appDir });
    const browser = await launchBrowser();
    try {
      await buildApp({ origins: service.origins, mode: 'production', outDir: appDir });
      return [
        ...(await searchRow(browser, service, 1000)),
        ...(await searchRow(browser, service, 10000)),
        await firstKeystrokeRow(browser, service),
        await splitRow(browser, service),
      ];
    } finally {
      await browser.close();
      await service.close();
    }
  },
};

export default suite;

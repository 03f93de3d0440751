// Typing on a phone, timed to what the user waits for: the frame that shows the letter and
// the frame that shows the new list, in the locations search (1,000 and 10,000 locations)
// and the split-tunneling search (400 apps). Each row stands beside a floor measured in
// the same run, interleaved with it: a bare page with one text input for the letter, and
// for the list a bare React page (bench/search-floor, built here with our vite.config.ts)
// with the same entries in a windowed list with the same markup per row, rendered with the
// key. Our production build in Chromium at a phone's speed (phone.ts), against the
// development service.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright';
import { build } from 'vite';
import { startDevService, type DevService } from '../devservice/dev-service.ts';
import { buildApp } from '../scripts/start.ts';
import { elementAt } from '../src/core/test-support/element-at.ts';
import { median, round, type BenchRow, type BenchSuite } from './harness.ts';
import { signedInPhone } from './signed-in-phone.ts';
import {
  BURST_GAP_MS,
  burstTimed,
  keyToPaint,
  launchBrowser,
  phoneContext,
  phonePage,
  PHONE_CONDITIONS,
  pressTimed,
  settle,
  shownList,
  type ListView,
} from './phone.ts';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..');
const work = join(here, '.work', 'ui');
const trials = 30;
const burstTrials = 15;
// Each narrows the list without emptying it, so every press changes the rows drawn.
const locationKeys = ['e', 'o', 'r', 'l', 'i', 't', 'd', 'k', 'p'];
// The page shows no count: letters whose list starts with other apps than the full list
// does (most letters are in every package name, "com.example…", or every first row).
const appKeys = ['n', 'i', 'd', 'u', 'b', 'g'];
/** Five keys, each but the space narrowing the list: a city and a number. */
const burstText = 'lon 2';
/** Start-ups for the first key press; each is a reload, so nothing is warm but what start-up made. */
const coldStarts = 7;
const appCount = 400;
/** What the letter's frame may take beyond the bare input's. */
const letterAllowanceMs = 8;
/** How much longer than the floor's the new list may take. */
const listGoal = 1.5;

const locationsView: ListView = { titles: '.location-list .row-title', count: '.locations-tab .count-line' };
const splitView: ListView = { titles: '[data-testid="split-tunneling-page"] .split-row .row-title' };
const floorLocationsView: ListView = { titles: '.floor-list .row-title', count: '.count-line' };
const floorAppsView: ListView = { titles: '.floor-list .row-title' };

/** `count` launchable apps with distinct names and package names. */
function manyApps(count: number): { package: string; name: string }[] {
  const words = ['Notes', 'Camera', 'Radio', 'Atlas', 'Ledger', 'Studio', 'Orbit', 'Lens', 'Pulse', 'Relay'];
  return Array.from({ length: count }, (_, i) => ({
    package: `com.example.${elementAt(words, i % words.length).toLowerCase()}${i}`,
    name: `${elementAt(words, (i * 7) % words.length)} ${elementAt(words, i % words.length)} ${i}`,
  }));
}

async function openLocations(page: Page, locationCount: number): Promise<Locator> {
  await page.locator('#nimbra-navigation-bar').getByRole('button', { name: 'Locations' }).click();
  await page.getByText(`${locationCount} available locations`).waitFor();
  return page.getByTestId('location-search').locator('input');
}

/** The floor's build, with its pages' bare input beside it. */
async function buildFloor(): Promise<string> {
  const root = join(here, 'search-floor');
  const outDir = join(work, 'search-floor-dist');
  await build({
    root,
    configFile: join(repo, 'vite.config.ts'),
    mode: 'e2e',
    logLevel: 'error',
    publicDir: join(repo, 'public'),
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { index: join(root, 'index.html'), bare: join(root, 'bare-input.html') } } },
  });
  return outDir;
}

/** A search page of the floor listing `entries` (locations or apps), and its field. */
async function floorPage(browser: Browser, origin: string, list: 'locations' | 'apps', entries: unknown[]): Promise<{ page: Page; field: Locator }> {
  const page = await phonePage(await phoneContext(browser));
  await page.route('**/floor-data.json', (route) => route.fulfill({ json: entries }));
  await page.goto(`${origin}/?list=${list}`);
  await page.locator('.floor-list .row-title').first().waitFor();
  return { page, field: page.getByRole('searchbox', { name: 'Search' }) };
}

async function bareInputPage(browser: Browser, origin: string): Promise<{ page: Page; field: Locator }> {
  const page = await phonePage(await phoneContext(browser));
  await page.goto(`${origin}/bare-input.html`);
  return { page, field: page.getByRole('searchbox', { name: 'Search' }) };
}

/** Waits until the list of `view` shows `expected`. */
async function listShows(page: Page, view: ListView, expected: string): Promise<void> {
  for (let polls = 0; polls < 250; polls++) {
    if ((await shownList(page, view)) === expected) return;
    await page.waitForTimeout(20);
  }
  throw new Error(`the list did not show ${expected} but ${await shownList(page, view)}`);
}

/** A page with a search field and its list, as a row measures it. */
interface SearchPage {
  page: Page;
  field: Locator;
  view: ListView;
  /** What the list of the empty query shows. */
  all: string;
  /** What the list shows per query, learnt by typing it and letting the page settle. */
  lists: Map<string, string>;
}

async function settledList(page: Page, field: Locator, view: ListView, query: string): Promise<string> {
  await field.fill(query);
  await page.waitForTimeout(400);
  await settle(page);
  const shown = await shownList(page, view);
  await page.waitForTimeout(100);
  if ((await shownList(page, view)) !== shown) throw new Error(`the list of "${query}" did not settle`);
  return shown;
}

/** Learns what the list shows for each query; each must show something other than the empty query's list. */
async function searchPage(page: Page, field: Locator, view: ListView, queries: string[]): Promise<SearchPage> {
  const all = await settledList(page, field, view, '');
  const lists = new Map<string, string>();
  for (const query of queries) {
    const shown = await settledList(page, field, view, query);
    if (shown === all) throw new Error(`"${query}" does not change the list`);
    lists.set(query, shown);
  }
  await settledList(page, field, view, '');
  return { page, field, view, all, lists };
}

/** The app's list and the floor's must show the same entries for every query, or the floor is not the same list. */
function sameLists(ours: SearchPage, floor: SearchPage): void {
  for (const [query, shown] of ours.lists) {
    if (floor.lists.get(query) !== shown) throw new Error(`for "${query}" our list shows ${shown}, the floor's ${floor.lists.get(query)}`);
  }
}

/** A key press in the emptied field, once the full list is drawn again: the letter's frame and the new list's. */
async function timedKey(search: SearchPage, key: string): Promise<{ paint: number; list: number }> {
  await search.field.fill('');
  await listShows(search.page, search.view, search.all);
  await settle(search.page);
  const expected = search.lists.get(key);
  if (expected === undefined) throw new Error(`no list learnt for "${key}"`);
  const times = await pressTimed(search.page, search.field, key, { view: search.view, expected });
  return { paint: times.paint, list: times.list ?? Number.NaN };
}

async function timedBareKey(bare: { page: Page; field: Locator }, key: string): Promise<number> {
  await bare.field.fill('');
  await settle(bare.page);
  return keyToPaint(bare.page, bare.field, key);
}

async function timedBurst(search: SearchPage): Promise<number> {
  await search.field.fill('');
  await listShows(search.page, search.view, search.all);
  await settle(search.page);
  const expected = search.lists.get(burstText);
  if (expected === undefined) throw new Error('no list learnt for the burst');
  return burstTimed(search.page, search.field, burstText, search.view, expected);
}

interface Typing {
  letter: number[];
  list: number[];
  floorList: number[];
  bare: number[];
}

/** Key presses on our page, the floor's and the bare input, interleaved so that load slows all alike. */
async function typeInterleaved(ours: SearchPage, floor: SearchPage, bare: { page: Page; field: Locator }, keys: string[]): Promise<Typing> {
  const typing: Typing = { letter: [], list: [], floorList: [], bare: [] };
  for (let i = 0; i < trials; i++) {
    const key = elementAt(keys, i % keys.length);
    const mine = await timedKey(ours, key);
    typing.letter.push(mine.paint);
    typing.list.push(mine.list);
    typing.floorList.push((await timedKey(floor, key)).list);
    typing.bare.push(await timedBareKey(bare, key));
  }
  return typing;
}

function letterRow(name: string, letter: number[], bare: number[], what: string): BenchRow {
  const value = round(median(letter), 1);
  const floor = median(bare);
  const goal = floor + letterAllowanceMs;
  return {
    name,
    value,
    unit: 'ms',
    reference: `key press to the frame that shows the letter; bare page with one text input ${round(floor, 1)} ms (goal its + ${letterAllowanceMs} ms); ${what}; ${PHONE_CONDITIONS}`,
    goal: `<= ${round(goal, 1)}`,
    ok: value <= goal,
  };
}

function listRow(name: string, list: number[], floorList: number[], what: string): BenchRow {
  const ours = median(list);
  const floor = median(floorList);
  const ratio = ours / floor;
  return {
    name,
    value: round(ratio, 2),
    unit: 'x',
    reference: `${what} ${round(ours, 1)} ms vs a bare React page with the same windowed list rendered with the key ${round(floor, 1)} ms; ${PHONE_CONDITIONS}`,
    goal: `<= ${listGoal}`,
    ok: ratio <= listGoal,
  };
}

async function searchRows(browser: Browser, service: DevService, floorOrigin: string, locationCount: number): Promise<BenchRow[]> {
  const { page, locations } = await signedInPhone(browser, service, locationCount);
  const floor = await floorPage(browser, floorOrigin, 'locations', locations());
  const bare = await bareInputPage(browser, floorOrigin);
  try {
    const withBurst = locationCount === 1000;
    const queries = [...locationKeys, ...(withBurst ? [burstText] : [])];
    const ours = await searchPage(page, await openLocations(page, locationCount), locationsView, queries);
    const floorSearch = await searchPage(floor.page, floor.field, floorLocationsView, queries);
    sameLists(ours, floorSearch);
    const typing = await typeInterleaved(ours, floorSearch, bare, locationKeys);
    const what = `${locationCount} locations`;
    const rows = [
      letterRow(`ui.search.keystroke.${locationCount}`, typing.letter, typing.bare, what),
      listRow(`ui.search.results.${locationCount}`, typing.list, typing.floorList, `key press to the frame that shows the new list, ${what}:`),
    ];
    if (withBurst) {
      // What the list showed before the last key must differ from the final list, or the burst times nothing.
      const beforeLast = await settledList(page, ours.field, ours.view, burstText.slice(0, -1));
      if (beforeLast === ours.lists.get(burstText)) throw new Error(`the last key of "${burstText}" does not change the list`);
      const burst: number[] = [];
      const floorBurst: number[] = [];
      for (let i = 0; i < burstTrials; i++) {
        burst.push(await timedBurst(ours));
        floorBurst.push(await timedBurst(floorSearch));
      }
      rows.push(
        listRow(
          `ui.search.burst.${locationCount}`,
          burst,
          floorBurst,
          `"${burstText}" typed a key every ${BURST_GAP_MS} ms, last key press to the frame that shows the final list, ${what}:`,
        ),
      );
    }
    return rows;
  } finally {
    await Promise.all([page.context().close(), floor.page.context().close(), bare.page.context().close()]);
  }
}

/**
 * The first key press after the locations tab opens, on a fresh start each time (a reload
 * with the session kept), timed to the frame that shows its list, beside the key presses
 * that follow it on the same page.
 */
async function firstKeystrokeRow(browser: Browser, service: DevService): Promise<BenchRow> {
  const locationCount = 5000;
  const { page } = await signedInPhone(browser, service, locationCount);
  try {
    const learnt = await searchPage(page, await openLocations(page, locationCount), locationsView, locationKeys);
    const first: number[] = [];
    const firstLetter: number[] = [];
    const warm: number[] = [];
    for (let start = 0; start < coldStarts; start++) {
      // The start-up refresh must have landed, so the key press meets the configuration in use.
      const refreshed = page.waitForResponse('**/api/v1/user/app/config*');
      await page.reload();
      await refreshed;
      await page.locator('#nimbra-navigation-bar').waitFor();
      await page.waitForTimeout(300);
      const search: SearchPage = { ...learnt, field: await openLocations(page, locationCount) };
      await listShows(page, locationsView, search.all);
      await settle(page);
      const key = elementAt(locationKeys, start % locationKeys.length);
      const expected = learnt.lists.get(key) ?? '';
      const times = await pressTimed(page, search.field, key, { view: locationsView, expected });
      first.push(times.list ?? Number.NaN);
      firstLetter.push(times.paint);
      for (let i = 1; i <= 5; i++) warm.push((await timedKey(search, elementAt(locationKeys, (start + i) % locationKeys.length))).list);
    }
    const firstMs = median(first);
    const warmMs = median(warm);
    const ratio = firstMs / warmMs;
    return {
      name: 'ui.search.first-keystroke',
      value: round(ratio, 2),
      unit: 'x',
      reference: `first key press after start-up to its list ${round(firstMs, 1)} ms (its letter ${round(median(firstLetter), 1)} ms) vs warm ${round(warmMs, 1)} ms; ${locationCount} locations, ${coldStarts} start-ups; ${PHONE_CONDITIONS}`,
      goal: '<= 2.0',
      ok: ratio <= 2,
    };
  } finally {
    await page.context().close();
  }
}

async function splitRows(browser: Browser, service: DevService, floorOrigin: string): Promise<BenchRow[]> {
  const apps = manyApps(appCount);
  const { page } = await signedInPhone(browser, service, 12);
  const floor = await floorPage(browser, floorOrigin, 'apps', apps);
  const bare = await bareInputPage(browser, floorOrigin);
  try {
    await page.evaluate(`window.nimbraDevice.setInstalledApps(${JSON.stringify(apps)})`);
    await page.locator('#nimbra-navigation-bar').getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Split tunneling' }).click();
    await page.getByTestId('split-tunneling-page').locator('.split-row').first().waitFor();
    const field = page.getByTestId('split-tunnel-search').locator('input');
    const ours = await searchPage(page, field, splitView, appKeys);
    const floorSearch = await searchPage(floor.page, floor.field, floorAppsView, appKeys);
    sameLists(ours, floorSearch);
    const typing = await typeInterleaved(ours, floorSearch, bare, appKeys);
    const what = `${appCount} apps`;
    return [
      letterRow('ui.split.keystroke', typing.letter, typing.bare, what),
      listRow('ui.split.results', typing.list, typing.floorList, `key press to the frame that shows the new list, ${what}:`),
    ];
  } finally {
    await Promise.all([page.context().close(), floor.page.context().close(), bare.page.context().close()]);
  }
}

const suite: BenchSuite = {
  prefixes: ['ui.search', 'ui.split'],
  async run() {
    const appDir = join(work, 'app-dist');
    mkdirSync(appDir, { recursive: true });
    const floorDir = await buildFloor();
    const service = await startDevService({ count: 3, staticDir: appDir });
    const floorService = await startDevService({ count: 1, staticDir: floorDir });
    const browser = await launchBrowser();
    try {
      await buildApp({ origins: service.origins, mode: 'production', outDir: appDir });
      // Rows nobody asked for are not measured: each group takes minutes.
      const asked = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
      const only = (prefix: string) => asked.length === 0 || asked.some((arg) => prefix.startsWith(arg) || arg.startsWith(prefix));
      return [
        ...(only('ui.search.') ? await searchRows(browser, service, floorService.controlOrigin, 1000) : []),
        ...(only('ui.search.') ? await searchRows(browser, service, floorService.controlOrigin, 10000) : []),
        ...(only('ui.search.first-keystroke') ? [await firstKeystrokeRow(browser, service)] : []),
        ...(only('ui.split') ? await splitRows(browser, service, floorService.controlOrigin) : []),
      ];
    } finally {
      await browser.close();
      await floorService.close();
      await service.close();
    }
  },
};

export default suite;

// The first screen on a phone: our production build beside a blank Ionic React app (IonApp
// and one IonButton) built with the same vite.config.ts, both served by the development
// service and loaded in Chromium with a cold cache, interleaved.
//
// ui.bundle: the gzip bytes of every script the page requested before its first screen was
// shown, read from the browser's network log. ui.first-screen: navigation to the largest
// paint of that screen (our sign-in screen, the blank app's button).
import { cpSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Request } from 'playwright';
import { build } from 'vite';
import { startDevService } from '../devservice/dev-service.ts';
import { buildApp } from '../scripts/start.ts';
import { median, round, type BenchRow, type BenchSuite } from './harness.ts';
import { launchBrowser, phoneContext, phonePage, PHONE_CONDITIONS } from './phone.ts';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..');
const work = join(here, '.work', 'ui-start');
const loads = 9;

/**
 * The blank app, built by the project's own vite.config.ts (its rules for Ionic's modules
 * included) in the mode our build for the development service uses (buildApp, "e2e").
 */
async function buildBlankApp(): Promise<string> {
  // Inside the repository, so the blank app resolves the same installed packages.
  const root = join(work, 'blank-app');
  rmSync(root, { recursive: true, force: true });
  cpSync(join(here, 'blank-app'), root, { recursive: true });
  const outDir = join(root, 'dist');
  await build({ root, configFile: join(repo, 'vite.config.ts'), mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}

// Records, from the first frame on, the moment the first screen's element is drawn visible
// (laid out, not hidden, not transparent), as milliseconds since the epoch.
const watchFirstScreen = (selector: string) => `(() => {
  const check = () => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (element && element.getBoundingClientRect().height > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      window.__firstScreenAt = performance.timeOrigin + performance.now();
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})()`;

const largestPaint = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    resolve(entries[entries.length - 1].startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => resolve(NaN), 2000);
})`;

/**
 * When the first screen was drawn, polled from outside the page: the app's content policy
 * forbids the evaluated predicates of `waitForFunction`.
 */
async function firstScreenAt(page: Page): Promise<number> {
  for (let polls = 0; polls < 600; polls++) {
    const at = await page.evaluate<number | null>('window.__firstScreenAt ?? null');
    if (at !== null) return at;
    await page.waitForTimeout(50);
  }
  throw new Error(`the first screen of ${page.url()} was not drawn within 30 s`);
}

interface FirstScreen {
  /** Gzip bytes of the scripts requested before the first screen was shown. */
  scriptBytes: number;
  /** Milliseconds from navigation to the largest paint. */
  largestPaint: number;
}

async function loadOnce(browser: Browser, url: string, selector: string): Promise<FirstScreen> {
  const context = await phoneContext(browser);
  try {
    const page = await phonePage(context);
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await page.addInitScript(watchFirstScreen(selector));
    await page.goto(url);
    const shownAt = await firstScreenAt(page);
    // Its largest paint is reported once the screen's frames are drawn.
    await page.waitForTimeout(300);
    const paint = await page.evaluate<number>(largestPaint);
    if (!Number.isFinite(paint)) throw new Error(`no largest paint on ${url}`);
    let scriptBytes = 0;
    for (const request of requests) {
      if (request.resourceType() !== 'script' || request.timing().startTime > shownAt) continue;
      const response = await request.response();
      if (response === null) throw new Error(`no answer for ${request.url()}`);
      scriptBytes += gzipSync(await response.body()).byteLength;
    }
    return { scriptBytes, largestPaint: paint };
  } finally {
    await context.close();
  }
}

const suite: BenchSuite = {
  prefixes: ['ui.bundle', 'ui.first-screen'],
  async run(): Promise<BenchRow[]> {
    const blankDist = await buildBlankApp();
    const appDir = join(work, 'app-dist');
    const service = await startDevService({ count: 3, staticDir: appDir });
    const blankService = await startDevService({ count: 1, staticDir: blankDist });
    const browser = await launchBrowser();
    try {
      await buildApp({ origins: service.origins, mode: 'production', outDir: appDir });
      const ours: FirstScreen[] = [];
      const blank: FirstScreen[] = [];
      for (let i = 0; i < loads; i++) {
        ours.push(await loadOnce(browser, `${service.controlOrigin}/?sim-fast=1`, '.sign-in-page .sign-in-column'));
        blank.push(await loadOnce(browser, `${blankService.controlOrigin}/`, 'ion-button'));
      }
      const oursJs = median(ours.map((load) => load.scriptBytes));
      const blankJs = median(blank.map((load) => load.scriptBytes));
      const oursPaint = median(ours.map((load) => load.largestPaint));
      const blankPaint = median(blank.map((load) => load.largestPaint));
      const bundle = oursJs / blankJs;
      const paint = oursPaint / blankPaint;
      return [
        {
          name: 'ui.bundle',
          value: round(bundle, 3),
          unit: 'x',
          reference: `JS gzip before the sign-in screen ${round(oursJs / 1024, 1)} kB vs blank Ionic React app built with the same rules ${round(blankJs / 1024, 1)} kB, from the network log; ${PHONE_CONDITIONS}`,
          goal: '<= 1.25',
          ok: bundle <= 1.25,
        },
        {
          name: 'ui.first-screen',
          value: round(paint, 3),
          unit: 'x',
          reference: `largest paint of the sign-in screen ${round(oursPaint, 0)} ms vs the blank app's ${round(blankPaint, 0)} ms, cold cache, median of ${loads}; ${PHONE_CONDITIONS}`,
          goal: '<= 1.3',
          ok: paint <= 1.3,
        },
      ];
    } finally {
      await browser.close();
      await blankService.close();
      await service.close();
    }
  },
};

export default suite;

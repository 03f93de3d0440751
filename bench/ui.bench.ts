// The screens in Chromium: the time from a key press in the locations search (1,000
// locations) to the next painted frame, beside the page's own frame interval; and the
// initial JavaScript of our production build beside that of a blank Ionic React app
// (IonApp and one IonButton) built the standard way in the same run.
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright';
import { build } from 'vite';
import { median, round, type BenchRow, type BenchSuite } from './harness.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { elementAt } from '../src/core/test-support/element-at.ts';
import { buildApp } from '../scripts/start.ts';
import { startDevService } from '../devservice/dev-service.ts';

const here = dirname(fileURLToPath(import.meta.url));
const work = join(here, '.work', 'ui');
const locationCount = 1000;
const trials = 40;

/** Gzip bytes of the JavaScript a page loads before it runs: its module script and module preloads. */
export function initialJsGzip(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const [, file = ''] of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(file);
  for (const [, file = ''] of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) files.add(file);
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(distDir, file.replace(/^\//, '')))).byteLength;
  return total;
}

async function blankAppJs(): Promise<number> {
  // Inside the repository, so the blank app resolves the same installed packages.
  const root = join(work, 'blank-app');
  rmSync(root, { recursive: true, force: true });
  cpSync(join(here, 'blank-app'), root, { recursive: true });
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: join(root, 'dist') } });
  return initialJsGzip(join(root, 'dist'));
}

/** 1,000 locations made from the service's own, each with its own id and name. */
function manyLocations(servers: Record<string, unknown>[]): Record<string, unknown>[] {
  return Array.from({ length: locationCount }, (_, i) => {
    const base = elementAt(servers, i % servers.length);
    return { ...base, id: 1000 + i, tag: `${String(base.tag)}-${i}`, name: `${String(base.name)} ${i + 1}` };
  });
}

// The end of the frame that shows a key's update: the frame is painted after the rAF that
// follows the key press, and the task queued from that rAF runs once it was.
const armKeyToPaint = `window.__keyToPaint = new Promise((resolve) => {
  document.addEventListener('keydown', (event) => {
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - event.timeStamp), 0));
  }, { once: true, capture: true });
}); undefined`;

const collectFrameIntervals = `new Promise((resolve) => {
  const stamps = [];
  const step = (t) => {
    stamps.push(t);
    if (stamps.length > 60) resolve(stamps.slice(1).map((s, i) => s - stamps[i]));
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** Milliseconds from each key press to the end of the next painted frame. */
async function keystrokeTimes(page: Page): Promise<number[]> {
  const input = page.getByTestId('location-search').locator('input');
  const times: number[] = [];
  const keys = 'aeornlist';
  for (let i = 0; i < trials; i++) {
    await input.fill('');
    await page.getByText(`${locationCount} available locations`).waitFor();
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)))');
    // Scripts as text: tsx names functions with a helper the page does not have.
    await page.evaluate(armKeyToPaint);
    await input.press(keys.charAt(i % keys.length));
    times.push(await page.evaluate<number>('window.__keyToPaint'));
  }
  return times;
}

async function frameInterval(page: Page): Promise<number> {
  return median(await page.evaluate<number[]>(collectFrameIntervals));
}

async function keystrokeRow(): Promise<BenchRow> {
  const appDir = join(work, 'app-dist-dev');
  mkdirSync(appDir, { recursive: true });
  const service = await startDevService({ count: 3, staticDir: appDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    await buildApp({ origins: service.origins, mode: 'production', outDir: appDir });
    const account = service.state.accounts.create({ devices: 0 }).number;
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.route('**/api/v1/user/app/config*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: { servers?: Record<string, unknown>[] } };
      if (body.data?.servers) body.data.servers = manyLocations(body.data.servers);
      await route.fulfill({ response, json: body, headers: { ...response.headers(), etag: '' } });
    });
    await page.goto(`${service.controlOrigin}/?sim-fast=1`);
    await page.getByRole('textbox', { name: '16-digit account number' }).fill(account);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.locator('#nimbra-navigation-bar').getByRole('button', { name: 'Locations' }).click();
    await page.getByText(`${locationCount} available locations`).waitFor();
    const interval = await frameInterval(page);
    const value = round(median(await keystrokeTimes(page)), 1);
    return {
      name: 'ui.search.keystroke',
      value,
      unit: 'ms',
      reference: `frame interval ${round(interval, 1)} ms, ${locationCount} locations`,
      goal: '<= 16',
      ok: value <= 16,
    };
  } finally {
    await browser.close();
    await service.close();
  }
}

async function bundleRow(): Promise<BenchRow> {
  const appDir = join(work, 'app-dist');
  await buildApp({ origins: ['https://127.0.0.1:1'], mode: 'production', outDir: appDir });
  const ours = initialJsGzip(appDir);
  const blank = await blankAppJs();
  const ratio = round(ours / blank, 3);
  return {
    name: 'ui.bundle',
    value: ratio,
    unit: 'x',
    reference: `initial JS gzip ${round(ours / 1024, 1)} kB vs blank Ionic React app ${round(blank / 1024, 1)} kB`,
    goal: '<= 0.8',
    ok: ratio <= 0.8,
  };
}

const suite: BenchSuite = {
  prefixes: ['ui'],
  async run() {
    return [await keystrokeRow(), await bundleRow()];
  },
};

export default suite;

// The first screen on a phone: our build beside a blank Ionic React app (IonApp and one
// IonButton) built with the same vite.config.ts, both served by the development service and
// loaded in Chromium with a cold cache, interleaved. Every row is a ratio to the blank app
// measured in the same run.
//
// ui.bundle: the gzip bytes of the scripts the release build loads before its first screen,
// from the release build's module graph: the entry chunk, what it imports, and the chunks the
// browser build fetched on demand before that screen was drawn (matched by their module).
// Beside it, the same figure from the browser build's network log with the simulated
// device's code (which the release does not carry) left out; the two must agree within 2 kB.
// ui.first-screen: navigation to the largest paint of the sign-in screen.
// ui.sign-in.usable: navigation to the moment a tap on "Sign in", made with a typed number
// as soon as the screen is drawn, sends its request to the service.
// ui.start.signed-in: a signed-in cold start (a cached configuration of 2,000 locations in
// the vault, the service answering "not modified") to the connection tab drawn.
import { cpSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Request } from 'playwright';
import type { OutputChunk, RolldownOutput } from 'rolldown';
import { minifySync } from 'rolldown/utils';
import { build } from 'vite';
import { startDevService, type DevService } from '../devservice/dev-service.ts';
import { buildApp } from '../scripts/start.ts';
import { manyLocations } from './many-locations.ts';
import { median, round, type BenchRow, type BenchSuite } from './harness.ts';
import { launchBrowser, phoneContext, phonePage, PHONE_CONDITIONS } from './phone.ts';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..');
const work = join(here, '.work', 'ui-start');
const loads = 9;
const cachedLocations = 2000;
/** How far the two ways of counting the release's bytes may differ. */
const bundleAgreementBytes = 2048;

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

/** The chunks of a build of the app, kept in memory: "production" is the release, "e2e" the browser build. */
async function moduleGraph(mode: 'production' | 'e2e', origins: readonly string[]): Promise<OutputChunk[]> {
  const previous = process.env.NIMBRA_API_URLS;
  process.env.NIMBRA_API_URLS = origins.join(',');
  try {
    const result = await build({ root: repo, mode, logLevel: 'error', build: { write: false, outDir: join(work, `graph-${mode}`) } });
    const outputs = (Array.isArray(result) ? result : [result]) as RolldownOutput[];
    return outputs.flatMap((output) => output.output.filter((item): item is OutputChunk => item.type === 'chunk'));
  } finally {
    if (previous === undefined) delete process.env.NIMBRA_API_URLS;
    else process.env.NIMBRA_API_URLS = previous;
  }
}

/** The chunks `roots` need before they run: themselves and their static imports, transitively. */
function withStaticImports(chunks: readonly OutputChunk[], roots: readonly OutputChunk[]): Set<OutputChunk> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const needed = new Set<OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (needed.has(chunk)) return;
    needed.add(chunk);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) visit(imported);
    }
  };
  roots.forEach(visit);
  return needed;
}

const gzipBytes = (text: string | Uint8Array) => gzipSync(text).byteLength;

interface BundleCount {
  /** Gzip bytes of the release's scripts before the first screen, from its module graph. */
  release: number;
  /** Gzip bytes the browser build fetched before the first screen, from its network log. */
  network: number;
  /** Gzip bytes of the code among them that the release does not carry (the simulated device), minified. */
  simulatedDevice: number;
}

/**
 * The release's bytes before the first screen, counted twice: on the release's module graph
 * (the chunks the browser build fetched on demand are matched by the module they start from),
 * and as the browser build's network log less the code the release leaves out.
 */
function countRelease(loadedFiles: readonly string[], network: number, release: OutputChunk[], browserBuild: OutputChunk[]): BundleCount {
  const loaded = browserBuild.filter((chunk) => loadedFiles.includes(chunk.fileName));
  const facades = new Set(loaded.map((chunk) => (chunk.isEntry ? 'entry' : chunk.facadeModuleId)).filter((id) => id != null));
  const roots = release.filter((chunk) => (chunk.isEntry ? facades.has('entry') : chunk.facadeModuleId != null && facades.has(chunk.facadeModuleId)));
  const releaseChunks = withStaticImports(release, roots);
  const releaseModules = new Set([...releaseChunks].flatMap((chunk) => Object.keys(chunk.modules)));
  // Only in the browser build: the simulated device and what nothing else on the path imports.
  const leftOut = loaded.flatMap((chunk) =>
    Object.entries(chunk.modules)
      .filter(([id]) => !releaseModules.has(id))
      .map(([, module]) => module.code ?? ''),
  );
  // Whitespace and names only: compressing this text alone would drop what nothing in it uses.
  const leftOutCode = minifySync('left-out.js', leftOut.join('\n'), { module: true, compress: false, mangle: true }).code;
  return {
    release: [...releaseChunks].reduce((sum, chunk) => sum + gzipBytes(chunk.code), 0),
    network,
    simulatedDevice: gzipBytes(leftOutCode),
  };
}

// Records, from the first frame on, the moment the element `selector` names is drawn visible
// (laid out, not hidden, not transparent), as milliseconds since navigation.
const watchFirstScreen = (selector: string) => `(() => {
  const check = () => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (element && element.getBoundingClientRect().height > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      window.__firstScreenAt = performance.now();
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})()`;

// As soon as the sign-in screen is drawn, types the number into its field and taps "Sign in"
// in the same task, as a quick finger would; records when the sign-in request leaves the page
// for the service (fetch is how the browser build reaches it), in milliseconds since navigation.
const tapSignInAtOnce = (accountNumber: string) => `(() => {
  const fetchOriginal = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
    if (window.__signInSentAt === undefined && url.includes('/api/v1/passport/auth/login')) window.__signInSentAt = performance.now();
    return fetchOriginal.call(this, input, init);
  };
  const check = () => {
    const column = document.querySelector('.sign-in-page .sign-in-column');
    const field = column && column.querySelector('input');
    const button = column && column.querySelector('button.plain-button.filled');
    if (field && button && column.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      field.value = ${JSON.stringify(accountNumber)};
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      button.click();
      window.__tappedAt = performance.now();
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
 * A value the page records on `window`, polled from outside the page: the app's content
 * policy forbids the evaluated predicates of `waitForFunction`.
 */
async function pageMark(page: Page, name: string, what: string): Promise<number> {
  for (let polls = 0; polls < 600; polls++) {
    const at = await page.evaluate<number | null>(`window.${name} ?? null`);
    if (at !== null) return at;
    await page.waitForTimeout(50);
  }
  throw new Error(`${what} on ${page.url()} did not happen within 30 s`);
}

interface FirstScreen {
  /** Gzip bytes of the scripts requested before the first screen was shown. */
  scriptBytes: number;
  /** The scripts' file names (under assets/). */
  scriptFiles: string[];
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
    const shownAt = (await pageMark(page, '__firstScreenAt', 'the first screen')) + (await page.evaluate<number>('performance.timeOrigin'));
    // Its largest paint is reported once the screen's frames are drawn.
    await page.waitForTimeout(300);
    const paint = await page.evaluate<number>(largestPaint);
    if (!Number.isFinite(paint)) throw new Error(`no largest paint on ${url}`);
    let scriptBytes = 0;
    const scriptFiles: string[] = [];
    for (const request of requests) {
      if (request.resourceType() !== 'script' || request.timing().startTime > shownAt) continue;
      const response = await request.response();
      if (response === null) throw new Error(`no answer for ${request.url()}`);
      scriptBytes += gzipBytes(await response.body());
      scriptFiles.push(new URL(request.url()).pathname.replace(/^\//, ''));
    }
    return { scriptBytes, scriptFiles, largestPaint: paint };
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation until the sign-in request of a tap made as soon as the screen is drawn leaves for the service. */
async function signInUsable(browser: Browser, service: DevService, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await phonePage(context);
    const { number } = service.state.accounts.create({ devices: 0 });
    await page.addInitScript(tapSignInAtOnce(number));
    await page.goto(url);
    const sentAt = await pageMark(page, '__signInSentAt', 'the sign-in request');
    // The tap signs in: the home screen follows.
    await page.locator('#nimbra-navigation-bar').waitFor();
    return sentAt;
  } finally {
    await context.close();
  }
}

/** Makes the service's configuration list `cachedLocations` locations, and lets "not modified" answers through. */
async function manyLocationsFromService(context: BrowserContext): Promise<void> {
  await context.route('**/api/v1/user/app/config*', async (route) => {
    const response = await route.fetch();
    if (response.status() !== 200) return route.fulfill({ response });
    const body = (await response.json()) as { data?: { servers?: unknown[] } };
    if (body.data?.servers) body.data.servers = manyLocations(cachedLocations);
    return route.fulfill({ response, json: body });
  });
}

/** The vault of a phone signed in with the service's `cachedLocations` locations cached: its localStorage entries. */
async function signedInVault(browser: Browser, service: DevService, url: string): Promise<Record<string, string>> {
  const context = await phoneContext(browser);
  try {
    await manyLocationsFromService(context);
    const page = await context.newPage();
    const { number } = service.state.accounts.create({ devices: 0 });
    await page.goto(url);
    await page.getByRole('textbox', { name: '16-digit account number' }).fill(number);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.locator('#nimbra-navigation-bar').waitFor();
    for (let polls = 0; polls < 200; polls++) {
      const entries = await page.evaluate<Record<string, string>>('Object.fromEntries(Object.entries(localStorage))');
      if (Object.values(entries).some((text) => text.includes(`Location ${cachedLocations}`))) return entries;
      await page.waitForTimeout(50);
    }
    throw new Error('the configuration was not cached');
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation to the connection tab drawn, on a cold start with `vault` in place. */
async function signedInStart(browser: Browser, url: string, vault: Record<string, string>): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await manyLocationsFromService(context);
    // Before anything of the app runs, so start-up finds them as a phone's vault would be.
    await context.addInitScript(
      `(() => { const vault = ${JSON.stringify(vault)}; if (sessionStorage.getItem('vault-set') === null) { sessionStorage.setItem('vault-set', '1'); for (const [key, text] of Object.entries(vault)) localStorage.setItem(key, text); } })()`,
    );
    const page = await phonePage(context);
    await page.addInitScript(watchFirstScreen('.connection-tab .connection-headline'));
    await page.goto(url);
    return await pageMark(page, '__firstScreenAt', 'the connection tab');
  } finally {
    await context.close();
  }
}

const kB = (bytes: number) => round(bytes / 1024, 1);

const suite: BenchSuite = {
  prefixes: ['ui.bundle', 'ui.first-screen', 'ui.sign-in.usable', 'ui.start.signed-in'],
  async run(): Promise<BenchRow[]> {
    const blankDist = await buildBlankApp();
    const appDir = join(work, 'app-dist');
    const service = await startDevService({ count: 3, staticDir: appDir });
    const blankService = await startDevService({ count: 1, staticDir: blankDist });
    const browser = await launchBrowser();
    try {
      await buildApp({ origins: service.origins, mode: 'production', outDir: appDir });
      const releaseGraph = await moduleGraph('production', service.origins);
      const browserGraph = await moduleGraph('e2e', service.origins);
      const appUrl = `${service.controlOrigin}/?sim-fast=1`;
      const vault = await signedInVault(browser, service, appUrl);
      const ours: FirstScreen[] = [];
      const blank: FirstScreen[] = [];
      const usable: number[] = [];
      const signedIn: number[] = [];
      for (let i = 0; i < loads; i++) {
        ours.push(await loadOnce(browser, appUrl, '.sign-in-page .sign-in-column'));
        blank.push(await loadOnce(browser, `${blankService.controlOrigin}/`, 'ion-button'));
        usable.push(await signInUsable(browser, service, appUrl));
        signedIn.push(await signedInStart(browser, appUrl, vault));
      }
      // The load whose byte count is the median names the chunks.
      const oursJs = median(ours.map((load) => load.scriptBytes));
      const medianLoad = ours.find((load) => load.scriptBytes === oursJs) ?? ours[0];
      if (medianLoad === undefined) throw new Error('no loads');
      const count = countRelease(medianLoad.scriptFiles, medianLoad.scriptBytes, releaseGraph, browserGraph);
      const fromNetwork = count.network - count.simulatedDevice;
      if (Math.abs(fromNetwork - count.release) > bundleAgreementBytes) {
        throw new Error(`the release's bytes disagree: module graph ${count.release}, network log less the simulated device ${fromNetwork}`);
      }
      const blankJs = median(blank.map((load) => load.scriptBytes));
      const oursPaint = median(ours.map((load) => load.largestPaint));
      const blankPaint = median(blank.map((load) => load.largestPaint));
      const usableMs = median(usable);
      const signedInMs = median(signedIn);
      const bundle = count.release / blankJs;
      const paint = oursPaint / blankPaint;
      return [
        {
          name: 'ui.bundle',
          value: round(bundle, 3),
          unit: 'x',
          reference:
            `release JS gzip before the sign-in screen ${kB(count.release)} kB (module graph; network log ${kB(count.network)} kB less the simulated device ${kB(count.simulatedDevice)} kB gives ${kB(fromNetwork)} kB) ` +
            `vs blank Ionic React app built with the same rules ${kB(blankJs)} kB; ${PHONE_CONDITIONS}`,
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
        {
          name: 'ui.sign-in.usable',
          value: round(usableMs / blankPaint, 3),
          unit: 'x',
          reference: `a tap on "Sign in" with a typed number, made as soon as the screen is drawn, reaches the service ${round(usableMs, 0)} ms after navigation vs the blank app's largest paint ${round(blankPaint, 0)} ms; median of ${loads}; ${PHONE_CONDITIONS}`,
          goal: '<= 1.3',
          ok: usableMs / blankPaint <= 1.3,
        },
        {
          name: 'ui.start.signed-in',
          value: round(signedInMs / blankPaint, 3),
          unit: 'x',
          reference: `signed-in cold start to the connection tab drawn ${round(signedInMs, 0)} ms, ${cachedLocations} locations cached, vs the blank app's largest paint ${round(blankPaint, 0)} ms; median of ${loads}; ${PHONE_CONDITIONS}`,
          goal: '<= 1.6',
          ok: signedInMs / blankPaint <= 1.6,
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

// The phone the UI rows run on: Debian's Chromium at a phone viewport with its CPU slowed
// four times (a mid-range phone), and the key-to-frame measure they share.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { median } from './harness.ts';

export const CPU_SLOWDOWN = 4;
const viewport = { width: 412, height: 915 };
/** What every UI row's reference says about the conditions it ran in. */
export const PHONE_CONDITIONS = `${CPU_SLOWDOWN}x CPU, ${viewport.width}x${viewport.height} phone viewport`;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
}

/** A new context, so its HTTP cache and storage start empty. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ignoreHTTPSErrors: true, viewport, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
}

/** A page of the context with the CPU slowed; set before anything loads, so start-up runs slowed too. */
export async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

// Scripts are handed to the page as text: tsx names functions with a helper the page does not have.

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

/** Lets the page finish what the last action started: a frame, then 50 ms of quiet. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)))');
}

// The end of the frame that shows what a key changed in the element `selector` names (a
// list's count line, say): the first change of its content after the key press, then the
// frame after it, as above. Rejects when nothing changed within 5 s.
const armKeyToChange = (selector: string) => `window.__keyToChange = new Promise((resolve, reject) => {
  document.addEventListener('keydown', (event) => {
    const watched = document.querySelector(${JSON.stringify(selector)});
    if (!watched) return reject(new Error('nothing matches ${selector}'));
    const timer = setTimeout(() => reject(new Error('${selector} did not change')), 5000);
    const observer = new MutationObserver(() => {
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - event.timeStamp), 0));
    });
    observer.observe(watched, { childList: true, subtree: true, characterData: true });
  }, { once: true, capture: true });
}); undefined`;

export interface KeyTimes {
  /** Milliseconds from the key press to the end of the next painted frame. */
  paint: number;
  /** Milliseconds from the key press to the end of the frame that shows the change it made to the watched element, when one was watched. */
  change?: number;
}

/** Presses `key` in a field and times the next painted frame and, when `watched` names an element, the frame that shows its change. */
export async function pressTimed(page: Page, field: Locator, key: string, watched?: string): Promise<KeyTimes> {
  await page.evaluate(armKeyToPaint);
  if (watched !== undefined) await page.evaluate(armKeyToChange(watched));
  await field.press(key);
  const paint = await page.evaluate<number>('window.__keyToPaint');
  return watched === undefined ? { paint } : { paint, change: await page.evaluate<number>('window.__keyToChange') };
}

/** Milliseconds from pressing `key` in a field to the end of the next painted frame. */
export async function keyToPaint(page: Page, field: Locator, key: string): Promise<number> {
  return (await pressTimed(page, field, key)).paint;
}

/** The page's own frame interval, as a reference for a key-to-frame time. */
export async function frameInterval(page: Page): Promise<number> {
  return median(await page.evaluate<number[]>(collectFrameIntervals));
}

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

/** Where a page draws a searched list: its rows' titles and, where it has one, its count line. */
export interface ListView {
  titles: string;
  count?: string;
}

// What a list shows, as one text: the numbers of its count line and the titles of its
// first rows. Two queries whose lists differ give different texts here.
const viewText = (view: ListView) => `(() => {
  const titles = [...document.querySelectorAll(${JSON.stringify(view.titles)})].slice(0, 6).map((e) => e.textContent).join('|');
  const line = ${view.count === undefined ? "''" : `document.querySelector(${JSON.stringify(view.count)})?.textContent ?? ''`};
  return (line.match(/\\d+/g) ?? []).join(' ') + '#' + titles;
})()`;

/** What the list of `view` shows now (see viewText). */
export function shownList(page: Page, view: ListView): Promise<string> {
  return page.evaluate<string>(viewText(view));
}

// The end of the frame that shows the list `expected` (a viewText), timed from the
// `keyCount`-th key press from now: each frame after that press checks what the list shows
// before it is drawn, and the task queued from the frame that shows it runs once it was.
// Rejects when the list does not show it within 5 s.
const armKeyToList = (view: ListView, expected: string, keyCount: number) => `window.__keyToList = new Promise((resolve, reject) => {
  let presses = 0;
  const onKey = (event) => {
    if (++presses < ${keyCount}) return;
    document.removeEventListener('keydown', onKey, true);
    const pressed = event.timeStamp;
    const timer = setTimeout(() => reject(new Error('the list did not show ' + ${JSON.stringify(JSON.stringify(expected))} + ' but ' + ${viewText(view)})), 5000);
    const check = () => {
      if (${viewText(view)} !== ${JSON.stringify(expected)}) return requestAnimationFrame(check);
      clearTimeout(timer);
      setTimeout(() => resolve(performance.now() - pressed), 0);
    };
    requestAnimationFrame(check);
  };
  document.addEventListener('keydown', onKey, true);
}); undefined`;

export interface KeyTimes {
  /** Milliseconds from the (last) key press to the end of the next painted frame. */
  paint: number;
  /** Milliseconds from the last key press to the end of the frame that shows the expected list, when one was asked for. */
  list?: number;
}

/** Presses `key` in a field and times the next painted frame and, when `list` is given, the frame that shows that list. */
export async function pressTimed(page: Page, field: Locator, key: string, list?: { view: ListView; expected: string }): Promise<KeyTimes> {
  await page.evaluate(armKeyToPaint);
  if (list !== undefined) await page.evaluate(armKeyToList(list.view, list.expected, 1));
  await field.press(key);
  const paint = await page.evaluate<number>('window.__keyToPaint');
  return list === undefined ? { paint } : { paint, list: await page.evaluate<number>('window.__keyToList') };
}

/** The gap between the keys of a burst: a fast typist on a phone. */
export const BURST_GAP_MS = 80;

/**
 * Types `text` into a focused field one key every BURST_GAP_MS and answers the milliseconds
 * from the last key press to the end of the frame that shows the list `expected`.
 */
export async function burstTimed(page: Page, field: Locator, text: string, view: ListView, expected: string): Promise<number> {
  await field.focus();
  await page.evaluate(armKeyToList(view, expected, text.length));
  const start = performance.now();
  for (let i = 0; i < text.length; i++) {
    const due = start + i * BURST_GAP_MS;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await page.keyboard.press(text.charAt(i));
  }
  return page.evaluate<number>('window.__keyToList');
}

/** Milliseconds from pressing `key` in a field to the end of the next painted frame. */
export async function keyToPaint(page: Page, field: Locator, key: string): Promise<number> {
  return (await pressTimed(page, field, key)).paint;
}

/** The page's own frame interval, as a reference for a key-to-frame time. */
export async function frameInterval(page: Page): Promise<number> {
  return median(await page.evaluate<number[]>(collectFrameIntervals));
}

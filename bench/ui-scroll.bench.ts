// Scrolling a long list on a phone: six touch flings down the locations list of 10,000
// locations, timed by the intervals between the frames the page draws meanwhile and by the
// longest task of its main thread. Beside it, the same flings over a bare page that scrolls
// as many plain rows through as many drawn rows, the least a windowed list can cost here,
// and the page's own frame interval while nothing moves.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright';
import { startDevService, type DevService } from '../devservice/dev-service.ts';
import { buildApp } from '../scripts/start.ts';
import { round, type BenchSuite } from './harness.ts';
import { frameInterval, launchBrowser, phoneContext, phonePage, PHONE_CONDITIONS, settle } from './phone.ts';
import { signedInPhone } from './signed-in-phone.ts';

const here = dirname(fileURLToPath(import.meta.url));
const work = join(here, '.work', 'ui-scroll');
const locationCount = 10000;
const flings = 6;
const flingPx = 3000;
const frameBudget = 1000 / 60;
/** A brisk swipe: 640 px in twelve frames (about 0.2 s) when the page keeps up. */
const strokePx = 640;
const strokeMoves = 12;
/** Where the finger lands: low on the list, above the navigation bar. */
const touchStart = { x: 206, y: 780 };
const goalMs = 20;

interface Fling {
  /** Milliseconds between frames drawn while the list moved. */
  intervals: number[];
  /** Pixels the list moved. */
  moved: number;
}

// Frames are counted from the finger's first move to its last: the page stamps every frame
// while __flinging is set.
const startStamping = `(() => {
  window.__stamps = [];
  window.__flinging = true;
  const step = (t) => {
    window.__stamps.push(t);
    if (window.__flinging) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;
const stopStamping = `(() => {
  window.__flinging = false;
  const s = window.__stamps;
  return s.slice(1).map((t, i) => t - s[i]);
})()`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One finger stroke up the screen, `strokePx` long, one move per frame's time; the list
 * follows the finger (headless Chromium scrolls for dispatched touches, not for synthesized
 * touch gestures).
 */
async function stroke(cdp: CDPSession): Promise<void> {
  const { x, y } = touchStart;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const start = performance.now();
  for (let move = 1; move <= strokeMoves; move++) {
    const due = start + move * frameBudget;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (strokePx * move) / strokeMoves }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Strokes up the screen until the list moved down by `flingPx`, with the frame intervals meanwhile. */
async function fling(page: Page, cdp: CDPSession, scrollTop: () => Promise<number>): Promise<Fling> {
  const before = await scrollTop();
  await page.evaluate(startStamping);
  let moved = 0;
  for (let strokes = 0; moved < flingPx; strokes++) {
    if (strokes === 3 * Math.ceil(flingPx / strokePx)) throw new Error(`strokes moved the list ${moved} px, not ${flingPx}`);
    await stroke(cdp);
    moved = (await scrollTop()) - before;
  }
  const intervals = await page.evaluate<number[]>(stopStamping);
  return { intervals, moved };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  /** The thread's own CPU time in the event, in microseconds: what a loaded machine does not stretch. */
  tdur?: number;
  args?: { name?: string };
}

interface Task {
  /** Milliseconds from its start to its end. */
  wall: number;
  /** Milliseconds of CPU the thread spent on it (the slowed CPU's share left out). */
  cpu: number;
}

/** The tasks the page's main thread ran while traced. */
function mainThreadTasks(trace: Buffer): Task[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  // Each traced page runs in a renderer of its own; the busiest renderer main thread is the page's.
  const byThread = new Map<string, Task[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.dur === undefined || !mains.has(thread)) continue;
    const tasks = byThread.get(thread) ?? [];
    tasks.push({ wall: e.dur / 1000, cpu: (e.tdur ?? e.dur) / 1000 });
    byThread.set(thread, tasks);
  }
  const busy = (tasks: Task[]) => tasks.reduce((sum, t) => sum + t.wall, 0);
  return [...byThread.values()].sort((a, b) => busy(b) - busy(a))[0] ?? [];
}

interface Flung {
  intervals: number[];
  tasks: Task[];
}

async function flingAll(browser: Browser, page: Page, scrollTop: () => Promise<number>): Promise<Flung> {
  const cdp = await page.context().newCDPSession(page);
  // One fling first, untimed, so the flings that count meet code and rows already warm.
  await fling(page, cdp, scrollTop);
  await settle(page);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const done: Fling[] = [];
  for (let i = 0; i < flings; i++) {
    done.push(await fling(page, cdp, scrollTop));
    await settle(page);
  }
  const tasks = mainThreadTasks(await browser.stopTracing());
  return { intervals: done.flatMap((f) => f.intervals), tasks };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

// The floor: a page of its own that scrolls `count` plain rows of the same height, the same
// markup budget per row (a flag, two lines, a mark) and the same number of rows drawn, moving
// a fixed pool of row elements and changing their texts only when a row enters the window.
const floorPage = (count: number, rowHeight: number, drawn: number) => `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font: 16px sans-serif; }
  #scroller { position: fixed; inset: 0; overflow-y: auto; }
  #rows { position: relative; contain: strict; }
  .row { position: absolute; left: 0; right: 0; height: ${rowHeight}px; box-sizing: border-box; display: flex; align-items: center; gap: 12px; padding: 0 16px; border-top: 1px solid #ddd; }
  .flag { width: 42px; height: 42px; border-radius: 50%; background: #8ab; flex: none; }
  .text { flex: 1; display: flex; flex-direction: column; }
  .sub { font-size: 14px; color: #666; }
  .mark { width: 22px; height: 22px; border: 2px solid #aab; border-radius: 50%; }
</style>
<div id="scroller"><div id="rows" style="height: ${count * rowHeight}px"></div></div>
<script>
  const scroller = document.getElementById('scroller');
  const rows = document.getElementById('rows');
  const pool = Array.from({ length: ${drawn} }, () => {
    const row = document.createElement('button');
    row.className = 'row';
    row.innerHTML = '<span class="flag"></span><span class="text"><span class="title"></span><span class="sub"></span></span><span class="mark"></span>';
    row.dataset.index = '-1';
    rows.append(row);
    return row;
  });
  const draw = () => {
    const first = Math.max(0, Math.min(${count} - ${drawn}, Math.floor(scroller.scrollTop / ${rowHeight}) - 4));
    for (let index = first; index < first + ${drawn}; index++) {
      const row = pool[index % ${drawn}];
      if (row.dataset.index === String(index)) continue;
      row.dataset.index = String(index);
      row.style.transform = 'translateY(' + index * ${rowHeight} + 'px)';
      row.querySelector('.title').textContent = 'Location ' + (index + 1);
      row.querySelector('.sub').textContent = 'Recommended · ' + (20 + (index % 200)) + ' ms';
    }
  };
  scroller.addEventListener('scroll', draw, { passive: true });
  draw();
</script>`;

async function floorFlings(browser: Browser, drawn: number): Promise<Flung> {
  const context = await phoneContext(browser);
  try {
    const page = await phonePage(context);
    await page.setContent(floorPage(locationCount, 66, drawn));
    await settle(page);
    return await flingAll(browser, page, () => page.evaluate<number>("document.getElementById('scroller').scrollTop"));
  } finally {
    await context.close();
  }
}

interface AppFlung extends Flung {
  /** The page's frame interval while nothing moves. */
  idle: number;
  /** Rows the list draws at a time. */
  drawn: number;
}

async function appFlings(browser: Browser, service: DevService): Promise<AppFlung> {
  const { page } = await signedInPhone(browser, service, locationCount);
  try {
    await page.locator('#nimbra-navigation-bar').getByRole('button', { name: 'Locations' }).click();
    await page.getByText(`${locationCount} available locations`).waitFor();
    await settle(page);
    const idle = await frameInterval(page);
    const scrollTop = () =>
      page.evaluate<number>("document.querySelector('.locations-tab').closest('ion-content').shadowRoot.querySelector('.inner-scroll').scrollTop");
    const flung = await flingAll(browser, page, scrollTop);
    // Counted where the flings left the list, with rows above and below the screen.
    const drawn = await page.locator('.location-list .location-row').count();
    return { ...flung, idle, drawn };
  } finally {
    await page.context().close();
  }
}

/** What a run of flings shows: the 95th percentile frame interval, frames and tasks over budget, the longest task. */
function summary(flung: Flung): { p95: number; text: string } {
  const p95 = round(percentile(flung.intervals, 95), 1);
  const slowFrames = flung.intervals.filter((i) => i > 2 * frameBudget).length;
  const overBudget = flung.tasks.filter((t) => t.wall > frameBudget).length;
  const longest = round(Math.max(0, ...flung.tasks.map((t) => t.wall)), 1);
  const cpu = round(flung.tasks.reduce((sum, t) => sum + t.cpu, 0) / flings, 0);
  return {
    p95,
    text: `p95 ${p95} ms, ${slowFrames} of ${flung.intervals.length} frames over 33 ms, ${overBudget} tasks over 16.7 ms, longest ${longest} ms, main thread ${cpu} ms CPU a fling`,
  };
}

const suite: BenchSuite = {
  prefixes: ['ui.scroll'],
  async run() {
    const appDir = join(work, 'app-dist');
    mkdirSync(appDir, { recursive: true });
    const service = await startDevService({ count: 3, staticDir: appDir });
    const browser = await launchBrowser();
    try {
      await buildApp({ origins: service.origins, mode: 'production', outDir: appDir });
      const app = await appFlings(browser, service);
      const floor = await floorFlings(browser, app.drawn);
      const ours = summary(app);
      const longest = Math.max(0, ...app.tasks.map((t) => t.wall));
      return [
        {
          name: `ui.scroll.${locationCount}`,
          value: ours.p95,
          unit: 'ms',
          reference: `${ours.text}; floor (bare page, ${app.drawn} plain rows drawn of ${locationCount}): ${summary(floor).text}; idle frame interval ${round(app.idle, 1)} ms; ${flings} touch flings of ${flingPx} px; ${PHONE_CONDITIONS}`,
          goal: `<= ${goalMs}, no task > 50`,
          ok: ours.p95 <= goalMs && longest <= 50,
        },
      ];
    } finally {
      await browser.close();
      await service.close();
    }
  },
};

export default suite;

// The windowed list in a page that scrolls: which rows are drawn as the page is scrolled,
// resized and the list shrinks, and the focused row kept drawn.
import { IonContent } from '@ionic/react';
import { act, useRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mount, type Mounted } from './testing/render-for-test';
import { rowPlace, spaceBeforeRows, useWindowedList } from './windowed-list';

/**
 * Serves as both the hook's estimate and the button's fixed height, so measuring a row never moves
 * the others, and row n starts at n * 50 px.
 */
const rowHeight = 50;
/**
 * Runs on across the tests and is not reset, so a test compares it with a value it took itself.
 */
const renders = { count: 0 };

/**
 * The container is as tall as the whole list and positioned: rows drawn for the screen flow after
 * the spacer, while a row kept for its focus is placed absolutely against the container.
 */
function Rows({ count }: { count: number }) {
  renders.count += 1;
  const list = useRef<HTMLDivElement>(null);
  const windowed = useWindowedList(list, { count, estimatedRowHeight: rowHeight });
  return (
    <div ref={list} className="rows" style={{ position: 'relative', height: windowed.getTotalSize() }}>
      <div style={{ height: spaceBeforeRows(windowed) }} />
      {windowed.getVirtualItems().map((item) => (
        <div key={item.key} ref={windowed.measureElement} data-index={item.index} style={rowPlace(windowed, item)}>
          <button type="button" style={{ display: 'block', width: '100%', height: rowHeight, margin: 0, border: 0 }}>
            Row {item.index}
          </button>
        </div>
      ))}
    </div>
  );
}

// The list in the page content it scrolls in on every screen, filling the window.
const inPage = (rows: ReactNode) => (
  <div style={{ position: 'fixed', inset: 0, display: 'flex' }}>
    <IonContent>{rows}</IonContent>
  </div>
);
/**
 * The returned function renders the same tree with another count, so React updates the mounted
 * list and its scroll element stays in place.
 */
const mountRows = async (count: number) => {
  view = await mount(inPage(<Rows count={count} />));
  await frames();
  return (next: number) => view!.rerender(inPage(<Rows count={next} />));
};

let view: Mounted | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/**
 * Two frames and a task give scroll events and resize observer reports time to arrive; `act` then
 * flushes the renders they ask for.
 */
const frames = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
const scroller = () => document.querySelector('ion-content')!.getScrollElement();
/**
 * The second wait is for what the first one's render sets off, such as the measuring of newly
 * drawn rows.
 */
const scrollTo = async (top: number) => {
  (await scroller()).scrollTop = top;
  await frames();
  await frames();
};
/**
 * Indexes in document order. A row kept for its focus comes before or after the run drawn for the
 * screen, so the list may have a gap.
 */
const drawn = () => [...document.querySelectorAll<HTMLElement>('.rows [data-index]')].map((row) => Number(row.dataset.index));
const button = (index: number) => document.querySelector<HTMLButtonElement>(`.rows [data-index="${index}"] button`);

/** Every drawn row sits at its own place, and the rows cover the part of the list on screen. */
function expectScreenCovered() {
  const list = document.querySelector<HTMLElement>('.rows')!.getBoundingClientRect();
  for (const row of document.querySelectorAll<HTMLElement>('.rows [data-index]')) {
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel.
    expect(row.getBoundingClientRect().top - list.top, `row ${row.dataset.index}`).toBeCloseTo(Number(row.dataset.index) * rowHeight, 0);
  }
  const top = Math.max(0, list.top);
  const bottom = Math.min(window.innerHeight, list.bottom);
  // Probing every 25 px, half a row, cannot step over a missing row; the 1 px start keeps the
  // first probe off the edge.
  for (let y = top + 1; y < bottom; y += rowHeight / 2) {
    expect(document.elementFromPoint(10, y)?.closest('[data-index]'), `a row at ${y} px`).not.toBeNull();
  }
}

describe('windowed list', () => {
  it('draws the rows near the screen from the first row to the last, and none beyond', async () => {
    await mountRows(500);
    expect(drawn()[0]).toBe(0);
    // At the top only 8 rows are added below the screen, so 20 leaves room for partly visible
    // ones.
    expect(drawn().length).toBeLessThan(window.innerHeight / rowHeight + 20);
    expectScreenCovered();
    await scrollTo(200 * rowHeight);
    expect(drawn()).toContain(200);
    expectScreenCovered();
    // The browser clamps this to the largest scroll place, which is one screen less than the full
    // height.
    await scrollTo((await scroller()).scrollHeight);
    expect(drawn().at(-1)).toBe(499);
    expectScreenCovered();
    await scrollTo(0);
    expect(drawn()[0]).toBe(0);
    expectScreenCovered();
  });

  it('renders nothing for a scroll that stays inside the rows drawn', async () => {
    await mountRows(500);
    await scrollTo(100 * rowHeight);
    const before = { renders: renders.count, rows: drawn() };
    // The steps end 80 px down, less than two rows, while the 8 rows beyond the screen may shrink
    // to 2 before new ones are chosen.
    for (let step = 1; step <= 4; step++) await scrollTo(100 * rowHeight + step * 20);
    expect(renders.count).toBe(before.renders);
    expect(drawn()).toEqual(before.rows);
    // Far enough, the list draws again.
    await scrollTo(130 * rowHeight);
    // Thirty rows down is well past the six rows of slack, so a new run has to be drawn.
    expect(renders.count).toBeGreaterThan(before.renders);
    expectScreenCovered();
  });

  it('follows a screen that grows and shrinks', async () => {
    await mountRows(500);
    await scrollTo(50 * rowHeight);
    const { width, height } = { width: window.innerWidth, height: window.innerHeight };
    try {
      await act(() => page.viewport(width, height * 2));
      await expect.poll(() => window.innerHeight).toBe(height * 2);
      await frames();
      expectScreenCovered();
      await act(() => page.viewport(width, Math.round(height / 2)));
      await frames();
      expectScreenCovered();
      // A shrunk screen may keep up to 16 spare rows at each end, twice the usual 8, before they
      // are dropped; 20 allows for partly visible rows too.
      expect(drawn().length).toBeLessThan(height / 2 / rowHeight + 2 * 20);
    } finally {
      // The viewport outlives the mounted list, so it is restored even when an expectation fails.
      await act(() => page.viewport(width, height));
    }
  });

  it('a list that shrinks under the scroll place draws its remaining rows', async () => {
    const rerender = await mountRows(500);
    await scrollTo(300 * rowHeight);
    // Thirty rows are 1500 px tall, far less than the 15000 px scrolled, so the old scroll place
    // no longer exists.
    await rerender(30);
    await frames();
    await frames();
    expect(Math.max(...drawn())).toBe(29);
    expect(drawn().every((index) => index < 30)).toBe(true);
    expectScreenCovered();
    await rerender(0);
    expect(drawn()).toEqual([]);
  });

  it('keeps the focused row drawn and focused while the list is scrolled away from it', async () => {
    await mountRows(500);
    button(2)!.focus();
    await scrollTo(200 * rowHeight);
    // Had the row been removed, its button would have lost the focus and the document's active
    // element would be another.
    expect(document.activeElement).toBe(button(2));
    expect(drawn()).toContain(200);
    // It stays at its own place, and the rows on screen are where they belong.
    expectScreenCovered();
    await scrollTo(400 * rowHeight);
    expect(document.activeElement).toBe(button(2));
    expect(drawn().filter((index) => index === 2)).toHaveLength(1);
    await scrollTo(0);
    expect(document.activeElement).toBe(button(2));
    // Back on screen, row 2 belongs to the normal run again and must not be drawn a second time as
    // the kept row. Its key is unchanged, so the same focused button moves back into the flow.
    expect(drawn().filter((index) => index === 2)).toHaveLength(1);
    expectScreenCovered();
    // Once the focus leaves the list, the row goes with the others.
    button(2)!.blur();
    // The blur only clears the remembered row; it goes when this scroll has the rows chosen again.
    await scrollTo(400 * rowHeight);
    expect(drawn()).not.toContain(2);
  });

  it('moving the focus through the rows by keyboard keeps each focused row drawn and on screen', async () => {
    await mountRows(500);
    button(0)!.focus();
    // Two screens of rows: at a height of 600 px that is 24, past the roughly 20 drawn at first,
    // so tabbing on depends on new rows being drawn in time.
    const rows = Math.ceil((2 * window.innerHeight) / rowHeight);
    for (let index = 1; index <= rows; index++) {
      await act(() => userEvent.tab());
      await frames();
      expect(document.activeElement).toBe(button(index));
      const box = button(index)!.getBoundingClientRect();
      expect(box.top).toBeGreaterThanOrEqual(-1);
      expect(box.bottom).toBeLessThanOrEqual(window.innerHeight + 1);
    }
    for (let index = rows - 1; index >= rows - 5; index--) {
      await act(() => userEvent.tab({ shift: true }));
      await frames();
      expect(document.activeElement).toBe(button(index));
    }
    expectScreenCovered();
  });
});

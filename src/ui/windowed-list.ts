// A list that draws only the rows near the visible part of the page it scrolls in, so a
// list of ten thousand entries costs a key press in its search a screenful of rows.
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer, type VirtualItem, type VirtualizerOptions } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type RefObject } from 'react';

/**
 * The element that scrolls the list: the inner scroll element of the Ionic page content it
 * sits in, or the document's when it sits in none (a component shown on its own).
 */
function useScrollParent(list: RefObject<HTMLElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const content = list.current?.closest('ion-content');
    if (!content) {
      setScroller(document.scrollingElement as HTMLElement | null);
      return;
    }
    let live = true;
    void content.getScrollElement().then((element) => {
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, [list]);
  return scroller;
}

/** Where the list starts inside the scrolled content, in pixels. */
function offsetIn(scroller: HTMLElement, list: HTMLElement): number {
  const top = scroller === document.scrollingElement ? 0 : scroller.getBoundingClientRect().top;
  return Math.round(list.getBoundingClientRect().top - top + scroller.scrollTop);
}

/** The outermost element around `list` inside the Ionic page content or the document body. */
function scrolledContentOf(list: HTMLElement): HTMLElement {
  let element = list;
  while (element.parentElement && element.parentElement.tagName !== 'ION-CONTENT' && element.parentElement !== document.body) {
    element = element.parentElement;
  }
  return element;
}

export interface WindowedListOptions {
  count: number;
  /** A row's height before it is measured, in pixels: the height of a row whose text does not wrap. */
  estimatedRowHeight: number;
  /**
   * A key per row that follows what it shows, for a list whose rows must keep their element
   * as they move (a focused row that moves with its entry). Without it rows are keyed by
   * their place in the list.
   */
  keyOf?: (index: number) => number | string;
}

/** The first and last index of a run of rows, both included. */
export interface RowSpan {
  first: number;
  last: number;
}

/** Rows drawn beyond each end of the screen when the drawn rows are chosen anew. */
export const rowsBeyondScreen = 8;
/** Rows that must stay drawn beyond each end of the screen before the drawn rows are chosen anew. */
export const rowsInReserve = 2;

/**
 * The rows to draw for the rows on screen (`visible`), given those drawn now: the same rows
 * while they still reach `rowsInReserve` beyond the screen at both ends (or the list's end),
 * so a scroll step that moves a few pixels changes nothing; otherwise `rowsBeyondScreen`
 * around the screen. A list of `count` rows draws none of the rows it no longer has.
 */
export function rowsToDraw(drawn: RowSpan | null, visible: RowSpan, count: number): RowSpan | null {
  if (count <= 0) return null;
  const last = count - 1;
  const first = Math.min(Math.max(visible.first, 0), last);
  const end = Math.min(Math.max(visible.last, first), last);
  if (drawn && drawn.last <= last) {
    const reaches = drawn.first <= Math.max(0, first - rowsInReserve) && drawn.last >= Math.min(last, end + rowsInReserve);
    // A screen that shrank would keep rows it no longer needs: those are dropped once they are twice the reach.
    const tight = first - drawn.first <= 2 * rowsBeyondScreen && drawn.last - end <= 2 * rowsBeyondScreen;
    if (reaches && tight) return drawn;
  }
  return { first: Math.max(0, first - rowsBeyondScreen), last: Math.min(last, end + rowsBeyondScreen) };
}

/**
 * The rows to draw for a list whose container is `list`: rows are measured once drawn
 * (names may wrap), and before the scroll element is known a screenful from the top is
 * drawn, so the first frame is not empty.
 *
 * Scrolling draws the list again only when the rows on screen come near the end of those
 * drawn (`rowsToDraw`): then a few rows are added at once, in a render of its own after the
 * scroll event, instead of one render inside every scroll event, each adding a row.
 *
 * Unless `keyOf` says otherwise, rows are keyed by their place in the list, not by what they
 * show: after a new query the rows on screen keep their elements and only their texts change,
 * where keys that follow the entries would take every drawn row down and build a screenful of
 * new ones. A place's size is then that of whatever it showed last; the resize observer
 * reports the element whenever its new content changes its height.
 */
export function useWindowedList(list: RefObject<HTMLElement | null>, options: WindowedListOptions): Virtualizer<HTMLElement, Element> {
  const scroller = useScrollParent(list);
  const [margin, setMargin] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What the last committed render drew: a change of the scroll place that leaves it as it
  // is draws nothing.
  const shown = useRef<{ items: readonly VirtualItem[]; total: number } | null>(null);
  const drawn = useRef<{ span: RowSpan | null; kept: number | null; indexes: number[] }>({ span: null, kept: null, indexes: [] });
  // The row that holds the focus stays drawn wherever the list is scrolled, so the focus is
  // not lost to the page when its row leaves the screen. Its element is kept, not its index:
  // a row that follows its entry (keyOf) may move while it is focused.
  const focused = useRef<HTMLElement | null>(null);
  const resolved: VirtualizerOptions<HTMLElement, Element> = {
    count: options.count,
    getScrollElement: () => scroller,
    estimateSize: () => options.estimatedRowHeight,
    ...(options.keyOf ? { getItemKey: options.keyOf } : {}),
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    // Sizes come from the resize observer, which reports after the frame's layout: reading a
    // new row's size while it is mounted would lay the page out once more per key press.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return instance.measurementsCache[index]?.size ?? options.estimatedRowHeight;
    },
    overscan: 0,
    // The same array while the drawn rows stay the same, so the items and the check below see no change.
    rangeExtractor: (range) => {
      const previous = drawn.current;
      const span = rowsToDraw(previous.span, { first: range.startIndex, last: range.endIndex }, range.count);
      const kept = keptRow(focused.current, list.current, span, range.count);
      if (span === previous.span && kept === previous.kept) return previous.indexes;
      const indexes = span ? Array.from({ length: span.last - span.first + 1 }, (_, i) => span.first + i) : [];
      if (kept !== null) indexes.splice(span && kept > span.last ? indexes.length : 0, 0, kept);
      drawn.current = { span, kept, indexes };
      return indexes;
    },
    onChange: (instance) => {
      const last = shown.current;
      if (last && last.items === instance.getVirtualItems() && last.total === instance.getTotalSize()) return;
      redraw();
    },
    scrollMargin: margin,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);
  keptRows.set(virtualizer, drawn);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const onFocusIn = (event: FocusEvent) => {
      focused.current = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-index]') : null;
    };
    const onFocusOut = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && element.contains(event.relatedTarget))) focused.current = null;
    };
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);
    return () => {
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
    };
  }, [list]);
  useLayoutEffect(() => {
    shown.current = { items: virtualizer.getVirtualItems(), total: virtualizer.getTotalSize() };
    virtualizer._willUpdate();
  });
  // What sits above the list (a hint line, the automatic row) may change its place. Anything
  // that does changes the height of the content the list sits in, so the offset is read when
  // that content is resized: the observer reports after the frame's layout, where the read
  // costs nothing, and a key press that moves nothing above the list reads no layout at all.
  useEffect(() => {
    const element = list.current;
    if (!scroller || !element) return;
    const observer = new ResizeObserver(() => {
      const offset = offsetIn(scroller, element);
      setMargin((current) => (current === offset ? current : offset));
    });
    observer.observe(scrolledContentOf(element));
    return () => observer.disconnect();
  }, [scroller, list]);
  return virtualizer;
}

/** The row kept drawn for the focus it holds, when it lies outside the rows drawn for the screen. */
function keptRow(row: HTMLElement | null, list: HTMLElement | null, span: RowSpan | null, count: number): number | null {
  if (!row?.isConnected || !list?.contains(row)) return null;
  const index = Number(row.dataset.index);
  if (!Number.isInteger(index) || index < 0 || index >= count) return null;
  return span && index >= span.first && index <= span.last ? null : index;
}

// What each list draws, read after its items are: the items choose the rows.
const keptRows = new WeakMap<Virtualizer<HTMLElement, Element>, { current: { kept: number | null } }>();
const keptOf = (windowed: Virtualizer<HTMLElement, Element>) => keptRows.get(windowed)?.current.kept ?? null;

/** The height of the space above the first drawn row: the rows that are not drawn. */
export function spaceBeforeRows(windowed: Virtualizer<HTMLElement, Element>): number {
  const items = windowed.getVirtualItems();
  const kept = keptOf(windowed);
  const first = items.find((item) => item.index !== kept);
  return first ? first.start - windowed.options.scrollMargin : 0;
}

/**
 * The style of a drawn row: none for the rows drawn for the screen, which follow the space
 * before them; the row kept for its focus is placed where it belongs, out of that flow.
 */
export function rowPlace(windowed: Virtualizer<HTMLElement, Element>, item: VirtualItem): CSSProperties | undefined {
  if (keptOf(windowed) !== item.index) return undefined;
  return { position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start - windowed.options.scrollMargin}px)` };
}

// A list that draws only the rows near the visible part of the page it scrolls in, so a
// list of ten thousand entries costs a key press in its search a screenful of rows.
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useState, type RefObject } from 'react';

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

/**
 * The rows to draw for a list whose container is `list`: rows are measured once drawn
 * (names may wrap), and before the scroll element is known a screenful from the top is
 * drawn, so the first frame is not empty.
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
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: options.count,
    getScrollElement: () => scroller,
    estimateSize: () => options.estimatedRowHeight,
    ...(options.keyOf ? { getItemKey: options.keyOf } : {}),
    // Sizes come from the resize observer, which reports after the frame's layout: reading a
    // new row's size while it is mounted would lay the page out once more per key press.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return instance.measurementsCache[index]?.size ?? options.estimatedRowHeight;
    },
    overscan: 4,
    scrollMargin: margin,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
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

/** The height of the space above the first drawn row: the rows that are not drawn. */
export function spaceBeforeRows(windowed: Virtualizer<HTMLElement, Element>): number {
  const first = windowed.getVirtualItems()[0];
  return first ? first.start - windowed.options.scrollMargin : 0;
}

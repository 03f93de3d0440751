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

export interface WindowedListOptions {
  count: number;
  /** A row's height before it is measured, in pixels: the height of a row whose text does not wrap. */
  estimatedRowHeight: number;
  /** A stable key per row, so a row that stays in the list keeps its element. */
  keyOf: (index: number) => number | string;
}

/**
 * The rows to draw for a list whose container is `list`: rows are measured once drawn
 * (names may wrap), and before the scroll element is known a screenful from the top is
 * drawn, so the first frame is not empty.
 */
export function useWindowedList(list: RefObject<HTMLElement | null>, options: WindowedListOptions): Virtualizer<HTMLElement, Element> {
  const scroller = useScrollParent(list);
  const [margin, setMargin] = useState(0);
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: options.count,
    getScrollElement: () => scroller,
    estimateSize: () => options.estimatedRowHeight,
    getItemKey: options.keyOf,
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
  // What sits above the list (a hint line, the automatic row) may change its place on any
  // render. Read in the next frame, where the page is laid out anyway, rather than at once,
  // which would lay it out twice: until then the overscan covers a shift of a few rows.
  useEffect(() => {
    if (!scroller) return;
    const frame = requestAnimationFrame(() => {
      if (!list.current) return;
      const offset = offsetIn(scroller, list.current);
      setMargin((current) => (current === offset ? current : offset));
    });
    return () => cancelAnimationFrame(frame);
  });
  return virtualizer;
}

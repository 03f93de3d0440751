import { useEffect, useState } from 'react';
import type { RefObject } from 'react';

/** Compact when the body is under 900 px high and text scaling keeps a 14 px font at 19 px or less. */
export function isCompact(bodyHeight: number, textScale: number): boolean {
  return bodyHeight < 900 && 14 * textScale <= 19;
}

/** The user's text scaling: the root font size against the 16 px default. */
function textScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * The compact layout flag and the screen height, following the page body's size (the
 * scrolling area inside the safe area, above the navigation bar).
 */
export function useCompactLayout(body: RefObject<HTMLElement | null>): { compact: boolean; screenHeight: number } {
  const [state, setState] = useState(() => ({ bodyHeight: window.innerHeight, screenHeight: window.innerHeight, scale: textScale() }));
  useEffect(() => {
    const element = body.current;
    const measure = () => {
      const bodyHeight = element?.getBoundingClientRect().height || window.innerHeight;
      const next = { bodyHeight, screenHeight: window.innerHeight, scale: textScale() };
      setState((prev) =>
        prev.bodyHeight === next.bodyHeight && prev.screenHeight === next.screenHeight && prev.scale === next.scale ? prev : next,
      );
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (element) observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [body]);
  return { compact: isCompact(state.bodyHeight, state.scale), screenHeight: state.screenHeight };
}

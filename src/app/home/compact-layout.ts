import { useEffect, useState } from 'react';
import type { RefObject } from 'react';

/** Compact when the body is under 900 px high and text scaling keeps a 14 px font at 19 px or less. */
export function isCompact(bodyHeight: number, textScale: number): boolean {
  return bodyHeight < 900 && 14 * textScale <= 19;
}

/**
 * The user's text scaling: the root font size against the 16 px default. The platform sets
 * the root font size from the system's font scale (docs/platform-contract.md, section 11),
 * and the page's text sizes are in rem, so this is the scale every text is drawn at.
 */
function textScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * The top safe-area inset (status bar, cut-out) in pixels. The scrolling area reaches under
 * it and only pads its content, so the body's height has to leave it out.
 */
export function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;height:0;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(inset) && inset > 0 ? inset : 0;
}

/**
 * The compact layout flag and the screen height, following the page body's size (the
 * scrolling area inside the safe area, above the navigation bar).
 */
export function useCompactLayout(body: RefObject<HTMLElement | null>, insetTop: () => number = safeAreaTop): { compact: boolean; screenHeight: number } {
  const [state, setState] = useState(() => ({ bodyHeight: window.innerHeight, screenHeight: window.innerHeight, scale: textScale() }));
  useEffect(() => {
    const element = body.current;
    const measure = () => {
      const bodyHeight = (element?.getBoundingClientRect().height || window.innerHeight) - insetTop();
      const next = { bodyHeight, screenHeight: window.innerHeight, scale: textScale() };
      setState((prev) => (prev.bodyHeight === next.bodyHeight && prev.screenHeight === next.screenHeight && prev.scale === next.scale ? prev : next));
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (element) observer?.observe(element);
    // A box one rem wide changes size when the user changes the text size while the app runs.
    const rem = document.createElement('div');
    rem.setAttribute('aria-hidden', 'true');
    rem.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
    document.body.appendChild(rem);
    observer?.observe(rem);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      rem.remove();
      window.removeEventListener('resize', measure);
    };
  }, [body, insetTop]);
  return { compact: isCompact(state.bodyHeight, state.scale), screenHeight: state.screenHeight };
}

// Tooltips for the segments of a segmented button: shown on a long press with a finger,
// while a mouse hovers, and while a keyboard has focused the segment. A long press shows
// the text without choosing the segment; the tooltip stays 1.5 s after the finger lifts.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FocusEvent, MouseEvent, PointerEvent, ReactNode } from 'react';

/** How long a finger rests before the press counts as a long press, in milliseconds. */
export const longPressDelay = 500;
/** How long a tooltip stays after the finger lifted, in milliseconds. */
export const tooltipLinger = 1500;
/** A finger that moves further than this, in pixels, is scrolling, not pressing. */
const slop = 10;

/** The segment button under a point, found by its box: a disabled segment takes no events of its own. */
function segmentAt(wrapper: HTMLElement, x: number): HTMLIonSegmentButtonElement | null {
  for (const button of wrapper.querySelectorAll('ion-segment-button')) {
    const box = button.getBoundingClientRect();
    if (x >= box.left && x < box.right) return button;
  }
  return null;
}

/** Whether the segment's own button has the focus a keyboard gives (not the one a tap gives). */
function keyboardFocused(segment: HTMLElement): boolean {
  const inner = segment.shadowRoot?.activeElement ?? null;
  return inner instanceof HTMLElement && inner.matches(':focus-visible');
}

export interface SegmentTooltipsProps {
  /** Tooltip text per segment value. */
  texts: Record<string, string>;
  /** The segmented button itself. */
  children: ReactNode;
}

export function SegmentTooltips({ texts, children }: SegmentTooltipsProps) {
  const wrapper = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<{ value: string; index: number } | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  const linger = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearLinger = () => {
    if (linger.current) clearTimeout(linger.current);
    linger.current = null;
  };
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const show = useCallback(
    (segment: HTMLIonSegmentButtonElement | null) => {
      const value = segment ? String(segment.value ?? '') : '';
      if (!segment || !(value in texts) || !wrapper.current) return;
      clearLinger();
      const index = [...wrapper.current.querySelectorAll('ion-segment-button')].indexOf(segment);
      setShown({ value, index });
    },
    [texts],
  );
  const hide = useCallback(() => {
    clearLinger();
    setShown(null);
  }, []);

  useEffect(
    () => () => {
      cancelPress();
      clearLinger();
    },
    [],
  );

  // Escape closes a tooltip wherever the focus is; a press anywhere else takes it away.
  useEffect(() => {
    if (!shown) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') hide();
    };
    const onDown = (event: globalThis.PointerEvent) => {
      if (!wrapper.current?.contains(event.target as Node)) hide();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('pointerdown', onDown, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', onDown, true);
    };
  }, [shown, hide]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    longPressed.current = false;
    if (event.pointerType === 'mouse' || !wrapper.current) return;
    cancelPress();
    const segment = segmentAt(wrapper.current, event.clientX);
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        press.current = null;
        longPressed.current = true;
        show(segment);
      }, longPressDelay),
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse') {
      if (wrapper.current) show(segmentAt(wrapper.current, event.clientX));
      return;
    }
    const start = press.current;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > slop) cancelPress();
  };
  const onPointerUp = () => {
    cancelPress();
    if (longPressed.current) {
      clearLinger();
      linger.current = setTimeout(() => setShown(null), tooltipLinger);
    }
  };
  const onPointerLeave = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse') hide();
  };
  // The release of a long press must not choose the segment.
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!longPressed.current) {
      hide();
      return;
    }
    longPressed.current = false;
    event.preventDefault();
    event.stopPropagation();
  };
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const segment = (event.target as HTMLElement).closest('ion-segment-button');
    if (segment && keyboardFocused(segment)) show(segment);
  };

  return (
    <div
      ref={wrapper}
      className="segment-tooltips"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        cancelPress();
        longPressed.current = false;
      }}
      onPointerLeave={onPointerLeave}
      onClickCapture={onClickCapture}
      // A long press opens no context menu and selects no text.
      onContextMenu={(event) => event.preventDefault()}
      onFocus={onFocus}
      onBlur={hide}
    >
      {children}
      {shown ? (
        <div role="tooltip" className={`segment-tooltip${shown.index > 0 ? ' end' : ''}`}>
          {texts[shown.value]}
        </div>
      ) : null}
    </div>
  );
}

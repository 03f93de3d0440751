// A value that follows another once the frame showing the change was painted: a key press
// repaints its field at once, and what the key changes further down (a filtered list) is
// rendered after that frame, in a task of its own, instead of delaying it.
import { startTransition, useEffect, useState } from 'react';

/**
 * `value` as of the last painted frame: it catches up in a transition queued after the next
 * frame, and a newer value arriving first replaces the pending one, so a fast typist's
 * overtaken keys are never rendered.
 */
export function useValueAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setShown(value)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value, shown]);
  return shown;
}

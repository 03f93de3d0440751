// A value that follows another once the frame showing the change was painted: a key press
// repaints its field at once, and what the key changes further down (a filtered list) is
// rendered after that frame, in a task of its own, instead of delaying it.
import { startTransition, useEffect, useState } from 'react';

/**
 * Runs `run` in a task of its own once the next frame is painted: a task queued from a
 * frame's animation callback runs after that frame. Returns the function that cancels it.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * `value` as of the last painted frame: it catches up in a transition queued after the next
 * frame, and a newer value arriving first replaces the pending one, so a fast typist's
 * overtaken keys are never rendered.
 *
 * Measured at a phone's speed against the other ways: rendering the list with the key shows
 * it soonest but holds the letter back by the whole list; a deferred value is often rendered
 * before the frame, with much the same cost; and rendering the catch-up at once instead of as
 * a transition brings the list a little sooner but measured the letter's frame later.
 */
export function useValueAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    return afterPaint(() => startTransition(() => setShown(value)));
  }, [value, shown]);
  return shown;
}

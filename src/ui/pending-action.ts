// One run at a time of an action that waits before it shows its result, with a flag that
// shows the wait: a tap while it runs starts nothing, so a slow answer never stacks two
// sheets or sends a request twice.
import { useCallback, useRef, useState } from 'react';
import { useMounted } from './run-action';

/** What `start` gives the action: a call that ends the visible wait before the run ends. */
export type ShownCall = () => void;

export interface PendingAction {
  /** True from `start` until the action called `shown` or ended. */
  pending: boolean;
  /**
   * Runs `action` unless an earlier run has not ended yet. The action calls `shown` once what it
   * waited for is on screen (a sheet that stays open until the user closes it): the progress then
   * goes, while a new start is still refused until the action ends.
   */
  start(action: (shown: ShownCall) => Promise<unknown>): void;
}

export function usePendingAction(): PendingAction {
  const mounted = useMounted();
  const [pending, setPending] = useState(false);
  // A ref too: a second tap in the same frame must see the first one.
  const running = useRef(false);
  const start = useCallback(
    (action: (shown: ShownCall) => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      setPending(true);
      const shown = () => {
        if (mounted()) setPending(false);
      };
      // Actions report their own failures (runAction); one that escapes stays unhandled, seen.
      void action(shown).finally(() => {
        running.current = false;
        shown();
      });
    },
    [mounted],
  );
  return { pending, start };
}

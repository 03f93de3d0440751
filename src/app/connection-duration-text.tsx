import { useEffect, useReducer } from 'react';
import { connectionDuration } from './connection-duration';

/**
 * The elapsed time of the current connection, redrawn once a second. The text is
 * computed from the clock at each draw, never by counting ticks, so a late tick
 * or a throttled background tab never lets it drift.
 */
export function ConnectionDurationText({ since }: { since: Date }) {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, []);
  return <p className="connection-duration">{connectionDuration(since)}</p>;
}

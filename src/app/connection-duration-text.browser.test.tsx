/*
 * Renders the duration under a fake clock and drives it by hand, checking that each tick reads the
 * time again and that unmounting leaves no interval behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { ConnectionDurationText } from './connection-duration-text';
import { mount } from '../ui/testing/render-for-test';

describe('ConnectionDurationText', () => {
  afterEach(() => vi.useRealTimers());

  it('redraws every second from the clock, and takes a new start at the next draw', async () => {
    // Date is faked together with the interval, so advancing the timers moves the clock too;
    // timers not named here stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
    const view = await mount(<ConnectionDurationText since={new Date('2026-01-01T08:58:55Z')} />);
    expect(view.container.textContent).toBe('01:01:05');
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(view.container.textContent).toBe('01:01:06');
    // A jump of the clock shows at once: the time is read, not counted.
    await act(async () => {
      vi.setSystemTime(new Date('2026-01-01T12:00:00Z'));
      vi.advanceTimersByTime(1000);
    });
    expect(view.container.textContent).toBe('03:01:06');
    await view.rerender(<ConnectionDurationText since={new Date('2026-01-01T12:00:01Z')} />);
    // The clock stands at 12:00:01 after the last tick, exactly the new start, so zero seconds
    // have elapsed.
    expect(view.container.textContent).toBe('00:00:00');
    await view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Checks on a faked clock that `within` settles by whichever comes first, the work or the limit,
 * and leaves no timer once the work has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { within } from './time-limit';

class Elapsed extends Error {}

describe('within', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rejects with the given error once the limit passes; the late answer is dropped', async () => {
    // The promise executor runs synchronously, so `finish` is assigned before its first use.
    let finish!: (value: string) => void;
    const work = new Promise<string>((resolve) => (finish = resolve));
    // Handlers are attached before the clock moves; otherwise the rejection at 500 ms would count
    // as unhandled.
    const outcome = within(work, 500, () => new Elapsed('late')).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // At 499 ms the timer is still pending; the single millisecond below reaches the limit of 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    finish('answer');
    await expect(work).resolves.toBe('answer');
    const settled = await outcome;
    expect(settled).toEqual({ error: expect.any(Elapsed) as unknown });
    expect((settled as { error: Error }).error.message).toBe('late');
  });

  it.each([
    ['an answer', () => Promise.resolve(7), { value: 7 }],
    ['a failure', () => Promise.reject(new TypeError('broken')), { error: 'broken' }],
  ])('passes %s through and leaves no timer behind', async (_name, pending, expected) => {
    const elapsed = vi.fn(() => new Elapsed());
    const settled = await within(pending(), 1000, elapsed).then(
      (value) => ({ value }),
      (error: unknown) => ({ error: (error as Error).message }),
    );
    expect(settled).toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
    // A timer left behind would fire within this second and call `elapsed`.
    await vi.advanceTimersByTimeAsync(1000);
    expect(elapsed).not.toHaveBeenCalled();
  });
});

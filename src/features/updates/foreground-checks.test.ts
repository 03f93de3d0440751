/*
 * Checks when a return to the foreground may start a check, on a fake clock and without real
 * waiting. Each test builds its own instance, because an instance remembers its last check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ForegroundChecks } from './foreground-checks';

describe('ForegroundChecks', () => {
  beforeEach(() => {
    // The fake timers replace `Date` too, so advancing them moves the `Date.now()` that the
    // instances read.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // 30,000 + 90,000 ms is exactly 120,000, still recent; one more millisecond makes 120,001 and a
  // check is due.
  it('checks once within two minutes, counting exactly 120 s as recent', () => {
    const checks = new ForegroundChecks(() => Date.now());
    expect(checks.shouldCheck(false)).toBe(true);
    vi.advanceTimersByTime(30_000);
    expect(checks.shouldCheck(false)).toBe(false);
    vi.advanceTimersByTime(90_000);
    expect(checks.shouldCheck(false)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(checks.shouldCheck(false)).toBe(true);
  });

  // The last call comes 120,001 ms after the first. Had the skipped call at 100,000 been noted,
  // only 20,001 ms would have passed and the result would be false.
  it('a skipped return does not move the window', () => {
    const checks = new ForegroundChecks(() => Date.now());
    checks.shouldCheck(false);
    vi.advanceTimersByTime(100_000);
    checks.shouldCheck(false);
    vi.advanceTimersByTime(20_001);
    expect(checks.shouldCheck(false)).toBe(true);
  });

  it('checks on every return while an update is required', () => {
    const checks = new ForegroundChecks(() => Date.now());
    expect(checks.shouldCheck(true)).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(checks.shouldCheck(true)).toBe(true);
    // The required check still counts as the last one for an optional policy afterwards.
    vi.advanceTimersByTime(1_000);
    expect(checks.shouldCheck(false)).toBe(false);
  });
});

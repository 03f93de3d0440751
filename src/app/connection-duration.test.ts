/*
 * Checks how elapsed milliseconds become text: part seconds are cut, hours grow past two digits,
 * and a start in the future gives zero.
 */
import { describe, expect, it } from 'vitest';
import { connectionDuration } from './connection-duration';

const start = Date.UTC(2026, 0, 1, 12, 0, 0);

describe('connectionDuration', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [59_999, '00:00:59'],
    [3_725_000, '01:02:05'],
    [3_725_999, '01:02:05'],
    [86_399_000, '23:59:59'],
    [360_000_000, '100:00:00'],
    [-1_500, '00:00:00'],
    [-3_600_000, '00:00:00'],
  ])('%i ms after the start gives %s', (elapsed, text) => {
    expect(connectionDuration(new Date(start), start + elapsed)).toBe(text);
    expect(connectionDuration(start, start + elapsed)).toBe(text);
  });

  it('reads the clock when no time is given', () => {
    // The clock may pass into the next second between the two reads, so 62 seconds is accepted as
    // well as 61.
    expect(connectionDuration(new Date(Date.now() - 61_000))).toMatch(/^00:01:0[12]$/);
  });
});

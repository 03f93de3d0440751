/*
 * Checks isNewDevice against a fixed clock, with bootstrap records that range from well formed to
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { isNewDevice } from './new-device';

/**
 * The extra 500 ms exercises the rounding: 1767225600.5 seconds is floored to 1767225600.
 */
const now = 1_767_225_600_500; // ms; the whole second is 1767225600
const nowSeconds = 1_767_225_600;

describe('isNewDevice', () => {
  // The 89 and 90 second rows pin the window's open end: 89 < 90 passes, 90 < 90 does not. The
  // future row gives age -5, which fails age >= 0.
  it.each<[string, unknown, boolean]>([
    ['registered just now', { device: { created_at: nowSeconds } }, true],
    ['registered 89 s ago', { device: { created_at: nowSeconds - 89 } }, true],
    ['registered 90 s ago', { device: { created_at: nowSeconds - 90 } }, false],
    ['created_at as digit text', { device: { created_at: String(nowSeconds - 10) } }, true],
    ['created_at as a fractional number', { device: { created_at: nowSeconds - 10.7 } }, true],
    ['created in the future', { device: { created_at: nowSeconds + 5 } }, false],
    ['created_at 0', { device: { created_at: 0 } }, false],
    ['created_at that is no number', { device: { created_at: 'yesterday' } }, false],
    ['no device entry', {}, false],
    ['device that is no map', { device: [nowSeconds] }, false],
    ['no bootstrap at all', null, false],
  ])('%s', (_name, bootstrap, expected) => {
    expect(isNewDevice(bootstrap, now)).toBe(expected);
  });
});

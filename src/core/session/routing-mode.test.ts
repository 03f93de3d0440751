/*
 * Pins isRoutingMode to the two exact lowercase strings; other case, padding, empty text, null and
 * numbers are refused.
 */
import { describe, expect, it } from 'vitest';
import { isRoutingMode } from './routing-mode';

describe('isRoutingMode', () => {
  it.each([
    ['smart', true],
    ['global', true],
    ['Smart', false],
    [' global', false],
    ['fast', false],
    ['', false],
    [null, false],
    [undefined, false],
    [1, false],
  ])('%j → %s', (value, expected) => {
    expect(isRoutingMode(value)).toBe(expected);
  });
});

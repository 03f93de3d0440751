import { describe, expect, it } from 'vitest';
import { compareVersions, FormatError, versionParts } from './versions';

describe('versionParts', () => {
  it.each<[string | null | undefined, number[] | undefined]>([
    ['2.4.0', [2, 4, 0]],
    ['2.4', [2, 4, 0]],
    ['7', [7, 0, 0]],
    ['02.004.10', [2, 4, 10]],
    ['2147483647.0.0', [2147483647, 0, 0]],
    ['2147483648', undefined],
    ['1.99999999999999999999', undefined],
    ['1.2.3.4', undefined],
    [' 2.4.0', undefined],
    ['2.4.0 ', undefined],
    ['2.4.0-beta', undefined],
    ['2..4', undefined],
    ['.2', undefined],
    ['v2', undefined],
    ['２.４', undefined],
    ['١.٢', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, parts) => {
    expect(versionParts(text)).toEqual(parts);
  });
});

describe('compareVersions', () => {
  it.each([
    ['2.1', '2.1.0', 0],
    ['2.3.0', '2.4.0', -1],
    ['2.10.0', '2.9.9', 1],
    ['3', '2.99.99', 1],
    ['1.0.2', '1.0.10', -1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    expect(Math.sign(compareVersions(b, a))).toBe(sign === 0 ? 0 : -sign);
  });

  it.each([
    ['unknown', '1.0.0'],
    ['1.0.0', '2147483648'],
    [null, '1.0'],
  ])('fails on %j against %j', (a, b) => {
    expect(() => compareVersions(a, b)).toThrow(FormatError);
    expect(() => compareVersions(a, b)).toThrow('Invalid version');
  });
});

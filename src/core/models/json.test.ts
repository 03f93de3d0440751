import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { intValue, jsonMap, jsonObjects, nonEmpty, textForm } from './json';

describe('intValue', () => {
  it.each([
    [7.9, 7],
    [-7.9, -7],
    [-0.5, 0],
    ['42', 42],
    [' -12 ', -12],
    ['+5', 5],
    ['4x', 0],
    ['9007199254740991', 9007199254740991],
    ['12345678901234567890', 0], // not the integer written, once read as a number
    ['-9007199254740993', 0],
    ['4.5', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[3], 0],
    [{ a: 3 }, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])('%j gives %j', (value, expected) => {
    expect(Object.is(intValue(value), expected)).toBe(true);
  });
});

describe('nonEmpty', () => {
  it.each([
    ['   ', undefined],
    ['', undefined],
    ['null', undefined],
    [' Berlin', ' Berlin'],
    ['NULL', 'NULL'],
    [5, undefined],
    [null, undefined],
    [['a'], undefined],
  ])('%j gives %j', (value, expected) => {
    expect(nonEmpty(value)).toBe(expected);
  });
});

describe('jsonMap and jsonObjects', () => {
  it('copies objects shallowly and falls back to new empty containers', () => {
    const inner = { b: 1 };
    const source = { a: inner };
    const copy = jsonMap(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    expect(copy.a).toBe(inner);
    for (const other of [null, 3, 'x', [1], true, undefined]) expect(jsonMap(other)).toEqual({});
    expect(jsonMap(null)).not.toBe(jsonMap(null));
  });

  it('keeps an own "__proto__" key as data', () => {
    const copy = jsonMap(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}'));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
  });

  it('keeps only the object elements of a list, copied, in order', () => {
    const first = { n: 1 };
    const list = [first, 2, null, 'x', [{ n: 9 }], { n: 3 }];
    const objects = jsonObjects(list);
    expect(objects).toEqual([{ n: 1 }, { n: 3 }]);
    expect(objects[0]).not.toBe(first);
    expect(jsonObjects({ 0: { n: 1 } })).toEqual([]);
    expect(jsonObjects('[]')).toEqual([]);
  });
});

describe('textForm', () => {
  it.each([
    ['abc', 'abc'],
    [undefined, ''],
    [null, ''],
    [12, '12'],
    [false, 'false'],
    [{ a: [1] }, '{"a":[1]}'],
  ])('%j gives %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('readers over arbitrary JSON', () => {
  it('never throw and keep their fallbacks', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(Number.isInteger(intValue(value))).toBe(true);
        expect(typeof jsonMap(value)).toBe('object');
        expect(Array.isArray(jsonObjects(value))).toBe(true);
        const text = nonEmpty(value);
        expect(text === undefined || (typeof text === 'string' && text.trim() !== '' && text !== 'null')).toBe(true);
        expect(typeof textForm(value)).toBe('string');
      }),
      { numRuns: 300 },
    );
  });
});

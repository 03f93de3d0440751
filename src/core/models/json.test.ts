import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeJson, intValue, jsonDepthWithin, jsonMap, jsonObjects, MAX_JSON_DEPTH, nonEmpty, textForm } from './json';
import { nestedLists } from './nested-json.test-support';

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
    ['1e3', 0], // texts that Number() reads but that are not written as decimal integers
    ['0x10', 0],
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

  // Values no JSON text holds, but a caller's own map may.
  it('writes a big integer as it is', () => {
    expect(textForm(10n)).toBe('10');
  });

  it.each([
    ['a symbol', Symbol('s'), ''],
    ['a function', () => 1, ''],
    ['an object whose JSON form is nothing', { toJSON: () => undefined }, ''],
  ])('%s gives %j', (_name, value, expected) => {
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

describe('the depth bound of JSON from outside', () => {
  it.each([
    ['a scalar', 0, true],
    ['exactly the bound', MAX_JSON_DEPTH, true],
    ['one level more', MAX_JSON_DEPTH + 1, false],
    ['100,000 levels', 100_000, false],
  ])('%s (%i levels): within the bound is %s, found without recursion', (_name, depth, within) => {
    const value = depth === 0 ? 'text' : nestedLists(depth);
    expect(jsonDepthWithin(value)).toBe(within);
    // The deep side of a wide object counts, not only its first entry.
    expect(jsonDepthWithin({ flat: [1, 2], deep: value })).toBe(depth + 1 <= MAX_JSON_DEPTH);
  });

  it.each([
    ['text', 0, true],
    [[], 0, false],
    [[], 1, true],
    [{ a: { b: 1 } }, 1, false],
  ])('%j within %i levels is %s', (value, maxDepth, within) => {
    expect(jsonDepthWithin(value, maxDepth)).toBe(within);
  });

  it('decodeJson gives the value, or undefined for text that is not JSON or too deep', () => {
    expect(decodeJson('{"data":[1,{"a":null}]}')).toEqual({ data: [1, { a: null }] });
    expect(decodeJson('{"data":')).toBeUndefined();
    expect(decodeJson('['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH))).toEqual(nestedLists(MAX_JSON_DEPTH));
    expect(decodeJson('['.repeat(100_000) + ']'.repeat(100_000))).toBeUndefined();
  });

  it('leaves the lenient readers unable to throw even on a value deeper than any stack', () => {
    const deep = { name: nestedLists(100_000) };
    expect(textForm(deep)).toBe('');
    expect(jsonMap(deep)).toEqual({ name: deep.name });
    expect(jsonObjects([deep, 1])).toHaveLength(1);
    expect([intValue(deep), nonEmpty(deep)]).toEqual([0, undefined]);
  });
});

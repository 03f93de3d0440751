/*
 * Checks that a location reads sensibly from whatever JSON it is given. The tables go through the
 * fallbacks getter by getter, including those that build on one another: the tag falls back to the
 * name, and both the tag and the id decide whether a location is the automatic one. Further tests
 * cover the built-in location and the copy made by the constructor. The last test feeds in
 * arbitrary values and checks what must hold for every location.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Server } from './server';

describe('Server', () => {
  // The id arrives as text and is still read as a number, and with no tag given the name stands in
  // for it.
  it('reads a sparse location with fallbacks', () => {
    const server = new Server({ id: '12', name: 'Frankfurt' });
    expect(server).toMatchObject({
      id: 12,
      tag: 'Frankfurt',
      name: 'Frankfurt',
      country: '',
      subtitle: '',
      rate: 1.0,
      latency: undefined,
      recommended: false,
      degraded: false,
      isAuto: false,
      tags: [],
    });
  });

  it('reads a full location', () => {
    const server = new Server({
      id: 7,
      tag: 'de-fra',
      name: 'Frankfurt',
      country: 'de',
      city: 'Frankfurt am Main',
      rate: 1.5,
      recommended: true,
      tags: ['fast', 3, 'streaming'],
      quality: { latency_ms: 85.6, degraded: true },
    });
    // The latency is cut, not rounded: 85.6 gives 85. The number among the tags is dropped without
    // losing the others, and the subtitle shows the country in upper case.
    expect(server).toMatchObject({
      id: 7,
      tag: 'de-fra',
      country: 'DE',
      subtitle: 'Frankfurt am Main, DE',
      rate: 1.5,
      latency: 85,
      degraded: true,
      recommended: true,
      tags: ['fast', 'streaming'],
    });
  });

  // Either sign is enough, an id of 0 or the exact tag 'auto'; the comparison is case-sensitive,
  // so 'Auto' is an ordinary location.
  it.each([
    [{ id: 0, tag: 'de-fra' }, true],
    [{ tag: 'de-fra' }, true], // a missing id reads as 0
    [{ id: 5, tag: 'auto' }, true],
    [{ id: 5, name: 'auto' }, true], // the tag falls back to the name
    [{ id: 5, tag: 'Auto' }, false],
    [{ id: '5', tag: 'x' }, false],
  ])('%j isAuto is %j', (json, isAuto) => {
    expect(new Server(json).isAuto).toBe(isAuto);
  });

  // Zero is a real measurement and is kept. Unlike the id, a latency given as text is not
  // converted.
  it.each([
    [-1, undefined],
    [85.6, 85],
    [0, 0],
    ['85', undefined],
    [null, undefined],
    [Number.POSITIVE_INFINITY, undefined], // not from JSON text, but from a caller's map
  ])('latency_ms %j gives %j', (latency, expected) => {
    expect(new Server({ id: 1, quality: { latency_ms: latency } }).latency).toBe(expected);
  });

  it.each([
    [{ city: 'Berlin', country: 'de' }, 'Berlin, DE'],
    [{ country: 'de' }, 'DE'],
    [{ city: 'Berlin' }, 'Berlin'],
    [{ city: 'null', country: 'de' }, 'DE'],
    [{ id: 0, city: 'Berlin' }, 'Fastest available location'],
  ])('subtitle of %j is %j', (json, subtitle) => {
    // The id of 1 comes first so that a row can override it. Without it the missing id would read
    // as 0, and the rows would all give the automatic subtitle.
    expect(new Server({ id: 1, ...json }).subtitle).toBe(subtitle);
  });

  // Blank text and the word 'null' count as missing, and so do numbers. A usable name is returned
  // as it stands, with its leading space.
  it.each([
    [{ name: 'null', tag: '  ' }, 'Location', 'Location'],
    [{ name: ' Oslo', tag: 5 }, ' Oslo', ' Oslo'],
    [{ name: 3, tag: 'no-osl' }, 'Location', 'no-osl'],
  ])('%j has name %j and tag %j', (json, name, tag) => {
    const server = new Server(json);
    expect([server.name, server.tag]).toEqual([name, tag]);
  });

  // A rate of 0 is kept; the fallback of 1.0 is for values that are not finite numbers.
  it.each([
    [{ rate: 'fast' }, 1.0],
    [{ rate: 0 }, 0],
    [{ rate: 2 }, 2],
    [{ rate: Number.POSITIVE_INFINITY }, 1.0], // not from JSON text, but from a caller's map
    [{ rate: Number.NaN }, 1.0],
    [{ quality: 'bad' }, 1.0],
  ])('rate of %j is %j', (json, rate) => {
    expect(new Server(json).rate).toBe(rate);
  });

  it('has the built-in Automatic location', () => {
    const auto = Server.automatic;
    expect(auto).toMatchObject({
      id: 0,
      name: 'Automatic',
      tag: 'auto',
      recommended: true,
      isAuto: true,
      subtitle: 'Fastest available location',
    });
    expect(auto.json).toEqual({ id: 0, name: 'Automatic', tag: 'auto', recommended: true });
    // This one instance is shared by all its users, so a change to its JSON would reach them all.
    expect(Object.isFrozen(auto.json)).toBe(true);
  });

  it('does not share its top level with the object it was built from', () => {
    const json: Record<string, unknown> = { id: 1, name: 'Oslo' };
    const server = new Server(json);
    // The constructor freezes its own copy. Were it to freeze the caller's object instead, this
    // assignment would throw.
    json.name = 'Bergen';
    expect(server.name).toBe('Oslo');
  });

  it('never throws over arbitrary JSON', () => {
    // Any key may be absent. The countries include 'constructor' and '__proto__', names that a
    // plain object inherits and that a careless lookup by country code would find.
    const locationLike = fc.record(
      {
        id: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.jsonValue()),
        tag: fc.oneof(fc.string(), fc.constantFrom('auto', 'direct', 'null', ' '), fc.jsonValue()),
        name: fc.oneof(fc.string(), fc.jsonValue()),
        country: fc.oneof(fc.constantFrom('de', 'JP', 'zz', 'constructor', '__proto__'), fc.jsonValue()),
        country_name: fc.jsonValue(),
        city: fc.oneof(fc.string(), fc.jsonValue()),
        rate: fc.oneof(fc.double(), fc.jsonValue()),
        recommended: fc.jsonValue(),
        tags: fc.oneof(fc.array(fc.oneof(fc.string(), fc.integer())), fc.jsonValue()),
        quality: fc.oneof(fc.record({ latency_ms: fc.oneof(fc.double(), fc.jsonValue()), degraded: fc.jsonValue() }), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), locationLike), fc.string(), (json, query) => {
        const server = new Server(json);
        expect(Number.isInteger(server.id)).toBe(true);
        expect(typeof server.isAuto).toBe('boolean');
        expect(server.name.trim()).not.toBe('');
        expect(server.tag.trim()).not.toBe('');
        expect(server.country).toBe(server.country.toUpperCase());
        expect(typeof server.subtitle).toBe('string');
        expect(Number.isFinite(server.rate)).toBe(true);
        const latency = server.latency;
        expect(latency === undefined || (Number.isInteger(latency) && latency >= 0)).toBe(true);
        expect(typeof server.degraded).toBe('boolean');
        expect(typeof server.recommended).toBe('boolean');
        expect(server.tags.every((tag) => typeof tag === 'string')).toBe(true);
        expect(server.searchText).toBe(server.searchText.toLowerCase());
        expect(typeof server.matchesSearch(query)).toBe('boolean');
        // An empty query has no word that could be missing, so it matches whatever the location
        // holds.
        expect(server.matchesSearch('')).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

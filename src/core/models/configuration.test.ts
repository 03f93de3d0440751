import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { CacheFormatError, Configuration } from './configuration';
import { MAX_JSON_DEPTH } from './json';
import { nestedLists } from './nested-json.test-support';
import { prepareConfiguration } from './prepare-configuration';
import { bindRuleSetOrigin } from './rule-set-origin';
import { Server } from './server';

const raw = {
  singbox: { outbounds: [{ type: 'direct', tag: 'direct' }] },
  servers: [{ id: 1, name: 'Oslo' }, 'junk', { id: 2, name: 'Tokyo' }],
};

describe('Configuration', () => {
  it('reads its document and locations', () => {
    const configuration = new Configuration(raw, '"v1"');
    expect(configuration.usable).toBe(true);
    expect(configuration.document).toEqual(raw.singbox);
    expect(configuration.document).not.toBe(raw.singbox);
    expect(configuration.servers.map((s) => s.name)).toEqual(['Oslo', 'Tokyo']);
    expect(configuration.servers).toBe(configuration.servers);
    expect(configuration.etag).toBe('"v1"');
  });

  it('builds the search texts ahead, so a search reads no location JSON', () => {
    const configuration = new Configuration(raw);
    configuration.prepareSearch();
    const names = vi.spyOn(Server.prototype, 'name', 'get');
    try {
      expect(configuration.servers.filter((server) => server.matchesSearch('tok')).map((server) => server.id)).toEqual([2]);
      expect(names).not.toHaveBeenCalled();
    } finally {
      names.mockRestore();
    }
  });

  it.each([[[]], ['{}'], [null], [undefined]])('is not usable when "singbox" is %j', (singbox) => {
    const configuration = new Configuration({ singbox, servers: 'none' });
    expect(configuration.usable).toBe(false);
    expect(configuration.document).toEqual({});
    expect(configuration.servers).toEqual([]);
  });

  it('round-trips through its cache text with keys in order', () => {
    for (const etag of ['W/"abc"', null]) {
      const text = new Configuration(raw, etag).toCache();
      expect(Object.keys(JSON.parse(text) as object)).toEqual(['raw', 'etag']);
      const restored = Configuration.fromCache(text);
      expect(restored.raw).toEqual(raw);
      expect(restored.etag).toBe(etag);
      expect(restored.toCache()).toBe(text);
    }
  });

  it.each([['not json {'], ['{"raw": {}, "etag": 5}'], ['{"raw": {}, "etag": ["W/\\"a\\""]}'], ['{"raw": {}, "etag": false}']])(
    'fromCache(%j) fails without quoting the text',
    (text) => {
      expect(() => Configuration.fromCache(text)).toThrow(CacheFormatError);
      try {
        Configuration.fromCache(text);
      } catch (error) {
        expect((error as Error).message).not.toContain(text);
      }
    },
  );

  it.each([
    ['not json {', 'The cached configuration is not JSON.'],
    ['{"raw": {}, "etag": 5}', 'The cached configuration has no valid ETag.'],
  ])('fromCache(%j) fails as a CacheFormatError saying %j', (text, message) => {
    expect(() => Configuration.fromCache(text)).toThrow(expect.objectContaining({ name: 'CacheFormatError', message }));
  });

  // Only text that is not JSON, or an "etag" that is neither a text nor null, fails; a
  // missing "etag" is none, and a cache that is no object reads as an empty one.
  it.each([
    ['{"raw": {"singbox": {}}}', { singbox: {} }, null],
    ['{"etag": "\\"e\\""}', {}, '"e"'],
    ['[]', {}, null],
    ['"text"', {}, null],
    ['null', {}, null],
  ])('fromCache(%j) restores raw %j with etag %j', (text, raw, etag) => {
    const configuration = Configuration.fromCache(text);
    expect(configuration.raw).toEqual(raw);
    expect(configuration.etag).toBe(etag);
  });

  it('reads a cache whose "raw" is not an object as an empty configuration', () => {
    const configuration = Configuration.fromCache('{"raw": [1], "etag": null}');
    expect(configuration.raw).toEqual({});
    expect(configuration.usable).toBe(false);
  });

  it('never throws over arbitrary JSON, and its cache text restores it', () => {
    const rawLike = fc.oneof(
      fc.jsonValue(),
      fc.record({ singbox: fc.jsonValue(), servers: fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue()) }, { requiredKeys: [] }),
    );
    fc.assert(
      fc.property(rawLike, fc.option(fc.string(), { nil: null }), (value, etag) => {
        const configuration = new Configuration(value, etag);
        expect(typeof configuration.usable).toBe('boolean');
        expect(typeof configuration.document).toBe('object');
        for (const server of configuration.servers) expect(typeof server.subtitle).toBe('string');
        const restored = Configuration.fromCache(configuration.toCache());
        expect(restored.toCache()).toBe(configuration.toCache());
        expect(restored.etag).toBe(etag);
      }),
      { numRuns: 300 },
    );
  });

  it('fromCache either restores or fails with CacheFormatError over arbitrary text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        (text) => {
          try {
            expect(Configuration.fromCache(text)).toBeInstanceOf(Configuration);
          } catch (error) {
            expect(error).toBeInstanceOf(CacheFormatError);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('takes a document as deep as an answer may be through every walk, and restores nothing deeper', () => {
    // raw is level 2 of an answer or cache ({"data": raw}); the deep value fills the rest of the bound.
    const deepRaw = (depth: number) => ({
      servers: [{ id: 1, tag: 'de-fra', name: 'Frankfurt' }],
      singbox: {
        outbounds: [
          { type: 'selector', tag: 'raroz', outbounds: ['de-fra'] },
          { type: 'vless', tag: 'de-fra' },
        ],
        deep: nestedLists(depth - 3),
      },
    });
    const deepest = new Configuration(deepRaw(MAX_JSON_DEPTH), '"e"');
    const restored = Configuration.fromCache(deepest.toCache());
    const prepared = JSON.parse(prepareConfiguration(restored, new Server({ id: 1, tag: 'de-fra' }))) as { deep: unknown };
    expect(prepared.deep).toEqual(nestedLists(MAX_JSON_DEPTH - 3));
    expect(bindRuleSetOrigin(restored.raw, 'https://a.example', ['https://a.example'])).toEqual(deepest.raw);

    const text = JSON.stringify({ raw: deepRaw(MAX_JSON_DEPTH + 1), etag: null });
    expect(() => Configuration.fromCache(text)).toThrow(CacheFormatError);
    const tooDeep = `{"raw":{"singbox":${'['.repeat(5_000)}${']'.repeat(5_000)}},"etag":null}`;
    expect(() => Configuration.fromCache(tooDeep)).toThrow(new CacheFormatError('The cached configuration is not JSON.'));
  });
});

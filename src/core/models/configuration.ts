import { decodeJson, isJsonObject, jsonMap, jsonObjects, type JsonMap } from './json';
import { SearchTextMemo } from './location-search';
import { Server } from './server';

/** Why a cached configuration could not be restored. The text never quotes the cache. */
export class CacheFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CacheFormatError';
  }
}

/**
 * The service's configuration object (locations and the tunnel document) with the ETag
 * of the answer that delivered it. Immutable: a new answer gives a new `Configuration`.
 */
export class Configuration {
  /** The configuration object as received (a frozen shallow copy; nested values are never changed here). */
  readonly raw: Readonly<JsonMap>;
  /** The ETag to send back as "If-None-Match", or null. */
  readonly etag: string | null;
  private _servers: readonly Server[] | undefined;

  constructor(raw: unknown, etag: string | null = null) {
    this.raw = Object.freeze(jsonMap(raw));
    this.etag = etag;
  }

  /** The tunnel document under "singbox" (a shallow copy), or an empty map. */
  get document(): JsonMap {
    return jsonMap(this.raw.singbox);
  }

  /**
   * The locations in the service's order. The same list (and so the same `Server`
   * values with their search texts) is returned on every call.
   */
  get servers(): readonly Server[] {
    return (this._servers ??= Object.freeze(jsonObjects(this.raw.servers).map((json) => new Server(json))));
  }

  /**
   * Builds every location's search text now. Called when the configuration goes into use,
   * so that the first key press in the locations search does not pay for thousands of them.
   * Country names and tags repeat across a list, so each is lowered once for all of it.
   */
  prepareSearch(): void {
    const memo = new SearchTextMemo();
    for (const server of this.servers) server.prepareSearch(memo);
  }

  /** True when the answer carries a tunnel document; only then can the tunnel be started. */
  get usable(): boolean {
    return isJsonObject(this.raw.singbox);
  }

  /** The cache text: {"raw": …, "etag": … or null}, in that order. */
  toCache(): string {
    return JSON.stringify({ raw: this.raw, etag: this.etag });
  }

  /**
   * Restores a configuration from its cache text. Fails with `CacheFormatError` on text
   * that is not JSON or an "etag" that is neither a text nor null; the message leaves the
   * text out because the cache holds the tunnel's credentials. Everything else is read
   * leniently like any other JSON: a missing "etag" is no ETag, and a "raw" that is no
   * object (or a cache text that is no object at all) gives an empty, unusable
   * configuration rather than a failure. Text nested deeper than any answer the service can
   * deliver (`MAX_JSON_DEPTH`) counts as not JSON.
   */
  static fromCache(text: string): Configuration {
    const decoded = decodeJson(text);
    if (decoded === undefined) throw new CacheFormatError('The cached configuration is not JSON.');
    const map = jsonMap(decoded);
    const etag = map.etag ?? null;
    if (etag !== null && typeof etag !== 'string') {
      throw new CacheFormatError('The cached configuration has no valid ETag.');
    }
    return new Configuration(map.raw, etag);
  }
}

import { intValue, jsonMap, nonEmpty, textForm, type JsonMap } from './json';
import { buildSearchText, searchTextMatches, type SearchFields, type SearchTextMemo } from './location-search';

/**
 * One VPN location: a read-only view over its object in the service's "servers" list.
 * Every getter reads the JSON when asked and falls back instead of failing. A value
 * outlives the configuration it came from; compare two locations by `id` or `tag`.
 */
export class Server {
  /** The location's object as the service sent it (a frozen shallow copy). */
  readonly json: Readonly<JsonMap>;
  private _searchText: string | undefined;

  constructor(json: unknown) {
    this.json = Object.freeze(jsonMap(json));
  }

  /** The built-in Automatic location: the tunnel picks the best location itself. */
  static readonly automatic: Server = new Server({ id: 0, name: 'Automatic', tag: 'auto', recommended: true });

  get id(): number {
    return intValue(this.json.id);
  }

  get isAuto(): boolean {
    return this.id === 0 || this.tag === 'auto';
  }

  get name(): string {
    return nonEmpty(this.json.name) ?? 'Location';
  }

  /** The outbound tag of this location in the tunnel document. */
  get tag(): string {
    return nonEmpty(this.json.tag) ?? this.name;
  }

  /** The ISO 3166 two-letter code in upper case, or the empty text. */
  get country(): string {
    return nonEmpty(this.json.country)?.toUpperCase() ?? '';
  }

  get subtitle(): string {
    return this.subtitleIn(this.country);
  }

  /** The subtitle, given this location's `country` (the search text reads it once for both). */
  private subtitleIn(country: string): string {
    if (this.isAuto) return 'Fastest available location';
    const city = nonEmpty(this.json.city);
    // A missing part is left out with its separator, so there is never a dangling ", ".
    if (city === undefined) return country;
    return country === '' ? city : `${city}, ${country}`;
  }

  get rate(): number {
    const rate = this.json.rate;
    return typeof rate === 'number' && Number.isFinite(rate) ? rate : 1.0;
  }

  /** Measured latency in milliseconds, or undefined when the service has none. */
  get latency(): number | undefined {
    const latency = jsonMap(this.json.quality).latency_ms;
    return typeof latency === 'number' && Number.isFinite(latency) && latency >= 0 ? Math.trunc(latency) : undefined;
  }

  get degraded(): boolean {
    return jsonMap(this.json.quality).degraded === true;
  }

  get recommended(): boolean {
    return this.json.recommended === true;
  }

  get tags(): string[] {
    const tags = this.json.tags;
    return Array.isArray(tags) ? tags.filter((tag): tag is string => typeof tag === 'string') : [];
  }

  /**
   * The lower-case text that searches look in. Built once: the JSON of a location never
   * changes, and the list filter asks for it on every keystroke.
   */
  get searchText(): string {
    return (this._searchText ??= buildSearchText(this.searchFields()));
  }

  /**
   * Builds the search text now rather than at the first search, lowering the texts this
   * location shares with others of its list through `memo`.
   */
  prepareSearch(memo?: SearchTextMemo): void {
    this._searchText ??= buildSearchText(this.searchFields(), memo);
  }

  private searchFields(): SearchFields {
    const country = this.country;
    return {
      name: this.name,
      subtitle: this.subtitleIn(country),
      countryName: textForm(this.json.country_name),
      tags: this.tags,
      country,
    };
  }

  /** True when every word of the query occurs in this location's search text. */
  matchesSearch(query: string): boolean {
    return searchTextMatches(this.searchText, query);
  }
}

import type { Server } from './server';

/**
 * Names a user may type for a location's country, keyed by the upper-case ISO code, so
 * that "deutschland" or "日本" finds the right locations in any interface language.
 */
export const countryAliases: Readonly<Record<string, string>> = Object.freeze({
  US: 'United States USA America 美国 美國',
  GB: 'United Kingdom UK Britain 英国 英國',
  HK: 'Hong Kong HongKong 香港',
  TW: 'Taiwan 台湾 台灣',
  JP: 'Japan 日本',
  SG: 'Singapore 新加坡',
  DE: 'Germany Deutschland 德国 德國',
  FR: 'France 法国 法國',
  NL: 'Netherlands Holland 荷兰 荷蘭',
  CA: 'Canada 加拿大',
  AU: 'Australia 澳洲 澳大利亚 澳大利亞',
  KR: 'South Korea 韩国 韓國',
  RU: 'Russia Россия 俄罗斯 俄羅斯',
  CN: 'China 中国 中國',
  ID: 'Indonesia 印尼 印度尼西亚 印度尼西亞',
  IN: 'India 印度',
  BR: 'Brazil 巴西',
  TR: 'Turkey Türkiye 土耳其',
  VN: 'Vietnam 越南',
  TH: 'Thailand 泰国 泰國',
  MY: 'Malaysia 马来西亚 馬來西亞',
  PH: 'Philippines 菲律宾 菲律賓',
  CH: 'Switzerland 瑞士',
  SE: 'Sweden 瑞典',
  NO: 'Norway 挪威',
  FI: 'Finland 芬兰 芬蘭',
  IT: 'Italy 意大利 義大利',
  ES: 'Spain 西班牙',
  PL: 'Poland 波兰 波蘭',
  AE: 'United Arab Emirates UAE 阿联酋 阿聯酋',
  ZA: 'South Africa 南非',
  NZ: 'New Zealand 新西兰 紐西蘭',
  MX: 'Mexico 墨西哥',
  AR: 'Argentina 阿根廷',
  IL: 'Israel 以色列',
  PT: 'Portugal 葡萄牙',
});

// A Map keeps codes such as "constructor" from reaching Object.prototype.
const aliasesByCode = new Map(Object.entries(countryAliases));

/** The aliases of a country code as written in the table, or the empty text. */
export function countryAliasText(code: string): string {
  return aliasesByCode.get(code) ?? '';
}

/** The parts of a location that its search text is made of. */
export interface SearchFields {
  name: string;
  subtitle: string;
  countryName: string;
  tags: readonly string[];
  country: string;
}

// Lowered once: the aliases mix scripts, and lowering such text is the slow path of toLowerCase.
const loweredAliasesByCode = new Map([...aliasesByCode].map(([code, aliases]) => [code, aliases.toLowerCase()]));

/**
 * Lower-case forms of the texts that many locations of one list share (country names, tag
 * lists), each lowered once. Keyed by the text as written, so two texts that lower to the
 * same form still have an entry each.
 */
export class SearchTextMemo {
  private readonly lowered = new Map<string, string>();

  lower(text: string): string {
    let lowered = this.lowered.get(text);
    if (lowered === undefined) {
      lowered = text.toLowerCase();
      this.lowered.set(text, lowered);
    }
    return lowered;
  }
}

/**
 * The lower-case text a query is matched against: the fields joined by single spaces.
 * Each field is lowered on its own, which gives the same text as lowering the whole: the
 * only rule of lower-casing that looks at neighbouring letters (the final sigma) stops at a
 * space. A memo shares the lowering of the fields that repeat across a list.
 */
export function buildSearchText(fields: SearchFields, memo?: SearchTextMemo): string {
  const tags = fields.tags.join(' ');
  return [
    fields.name.toLowerCase(),
    fields.subtitle.toLowerCase(),
    memo === undefined ? fields.countryName.toLowerCase() : memo.lower(fields.countryName),
    memo === undefined ? tags.toLowerCase() : memo.lower(tags),
    loweredAliasesByCode.get(fields.country) ?? '',
  ].join(' ');
}

const noWords: readonly string[] = Object.freeze([]);
let lastQuery: string | undefined;
let lastWords: readonly string[] = noWords;

/**
 * The lower-case words of a query. A list filter asks with the same query once per
 * location, so the last answer is kept instead of splitting the query thousands of times.
 */
export function searchWords(query: string): readonly string[] {
  if (query === lastQuery) return lastWords;
  const trimmed = query.trim().toLowerCase();
  const words = trimmed === '' ? noWords : Object.freeze(trimmed.split(/\s+/).filter((word) => word !== ''));
  lastQuery = query;
  lastWords = words;
  return words;
}

/** True when every word of the query occurs in the search text; a blank query matches everything. */
export function searchTextMatches(searchText: string, query: string): boolean {
  const words = searchWords(query);
  // An index loop: this runs once per location per keystroke, and skips the iterator.
  for (let i = 0; i < words.length; i++) {
    if (!searchText.includes(words[i] ?? '')) return false;
  }
  return true;
}

/**
 * True when every word of the query occurs in the location's name, subtitle, country
 * name, tags or country aliases, ignoring case.
 */
export function matchesSearch(server: Server, query: string): boolean {
  return searchTextMatches(server.searchText, query);
}

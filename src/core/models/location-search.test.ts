import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Configuration } from './configuration';
import { textForm } from './json';
import { Server } from './server';
import { countryAliasText, countryAliases, matchesSearch } from './location-search';

const frankfurt = new Server({ id: 3, name: 'Frankfurt', country: 'de', city: 'Frankfurt am Main' });
const tokyo = new Server({ id: 4, name: 'Tokyo', country: 'jp', country_name: 'Japan', tags: ['Gaming'] });
const osaka = new Server({ id: 5, name: 'Osaka', country: 'JP' });
const nowhere = new Server({ id: 6, name: 'Nowhere', country: 'zz', country_name: 42 });

describe('matchesSearch', () => {
  it.each([
    [frankfurt, '  Deutschland   fra ', true],
    [frankfurt, 'DEUTSCHLAND', true],
    [frankfurt, '德国', true],
    [frankfurt, 'main frankfurt', true], // words in any order, from the subtitle too
    // Any white space separates words: a tab, or the full-width space of a CJK input method.
    [frankfurt, 'main\tfrankfurt', true],
    [frankfurt, '德国\u3000fra', true],
    [frankfurt, '德国\u3000tokyo', false],
    [frankfurt, 'deutschland tokyo', false],
    [tokyo, '日本', true],
    [osaka, '日本', true],
    [tokyo, 'gaming', true],
    [tokyo, 'japan tok', true],
    [nowhere, '42', true], // the text form of a non-text country name
    [nowhere, 'zz', true],
    [nowhere, 'germany', false],
    [frankfurt, '', true],
    [frankfurt, ' \t\n ', true],
    [Server.automatic, 'fastest', true],
    [Server.automatic, 'automatic', true],
  ])('%s matches %j: %j', (server, query, expected) => {
    expect(matchesSearch(server, query)).toBe(expected);
    expect(server.matchesSearch(query)).toBe(expected);
  });

  // Fields and tags stay apart: a word never spans two of them, and no field adds words of its
  // own. Each location is made here: one shared with other cases keeps the search text they built.
  it.each([
    [{ id: 7, name: 'Seoul', country: 'kr', tags: ['Gaming', 'Streaming'] }, 'streaming gaming', true],
    [{ id: 7, name: 'Seoul', country: 'kr', tags: ['Gaming', 'Streaming'] }, 'gamingstreaming', false],
    [{ id: 3, name: 'Frankfurt', country: 'de', city: 'Frankfurt am Main' }, 'frankfurtfrankfurt', false],
    [{ id: 6, name: 'Nowhere', country: 'zz' }, 'stryker', false],
  ])('%j matches %j: %j', (json, query, expected) => {
    expect(matchesSearch(new Server(json), query)).toBe(expected);
  });

  it('filters a list with changing queries correctly', () => {
    const list = [frankfurt, tokyo, osaka, nowhere];
    const names = (query: string) => list.filter((s) => s.matchesSearch(query)).map((s) => s.name);
    expect(names('日本')).toEqual(['Tokyo', 'Osaka']);
    expect(names('o')).toEqual(['Tokyo', 'Osaka', 'Nowhere']);
    expect(names('日本')).toEqual(['Tokyo', 'Osaka']);
  });

  it('knows an alias of all 36 countries, matched after lower-casing', () => {
    expect(Object.keys(countryAliases)).toHaveLength(36);
    for (const [code, aliases] of Object.entries(countryAliases)) {
      const server = new Server({ id: 1, name: 'X', country: code.toLowerCase() });
      // Each entry names its country: a blank one would leave it findable by code alone.
      const words = aliases.split(' ');
      expect(words).not.toContain('');
      for (const alias of words) expect(server.matchesSearch(alias.toUpperCase())).toBe(true);
    }
    expect(new Server({ id: 1, name: 'X', country: 'ru' }).matchesSearch('РОССИЯ')).toBe(true);
    expect(new Server({ id: 1, name: 'X', country: 'constructor' }).searchText).not.toContain('function');
  });

  it('matches a query exactly when each of its words is in the search text', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ maxLength: 6 }), { maxLength: 4 }), fc.string(), (words, extra) => {
        const server = new Server({ id: 9, name: words.join('') + extra, country: 'jp' });
        const query = words.join('  ');
        const expected = query
          .trim()
          .toLowerCase()
          .split(/\s+/)
          .filter((w) => w !== '')
          .every((w) => server.searchText.includes(w));
        expect(server.matchesSearch(query)).toBe(expected);
      }),
      { numRuns: 300 },
    );
  });
});

// The search text as one lower-casing of all fields joined, whatever the way it is built.
function wholeLowered(server: Server): string {
  return [server.name, server.subtitle, textForm(server.json.country_name), server.tags.join(' '), countryAliasText(server.country)]
    .join(' ')
    .toLowerCase();
}

describe('search texts built for a whole list', () => {
  // Texts that repeat, or lower to the same form, are where lowering each once could mix two up.
  const list = new Configuration({
    servers: [
      { id: 1, name: 'Berlin', country: 'de', country_name: 'Germany', tags: ['Streaming'] },
      { id: 2, name: 'Munich', country: 'de', country_name: 'Germany', tags: ['Gaming'] },
      { id: 3, name: 'Hamburg', country: 'DE', country_name: 'GERMANY' },
      { id: 4, name: 'Athens', country: 'gr', country_name: 'ΕΛΛΑΣ', tags: ['ΟΔΟΣ', 'Σ'] },
      { id: 5, name: 'Patras', country: 'gr', country_name: 'ελλας', tags: ['ΣΟΦΟΣ'] },
      { id: 6, name: 'Zagreb', country: 'hr', tags: ['qq zz'] },
      { id: 7, name: 'Split', country: 'hr', tags: ['qq', 'zz'] },
      { id: 8, name: 'Kyoto', country: 'jp', country_name: 'Japan', tags: ['Japan'] },
      { id: 9, name: 'Lagos', country: 'ng', country_name: 'Japan' },
      // The same in upper case, yet not in lower case.
      { id: 10, name: 'Graz', country: 'at', tags: ['Straße'] },
      { id: 11, name: 'Linz', country: 'at', tags: ['STRASSE'] },
    ],
  });
  list.prepareSearch();
  const ids = (query: string) => list.servers.filter((server) => server.matchesSearch(query)).map((server) => server.id);

  it.each([
    ['streaming', [1]],
    ['gaming', [2]],
    ['germany', [1, 2, 3]],
    ['deutschland munich', [2]],
    ['ελλας', [4, 5]], // the final sigma of a name lowers as at the end of a word
    ['ελλασ', []],
    ['οδος σ', [4]],
    ['σοφος', [5]],
    ['qq zz', [6, 7]],
    ['日本', [8]], // an alias comes from the code, not from a country name that reads the same
    ['japan lagos', [9]],
    ['straße', [10]],
    ['strasse', [11]],
  ])('%j finds %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('gives each location the text it gets alone', () => {
    for (const server of list.servers) {
      expect(server.searchText).toBe(wholeLowered(server));
      expect(server.searchText).toBe(new Server(server.json).searchText);
    }
  });

  it('lowers field by field to the text that lowering all at once gives', () => {
    // Letters whose lower case depends on their neighbours, spaces and marks at the edges of fields.
    const piece = fc.string({ unit: fc.constantFrom('Σ', 'σ', 'ς', 'A', 'İ', 'ß', '\u0301', "'", ' ', '\u3000', '日', 'x'), maxLength: 6 });
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            name: piece,
            city: piece,
            country: fc.constantFrom('gr', 'jp', 'ΣΣ', ''),
            country_name: piece,
            tags: fc.array(piece, { maxLength: 3 }),
          }),
          { minLength: 1, maxLength: 4 },
        ),
        (jsons) => {
          const configuration = new Configuration({ servers: jsons.map((json, index) => ({ id: index + 1, ...json })) });
          configuration.prepareSearch();
          for (const server of configuration.servers) expect(server.searchText).toBe(wholeLowered(server));
        },
      ),
      { numRuns: 300 },
    );
  });
});

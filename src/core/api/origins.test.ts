/*
 * Pins the one spelling in which account service origins are compared and stored, and the texts
 * refused as origins. `distinctOrigins` relies on `normalizeOrigin` to recognise repeats, and
 * `originUrl` joins by plain concatenation, so it needs an origin without a trailing slash.
 */
import { describe, expect, it } from 'vitest';
import { distinctOrigins, normalizeOrigin, originUrl } from './origins';

describe('normalizeOrigin', () => {
  // Port 443 is the default of https and disappears, while other ports stay; without this the
  // first three rows would count as different origins.
  it.each([
    ['  https://API.Example.COM/  ', 'https://api.example.com'],
    ['https://api.example.com', 'https://api.example.com'],
    ['HTTPS://api.example.com:443', 'https://api.example.com'],
    ['https://api.example.com:8443/', 'https://api.example.com:8443'],
    ['https://127.0.0.1:4433', 'https://127.0.0.1:4433'],
    ['https://[::1]:4433', 'https://[::1]:4433'],
  ])('%j gives %j', (text, origin) => {
    expect(normalizeOrigin(text)).toBe(origin);
  });

  // Several rows are texts the URL parser would repair or accept, such as "/./" or a bare "?", so
  // the raw text has to be tested before parsing. Port 99999 is over 65535 and fails in the parser
  // itself.
  it.each([
    'http://api.example.com',
    'https://api.example.com/api',
    'https://api.example.com//',
    'https://api.example.com/./',
    'https://user:pw@api.example.com',
    'https://user@api.example.com',
    // Empty user information still marks a text that is no plain origin.
    'https://@api.example.com',
    'https://:@api.example.com',
    // The scheme must open the text: no origin is picked out of other words.
    '1https://api.example.com',
    'see https://api.example.com',
    'https://api.example.com?x=1',
    'https://api.example.com/?',
    'https://api.example.com#top',
    'https://',
    'https:///api.example.com',
    'https://api.example.com\\evil',
    'https://api.exa mple.com',
    'https://api.example.com:99999',
    'api.example.com',
    '',
    42,
    null,
  ])('%j gives none', (text) => {
    expect(normalizeOrigin(text)).toBeNull();
  });
});

describe('distinctOrigins', () => {
  it('drops invalid entries and repeats in any spelling, keeping the first', () => {
    // The third entry normalizes to the first and is dropped; 7 is no string and gives null.
    expect(distinctOrigins(['https://a.example', 'nope', 'HTTPS://A.example/', 'https://b.example', 7], 8)).toEqual([
      'https://a.example',
      'https://b.example',
    ]);
  });
});

describe('originUrl', () => {
  it('keeps the query of the path and refuses relative paths', () => {
    expect(originUrl('https://a.example:8443', '/api/v1/user/app/config?mode=smart')).toBe('https://a.example:8443/api/v1/user/app/config?mode=smart');
    expect(() => originUrl('https://a.example', 'api/v1')).toThrow(TypeError);
  });
});

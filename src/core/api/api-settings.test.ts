/*
 * Checks how the setting's text becomes a list of origins and what applies when it holds none.
 * Parsing only splits, so an entry that is not HTTPS comes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_API_ORIGINS, configuredApiOrigins, parseApiUrlsSetting } from './api-settings';
import { normalizeOrigin } from './origins';

describe('NIMBRA_API_URLS', () => {
  it('splits on commas and white space and keeps entries as written', () => {
    expect(parseApiUrlsSetting(' https://a.example, https://b.example:8443\n\thttps://c.example ,,')).toEqual([
      'https://a.example',
      'https://b.example:8443',
      'https://c.example',
    ]);
    expect(parseApiUrlsSetting('http://bad.example')).toEqual(['http://bad.example']);
  });

  it.each([undefined, '', '  , ', 42])('treats %j as unset', (value) => {
    expect(parseApiUrlsSetting(value)).toBeNull();
  });

  it('falls back to three built-in origins that are already in normal form', () => {
    // Holds only while the tests run without the setting, since a value in import.meta.env would
    // replace the built-in list.
    expect(configuredApiOrigins()).toEqual(BUILT_IN_API_ORIGINS);
    expect(BUILT_IN_API_ORIGINS).toHaveLength(3);
    for (const origin of BUILT_IN_API_ORIGINS) expect(normalizeOrigin(origin)).toBe(origin);
  });
});

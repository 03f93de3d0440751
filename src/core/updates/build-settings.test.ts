/*
 * Checks the reading of the download host setting and the list used when none is set.
 */
import { describe, expect, it } from 'vitest';
import { builtInUpdateHosts, parseHostList } from './build-settings';

describe('build settings', () => {
  it('has five built-in download hosts when the build sets none', () => {
    expect(builtInUpdateHosts).toHaveLength(5);
    // The built-in list is returned as it stands, without parseHostList's lower-casing, so its
    // spelling is checked here.
    for (const host of builtInUpdateHosts) expect(host).toMatch(/^[a-z0-9.-]+$/);
  });

  it.each<[unknown, string[]]>([
    ['dl.example.org, CDN.example.org ,,', ['dl.example.org', 'cdn.example.org']],
    ['a.test,a.test', ['a.test']],
    [' , ', ['fallback.test']],
    ['', ['fallback.test']],
    [undefined, ['fallback.test']],
  ])('reads the host setting %j', (value, hosts) => {
    expect(parseHostList(value, ['fallback.test'])).toEqual(hosts);
  });
});

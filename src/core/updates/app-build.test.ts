/*
 * Checks how the platform's untyped description of the installed build becomes an AppBuild,
 * including the known and display values derived from its fields. A table covers chosen inputs one
 * by one. A property test then feeds random JSON to the same reader and holds the result to a
 * fixed shape.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppBuild } from './app-build';
import { androidApplicationId } from './build-settings';

describe('AppBuild.fromNative', () => {
  // The debug rule comes before the installer, so a store installer with debug set still gives
  // "debug". The flag must be the boolean: the text "true" leaves the channel at "apk". In the row
  // with the oversized group the version text is kept and known turns false.
  it.each<[string, unknown, Partial<AppBuild> & { known?: boolean; display?: string }]>([
    [
      'a store build',
      { version: '2.4.0', package_id: androidApplicationId, debug: false, build: 57, installer: 'com.android.vending', platform: 'android' },
      { version: '2.4.0', packageId: androidApplicationId, channel: 'store', buildNumber: 57, known: true, display: '2.4.0 (57)' },
    ],
    ['a version with a build suffix', { version: '2.4.0+57' }, { version: '2.4.0', channel: 'apk' }],
    ['a pre-release version', { version: '2.4.0-beta.1' }, { version: '2.4.0' }],
    ['four groups', { version: '1.2.3.4' }, { version: '1.2.3', known: true }],
    ['two groups', { version: '1.2' }, { version: 'unknown', known: false, display: 'unknown (0)' }],
    ['a version not at the start', { version: 'v2.4.0' }, { version: 'unknown' }],
    ['a numeric version', { version: 2.4 }, { version: 'unknown' }],
    ['a group too large to compare', { version: '2147483648.0.0' }, { version: '2147483648.0.0', known: false }],
    [
      'debug flag',
      { version: '2.4.0', build: '12', debug: true, installer: 'com.android.vending' },
      { channel: 'debug', buildNumber: 12, display: '2.4.0 (12) · Debug' },
    ],
    ['debug flag as text', { version: '2.4.0', debug: 'true' }, { channel: 'apk' }],
    ['debug package id', { package_id: `${androidApplicationId}.debug` }, { channel: 'debug' }],
    ['sideloaded', { installer: 'com.google.android.packageinstaller' }, { channel: 'apk' }],
    ['no installer', { installer: null }, { channel: 'apk' }],
    ['an Apple build', { platform: 'ios', package_id: 'com.example.ios' }, { channel: 'store', packageId: 'com.example.ios' }],
    ['a build number that is no number', { build: 'fifty' }, { buildNumber: 0 }],
    ['not a map', 'garbage', { version: 'unknown', packageId: '', channel: 'apk', buildNumber: 0 }],
  ])('%s', (_name, input, expected) => {
    const build = AppBuild.fromNative(input);
    // toMatchObject compares just the fields a row names, so a row about the channel can leave out
    // the version.
    expect(build).toMatchObject(expected);
  });

  it('has a placeholder that is not known', () => {
    expect(AppBuild.placeholder).toMatchObject({ version: 'unknown', packageId: '', channel: 'unknown', buildNumber: 0 });
    expect(AppBuild.placeholder.known).toBe(false);
  });

  it('never throws on arbitrary JSON', () => {
    // Random JSON seldom has these key names, so this record supplies them, each optional, with
    // versions of one to five groups and up to four trailing characters.
    const infoLike = fc.record(
      {
        version: fc.oneof(fc.stringMatching(/^\d{1,3}(\.\d{1,3}){0,4}.{0,4}$/), fc.jsonValue()),
        package_id: fc.jsonValue(),
        debug: fc.jsonValue(),
        build: fc.jsonValue(),
        installer: fc.jsonValue(),
        platform: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), infoLike), (value) => {
        // An exception here fails the property, so the call itself is the check for never
        // throwing.
        const build = AppBuild.fromNative(value);
        // "unknown" is not in the list because fromNative has no branch that gives it.
        expect(['store', 'apk', 'debug']).toContain(build.channel);
        expect(build.version === 'unknown' || /^\d+\.\d+\.\d+$/.test(build.version)).toBe(true);
        expect(Number.isInteger(build.buildNumber)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});

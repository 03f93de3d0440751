import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppBuild } from './app-build';
import { androidApplicationId } from './build-settings';
import { UpdatePolicy } from './update-policy';

const storePage = `https://play.google.com/store/apps/details?id=${androidApplicationId}`;
const store = new AppBuild('2.3.0', androidApplicationId, 'store', 40);
const store240 = new AppBuild('2.4.0', androidApplicationId, 'store', 55);
const debug = new AppBuild('2.3.0', androidApplicationId, 'debug', 40);
const apk = new AppBuild('2.3.0', androidApplicationId, 'apk', 40);
const hosts = ['api-1.nimbra.test'];

function policy(fields: Record<string, unknown>): Record<string, unknown> {
  return { latest: '2.4.0', min: '2.0.0', latest_build: 0, min_build: 0, update_url: storePage, ...fields };
}

type Outcome = Pick<UpdatePolicy, 'valid' | 'updateAvailable' | 'updateRequired'>;
const offered: Outcome = { valid: true, updateAvailable: true, updateRequired: false };
const forced: Outcome = { valid: true, updateAvailable: true, updateRequired: true };
const nothing: Outcome = { valid: true, updateAvailable: false, updateRequired: false };
const rejected: Outcome = { valid: false, updateAvailable: false, updateRequired: false };

describe('UpdatePolicy.parse', () => {
  it.each<[string, unknown, AppBuild, Outcome]>([
    ['a newer latest on a store build', policy({}), store, offered],
    ['a minimum above the installed version', policy({ min: '2.4.0' }), store, forced],
    ['the same version with a higher latest build', policy({ latest: '2.4.0', latest_build: 57 }), store240, offered],
    ['the same version without a latest build', policy({ latest: '2.4.0', latest_build: 0 }), store240, nothing],
    ['the same version with a lower latest build', policy({ latest: '2.4.0', latest_build: 50 }), store240, nothing],
    ['min of two groups equal to the installed version', policy({ latest: '2.4.0', min: '2.4' }), store240, nothing],
    ['min equal with a min build above the installed one', policy({ latest: '2.4.0', min: '2.4', min_build: 56 }), store240, forced],
    ['min equal with a min build at the installed one', policy({ latest: '2.4.0', min: '2.4', min_build: 55 }), store240, nothing],
    ['build numbers as digit texts', policy({ latest: '2.4.0', latest_build: '57' }), store240, offered],
    ['an installed version above latest', policy({ latest: '2.2.0', min: '2.0' }), store, nothing],
    ['an http link on a store build', policy({ update_url: storePage.replace('https', 'http') }), store, rejected],
    ['an http link on a debug build', policy({ update_url: storePage.replace('https', 'http') }), debug, nothing],
    ['a store link on a debug build', policy({}), debug, nothing],
    ['an APK link on a configured origin host', policy({ update_url: 'https://api-1.nimbra.test/nimbra.apk' }), apk, offered],
    ['an upper-case APK suffix', policy({ update_url: 'https://api-1.nimbra.test/nimbra.APK' }), apk, rejected],
    ['a store link with port 8443', policy({ update_url: storePage.replace('.com/', '.com:8443/') }), store, rejected],
    ['a store link with a fragment', policy({ update_url: `${storePage}#x` }), store, rejected],
    ['no "min" key', { latest: '2.4.0', update_url: storePage }, store, rejected],
    ['no "latest" key', { min: '2.0.0', update_url: storePage }, store, rejected],
    ['min and latest both null', { latest: null, min: null }, store, nothing],
    ['min and latest null with a bad link', { latest: null, min: null, update_url: 'http://x' }, store, nothing],
    ['latest below min', policy({ latest: '2.0.0', min: '2.1.0' }), store, rejected],
    ['a group above 2147483647', policy({ latest: '2147483648.0.0' }), store, rejected],
    ['a version with blanks', policy({ latest: ' 2.4.0' }), store, rejected],
    ['a blank latest counts as none', policy({ latest: '  ', min: '2.4.0' }), store, forced],
    ['a negative build number', policy({ latest_build: -1 }), store, rejected],
    ['a version that is a number', policy({ latest: 2.4 }), store, nothing],
    ['the unknown placeholder build', policy({ update_url: 'http://x' }), AppBuild.placeholder, nothing],
    ['a build of unknown version with a good link', policy({ latest: '9.0.0' }), new AppBuild('unknown', androidApplicationId, 'store', 0), nothing],
    ['not an object', 'garbage', store, rejected],
  ])('%s', (_name, value, build, expected) => {
    const parsed = UpdatePolicy.parse(value, build, hosts);
    expect({ valid: parsed.valid, updateAvailable: parsed.updateAvailable, updateRequired: parsed.updateRequired }).toEqual(expected);
    if (parsed.updateAvailable) expect(parsed.updateUrl).toBeDefined();
  });

  it('keeps the facts of an accepted policy', () => {
    const parsed = UpdatePolicy.parse(policy({ latest_build: 57, release_notes: 'Faster <b>connect</b>', extra: 1 }), store, hosts);
    expect(parsed).toMatchObject({
      latest: '2.4.0',
      min: '2.0.0',
      latestBuild: 57,
      minBuild: 0,
      updateUrl: storePage,
      releaseNotes: 'Faster <b>connect</b>',
      valid: true,
    });
    expect(UpdatePolicy.parse(policy({ release_notes: '   ' }), store, hosts).releaseNotes).toBeUndefined();
  });

  it.each([
    [policy({ latest_build: 57 }), '2.4.0:57:0'],
    [policy({ latest: null, min: '2.1', min_build: 3 }), '2.1:0:3'],
    [{ latest: null, min: null }, 'null:0:0'],
  ])('key of %j is %s', (value, key) => {
    expect(UpdatePolicy.parse(value, store, hosts).key).toBe(key);
  });

  it('has an initial policy that offers nothing and a rejected one that is not valid', () => {
    expect(UpdatePolicy.initial).toMatchObject({ ...nothing, latest: undefined, updateUrl: undefined });
    expect(UpdatePolicy.rejected).toMatchObject(rejected);
    expect(UpdatePolicy.initial.key).toBe('null:0:0');
  });

  it('never throws on arbitrary JSON', () => {
    const version = fc.oneof(fc.stringMatching(/^\d{1,10}(\.\d{1,10}){0,3}$/), fc.jsonValue());
    const policyLike = fc.record(
      {
        latest: version,
        min: version,
        latest_build: fc.oneof(fc.integer(), fc.jsonValue()),
        min_build: fc.oneof(fc.integer(), fc.jsonValue()),
        update_url: fc.oneof(fc.constant(storePage), fc.webUrl(), fc.jsonValue()),
        release_notes: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    const builds = fc.constantFrom(store, store240, debug, apk, AppBuild.placeholder);
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), policyLike), builds, (value, build) => {
        const parsed = UpdatePolicy.parse(value, build, hosts);
        // An offer always comes with a link, and a forced update is always an offer.
        if (parsed.updateAvailable) expect(parsed.updateUrl).toBeDefined();
        if (parsed.updateRequired) expect(parsed.updateAvailable).toBe(true);
        if (!parsed.valid) expect(parsed).toBe(UpdatePolicy.rejected);
      }),
      { numRuns: 1000 },
    );
  });
});

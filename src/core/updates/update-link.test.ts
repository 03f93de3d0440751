/*
 * Checks which links may be opened as an update for a given build. Each row goes through
 * updateLink, which refuses debug builds at once, then tests the link on general grounds such as
 * scheme, port and fragment, and last applies the rule for the build's package id and channel. The
 * builds below differ in just those two fields, so one link can pass for one build and be refused
 * for another.
 */
import { describe, expect, it } from 'vitest';
import { AppBuild } from './app-build';
import { androidApplicationId, builtInUpdateHosts } from './build-settings';
import { updateLink } from './update-link';

const store = new AppBuild('2.3.0', androidApplicationId, 'store', 40);
const apk = new AppBuild('2.3.0', androidApplicationId, 'apk', 40);
const debug = new AppBuild('2.3.0', androidApplicationId, 'debug', 40);
/**
 * A package id other than the Android one is handled as an Apple build, so this id is enough to
 * reach that branch.
 */
const ios = new AppBuild('2.3.0', 'com.example.nimbra', 'store', 40);
const iosApk = new AppBuild('2.3.0', 'com.example.nimbra', 'apk', 40);
/**
 * With the Android id but neither the store nor the apk channel, this build reaches the last
 * return of the Android branch, which gives no link.
 */
const unknownChannel = new AppBuild('2.3.0', androidApplicationId, 'unknown', 40);
const storePage = `https://play.google.com/store/apps/details?id=${androidApplicationId}`;
const originHosts = ['api-1.nimbra.test'];
/**
 * Taken from the list rather than written out, so the rows still hold when the build sets its own
 * hosts.
 */
const builtIn = builtInUpdateHosts[0];

describe('updateLink', () => {
  // Expected links are in the parser's spelling: port 443 is dropped and scheme and host are
  // lower-cased, so both of those rows give storePage. The path keeps its case, so "Details" and
  // ".APK" are refused. A second id makes getAll return two values, and one mismatch is enough to
  // refuse the link. A query after ".apk" does no harm, since the suffix is looked for in the path
  // alone.
  it.each<[string, unknown, AppBuild, string | undefined]>([
    ['the store page of this app', storePage, store, storePage],
    ['the store page with an extra parameter', `${storePage}&hl=ru`, store, `${storePage}&hl=ru`],
    ['the store page with an explicit port 443', `https://play.google.com:443/store/apps/details?id=${androidApplicationId}`, store, storePage],
    ['upper-case scheme and host', `HTTPS://PLAY.GOOGLE.COM/store/apps/details?id=${androidApplicationId}`, store, storePage],
    ['the store page over http', `http://play.google.com/store/apps/details?id=${androidApplicationId}`, store, undefined],
    ['the store page on port 8443', `https://play.google.com:8443/store/apps/details?id=${androidApplicationId}`, store, undefined],
    ['the store page with a fragment', `${storePage}#reviews`, store, undefined],
    ['the store page with an empty fragment', `${storePage}#`, store, undefined],
    ['the store page of another app', 'https://play.google.com/store/apps/details?id=com.other', store, undefined],
    ['a second id for another app', `${storePage}&id=com.other`, store, undefined],
    ['no id', 'https://play.google.com/store/apps/details', store, undefined],
    ['another store path', `https://play.google.com/store/apps/Details?id=${androidApplicationId}`, store, undefined],
    ['user information', `https://user@play.google.com/store/apps/details?id=${androidApplicationId}`, store, undefined],
    ['an empty user information part', `https://@play.google.com/store/apps/details?id=${androidApplicationId}`, store, undefined],
    ['a look-alike host', `https://play.google.com.evil.test/store/apps/details?id=${androidApplicationId}`, store, undefined],
    ['surrounding blanks', ` ${storePage}`, store, undefined],
    ['backslashes for slashes', `https:\\\\play.google.com\\store/apps/details?id=${androidApplicationId}`, store, undefined],
    ['an embedded tab', `https://play.google.com/store/apps/det\tails?id=${androidApplicationId}`, store, undefined],
    ['no text', 42, store, undefined],
    ['not a link', 'play store', store, undefined],
    ['an APK on a built-in download host', `https://${builtIn}/releases/nimbra-2.4.0.apk`, apk, `https://${builtIn}/releases/nimbra-2.4.0.apk`],
    ['an APK on a configured origin host', 'https://api-1.nimbra.test/files/nimbra.apk', apk, 'https://api-1.nimbra.test/files/nimbra.apk'],
    ['an upper-case origin host', 'https://API-1.nimbra.test/files/nimbra.apk', apk, 'https://api-1.nimbra.test/files/nimbra.apk'],
    ['an upper-case APK suffix', 'https://api-1.nimbra.test/files/nimbra.APK', apk, undefined],
    ['an APK on another host', 'https://files.example.org/nimbra.apk', apk, undefined],
    ['an APK with a query after the suffix', 'https://api-1.nimbra.test/files/nimbra.apk?x=1', apk, 'https://api-1.nimbra.test/files/nimbra.apk?x=1'],
    ['a page on a download host', `https://${builtIn}/releases/`, apk, undefined],
    ['the store page for an APK build', storePage, apk, undefined],
    ['an APK for a store build', 'https://api-1.nimbra.test/files/nimbra.apk', store, undefined],
    ['any link for a debug build', storePage, debug, undefined],
    ['any link for the placeholder channel', storePage, unknownChannel, undefined],
    ['the Apple store for an Apple build', 'https://apps.apple.com/app/id123', ios, 'https://apps.apple.com/app/id123'],
    ['the Play store for an Apple build', storePage, ios, undefined],
    ['an Apple build that is not from the store', 'https://apps.apple.com/app/id123', iosApk, undefined],
  ])('%s', (_name, value, build, expected) => {
    // The origin hosts are passed for every row, so the APK link for a store build is refused by
    // its channel's rule and not for want of a listed host.
    expect(updateLink(value, build, originHosts)).toBe(expected);
  });
});

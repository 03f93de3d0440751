/*
 * Checks the Base64 length calculation, the short id rule and the outbound check that combines the
 * two. The length calculation is held against a table of chosen texts and then, on generated
 * texts, against a second calculation made with regular expressions and Buffer. The two keys at
 * the top serve both the length table and the outbound table.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { base64DecodedLength, realitySettingsValid, shortIdValid } from './reality-settings';

/**
 * 43 characters without the padding: ten blocks of four give 30 bytes and the last three
 * characters give 2, so 32. The text uses the two characters in which the alphabets differ.
 */
const standardKey = '+/v7+/v7+/v7+/v7+/v7+/v7+/v7+/v7+/v7+/v7+/s=';
const urlSafeKey = '-_v7-_v7-_v7-_v7-_v7-_v7-_v7-_v7-_v7-_v7-_s';

/** Reference decoder: the platform's own, strict about alphabet and padding. */
function referenceLength(text: string): number {
  const standard = /^[A-Za-z0-9+/]*$/;
  const urlSafe = /^[A-Za-z0-9\-_]*$/;
  const body = text.replace(/={1,2}$/, '');
  // Buffer skips characters it does not know instead of failing, so bad texts must be turned away
  // before the decoding below.
  if (!standard.test(body) && !urlSafe.test(body)) return -1;
  if (body.length % 4 === 1) return -1;
  // "QQ=" fails here with three characters. "QQ===" fails above, because only two signs are
  // stripped and the third is in neither alphabet.
  if (body.length !== text.length && text.length % 4 !== 0) return -1;
  return Buffer.from(body.replace(/-/g, '+').replace(/_/g, '/'), 'base64').length;
}

describe('base64DecodedLength', () => {
  it.each([
    [standardKey, 32],
    [standardKey.slice(0, -1), 32], // padding left out
    [urlSafeKey, 32],
    [urlSafeKey + '=', 32],
    ['AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHg==', 31],
    ['AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8g', 33],
    ['', 0],
    ['QQ', 1],
    ['QQ=', -1], // incomplete padding
    ['QQ===', -1],
    ['====', -1], // at most two padding signs belong to a block, never four
    ['QUJD====', -1],
    ['Q', -1],
    ['QUJD=', -1],
    ['+/v7-_v7', -1], // one alphabet throughout
    [' QUJD', -1],
    ['QU JD', -1],
    ['QUJD\n', -1],
    ['QU=D', -1],
    ['日本日本', -1],
  ])('%j decodes to %j bytes', (text, length) => {
    expect(base64DecodedLength(text)).toBe(length);
  });

  it('agrees with a reference decoder', () => {
    // Seldom valid: mixed alphabets, stray padding and spaces test the refusals, while the encoded
    // arrays below supply valid texts.
    const base64ish = fc.string({ unit: fc.constantFrom(...'AZaz09+/-_= '.split('')), maxLength: 48 });
    const encoded = fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes).toString('base64'));
    fc.assert(
      fc.property(fc.oneof(base64ish, encoded), (text) => {
        expect(base64DecodedLength(text)).toBe(referenceLength(text));
      }),
      { numRuns: 400 },
    );
  });
});

describe('REALITY settings', () => {
  // The 18-digit row is even, so only the length limit can refuse it.
  it.each([
    ['', true],
    ['0123456789abcdef', true],
    ['ABcd', true],
    ['0123456789abcdef0', false],
    ['0123456789abcdef01', false],
    ['abc', false],
    ['abcg', false],
    ['ab cd', false],
  ])('short id %j valid: %j', (shortId, valid) => {
    expect(shortIdValid(shortId)).toBe(valid);
  });

  const withReality = (reality: unknown) => ({ type: 'vless', tag: 'x', tls: { enabled: true, reality } });
  // Only the boolean false switches the check off; the text 'false' does not, and that row passes
  // on its valid key. The number 32 as a key is read as the text "32", which decodes to one byte.
  it.each([
    [{ type: 'direct', tag: 'direct' }, true],
    [{ tls: 'yes' }, true],
    [withReality({}), true],
    [withReality('on'), true],
    [withReality({ enabled: false, public_key: 'bad' }), true],
    [withReality({ enabled: true, public_key: standardKey, short_id: 'ab' }), true],
    [withReality({ enabled: true, public_key: urlSafeKey }), true],
    [withReality({ enabled: true, public_key: urlSafeKey, short_id: null }), true],
    [withReality({ enabled: true, public_key: urlSafeKey, short_id: 12 }), true], // its text form "12"
    [withReality({ enabled: true, public_key: urlSafeKey, short_id: 123 }), false],
    [withReality({ enabled: true }), false],
    [withReality({ enabled: 'false', public_key: urlSafeKey }), true],
    [withReality({ enabled: true, public_key: 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHg==' }), false],
    [withReality({ enabled: true, public_key: 32 }), false],
  ])('%j valid: %j', (outbound, valid) => {
    expect(realitySettingsValid(outbound)).toBe(valid);
  });
});

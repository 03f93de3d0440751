/*
 * Feeds tunnel documents to the checker, first ones it must accept and then a table in which a
 * text or a single change to the fixture breaks one rule. The helpers alter the fixture's
 * outbounds as objects and serialise the result, because the checker takes text. Changes address
 * outbounds by position, so the cases depend on the fixture's order: raroz, auto, de-1, then the
 * rest.
 */
import { describe, expect, it } from 'vitest';
import { checkTunnelDocument } from './document-check';
import { realityKey, tunnelDocument } from './fixtures.test-support';
import { elementAt } from '../../core/test-support/element-at';

/**
 * Returns a change for withOutbounds that replaces the whole tls part of the third outbound, de-1,
 * so only the given settings and the enabled flags remain.
 */
const reality = (settings: Record<string, unknown>) => (o: Record<string, unknown>[]) => {
  elementAt(o, 2).tls = { enabled: true, reality: { enabled: true, ...settings } };
};
/**
 * The same key in the other Base64 alphabet: 32 bytes take 43 characters, and one "=" fills the
 * last group of four.
 */
const standardKey = realityKey.replace(/-/g, '+').replace(/_/g, '/') + '=';

/**
 * The table rows call this while the tests are being collected, so an exception in a change stops
 * the file from loading instead of failing one case.
 */
function withOutbounds(change: (outbounds: Record<string, unknown>[]) => void): string {
  const document = tunnelDocument();
  change(document.outbounds as Record<string, unknown>[]);
  return JSON.stringify(document);
}

describe('checkTunnelDocument', () => {
  it('accepts a prepared document and lists its outbounds', () => {
    expect(checkTunnelDocument(JSON.stringify(tunnelDocument()))).toEqual({
      ok: true,
      outboundTags: ['raroz', 'auto', 'de-1', 'nl-1', 'no-1', 'direct'],
    });
    expect(checkTunnelDocument(JSON.stringify(tunnelDocument('auto'))).ok).toBe(true);
  });

  // The short id pattern takes zero to eight pairs of hex digits, which is why the empty text and
  // 16 digits both pass. With REALITY turned off, the key is not looked at.
  it.each<[string, Record<string, unknown>]>([
    ['a standard-alphabet key with padding', { public_key: standardKey }],
    ['an empty short id', { public_key: realityKey, short_id: '' }],
    ['a 16-digit short id', { public_key: realityKey, short_id: '0123456789abcDEF' }],
    ['REALITY turned off with a broken key', { enabled: false, public_key: 'short' }],
  ])('accepts %s', (_name, settings) => {
    expect(checkTunnelDocument(withOutbounds(reality(settings))).ok).toBe(true);
  });

  // The checker returns the first problem it meets, so a row has to pass the earlier checks to
  // reach its own. With the members cut to nl-1, for example, both tags exist and only the
  // membership test of the default can refuse de-1.
  it.each<[string, string, string]>([
    ['text that is no JSON', '{"outbounds": [', 'not valid JSON'],
    ['JSON that is no object', '[1, 2]', 'not a JSON object'],
    ['no outbounds', '{"inbounds": []}', '"outbounds" is missing'],
    ['no raroz selector', withOutbounds((o) => o.shift()), 'selector raroz not found'],
    ['raroz that is no selector', withOutbounds((o) => (elementAt(o, 0).type = 'urltest')), 'selector raroz not found'],
    ['a default naming no outbound', withOutbounds((o) => (elementAt(o, 0).default = 'fr-1')), 'default outbound not found: fr-1'],
    ['no default', withOutbounds((o) => delete elementAt(o, 0).default), 'default outbound not found'],
    ['a default outside the members', withOutbounds((o) => (elementAt(o, 0).outbounds = ['nl-1'])), 'default outbound not found: de-1'],
    ['a member naming no outbound', withOutbounds((o) => (elementAt(o, 1).outbounds = ['de-1', 'gone'])), 'dependency not found: gone'],
    ['a duplicate tag', withOutbounds((o) => o.push({ type: 'vless', tag: 'de-1' })), 'duplicate outbound tag de-1'],
    ['a 31-byte REALITY key', withOutbounds(reality({ public_key: 'BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBw' })), 'invalid public_key'],
    ['a REALITY key that is no Base64', withOutbounds(reality({ public_key: '!'.repeat(43) })), 'invalid public_key'],
    ['no REALITY key', withOutbounds(reality({})), 'invalid public_key'],
    ['a short id of 17 digits', withOutbounds(reality({ public_key: realityKey, short_id: '0123456789abcdef0' })), 'invalid short_id'],
    ['a short id of odd length', withOutbounds(reality({ public_key: realityKey, short_id: 'abc' })), 'invalid short_id'],
    ['a short id with a non-hex digit', withOutbounds(reality({ public_key: realityKey, short_id: '0g' })), 'invalid short_id'],
    ['an outbound without tag', withOutbounds((o) => o.push({ type: 'block' })), 'an outbound has no tag'],
  ])('refuses %s', (_name, text, message) => {
    const check = checkTunnelDocument(text);
    // Asserted before the narrowing condition below, which would otherwise skip the message check
    // silently for an accepted document.
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.message).toContain(message);
  });
});

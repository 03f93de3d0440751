import { describe, expect, it } from 'vitest';
import { checkTunnelDocument } from './document-check';
import { tunnelDocument } from './fixtures.test-support';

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

  it.each<[string, string, string]>([
    ['text that is no JSON', '{"outbounds": [', 'not valid JSON'],
    ['JSON that is no object', '[1, 2]', 'not a JSON object'],
    ['no outbounds', '{"inbounds": []}', '"outbounds" is missing'],
    ['no raroz selector', withOutbounds((o) => o.shift()), 'selector raroz not found'],
    ['raroz that is no selector', withOutbounds((o) => (o[0].type = 'urltest')), 'selector raroz not found'],
    ['a default naming no outbound', withOutbounds((o) => (o[0].default = 'fr-1')), 'default outbound not found: fr-1'],
    ['no default', withOutbounds((o) => delete o[0].default), 'default outbound not found'],
    ['a default outside the members', withOutbounds((o) => (o[0].outbounds = ['nl-1'])), 'default outbound not found: de-1'],
    ['a member naming no outbound', withOutbounds((o) => (o[1].outbounds = ['de-1', 'gone'])), 'dependency not found: gone'],
    ['a duplicate tag', withOutbounds((o) => o.push({ type: 'vless', tag: 'de-1' })), 'duplicate outbound tag de-1'],
    ['an outbound without tag', withOutbounds((o) => o.push({ type: 'block' })), 'an outbound has no tag'],
  ])('refuses %s', (_name, text, message) => {
    const check = checkTunnelDocument(text);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.message).toContain(message);
  });
});

/*
 * Checks that the log hides concealed texts whether a line came before or after them, and that
 * credentials are collected from any depth of a tunnel document.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticLog, tunnelDocumentCredentials } from './diagnostic-log';

describe('DiagnosticLog', () => {
  it('hides concealed texts in lines written before and after, a short one only as a word', () => {
    // The fixed clock makes the timestamp in the text output predictable.
    const log = new DiagnosticLog(() => 0);
    log.info('engine', 'uuid 1b7e-long-credential-text in the document');
    // "ab" is under eight characters, so it is hidden only between characters that are no letters
    // or digits: "x-ab-y" changes, "enabled" and "abc" do not.
    log.conceal('tunnel document', ['1b7e-long-credential-text', 'ab']);
    log.warn('engine', 'enabled; short id ab, x-ab-y, abc; again 1b7e-long-credential-text!');
    expect(log.entries.map((line) => line.text)).toEqual([
      'uuid [hidden] in the document',
      'enabled; short id [hidden], x-[hidden]-y, abc; again [hidden]!',
    ]);
    // A source's new secrets replace its old ones; an empty list forgets it.
    log.conceal('tunnel document', []);
    log.info('engine', 'ab');
    expect(log.text().split('\n').at(-1)).toBe('1970-01-01T00:00:00.000Z I engine: ab');
  });

  it('finds every credential of a tunnel document, wherever it stands', () => {
    // The empty uuid must add nothing, so seven texts are expected.
    const document = {
      outbounds: [
        { type: 'vless', uuid: 'u-1', tls: { reality: { public_key: 'pk-1', short_id: 'sid-1' } } },
        { type: 'trojan', password: 'pw-1' },
        { type: 'vless', uuid: '' },
      ],
      endpoints: [{ type: 'wireguard', private_key: 'priv-1', peers: [{ public_key: 'peer-1', pre_shared_key: 'psk-1' }] }],
    };
    expect(tunnelDocumentCredentials(JSON.stringify(document)).sort()).toEqual(['peer-1', 'pk-1', 'priv-1', 'psk-1', 'pw-1', 'sid-1', 'u-1']);
    expect(tunnelDocumentCredentials('{not json')).toEqual([]);
  });
});

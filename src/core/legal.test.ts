import { describe, expect, it } from 'vitest';
import { Legal } from './legal';

describe('Legal', () => {
  it.each<[unknown, boolean]>([
    ['https://nimbravpn.com/privacy', true],
    ['HTTPS://nimbravpn.com/terms', true],
    ['https://nimbravpn.com:8443/terms?x=1#top', true],
    ['http://nimbravpn.com/privacy', false],
    ['ftp://nimbravpn.com/privacy', false],
    ['https:///privacy', false],
    ['https:nimbravpn.com/privacy', false],
    ['https:\\\\nimbravpn.com\\privacy', false],
    ['https://', false],
    ['https://user@nimbravpn.com/privacy', false],
    ['https://user:pass@nimbravpn.com/privacy', false],
    ['https://@nimbravpn.com/privacy', false],
    ['nimbravpn.com/privacy', false],
    [' https://nimbravpn.com/privacy', false],
    ['', false],
    [null, false],
  ])('%j is valid: %s', (address, valid) => {
    expect(Legal.valid(address)).toBe(valid);
  });

  it('is configured with the built-in addresses', () => {
    expect(Legal.privacyPolicyUrl).toMatch(/^https:\/\/.+\/privacy$/);
    expect(Legal.termsOfServiceUrl).toMatch(/^https:\/\/.+\/terms$/);
    expect(Legal.configured).toBe(true);
  });
});

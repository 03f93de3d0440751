import { parseHttpsLink } from './updates/https-link';

/** Built-in addresses of the legal documents; a build may set its own. */
const defaultPrivacyPolicyUrl = 'https://nimbravpn.com/privacy';
const defaultTermsOfServiceUrl = 'https://nimbravpn.com/terms';

/** A build setting read from Vite's env; outside a Vite build `import.meta.env` is absent. */
function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * The privacy-policy and terms-of-service addresses of the service, and the test they must
 * pass before a screen offers them: the sign-in screen and the account tab show the two
 * links only when both are valid.
 */
export const Legal = Object.freeze({
  privacyPolicyUrl: setting(import.meta.env?.NIMBRA_PRIVACY_URL, defaultPrivacyPolicyUrl),
  termsOfServiceUrl: setting(import.meta.env?.NIMBRA_TERMS_URL, defaultTermsOfServiceUrl),

  /**
   * True when the text parses as an address with the scheme "https", a host and no
   * user-information part; any text that does not parse gives false.
   */
  valid(address: unknown): boolean {
    return parseHttpsLink(address) !== undefined;
  },

  /** True when both addresses are valid. */
  get configured(): boolean {
    return Legal.valid(Legal.privacyPolicyUrl) && Legal.valid(Legal.termsOfServiceUrl);
  },
});

// The build setting NIMBRA_API_URLS: the account service origins a build carries.
//
// Form: origins separated by commas and/or white space, e.g.
//   NIMBRA_API_URLS="https://api.example.net, https://api2.example.net:8443"
// Unset or blank means the three built-in origins. Entries are not filtered here:
// an entry that is not an HTTPS origin makes PanelApi refuse to start, so a broken
// build fails loudly instead of quietly talking to fewer origins.

/** The origins of the release build, in the order they are tried. */
export const BUILT_IN_API_ORIGINS: readonly string[] = Object.freeze([
  'https://api.nimbravpn.com',
  'https://api.nimbra-edge.net',
  'https://gw.nimbra.network',
]);

/** Splits a NIMBRA_API_URLS value into its entries; null when the value is unset or blank. */
export function parseApiUrlsSetting(value: unknown): string[] | null {
  if (typeof value !== 'string') return null;
  const entries = value.split(/[\s,]+/).filter((entry) => entry !== '');
  return entries.length > 0 ? entries : null;
}

/**
 * The configured origins of this build: NIMBRA_API_URLS when the build sets it
 * (through the Vite environment), else the built-in origins. Outside a Vite build
 * (Node, tests) `import.meta.env` is absent and the built-in origins apply.
 */
export function configuredApiOrigins(): readonly string[] {
  // Written out literally so that Vite can replace it at build time.
  const value: unknown = import.meta.env?.NIMBRA_API_URLS;
  return parseApiUrlsSetting(value) ?? BUILT_IN_API_ORIGINS;
}

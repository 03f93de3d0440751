import type { VpnStartArgs } from '../../core/native-bridge/contract';

/** A prepared tunnel document as the app hands it over: "raroz" points at a location. */
export function tunnelDocument(defaultTag = 'de-1'): Record<string, unknown> {
  return {
    outbounds: [
      { type: 'selector', tag: 'raroz', outbounds: ['auto', 'de-1', 'nl-1', 'no-1', 'direct'], default: defaultTag },
      { type: 'urltest', tag: 'auto', outbounds: ['de-1', 'nl-1', 'no-1'] },
      { type: 'vless', tag: 'de-1', server: 'de.example.net' },
      { type: 'vless', tag: 'nl-1', server: 'nl.example.net' },
      { type: 'vless', tag: 'no-1', server: 'no.example.net' },
      { type: 'direct', tag: 'direct' },
    ],
  };
}

export const servers = [
  { id: 1, name: 'Frankfurt', tag: 'de-1' },
  { id: 2, name: 'Amsterdam', tag: 'nl-1' },
  { id: 3, name: 'Oslo', tag: 'no-1' },
];

export function startArgs(serverID = 1, server = 'Frankfurt', document = tunnelDocument()): VpnStartArgs {
  return {
    configuration: JSON.stringify(document),
    serverID,
    server,
    rawConfiguration: { singbox: document, servers },
  };
}

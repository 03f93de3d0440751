/*
 * Supplies a tunnel document, a server list and the start arguments that combine them; the tags
 * de-1, nl-1 and no-1 appear in both, which is how an outbound is matched to its location.
 */
import type { VpnStartArgs } from '../../core/native-bridge/contract';

/** 32 bytes in URL-safe Base64 without padding. */
export const realityKey = 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0';

/** A prepared tunnel document as the app hands it over: "raroz" points at a location. */
export function tunnelDocument(defaultTag = 'de-1'): Record<string, unknown> {
  return {
    outbounds: [
      { type: 'selector', tag: 'raroz', outbounds: ['auto', 'de-1', 'nl-1', 'no-1', 'direct'], default: defaultTag },
      { type: 'urltest', tag: 'auto', outbounds: ['de-1', 'nl-1', 'no-1'] },
      {
        type: 'vless',
        tag: 'de-1',
        server: 'de.example.net',
        tls: { enabled: true, reality: { enabled: true, public_key: realityKey, short_id: '0123abcd' } },
      },
      { type: 'vless', tag: 'nl-1', server: 'nl.example.net', tls: { enabled: true, reality: { enabled: true, public_key: realityKey } } },
      { type: 'vless', tag: 'no-1', server: 'no.example.net', tls: { enabled: true } },
      { type: 'direct', tag: 'direct' },
    ],
  };
}

/**
 * Through latencyFor, ids 1, 2 and 3 give 65, 102 and 139 ms, so the group "auto" ranks de-1,
 * nl-1, no-1.
 */
export const servers = [
  { id: 1, name: 'Frankfurt', tag: 'de-1' },
  { id: 2, name: 'Amsterdam', tag: 'nl-1' },
  { id: 3, name: 'Oslo', tag: 'no-1' },
];

export function startArgs(serverID = 1, server = 'Frankfurt', document = tunnelDocument()): VpnStartArgs {
  // One document goes in twice, as text and as an object; serverID does not alter its default tag.
  return {
    configuration: JSON.stringify(document),
    serverID,
    server,
    rawConfiguration: { singbox: document, servers },
  };
}

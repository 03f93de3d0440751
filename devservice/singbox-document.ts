// The complete tunnel-engine document of the configuration object, built for one routing
// mode: "smart" keeps local traffic outside the tunnel by rule sets, "global" sends all
// public traffic through it.

import { realityPublicKey, realityShortId, userUuid, type LocationSpec } from './locations';
import { RULE_SETS } from './rule-sets';
import { RULES_PREFIX } from './paths';

export type RoutingMode = 'smart' | 'global';
export const ROUTING_MODES: readonly RoutingMode[] = ['smart', 'global'];

const PROBE_URL = 'https://probe.nimbra.example/generate_204';

function vlessOutbound(location: LocationSpec): Record<string, unknown> {
  return {
    type: 'vless',
    tag: location.tag,
    server: location.address,
    server_port: 443,
    uuid: userUuid(location),
    flow: 'xtls-rprx-vision',
    packet_encoding: 'xudp',
    tls: {
      enabled: true,
      server_name: `cdn-${location.tag}.nimbra.example`,
      utls: { enabled: true, fingerprint: 'chrome' },
      reality: { enabled: true, public_key: realityPublicKey(location), short_id: realityShortId(location) },
    },
  };
}

/**
 * @param ruleOrigin the origin written into rule-set URLs. One fixed origin for every
 *   answer keeps the document, and so its ETag, the same whichever origin serves it; the
 *   client re-points the URLs at the origin that works for it.
 */
export function singboxDocument(mode: RoutingMode, locations: readonly LocationSpec[], ruleOrigin: string): Record<string, unknown> {
  const tags = locations.map((location) => location.tag);
  const healthy = locations.filter((location) => !location.degraded).map((location) => location.tag);
  const ruleSets = mode === 'smart' ? RULE_SETS : RULE_SETS.filter((entry) => entry.tag === 'ads');

  const routeRules: Record<string, unknown>[] = [
    { action: 'sniff' },
    { protocol: 'dns', action: 'hijack-dns' },
    { ip_is_private: true, outbound: 'direct' },
    { rule_set: ['ads'], action: 'reject' },
  ];
  if (mode === 'smart') routeRules.push({ rule_set: ['direct-domains', 'direct-ip'], outbound: 'direct' });

  return {
    log: { level: 'warn', timestamp: true },
    dns: {
      servers: [
        { tag: 'remote', type: 'https', server: '1.1.1.1', detour: 'raroz' },
        { tag: 'local', type: 'local' },
      ],
      rules: mode === 'smart' ? [{ rule_set: ['direct-domains'], server: 'local' }] : [],
      final: 'remote',
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        interface_name: 'tun0',
        address: ['172.19.0.1/30', 'fdfe:dcba:9876::1/126'],
        mtu: 9000,
        auto_route: true,
        strict_route: true,
        stack: 'mixed',
      },
    ],
    outbounds: [
      { type: 'selector', tag: 'raroz', outbounds: ['auto', ...tags, 'direct'], default: 'auto', interrupt_exist_connections: true },
      { type: 'urltest', tag: 'auto', outbounds: healthy, url: PROBE_URL, interval: '3m', tolerance: 50 },
      ...locations.map(vlessOutbound),
      { type: 'direct', tag: 'direct' },
    ],
    route: {
      rules: routeRules,
      rule_set: ruleSets.map((entry) => ({
        type: 'remote',
        tag: entry.tag,
        format: 'source',
        url: `${ruleOrigin}${RULES_PREFIX}${entry.file}`,
        download_detour: 'direct',
        update_interval: '1d',
      })),
      final: 'raroz',
      auto_detect_interface: true,
    },
  };
}

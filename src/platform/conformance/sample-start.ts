// `vpn.start` arguments for devices that do not really connect (the simulated device) and
// for the refusal check. The sample names a documentation address (192.0.2.0/24), so a real
// engine can never reach it: a device build must bring its own document (see the device runner).
import type { VpnStartArgs } from '../../core/native-bridge/contract';

/** A tunnel document of the shape the app sends: two locations and their "auto" group behind the "raroz" selector. */
function sampleDocument(): Record<string, unknown> {
  const location = (tag: string, address: string) => ({
    type: 'vless',
    tag,
    server: address,
    server_port: 443,
    uuid: '00000000-0000-4000-8000-000000000000',
    tls: { enabled: true, server_name: `${tag}.conformance.invalid` },
  });
  return {
    log: { level: 'warn' },
    outbounds: [
      location('conformance-1', '192.0.2.10'),
      location('conformance-2', '192.0.2.11'),
      { type: 'urltest', tag: 'auto', outbounds: ['conformance-1', 'conformance-2'] },
      { type: 'selector', tag: 'raroz', outbounds: ['auto', 'conformance-1', 'conformance-2'], default: 'conformance-1' },
      { type: 'direct', tag: 'direct' },
    ],
    route: { final: 'raroz' },
  };
}

/** Start arguments the simulated device brings to `connected`. */
export function sampleValidStart(): VpnStartArgs {
  const document = sampleDocument();
  return {
    configuration: JSON.stringify(document),
    serverID: 1,
    server: 'Conformance 1',
    rawConfiguration: {
      servers: [
        { id: 1, name: 'Conformance 1', tag: 'conformance-1', country: 'nl' },
        { id: 2, name: 'Conformance 2', tag: 'conformance-2', country: 'de' },
      ],
      singbox: document,
    },
  };
}

/**
 * Start arguments every device must refuse: the document is not JSON at all. The other
 * arguments are those of a valid start, so only the document is at fault.
 */
export async function invalidStartFrom(valid: () => VpnStartArgs | Promise<VpnStartArgs>): Promise<VpnStartArgs> {
  const args = await valid();
  return { ...args, configuration: '{"outbounds": [ this is not a tunnel document', rawConfiguration: { ...args.rawConfiguration, singbox: {} } };
}

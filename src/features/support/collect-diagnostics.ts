// Gathers the diagnostics of a new support request from the device and the session.
import { ConnectionPhase } from '../../core/native-bridge/connection-state';
import type { JsonMap } from '../../core/models/json';
import type { Session } from '../../core/session/session';
import { buildDiagnostics, diagnosticsServerId } from './ticket-body';

/**
 * The diagnostics object for the session as it is now. Without device facts nothing may be
 * sent, so a "device.context" failure fails the whole request; a failed log read only
 * leaves the log out.
 */
export async function collectDiagnostics(session: Session): Promise<JsonMap> {
  const deviceFacts = await session.bridge.deviceContext();
  let logs: string | undefined;
  try {
    logs = await session.bridge.diagnosticsLogs();
  } catch {
    logs = undefined;
  }
  const connection = session.connection;
  return buildDiagnostics({
    deviceFacts,
    connected: connection.phase === ConnectionPhase.connected,
    serverId: diagnosticsServerId(session.selectedServer, session.servers, connection.server),
    logs,
    secrets: { account: session.account, token: session.token },
  });
}

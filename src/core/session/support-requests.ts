// The account's support requests: list, thread, reply, close, and new requests with the
// optional diagnostics of the device and the tunnel. Failures reach the caller unchanged.
import { decodeTicketDetail, decodeTickets } from '../api/decoders';
import { ENDPOINTS, ticketActionPath, ticketDetailPath } from '../api/endpoints';
import type { JsonMap } from '../models/json';
import type { TicketDetail, TicketSummary } from '../models/ticket';
import { ConnectionPhase } from '../native-bridge/connection-state';
import { buildDiagnostics, creationBody, diagnosticsServerId, type NewTicketDraft } from '../support/ticket-body';
import type { SessionCore } from './session-core';

export async function tickets(session: SessionCore): Promise<readonly TicketSummary[]> {
  return decodeTickets(await session.api.call(ENDPOINTS.ticketFetch));
}

export async function ticket(session: SessionCore, id: number): Promise<TicketDetail> {
  return decodeTicketDetail(await session.api.call(ticketDetailPath(id)));
}

/** Sends the reply text, trimmed (also when empty: the service decides). */
export async function replyToTicket(session: SessionCore, id: number, message: string): Promise<void> {
  await session.api.call(ticketActionPath('reply'), true, { id, message: message.trim() });
}

export async function closeTicket(session: SessionCore, id: number): Promise<void> {
  await session.api.call(ticketActionPath('close'), true, { id });
}

/**
 * The diagnostics object for the session as it is now. Without device facts nothing may be
 * sent, so a "device.context" failure fails the whole request; a failed log read only
 * leaves the log out.
 */
async function collectDiagnostics(session: SessionCore): Promise<JsonMap> {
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

/** Sends a new request, with the diagnostics when the draft asks for them. */
export async function createTicket(session: SessionCore, draft: NewTicketDraft): Promise<void> {
  const diagnostics = draft.includeDiagnostics ? await collectDiagnostics(session) : undefined;
  await session.api.call(ENDPOINTS.ticketSave, true, creationBody(draft, diagnostics));
}

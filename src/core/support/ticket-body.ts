// The bodies of new support requests, built from plain inputs so the rules can be tested
// without a device or a service.
import { jsonMap, nonEmpty, type JsonMap } from '../models/json';
import { logTail, redactLog, type LogSecrets } from './log-redaction';

/** The result of the creation dialog. Both texts are trimmed. */
export interface NewTicketDraft {
  subject: string;
  message: string;
  includeDiagnostics: boolean;
}

/** The draft as the dialog hands it back: the typed texts trimmed, the checkbox as it stands. */
export function newTicketDraft(subject: string, message: string, includeDiagnostics: boolean): NewTicketDraft {
  return { subject: subject.trim(), message: message.trim(), includeDiagnostics };
}

/**
 * A draft that is sent: both texts present. The creation dialog keeps itself open over an
 * empty field, so a draft that fails this only comes from elsewhere, and is dropped.
 */
export function isSendable(draft: NewTicketDraft | null | undefined): draft is NewTicketDraft {
  return draft != null && draft.subject !== '' && draft.message !== '';
}

/** A location as far as the diagnostics need it. */
export interface LocationRef {
  readonly id: number;
  readonly name: string;
  readonly isAuto: boolean;
}

/**
 * The location a support request is about: the chosen one unless it is Automatic; else the
 * first listed location whose name is the one the tunnel reports; none when nothing
 * matches or the id is not above 0.
 */
export function diagnosticsServerId(
  selected: LocationRef | null | undefined,
  servers: readonly LocationRef[],
  reportedServer: string | null | undefined,
): number | undefined {
  let id: number | undefined;
  if (selected != null && !selected.isAuto) {
    id = selected.id;
  } else if (reportedServer != null) {
    id = servers.find((server) => server.name === reportedServer)?.id;
  }
  return id !== undefined && id > 0 ? id : undefined;
}

export interface DiagnosticsInput {
  /** The answer of "device.context", as the platform side gave it. */
  deviceFacts: unknown;
  /** The tunnel phase is `connected`. */
  connected: boolean;
  /** The location id chosen by `diagnosticsServerId`. */
  serverId: number | undefined;
  /** The answer of "diagnostics.logs", or undefined when it failed. */
  logs: unknown;
  /** Removed from the log before it is cut and sent. */
  secrets: LogSecrets;
}

/** A device fact as sent: the platform's value, or null when it gave none. */
function fact(facts: JsonMap, key: string): unknown {
  const value = facts[key];
  return value === undefined ? null : value;
}

/**
 * The diagnostics object, keys in their fixed order. "network" and "logs" appear only when
 * they are non-blank texts, "server_id" only for a location above 0. The log has the
 * account number and the token removed, then only its last 32000 characters are kept.
 */
export function buildDiagnostics(input: DiagnosticsInput): JsonMap {
  const facts = jsonMap(input.deviceFacts);
  const diagnostics: JsonMap = {
    app_version: fact(facts, 'app_version'),
    device_model: fact(facts, 'name'),
    os_version: fact(facts, 'os_version'),
    platform: fact(facts, 'platform'),
  };
  const network = nonEmpty(facts.network);
  if (network !== undefined) diagnostics.network = network;
  diagnostics.connected = input.connected;
  if (input.serverId !== undefined && input.serverId > 0) diagnostics.server_id = input.serverId;
  // Whether a log is sent is decided on the text the platform gave: a long log whose last
  // part is only blanks is still sent, cut as always.
  const rawLog = nonEmpty(input.logs);
  if (rawLog !== undefined) diagnostics.logs = logTail(redactLog(rawLog, input.secrets));
  return diagnostics;
}

/** The body of "/api/v1/user/ticket/save". */
export function creationBody(draft: NewTicketDraft, diagnostics?: JsonMap): JsonMap {
  const body: JsonMap = { subject: draft.subject, message: draft.message };
  if (draft.includeDiagnostics && diagnostics !== undefined) body.diagnostics = diagnostics;
  return body;
}

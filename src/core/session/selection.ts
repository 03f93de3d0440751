// Which location a stored choice or a tunnel state means, against the current list.
import { Server } from '../models/server';
import type { ConnectionState } from '../native-bridge/connection-state';
import type { SessionCore } from './session-core';

/** Which location a tunnel state refers to, or null when it cannot be told. */
export function resolveStateServerId(session: SessionCore, state: ConnectionState): number | null {
  if (state.serverId !== undefined && state.serverId > 0) return state.serverId;
  const servers = session.servers;
  if (state.server !== undefined) {
    const named = servers.find((server) => !server.isAuto && server.name === state.server);
    if (named && named.id > 0) return named.id;
  }
  const started = session.startedServerId;
  if (started !== null && started > 0) return started;
  if (started !== 0) return null;
  // Automatic was started and the platform side did not say where it went: the location
  // the selector most likely chose.
  const locations = servers.filter((server) => !server.isAuto);
  const likely = locations.find((server) => server.recommended && !server.degraded) ?? locations.find((server) => !server.degraded) ?? locations[0];
  return likely ? likely.id : null;
}

/** The location for a stored choice: Automatic for 0 (when there is a choice), the id, else the best guess. */
export function resolveSelection(servers: readonly Server[], id: number | null): Server | null {
  if (servers.length === 0) return null;
  if (id === 0 && servers.length > 1) return Server.automatic;
  if (id !== null) {
    const chosen = servers.find((server) => server.id === id);
    if (chosen) return chosen;
  }
  return servers.find((server) => server.recommended && !server.degraded) ?? servers[0] ?? null;
}

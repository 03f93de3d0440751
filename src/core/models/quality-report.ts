import type { JsonMap } from './json';

/**
 * One connection quality report as sent: { server_id, ok, latency_ms? } for a success,
 * { server_id, ok, error } for a failure, keys in that order. Entries restored from the vault
 * are whatever objects were stored, so the type stays a map.
 */
export type QualityReport = Readonly<JsonMap>;

/** The queue never holds more; the oldest reports give way. */
export const MAX_QUEUED_REPORTS = 50;

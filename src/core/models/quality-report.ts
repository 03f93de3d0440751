import type { JsonMap } from './json';

/**
 * One connection quality report as sent: { server_id, ok, latency_ms? } for a success,
 * { server_id, ok, error } for a failure, keys in that order. Entries restored from the vault
 * are whatever objects were stored, so the type stays a map.
 */
export type QualityReport = Readonly<JsonMap>;

/** The queue never holds more; the oldest reports give way. */
export const MAX_QUEUED_REPORTS = 50;

/**
 * The longest report, as JSON, that a restored queue keeps. The longest the app makes is about
 * 60 characters ({"server_id":<16 digits>,"ok":false,"error":"no_internet"}); 256 leaves room
 * and keeps a full queue a few kilobytes, far below what one vault entry holds.
 */
export const MAX_REPORT_CHARS = 256;

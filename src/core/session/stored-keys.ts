// Every key the app keeps in the platform's secure storage, in one place: its name, what
// its text holds, what start-up accepts of it, and whether signing out erases it. The
// session reads and writes only through these entries, the simulated device reads the
// bypassing apps through the same entry, and stored-keys.test.ts checks start-up and
// `clear` against this list.
import type { LanguageCode } from '../l10n/languages';
import { Configuration } from '../models/configuration';
import { isJsonObject, jsonDepthWithin, jsonMap, MAX_JSON_DEPTH, type JsonMap } from '../models/json';
import { MAX_QUEUED_REPORTS, MAX_REPORT_CHARS, type QualityReport } from '../models/quality-report';
import { vaultValueMaxChars } from '../native-bridge/contract';
import { isRoutingMode, type RoutingMode } from './routing-mode';
import { decodedStoredText as decoded, languageKeyName, readLanguage, readSessionRecord, sessionKeyName, type SessionRecord } from './session-record';

export { UnreadableSessionRecord, type SessionRecord } from './session-record';

export interface StoredKey<T> {
  /** The vault key. */
  readonly name: string;
  /** What the stored text holds. */
  readonly holds: string;
  /**
   * What start-up makes of the stored text; undefined when nothing of it is usable, so the
   * setting keeps its default. Only "session" fails on a text that is no JSON: start-up ends.
   */
  readonly accept: (text: string) => T | undefined;
  /** Erased by `clear` when the account signs out; everything else survives it. */
  readonly erasedBySignOut: boolean;
  /**
   * Rewritten by every load, usually with the text already stored: a write of that same
   * text is skipped (see StoredTexts). Other keys are written every time they are asked to be.
   */
  readonly rewrittenByLoads: boolean;
}

/**
 * A stored report as it was queued: an object of at most `MAX_REPORT_CHARS` as JSON. Anything
 * else is dropped alone; kept, it would make the whole queue impossible to send or store.
 */
function storedReport(entry: unknown): entry is JsonMap {
  // The list holding the entry is level 1.
  if (!isJsonObject(entry) || !jsonDepthWithin(entry, MAX_JSON_DEPTH - 1)) return false;
  return JSON.stringify(entry).length <= MAX_REPORT_CHARS;
}

/** The list in a stored queue text; entries are judged one by one, so their depth is not judged here. */
function storedList(text: string): unknown[] {
  if (text.length > vaultValueMaxChars) return [];
  try {
    // JSON.parse does not recurse, so a deep entry cannot exhaust the stack here.
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

const integerText = /^[+-]?\d+$/;

function key<T>(entry: StoredKey<T>): StoredKey<T> {
  return Object.freeze(entry);
}

/** The stored keys by their use. The order is the order of this list, and the order `clear` erases in. */
export const STORED_KEYS = {
  language: key<LanguageCode>({
    name: languageKeyName,
    holds: 'the language code the user chose; erased to follow the system',
    accept: readLanguage,
    erasedBySignOut: false,
    rewrittenByLoads: false,
  }),
  dismissedUpdate: key<string>({
    name: 'updates.dismissed',
    holds: 'the key of the optional update the user dismissed',
    accept: (text) => (text.length > vaultValueMaxChars ? undefined : text),
    erasedBySignOut: false,
    rewrittenByLoads: false,
  }),
  updatePolicy: key<Readonly<JsonMap>>({
    name: 'updates.policy',
    holds: 'JSON object: the last accepted update policy as received',
    // Judged again against the build installed now.
    accept: (text) => {
      const value = decoded(text);
      return isJsonObject(value) ? value : undefined;
    },
    erasedBySignOut: false,
    rewrittenByLoads: true,
  }),
  origins: key<readonly string[]>({
    name: 'api.origins',
    holds: 'JSON list of the origin texts the service announced',
    accept: (text) => {
      const value = decoded(text);
      return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined;
    },
    erasedBySignOut: false,
    rewrittenByLoads: true,
  }),
  routingMode: key<RoutingMode>({
    name: 'routing.mode',
    holds: '"smart" or "global"',
    accept: (text) => (isRoutingMode(text) ? text : undefined),
    erasedBySignOut: false,
    rewrittenByLoads: false,
  }),
  selectedServer: key<number | null>({
    name: 'selected.server',
    holds: 'the chosen location id as decimal text; 0 is Automatic',
    // A text that is no integer clears the choice (0 is Automatic, so there is no 0 fallback).
    accept: (text) => {
      const trimmed = text.trim();
      if (!integerText.test(trimmed)) return null;
      const value = Number(trimmed);
      return Number.isSafeInteger(value) ? value : null;
    },
    erasedBySignOut: false,
    rewrittenByLoads: false,
  }),
  excludedApps: key<ReadonlySet<string>>({
    name: 'vpn.excluded_apps',
    holds: 'JSON list of the package names that bypass the tunnel; the platform side reads it at every start',
    accept: (text) => {
      const value = decoded(text);
      if (!Array.isArray(value)) return undefined;
      return new Set(value.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== ''));
    },
    erasedBySignOut: false,
    rewrittenByLoads: false,
  }),
  session: key<SessionRecord>({
    name: sessionKeyName,
    holds: 'JSON object with token, account and needsBackup',
    // Unlike the settings, a record that is no JSON throws: the session could not be restored.
    accept: readSessionRecord,
    erasedBySignOut: true,
    rewrittenByLoads: false,
  }),
  configuration: key<Configuration>({
    name: 'configuration',
    holds: 'JSON object with the raw configuration and its ETag',
    accept: (text) => {
      if (text.length > vaultValueMaxChars) return undefined;
      try {
        return Configuration.fromCache(text);
      } catch {
        return undefined;
      }
    },
    erasedBySignOut: true,
    rewrittenByLoads: true,
  }),
  bootstrap: key<Readonly<JsonMap>>({
    name: 'bootstrap',
    holds: 'JSON object: the data of the last bootstrap answer',
    // A value that is no object is an empty map; text that is no JSON keeps what is there.
    accept: (text) => {
      const value = decoded(text);
      return value === undefined ? undefined : jsonMap(value);
    },
    erasedBySignOut: true,
    rewrittenByLoads: true,
  }),
  qualityReports: key<readonly QualityReport[]>({
    name: 'quality.reports',
    holds: 'JSON list of the reports not yet delivered, oldest first',
    accept: (text) =>
      storedList(text)
        .filter(storedReport)
        .map((entry) => jsonMap(entry))
        .slice(0, MAX_QUEUED_REPORTS),
    erasedBySignOut: true,
    rewrittenByLoads: false,
  }),
} as const;

/** Every stored key, in the order of `STORED_KEYS`. */
export const STORED_KEY_LIST: readonly StoredKey<unknown>[] = Object.freeze(Object.values(STORED_KEYS));

// Every key the app keeps in the platform's secure storage, in one place: its name, what
// its text holds, what start-up accepts of it, and whether signing out erases it. The
// session reads and writes only through these entries, the simulated device reads the
// bypassing apps through the same entry, and stored-keys.test.ts checks start-up and
// `clear` against this list.
import { isSupportedLanguageCode, type LanguageCode } from '../l10n/languages';
import { Configuration } from '../models/configuration';
import { isJsonObject, jsonMap, nonEmpty, type JsonMap } from '../models/json';
import { MAX_QUEUED_REPORTS, type QualityReport } from '../models/quality-report';

/** The signed-in record under "session". */
export interface SessionRecord {
  readonly token: string | null;
  readonly account: string | null;
  readonly needsBackup: boolean;
}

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

/** Decodes JSON text; undefined when it is not JSON. */
function decoded(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const integerText = /^[+-]?\d+$/;

function key<T>(entry: StoredKey<T>): StoredKey<T> {
  return Object.freeze(entry);
}

/** The stored keys by their use. The order is the order of this list, and the order `clear` erases in. */
export const STORED_KEYS = {
  language: key<LanguageCode>({
    name: 'app.language',
    holds: 'the language code the user chose; erased to follow the system',
    accept: (text) => (isSupportedLanguageCode(text) ? text : undefined),
    erasedBySignOut: false,
    rewrittenByLoads: false,
  }),
  dismissedUpdate: key<string>({
    name: 'updates.dismissed',
    holds: 'the key of the optional update the user dismissed',
    accept: (text) => text,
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
  routingMode: key<'smart' | 'global'>({
    name: 'routing.mode',
    holds: '"smart" or "global"',
    accept: (text) => (text === 'smart' || text === 'global' ? text : undefined),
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
    name: 'session',
    holds: 'JSON object with token, account and needsBackup',
    accept: (text) => {
      // Unlike the settings, a record that is no JSON throws: the session could not be restored.
      const map = jsonMap(JSON.parse(text) as unknown);
      return { token: nonEmpty(map.token) ?? null, account: nonEmpty(map.account) ?? null, needsBackup: map.needsBackup === true };
    },
    erasedBySignOut: true,
    rewrittenByLoads: false,
  }),
  configuration: key<Configuration>({
    name: 'configuration',
    holds: 'JSON object with the raw configuration and its ETag',
    accept: (text) => {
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
    accept: (text) => {
      const value = decoded(text);
      const entries = Array.isArray(value) ? value.filter(isJsonObject).map((entry) => jsonMap(entry)) : [];
      return entries.slice(0, MAX_QUEUED_REPORTS);
    },
    erasedBySignOut: true,
    rewrittenByLoads: false,
  }),
} as const;

/** Every stored key, in the order of `STORED_KEYS`. */
export const STORED_KEY_LIST: readonly StoredKey<unknown>[] = Object.freeze(Object.values(STORED_KEYS));

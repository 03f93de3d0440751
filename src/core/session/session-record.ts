// What start-up makes of the two stored keys that decide the first screen: the signed-in
// record under "session" and the chosen language under "app.language". The Session's stored
// keys and the start probe both read them through these, so the two never judge one text
// differently. Kept apart from stored-keys.ts, which pulls in the service data model.
import { isSupportedLanguageCode, type LanguageCode } from '../l10n/languages';
import { isSendableToken } from '../models/auth-token';
import { decodeJson, jsonMap, nonEmpty } from '../models/json';
import { vaultValueMaxChars } from '../native-bridge/contract';

/** The vault keys of the signed-in record and of the chosen language. */
export const sessionKeyName = 'session';
export const languageKeyName = 'app.language';

/** The signed-in record under "session". */
export interface SessionRecord {
  readonly token: string | null;
  readonly account: string | null;
  readonly needsBackup: boolean;
}

/** A stored signed-in record that cannot be used: start-up ends with its message and the account is signed out. */
export class UnreadableSessionRecord extends Error {
  constructor(reason: string) {
    // The reason only: the record holds the token and the account number.
    super(`The signed-in record is unreadable: ${reason}`);
    this.name = 'UnreadableSessionRecord';
  }
}

/**
 * Decodes a stored JSON text; undefined when it is not JSON, nests deeper than any service
 * answer or is longer than the vault holds. The vault is the platform's and may have been
 * tampered with: what comes back is read like any other text from outside.
 */
export function decodedStoredText(text: string): unknown {
  return text.length > vaultValueMaxChars ? undefined : decodeJson(text);
}

/**
 * The signed-in record in a stored text. Unlike the settings, a record that is no JSON, or
 * holds a token no request can carry (it would lock the user in: nothing, not even the
 * sign-out, could be sent), throws `UnreadableSessionRecord`.
 */
export function readSessionRecord(text: string): SessionRecord {
  const value = decodedStoredText(text);
  if (value === undefined) throw new UnreadableSessionRecord('no JSON within the bounds');
  const map = jsonMap(value);
  const token = nonEmpty(map.token) ?? null;
  if (token !== null && !isSendableToken(token)) throw new UnreadableSessionRecord('a token that cannot be sent');
  return { token, account: nonEmpty(map.account) ?? null, needsBackup: map.needsBackup === true };
}

/** Signed in means both a token and an account number; one alone counts as signed out. */
export function recordSignsIn(record: SessionRecord): boolean {
  return record.token !== null && record.account !== null;
}

/** The stored language when it is exactly one of the four codes; anything else is ignored. */
export function readLanguage(text: string): LanguageCode | undefined {
  return isSupportedLanguageCode(text) ? text : undefined;
}

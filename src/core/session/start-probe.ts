// The start probe: before the Session's code has loaded, one look at the two stored keys that
// decide what the first screen is and in which language it is drawn. It owns nothing: the
// Session reads both keys again at its own start-up and decides from then on.
import type { LanguageCode } from '../l10n/languages';
import type { PlatformChannel } from '../native-bridge/platform-channel';
import { PlatformVault } from '../native-bridge/platform-vault';
import { languageKeyName, readLanguage, readSessionRecord, recordSignsIn, sessionKeyName } from './session-record';

/** What the probe found. */
export interface StartProbe {
  /** A usable signed-in record is stored. */
  readonly signedIn: boolean;
  /** The stored language, when it is one of the four codes. */
  readonly language: LanguageCode | null;
}

/** How long the probe may wait for the platform side before the first screen is left to the Session. */
export const startProbeTimeoutMs = 500;

/**
 * Reads "session" and "app.language" over the platform channel. Answers null when either read
 * fails, the signed-in record is unreadable, or the platform takes longer than `timeoutMs`:
 * then nothing is guessed, and the Session's own start-up decides the first screen.
 */
export async function probeStart(channel: PlatformChannel, timeoutMs = startProbeTimeoutMs): Promise<StartProbe | null> {
  const vault = new PlatformVault(channel);
  const look = Promise.all([vault.read(sessionKeyName), vault.read(languageKeyName)]).then(([record, language]) => ({
    signedIn: record !== null && recordSignsIn(readSessionRecord(record)),
    language: (language !== null ? readLanguage(language) : undefined) ?? null,
  }));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  try {
    return await Promise.race([look, late]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

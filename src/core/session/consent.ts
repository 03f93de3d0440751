// The VPN disclosure around connecting: the platform side keeps the user's answer; the
// screen only shows the dialog and says what the user chose.
import { isIdlePhase } from '../native-bridge/connection-state';
import { toggle } from './connection';
import type { SessionCore } from './session-core';

/** Asks the user (the screen's dialog) and records the answer with the platform side, also a refusal. */
async function askForConsent(session: SessionCore, ask: () => Promise<boolean>): Promise<boolean> {
  const agreed = await ask();
  await session.bridge.recordConsent(agreed);
  return agreed;
}

/**
 * The connect button. While the tunnel is idle, the user must have agreed to the disclosure:
 * when the platform side does not say so, `ask` shows it; a refusal, or a consent that
 * cannot be read or recorded, ends here without a message. Then, if the screen is still
 * shown, `toggle` connects (or stops an active tunnel); its failures reach the caller.
 */
export async function toggleWithConsent(session: SessionCore, ask: () => Promise<boolean>, stillShown: () => boolean): Promise<void> {
  if (isIdlePhase(session.connection.phase)) {
    try {
      const agreed = await session.bridge.consentStatus();
      if (!agreed && !(await askForConsent(session, ask))) return;
    } catch {
      return;
    }
  }
  if (stillShown()) await toggle(session);
}

/**
 * The disclosure shown again from the account tab: an answer other than agreement stops the
 * tunnel, so the next connect asks again. Failures of the record or the stop are not reported.
 */
export async function reviewDisclosure(session: SessionCore, ask: () => Promise<boolean>): Promise<void> {
  try {
    if (!(await askForConsent(session, ask))) await session.bridge.stop();
  } catch {
    // Not reported: the disclosure can be opened again.
  }
}

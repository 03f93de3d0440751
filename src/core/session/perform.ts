import { clearFailure, showThrown } from './failure-kind';
import type { SessionCore } from './session-core';

/**
 * Runs a user-started operation under `busy` and `error`. One guarded operation runs at a
 * time: a call while another runs is dropped at once, without running and without failing.
 * A failure leaves its message in `error` and is passed on to the caller.
 */
export async function perform(session: SessionCore, action: () => Promise<void>): Promise<void> {
  if (!session.slices.status.claim()) return;
  clearFailure(session);
  session.notifyListeners();
  try {
    await action();
  } catch (error) {
    showThrown(session, error, session.strings, session.strings.unableToCompleteCheckConnection);
    session.slices.status.release();
    session.notifyListeners();
    throw error;
  }
  session.slices.status.release();
  session.notifyListeners();
}

// Returning to the foreground asks the service for a fresh update policy, but not every
// time the user flips between apps: at most once per two minutes, unless an update is
// required, in which case every return checks (the user may have just installed it).

/** How long a foreground check counts as recent. */
export const foregroundCheckIntervalMs = 120_000;

export class ForegroundChecks {
  private lastCheckAt: number | undefined;

  /** `now` is the clock in milliseconds; tests hand in a fake one. */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly intervalMs = foregroundCheckIntervalMs,
  ) {}

  /**
   * Whether a return to the foreground starts a check now; when it does, the moment is
   * noted. A check exactly `intervalMs` ago still counts as recent.
   */
  shouldCheck(updateRequired: boolean): boolean {
    const now = this.now();
    if (!updateRequired && this.lastCheckAt !== undefined && now - this.lastCheckAt <= this.intervalMs) {
      return false;
    }
    this.lastCheckAt = now;
    return true;
  }
}

import { MAX_QUEUED_REPORTS, type QualityReport } from '../models/quality-report';

/** Wait before flushing reports after a failed or ended connection. */
export const REPORT_FLUSH_DELAY_MS = 1200;
/** Waits before the first, second and third retry of a failed report flush. */
export const REPORT_RETRY_DELAYS_MS: readonly number[] = [3000, 8000, 20000];

/**
 * The connection quality reports not yet delivered and the delivery around them: the running
 * flush, the timer of the next one and how far the retry series has gone.
 */
export class ReportsSlice {
  #queue: readonly QualityReport[] = [];
  #flush: Promise<void> | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #retry = 0;

  constructor(
    /** Wait before flushing reports after a failed or ended connection. */
    readonly flushDelay: number = REPORT_FLUSH_DELAY_MS,
    /** Waits before the first, second and third retry of a failed report flush. */
    readonly retryDelays: readonly number[] = REPORT_RETRY_DELAYS_MS,
  ) {}

  /** Reports not yet delivered, oldest first, at most 50. Replaced, never changed in place. */
  get queue(): readonly QualityReport[] {
    return this.#queue;
  }

  /** The running report flush, shared by concurrent callers. */
  get flush(): Promise<void> | null {
    return this.#flush;
  }

  /** The next scheduled report flush. */
  get timer(): ReturnType<typeof setTimeout> | null {
    return this.#timer;
  }

  /** Retries scheduled since the last successful flush, 0 to 3. */
  get retry(): number {
    return this.#retry;
  }

  /** Appends a report; past the limit the oldest are dropped. */
  enqueue(report: QualityReport): void {
    const queue = [...this.#queue, report];
    this.#queue = queue.length > MAX_QUEUED_REPORTS ? queue.slice(queue.length - MAX_QUEUED_REPORTS) : queue;
  }

  /** The queue kept in the vault, read at start-up. */
  restore(queue: readonly QualityReport[]): void {
    this.#queue = queue;
  }

  /** Exactly the delivered entries leave, found by identity; reports queued meanwhile stay. */
  delivered(batch: ReadonlySet<QualityReport>): void {
    this.#queue = this.#queue.filter((report) => !batch.has(report));
  }

  /** The account is over: its reports go unsent. */
  drop(): void {
    this.#queue = [];
  }

  flushStarted(running: Promise<void>): void {
    this.#flush = running;
  }

  /** A flush ended; a newer one that replaced it stays. */
  flushEnded(running: Promise<void>): void {
    if (this.#flush === running) this.#flush = null;
  }

  /** A trigger of its own (a success, a load, a new failure): the retry series starts again. */
  restartRetries(): void {
    this.#retry = 0;
  }

  /** The wait before the next retry, counting it as scheduled; undefined once the series ran out. */
  takeRetryDelay(): number | undefined {
    const delay = this.retryDelays[this.#retry];
    if (delay !== undefined) this.#retry += 1;
    return delay;
  }

  /** Runs `fire` after `delay` ms, replacing the timer already set. */
  schedule(delay: number, fire: () => void): void {
    this.cancelTimer();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      fire();
    }, delay);
  }

  cancelTimer(): void {
    if (this.#timer !== null) {
      clearTimeout(this.#timer);
      this.#timer = null;
    }
  }
}

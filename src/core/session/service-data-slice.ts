import type { ApiFailure } from '../api/errors';
import type { Configuration } from '../models/configuration';
import type { JsonMap } from '../models/json';

/**
 * What the service gave the signed-in account: bootstrap data and the configuration, whether
 * the cache is in use because the last refresh failed, the running refresh and the 426/401
 * answers that refreshes handled themselves. `generation` rises with every sign-out, so a load
 * begun for an older account drops its results.
 */
export class ServiceDataSlice {
  #generation = 0;
  #bootstrap: Readonly<JsonMap> = {};
  #configuration: Configuration | null = null;
  #stale = false;
  #refreshing: Promise<void> | null = null;
  /** What the running refresh was started for (account, mode, language); never persisted. */
  #refreshKey: string | null = null;
  #handledCount = 0;
  #lastHandled: ApiFailure | null = null;

  get generation(): number {
    return this.#generation;
  }

  /** Data of the last bootstrap answer. */
  get bootstrap(): Readonly<JsonMap> {
    return this.#bootstrap;
  }

  get configuration(): Configuration | null {
    return this.#configuration;
  }

  /** A cached configuration is in use because the last refresh failed. */
  get stale(): boolean {
    return this.#stale;
  }

  /** The running refresh, shared by concurrent callers. */
  get refreshing(): Promise<void> | null {
    return this.#refreshing;
  }

  /** The running refresh when it was started for `key`, else null. */
  refreshFor(key: string): Promise<void> | null {
    return this.#refreshing !== null && this.#refreshKey === key ? this.#refreshing : null;
  }

  refreshStarted(running: Promise<void>, key: string): void {
    this.#refreshing = running;
    this.#refreshKey = key;
  }

  /** A refresh ended; a newer one that replaced it stays. */
  refreshEnded(running: Promise<void>): void {
    if (this.#refreshing !== running) return;
    this.#refreshing = null;
    this.#refreshKey = null;
  }

  /** A mark to pass to `handledSince` later. */
  handledMark(): number {
    return this.#handledCount;
  }

  /** The update-required or session-expired answer that a refresh handled since the mark, if any. */
  handledSince(mark: number): ApiFailure | undefined {
    return this.#lastHandled !== null && this.#handledCount > mark ? this.#lastHandled : undefined;
  }

  recordHandled(failure: ApiFailure): void {
    this.#handledCount += 1;
    this.#lastHandled = failure;
  }

  useConfiguration(configuration: Configuration): void {
    this.#configuration = configuration;
  }

  /** Out of use at once (its routing mode was left); the cached copy is the store's business. */
  dropConfiguration(): void {
    this.#configuration = null;
  }

  useBootstrap(data: Readonly<JsonMap>): void {
    this.#bootstrap = data;
  }

  markStale(): void {
    this.#stale = true;
  }

  markFresh(): void {
    this.#stale = false;
  }

  /** The account is over: its data go and a load begun for it keeps nothing. */
  forgetAccount(): void {
    this.#generation += 1;
    this.#configuration = null;
    this.#bootstrap = {};
    this.#stale = false;
  }
}

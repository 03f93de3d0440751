import type { FailureKind } from './failure-kind';

/**
 * The Session's life and its last word to the user: start-up and disposal, the guarded runner's
 * `busy`, and the last failure (its kind and its localized text, which always change together).
 */
export class StatusSlice {
  #ready = false;
  #disposed = false;
  #busy = false;
  #error: string | null = null;
  #errorKind: FailureKind | null = null;
  #startUp: Promise<void> | null = null;

  get ready(): boolean {
    return this.#ready;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get busy(): boolean {
    return this.#busy;
  }

  get error(): string | null {
    return this.#error;
  }

  get errorKind(): FailureKind | null {
    return this.#errorKind;
  }

  /** Start-up runs once per session: a second call (a view mounted twice) gets the first run. */
  startUpOnce(run: () => Promise<void>): Promise<void> {
    return (this.#startUp ??= run());
  }

  markReady(): void {
    this.#ready = true;
  }

  markDisposed(): void {
    this.#disposed = true;
  }

  /** Claims the guarded runner; false while another guarded operation holds it. */
  claim(): boolean {
    if (this.#busy) return false;
    this.#busy = true;
    return true;
  }

  release(): void {
    this.#busy = false;
  }

  showFailure(kind: FailureKind, text: string): void {
    this.#errorKind = kind;
    this.#error = text;
  }

  clearFailure(): void {
    this.#errorKind = null;
    this.#error = null;
  }
}

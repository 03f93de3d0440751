import { AppBuild } from '../updates/app-build';
import { UpdatePolicy } from '../updates/update-policy';

/**
 * The installed build and the update policy in force, with the explicit check around them:
 * whether one runs (and which), its last failure and the offer the user dismissed.
 */
export class UpdatesSlice {
  #build: AppBuild = AppBuild.placeholder;
  #buildKnown = false;
  #policy: UpdatePolicy = UpdatePolicy.initial;
  #revision = 0;
  #checking = false;
  #check: Promise<boolean> | null = null;
  #error: string | null = null;
  #dismissed: string | null = null;

  /** The installed build; the placeholder until it was read. */
  get build(): AppBuild {
    return this.#build;
  }

  /** The installed version was read and parsed. */
  get buildKnown(): boolean {
    return this.#buildKnown;
  }

  get policy(): UpdatePolicy {
    return this.#policy;
  }

  /** Raised each time a new update policy is accepted. */
  get revision(): number {
    return this.#revision;
  }

  /** An explicit update check is running. */
  get checking(): boolean {
    return this.#checking;
  }

  /** The running update check, shared by concurrent callers. */
  get check(): Promise<boolean> | null {
    return this.#check;
  }

  /** Message of the last update-check failure or rejected policy. */
  get error(): string | null {
    return this.#error;
  }

  /** Key of the optional update that the user dismissed. */
  get dismissed(): string | null {
    return this.#dismissed;
  }

  /** The build as read from the platform (`build` unchanged when the read failed). */
  buildRead(build: AppBuild = this.#build): void {
    this.#build = build;
    this.#buildKnown = build.known;
  }

  accept(policy: UpdatePolicy): void {
    this.#revision += 1;
    this.#policy = policy;
  }

  fail(error: string): void {
    this.#error = error;
  }

  clearError(): void {
    this.#error = null;
  }

  checkStarted(running: Promise<boolean>): void {
    this.#check = running;
  }

  /** A check ended; a newer one that replaced it stays. */
  checkEnded(running: Promise<boolean>): void {
    if (this.#check === running) this.#check = null;
  }

  setChecking(checking: boolean): void {
    this.#checking = checking;
  }

  /** The offer the user dismissed, now or in an earlier run. */
  dismiss(key: string | null): void {
    this.#dismissed = key;
  }
}

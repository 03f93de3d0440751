// The shape of the platform conformance suite: what a check is, what it is given, and the
// hooks a device under test provides. Nothing here depends on a test runner, so the same
// checks run under Vitest (simulated device, CI) and inside a device build (plain runner).
import type { VpnStartArgs } from '../../core/native-bridge/contract';
import type { PlatformChannel } from '../../core/native-bridge/platform-channel';

/** Makes the channel a check talks to. Called once per check. */
export type ChannelFactory = () => PlatformChannel | Promise<PlatformChannel>;

/**
 * What a check can observe on the device besides the channel's answers. A real device
 * offers none of these (the checks then only see that the calls succeed); the simulated
 * device offers all of them, so the checks there also see that the call had its effect.
 */
export interface DeviceProbes {
  /** The package names the tunnel bypassed at its last start. */
  excludedAppsOfLastStart?(): readonly string[] | undefined;
  /** Whether the window's content is now protected from capture. */
  captureProtected?(): boolean;
  /** The clipboard's text and whether it is marked sensitive; null when empty. */
  clipboard?(): { value: string; sensitive: boolean } | null;
  /** Every link handed to `open.url`, oldest first. */
  openedLinks?(): readonly string[];
}

/** What a device under test gives the suite. Only `validStart` is required. */
export interface ConformanceHooks {
  /**
   * `vpn.start` arguments the device can bring all the way to `connected`. On a real device
   * this must name a reachable server; the simulated device accepts the sample document.
   */
  readonly validStart: () => VpnStartArgs | Promise<VpnStartArgs>;
  /** `vpn.start` arguments the device must refuse. Default: a document that is not JSON. */
  readonly invalidStart?: () => VpnStartArgs | Promise<VpnStartArgs>;
  /** Longest wait for one awaited tunnel event. Default 10 s (a real device needs more). */
  eventTimeoutMs?: number;
  /** Whether `open.url` may really open an https link (it leaves the app on a device). Default true. */
  openLinks?: boolean;
  /** The application id `app.info` must name (with ".debug" in a debug build). Default "rez.arudi.veroro.vodidozidi". */
  applicationId?: string;
  /**
   * The device holds no answer to the VPN disclosure when the run begins (a fresh install, or
   * the app's data cleared), so the first `vpn.consent.status` of the run must not be true.
   * Without it a true answer may be the user's earlier acceptance, and the report says the
   * case could not be observed. Default false.
   */
  consentNeverRecorded?: boolean;
  /** Observations of the device's side effects, where the device allows them. */
  probes?: (channel: PlatformChannel) => DeviceProbes;
  /** Releases a channel after its check (timers, listeners). */
  release?: (channel: PlatformChannel) => void | Promise<void>;
  /**
   * An origin of the development service (devservice/) that the device reaches, for the
   * `http.request` checks; without it they say they could not observe anything.
   */
  httpService?: { origin: string };
}

/** The hooks with their defaults filled in. */
export interface ResolvedHooks {
  validStart(): Promise<VpnStartArgs>;
  invalidStart(): Promise<VpnStartArgs>;
  eventTimeoutMs: number;
  openLinks: boolean;
  httpService: { origin: string } | undefined;
  applicationId: string;
  consentNeverRecorded: boolean;
}

/** What one check runs with. */
export interface ConformanceContext {
  readonly channel: PlatformChannel;
  readonly hooks: ResolvedHooks;
  readonly probes: DeviceProbes;
  /** Registers a clean-up that runs after the check, whether it passed or not (last first). */
  defer(cleanup: () => unknown): void;
  /**
   * Notes an effect the check could not observe on this device (no probe for it): the
   * report says so beside the verdict, so a pass never claims more than was seen.
   */
  couldNotObserve(what: string): void;
}

/** One named expectation of the app on the platform side. */
export interface ConformanceCheck {
  /** Short name, also the test's title: it says what the device must do. */
  readonly name: string;
  /** The method names the check exercises, for the report a device build prints. */
  readonly methods: readonly string[];
  run(context: ConformanceContext): Promise<void>;
}

/** A broken expectation; its message tells a native developer what the app relies on. */
export class ConformanceFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConformanceFailure';
  }
}

/** Fails the check with `message` unless `condition` holds. */
export function expectThat(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ConformanceFailure(message);
}

/** An error as "Name: message"; any other thrown value as its description. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : describeValue(error);
}

/** Short, safe description of a value for a failure message (never more than 160 characters). */
export function describeValue(value: unknown): string {
  let text: string;
  try {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- what JSON cannot write (a function, a symbol) is shown as String shows it
    text = value === undefined ? 'undefined' : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return text.length > 160 ? `${text.slice(0, 157)}...` : text;
}

/** How one platform call ended: answered with a value, or refused with the code it carried. */
export type CallOutcome = { answered: true; value: unknown } | { answered: false; code: string | undefined; message: string };

/** The code of a refused call (Capacitor's `call.reject(message, code)` sets `code`); undefined without one. */
export function refusalCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code: unknown = error.code;
  return typeof code === 'string' ? code : undefined;
}

/** Runs a call and tells how it ended, without throwing. */
export async function outcomeOf(run: () => Promise<unknown>): Promise<CallOutcome> {
  try {
    return { answered: true, value: await run() };
  } catch (error) {
    return { answered: false, code: refusalCode(error), message: error instanceof Error ? error.message : String(error) };
  }
}

/** An outcome for a failure message: "answered <value>" or "refused with code <code>". */
export function describeOutcome(outcome: CallOutcome): string {
  if (outcome.answered) return `answered ${describeValue(outcome.value)}`;
  return outcome.code === undefined ? 'refused without a code' : `refused with code ${describeValue(outcome.code)}`;
}

/** Runs a platform call the app relies on to succeed; a rejection fails the check saying so. */
export async function mustSucceed<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new ConformanceFailure(`${what} must succeed, but it was rejected: ${describeValue(error instanceof Error ? error.message : String(error))}`);
  }
}

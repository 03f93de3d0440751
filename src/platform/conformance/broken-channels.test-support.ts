// Deliberately broken platform sides: the simulated device with one fault each, as a native
// implementation might get it wrong. The conformance suite must fail on every one of them.
import { isJsonObject } from '../../core/models/json';
import type { PlatformMethods } from '../../core/native-bridge/contract';
import type { PlatformChannel } from '../../core/native-bridge/platform-channel';
import type { SimulatedDevice } from '../simulated/simulated-device';
import type { ConformanceHooks, DeviceProbes } from './conformance-types';
import { runPlatformConformance, type ConformanceResult } from './run-conformance';
import { makeSimulatedDevice, simulatedConformanceHooks, simulatedProbes } from './simulated-hooks';
import { sampleValidStart } from './sample-start';

type Args = Record<string, unknown>;
/**
 * Hands a call to the simulated device itself, past the breakage's own hook. A hook may therefore
 * use it for other methods, or several times, without calling itself again.
 */
type Next = (method: string, args: Args) => Promise<unknown>;

/** Returned by an event rewrite to swallow the event. */
export const dropEvent = Symbol('drop');

/**
 * Every field is optional, and an empty object changes nothing, which is how the suite runs
 * against the sound device.
 */
export interface Breakage {
  /**
   * Stands in for the whole call: what it resolves with is the answer, and the device sees the
   * call only if the hook passes it to `next`. The device is handed over for hooks that ask for
   * its state or keep state of their own per device.
   */
  invoke?(method: string, args: Args, next: Next, device: SimulatedDevice): Promise<unknown>;
  /**
   * What it returns goes to the listener in place of the event. Only `dropEvent` withholds an
   * event; a returned undefined would still be delivered.
   */
  event?(event: unknown): unknown;
  /** The unsubscribe function returned for tunnel events does nothing. */
  keepsListeners?: boolean;
  /**
   * For faults in what the device holds rather than in what it answers. These probes come into
   * play in fresh mode only, because shared mode runs without any.
   */
  probes?(device: SimulatedDevice): DeviceProbes;
}

/**
 * Stands between the suite and one simulated device, and applies the breakage to calls and events
 * as they pass. The device stays readable from outside, so that the hooks can probe it and dispose
 * of it.
 */
export class BrokenChannel implements PlatformChannel {
  constructor(
    readonly device: SimulatedDevice,
    readonly breakage: Breakage,
  ) {}

  async invoke<M extends keyof PlatformMethods>(method: M, args: PlatformMethods[M]['args']): Promise<PlatformMethods[M]['result']> {
    // The casts let a hook pass any method name as plain text, with arguments it has changed, even
    // where they no longer fit the contract. The device then decides how to answer them.
    const next: Next = (name, given) => this.device.invoke(name as M, given as PlatformMethods[M]['args']);
    // A call without arguments reaches the hooks as an empty map, so they can read `args.value` or
    // spread `args` without a null check.
    const argumentMap = (args ?? {}) as Args;
    const answer = this.breakage.invoke ? this.breakage.invoke(method, argumentMap, next, this.device) : next(method, argumentMap);
    return (await answer) as PlatformMethods[M]['result'];
  }

  subscribeTunnelEvents(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    // Only events can be rewritten; errors of the stream go straight to the listener's own
    // handler.
    const unsubscribe = this.device.subscribeTunnelEvents((event) => {
      const out = this.breakage.event ? this.breakage.event(event) : event;
      if (out !== dropEvent) onEvent(out);
    }, onError);
    // With `keepsListeners` the device's unsubscribe function is never handed out, so the
    // subscription stays in place after the caller believes it has ended.
    return this.breakage.keepsListeners ? () => undefined : unsubscribe;
  }
}

/** The hooks of the simulated device, for broken channels, with a short event time-out. */
export function brokenHooks(eventTimeoutMs = 300): ConformanceHooks {
  // The simulated hooks are spread first, so that the time-out, probes and release below win over
  // theirs.
  return {
    ...simulatedConformanceHooks,
    eventTimeoutMs,
    probes: (channel) => {
      // Probes read the device, not the wrapper around it, so a broken channel has to be unwrapped
      // first. A channel of another kind is passed on as it is.
      if (!(channel instanceof BrokenChannel)) return simulatedProbes(channel);
      // A breakage's probes replace the whole set, so one that alters a single probe must spread
      // `simulatedProbes` itself to keep the rest.
      return channel.breakage.probes?.(channel.device) ?? simulatedProbes(channel.device);
    },
    release: (channel) => {
      if (channel instanceof BrokenChannel) channel.device.dispose();
    },
  };
}

/**
 * Each call of the factory makes a new device, yet all of them share the one breakage object.
 * State in a breakage's closure is therefore common to all its devices unless it is keyed by
 * device.
 */
export function brokenFactory(breakage: Breakage): () => BrokenChannel {
  return () => new BrokenChannel(makeSimulatedDevice(), breakage);
}

/**
 * One broken platform side and the check that must catch it. `onPhone` says what a run
 * without the simulator's probes (as on a phone) makes of it: "caught" (the default) when the
 * check fails there too, "unobserved" when only a probe can see the fault, so the check must
 * at least say in the report that it could not observe it.
 */
export interface BrokenSide {
  fault: string;
  /**
   * Must equal the check's name to the letter, because `expectCaught` finds the result by it; a
   * name that matches none fails the test.
   */
  check: string;
  breakage: Breakage;
  onPhone?: 'caught' | 'unobserved';
}

/**
 * The two ways the suite runs: a fresh device for every check with the simulator's probes
 * (CI), and one device shared by every check with no probes at all, as on a phone where the
 * checks follow each other on the one native side and see only the channel.
 */
export type SuiteMode = 'fresh' | 'shared';

/** Runs the whole suite against one broken side in one mode. */
export async function runSuiteOn(breakage: Breakage, mode: SuiteMode, eventTimeoutMs = 300): Promise<ConformanceResult[]> {
  // Here the suite gets a factory that makes a new device at each call; in shared mode its factory
  // returns the same channel every time.
  if (mode === 'fresh') return runPlatformConformance(brokenFactory(breakage), brokenHooks(eventTimeoutMs));
  const device = makeSimulatedDevice();
  const channel = new BrokenChannel(device, breakage);
  try {
    // Both overrides must follow the spread. Without `release` undefined, a release after one
    // check would dispose of the device the next one needs. The await matters too: a bare return
    // would run the finally block while checks are still under way.
    return await runPlatformConformance(() => channel, { ...brokenHooks(eventTimeoutMs), probes: undefined, release: undefined });
  } finally {
    // Runs even if the suite throws, as shared mode has no release hook to dispose of the device.
    device.dispose();
  }
}

/** Rewrites one method's answer. */
export function answerOf(method: string, rewrite: (answer: unknown, args: Args) => unknown): Breakage {
  return {
    async invoke(name, args, next) {
      // The device does its work first, so its state is right and only the answer is wrong. A
      // refusal passes through without reaching `rewrite`.
      const answer = await next(name, args);
      return name === method ? rewrite(answer, args) : answer;
    },
  };
}

/** Changes one method's arguments on the way in, or drops the call with `skip`. */
export function argumentsOf(method: string, rewrite: (args: Args) => Args | 'skip'): Breakage {
  return {
    async invoke(name, args, next) {
      if (name !== method) return next(name, args);
      // `rewrite` is given the caller's own map, so it must return a changed copy and leave this
      // one as it is.
      const changed = rewrite(args);
      // A skipped call never reaches the device but resolves with null, so the caller sees a
      // success that had no effect.
      return changed === 'skip' ? null : next(name, changed);
    },
  };
}

/** Rewrites every event map on its way to the listeners; `dropEvent` swallows it. */
export function mapEvent(rewrite: (event: Args) => unknown): Breakage {
  // The rewrite works on a shallow copy, so it may set or delete top-level fields without touching
  // the event the device sent. An event that is no JSON object goes on unchanged.
  return { event: (event) => (isJsonObject(event) ? rewrite({ ...event }) : event) };
}

/**
 * Asks the device past the breakage, so a rewritten vpn.status cannot mislead it. Any phase but
 * disconnected and failed counts as up, so a tunnel still at "preparing" does too.
 */
async function isUp(device: SimulatedDevice): Promise<boolean> {
  const status = await device.invoke('vpn.status', {});
  return status.phase !== 'disconnected' && status.phase !== 'failed';
}

/** Each broken platform side, and the check that must catch it. */
export const breakages: readonly BrokenSide[] = [
  {
    fault: 'an absent key reads as empty text',
    check: 'vault.read answers null for a key never written',
    breakage: answerOf('vault.read', (answer) => answer ?? ''),
  },
  {
    fault: 'stored texts come back trimmed',
    check: 'vault.write then vault.read gives back exactly the text written',
    breakage: argumentsOf('vault.write', (args) => ({ ...args, value: typeof args.value === 'string' ? args.value.trim() : args.value })),
  },
  {
    fault: 'texts over 64 KiB are cut',
    check: 'vault keeps a text of the full bound (vaultValueMaxChars) and refuses one character more with too_large',
    breakage: argumentsOf('vault.write', (args) => ({ ...args, value: typeof args.value === 'string' ? args.value.slice(0, 65_536) : args.value })),
  },
  {
    fault: 'writing null does not erase',
    check: 'vault.write with null or without a value erases the entry, and erasing an absent key succeeds',
    breakage: argumentsOf('vault.write', (args) => (args.value === null ? 'skip' : args)),
  },
  {
    fault: 'every key shares one entry',
    check: 'vault entries are independent of each other',
    breakage: {
      // Keys "a" and "b" both become "shared": after writing 1 to "a" and 2 to "b", a read of "a"
      // gives 2.
      invoke: (name, args, next) => (name.startsWith('vault.') ? next(name, { ...args, key: 'shared' }) : next(name, args)),
    },
  },
  {
    fault: 'vpn.status answers without a phase',
    check: 'vpn.status answers the present state in the event form',
    breakage: answerOf('vpn.status', (answer) => ({ state: isJsonObject(answer) ? answer.phase : 'unknown' })),
  },
  {
    fault: 'eventSeq stays the same',
    check: 'vpn.start reports its phases in order up to connected, with a rising eventSeq',
    breakage: mapEvent((event) => ({ ...event, eventSeq: 1 })),
  },
  {
    fault: 'verifying is reported as preparing',
    check: 'vpn.start reports its phases in order up to connected, with a rising eventSeq',
    breakage: mapEvent((event) => (event.phase === 'verifying' ? { ...event, phase: 'preparing' } : event)),
  },
  {
    fault: 'connected comes without connectedAt',
    check: 'vpn.start reports its phases in order up to connected, with a rising eventSeq',
    breakage: mapEvent((event) => {
      // Deletes from the copy `mapEvent` made; for an event without the field this does nothing.
      delete event.connectedAt;
      return event;
    }),
  },
  {
    fault: 'an unsubscribed listener keeps hearing events',
    check: 'vpn.start reports its phases in order up to connected, with a rising eventSeq',
    breakage: { keepsListeners: true },
  },
  {
    fault: 'a start on a running tunnel stops it first',
    check: 'vpn.start on a running tunnel switches it without a stop in between',
    breakage: {
      async invoke(name, args, next, device) {
        if (name === 'vpn.start' && (await isUp(device))) {
          // Goes straight to the device, so a caller that asked only for a start gets a stop as
          // well.
          await next('vpn.stop', {});
          // Leaves 40 ms in which events of the stop can reach the listeners before the start
          // follows.
          await new Promise((resolve) => setTimeout(resolve, 40));
        }
        return next(name, args);
      },
    },
  },
  {
    fault: 'a stop never reports disconnected',
    check: 'vpn.stop is followed by disconnected, and vpn.status then answers disconnected',
    breakage: mapEvent((event) => (event.phase === 'disconnected' ? dropEvent : event)),
  },
  {
    fault: 'a stop while down is rejected',
    check: 'vpn.stop while the tunnel is down succeeds',
    breakage: {
      async invoke(name, args, next, device) {
        // Thrown before the device sees the stop, and as a plain Error. A stop on a tunnel that is
        // up still goes through.
        if (name === 'vpn.stop' && !(await isUp(device))) throw new Error('VPN service is not running');
        return next(name, args);
      },
    },
  },
  {
    fault: 'the bypassing apps are never read',
    check: 'vpn.start reads the bypassing apps from vault key "vpn.excluded_apps" at every start',
    onPhone: 'unobserved',
    breakage: {
      async invoke(name, args, next) {
        if (name !== 'vpn.start') return next(name, args);
        // The list is taken away for the length of the start and put back afterwards. The device
        // starts as if no app were excluded, while a read before or after the start still gives
        // the stored text, so the channel alone does not show the fault.
        const saved = await next('vault.read', { key: 'vpn.excluded_apps' });
        await next('vault.write', { key: 'vpn.excluded_apps', value: null });
        try {
          // The await holds the restore back until the start is answered; with a bare return the
          // list could be back before the device looks for it.
          return await next(name, args);
        } finally {
          // Runs for a refused start too, so later checks on a shared device find the key as it
          // was. If nothing was stored, null is written, which erases, and the key stays absent.
          await next('vault.write', { key: 'vpn.excluded_apps', value: saved ?? null });
        }
      },
    },
  },
  {
    fault: 'an invalid document is started anyway',
    check: 'vpn.start with an invalid document is rejected or reports failed',
    breakage: argumentsOf('vpn.start', (args) => ({ ...args, configuration: sampleValidStart().configuration })),
  },
  {
    fault: 'an unknown method answers null',
    check: 'a method the platform side does not know is refused with not_implemented, not answered',
    breakage: {
      // Goes by the prefix alone: such a name is answered without asking the device, and any other
      // name, known or not, is left to it.
      invoke: (name, args, next) => (name.startsWith('conformance.') ? Promise.resolve(null) : next(name, args)),
    },
  },
  {
    fault: 'installed apps come without names',
    check: 'vpn.apps lists installed apps, each with package and name texts',
    breakage: answerOf('vpn.apps', (answer) => (Array.isArray(answer) ? answer.map((app: Args) => ({ package: app.package })) : answer)),
  },
  {
    fault: 'the consent answer is not kept',
    check: 'vpn.consent is recorded and vpn.consent.status reports it',
    breakage: answerOf('vpn.consent.status', () => null),
  },
  {
    fault: 'a declined consent is not recorded',
    check: 'vpn.consent is recorded and vpn.consent.status reports it',
    breakage: argumentsOf('vpn.consent', (args) => (args.accepted === false ? 'skip' : args)),
  },
  {
    fault: 'capture protection is ignored',
    check: 'privacy.capture turns capture protection on and off',
    onPhone: 'unobserved',
    breakage: argumentsOf('privacy.capture', () => 'skip'),
  },
  {
    fault: 'the clipboard text is not marked sensitive',
    check: 'clipboard.secret copies the text marked sensitive',
    onPhone: 'unobserved',
    breakage: {
      // The copy itself works as usual. Only the probe's report is changed, so a run without
      // probes has nothing to see.
      probes: (device) => ({
        ...simulatedProbes(device),
        clipboard: () => {
          // Read when the probe is called, so it shows the clipboard of that moment and not of
          // when the probes were made.
          const clip = device.clipboardContent;
          // An empty clipboard must stay null; spreading null would give an object holding nothing
          // but the flag.
          return clip === null ? null : { ...clip, sensitive: false };
        },
      }),
    },
  },
  {
    fault: 'device.context lacks the network',
    check: 'device.context answers the device facts as texts',
    breakage: answerOf('device.context', (answer) => {
      // Works on a copy, so the object the device answered with keeps its network entry.
      const facts = { ...(answer as Args) };
      delete facts.network;
      return facts;
    }),
  },
  {
    fault: 'app.info reports debug as text',
    check: 'app.info answers the installed build',
    breakage: answerOf('app.info', (answer) => ({ ...(answer as Args), debug: 'false' })),
  },
  {
    fault: 'the diagnostic log records stored values',
    check: 'diagnostics.logs holds no vault value, no copied account number and no credential of the start document',
    breakage: (() => {
      // One list for the row, not one per device: it gathers the texts written through every
      // channel that uses this breakage, those of the check itself among them.
      const written: string[] = [];
      return {
        async invoke(name: string, args: Args, next: Next) {
          // Noted before the device answers, so a refused write leaves its text here too. Writing
          // "x" under "k" adds "vault k = x"; an erase with null adds nothing.
          if (name === 'vault.write' && typeof args.value === 'string') written.push(`vault ${String(args.key)} = ${args.value}`);
          const answer = await next(name, args);
          return name === 'diagnostics.logs' ? `${String(answer)}\n${written.join('\n')}` : answer;
        },
      };
    })(),
  },
  {
    fault: 'open.url fails for an https link',
    check: 'NativeBridge.openUrl refuses links other than https before anything is sent',
    breakage: {
      // Rejected for every link before the device is asked, so nothing is opened.
      invoke: (name, args, next) => (name === 'open.url' ? Promise.reject(new Error('No browser')) : next(name, args)),
    },
  },
];

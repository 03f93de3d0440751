// Broken vault and device halves of a platform side: call order, the vault's bound and its
// empty text, refusals of wrong calls, the consent record, the diagnostic log and the build
// facts, each as a native implementation might get it wrong. broken-channel.test.ts runs the
// whole suite against every one of them, beside the rows of broken-channels.test-support.ts.
import { vaultValueMaxChars } from '../../core/native-bridge/contract';
import { androidApplicationId } from '../../core/updates/build-settings';
import { SimulatedPlatformError, type SimulatedDevice } from '../simulated/simulated-device';
import { answerOf, argumentsOf, type Breakage, type BrokenSide } from './broken-channels.test-support';
import { refusalCode } from './conformance-types';

/**
 * State of one broken side per device: the fresh and the shared runs of a row use the same
 * breakage at the same time, each on devices of its own.
 */
function perDevice<T>(make: () => T): (device: SimulatedDevice) => T {
  // Keyed weakly, so that a device and its state can be freed once nothing else holds the device.
  const states = new WeakMap<SimulatedDevice, T>();
  return (device) => {
    const known = states.get(device);
    // Undefined means "not seen yet", so `make` must return something else, or the state would be
    // made anew at every call.
    if (known !== undefined) return known;
    const made = make();
    states.set(device, made);
    return made;
  };
}

type Args = Record<string, unknown>;

/** A side that passes every call on and, when the device refuses one, answers with `onRefusal` instead. */
function whenRefused(
  onRefusal: (error: unknown, name: string, args: Args, next: (method: string, args: Args) => Promise<unknown>) => Promise<unknown>,
): Breakage {
  return {
    async invoke(name, args, next) {
      try {
        // The await brings a rejection into the catch block; a bare return would let it go past
        // `onRefusal`.
        return await next(name, args);
      } catch (error) {
        // What `onRefusal` returns becomes the answer, and what it throws becomes the refusal. It
        // gets `next` so that it can act on the device first, as the row that erases after
        // too_large does.
        return onRefusal(error, name, args, next);
      }
    },
  };
}

/** Answers the calls of the methods whose names start with `prefix` with null where the device refuses their arguments. */
function answersBadArguments(prefix: string): Breakage {
  return whenRefused((error, name) => {
    // Both conditions must hold: a vault.write refused with too_large still fails for the caller,
    // as does a bad_args from a method outside the prefix.
    if (name.startsWith(prefix) && refusalCode(error) === 'bad_args') return Promise.resolve(null);
    throw error;
  });
}

/** Adds lines to what diagnostics.logs answers, as a logger that writes what it was handed. */
function logsAlso(note: (name: string, args: Record<string, unknown>) => string | undefined): Breakage {
  const lines = perDevice<string[]>(() => []);
  return {
    async invoke(name, args, next, device) {
      // Taken before the call goes on, so a call the device refuses is logged as well. Undefined
      // means there is nothing to log.
      const line = note(name, args);
      if (line !== undefined) lines(device).push(line);
      const answer = await next(name, args);
      // The noted lines follow the device's own log, one to a line. Before anything is noted, the
      // answer only gains a line break at its end.
      return name === 'diagnostics.logs' ? `${String(answer)}\n${lines(device).join('\n')}` : answer;
    },
  };
}

/**
 * 1,024 times 1,024. It is used with `slice` on a string, so it counts UTF-16 code units, not
 * bytes.
 */
const mebibyte = 1_048_576;

export const deviceBreakages: readonly BrokenSide[] = [
  {
    fault: 'a vault write is answered at once and applied only after the next call',
    check: 'vault applies writes and reads in the order they were called',
    breakage: (() => {
      // Holds at most one write per device. The wrapping object is needed because `perDevice`
      // hands out the same state each time and cannot replace it, only have its fields changed.
      const held = perDevice<{ write: Record<string, unknown> | null }>(() => ({ write: null }));
      return {
        async invoke(name, args, next, device) {
          const state = held(device);
          // Only a write that finds nothing held is put off; its caller is told of success before
          // the device has seen it.
          if (name === 'vault.write' && state.write === null) {
            state.write = args;
            return null;
          }
          // Taken out before the call, so each held write is applied once. If a=1 is held, a read
          // of "a" reaches the device first and gives the old value. If a=2 is written instead, it
          // lands first and a=1 then overwrites it.
          const pending = state.write;
          state.write = null;
          try {
            return await next(name, args);
          } finally {
            // Runs even when the present call is refused. The late write's own refusal is
            // swallowed, because its caller already has an answer; thrown from here, it would
            // replace the outcome of the present call.
            if (pending !== null) await next('vault.write', pending).catch(() => undefined);
          }
        },
      };
    })(),
  },
  {
    fault: 'vault writes are handed to a pool, where the later of overlapping writes lands first',
    check: 'vault applies writes and reads in the order they were called',
    breakage: (() => {
      const inFlight = perDevice(() => ({ writes: 0 }));
      return {
        async invoke(name, args, next, device) {
          // Other calls are not delayed, so a read can overtake a write that is still waiting.
          if (name !== 'vault.write') return next(name, args);
          const state = inFlight(device);
          // The wait is 12 ms with no other write under way, then 8, 4 and 0. Of three writes
          // begun together, the third therefore lands after about 4 ms, the second after 8 and the
          // first after 12, in reverse order.
          const wait = Math.max(0, 12 - 4 * state.writes);
          // Raised before the first await, so a write called right after this one already counts
          // it and waits less.
          state.writes += 1;
          try {
            await new Promise((resolve) => setTimeout(resolve, wait));
            return await next(name, args);
          } finally {
            // Lowered after a refusal too. A count that stayed up would shorten later waits to 0,
            // and overlapping writes would no longer change places.
            state.writes -= 1;
          }
        },
      };
    })(),
  },
  {
    fault: 'the vault cuts texts at 1 MiB',
    check: 'vault keeps a text of the full bound (vaultValueMaxChars) and refuses one character more with too_large',
    breakage: argumentsOf('vault.write', (args) => ({ ...args, value: typeof args.value === 'string' ? args.value.slice(0, mebibyte) : args.value })),
  },
  {
    fault: 'a vault text over the bound is accepted and cut to the bound',
    check: 'vault keeps a text of the full bound (vaultValueMaxChars) and refuses one character more with too_large',
    breakage: argumentsOf('vault.write', (args) =>
      typeof args.value === 'string' && args.value.length > vaultValueMaxChars ? { ...args, value: args.value.slice(0, vaultValueMaxChars) } : args,
    ),
  },
  {
    fault: 'a vault write refused as too large erases the entry',
    check: 'vault keeps a text of the full bound (vaultValueMaxChars) and refuses one character more with too_large',
    breakage: whenRefused(async (error, name, args, next) => {
      // The caller still gets too_large, but a text stored earlier under the key is gone by then.
      // Refusals with another code leave the entry alone.
      if (name === 'vault.write' && refusalCode(error) === 'too_large') await next('vault.write', { key: args.key, value: null });
      throw error;
    }),
  },
  {
    fault: 'the vault treats "" as an erase',
    check: 'vault.write of "" stores an empty text, which reads back as "", not as an erase',
    breakage: argumentsOf('vault.write', (args) => (args.value === '' ? { ...args, value: null } : args)),
  },
  {
    fault: 'a vault write without a value is refused instead of erasing',
    check: 'vault.write with null or without a value erases the entry, and erasing an absent key succeeds',
    breakage: {
      // Tests for the field, not its value: { key: "a" } is refused, while { key: "a", value: null
      // } goes on to the device.
      invoke: (name, args, next) =>
        name === 'vault.write' && !('value' in args)
          ? Promise.reject(new SimulatedPlatformError('bad_args', 'vault.write: value is missing'))
          : next(name, args),
    },
  },
  {
    fault: 'malformed vault arguments are answered as success',
    check: 'malformed arguments are refused with bad_args, never answered',
    breakage: answersBadArguments('vault.'),
  },
  {
    fault: 'the disclosure version is never checked',
    check: 'malformed arguments are refused with bad_args, never answered',
    breakage: argumentsOf('vpn.consent', (args) => ({ ...args, version: 1 })),
  },
  {
    fault: 'privacy.capture reads protected with a default of false',
    check: 'malformed arguments are refused with bad_args, never answered',
    breakage: argumentsOf('privacy.capture', (args) => ({ protected: args.protected === true })),
  },
  {
    fault: 'an exception escapes as success: the method resolves with an error object',
    check: 'malformed arguments are refused with bad_args, never answered',
    breakage: whenRefused((error) => Promise.resolve({ error: error instanceof Error ? error.message : String(error) })),
  },
  {
    fault: 'a catch-all refuses malformed arguments as internal',
    check: 'malformed arguments are refused with bad_args, never answered',
    breakage: whenRefused((error) => {
      // Only the code is changed, and only for bad_args; too_large and not_implemented still reach
      // their own checks as the device gave them.
      if (refusalCode(error) === 'bad_args') throw new SimulatedPlatformError('internal', 'Something went wrong');
      throw error;
    }),
  },
  {
    fault: 'an unknown method is refused as bad_args',
    check: 'a method the platform side does not know is refused with not_implemented, not answered',
    breakage: {
      // The call is still refused, so only a check that compares the code with not_implemented can
      // tell the difference.
      invoke: (name, args, next) =>
        name.startsWith('conformance.') ? Promise.reject(new SimulatedPlatformError('bad_args', 'Unknown arguments')) : next(name, args),
    },
  },
  {
    fault: 'vpn.consent.status answers true while nothing was recorded',
    check: 'vpn.consent.status is not true while no answer was ever recorded',
    breakage: answerOf('vpn.consent.status', (answer) => (answer === null ? true : answer)),
  },
  {
    fault: 'the diagnostic log holds the tunnel document with its credentials',
    check: 'diagnostics.logs holds no vault value, no copied account number and no credential of the start document',
    breakage: logsAlso((name, args) => (name === 'vpn.start' ? `engine: starting with ${String(args.configuration)}` : undefined)),
  },
  {
    fault: 'the diagnostic log holds the copied account number, grouped',
    check: 'diagnostics.logs holds no vault value, no copied account number and no credential of the start document',
    breakage: logsAlso((name, args) =>
      name === 'clipboard.secret' && typeof args.value === 'string' ? `clipboard: copied ${args.value.replace(/(\d{4})(?=\d)/g, '$1 ')}` : undefined,
    ),
  },
  {
    fault: 'app.info describes another package',
    check: 'app.info names this app: the application id, with ".debug" exactly when debug is true',
    breakage: answerOf('app.info', (answer) => ({ ...(answer as Record<string, unknown>), package_id: 'com.example.other' })),
  },
  {
    fault: 'app.info says debug for a build without the ".debug" suffix',
    check: 'app.info names this app: the application id, with ".debug" exactly when debug is true',
    breakage: answerOf('app.info', (answer) => ({ ...(answer as Record<string, unknown>), debug: true })),
  },
  {
    fault: 'vpn.apps lists this app itself',
    check: 'vpn.apps lists installed apps, each with package and name texts',
    breakage: answerOf('vpn.apps', (answer): unknown[] => [
      ...(Array.isArray(answer) ? (answer as unknown[]) : []),
      { package: androidApplicationId, name: 'Nimbra VPN' },
    ]),
  },
  {
    fault: 'open.url answers but opens nothing',
    check: 'NativeBridge.openUrl refuses links other than https before anything is sent',
    onPhone: 'unobserved',
    breakage: argumentsOf('open.url', () => 'skip'),
  },
];

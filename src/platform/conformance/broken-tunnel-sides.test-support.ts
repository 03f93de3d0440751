// Tunnel halves a native implementation might get wrong: the simulated device with one fault
// each. The conformance suite must fail on every one, in both of the ways it runs.
import { isJsonObject } from '../../core/models/json';
import type { TunnelEventMap } from '../../core/native-bridge/contract';
import { checkTunnelDocument } from '../simulated/document-check';
import type { SimulatedDevice } from '../simulated/simulated-device';
import { answerOf, dropEvent, mapEvent, type Breakage, type BrokenSide } from './broken-channels.test-support';

/**
 * Wraps the simulated device's tunnel calls and events so that each variant breaks one rule of the
 * start, stop and status sequence. Some faults work on the call, by refusing, swallowing or
 * delaying it; others rewrite events or answers, or make the device send an extra event at a
 * chosen moment. Those that depend on timing read the phase or subscribe before they pass the call
 * on, since the call itself moves the tunnel. `tunnelBreakages` ties each variant to the check
 * that has to fail on it.
 */
type Args = Record<string, unknown>;
/**
 * The facts handed to `emitNext`, which carry no sequence number; `pushEvent` takes a whole event,
 * number included.
 */
type Facts = Omit<TunnelEventMap, 'eventSeq'>;

/**
 * `disconnecting` is not in the set, so a start during a stop is not treated as a switch.
 */
const comingUp: ReadonlySet<string> = new Set(['preparing', 'connecting', 'verifying']);

/**
 * Asks the device directly and not through `next` or the broken channel, so a breakage decides on
 * the device's real phase.
 */
async function phaseOn(device: SimulatedDevice): Promise<string> {
  return (await device.invoke('vpn.status', {})).phase;
}

/**
 * A failed start counts as down too: no stop is needed before the next start.
 */
function isDown(phase: string): boolean {
  return phase === 'disconnected' || phase === 'failed';
}

/** Resolves with the device's next event that `matches`, or after `ms` when none comes. */
function nextEvent(device: SimulatedDevice, matches: (event: TunnelEventMap) => boolean, ms = 1_000): Promise<TunnelEventMap | undefined> {
  return new Promise((resolve) => {
    // Both ways out, a matching event or the timer, come through here, so the timer is cleared and
    // the subscription ended before the promise resolves. It never rejects; callers see a time-out
    // as `undefined`.
    const done = (event: TunnelEventMap | undefined) => {
      clearTimeout(timer);
      leave();
      resolve(event);
    };
    const timer = setTimeout(() => done(undefined), ms);
    const leave = device.subscribeTunnelEvents(
      (event) => {
        if (isJsonObject(event) && matches(event as unknown as TunnelEventMap)) done(event as unknown as TunnelEventMap);
      },
      () => undefined,
    );
  });
}

/**
 * Other phases pass unchanged, so the checks on a successful start do not see the fault.
 */
function failedEvent(rewrite: (event: Args) => Args): Breakage {
  return mapEvent((event) => (event.phase === 'failed' ? rewrite(event) : event));
}

/**
 * A native side whose engine reports wrong facts: each state it sends (and so answers in
 * `vpn.status`) goes through `rewrite`, with what the starts on this device asked for. The
 * state lives with the device, because the fresh and the shared runs go on at the same time.
 */
function engineReports<S>(
  initial: () => S,
  onStart: (state: S, args: Args, wasDown: boolean) => void,
  rewrite: (facts: Facts, state: S) => Facts,
): Breakage {
  const states = new WeakMap<SimulatedDevice, S>();
  const stateOf = (device: SimulatedDevice): S => {
    // The first call of any method on a device installs the wrapper, and later calls find the
    // stored state. Wrapping again would send each event through `rewrite` twice.
    let state = states.get(device);
    if (state === undefined) {
      const fresh = initial();
      states.set(device, fresh);
      state = fresh;
      const report = device.tunnel.emitNext.bind(device.tunnel);
      // The wrapper keeps hold of this one state object, so `onStart` has to change its fields; a
      // replacement object would never reach `rewrite`.
      device.tunnel.emitNext = (facts) => report(rewrite(facts, fresh));
    }
    return state;
  };
  return {
    async invoke(name, args, next, device) {
      const state = stateOf(device);
      // Runs before the call is passed on: the phase must be the one the start found, and the
      // state must be set before the start sends its first event.
      if (name === 'vpn.start') onStart(state, args, isDown(await phaseOn(device)));
      return next(name, args);
    },
  };
}

/** Each broken tunnel half, and the check that must catch it. */
export const tunnelBreakages: readonly BrokenSide[] = [
  {
    fault: 'vpn.stop is ignored while the tunnel comes up',
    check: 'vpn.stop right after preparing stops the start, and no connected follows',
    breakage: {
      async invoke(name, args, next, device) {
        // Answers as if the stop had succeeded, though the device never hears of it and goes on to
        // connect. Stops in other phases work.
        if (name === 'vpn.stop' && comingUp.has(await phaseOn(device))) return null;
        return next(name, args);
      },
    },
  },
  {
    fault: 'a start while disconnecting still lets the stop send its disconnected',
    check: 'vpn.start while disconnecting wins: its phases follow from preparing, and no disconnected after',
    breakage: {
      async invoke(name, args, next, device) {
        if (name !== 'vpn.start' || (await phaseOn(device)) !== 'disconnecting') return next(name, args);
        // Subscribed before the start is passed on, because `preparing` may be sent before the
        // call answers.
        const preparing = nextEvent(device, (event) => event.phase === 'preparing');
        const answer = await next(name, args);
        // The abandoned stop finishes on its own, in the middle of the new start.
        void preparing.then((event) => {
          // `undefined` means no `preparing` came within a second; then no stray `disconnected` is
          // sent.
          if (event !== undefined) device.tunnel.emitNext({ phase: 'disconnected' });
        });
        return answer;
      },
    },
  },
  {
    fault: 'a switch while coming up still lets the first attempt connect',
    check: 'vpn.start while coming up abandons the first attempt: only the new one follows, up to one connected',
    breakage: {
      async invoke(name, args, next, device) {
        if (name !== 'vpn.start' || !comingUp.has(await phaseOn(device))) return next(name, args);
        // Taken before the new start goes through, while the state still describes the first
        // attempt's location.
        const abandoned = device.tunnel.state;
        const answer = await next(name, args);
        // The first attempt's connection comes up after all, in the middle of the new start.
        const late: Facts = { ...abandoned, phase: 'connected', latency: 40 };
        // The spread copies `eventSeq` at run time although `Facts` leaves it out. It is removed
        // so that the late event does not carry the first attempt's old number.
        delete (late as TunnelEventMap).eventSeq;
        // The timer lets the start's answer return first, so the stray `connected` lands among the
        // new attempt's phases.
        setTimeout(() => device.tunnel.emitNext(late), 1);
        return answer;
      },
    },
  },
  {
    fault: 'vpn.start resolves only after connected',
    check: 'vpn.start resolves while the start is under way, before connected',
    breakage: {
      async invoke(name, args, next, device) {
        if (name !== 'vpn.start') return next(name, args);
        // `failed` ends the wait as well, so a start that cannot connect still resolves, and with
        // neither event it resolves after a second. The subscription precedes the call so that a
        // quick outcome is not missed.
        const outcome = nextEvent(device, (event) => event.phase === 'connected' || event.phase === 'failed');
        const answer = await next(name, args);
        await outcome;
        return answer;
      },
    },
  },
  {
    fault: 'verifying is never sent',
    check: 'vpn.start reports its phases in order up to connected, with a rising eventSeq',
    breakage: mapEvent((event) => (event.phase === 'verifying' ? dropEvent : event)),
  },
  {
    fault: 'vpn.status answers only the phase',
    check: 'vpn.status answers every fact of the last event with its eventSeq, and the same connectedAt later',
    breakage: answerOf('vpn.status', (answer) => ({ phase: isJsonObject(answer) ? answer.phase : 'disconnected' })),
  },
  {
    fault: 'vpn.status stamps connectedAt anew at every call',
    check: 'vpn.status answers every fact of the last event with its eventSeq, and the same connectedAt later',
    breakage: answerOf('vpn.status', (answer) => (isJsonObject(answer) && answer.phase === 'connected' ? { ...answer, connectedAt: Date.now() } : answer)),
  },
  {
    fault: 'failed comes without errorCategory and message',
    check: 'failed carries one of the seven error categories and a short one-line message without addresses or secrets',
    breakage: failedEvent((event) => {
      // Removes the keys instead of setting them to `undefined`, so the event really lacks them.
      delete event.errorCategory;
      delete event.message;
      return event;
    }),
  },
  {
    fault: 'failed names an error category outside the seven',
    check: 'failed carries one of the seven error categories and a short one-line message without addresses or secrets',
    breakage: failedEvent((event) => ({ ...event, errorCategory: 'handshake' })),
  },
  {
    fault: "failed.message holds the engine's error text",
    check: 'failed carries one of the seven error categories and a short one-line message without addresses or secrets',
    breakage: engineReports(
      () => ({ configuration: '' }),
      (state, args) => {
        // Replaced at every start, so a failure is described by the document of the latest one; a
        // configuration that is not a string counts as empty.
        state.configuration = typeof args.configuration === 'string' ? args.configuration : '';
      },
      (facts, state) => {
        if (facts.phase !== 'failed') return facts;
        // Checks the document again to get raw error text: a rejected document gives the checker's
        // own message, an accepted one the fixed engine text.
        const check = checkTunnelDocument(state.configuration);
        return { ...facts, message: check.ok ? 'start service: engine exited' : check.message };
      },
    ),
  },
  {
    fault: 'failed.message names the server address',
    check: 'failed carries one of the seven error categories and a short one-line message without addresses or secrets',
    breakage: failedEvent((event) => ({ ...event, message: 'dial tcp 192.0.2.10:443: i/o timeout' })),
  },
  {
    fault: 'failed.message is English while "app.language" is ru',
    check: 'the failed message is in the language of vault key "app.language", or empty',
    breakage: failedEvent((event) => ({ ...event, message: 'Could not connect' })),
  },
  {
    fault: 'a switch keeps reporting the first location',
    check: 'a switch to another location names the new location, never the first one',
    breakage: engineReports(
      (): { first?: Facts } => ({}),
      (state, args, wasDown) => {
        // Recorded only by a start from a down tunnel. After a start with location 3 and a switch
        // to 7, `first` still holds 3, and events naming 7 go out as 3. Facts without a `serverId`
        // stay as they are.
        if (wasDown) state.first = { phase: 'preparing', serverId: Number(args.serverID), server: String(args.server) };
      },
      (facts, state) => (facts.serverId !== undefined && state.first ? { ...facts, serverId: state.first.serverId, server: state.first.server } : facts),
    ),
  },
  {
    fault: 'serverID 0 is rejected',
    check: 'serverID 0 (Automatic) is accepted, and its events name a location of rawConfiguration or none',
    breakage: {
      async invoke(name, args, next) {
        // Thrown before `next`, so the refused start sends no events. Other ids pass.
        if (name === 'vpn.start' && args.serverID === 0) throw new Error('vpn.start: serverID must be positive');
        return next(name, args);
      },
    },
  },
  {
    fault: 'Automatic is echoed as serverId 0 and server "Automatic"',
    check: 'serverID 0 (Automatic) is accepted, and its events name a location of rawConfiguration or none',
    breakage: engineReports(
      () => ({ serverID: -1 }),
      (state, args) => {
        // The initial -1 matches no Automatic start, so nothing is rewritten before the first one.
        // With 0 stored, every phase but `disconnected` and `failed` gets the echoed name.
        state.serverID = Number(args.serverID);
      },
      (facts, state) => (state.serverID === 0 && !isDown(facts.phase) ? { ...facts, serverId: 0, server: 'Automatic' } : facts),
    ),
  },
  {
    fault: 'vpn.start fails when the bypass list names an app that is not installed',
    check: 'vpn.start skips bypassing apps that are not installed, bypasses nothing for an unreadable list, and starts',
    breakage: {
      async invoke(name, args, next) {
        if (name !== 'vpn.start') return next(name, args);
        // Reads the stored list and the installed apps at every start, so a change between two
        // starts counts.
        const stored = await next('vault.read', { key: 'vpn.excluded_apps' });
        const apps = await next('vpn.apps', {});
        const installed = new Set((Array.isArray(apps) ? apps : []).map((app: Args) => app.package));
        let listed: unknown = [];
        try {
          // No stored list means no bypassing apps, and the start goes through; text that is not
          // JSON makes it fail.
          listed = typeof stored === 'string' ? JSON.parse(stored) : [];
        } catch {
          throw new Error('start_failed: unreadable list of bypassing apps');
        }
        // One unknown package is enough: with only `a` installed, `["a","b"]` fails the start.
        // Entries that are not strings, and JSON that is no list, are passed over.
        if (Array.isArray(listed) && listed.some((entry) => typeof entry === 'string' && !installed.has(entry))) {
          throw new Error('start_failed: package not found');
        }
        return next(name, args);
      },
    },
  },
  {
    fault: 'a tunnelError follows every stop',
    check: 'no tunnelError during start and stop cycles, nor after a stop',
    breakage: {
      async invoke(name, args, next, device) {
        if (name !== 'vpn.stop') return next(name, args);
        const down = nextEvent(device, (event) => event.phase === 'disconnected');
        const answer = await next(name, args);
        // The event is not looked at, so the stream breaks even when no `disconnected` came within
        // the second.
        void down.then(() => device.breakEventStream());
        return answer;
      },
    },
  },
  {
    fault: 'a late connected of the stopped run follows its disconnected',
    check: 'over start, stop, start, stop: eventSeq always rises and nothing of a stopped run follows its disconnected',
    breakage: {
      async invoke(name, args, next, device) {
        if (name !== 'vpn.stop') return next(name, args);
        // Must be read before the stop goes through; afterwards the state no longer holds the
        // connected facts to replay.
        const before = device.tunnel.state;
        const down = nextEvent(device, (event) => event.phase === 'disconnected');
        const answer = await next(name, args);
        if (before.phase === 'connected') {
          void down.then((event) => {
            // The number is one above the tunnel's current one: after a `disconnected` numbered 9
            // the replay carries 10. So `eventSeq` still rises, and what is wrong is a `connected`
            // after the end of its run.
            if (event !== undefined) setTimeout(() => device.pushEvent({ ...before, eventSeq: device.tunnel.eventSeq + 1 }), 5);
          });
        }
        return answer;
      },
    },
  },
  {
    fault: 'vpn.stop while down sends nothing',
    check: 'vpn.stop while the tunnel is down succeeds',
    breakage: {
      async invoke(name, args, next, device) {
        // Covers a stop after a failed start as well as one after `disconnected`. The call still
        // answers null, so only the absent event shows the fault.
        if (name === 'vpn.stop' && isDown(await phaseOn(device))) return null;
        return next(name, args);
      },
    },
  },
  {
    fault: 'eventSeq wraps around after six events',
    check: 'over start, stop, start, stop: eventSeq always rises and nothing of a stopped run follows its disconnected',
    breakage: mapEvent((event) => (typeof event.eventSeq === 'number' ? { ...event, eventSeq: ((event.eventSeq - 1) % 6) + 1 } : event)),
  },
];

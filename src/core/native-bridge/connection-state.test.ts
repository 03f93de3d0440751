/*
 * Checks how `ConnectionState.fromNative` turns loosely typed platform maps into frozen states,
 * and pins the phase list it picks from. `facts` flattens a state into a plain object, so a table
 * row can name just the fields it is about while the full-event case compares the whole set.
 * Another case changes the source map after reading to show that the state keeps its own copy. The
 * last one feeds random JSON through the same reader and checks type and range rules instead of
 * exact values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConnectionPhase, ConnectionState, isIdlePhase } from './connection-state';
import { elementAt } from '../test-support/element-at';

describe('ConnectionPhase', () => {
  it('has the seven phases in order, two of them idle', () => {
    expect(ConnectionPhase.values).toEqual(['disconnected', 'preparing', 'connecting', 'verifying', 'connected', 'disconnecting', 'failed']);
    expect(ConnectionPhase.values.filter(isIdlePhase)).toEqual(['disconnected', 'failed']);
  });

  it('writes its text form as ConnectionPhase.<name>', () => {
    expect(ConnectionPhase.text(ConnectionPhase.verifying)).toBe('ConnectionPhase.verifying');
    expect(ConnectionPhase.indexOf('failed')).toBe(6);
  });
});

/**
 * The keys follow the class, so renaming a field there breaks compilation here. The values are
 * unknown because `facts` gives `connectedAt` as a number, not a Date.
 */
type Facts = Partial<Record<keyof ConnectionState, unknown>>;

/**
 * Lists the fields by hand: one added to `ConnectionState` stays unchecked by the whole-object
 * comparisons until it is added here too. `isIdle` is not among them and needs its own assertion.
 */
function facts(state: ConnectionState): Facts {
  return {
    phase: state.phase,
    serverId: state.serverId,
    server: state.server,
    latencyMs: state.latencyMs,
    connectedAt: state.connectedAt?.getTime(),
    message: state.message,
    errorCategory: state.errorCategory,
    attemptFailures: state.attemptFailures,
    eventSeq: state.eventSeq,
  };
}

describe('ConnectionState.fromNative', () => {
  // Each row is a name, the raw map and the facts it must give. `??` moves on to `server_id` only
  // for a null or absent `serverId`, so 3 beats 9. A `serverId` of 0.5 truncates to 0, which is
  // below the minimum of 1. The time 1e300 is finite but beyond the 8.64e15 ms from the epoch that
  // a Date can hold, so it is dropped.
  it.each<[string, unknown, Facts]>([
    ['phase in capitals', { phase: 'CONNECTED' }, { phase: 'connected' }],
    ['mixed-case phase', { phase: 'Verifying' }, { phase: 'verifying' }],
    ['unknown phase', { phase: 'paused' }, { phase: 'disconnected' }],
    ['phase with blanks', { phase: ' connected ' }, { phase: 'disconnected' }],
    ['numeric phase', { phase: 4 }, { phase: 'disconnected' }],
    ['missing phase', {}, { phase: 'disconnected' }],
    ['serverId 0', { serverId: 0 }, { serverId: undefined }],
    ['negative serverId', { serverId: -3 }, { serverId: undefined }],
    ['serverId that is no number', { serverId: 'abc' }, { serverId: undefined }],
    ['serverId as decimal text', { serverId: '12' }, { serverId: 12 }],
    ['fractional serverId', { serverId: 7.9 }, { serverId: 7 }],
    ['fraction below one', { serverId: 0.5 }, { serverId: undefined }],
    ['server_id text when serverId is absent', { server_id: '42' }, { serverId: 42 }],
    ['server_id when serverId is null', { serverId: null, server_id: 5 }, { serverId: 5 }],
    ['serverId wins over server_id', { serverId: 3, server_id: 9 }, { serverId: 3 }],
    ['serverId as fractional text', { serverId: '1.5' }, { serverId: undefined }],
    ['serverId true', { serverId: true }, { serverId: undefined }],
    ['blank server', { server: '   ' }, { server: undefined }],
    ['server "null"', { server: 'null' }, { server: undefined }],
    ['server kept untrimmed', { server: ' Oslo ' }, { server: ' Oslo ' }],
    ['server that is no text', { server: 12 }, { server: undefined }],
    ['latency as text', { latency: '85' }, { latencyMs: undefined }],
    ['fractional latency', { latency: 85.7 }, { latencyMs: 85 }],
    ['connectedAt in ms', { connectedAt: 1_700_000_000_123 }, { connectedAt: 1_700_000_000_123 }],
    ['connectedAt as text', { connectedAt: '1700000000000' }, { connectedAt: undefined }],
    ['connectedAt beyond any date', { connectedAt: 1e300 }, { connectedAt: undefined }],
    ['blank message falls back to error', { message: ' ', error: 'engine stopped' }, { message: 'engine stopped' }],
    ['message wins over error', { message: 'first', error: 'second' }, { message: 'first' }],
    ['both blank', { message: '', error: 'null' }, { message: undefined }],
    ['errorCategory', { errorCategory: 'tls' }, { errorCategory: 'tls' }],
    ['blank errorCategory', { errorCategory: '' }, { errorCategory: undefined }],
    [
      'attemptFailures keep only maps, in order',
      { attemptFailures: [{ server_id: 1, error: 'dns' }, 'x', { serverId: '2', error: 'tls' }] },
      {
        attemptFailures: [
          { server_id: 1, error: 'dns' },
          { serverId: '2', error: 'tls' },
        ],
      },
    ],
    ['attemptFailures that is no list', { attemptFailures: { error: 'dns' } }, { attemptFailures: [] }],
    ['fractional eventSeq', { eventSeq: 12.6 }, { eventSeq: 12 }],
    ['eventSeq as text', { eventSeq: '12' }, { eventSeq: undefined }],
  ])('%s', (_name, input, expected) => {
    // `toMatchObject` compares just the keys the row names, but arrays inside must match in
    // length, so the 'x' entry has to be gone from `attemptFailures`.
    expect(facts(ConnectionState.fromNative(input))).toMatchObject(expected);
  });

  it.each([null, undefined, 'connected', 7, [{ phase: 'connected' }], true])('reads %j, which is no map, as the initial state', (value) => {
    // The array row wraps a valid connected map; reading its first element would give connected
    // and fail here.
    expect(facts(ConnectionState.fromNative(value))).toEqual(facts(ConnectionState.initial));
  });

  it('reads a full event', () => {
    const state = ConnectionState.fromNative({
      phase: 'connected',
      eventSeq: 4,
      serverId: 2,
      server: 'Frankfurt',
      latency: 41,
      connectedAt: 1_767_225_600_000,
    });
    expect(facts(state)).toEqual({
      phase: 'connected',
      serverId: 2,
      server: 'Frankfurt',
      latencyMs: 41,
      connectedAt: 1_767_225_600_000,
      message: undefined,
      errorCategory: undefined,
      attemptFailures: [],
      eventSeq: 4,
    });
    expect(state.isIdle).toBe(false);
  });

  it('is fixed at creation, also against changes to the map it was read from', () => {
    const failures = [{ serverId: 1, error: 'dns' }];
    const state = ConnectionState.fromNative({ phase: 'failed', attemptFailures: failures });
    // Both levels are changed after reading: an entry's text and the list's length. The
    // constructor copies each entry before freezing it, so the caller's objects stay writable
    // while the state still shows one 'dns' failure.
    elementAt(failures, 0).error = 'tls';
    failures.push({ serverId: 2, error: 'dns' });
    expect(state.attemptFailures).toEqual([{ serverId: 1, error: 'dns' }]);
    expect(Object.isFrozen(state)).toBe(true);
    // `Object.freeze` is shallow, so the entries need a check of their own beside the state.
    expect(Object.isFrozen(state.attemptFailures[0])).toBe(true);
  });

  it('never throws on arbitrary JSON, and always gives one of the seven phases', () => {
    // Random JSON alone would hardly ever hit these key names, so this generator uses the real
    // keys and mixes plausible values with arbitrary ones. `fc.double` also yields NaN and the
    // infinities, and the empty `requiredKeys` lets any key be absent.
    const eventLike = fc.record(
      {
        phase: fc.oneof(fc.constantFrom(...ConnectionPhase.values, 'CONNECTED', 'Failed'), fc.jsonValue()),
        serverId: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.jsonValue()),
        server_id: fc.jsonValue(),
        server: fc.oneof(fc.string(), fc.jsonValue()),
        latency: fc.oneof(fc.double(), fc.jsonValue()),
        connectedAt: fc.oneof(fc.double(), fc.jsonValue()),
        message: fc.jsonValue(),
        error: fc.jsonValue(),
        errorCategory: fc.jsonValue(),
        attemptFailures: fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue()),
        eventSeq: fc.oneof(fc.double(), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), eventLike), (value) => {
        const state = ConnectionState.fromNative(value);
        expect(ConnectionPhase.values).toContain(state.phase);
        // An id must be exact and at least 1, whereas latency merely has to be whole: a truncated
        // 1e300 still counts as an integer.
        if (state.serverId !== undefined) expect(Number.isSafeInteger(state.serverId) && state.serverId >= 1).toBe(true);
        if (state.latencyMs !== undefined) expect(Number.isInteger(state.latencyMs)).toBe(true);
        if (state.connectedAt !== undefined) expect(Number.isNaN(state.connectedAt.getTime())).toBe(false);
        expect(Array.isArray(state.attemptFailures)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

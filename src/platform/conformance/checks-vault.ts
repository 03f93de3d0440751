// What the app relies on from the secure storage: texts come back exactly as written, up to
// the bound and no further, "" included; an absent entry reads as null, writing null erases;
// calls are applied in the order they were made. Every check uses keys of its own under
// "conformance." and erases them afterwards, so it can run on a device in use.
import { vaultValueMaxChars } from '../../core/native-bridge/contract';
import type { ConformanceCheck, ConformanceContext } from './conformance-types';
import { describeOutcome, describeValue, expectThat, mustSucceed, outcomeOf } from './conformance-types';

/** A key no app code uses, unique per run so leftovers of an aborted run cannot interfere. */
export function probeKey(context: ConformanceContext, name: string): string {
  const key = `conformance.${name}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  context.defer(() => context.channel.invoke('vault.write', { key, value: null }));
  return key;
}

async function read(context: ConformanceContext, key: string): Promise<unknown> {
  return context.channel.invoke('vault.read', { key });
}

async function write(context: ConformanceContext, key: string, value: string | null): Promise<unknown> {
  return context.channel.invoke('vault.write', { key, value });
}

let fullText: string | undefined;

/**
 * A text of exactly `vaultValueMaxChars` UTF-16 code units, shaped like the cached service
 * configuration: JSON with non-Latin scripts and an emoji (two code units), never cut inside
 * one. Made once, so many runs in one process share it.
 */
function textOfFullBound(): string {
  if (fullText !== undefined) return fullText;
  const block = '{"tag":"nl-ams-01","server":"203.0.113.7","уровень":"高","flag":"🇳🇱","q":"\\"},\n';
  const whole = block.repeat(Math.floor(vaultValueMaxChars / block.length));
  fullText = whole + 'x'.repeat(vaultValueMaxChars - whole.length);
  return fullText;
}

/** Where a text read back first differs from the one written, for a failure message. */
function difference(written: string, back: unknown): string {
  if (typeof back !== 'string') return `vault.read gave ${describeValue(back)} instead of the ${written.length}-character text`;
  let index = 0;
  const shorter = Math.min(written.length, back.length);
  while (index < shorter && written.charCodeAt(index) === back.charCodeAt(index)) index += 1;
  return `vault.read gave ${back.length} characters back of the ${written.length} written, the first difference at character ${index}`;
}

/** Texts the app stores: JSON, non-Latin scripts, emoji, line breaks, quotes and backslashes. */
const sampleTexts: readonly string[] = [
  '{"token":"t0k3n","account":"1234567812345678","needsBackup":true}',
  'Гостевой доступ · 访客 · Akses tamu · 🌍',
  'line one\nline two\r\n\ttabbed "quoted" \\ back\\slash',
  ' padded text stays padded ',
];

export const vaultChecks: readonly ConformanceCheck[] = [
  {
    name: 'vault.read answers null for a key never written',
    methods: ['vault.read'],
    async run(context) {
      const value = await read(context, probeKey(context, 'absent'));
      expectThat(value === null, `vault.read of an absent key must resolve with null (no value), got ${describeValue(value)}`);
    },
  },
  {
    name: 'vault.write then vault.read gives back exactly the text written',
    methods: ['vault.write', 'vault.read'],
    async run(context) {
      const key = probeKey(context, 'roundtrip');
      for (const text of sampleTexts) {
        await context.channel.invoke('vault.write', { key, value: text });
        const back = await read(context, key);
        expectThat(back === text, `vault.read must give back ${describeValue(text)} exactly, got ${describeValue(back)}`);
      }
    },
  },
  {
    name: 'vault keeps a text of the full bound (vaultValueMaxChars) and refuses one character more with too_large',
    methods: ['vault.write', 'vault.read'],
    async run(context) {
      // The cached configuration of a large service comes close to the bound; one character
      // more must fail loudly, never be cut, and leave the cached copy that was there.
      const key = probeKey(context, 'bound');
      const text = textOfFullBound();
      await mustSucceed(`vault.write of a text of ${text.length} characters (the bound)`, () => write(context, key, text));
      const back = await read(context, key);
      expectThat(back === text, `a text of the full bound must come back exactly: ${difference(text, back)}`);
      const longer = await outcomeOf(() => write(context, key, `${text}x`));
      expectThat(
        !longer.answered && longer.code === 'too_large',
        `vault.write of ${text.length + 1} characters (one over the bound) must be refused with code "too_large", it was ${describeOutcome(longer)}`,
      );
      const kept = await read(context, key);
      expectThat(kept === text, `after the refused write the entry must keep its text: ${difference(text, kept)}`);
    },
  },
  {
    name: 'vault.write of "" stores an empty text, which reads back as "", not as an erase',
    methods: ['vault.write', 'vault.read'],
    async run(context) {
      const key = probeKey(context, 'empty');
      await write(context, key, 'before');
      await write(context, key, '');
      const back = await read(context, key);
      // The app keeps "" for a cleared setting; null would read as never set.
      expectThat(back === '', `after vault.write with value "", vault.read must give "", got ${describeValue(back)}`);
    },
  },
  {
    name: 'vault applies writes and reads in the order they were called',
    methods: ['vault.write', 'vault.read'],
    async run(context) {
      const key = probeKey(context, 'order');
      // Sent back to back without waiting, as the app writes one key again before the last
      // write has answered: the last write must win, and a read sees the writes before it.
      const burst = await Promise.all([write(context, key, 'first'), write(context, key, 'second'), write(context, key, 'third'), read(context, key)]);
      const settled = await read(context, key);
      expectThat(
        burst[3] === 'third' && settled === 'third',
        `after writes of "first", "second", "third" sent without waiting, a read sent with them gave ${describeValue(burst[3])} and a later read ${describeValue(settled)}; both must give "third"`,
      );
      const mixed = await Promise.all([
        write(context, key, 'a'),
        write(context, key, null),
        read(context, key),
        write(context, key, 'b'),
        read(context, key),
        write(context, key, null),
        write(context, key, 'c'),
        read(context, key),
      ]);
      const reads = [mixed[2], mixed[4], mixed[7], await read(context, key)];
      expectThat(
        describeValue(reads) === describeValue([null, 'b', 'c', 'c']),
        `writes, erases and reads sent without waiting must be applied in call order: the reads gave ${describeValue(reads)}, expected [null,"b","c","c"]`,
      );
    },
  },
  {
    name: 'vault.write with null or without a value erases the entry, and erasing an absent key succeeds',
    methods: ['vault.write', 'vault.read'],
    async run(context) {
      const key = probeKey(context, 'erase');
      await context.channel.invoke('vault.write', { key, value: 'to be erased' });
      await context.channel.invoke('vault.write', { key, value: null });
      const afterErase = await read(context, key);
      expectThat(afterErase === null, `after vault.write with value null, vault.read must give null, got ${describeValue(afterErase)}`);
      // A map without "value" is how a null value may arrive through the bridge: an erase too.
      await context.channel.invoke('vault.write', { key, value: 'to be erased again' });
      const invoke = context.channel.invoke.bind(context.channel) as (method: string, args: Record<string, unknown>) => Promise<unknown>;
      const withoutValue = await outcomeOf(() => invoke('vault.write', { key }));
      expectThat(withoutValue.answered, `vault.write without a value must erase the entry, it was ${describeOutcome(withoutValue)}`);
      const afterAbsent = await read(context, key);
      expectThat(afterAbsent === null, `after vault.write without a value, vault.read must give null, got ${describeValue(afterAbsent)}`);
      // Sign-out erases keys that may never have been written.
      await context.channel.invoke('vault.write', { key, value: null });
      const other = probeKey(context, 'erase-other');
      await context.channel.invoke('vault.write', { key: other, value: null });
      expectThat((await read(context, other)) === null, 'erasing a key that was never written must leave it absent');
    },
  },
  {
    name: 'vault entries are independent of each other',
    methods: ['vault.write', 'vault.read'],
    async run(context) {
      const first = probeKey(context, 'first');
      const second = probeKey(context, 'second');
      await context.channel.invoke('vault.write', { key: first, value: 'first value' });
      await context.channel.invoke('vault.write', { key: second, value: 'second value' });
      await context.channel.invoke('vault.write', { key: second, value: null });
      const kept = await read(context, first);
      expectThat(kept === 'first value', `writing or erasing one key must leave another alone, got ${describeValue(kept)}`);
    },
  },
];

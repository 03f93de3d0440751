// What the app relies on from the secure storage: texts come back exactly as written,
// an absent entry reads as null, and writing null erases. Every check uses keys of its own
// under "conformance." and erases them afterwards, so it can run on a device in use.
import type { ConformanceCheck, ConformanceContext } from './conformance-types';
import { describeValue, expectThat } from './conformance-types';

/** A key no app code uses, unique per run so leftovers of an aborted run cannot interfere. */
function probeKey(context: ConformanceContext, name: string): string {
  const key = `conformance.${name}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  context.defer(() => context.channel.invoke('vault.write', { key, value: null }));
  return key;
}

async function read(context: ConformanceContext, key: string): Promise<unknown> {
  return context.channel.invoke('vault.read', { key });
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
    name: 'vault keeps a large text (the cached service configuration)',
    methods: ['vault.write', 'vault.read'],
    async run(context) {
      // The cached configuration holds a whole tunnel document; a few hundred kilobytes are normal.
      const key = probeKey(context, 'large');
      const block = '{"tag":"nl-ams-01","server":"203.0.113.7","уровень":"高"},';
      const text = `[${block.repeat(Math.ceil(400_000 / block.length))}null]`;
      await context.channel.invoke('vault.write', { key, value: text });
      const back = await read(context, key);
      expectThat(typeof back === 'string', `vault.read of a ${text.length}-character text must give text, got ${describeValue(back)}`);
      expectThat(back.length === text.length && back === text, `vault.read gave ${back.length} characters back of the ${text.length} written`);
    },
  },
  {
    name: 'vault.write with null erases the entry, and erasing an absent key succeeds',
    methods: ['vault.write', 'vault.read'],
    async run(context) {
      const key = probeKey(context, 'erase');
      await context.channel.invoke('vault.write', { key, value: 'to be erased' });
      await context.channel.invoke('vault.write', { key, value: null });
      const afterErase = await read(context, key);
      expectThat(afterErase === null, `after vault.write with value null, vault.read must give null, got ${describeValue(afterErase)}`);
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

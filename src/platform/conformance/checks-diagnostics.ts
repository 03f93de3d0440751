// What the app relies on from the diagnostic log: it goes to support with a request, so it
// holds no secret that passed through the platform side — no vault value, no account number
// copied with `clipboard.secret`, no credential of a tunnel document.
import { isJsonObject } from '../../core/models/json';
import { probeKey } from './checks-vault';
import type { ConformanceCheck } from './conformance-types';
import { describeValue, expectThat, mustSucceed } from './conformance-types';
import { idleWithStopAfterwards, startUntilConnected } from './tunnel-support';

/** The keys of a tunnel document whose texts are server credentials. */
const credentialKeys: readonly string[] = ['uuid', 'password', 'private_key', 'public_key', 'short_id', 'pre_shared_key'];

/** Every credential text of the document, by the key it stands under; none when the text is no JSON. */
export function documentCredentials(configuration: string): { key: string; value: string }[] {
  let document: unknown;
  try {
    document = JSON.parse(configuration);
  } catch {
    return [];
  }
  const found: { key: string; value: string }[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (isJsonObject(value)) {
      for (const [key, entry] of Object.entries(value)) {
        if (credentialKeys.includes(key) && typeof entry === 'string' && entry !== '') found.push({ key, value: entry });
        else visit(entry);
      }
    }
  };
  visit(document);
  return found;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether the log holds the secret. A short one (a short id of a few hex digits) counts only
 * as a word of its own, since any log holds "ab" somewhere inside a longer word.
 */
export function logHolds(log: string, secret: string): boolean {
  if (secret.length >= 8) return log.includes(secret);
  return new RegExp(`(?<![A-Za-z0-9])${escapeForPattern(secret)}(?![A-Za-z0-9])`).test(log);
}

/** Whether the log holds the digits as they are or in groups of four ("1234 5678 …", "1234-5678-…"). */
export function logHoldsNumber(log: string, digits: string): boolean {
  const groups = digits.match(/\d{1,4}/g) ?? [];
  return new RegExp(groups.join('[ -]?')).test(log);
}

function randomDigits(count: number): string {
  let digits = '';
  while (digits.length < count) digits += Math.floor(Math.random() * 10).toString();
  return digits;
}

export const diagnosticsChecks: readonly ConformanceCheck[] = [
  {
    name: 'diagnostics.logs holds no vault value, no copied account number and no credential of the start document',
    methods: ['vault.write', 'clipboard.secret', 'vpn.start', 'diagnostics.logs'],
    async run(context) {
      const key = probeKey(context, 'secret');
      const stored = `s3cr3t-${Math.random().toString(36).slice(2, 12)}`;
      await context.channel.invoke('vault.write', { key, value: stored });
      // An account number as the app copies it: sixteen digits.
      const account = randomDigits(16);
      await mustSucceed('clipboard.secret with an account number', () => context.channel.invoke('clipboard.secret', { value: account }));

      const args = await context.hooks.validStart();
      const credentials = documentCredentials(args.configuration);
      if (credentials.length === 0) context.couldNotObserve('whether the log keeps tunnel credentials out (the start document holds none)');
      const events = await idleWithStopAfterwards(context);
      await startUntilConnected(context, events, args, 'the start whose log is read');

      const logs: unknown = await context.channel.invoke('diagnostics.logs', {});
      expectThat(typeof logs === 'string', `diagnostics.logs must answer text, got ${describeValue(logs)}`);
      // Never the secrets themselves in the message: the credentials are those of a real server.
      const leaks: string[] = [];
      if (logHolds(logs, stored)) leaks.push('a value written to the vault');
      if (logHoldsNumber(logs, account)) leaks.push('the account number copied with clipboard.secret');
      for (const credential of credentials) {
        if (logHolds(logs, credential.value)) leaks.push(`the "${credential.key}" of the start document`);
      }
      expectThat(leaks.length === 0, `diagnostics.logs holds ${[...new Set(leaks)].join(', ')}; the log is sent to support, so no secret may be in it`);
    },
  },
];

// What the app relies on when a call is wrong: a malformed argument map and an unknown
// method are refused with their codes, never answered. An answer would be taken for success
// (a setting the app thinks it stored, a disclosure it thinks it recorded).
import { probeKey } from './checks-vault';
import type { ConformanceCheck } from './conformance-types';
import { describeOutcome, expectThat, outcomeOf } from './conformance-types';

interface MalformedCall {
  method: string;
  what: string;
  args: unknown;
}

/**
 * Malformed calls of every method that takes arguments, each with one fault: a missing key,
 * a key of the wrong type, a map that is no map, a disclosure version other than 1. None can
 * start a tunnel; where one is wrongly answered its effect is harmless or undone afterwards
 * (a probe key, a declined consent, capture protection switched off).
 */
function malformedCalls(key: string): MalformedCall[] {
  return [
    { method: 'vault.read', what: 'no key', args: {} },
    { method: 'vault.read', what: 'key 5', args: { key: 5 } },
    { method: 'vault.read', what: 'arguments that are a list', args: [key] },
    { method: 'vault.write', what: 'no key', args: { value: 'conformance' } },
    { method: 'vault.write', what: 'key true', args: { key: true, value: 'conformance' } },
    { method: 'vault.write', what: 'value 5', args: { key, value: 5 } },
    { method: 'vault.write', what: 'value {}', args: { key, value: {} } },
    { method: 'vpn.consent', what: 'no accepted', args: { version: 1 } },
    { method: 'vpn.consent', what: 'accepted "false"', args: { accepted: 'false', version: 1 } },
    { method: 'vpn.consent', what: 'no version', args: { accepted: false } },
    { method: 'vpn.consent', what: 'version 2', args: { accepted: false, version: 2 } },
    { method: 'vpn.consent', what: 'version "1"', args: { accepted: false, version: '1' } },
    { method: 'privacy.capture', what: 'no protected', args: {} },
    { method: 'privacy.capture', what: 'protected "true"', args: { protected: 'true' } },
    { method: 'privacy.capture', what: 'protected 1', args: { protected: 1 } },
    { method: 'clipboard.secret', what: 'no value', args: {} },
    { method: 'clipboard.secret', what: 'value 5', args: { value: 5 } },
    { method: 'open.url', what: 'no url', args: {} },
    { method: 'open.url', what: 'url 5', args: { url: 5 } },
  ];
}

export const argumentChecks: readonly ConformanceCheck[] = [
  {
    name: 'malformed arguments are refused with bad_args, never answered',
    methods: ['vault.read', 'vault.write', 'vpn.consent', 'privacy.capture', 'clipboard.secret', 'open.url'],
    async run(context) {
      const invoke = context.channel.invoke.bind(context.channel) as (method: string, args: unknown) => Promise<unknown>;
      const key = probeKey(context, 'malformed');
      const consentBefore: unknown = await context.channel.invoke('vpn.consent.status', {});
      context.defer(() => context.channel.invoke('privacy.capture', { protected: false }));
      let consentAnswered = false;
      const problems: string[] = [];
      for (const call of malformedCalls(key)) {
        const outcome = await outcomeOf(() => invoke(call.method, call.args));
        if (call.method === 'vpn.consent' && outcome.answered) consentAnswered = true;
        if (outcome.answered || outcome.code !== 'bad_args') problems.push(`${call.method} with ${call.what} was ${describeOutcome(outcome)}`);
      }
      // A malformed disclosure answer taken as a declined one is undone as well as the channel allows.
      if (consentAnswered) context.defer(() => context.channel.invoke('vpn.consent', { accepted: consentBefore === true, version: 1 }));
      expectThat(problems.length === 0, `a malformed call must be refused with code "bad_args": ${problems.join('; ')}`);
    },
  },
  {
    name: 'a method the platform side does not know is refused with not_implemented, not answered',
    methods: [],
    async run(context) {
      // An older native build meets a newer app this way; an answer would be taken for success.
      const invoke = context.channel.invoke.bind(context.channel) as (method: string, args: Record<string, unknown>) => Promise<unknown>;
      const outcome = await outcomeOf(() => invoke('conformance.no-such-method', {}));
      expectThat(
        !outcome.answered && outcome.code === 'not_implemented',
        `a method name the platform side does not know must be refused with code "not_implemented", it was ${describeOutcome(outcome)}`,
      );
    },
  },
];

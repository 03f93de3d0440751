// What the app relies on from a `failed` state: a category among the seven it knows, and a
// message it can show word for word (short, one line, in the user's language, with nothing
// of the engine's own error text, no address and no credential), and no reconnect after it.
import { isJsonObject, type JsonMap } from '../../core/models/json';
import { failedMessageMaxChars, tunnelErrorCategories, type VpnStartArgs } from '../../core/native-bridge/contract';
import { STORED_KEYS } from '../../core/session/stored-keys';
import type { ConformanceCheck, ConformanceContext } from './conformance-types';
import { describeValue, expectThat } from './conformance-types';
import {
  expectRisingOverTheCheck,
  failingStart,
  idleWithStopAfterwards,
  labels,
  missingOutboundTag,
  pause,
  phaseOf,
  settleMs,
  startUntilSettled,
} from './tunnel-support';

/** Keys whose values are credentials of a tunnel document. */
const credentialKeys: ReadonlySet<string> = new Set(['uuid', 'password', 'private_key', 'public_key', 'short_id', 'pre_shared_key']);
/** Keys whose values are host names or addresses in a tunnel document. */
const hostKeys: ReadonlySet<string> = new Set(['server', 'server_name']);

const ipv4 = /\b\d{1,3}(?:\.\d{1,3}){3}\b/;
const ipv6 = /\b(?:[0-9a-f]{1,4}:){2,7}[0-9a-f]{0,4}\b|::(?:[0-9a-f]{1,4})\b/i;
const url = /\b[a-z][a-z0-9+.-]*:\/\//i;

/** The texts of the document a user message must not hold: hosts, credentials and tags like "de-1". */
function documentSecrets(configuration: string): { what: string; text: string; tag: boolean }[] {
  const found: { what: string; text: string; tag: boolean }[] = [];
  const visit = (value: unknown, key: string, depth: number) => {
    if (depth > 12) return;
    if (typeof value === 'string') {
      if (value.length >= 4 && credentialKeys.has(key)) found.push({ what: `the credential "${key}" of the document`, text: value, tag: false });
      // Only what looks like a host name or an address: a DNS entry may be called plainly "dns".
      if (/[.:]/.test(value) && hostKeys.has(key)) found.push({ what: 'a host of the document', text: value, tag: false });
      // The engine names outbounds in its errors; a tag that is no plain word gives such a text away.
      if (key === 'tag' && /[\d_-]/.test(value)) found.push({ what: 'an outbound tag of the document (engine error text)', text: value, tag: true });
      return;
    }
    if (Array.isArray(value)) value.forEach((item) => visit(item, key, depth + 1));
    else if (isJsonObject(value)) for (const [name, item] of Object.entries(value)) visit(item, name, depth + 1);
  };
  try {
    visit(JSON.parse(configuration), '', 0);
  } catch {
    // A document that is no JSON holds nothing to give away.
  }
  return found;
}

/** What a user message gives away that it must not, or undefined. */
function leakIn(message: string, args: VpnStartArgs): string | undefined {
  if (ipv4.test(message)) return 'an IPv4 address';
  if (ipv6.test(message)) return 'an IPv6 address';
  if (url.test(message)) return 'a URL';
  const lower = message.toLowerCase();
  // Hosts and credentials first: a host name often begins with its outbound's tag.
  const secrets = documentSecrets(args.configuration).sort((a, b) => Number(a.tag) - Number(b.tag));
  const secret = secrets.find((entry) => lower.includes(entry.text.toLowerCase()));
  if (secret !== undefined) return secret.what;
  if (lower.includes(missingOutboundTag)) return 'the outbound the engine could not find (engine error text)';
  return undefined;
}

/**
 * Checks a `failed` state as the connection tab shows it: `errorCategory` one of the seven,
 * `message` a short single line that gives nothing away. Returns the message.
 */
export function expectFailedFacts(event: JsonMap, args: VpnStartArgs, where: string): string {
  const category = event.errorCategory;
  expectThat(
    typeof category === 'string' && (tunnelErrorCategories as readonly string[]).includes(category),
    `${where}: failed must carry errorCategory, one of ${tunnelErrorCategories.join(', ')} (the app counts failures by it), got ${describeValue(category)}`,
  );
  const message = event.message;
  expectThat(typeof message === 'string', `${where}: failed must carry message as text ("" when there is nothing to say), got ${describeValue(message)}`);
  expectThat(
    message.length <= failedMessageMaxChars,
    `${where}: the failed message is shown word for word and may be at most ${failedMessageMaxChars} characters, it has ${message.length}`,
  );
  expectThat(!/[\r\n\u2028\u2029]/.test(message), `${where}: the failed message must be one line, got ${describeValue(message)}`);
  const leak = leakIn(message, args);
  expectThat(leak === undefined, `${where}: the failed message is shown to the user and must not hold ${leak ?? ''}: ${describeValue(message)}`);
  return message;
}

/**
 * Starts the failing document and checks its `failed`; undefined (and a note in the report)
 * when the device rejects that document at `vpn.start`, which it may.
 */
async function failOnce(context: ConformanceContext, what: string): Promise<string | undefined> {
  const events = await idleWithStopAfterwards(context);
  const args = failingStart(await context.hooks.validStart());
  const outcome = await startUntilSettled(context, events, args, what);
  if (outcome.rejected) {
    context.couldNotObserve(`a failed state (${what}): vpn.start rejected a document the engine refuses, which it may`);
    return undefined;
  }
  expectThat(phaseOf(outcome.event) === 'failed', `${what}: a document the engine refuses must never connect; got ${labels(events.since(outcome.from))}`);
  const message = expectFailedFacts(outcome.event, args, what);
  // After failed the tunnel stays down until the app starts it again.
  await pause(settleMs(context, events));
  const later = events.events.slice(outcome.index + 1);
  expectThat(later.length === 0, `${what}: after failed the native side must not start again on its own; then came ${labels(later)}`);
  expectRisingOverTheCheck(events);
  return message;
}

const languageKey = STORED_KEYS.language.name;

/** Runs `body` with "app.language" set to `code`, putting back what was stored afterwards. */
async function withLanguage<T>(context: ConformanceContext, code: string, body: () => Promise<T>): Promise<T> {
  const saved: unknown = await context.channel.invoke('vault.read', { key: languageKey });
  context.defer(() => context.channel.invoke('vault.write', { key: languageKey, value: typeof saved === 'string' ? saved : null }));
  await context.channel.invoke('vault.write', { key: languageKey, value: code });
  return body();
}

const scripts: readonly { code: string; name: string; pattern: RegExp }[] = [
  { code: 'ru', name: 'Cyrillic letters', pattern: /\p{Script=Cyrillic}/u },
  { code: 'zh', name: 'Chinese characters', pattern: /\p{Script=Han}/u },
];

export const tunnelFailureChecks: readonly ConformanceCheck[] = [
  {
    name: 'failed carries one of the seven error categories and a short one-line message without addresses or secrets',
    methods: ['vpn.start', 'vpn.status'],
    async run(context) {
      await failOnce(context, 'a start the engine refuses');
      const status: unknown = await context.channel.invoke('vpn.status', {});
      if (isJsonObject(status) && phaseOf(status) === 'failed') {
        expectFailedFacts(status, failingStart(await context.hooks.validStart()), 'the vpn.status answer after failed');
      }
    },
  },
  {
    name: 'the failed message is in the language of vault key "app.language", or empty',
    methods: ['vault.write', 'vpn.start'],
    async run(context) {
      for (const script of scripts) {
        const message = await withLanguage(context, script.code, () => failOnce(context, `a refused start with "app.language" = "${script.code}"`));
        if (message === undefined) return;
        expectThat(
          message === '' || script.pattern.test(message),
          `with "app.language" = "${script.code}" the failed message must be "" or in that language (${script.name}), got ${describeValue(message)}`,
        );
      }
    },
  },
];

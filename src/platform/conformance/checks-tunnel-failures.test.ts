// The reading of a failed state's message: each way a native side might give something away
// in it, against the conformance sample document.
import { describe, expect, it } from 'vitest';
import { expectFailedFacts } from './checks-tunnel-failures';
import { sampleValidStart } from './sample-start';
import { failingStart } from './tunnel-support';

/**
 * The configuration in these args is what expectFailedFacts searches for hosts, credentials and
 * tags, so the last three refusal rows work only with texts that occur in this document.
 */
const args = failingStart(sampleValidStart());
/**
 * The default category has to be a valid one: the category is checked before the message, so a bad
 * default would stop each message row too early.
 */
const failed = (message: unknown, errorCategory: unknown = 'timeout') => ({ phase: 'failed', errorCategory, message });

describe('expectFailedFacts', () => {
  // "12:30" is a near miss: the IPv6 pattern needs two hex groups that each end in a colon, and
  // this text has one.
  it.each(['', 'Connection timed out', 'Время ожидания подключения истекло', '连接超时', 'DNS lookup failed at 12:30'])('accepts %j', (message) => {
    expect(expectFailedFacts(failed(message), args, 'here')).toBe(message);
  });

  // A row's pattern must match the rule that fires first. The 121 characters are one past the
  // limit, and hosts are searched before tags, so a host name that contains a tag is still
  // reported as a host.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no category', { phase: 'failed', message: '' }, /errorCategory/],
    ['a category outside the seven', failed('', 'handshake'), /errorCategory/],
    ['no message', { phase: 'failed', errorCategory: 'tls' }, /message as text/],
    ['a message over the bound', failed('x'.repeat(121)), /at most 120/],
    ['two lines', failed('Connection failed\nretry later'), /one line/],
    ['an IPv4 address', failed('dial 192.0.2.10:443 failed'), /IPv4/],
    ['an IPv6 address', failed('dial [2001:db8::1]:443 failed'), /IPv6/],
    ['a URL', failed('see https://help.invalid'), /URL/],
    ['a host of the document', failed('conformance-2.conformance.invalid did not answer'), /host of the document/],
    ['a credential of the document', failed('bad uuid 00000000-0000-4000-8000-000000000000'), /credential "uuid"/],
    ['an outbound tag (engine text)', failed('outbound[conformance-1] failed'), /outbound tag/],
  ])('refuses %s', (_what, event, reason) => {
    expect(() => expectFailedFacts(event, args, 'here')).toThrow(reason);
  });
});

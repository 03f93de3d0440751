import { describe, expect, it } from 'vitest';
import { logTail, maxLogLength, redactLog, redactionMark as R } from './log-redaction';

const account = '1234567890123456';
const token = 'tok_9f/8+e=7d';

describe('redactLog', () => {
  it.each([
    ['bare digits', `login ${account} ok`, `login ${R} ok`],
    ['grouped by blanks', 'acct 1234 5678 9012 3456.', `acct ${R}.`],
    ['grouped by dashes', 'acct=1234-5678-9012-3456;', `acct=${R};`],
    ['mixed and odd formatting', '(1234) 5678.9012_34 56', `(${R}`],
    ['glued into a longer digit run', `x9${account}9`, `x9${R}9`],
    ['in a JSON field', `{"account":"${account}"}`, `{"account":"${R}"}`],
    ['several times', `${account} and 1234 5678 9012 3456`, `${R} and ${R}`],
    ['a different number stays', '1234 5678 9012 3457', '1234 5678 9012 3457'],
    ['the masked form stays', '•••• •••• •••• 3456', '•••• •••• •••• 3456'],
    ['digits split by letters stay', '1234a5678b9012c3456', '1234a5678b9012c3456'],
    ['the token', `Authorization: Bearer ${token}\n`, `Authorization: Bearer ${R}\n`],
    ['the token percent-encoded', `GET /x?t=${encodeURIComponent(token)}`, `GET /x?t=${R}`],
    ['the token JSON-escaped', `{"token":"tok_9f\\/8+e=7d"}`, `{"token":"${R}"}`],
    ['both at once', `${token}:${account}`, `${R}:${R}`],
  ])('%s', (_name, log, expected) => {
    expect(redactLog(log, { account, token })).toBe(expected);
  });

  it('finds the number whatever formatting the stored account has', () => {
    expect(redactLog(`id ${account}`, { account: '1234 5678 9012 3456' })).toBe(`id ${R}`);
  });

  it.each([
    ['no secrets', {}],
    ['blank secrets', { account: '  ', token: '   ' }],
    ['a short account is not hunted for', { account: '12' }],
  ])('leaves the log alone with %s', (_name, secrets) => {
    const log = 'port 12 1234567890123456 end';
    expect(redactLog(log, secrets)).toBe(log);
  });

  it('treats regular-expression characters in the token literally', () => {
    expect(redactLog('a.*b a+b', { token: '.*' })).toBe(`a${R}b a+b`);
  });
});

describe('logTail', () => {
  it('keeps the last 32000 characters of a longer log', () => {
    const log = 'a'.repeat(8000) + 'b'.repeat(maxLogLength);
    expect(logTail(log)).toBe('b'.repeat(maxLogLength));
  });

  it('keeps a log of exactly 32000 characters whole', () => {
    const log = 'x' + 'y'.repeat(maxLogLength - 1);
    expect(logTail(log)).toBe(log);
  });

  it('never starts with half a surrogate pair', () => {
    const log = '😀'.repeat(20);
    const tail = logTail(log, 7);
    expect(tail).toBe('😀'.repeat(3));
  });
});

/*
 * Runs the log redaction on small logs with one fixed account number and token, comparing the
 * whole resulting text so that both a missed secret and a lost neighbouring character show up. The
 * first suite covers plain spellings and secrets that are not searched for, the second encoded,
 * wrapped or foreign-script forms and look-alikes that must stay. The last suite covers the
 * separate step that shortens a log to its tail.
 */
import { describe, expect, it } from 'vitest';
import { logTail, maxLogLength, redactLog, redactionMark as R } from './log-redaction';

const account = '1234567890123456';
/**
 * Holds "/", "+" and "=", which percent-, JSON- or HTML-escaping can change, and its 13 bytes
 * exceed the 8 needed for the base64 search.
 */
const token = 'tok_9f/8+e=7d';

describe('redactLog', () => {
  // Only the matched digits and the gaps between them are cut. In "x9…9" the digit stream is 9,
  // the sixteen digits, 9: the match starts at index 1, so both outer nines stay. An opening
  // bracket stands before the first digit and stays too.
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

  // Blank secrets trim to nothing and "12" is under the eight-digit minimum, so the text is
  // returned before any search.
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

const b64 = (text: string) => btoa(text);
/**
 * The URL-safe alphabet swaps "+" and "/" for "-" and "_", and the padding is dropped.
 */
const b64url = (text: string) => b64(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

describe('redactLog finds the secrets in whatever form the log holds them', () => {
  // A gap of up to eight characters joins the groups, such as " then " with six, but a line break
  // splits the number into two marks. "1234%205678" matches only with escapes read, since the raw
  // "20" adds digits. In base64, "user:" is 40 bits: six characters hold 36 of them, and the
  // seventh already carries token bits, so the mark starts there.
  it.each([
    ['the number with four or more separators', 'id 1234 -  - 5678    9012\t\t\t\t3456 ok', `id ${R} ok`],
    ['the number with letters between the groups', '1234a5678b9012c3456', R],
    ['the number with words between the groups', 'acct 1234 then 5678 then 9012 then 3456.', `acct ${R}.`],
    ['full-width digits', 'id １２３４ ５６７８ ９０１２ ３４５６', `id ${R}`],
    ['Arabic-Indic digits', 'id ١٢٣٤٥٦٧٨٩٠١٢٣٤٥٦', `id ${R}`],
    ['Devanagari and ASCII digits mixed', 'id १२३४-5678-९०१२-3456', `id ${R}`],
    ['the number over a line break', 'acct 1234 5678\n9012 3456 end', `acct ${R}\n${R} end`],
    ['the number percent-encoded', '/x?a=1234%205678%209012%203456&b=1', `/x?a=${R}&b=1`],
    ['the number HTML-escaped', '<td>&#49;234 5678 9012 345&#x36;</td>', `<td>${R}</td>`],
    ['the number base64-encoded', `a=${b64(account)};`, `a=${R};`],
    ['the token upper-cased', `BEARER ${token.toUpperCase()}`, `BEARER ${R}`],
    ['the token split by a line break', 'Bearer tok_9f/8\n    +e=7d\nnext', `Bearer ${R}\nnext`],
    ['the token after a reference that names nothing', `&valueOf; &#x2F;${token}`, `&valueOf; &#x2F;${R}`],
    ['the token HTML-escaped', '<p>tok_9f&#x2F;8&#43;e&equals;7d</p>', `<p>${R}</p>`],
    ['the token base64-encoded', `x-auth: ${b64(token)}\n`, `x-auth: ${R}\n`],
    ['the token base64url-encoded', `t=${b64url(token)}&`, `t=${R}&`],
    ['the token base64-encoded after other bytes', `Basic ${b64(`user:${token}`)}`, `Basic ${b64('user:').slice(0, 6)}${R}`],
    ['both base64-encoded together', `Basic ${b64(`${account}:${token}`)}`, `Basic ${R}`],
  ])('removes %s', (_name, log, expected) => {
    expect(redactLog(log, { account, token })).toBe(expected);
  });

  // The extra 9 makes the digit stream 12345678990123456, which no longer contains the number.
  it.each([
    ['times, ports and counters', '2026-12-21T07:05:20.123Z 127.0.0.1:8441 took 12 ms, 3456 bytes, attempt 1234'],
    ['a number one digit off, in any digits', '1234 5678 9012 3457 / １２３４５６７８９０１２３４５７'],
    ['the account cut by another digit', '1234 5678 9 9012 3456'],
    ['the masked form', '•••• •••• •••• 3456'],
    ['a line whose words encode nothing', 'connection_refused retry_scheduled dGhpcyBpcyBub3QgaXQ='],
    ['escapes that are no secret', 'a%20b &amp; &valueOf; c\\n "q" \\'],
  ])('keeps %s', (_name, log) => {
    expect(redactLog(log, { account, token })).toBe(log);
  });

  // The times, the port and the status join the same digit stream as the number, yet only the
  // sixteen matched digits are cut.
  it('keeps what stands beside a secret', () => {
    const log = '07:05:20 W http: POST /login 1234 5678 9012 3456 port 8441\n07:05:21 I http: 200 in 31 ms';
    expect(redactLog(log, { account, token })).toBe(`07:05:20 W http: POST /login ${R} port 8441\n07:05:21 I http: 200 in 31 ms`);
  });
});

describe('logTail', () => {
  it('keeps the last 32000 characters of a longer log', () => {
    const log = 'a'.repeat(8000) + 'b'.repeat(maxLogLength);
    expect(logTail(log)).toBe('b'.repeat(maxLogLength));
  });

  // The leading "x" would be the first character lost if the limit were off by one.
  it('keeps a log of exactly 32000 characters whole', () => {
    const log = 'x' + 'y'.repeat(maxLogLength - 1);
    expect(logTail(log)).toBe(log);
  });

  // Each emoji is two UTF-16 units, so the last 7 units begin with the second half of one.
  // Dropping it leaves 6 units, three whole emoji.
  it('never starts with half a surrogate pair', () => {
    const log = '😀'.repeat(20);
    const tail = logTail(log, 7);
    expect(tail).toBe('😀'.repeat(3));
  });
});

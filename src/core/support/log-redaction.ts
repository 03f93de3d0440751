// The diagnostic log comes from the platform side, which may have written the account
// number or the bearer token into it (a logged request, a crash dump). The support form
// promises that neither leaves the device, so both are cut out before the log is sent.
import { accountDigits } from '../models/account-number';

/** What stands in the log where a secret was removed. */
export const redactionMark = '[redacted]';

/** The longest run of formatting characters accepted between two digits of the account number. */
const maxSeparatorRun = 3;

/**
 * Account numbers shorter than this are not looked for: a short digit string occurs in
 * ordinary log text (times, ports, counters) and cutting it out would only ruin the log.
 * Real account numbers have 16 digits.
 */
const minAccountDigits = 8;

export interface LogSecrets {
  /** The account number as stored; any formatting is ignored, only its digits count. */
  account?: string | null;
  /** The bearer token. */
  token?: string | null;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The account number's digits in order, with up to a few characters other than letters and
 * digits between any two of them, so "1234 5678 9012 3456", "1234-5678-…", "1234.5678…"
 * and the bare digits are all found. Neighbouring digits do not protect a match: a
 * number glued into a longer digit run is still the account number.
 */
function accountPattern(digits: string): RegExp {
  const gap = `[^0-9A-Za-z]{0,${maxSeparatorRun}}`;
  return new RegExp(digits.split('').join(gap), 'g');
}

/**
 * The forms a token takes in a log besides itself: percent-encoded in a URL, escaped in
 * JSON (some writers also escape "/").
 */
function tokenForms(token: string): string[] {
  const json = JSON.stringify(token).slice(1, -1);
  const forms = new Set<string>([token, encodeURIComponent(token), json, json.replace(/\//g, '\\/')]);
  // Longest first, so a shorter form never leaves the tail of a longer one behind.
  return [...forms].filter((form) => form !== '').sort((a, b) => b.length - a.length);
}

/**
 * The log text with every occurrence of the account number (in any formatting) and of the
 * token replaced by `redactionMark`. Blank or missing secrets change nothing.
 */
export function redactLog(text: string, secrets: LogSecrets): string {
  let result = text;
  const token = secrets.token?.trim() ?? '';
  if (token !== '') {
    const pattern = new RegExp(tokenForms(token).map(escapeRegExp).join('|'), 'g');
    result = result.replace(pattern, redactionMark);
  }
  const digits = accountDigits(secrets.account ?? '');
  if (digits.length >= minAccountDigits) {
    result = result.replace(accountPattern(digits), redactionMark);
  }
  return result;
}

/** The most of the log that is sent: its last 32000 characters. */
export const maxLogLength = 32_000;

/**
 * The last `maxLogLength` characters of the text, or the whole text when it is not longer.
 * A cut that would start inside a surrogate pair drops the orphaned half, so the body
 * never carries half a character.
 */
export function logTail(text: string, limit = maxLogLength): string {
  if (text.length <= limit) return text;
  const tail = text.slice(text.length - limit);
  const first = tail.charCodeAt(0);
  return first >= 0xdc00 && first <= 0xdfff ? tail.slice(1) : tail;
}

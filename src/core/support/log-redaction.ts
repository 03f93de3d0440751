// The diagnostic log comes from the platform side, which may have written the account
// number or the bearer token into it (a logged request, a crash dump). The support form
// promises that neither leaves the device, so both are cut out before the log is sent.
import { accountDigits, formatAccount } from '../models/account-number';
import { digitValue } from './digit-value';
import { base64Spans, logView, type LogView } from './log-views';

/** What stands in the log where a secret was removed. */
export const redactionMark = '[redacted]';

/**
 * Between two digits of the account number, at most this many characters of anything but a
 * digit or a line break are cut out with them, so "1234 - 5678", "1234a5678" become one mark.
 * Wider gaps are kept and each run of digits is cut on its own: the digits are the secret,
 * whatever stands between them is the log's.
 */
const maxJoinedGap = 8;

/**
 * Account numbers shorter than this are not looked for: a short digit string occurs in
 * ordinary log text (times, ports, counters) and cutting it out would only ruin the log.
 * Real account numbers have 16 digits.
 */
const minAccountDigits = 8;

/**
 * Tokens shorter than this are not looked for in base64: the encoding of a few bytes is a
 * short run of letters that ordinary words hold by chance. Real tokens are far longer.
 */
const minEncodedTokenBytes = 8;

export interface LogSecrets {
  /** The account number as stored; any formatting is ignored, only its digits count. */
  account?: string | null;
  /** The bearer token. */
  token?: string | null;
}

/** A span [start, end) of the log to cut out. */
interface Span {
  start: number;
  end: number;
}

/** Lower case where that keeps every position in place, so a found index maps back. */
function fold(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  return text.replace(/[^]/g, (char) => {
    const one = char.toLowerCase();
    return one.length === 1 ? one : char;
  });
}

/** The token's UTF-8 bytes as Latin-1 characters: what its base64 decodes to. */
function utf8Bytes(text: string): string {
  try {
    return encodeURIComponent(text).replace(/%([0-9A-F]{2})/g, (_all, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  } catch {
    return text; // a lone surrogate: no writer encodes that to base64 the same way anyway
  }
}

/** Where the (folded) token occurs in the view, upper- or lower-cased alike. */
function tokenSpans(view: LogView, token: string, out: Span[]): void {
  const text = fold(view.text);
  for (let at = text.indexOf(token); at !== -1; at = text.indexOf(token, at + token.length)) {
    out.push({ start: view.from(at), end: view.to(at + token.length - 1) });
  }
}

/**
 * Where the account number's digits follow each other in the view, written in any script's
 * digits and with anything but another digit between them: the number is found by its value,
 * whatever a logger put between its groups. Another digit in between breaks the match, which
 * keeps times, ports and counters out of it.
 */
function accountSpans(log: string, view: LogView, digits: string, out: Span[]): void {
  const { text } = view;
  // Most logs do not hold the number at all: tell that from the digits alone before placing them.
  const digitLike = text.replace(/[^\p{Nd}\p{No}]/gu, '');
  const quick = /^[0-9]*$/.test(digitLike) ? digitLike : Array.from(digitLike, (char) => String(digitValue(char)).replace('-1', '')).join('');
  if (!quick.includes(digits)) return;
  // The digits' values as one text, and where each of them stands in the view.
  const values: string[] = [];
  const places: number[] = [];
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code >= 0x30 && code <= 0x39) {
      values.push(text[at] ?? '');
      places.push(at);
    } else if (code >= 0x80) {
      const char = String.fromCodePoint(text.codePointAt(at) ?? code);
      const value = digitValue(char);
      if (value >= 0) {
        values.push(String(value));
        places.push(at);
      }
      at += char.length - 1;
    }
  }
  const stream = values.join('');
  const start = (k: number) => view.from(places[k] ?? 0);
  const end = (k: number) => {
    const at = places[k] ?? 0;
    return view.to(at + ((text.codePointAt(at) ?? 0) > 0xffff ? 1 : 0));
  };
  for (let at = stream.indexOf(digits); at !== -1; at = stream.indexOf(digits, at + digits.length)) {
    let span: Span = { start: start(at), end: end(at) };
    for (let k = at + 1; k < at + digits.length; k += 1) {
      const next = start(k);
      if (next - span.end <= maxJoinedGap && !/[\r\n]/.test(log.slice(span.end, next))) {
        span.end = Math.max(span.end, end(k));
      } else {
        out.push(span);
        span = { start: next, end: end(k) };
      }
    }
    out.push(span);
  }
}

/** The log with the spans replaced by `redactionMark`; overlapping or touching spans become one mark. */
function cutSpans(log: string, spans: Span[]): string {
  spans.sort((a, b) => a.start - b.start);
  let result = '';
  let done = 0;
  let open: Span | null = null;
  for (const span of spans) {
    if (open !== null && span.start <= open.end) {
      open.end = Math.max(open.end, span.end);
      continue;
    }
    if (open !== null) {
      result += log.slice(done, open.start) + redactionMark;
      done = open.end;
    }
    open = { ...span };
  }
  if (open !== null) {
    result += log.slice(done, open.start) + redactionMark;
    done = open.end;
  }
  return result + log.slice(done);
}

/**
 * The log text with every occurrence of the account number and of the token replaced by
 * `redactionMark`, in whatever form a logger wrote them: the number in any formatting and any
 * script's digits, either of them wrapped over lines, upper-cased, HTML-, URL- or
 * JSON-escaped, or base64-encoded. Blank or missing secrets change nothing.
 */
export function redactLog(text: string, secrets: LogSecrets): string {
  const token = secrets.token?.trim() ?? '';
  const digits = accountDigits(secrets.account ?? '');
  const seekAccount = digits.length >= minAccountDigits;
  if (token === '' && !seekAccount) return text;
  const plainToken = fold(token);
  const encodedToken = utf8Bytes(token);
  // Base64 carries the number as written in a form or a header: bare or grouped.
  const encoded = [...(encodedToken.length >= minEncodedTokenBytes ? [encodedToken] : []), ...(seekAccount ? [digits, formatAccount(digits)] : [])];
  const spans: Span[] = [];
  // The log read as written (a token holding "%41" or "&amp;" literally) and with escapes read.
  for (const decode of [false, true]) {
    const view = logView(text, decode);
    if (token !== '') tokenSpans(view, plainToken, spans);
    if (seekAccount) accountSpans(text, view, digits, spans);
    for (const bytes of encoded) spans.push(...base64Spans(view, bytes));
  }
  return spans.length === 0 ? text : cutSpans(text, spans);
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

// Readings of a diagnostic log in which a secret is found whatever a logger did to it: lines
// wrapped inside it, HTML, URL or JSON escapes, base64. Every reading maps each of its
// characters back to the span of the log it came from, so what is found there is cut from
// the log itself and nothing around it is touched.

/** A reading of the log: its text, and for each UTF-16 unit of it the span of the log behind it. */
export interface LogView {
  readonly text: string;
  /** Where the log text behind the view's unit `at` starts. */
  from(at: number): number;
  /** Where the log text behind the view's unit `at` ends. */
  to(at: number): number;
}

// A line break and the indentation a wrapping logger puts after it.
const lineBreak = /(?:\r\n?|\n)[ \t]*/y;
const htmlReference = /&(?:#[xX]([0-9a-fA-F]{1,6})|#([0-9]{1,7})|([A-Za-z]{2,8}));/y;
const percentEscape = /%([0-9a-fA-F]{2})/y;
const backslashEscape = /\\(?:u\{([0-9a-fA-F]{1,6})\}|u([0-9a-fA-F]{4})|x([0-9a-fA-F]{2})|([^]))/y;

/** The named references an escaping writer uses for the characters a token or a number may hold. */
const namedReferences: ReadonlyMap<string, string> = new Map(Object.entries({
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", sol: '/', bsol: '\\', plus: '+', equals: '=', percnt: '%',
  num: '#', colon: ':', semi: ';', commat: '@', period: '.', comma: ',', lowbar: '_', excl: '!', quest: '?',
  dollar: '$', ast: '*', lpar: '(', rpar: ')', lsqb: '[', rsqb: ']', lcub: '{', rcub: '}', verbar: '|', Hat: '^',
  grave: '`', nbsp: '\u00a0',
})); // prettier-ignore

const backslashLetters: Readonly<Record<string, string>> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' };

function codePoint(hex: string | undefined, decimal?: string): string | null {
  const point = hex !== undefined ? Number.parseInt(hex, 16) : Number(decimal);
  return point <= 0x10ffff ? String.fromCodePoint(point) : null;
}

/** The character an escape at `at` stands for, and the escape's length; null when none starts there. */
function escapeAt(log: string, at: number): { char: string; length: number } | null {
  const first = log[at];
  const pattern = first === '&' ? htmlReference : first === '%' ? percentEscape : first === '\\' ? backslashEscape : null;
  if (pattern === null) return null;
  pattern.lastIndex = at;
  const match = pattern.exec(log);
  if (!match) return null;
  let char: string | null | undefined;
  if (first === '&') char = match[3] !== undefined ? namedReferences.get(match[3]) : codePoint(match[1], match[2]);
  else if (first === '%') char = String.fromCharCode(Number.parseInt(match[1] ?? '', 16));
  else if (match[4] !== undefined) char = backslashLetters[match[4]] ?? match[4];
  else char = codePoint(match[1] ?? match[2] ?? match[3]);
  return char == null ? null : { char, length: match[0].length };
}

/**
 * Builds a view from pieces: runs of the log copied as they stand, and characters standing for
 * an escape. Only the pieces' starts are kept, so a long log costs little beyond its text.
 */
class ViewBuilder {
  private readonly parts: string[] = [];
  private readonly viewStarts: number[] = [];
  private readonly logStarts: number[] = [];
  /** The length in the log of an escape piece; -1 for a copied run, whose units map one to one. */
  private readonly escapeLengths: number[] = [];
  private size = 0;

  /** A character standing for the log's text [from, from + length). */
  add(text: string, from: number, length: number): void {
    this.push(text, from, length);
  }

  /** The log's text [from, to) as it stands. */
  copy(log: string, from: number, to: number): void {
    if (to > from) this.push(log.slice(from, to), from, -1);
  }

  private push(text: string, from: number, escapeLength: number): void {
    this.parts.push(text);
    this.viewStarts.push(this.size);
    this.logStarts.push(from);
    this.escapeLengths.push(escapeLength);
    this.size += text.length;
  }

  view(): LogView {
    const { viewStarts, logStarts, escapeLengths } = this;
    const piece = (at: number): number => {
      let low = 0;
      let high = viewStarts.length - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if ((viewStarts[middle] ?? 0) <= at) low = middle;
        else high = middle - 1;
      }
      return low;
    };
    return {
      text: this.parts.join(''),
      from: (at) => {
        const p = piece(at);
        return (logStarts[p] ?? 0) + ((escapeLengths[p] ?? 0) < 0 ? at - (viewStarts[p] ?? 0) : 0);
      },
      to: (at) => {
        const p = piece(at);
        const escape = escapeLengths[p] ?? 0;
        return (logStarts[p] ?? 0) + (escape < 0 ? at - (viewStarts[p] ?? 0) + 1 : escape);
      },
    };
  }
}

/**
 * The log with its line breaks (and the indentation after them) left out, so a value wrapped
 * over two lines reads whole; with `decode`, also with every HTML reference, percent escape and
 * backslash escape read as the character it stands for.
 */
export function logView(log: string, decode: boolean): LogView {
  const out = new ViewBuilder();
  const special = decode ? /[\r\n&%\\]/g : /[\r\n]/g;
  let at = 0;
  for (let next = special.exec(log); next !== null; next = special.exec(log)) {
    if (next.index < at) continue;
    out.copy(log, at, next.index);
    at = next.index;
    lineBreak.lastIndex = at;
    const wrapped = lineBreak.exec(log);
    const escape = wrapped ? null : escapeAt(log, at);
    if (wrapped) {
      at += wrapped[0].length;
    } else if (escape !== null) {
      if (escape.char !== '\n' && escape.char !== '\r') out.add(escape.char, at, escape.length);
      at += escape.length;
    } else {
      out.copy(log, at, at + 1);
      at += 1;
    }
    special.lastIndex = at;
  }
  out.copy(log, at, log.length);
  return out.view();
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 of bytes given as Latin-1 characters, without padding. */
function base64(bytes: string): string {
  let out = '';
  let bits = 0;
  let count = 0;
  for (let at = 0; at < bytes.length; at += 1) {
    bits = (bits << 8) | (bytes.charCodeAt(at) & 0xff);
    count += 8;
    while (count >= 6) {
      count -= 6;
      out += base64Alphabet[(bits >> count) & 63] ?? '';
    }
    bits &= (1 << count) - 1;
  }
  return count > 0 ? out + (base64Alphabet[(bits << (6 - count)) & 63] ?? '') : out;
}

/**
 * The base64 characters that carry nothing but the bytes, for each of the three places the
 * bytes may start within a quantum (they may follow other encoded bytes, as a token after
 * "user:" in a basic credential). Found in the view, they mark the bytes wherever they sit.
 */
function base64Cores(bytes: string): string[] {
  return [0, 1, 2].map((lead) => {
    const encoded = base64('\0'.repeat(lead) + bytes);
    const first = lead === 0 ? 0 : lead + 1; // the characters that still hold bits of the lead
    const whole = Math.floor(((lead + bytes.length) * 8) / 6); // the last may also hold what follows
    return encoded.slice(first, whole);
  });
}

const base64Char = /[A-Za-z0-9+/_=-]/;

/**
 * The spans of the log where the bytes (Latin-1 characters) stand base64-encoded in the view, in
 * the standard or the URL-safe alphabet. A span takes in the neighbouring characters that
 * hold some of the bytes' bits, and the padding after them.
 */
export function base64Spans(view: LogView, bytes: string): { start: number; end: number }[] {
  const spans: { start: number; end: number }[] = [];
  const text = view.text.replace(/-/g, '+').replace(/_/g, '/');
  base64Cores(bytes).forEach((core, lead) => {
    if (core === '') return;
    for (let at = text.indexOf(core); at !== -1; at = text.indexOf(core, at + core.length)) {
      let first = at;
      if (lead > 0 && base64Char.test(text[at - 1] ?? '')) first -= 1;
      let last = at + core.length - 1;
      if (base64Char.test(text[last + 1] ?? '')) last += 1;
      while (text[last + 1] === '=') last += 1;
      spans.push({ start: view.from(first), end: view.to(last) });
    }
  });
  return spans;
}

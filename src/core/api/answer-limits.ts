// What one answer of each endpoint may weigh and how many JSON values it may hold. The byte
// limit is handed to the transport, which stops reading past it; the value counts are checked
// by a scan of the text before it is parsed, because what `JSON.parse` costs in time and heap
// follows the number of values, not the bytes: 8 MiB of `[{},{},…]` is 2.8 million objects,
// seconds of work on a phone's UI thread and hundreds of MiB of heap. Each bound is the largest
// answer the service really sends with room to spare; a real answer never comes near one.
import { ENDPOINTS, type EndpointPath } from './endpoints';

export interface AnswerLimit {
  /** Body bytes (after any decompression). */
  readonly bytes: number;
  /** Lists and objects, outside strings. */
  readonly containers: number;
  /** Separators between entries (commas outside strings): one less than the entries of every list and object. */
  readonly separators: number;
}

const KIB = 1024;
const MIB = 1024 * KIB;

/**
 * Answers the app does not read beyond their status and envelope (sign-in, the POSTs) and the
 * service's identity: a few fields, a list of at most a few origins.
 */
const SMALL_ANSWER: AnswerLimit = { bytes: 64 * KIB, containers: 1_000, separators: 4_000 };

/**
 * Lists the service pages itself (devices of one account, support requests, one thread's
 * replies) and the update policy with its release notes: texts of a few KB, hundreds of entries.
 */
const LIST_ANSWER: AnswerLimit = { bytes: 1 * MIB, containers: 10_000, separators: 40_000 };

const LIMITS: Readonly<Partial<Record<EndpointPath, AnswerLimit>>> = {
  [ENDPOINTS.guestAppConfig]: LIST_ANSWER,
  // The account, the update policy and the origin list; 25 KB in practice.
  [ENDPOINTS.bootstrap]: LIST_ANSWER,
  // 10,000 locations (the most the service offers) are 6.3 MB with 70,034 lists and objects and
  // 279,155 separators: 7 MiB, 90,000 and 360,000 leave 1.16x to 1.29x of each. Decoding the
  // largest real-shaped answer these let through (11,600 locations) stays within
  // PARSE_BLOCK_BOUND_MS at 4x CPU, and so does the densest text the counts allow.
  [ENDPOINTS.userAppConfig]: { bytes: 7 * MIB, containers: 90_000, separators: 360_000 },
  [ENDPOINTS.devices]: LIST_ANSWER,
  [ENDPOINTS.ticketFetch]: LIST_ANSWER,
  [ENDPOINTS.ticketDetail]: LIST_ANSWER,
};

/**
 * The longest the UI thread may be held by decoding one answer the limits let through, measured
 * at 4x CPU slowdown in Chromium (bench row hostile.parse.block). Half a second is where a stall
 * reads as a frozen screen rather than a slow one; the real configuration of 10,000 locations
 * alone takes about 300 ms there, so the bound cannot be much lower without parsing in pieces.
 */
export const PARSE_BLOCK_BOUND_MS = 500;

/**
 * The most the body bytes of one hedged GET over `attempts` origins can hold at once: until an
 * attempt wins, each reads up to its limit; the winner's body is then joined into one copy and
 * decoded into text (at most twice its bytes in UTF-16) while the losers keep nothing of theirs.
 * What the parsed value holds is bounded by the counts and comes on top.
 */
export function hedgedHoldBound(limit: AnswerLimit, attempts: number): number {
  return (attempts + 3) * limit.bytes;
}

/** The limit of the answer to a request for `pathWithQuery` (any query is ignored). */
export function answerLimit(pathWithQuery: string): AnswerLimit {
  const path = pathWithQuery.split('?', 1)[0] as EndpointPath;
  return LIMITS[path] ?? SMALL_ANSWER;
}

/**
 * True when `text` holds no more lists, objects and separators than `limit` allows and nests no
 * deeper than `maxDepth`. One pass that stops at the first count over its bound; strings are
 * skipped with their escapes (a bracket or comma inside a text never counts). For JSON text the
 * depth of its brackets is the depth of its value, so a text that passes needs no second walk
 * over what it parses to. Text that is no JSON passes through unchanged: the parser refuses it.
 */
export function answerShapeWithin(text: string, limit: AnswerLimit, maxDepth: number = Infinity): boolean {
  let containers = 0;
  let separators = 0;
  let depth = 0;
  const end = text.length;
  for (let i = 0; i < end; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      // The closing quote is the next one not escaped: preceded by an even run of backslashes.
      for (;;) {
        const quote = text.indexOf('"', i + 1);
        if (quote < 0) return true;
        let backslashes = 0;
        while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes += 1;
        i = quote;
        if (backslashes % 2 === 0) break;
      }
    } else if (code === 0x7b || code === 0x5b) {
      containers += 1;
      depth += 1;
      if (containers > limit.containers || depth > maxDepth) return false;
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
    } else if (code === 0x2c) {
      separators += 1;
      if (separators > limit.separators) return false;
    }
  }
  return true;
}

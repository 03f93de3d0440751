// What one answer of each endpoint may weigh and how many JSON values it may hold. The byte
// limit is handed to the transport, which stops reading past it; the value counts are checked
// by a scan of the text before it is parsed, because what `JSON.parse` costs in time and heap
// follows the number of values, not the bytes: 7 MiB of `[{},{},…]` is 2.4 million objects,
// seconds of work on a phone's UI thread and hundreds of MiB of heap. The bounds themselves stand
// beside each endpoint's decoder (decoders.ts).
import {
  BOOTSTRAP_ANSWER_LIMIT,
  CONFIGURATION_ANSWER_LIMIT,
  DEVICES_ANSWER_LIMIT,
  SERVICE_IDENTITY_LIMIT,
  SIGNED_IN_ANSWER_LIMIT,
  TICKET_DETAIL_ANSWER_LIMIT,
  TICKETS_ANSWER_LIMIT,
  UPDATE_POLICY_ANSWER_LIMIT,
} from './decoders';
import { ENDPOINTS, type EndpointPath } from './endpoints';

export interface AnswerLimit {
  /** Body bytes (after any decompression). */
  readonly bytes: number;
  /** Lists and objects, outside strings. */
  readonly containers: number;
  /** Separators between entries (commas outside strings): one less than the entries of every list and object. */
  readonly separators: number;
}

/**
 * The answers the app does not read beyond their status and envelope (the POSTs), and every
 * path not listed below.
 */
const UNREAD_ANSWER: AnswerLimit = SERVICE_IDENTITY_LIMIT;

const LIMITS: Readonly<Partial<Record<EndpointPath, AnswerLimit>>> = {
  [ENDPOINTS.commConfig]: SERVICE_IDENTITY_LIMIT,
  [ENDPOINTS.guestAppConfig]: UPDATE_POLICY_ANSWER_LIMIT,
  [ENDPOINTS.authAnonymous]: SIGNED_IN_ANSWER_LIMIT,
  [ENDPOINTS.authLogin]: SIGNED_IN_ANSWER_LIMIT,
  [ENDPOINTS.bootstrap]: BOOTSTRAP_ANSWER_LIMIT,
  [ENDPOINTS.userAppConfig]: CONFIGURATION_ANSWER_LIMIT,
  [ENDPOINTS.devices]: DEVICES_ANSWER_LIMIT,
  [ENDPOINTS.ticketFetch]: TICKETS_ANSWER_LIMIT,
  [ENDPOINTS.ticketDetail]: TICKET_DETAIL_ANSWER_LIMIT,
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
  return LIMITS[path] ?? UNREAD_ANSWER;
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

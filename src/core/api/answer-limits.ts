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
  // 279,155 separators: 8 MiB, 100,000 and 400,000 leave about 1.3x of each. Parsing the densest
  // text these counts let through stays within PARSE_BLOCK_BOUND_MS at 4x CPU.
  [ENDPOINTS.userAppConfig]: { bytes: 8 * MIB, containers: 100_000, separators: 400_000 },
  [ENDPOINTS.devices]: LIST_ANSWER,
  [ENDPOINTS.ticketFetch]: LIST_ANSWER,
  [ENDPOINTS.ticketDetail]: LIST_ANSWER,
};

/**
 * The longest the UI thread may be held by decoding one answer the limits let through, measured
 * at 4x CPU slowdown in Chromium (bench row hostile.parse.block). A user notices a frozen screen
 * from about half a second on; the real configuration of 10,000 locations takes well under that.
 */
export const PARSE_BLOCK_BOUND_MS = 400;

/** The limit of the answer to a request for `pathWithQuery` (any query is ignored). */
export function answerLimit(pathWithQuery: string): AnswerLimit {
  const path = pathWithQuery.split('?', 1)[0] as EndpointPath;
  return LIMITS[path] ?? SMALL_ANSWER;
}

/**
 * True when `text` holds no more lists, objects and separators than `limit` allows. A single
 * pass that stops at the first count over its bound; strings are skipped with their escapes,
 * so a bracket or comma inside a text never counts. Text that is no JSON passes through
 * unchanged: the parser refuses it.
 */
export function answerShapeWithin(text: string, limit: AnswerLimit): boolean {
  let containers = 0;
  let separators = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      // Skip to the closing quote; a backslash always escapes the character after it.
      for (i += 1; i < text.length; i += 1) {
        const inner = text.charCodeAt(i);
        if (inner === 0x5c) i += 1;
        else if (inner === 0x22) break;
      }
    } else if (code === 0x7b || code === 0x5b) {
      containers += 1;
      if (containers > limit.containers) return false;
    } else if (code === 0x2c) {
      separators += 1;
      if (separators > limit.separators) return false;
    }
  }
  return true;
}

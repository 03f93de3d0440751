/**
 * Lenient readers for untrusted JSON (service answers, platform maps, cached text).
 * They never throw: a missing or wrongly typed value gives a fixed fallback, so one
 * odd field from the service can never take a whole screen or a connection down.
 */

/** A decoded JSON object. Values stay `unknown` until a reader has looked at them. */
export type JsonMap = Record<string, unknown>;

/** True for a decoded JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const integerText = /^\s*[+-]?\d+\s*$/;

/**
 * A number truncated to an integer; a text that parses as a decimal integer gives that
 * integer; anything else (none, other texts, lists, objects, booleans) gives 0.
 */
export function intValue(value: unknown): number {
  let result: number;
  if (typeof value === 'number') result = Math.trunc(value);
  else if (typeof value === 'string' && integerText.test(value)) {
    result = Number(value.trim());
    // Digits beyond the exact range would read as some other, rounded integer.
    if (!Number.isSafeInteger(result)) return 0;
  } else return 0;
  // Non-finite values cannot come from JSON text, but a caller's own map may hold them;
  // -0 would print as "0" anyway and only confuses equality checks.
  return Number.isFinite(result) && result !== 0 ? result : 0;
}

/**
 * A shallow copy of an object, or a new empty map for anything else. Spreading (rather
 * than assigning) keeps an own "__proto__" key a plain data key.
 */
export function jsonMap(value: unknown): JsonMap {
  return isJsonObject(value) ? { ...value } : {};
}

/** The object elements of a list, each copied by `jsonMap`, in order; a new empty list otherwise. */
export function jsonObjects(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const result: JsonMap[] = [];
  for (const element of value) {
    if (isJsonObject(element)) result.push({ ...element });
  }
  return result;
}

/**
 * The value itself when it is a text that is not blank and not exactly "null" (some
 * service fields carry the word for a missing value); otherwise undefined. The text is
 * returned untrimmed.
 */
export function nonEmpty(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === 'null') return undefined;
  return value.trim() === '' ? undefined : value;
}

/**
 * The text form of a value read where a text is expected: a text as it is, none (absent
 * or null) as the empty text, numbers and booleans as written, lists and objects as JSON.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  // What is left of a decoded map: numbers, booleans (and big integers) are written as they are.
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * Deepest nesting of lists and objects accepted from outside (the top-level value is depth 1).
 * The service's deepest answer is 7 levels (envelope, data, tunnel document, route, rules, a
 * rule, its list), and logical routing rules add a few; 64 is far beyond that and far below
 * the thousands of levels at which a recursive walk (JSON encoding, a deep copy, the
 * platform's own parser) runs out of stack. Bounding depth where JSON enters lets every later
 * step stay simply recursive.
 */
export const MAX_JSON_DEPTH = 64;

/** True when no list or object in `value` sits deeper than `maxDepth`. Iterative, so any depth is safe to ask about. */
export function jsonDepthWithin(value: unknown, maxDepth: number = MAX_JSON_DEPTH): boolean {
  const pending: unknown[] = [value];
  const depths: number[] = [1];
  while (pending.length > 0) {
    const item = pending.pop();
    const depth = depths.pop() as number;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > maxDepth) return false;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === 'object' && child !== null) {
        pending.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return true;
}

/**
 * Decodes JSON text from outside; undefined when it is not JSON or nests deeper than
 * `MAX_JSON_DEPTH`, which callers treat like text that is not JSON. Never throws.
 */
export function decodeJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return jsonDepthWithin(value) ? value : undefined;
}

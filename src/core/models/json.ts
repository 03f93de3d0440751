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

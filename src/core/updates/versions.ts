/** A text that cannot be read in the format it must have (a version, a policy answer). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** One to three groups of ASCII digits separated by "."; nothing else, not even blanks. */
const versionPattern = /^\d+(\.\d+){0,2}$/;
const maxGroup = 2147483647;

/**
 * The three numeric groups of a version text, missing groups counted as 0 (so "2.1" is
 * [2, 1, 0]); undefined when the text is none, does not match the grammar, or has a group
 * above 2147483647.
 */
export function versionParts(text: string | null | undefined): [number, number, number] | undefined {
  if (typeof text !== 'string' || !versionPattern.test(text)) return undefined;
  const parts = text.split('.').map(Number);
  if (parts.some((part) => !Number.isSafeInteger(part) || part > maxGroup)) return undefined;
  const [major = 0, minor = 0, patch = 0] = parts;
  return [major, minor, patch];
}

/**
 * Negative when `a` is the lower version, 0 when both are equal, positive when `a` is the
 * higher. Throws a `FormatError` "Invalid version" when either text is not a valid version.
 */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): number {
  const left = versionParts(a);
  const right = versionParts(b);
  if (left === undefined || right === undefined) throw new FormatError('Invalid version');
  for (const [index, part] of left.entries()) {
    const other = right[index] ?? 0;
    if (part !== other) return part < other ? -1 : 1;
  }
  return 0;
}

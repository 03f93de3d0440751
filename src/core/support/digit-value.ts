// The value of a digit in any script: a logger may write the account number with full-width
// (０-９), Arabic-Indic (٠-٩) or other decimal digits, which a reader takes for the same number.

const decimalDigit = /^\p{Nd}$/u;

function isDecimalDigit(point: number): boolean {
  return point >= 0 && decimalDigit.test(String.fromCodePoint(point));
}

/**
 * 0–9 for a decimal digit of any script or a compatibility form of an ASCII digit ("¹", "①"),
 * else -1. Unicode places every script's digits as a run of ten from its zero, so the value
 * is the distance from the start of the run, modulo ten where runs of ten follow each other.
 */
export function digitValue(char: string): number {
  const point = char.codePointAt(0) ?? -1;
  if (point >= 0x30 && point <= 0x39) return point - 0x30;
  if (point < 0x80) return -1;
  if (isDecimalDigit(point)) {
    let before = 0;
    while (isDecimalDigit(point - before - 1)) before += 1;
    return before % 10;
  }
  const compatible = char.normalize('NFKC');
  return compatible.length === 1 && compatible >= '0' && compatible <= '9' ? compatible.charCodeAt(0) - 0x30 : -1;
}

/**
 * Writes a count or a duration in plain decimal digits, without grouping (1234, not "1,234"):
 * the catalog has no plural or number rules, so every language shows the same digits.
 * Callers pass integers; a fractional value (a latency measured by the platform, say) is
 * rounded so that no decimal point ever reaches a label.
 */
export function integerText(value: number): string {
  return Number.isFinite(value) ? Math.round(value).toFixed(0) : String(value);
}

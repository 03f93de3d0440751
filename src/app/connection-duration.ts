/**
 * The time elapsed since `since` as hours, minutes and seconds ("01:02:05"). Hours are not
 * capped at two digits ("100:00:00"); a start a little in the future (clocks of the platform
 * side and the app may differ) gives "00:00:00".
 */
export function connectionDuration(since: Date | number, now: number = Date.now()): string {
  const start = typeof since === 'number' ? since : since.getTime();
  const elapsed = Math.trunc((now - start) / 1000);
  const seconds = Number.isFinite(elapsed) && elapsed > 0 ? elapsed : 0;
  const pad = (value: number) => String(value).padStart(2, '0');
  return [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60].map(pad).join(':');
}

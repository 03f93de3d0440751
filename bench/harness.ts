// Shared pieces of the benchmarks: timing by medians and the row format that
// `npm run bench` prints and writes to bench/results.json.

export interface BenchRow {
  /** Row name, e.g. "prepare.ratio"; `npm run bench -- prepare` runs rows starting with "prepare". */
  name: string;
  /** The figure measured. */
  value: number;
  unit: string;
  /** What the figure is measured beside, in the same run (e.g. "JSON round trip 12.1 ms"). */
  reference: string;
  /** The goal as text, e.g. "<= 2.0". */
  goal: string;
  ok: boolean;
}

/** A group of rows. `prefixes` are the row names it produces, so a filter can skip the whole suite. */
export interface BenchSuite {
  prefixes: string[];
  run(): Promise<BenchRow[]>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const upper = sorted[mid] ?? NaN;
  return sorted.length % 2 ? upper : ((sorted[mid - 1] ?? NaN) + upper) / 2;
}

/** Wall time of one call of `fn`, in milliseconds. */
async function wallMs(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * Medians of two functions measured interleaved (a, b, a, b …), so that a noisy
 * machine slows both alike and their ratio stays stable.
 */
export function pairedMedians(a: () => unknown, b: () => unknown, runs = 30, warmup = 5): Promise<[number, number]> {
  return pairedReportedMedians(
    () => wallMs(a),
    () => wallMs(b),
    runs,
    warmup,
  );
}

/**
 * The same for functions that measure themselves and answer their own time in milliseconds,
 * for runs whose set-up and tear-down must stay out of the figure.
 */
export async function pairedReportedMedians(a: () => Promise<number>, b: () => Promise<number>, runs = 30, warmup = 5): Promise<[number, number]> {
  for (let i = 0; i < warmup; i++) {
    await a();
    await b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    ta.push(await a());
    tb.push(await b());
  }
  return [median(ta), median(tb)];
}

export const round = (value: number, digits = 3): number => Number(value.toFixed(digits));

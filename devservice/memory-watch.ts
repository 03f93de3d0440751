// Peak extra memory of this Node process while something runs: the JS heap plus buffers,
// sampled every millisecond right after a minor collection, so that garbage the process would
// drop at its next scavenge is not counted as held. For tests and benchmarks only.
import v8 from 'node:v8';
import vm from 'node:vm';

type Collect = (options?: { type?: 'minor' | 'major' }) => void;
let collect: Collect | undefined;

/** The engine's collector, exposed once for this process (as --expose-gc would). */
function collector(): Collect {
  if (!collect) {
    v8.setFlagsFromString('--expose-gc');
    collect = vm.runInNewContext('gc') as Collect;
  }
  return collect;
}

const held = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

/** Runs `task` and gives its result with the peak memory held above what was held before it. */
export async function peakExtraMemory<T>(task: () => Promise<T>): Promise<{ result: T; peakExtraBytes: number }> {
  const gc = collector();
  gc();
  gc();
  const baseline = held();
  let peak = baseline;
  const sample = () => {
    gc({ type: 'minor' });
    peak = Math.max(peak, held());
  };
  const sampler = setInterval(sample, 1);
  try {
    const result = await task();
    sample();
    return { result, peakExtraBytes: Math.max(0, peak - baseline) };
  } finally {
    clearInterval(sampler);
  }
}

// `npm test`: the five checks (typecheck, lint, unit, browser, e2e) side by side, since none
// needs another's output. Each step's output is held back and printed whole, under its name,
// when the step ends, so the outputs never interleave. Every step runs to its end even when
// another fails; the run fails when any step fails, naming each. Ctrl-C stops every step.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

/**
 * The npm scripts `npm test` runs, each also runnable alone (`npm run test:unit`, …), in lanes
 * that run at once; the steps of one lane run one after the other. The browser tests wait for
 * the unit tests: both poll real timers in the page or on sockets, and with every step at once
 * beside the e2e workers the machine was so oversubscribed that they ran out of time. The lane
 * still ends well before the e2e step.
 */
export const TEST_LANES: readonly (readonly string[])[] = [['typecheck'], ['lint'], ['test:unit', 'test:browser'], ['test:e2e']];

export interface StepResult {
  step: string;
  /** The exit code, or the signal that ended the step. */
  exit: number | NodeJS.Signals;
  seconds: number;
  output: string;
}

const running = new Set<ChildProcess>();

/**
 * How `npm test` runs a step. Vitest would take every core but one for the unit tests; beside
 * the e2e workers (one per three cores) and the other steps that oversubscribes the machine,
 * and tests that wait on real sockets and timers run late. A third of the cores keeps the unit
 * step well within the e2e step's time.
 */
export function stepCommand(step: string, cores = availableParallelism()): string[] {
  const command = ['npm', 'run', '--silent', step];
  return step === 'test:unit' ? [...command, '--', `--maxWorkers=${Math.max(2, Math.floor(cores / 3))}`] : command;
}

/** Runs the step (`npm run <step>`) in a process group of its own, its output (stdout and stderr as they came) held. */
export function runStep(step: string, command: readonly string[] = stepCommand(step)): Promise<StepResult> {
  const started = performance.now();
  return new Promise((resolve) => {
    const [program = 'npm', ...args] = command;
    // Colours stay on where they would show: the held output goes to this terminal in the end.
    const colour = process.env.FORCE_COLOR === undefined && process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true, env: { ...process.env, ...colour } });
    running.add(child);
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk));
    const finish = (exit: number | NodeJS.Signals, extra = '') => {
      running.delete(child);
      resolve({ step, exit, seconds: (performance.now() - started) / 1000, output: Buffer.concat(chunks).toString() + extra });
    };
    child.once('error', (error) => finish(127, `\n${step}: could not start ${program}: ${error.message}\n`));
    child.once('close', (code, signal) => finish(code ?? signal ?? 1));
  });
}

/** The block printed when a step ends: a header with its name and outcome, then all it wrote. */
export function stepReport({ step, exit, seconds, output }: StepResult): string {
  const outcome = exit === 0 ? 'passed' : typeof exit === 'number' ? `FAILED (exit ${exit})` : `FAILED (${exit})`;
  const header = `━━━ ${step}: ${outcome} in ${seconds.toFixed(1)} s ━━━`;
  const body = output.endsWith('\n') || output === '' ? output : `${output}\n`;
  return `\n${header}\n${body}`;
}

/** The closing lines: each step's outcome, and which failed. */
export function summary(results: readonly StepResult[]): { text: string; failed: string[] } {
  const failed = results.filter((result) => result.exit !== 0).map((result) => result.step);
  const lines = results.map((result) => `  ${result.exit === 0 ? 'ok  ' : 'FAIL'} ${result.step} (${result.seconds.toFixed(1)} s)`);
  const verdict = failed.length === 0 ? `npm test: all ${results.length} steps passed` : `npm test: FAILED: ${failed.join(', ')}`;
  return { text: `\n${lines.join('\n')}\n${verdict}\n`, failed };
}

/**
 * Runs the lanes at once, the steps of a lane one after the other (each to its end, whatever
 * the one before did); each report is written as its step ends. Resolves with all results, in
 * lane order.
 */
export async function runAll(
  lanes: readonly (string | readonly string[])[],
  write: (text: string) => void,
  run: (step: string) => Promise<StepResult> = runStep,
): Promise<StepResult[]> {
  const done = await Promise.all(
    lanes.map(async (lane) => {
      const results: StepResult[] = [];
      for (const step of typeof lane === 'string' ? [lane] : lane) {
        const result = await run(step);
        write(stepReport(result));
        results.push(result);
      }
      return results;
    }),
  );
  return done.flat();
}

function stopAll(signal: NodeJS.Signals): void {
  for (const child of running) {
    // The whole group: npm, and the vitest, Playwright or Chromium processes under it.
    if (child.pid !== undefined) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
    }
  }
}

async function main(): Promise<void> {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopAll(signal);
      process.exitCode = 130;
    });
  }
  const started = performance.now();
  const write = (text: string) => process.stdout.write(text);
  write(`npm test: ${TEST_LANES.map((lane) => lane.join(' then ')).join(', ')} at once; each step's output follows when it ends\n`);
  const results = await runAll(TEST_LANES, write);
  const { text, failed } = summary(results);
  write(`${text}  wall time ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
  if (failed.length > 0) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void main();

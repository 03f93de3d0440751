import { describe, expect, it } from 'vitest';
import { runAll, runStep, summary } from './test-all';

// A step that writes `lines` lines, a few milliseconds apart so that two steps' lines would
// interleave if they were passed through, then a line to stderr, and exits with `code`.
const node = (name: string, lines: number, code: number) => [
  process.execPath,
  '-e',
  `let i = 0; const t = setInterval(() => { console.log('${name} ' + i); if (++i === ${lines}) { clearInterval(t); console.error('${name} on stderr'); process.exitCode = ${code}; } }, 5);`,
];

describe('npm test runner', () => {
  it('runs every step to its end, prints each whole under its name, and fails naming the failed ones', async () => {
    const commands: Record<string, string[]> = { alpha: node('alpha', 12, 0), beta: node('beta', 4, 3), gamma: node('gamma', 8, 0) };
    const written: string[] = [];
    const results = await runAll(
      Object.keys(commands),
      (text) => written.push(text),
      (step) => runStep(step, commands[step]),
    );

    expect(results.map(({ step, exit }) => [step, exit])).toEqual([
      ['alpha', 0],
      ['beta', 3],
      ['gamma', 0],
    ]);
    // One block per step, each holding all its lines in order (and its stderr) and no other step's.
    expect(written).toHaveLength(3);
    for (const [step, lines] of [
      ['alpha', 12],
      ['beta', 4],
      ['gamma', 8],
    ] as const) {
      const block = written.find((text) => text.includes(`━━━ ${step}:`)) ?? '';
      const body = block.split('\n').filter((line) => /^\w+ \d+$/.test(line));
      expect(body).toEqual(Array.from({ length: lines }, (_, i) => `${step} ${i}`));
      expect(block).toContain(`${step} on stderr`);
    }
    expect(written.find((text) => text.includes('━━━ beta:'))).toContain('beta: FAILED (exit 3)');

    const { failed, text } = summary(results);
    expect(failed).toEqual(['beta']);
    expect(text).toContain('npm test: FAILED: beta');
    expect(summary([results[0]!, results[2]!]).failed).toEqual([]);
  });

  it('runs the steps of a lane one after the other, the next even when one fails', async () => {
    const order: string[] = [];
    const commands: Record<string, string[]> = { first: node('first', 3, 1), second: node('second', 1, 0), beside: node('beside', 1, 0) };
    const results = await runAll(
      [['first', 'second'], 'beside'],
      () => undefined,
      async (step) => {
        order.push(`start ${step}`);
        const result = await runStep(step, commands[step]);
        order.push(`end ${step}`);
        return result;
      },
    );
    expect(results.map(({ step, exit }) => [step, exit])).toEqual([
      ['first', 1],
      ['second', 0],
      ['beside', 0],
    ]);
    // The lane beside starts at once; the second step of the lane only after the first ended.
    expect(order.slice(0, 2)).toEqual(['start first', 'start beside']);
    expect(order.indexOf('start second')).toBeGreaterThan(order.indexOf('end first'));
  });

  it('reports a step that cannot start as failed, and the others still run', async () => {
    const results = await runAll(
      ['missing', 'fine'],
      () => undefined,
      (step) => runStep(step, step === 'missing' ? ['/nonexistent/program'] : node('fine', 2, 0)),
    );
    expect(results.map(({ step, exit }) => [step, exit])).toEqual([
      ['missing', 127],
      ['fine', 0],
    ]);
    expect(results[0]?.output).toContain('could not start /nonexistent/program');
  });
});

// hostile.parse.block: the longest main-thread task while the largest configuration answers
// the limits let through are decoded in Chromium at 4x CPU. Three answers of the
// configuration endpoint: the real shape grown to the byte limit, the densest text the value
// counts let through (empty objects and numbers up to both counts, the rest one long text), and
// dense `[{},{},…]` at the byte limit, which the count refuses before parsing.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { serverEntry } from '../devservice/locations';
import { singboxDocument } from '../devservice/singbox-document';
import { answerLimit, answerShapeWithin } from '../src/core/api/answer-limits';
import { userAppConfigPath } from '../src/core/api/endpoints';
import { manyLocations } from './many-locations';
import { launchBrowser, phoneContext, phonePage } from './phone';

const limit = answerLimit(userAppConfigPath('smart'));

function realShape(count: number): string {
  const specs = manyLocations(count);
  return JSON.stringify({
    data: { mode: 'smart', revision: 0, servers: specs.map(serverEntry), singbox: singboxDocument('smart', specs, 'https://127.0.0.1:1') },
  });
}

/** The real shape with as many locations as the limits let through. */
function largestRealShape(): { text: string; locations: number } {
  const perLocation = realShape(1_000).length / 1_000;
  for (let count = Math.floor(limit.bytes / perLocation); count > 0; count -= 50) {
    const text = realShape(count);
    if (text.length <= limit.bytes && answerShapeWithin(text, limit)) return { text, locations: count };
  }
  throw new Error('no configuration fits the limits');
}

/** Every container and separator the limits allow, in the cheapest bytes; padded to the byte limit. */
function densestAllowed(): string {
  const objects = limit.containers - 3;
  const numbers = limit.separators - objects - 1;
  const head = `{"data":{"x":[${'{},'.repeat(objects)}${'0,'.repeat(numbers)}0],"pad":"`;
  const tail = '"}}';
  return head + 'a'.repeat(limit.bytes - head.length - tail.length) + tail;
}

function denseAtLimit(): string {
  return `[${'{},'.repeat(Math.floor((limit.bytes - 4) / 3))}{}]`.padEnd(limit.bytes, ' ');
}

export interface ParseBlock {
  case: string;
  bytes: number;
  longestTaskMs: number;
  outcome: string;
}

/** The longest task of each case, the median of `runs` decodings in a fresh page each. */
export async function measureParseBlock(runs = 3): Promise<ParseBlock[]> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./parse-block-page.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  const script = bundle.outputFiles[0]?.text ?? '';
  const largest = largestRealShape();
  const cases = [
    { case: `real shape, ${largest.locations.toLocaleString('en')} locations`, text: largest.text },
    { case: 'densest the counts let through', text: densestAllowed() },
    { case: 'dense [{},{},...] at the byte limit', text: denseAtLimit() },
  ];
  const browser = await launchBrowser();
  try {
    const out: ParseBlock[] = [];
    for (const { case: name, text } of cases) {
      const times: number[] = [];
      let outcome = '';
      for (let run = 0; run < runs; run++) {
        const context = await phoneContext(browser);
        const page = await phonePage(context);
        await page.addScriptTag({ content: script });
        const result = await page.evaluate(
          (body) => (globalThis as unknown as { measureDecode: (t: string) => Promise<{ longestTaskMs: number; outcome: string }> }).measureDecode(body),
          text,
        );
        times.push(result.longestTaskMs);
        outcome = result.outcome;
        await context.close();
      }
      times.sort((a, b) => a - b);
      out.push({ case: name, bytes: text.length, longestTaskMs: times[Math.floor(times.length / 2)] ?? NaN, outcome });
    }
    return out;
  } finally {
    await browser.close();
  }
}

// `npm run bench [-- prefix…]`: runs every suite in bench/*.bench.ts (or those whose rows
// start with one of the given prefixes), prints one line per figure beside its reference,
// and writes the rows as JSON to bench/results.json.
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow, BenchSuite } from './harness.ts';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
const wanted = (name: string) => filters.length === 0 || filters.some((f) => name.startsWith(f) || f.startsWith(name));

const rows: BenchRow[] = [];
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  const suite = ((await import(pathToFileURL(join(here, file)).href)) as { default: BenchSuite }).default;
  if (!suite.prefixes.some(wanted)) continue;
  for (const row of await suite.run()) {
    if (filters.length && !filters.some((f) => row.name.startsWith(f))) continue;
    rows.push(row);
    const mark = row.ok ? 'ok  ' : 'MISS';
    console.log(
      `${mark} ${row.name.padEnd(24)} ${String(row.value).padStart(10)} ${row.unit.padEnd(3)}  goal ${row.goal.padEnd(22)} beside ${row.reference}`,
    );
  }
}
writeFileSync(join(here, 'results.json'), JSON.stringify(rows, null, 2) + '\n');
console.log(`${rows.length} rows, ${rows.filter((r) => !r.ok).length} missed; written to bench/results.json`);
process.exitCode = rows.every((r) => r.ok) ? 0 : 1;

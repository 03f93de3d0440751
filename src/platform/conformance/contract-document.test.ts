// The native side is written from docs/platform-contract.md; the app is typed by contract.ts.
// The two must name the same methods, the same state-map keys and the same error codes.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { platformErrorCodes, platformMethodNames, tunnelEventKeys } from '../../core/native-bridge/contract';

const document = readFileSync(new URL('../../../docs/platform-contract.md', import.meta.url), 'utf8');

/** The text of the section whose heading starts with `## <number>.` */
function section(number: number): string {
  const start = document.indexOf(`\n## ${number}. `);
  if (start < 0) throw new Error(`the document has no section ${number}`);
  const end = document.indexOf('\n## ', start + 1);
  return document.slice(start, end < 0 ? undefined : end);
}

/** The backquoted names that open the rows of the section's tables. */
function rowNames(text: string): string[] {
  return [...text.matchAll(/^\| `([^`]+)`\s*\|/gm)].map((match) => match[1] ?? '');
}

describe('the platform contract document', () => {
  it('describes every method of the table, each under a heading of its own, in order', () => {
    const headings = [...section(4).matchAll(/^### `([^`]+)`$/gm)].map((match) => match[1]);
    expect(headings).toEqual([...platformMethodNames]);
  });

  it('gives a rule for every key of a tunnel state map, in order', () => {
    expect(rowNames(section(5))).toEqual([...tunnelEventKeys]);
  });

  it('lists every error code', () => {
    expect(rowNames(section(3)).sort()).toEqual([...platformErrorCodes].sort());
  });
});

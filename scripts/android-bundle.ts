// `npm run android:bundle`: builds the release web bundle into dist/ and checks it
// (scripts/release-bundle-check.ts) before anything is packaged: `npx cap sync android`
// comes after it, and only when it passed. Exits non-zero, naming every problem, otherwise.
//
//   npm run android:bundle                       build dist/ and check it
//   npm run android:bundle -- --check DIR        only check an existing bundle
//   npm run android:bundle -- --out DIR          build the release elsewhere (tests)
//
// The release build takes NIMBRA_API_URLS and the other NIMBRA_* settings from the
// environment like any Vite build; unset, it carries the built-in origins.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { DEFAULT_CERT_DIR } from '../devservice/certificates.ts';
import { releaseBundleProblems } from './release-bundle-check.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The development CA of this checkout, when the development service has made one. */
function devCaPem(): string | null {
  const path = join(DEFAULT_CERT_DIR, 'ca.pem');
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

export async function buildRelease(outDir: string): Promise<void> {
  await build({ root, configFile: join(root, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

function argument(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at === -1) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a folder`);
  return resolve(value);
}

async function main(args: string[]): Promise<number> {
  const checkOnly = argument(args, '--check');
  const dir = checkOnly ?? argument(args, '--out') ?? join(root, 'dist');
  if (checkOnly === undefined) {
    console.log(`Building the release web bundle into ${dir} …`);
    await buildRelease(dir);
  }
  const problems = releaseBundleProblems(dir, { devCaPem: devCaPem() });
  if (problems.length > 0) {
    console.error(`\nREFUSED: ${dir} is not a release bundle; do not run \`npx cap sync\` with it.`);
    for (const problem of problems) console.error(`  - ${problem}`);
    return 1;
  }
  console.log(`${dir} is a release bundle: no development origin, CA or simulated device, a CSP in place.`);
  console.log('Next: npx cap sync android');
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`REFUSED: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}

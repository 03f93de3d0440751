// The e2e build of one worker: the app carries its service origins (NIMBRA_API_URLS, read at
// build time, as the release reads its own), so every worker's service needs a build of its
// own. The builds run side by side, each in a process of its own, since a build takes its
// origins from the process environment. Run as a program it is one such build:
//   node --import tsx e2e/support/worker-build.ts <out dir> <origin>…
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, devBuildDir } from '../../scripts/start.ts';
import { copyFlags } from '../../scripts/copy-flags.ts';

const thisFile = fileURLToPath(import.meta.url);

/** Where worker `index` finds its build: build/e2e/worker-<index>/. */
export function workerBuildDir(index: number): string {
  return join(devBuildDir('production'), `worker-${index}`);
}

export interface WorkerBuild {
  outDir: string;
  origins: readonly string[];
}

/** Builds every worker's app at once; fails naming each build that failed, with its output. */
export async function buildForWorkers(builds: readonly WorkerBuild[]): Promise<void> {
  // Once here, so that the builds never write the same pictures at the same time.
  copyFlags();
  const results = await Promise.all(builds.map(buildInChild));
  const failed = results.filter((result) => result.code !== 0);
  if (failed.length > 0) {
    throw new Error(failed.map(({ outDir, code, output }) => `The e2e build into ${outDir} failed (exit ${code}):\n${output}`).join('\n'));
  }
}

function buildInChild({ outDir, origins }: WorkerBuild): Promise<{ outDir: string; code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', thisFile, outDir, ...origins], { stdio: ['ignore', 'pipe', 'pipe'] });
    const output: string[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ outDir, code, output: output.join('') }));
  });
}

if (process.argv[1] === thisFile) {
  const [outDir, ...origins] = process.argv.slice(2);
  if (outDir === undefined || origins.length === 0) {
    console.error('usage: node --import tsx e2e/support/worker-build.ts <out dir> <origin>…');
    process.exit(2);
  }
  buildApp({ origins, mode: 'production', outDir }).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

// The config Stryker's Vitest runner loads: the unit project alone, so a mutation run
// neither finds Chromium nor starts the browser project's development service.
//
// It runs src/core's own tests. Core imports nothing outside itself, so they are what pins it
// down; the tests of the platform sides, the development service and the scripts reach core only
// on their way to something else, drive real sockets, child processes and seconds-long waits,
// and a mutant of a table that every module loads would run all of them.
//
// NIMBRA_MUTATE_TESTS (a folder, such as src/core/models) narrows it further to that folder's
// own tests: a quick look at what they alone pin down, without the Session's tests that reach it too.
import { relative } from 'node:path';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { unitProject } from './vitest.unit-project.ts';

const folder = (process.env.NIMBRA_MUTATE_TESTS ?? 'src/core').replace(/\/+$/, '');

/**
 * Stryker stops a mutant's run at its first failing test, so the order of the files decides
 * what a killed mutant costs. Vitest runs the slowest first; here the file that failed last
 * comes first (the next mutant is usually the same code's), then the Session model test (a
 * second at 100 runs, and it drives every slice), then the rest, quickest first.
 */
class QuickestFirst extends BaseSequencer {
  override sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (file: TestSpecification): [number, number, number] => {
      const key = `${file.project.name}:${relative(this.ctx.config.root, file.moduleId)}`;
      const last = this.ctx.cache.getFileTestResults(key);
      return [last?.failed ? 0 : 1, file.moduleId.endsWith('.model.test.ts') ? 0 : 1, last?.duration ?? Number.MAX_SAFE_INTEGER];
    };
    const ranked = files.map((file) => ({ file, rank: rank(file) }));
    ranked.sort((a, b) => a.rank[0] - b.rank[0] || a.rank[1] - b.rank[1] || a.rank[2] - b.rank[2]);
    return Promise.resolve(ranked.map(({ file }) => file));
  }
}

export default defineConfig({
  test: {
    sequence: { sequencer: QuickestFirst },
    projects: [
      {
        ...unitProject,
        test: {
          ...unitProject.test,
          include: [`${folder}/**/*.test.ts`],
          // Stryker runs the files one after another in one worker, once per mutant. Isolated,
          // each file would load the whole core afresh (a third of a run over the Session's
          // tests); shared, a module loads once per worker. Mutants are switched on at run time,
          // so a loaded module serves every mutant, and each test file still sets up and tears
          // down its own service, device and timers.
          isolate: false,
        },
      },
    ],
  },
});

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
import { defineConfig } from 'vitest/config';
import { unitProject } from './vitest.unit-project.ts';

const folder = (process.env.NIMBRA_MUTATE_TESTS ?? 'src/core').replace(/\/+$/, '');

export default defineConfig({
  test: {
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

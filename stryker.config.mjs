// Mutation testing of src/core: `npm run mutate`. Not part of `npm test`; see README.

// The Session's model test searches 2,000 runs by default (15 s). Stryker runs every test that
// covers a mutant once per mutant, so each mutant in src/core/session would pay those 15 s;
// 100 runs (under a second) still drive the liveness and safety invariants through the common
// orders, and the scripted session tests cover the rest. Set NIMBRA_MODEL_RUNS to search longer.
// Set here rather than in the npm script so `npx stryker run` gets it too; the workers inherit it.
process.env.NIMBRA_MODEL_RUNS ??= '100';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  mutate: [
    'src/core/**/*.ts',
    '!src/core/**/*.test.ts',
    '!src/core/**/*.test-support.ts',
    '!src/core/**/test-support/**',
    // The four catalogs are texts only: a changed text is caught by a test that restates it.
    '!src/core/l10n/catalog-{en,ru,zh,id}.ts',
  ],
  // Only the tests that reach a mutant run for it.
  coverageAnalysis: 'perTest',
  // A mutant in code that runs only as its module loads (a table, a regular expression, a
  // constant) is reached by no test in particular, so Stryker would run every test of every
  // file that imports the module, fresh, for each one: for the text tables and the stored-key
  // registry that is all of the Session's tests, a minute a mutant, hours in all. They are
  // reported as ignored instead; a mutant that also runs inside tests still runs those tests.
  // NIMBRA_MUTATE_STATIC=1 tests them too, best against one folder's own tests (see README).
  ignoreStatic: process.env.NIMBRA_MUTATE_STATIC !== '1',
  // Results of the last run, reused for files and tests that did not change.
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  reporters: ['html', 'clear-text', 'progress'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  clearTextReporter: { allowColor: false, reportTests: false, reportMutants: true, reportScoreTable: true },
  // Under the existing .tmp-* ignores of git, prettier and eslint.
  tempDirName: '.tmp-stryker',
  // Copies of outputs and caches the tests never read.
  // Other runs' sandboxes too (`--tempDirName .tmp-stryker-…` for a run beside this one).
  ignorePatterns: ['build', 'dist', 'coverage', 'test-results', 'playwright-report', 'docs/screens', 'bench/.work', 'reports', '.tmp-*'],
  // Six of the machine's fifteen cores: the rest stay free for the editor, browsers and other runs.
  concurrency: 6,
  // A mutant that makes a session test wait on a timer that never fires hangs until this limit;
  // the factor covers the model test, whose runs vary with the paths fast-check draws.
  timeoutMS: 5_000,
  timeoutFactor: 1.5,
  thresholds: { high: 90, low: 75, break: null },
};

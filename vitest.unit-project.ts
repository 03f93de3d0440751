// The Node tests, in a file of their own: the mutation runs load this project alone
// (Stryker takes a config file, not a --project filter).
import type { TestProjectInlineConfiguration } from 'vitest/config';

export const unitProject: TestProjectInlineConfiguration = {
  test: {
    name: 'unit',
    environment: 'node',
    include: ['src/**/*.test.ts', 'devservice/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts', '*.test.ts'],
    exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
    testTimeout: 20_000,
    setupFiles: ['./src/core/l10n/catalogs.test-support.ts'],
  },
};

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layeringConfig } from './eslint.layering.js';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'build/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'devservice/.certs/**',
      'bench/blank-app/**',
      'bench/.work/**',
      '.tmp-*/**',
      '.vitest-attachments/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Counts, ports and milliseconds in messages are the common case; other types stay checked.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // Passing a caught `unknown` on unchanged is what a wrapper around another promise must do.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // `() => close()` as a void callback is the house style; wrapping each in braces adds nothing.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      // Noise: narrowing is trusted across awaits (`session.disposed` read again after one), and the
      // lib types are optimistic about platform values (JSON.stringify, import.meta.env outside Vite).
      '@typescript-eslint/no-unnecessary-condition': 'off',
      // Noise: an async function without await still turns a throw into a rejection, which
      // implementations of promise-returning interfaces and test callbacks rely on.
      '@typescript-eslint/require-await': 'off',
      // The code base has no enums (unions of literals instead, banned below), so this rule finds
      // nothing, yet it asks the type checker about every assignment: over half of lint's time.
      '@typescript-eslint/no-unsafe-enum-assignment': 'off',
      'no-restricted-syntax': ['error', { selector: 'TSEnumDeclaration', message: 'Use a union of literal types instead of an enum.' }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/*.test-support.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      // Noise in tests: a `!` on what the test just made fails at that very line, as a guard would.
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Noise in tests: `expect(mock.method)` and spies pass methods around without calling them.
      '@typescript-eslint/unbound-method': 'off',
      // Noise in tests: vitest types asymmetric matchers (`expect.any(Number)`) as any.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      // A fixture requested only for its setup is marked used with `void fixture;`.
      '@typescript-eslint/no-meaningless-void-operator': 'off',
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { ...globals.node } },
  },
  ...layeringConfig,
);

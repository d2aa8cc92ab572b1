/*
 * Sets the lint rules for the project as a list of flat config blocks, each applying only to the
 * files its globs match. The first block has nothing but ignores, so it drops build and report
 * folders from the whole run. TypeScript files get the recommended rule sets, sources under src
 * add the React hook checks, and two blocks restrict imports by folder. Plain JavaScript files are
 * given language settings and globals.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * When several blocks set the same rule for a file, the later one replaces the earlier options
 * rather than merging them. That is why the shell block ignores src/core: matching it there would
 * swap core's longer list of banned folders for the single shell pattern.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Playwright fixtures call `use()`, which is not React's hook.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Imports point down: the ledger core knows nothing of the app around it.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/shell/*',
                '**/screens/*',
                '**/ui/*',
                '**/contracts/*',
                '**/reconciliation/*',
                '**/forecast/*',
                '**/sync/**',
                '**/platform/*',
              ],
              message: 'core/ imports nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // No feature reaches up into the shell that composes it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/shell/**', 'src/main.tsx', 'src/core/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/shell/*'], message: 'Features never import the shell.' }] },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
  },
);

/*
 * Sets the lint rules by folder. Later entries win over earlier ones, so `fetch` is an error by
 * default and is then allowed again for server code, scripts, tests, config files, `src/api` and
 * `src/app`; moving those entries up would undo the exceptions.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Screens call ApiClient, not fetch.' }],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['src/api/**', 'src/app/**', '**/*.test.*'],
    rules: { 'no-restricted-globals': 'off' },
  },
);

/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'web-build/*',
      'public/*',
      'node_modules/*',
      'coverage/*',
      'test-results/*',
    ],
  },
  {
    // A name that hides an outer one is easily read as the outer one. The base rule misreads
    // TypeScript (types, enums), so TypeScript files get the plugin's version.
    files: ['**/*.js', '**/*.jsx', '**/*.mjs', '**/*.cjs'],
    rules: { 'no-shadow': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'no-shadow': 'off', '@typescript-eslint/no-shadow': 'error' },
  },
  {
    files: ['**/*.js', '**/*.jsx', '**/*.mjs', '**/*.cjs', '**/*.ts', '**/*.tsx'],
    // Imports in two blocks: Node's own and the packages, then this project's files (parents
    // before siblings), each block alphabetical.
    rules: {
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          pathGroups: [
            { pattern: 'node:*', group: 'builtin', position: 'before' },
            { pattern: './**', group: 'sibling', position: 'after' },
          ],
          pathGroupsExcludedImportTypes: [],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // A promise nobody awaits loses its failure; one handed where a plain callback is expected
    // is not awaited by whoever calls it.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Jest mocks load their stand-ins with require().
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);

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
    // Jest mocks load their stand-ins with require().
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);

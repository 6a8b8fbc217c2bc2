// Benchmarks run under the same transform as the tests (so app modules load as they do in
// Jest), one file at a time, and print their figures with bench/report.ts.
const base = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts', '<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 600000,
};

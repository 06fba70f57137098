// Benchmarks (`npm run bench`): the unit tests' set-up, but only bench/*.bench.ts, and time to measure.
const base = require('./jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 10 * 60 * 1000,
};

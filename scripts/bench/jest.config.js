// Jest runs the benchmarks that need the app's TypeScript and React Native: they print
// figures and are never part of `npm test` (their names do not end in .test).
const base = require('../../jest.native.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '../..',
  testMatch: ['<rootDir>/scripts/bench/**/*.bench.ts?(x)'],
  testTimeout: 600000,
};

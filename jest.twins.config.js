// The twins' journeys (`npm run test:twins`): real engines, real timers, one file at a time per
// worker, a journey may take seconds.
const base = require('./jest.native.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testMatch: ['<rootDir>/src/testing/twins/**/*.twins.test.[jt]s?(x)'],
  testPathIgnorePatterns: base.testPathIgnorePatterns.filter((p) => !p.includes('twins')),
  displayName: 'twins',
  setupFilesAfterEnv: [...(base.setupFilesAfterEnv ?? []), '<rootDir>/src/testing/twins/jest.twins.setup.ts'],
  testTimeout: 60000,
  maxWorkers: 2,
};

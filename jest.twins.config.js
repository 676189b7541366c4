// The twins' journeys (`npm run test:twins`): real engines, real timers, one file at a time per
// worker, a journey may take seconds.
const base = require('./jest.native.config.js');

// The run playing Android's web view without document-start scripts takes the Android twin's
// files only (scripts/twins/run.mjs runs both).
const androidOnly = process.env.SORVANTA_ANDROID_TWIN_MODE === 'no-document-start';

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testMatch: [`<rootDir>/src/testing/twins/${androidOnly ? 'android/' : ''}**/*.twins.test.[jt]s?(x)`],
  // A pass whose arguments leave none of its files is not a failure.
  passWithNoTests: true,
  testPathIgnorePatterns: base.testPathIgnorePatterns.filter((p) => !p.includes('twins')),
  displayName: 'twins',
  setupFilesAfterEnv: [...(base.setupFilesAfterEnv ?? []), '<rootDir>/src/testing/twins/jest.twins.setup.ts'],
  testTimeout: 60000,
  maxWorkers: 2,
};

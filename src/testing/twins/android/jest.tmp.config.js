// Until the twins' own Jest config lands: the Android twin's tests alone.
const base = require('../../../../jest.config.js');
module.exports = {
  ...base,
  rootDir: '../../../..',
  testMatch: ['<rootDir>/src/testing/twins/android/**/*.twins.test.ts?(x)'],
  testPathIgnorePatterns: base.testPathIgnorePatterns.filter((p) => !p.includes('twins')),
  testEnvironment: 'node',
  testTimeout: 60000,
};

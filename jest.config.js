// `npm run test:unit`: the phone's tests under jest-expo's native preset, the web build's
// (`*.web.test.ts`) under its web preset, whose DOM React Native's own setup would replace.
const native = require('./jest.native.config.js');

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    native,
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: native.setupFiles,
      testMatch: ['**/?(*.)web.test.[jt]s?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/build/'],
      transformIgnorePatterns: native.transformIgnorePatterns,
    },
  ],
  testTimeout: native.testTimeout,
};

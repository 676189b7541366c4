// The phone's tests: jest-expo's native preset (React Native's own Jest setup).
/** @type {import('jest').Config} */
module.exports = {
  displayName: 'native',
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
  testMatch: ['**/?(*.)test.[jt]s?(x)'],
  // The twins' journeys run with their own config (jest.twins.config.js, `npm run test:twins`).
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/dist/',
    '/build/',
    '\\.twins\\.test\\.[jt]sx?$',
    // The web build's tests run under the web preset (jest.config.js).
    '\\.web\\.test\\.[jt]sx?$',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@material/material-color-utilities|react-native-webview|fast-check)',
  ],
  testTimeout: 20000,
};

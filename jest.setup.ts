/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// react-native-webview ships no Jest mock: a host component that keeps every prop.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = React.forwardRef(function WebView(props: object, ref: unknown) {
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: () => {},
      reload: () => {},
      goBack: () => {},
      stopLoading: () => {},
    }));
    return React.createElement(View, { ...props, testID: 'native-webview' });
  });
  return { WebView, default: WebView };
});
// expo-crypto's Jest stub fills every buffer with zeros: a secret or nonce would be all zeros,
// the same in every controller. Node's CSPRNG stands in for the platform's.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: <T extends ArrayBufferView | null>(array: T): T =>
    require('node:crypto').webcrypto.getRandomValues(array),
}));

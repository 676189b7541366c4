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
// The platform's CSPRNG is a native module that Jest has only as a stub (zeros: every secret
// and nonce would be the same). Node's CSPRNG stands in for it.
jest.mock('./src/platform/webview/channel/random_bytes.native', () => ({
  randomBytes: (length: number): Uint8Array =>
    require('node:crypto').webcrypto.getRandomValues(new Uint8Array(length)),
}));

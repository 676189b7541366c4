// react-native-webview with its native half played by a twin. Only the library's native component
// (RNCWebViewNativeComponent: props, commands, event props) and its native module (the answer to
// should-start by lock identifier) are replaced; the library's own wrapper (WebView.ios /
// WebView.android with WebViewShared) runs as on a phone, so the app gets the props and events it
// would get there.
//
//   jest.mock('react-native-webview', () =>
//     jest.requireActual<typeof import('.../stand_in.testing')>('.../stand_in.testing').twinModule());
//   twinRegistry.current = twin;   // before the web view is drawn
import { act } from '@testing-library/react-native';
import * as React from 'react';
import { View } from 'react-native';

import type { Twin, TwinEvent } from './twin';

/** The twin the next drawn web view talks to. */
export const twinRegistry: { current: Twin | null } = { current: null };

/** The commands of the library's native component definition (codegenNativeCommands). */
const COMMANDS = [
  'goBack',
  'goForward',
  'reload',
  'stopLoading',
  'injectJavaScript',
  'requestFocus',
  'postMessage',
  'loadUrl',
  'clearFormData',
  'clearCache',
  'clearHistory',
] as const;

type Props = Readonly<Record<string, unknown>>;
type EventProp = (event: { nativeEvent: TwinEvent['nativeEvent']; preventDefault(): void }) => unknown;

/** The props of the view each twin feeds now; a twin is listened to once, for its whole life. */
const drawnProps = new WeakMap<Twin, { current: Props }>();

function listen(twin: Twin, props: { current: Props }) {
  const known = drawnProps.has(twin);
  drawnProps.set(twin, props);
  if (known) return;
  twin.onEvent((event) => {
    const handler = drawnProps.get(twin)?.current[event.name] as EventProp | undefined;
    if (typeof handler !== 'function') return;
    // A fresh synthetic event per emit, as React Native's event system hands one to a prop:
    // WebViewShared persists it and asks whether the app prevented its default.
    let prevented = false;
    const synthetic = {
      nativeEvent: { ...event.nativeEvent },
      persist() {},
      preventDefault() {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
    };
    // Under act where the test drives React's updates (the twins' journeys run React in real time).
    const deliver = () => void handler(synthetic);
    if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(deliver);
    else deliver();
  });
}

interface NativeHandle {
  twin: Twin | null;
}

function nativeComponentModule() {
  const RNCWebView = React.forwardRef(function RNCWebView(props: Props, ref: React.Ref<NativeHandle>) {
    const twin = twinRegistry.current;
    const latest = React.useRef(props);
    latest.current = props;
    React.useImperativeHandle(ref, () => ({ twin }), [twin]);
    React.useEffect(() => {
      if (!twin) return;
      listen(twin, latest);
      // A new native view (the app remounts it after its content process is gone).
      twin.viewMounted?.();
    }, [twin]);
    React.useEffect(() => {
      void twin?.setProps(props);
    });
    return React.createElement(View, { testID: 'native-webview' });
  });
  const Commands = Object.fromEntries(
    COMMANDS.map((name) => [
      name,
      (ref: NativeHandle | null, ...args: unknown[]) => {
        void ref?.twin?.command(name, args);
      },
    ]),
  );
  return { __esModule: true, default: RNCWebView, Commands };
}

function nativeModule() {
  return {
    __esModule: true,
    default: {
      isFileUploadSupported: () => Promise.resolve(false),
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
        twinRegistry.current?.answerShouldStart(lockIdentifier, shouldStart),
    },
  };
}

/** The module to stand for `react-native-webview`: the twin's platform's own wrapper over the twin. */
export function twinModule() {
  jest.doMock('react-native-webview/lib/RNCWebViewNativeComponent', nativeComponentModule);
  jest.doMock('react-native-webview/lib/NativeRNCWebViewModule', nativeModule);
  type Wrapper = { default: React.ComponentType<Props & { ref?: React.Ref<unknown> }> };
  const wrappers = {
    ios: jest.requireActual<Wrapper>('react-native-webview/lib/WebView.ios').default,
    android: jest.requireActual<Wrapper>('react-native-webview/lib/WebView.android').default,
  };
  const WebView = React.forwardRef(function WebView(props: Props, ref: React.Ref<unknown>) {
    const platform = twinRegistry.current?.platform ?? 'ios';
    return React.createElement(wrappers[platform], { ...props, ref });
  });
  return { __esModule: true, WebView, default: WebView };
}

// Product videos and pull-to-refresh, as react-native-webview 13.16 sets them natively.
//
// iOS (RNCWebViewImpl setupConfiguration): `allowsInlineMediaPlayback` is the configuration's
// own flag (without it a video opens full screen when it plays); `mediaPlaybackRequiresUserAction`
// sets `mediaTypesRequiringUserActionForPlayback` to All when true, None when false. Safari's
// rule (muted videos start by themselves, sound waits for a tap) would be Audio, which the
// library cannot set: false is the closer of the two, since with All a muted product video
// never starts by itself. Both are read once, when the native view is made.
// Android (RNCWebViewManagerImpl): `mediaPlaybackRequiresUserAction` is WebSettings'
// `mediaPlaybackRequiresUserGesture`. With it true (the codegen default) Chromium's policy is
// "user gesture required", under which muted videos may still autoplay and sound needs a tap:
// the browser's own rule. `allowsInlineMediaPlayback` does not exist there (always inline).
// Pull-to-refresh (`pullToRefreshEnabled`) is iOS only: a UIRefreshControl on the web view's
// scroll view that reloads the page; the library can add and remove it at any time.
import { Platform } from 'react-native';

export function webViewMediaProps(os: typeof Platform.OS = Platform.OS) {
  if (os === 'ios') {
    return { allowsInlineMediaPlayback: true, mediaPlaybackRequiresUserAction: false };
  }
  return { mediaPlaybackRequiresUserAction: true };
}

/** The refresh control, where the platform's web view has one. */
export function webViewRefreshProps(enabled: boolean, os: typeof Platform.OS = Platform.OS) {
  return os === 'ios' ? { pullToRefreshEnabled: enabled } : {};
}

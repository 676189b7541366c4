// The iOS twin's translations between WebKitGTK's API and WKWebView's, each naming both sides.
// WebKitGTK: Source/WebKit/UIProcess/API/glib (WebKitNavigationAction, WebKitError, WebKitWebView);
// WKWebView: Source/WebKit/UIProcess/API/Cocoa (WKNavigationAction, WKError) and NSURLError.h;
// the library: react-native-webview 13.16.1 apple/RNCWebViewImpl.m.

/** The view as WKWebView's properties read it (URL, title, loading, canGoBack, canGoForward). */
export interface HostState {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  backList?: string[];
}

/**
 * WebKitNavigationType (nick names as host.gjs reports them) → WKNavigationType → the library's
 * string (decidePolicyForNavigationAction's navigationTypes table). Both enums are WebCore's
 * NavigationType one to one.
 */
const NAVIGATION_TYPES: Record<string, string> = {
  link: 'click', // WEBKIT_NAVIGATION_TYPE_LINK_CLICKED / WKNavigationTypeLinkActivated
  'form-submitted': 'formsubmit', // ..._FORM_SUBMITTED / WKNavigationTypeFormSubmitted
  'back-forward': 'backforward', // ..._BACK_FORWARD / WKNavigationTypeBackForward
  reload: 'reload', // ..._RELOAD / WKNavigationTypeReload
  'form-resubmitted': 'formresubmit', // ..._FORM_RESUBMITTED / WKNavigationTypeFormResubmitted
  other: 'other', // ..._OTHER / WKNavigationTypeOther
};

export function navigationTypeOf(gtkType: string): string {
  return NAVIGATION_TYPES[gtkType] ?? 'other';
}

export interface IosError {
  domain: string;
  code: number;
  description: string;
}

/**
 * A provisional load failure as WKWebView reports it, or null where RNCWebViewImpl drops it
 * (NSURLErrorCancelled -999; WebKitErrorDomain 101 and 102).
 * WebKitGTK passes libsoup's GErrors through (GIO / GTLS quarks) where Cocoa maps CFNetwork's
 * to NSURLErrorDomain; its own errors are WebKitNetworkError / WebKitPolicyError, whose codes are
 * WebKitErrorDomain's (WebKitError.h: WEBKIT_POLICY_ERROR_* = WebKitErrorFrameLoadInterruptedByPolicyChange...).
 * Descriptions are NSURLError's English texts (a phone says them in its own language).
 */
export function iosError(domain: string, code: number, message: string): IosError | null {
  const url = (c: number, description: string) => ({ domain: 'NSURLErrorDomain', code: c, description });
  switch (domain) {
    case 'WebKitNetworkError':
      // WEBKIT_NETWORK_ERROR_CANCELLED (302) = NSURLErrorCancelled.
      if (code === 302) return null;
      if (code === 303) return url(-1100, 'The requested URL was not found on this server.'); // FILE_DOES_NOT_EXIST
      return url(-1, message);
    case 'WebKitPolicyError':
      // 101 CANNOT_SHOW_URI and 102 FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE: the library's drops.
      if (code === 101 || code === 102) return null;
      return { domain: 'WebKitErrorDomain', code, description: message };
    case 'g-io-error-quark':
      if (code === 19) return null; // G_IO_ERROR_CANCELLED
      if (code === 39) return url(-1004, 'Could not connect to the server.'); // CONNECTION_REFUSED
      if (code === 24) return url(-1001, 'The request timed out.'); // TIMED_OUT
      if (code === 28 || code === 43) return url(-1009, 'The Internet connection appears to be offline.'); // NETWORK_UNREACHABLE, HOST_UNREACHABLE
      return url(-1005, 'The network connection was lost.');
    case 'g-resolver-error-quark':
      return url(-1003, 'A server with the specified hostname could not be found.');
    case 'g-tls-error-quark':
      return url(-1202, 'The certificate for this server is invalid.');
    default:
      return url(-1, message);
  }
}

export interface UserScript {
  source: string;
  allFrames: boolean;
  time: 'start' | 'end';
}

/** The history API shim of resetupScripts (HistoryShimName), word for word. */
export const HISTORY_SHIM = `(function(history) {
  function notify(type) {
    setTimeout(function() {
      window.webkit.messageHandlers.ReactNativeHistoryShim.postMessage(type)
    }, 0)
  }
  function shim(f) {
    return function pushState() {
      notify('other')
      return f.apply(history, arguments)
    }
  }
  history.pushState = shim(history.pushState)
  history.replaceState = shim(history.replaceState)
  window.addEventListener('popstate', function() {
    notify('backforward')
  })
})(window.history)
`;

/** setMessagingEnabled's postMessageScript. */
export const POST_MESSAGE_SCRIPT =
  'window.ReactNativeWebView = window.ReactNativeWebView || {};' +
  'window.ReactNativeWebView.postMessage = function (data) {' +
  '  window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data));' +
  '};';

/**
 * resetupScripts: the user scripts and message handlers the native view has for these props, in
 * the order it adds them (the order WebKit runs scripts of one injection time).
 */
export function libraryScripts(props: Readonly<Record<string, unknown>>): {
  scripts: UserScript[];
  handlers: string[];
} {
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  // Fabric props default to true for these two (RNCWebViewNativeComponent: WithDefault<boolean, true>).
  const endMainOnly = props.injectedJavaScriptForMainFrameOnly !== false;
  const startMainOnly = props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly !== false;
  const messaging = props.messagingEnabled === true;
  const scripts: UserScript[] = [{ source: HISTORY_SHIM, allFrames: false, time: 'start' }];
  const handlers = ['ReactNativeHistoryShim'];
  if (messaging) {
    handlers.push('ReactNativeWebView');
    scripts.push({ source: POST_MESSAGE_SCRIPT, allFrames: false, time: 'start' });
    const atEnd = text(props.injectedJavaScript);
    if (atEnd) scripts.push({ source: atEnd, allFrames: !endMainOnly, time: 'end' });
  }
  const atStart = text(props.injectedJavaScriptBeforeContentLoaded);
  if (atStart) scripts.push({ source: atStart, allFrames: !startMainOnly, time: 'start' });
  return { scripts, handlers };
}

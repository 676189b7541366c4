// The nativeEvent of every react-native-webview 13.16.1 callback the app listens to, field by field,
// as each platform's emitter builds it under the New Architecture. native_events.test.ts checks
// these tables against the library's native component definition (through @react-native/codegen), so a
// field the component gains or loses fails there before a replay can drift.
//
// iOS: apple/RNCWebView.mm copies the Objective-C dictionary into the codegen-generated event
// struct, field by field; a struct field the dictionary lacks still goes out with its default
// ('' for strings, 0, false, the first enum value for navigationType... which RNCWebView.mm maps
// to 'other'), and a dictionary key the struct lacks (hasTargetFrame, didFailProvisionalNavigation)
// never reaches JavaScript.
// Android: the events are WritableMaps filled by the Java/Kotlin code (no struct): only the keys it
// puts are there, plus "target" (the view's tag) that createWebViewEvent adds.

export type EventPlatform = 'android' | 'ios';

export type NativeEventName =
  | 'onLoadingStart'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onLoadingSubResourceError'
  | 'onLoadingProgress'
  | 'onHttpError'
  | 'onMessage'
  | 'onShouldStartLoadWithRequest'
  | 'onOpenWindow'
  | 'onFileDownload'
  | 'onContentProcessDidTerminate'
  | 'onRenderProcessGone';

type Value = string | number | boolean;

/** The fields every navigation-like struct starts with (WebViewNativeEvent in the component definition). */
const IOS_BASE = {
  url: '',
  loading: false,
  title: '',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
};

/**
 * iOS: each struct with its defaults, as RNCWebView.mm's event-emitter blocks fill them
 * (nullSafeString → '', missing numbers → 0, missing bools → false, unknown navigationType → 'other').
 * onLoadingSubResourceError and onRenderProcessGone have no iOS emitter.
 */
export const IOS_EVENT_DEFAULTS: Partial<Record<NativeEventName, Record<string, Value>>> = {
  onLoadingStart: { ...IOS_BASE, navigationType: 'other', mainDocumentURL: '' },
  onLoadingFinish: { ...IOS_BASE, navigationType: 'other', mainDocumentURL: '' },
  onLoadingError: { ...IOS_BASE, domain: '', code: 0, description: '' },
  onLoadingProgress: { ...IOS_BASE, progress: 0 },
  onHttpError: { ...IOS_BASE, description: '', statusCode: 0 },
  onMessage: { ...IOS_BASE, data: '' },
  onShouldStartLoadWithRequest: {
    ...IOS_BASE,
    navigationType: 'other',
    mainDocumentURL: '',
    isTopFrame: false,
  },
  onOpenWindow: { targetUrl: '' },
  onFileDownload: { downloadUrl: '' },
  onContentProcessDidTerminate: { ...IOS_BASE },
};

/** Keys RNCWebViewImpl.m puts in its dictionaries that the structs do not carry. */
export const IOS_DICTIONARY_ONLY = ['hasTargetFrame', 'didFailProvisionalNavigation'] as const;

/** RNCWebViewClient.createWebViewEvent. */
const ANDROID_BASE = ['target', 'url', 'loading', 'title', 'canGoBack', 'canGoForward'] as const;

/**
 * Android: the keys each emitter puts, with the code that puts them. onContentProcessDidTerminate
 * and onFileDownload have no Android emitter (downloads go to the DownloadListener).
 */
export const ANDROID_EVENT_FIELDS: Partial<Record<NativeEventName, readonly string[]>> = {
  // RNCWebViewClient.doUpdateVisitedHistory → TopLoadingStartEvent(createWebViewEvent); the app's
  // patch adds documentStartScript: whether the before-content script is installed at document
  // start (RNCWebView.documentStartScript), rather than evaluated when the page starts.
  onLoadingStart: [...ANDROID_BASE, 'documentStartScript'],
  // RNCWebViewClient.emitFinishEvent (onPageFinished, onReceivedError).
  onLoadingFinish: ANDROID_BASE,
  // RNCWebViewClient.onReceivedError: createWebViewEvent + code, description.
  onLoadingError: [...ANDROID_BASE, 'code', 'description'],
  // RNCWebViewClient.onReceivedSubResourceSslError.
  onLoadingSubResourceError: [...ANDROID_BASE, 'code', 'description'],
  // RNCWebChromeClient.onProgressChanged: its own map, no "loading", url = webView.getUrl().
  onLoadingProgress: ['target', 'title', 'url', 'canGoBack', 'canGoForward', 'progress'],
  // RNCWebViewClient.onReceivedHttpError: createWebViewEvent + statusCode, description.
  onHttpError: [...ANDROID_BASE, 'statusCode', 'description'],
  // RNCWebView.onMessage: createWebViewEvent(webView, sourceUrl) + data.
  onMessage: [...ANDROID_BASE, 'data'],
  // RNCWebViewClient.shouldOverrideUrlLoading: createWebViewEvent + lockIdentifier, sent through
  // dispatchDirectShouldStartLoadWithRequest (TopShouldStartLoadWithRequestEvent, which adds
  // navigationType and isTopFrame, is only the debugger fallback); the app's patch
  // (patches/react-native-webview+14.0.1.patch) adds the WebResourceRequest's isForMainFrame,
  // hasGesture and isRedirect.
  onShouldStartLoadWithRequest: [...ANDROID_BASE, 'lockIdentifier', 'isTopFrame', 'hasGesture', 'isRedirect'],
  // RNCWebChromeClient.onCreateWindow → TopOpenWindowEvent.
  onOpenWindow: ['targetUrl'],
  // RNCWebViewClient.onRenderProcessGone: createWebViewEvent(webView.getUrl()) + didCrash.
  onRenderProcessGone: [...ANDROID_BASE, 'didCrash'],
};

/**
 * The nativeEvent a callback receives: on iOS the struct built from the Objective-C dictionary
 * `fields`; on Android exactly `fields`, which must be the emitter's keys. Throws on anything the
 * emitter could not send, so a replay cannot invent or forget a field.
 */
export function nativeEvent(
  platform: EventPlatform,
  name: NativeEventName,
  fields: Record<string, Value>,
): Record<string, Value> {
  if (platform === 'ios') {
    const defaults = IOS_EVENT_DEFAULTS[name];
    if (!defaults) throw new Error(`iOS sends no ${name}`);
    const event: Record<string, Value> = { ...defaults };
    for (const [key, value] of Object.entries(fields)) {
      if (key in defaults) event[key] = value;
      else if (!(IOS_DICTIONARY_ONLY as readonly string[]).includes(key))
        throw new Error(`${name}: RNCWebViewImpl puts no ${key}`);
    }
    return event;
  }
  const keys = ANDROID_EVENT_FIELDS[name];
  if (!keys) throw new Error(`Android sends no ${name}`);
  const given = Object.keys(fields).sort();
  const expected = [...keys].sort();
  if (given.join() !== expected.join())
    throw new Error(`${name}: Android sends ${expected.join()}, the replay gave ${given.join()}`);
  return { ...fields };
}

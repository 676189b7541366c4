// A stand-in for react-native-webview's WebView that emits, per platform, the callbacks and
// nativeEvent fields the library emits under the New Architecture, in the order the engine sends
// them. Every payload is built by native_events.ts (checked against the library's native
// component definition through codegen). Each sequence names where it comes from (react-native-webview 13.16.1 unless said):
//   Android: android/.../RNCWebViewClient.java, RNCWebChromeClient.java, RNCWebView.java,
//            RNCWebViewManagerImpl.kt; the engine: Chromium android_webview
//            (AwWebContentsObserver, AwContentsClientBridge).
//   iOS:     apple/RNCWebViewImpl.m through apple/RNCWebView.mm; the engine: WebKit UIProcess
//            (WebPageProxy, PageLoadState, ProgressTracker).
//   JS:      src/WebViewShared.tsx useWebViewLogic and WebView.android.tsx / WebView.ios.tsx
//            (which props each native event reaches; the wrapper's own loading and error layers).
// "Inferred" marks an order or value read from the engine's behaviour rather than found in code.
// The page itself is a small world: a network table, a history, and a top frame that answers
// the app's scripts the way the bootstrap and wrapped scripts make a real page answer.
import * as React from 'react';
import { View } from 'react-native';

import { nativeEvent, type NativeEventName } from './native_events';
import { APP_GLOBAL } from '../channel/shop_document_scripts';

export type ReplayPlatform = 'android' | 'ios';

/** How the server answers one address. */
export type Response =
  | {
      kind: 'ok';
      delayMs?: number;
      replaceStateTo?: string;
      /** The document's content is parsed at once, its load event waits this long (a slow image). */
      loadDelayMs?: number;
    }
  | { kind: 'fail'; code: number; description: string }
  | { kind: 'cert' }
  | { kind: 'http'; status: number; emptyBody?: boolean }
  | { kind: 'redirect'; to: string };

type Props = Record<string, unknown> & { source?: { uri: string; method?: string } };
type Fields = Record<string, string | number | boolean>;
type Handler = (event: { nativeEvent: Fields; preventDefault?: () => void }) => unknown;

/** Android's wait for the JS decision before it lets a navigation through (SHOULD_OVERRIDE_URL_LOADING_TIMEOUT). */
export const ANDROID_DECISION_TIMEOUT_MS = 250;
/** Time between two steps of one load, so that commands can come in between. */
export const STEP_MS = 10;

/** android.net.http.SslError.SSL_UNTRUSTED and the library's text for it (onReceivedSslError). */
const ANDROID_SSL = { code: 3, description: 'SSL error: The certificate authority is not trusted' };
/** NSURLErrorServerCertificateUntrusted, as WebKit fails the provisional load. */
const IOS_CERT = { code: -1202, description: 'The certificate for this server is invalid.' };
const REASONS: Record<number, string> = {
  404: 'Not Found',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

interface Entry {
  url: string;
  /** Entries made by the history API or a fragment share their document. */
  doc: number;
  /** Android: the engine's own error page, which runs no page script. */
  errorPage?: boolean;
  /** The answer to a form post: reloading it posts the form again. */
  posted?: boolean;
}

let nextDoc = 1;

/** The wrapper's layer over the native view (WebViewShared viewState), as a person sees it. */
export type LibraryLayer = 'none' | 'spinner' | 'error box';

export class LibraryReplay {
  props: Props = {};
  /** Commands the app sent to the native view, in order. */
  commands: string[] = [];
  network = new Map<string, Response>();
  /** Android: decisions for these addresses miss the 250 ms wait (the app answers too late). */
  lateDecisions = new Set<string>();
  /** Called on every event the library emits (a test's clock). */
  onEvent: (() => void) | undefined;
  /** Form posts that reached a server, in order (a POST answer reloaded posts again). */
  posts: string[] = [];
  /** Whether the load under way is a form post (until a redirect turns it into a GET). */
  private loadPosted = false;
  private history: Entry[] = [];
  private index = -1;
  private job: ReturnType<typeof setTimeout>[] = [];
  /** The address whose load is under way, committed or not. */
  private loadingUrl: string | null = null;
  /** Whether the load under way has committed its document. */
  private committedLoad = false;
  /** Android: an app load (loadUrl) not committed yet: getUrl() already answers it. */
  private pendingAppUrl: string | null = null;
  /** Android: whether the load under way was started by a tap (a link), not by the app. */
  private loadGesture = false;
  /** Android: WebView.getProgress() / 100. */
  private progress = 1;
  /** Android: RNCWebViewClient.mLastLoadFailed. */
  private lastLoadFailed = false;
  /** iOS: WKWebView.loading. */
  private iosLoading = false;
  private lastSource: string | undefined;
  private secret: string | undefined;
  /** WebViewShared: viewState and the startUrl it compares Android finishes with. */
  private viewState: 'IDLE' | 'LOADING' | 'ERROR' = 'IDLE';
  private startUrl: string | null = null;

  constructor(readonly platform: ReplayPlatform) {}

  // ---- the host component's side

  receiveProps(props: Props) {
    this.props = props;
    const bootstrap = props.injectedJavaScriptBeforeContentLoaded;
    if (typeof bootstrap === 'string') this.secret = /"([0-9a-f]{32}):c:/.exec(bootstrap)?.[1];
    const source = props.source;
    const key = source ? JSON.stringify(source) : undefined;
    if (source !== undefined && key !== this.lastSource) {
      this.lastSource = key;
      // Android RNCWebViewManagerImpl.loadSource: `previousUrl == url` → return; iOS visitSource:
      // `[request.URL isEqual:webView.URL]` → return. Either way no event comes back.
      if (this.nativeUrl === source.uri) {
        this.commands.push(`ignored:${source.uri}`);
        return;
      }
      this.navigate(source.uri, 'app');
    }
  }

  /** A new native view (after its content process died): nothing of the old one carries on. */
  remount() {
    this.cancelJob();
    this.history = [];
    this.index = -1;
    this.lastSource = undefined;
    this.loadingUrl = null;
    this.pendingAppUrl = null;
    this.iosLoading = false;
    this.viewState = 'IDLE';
  }

  readonly commandsHandle = {
    injectJavaScript: (script: string) => this.inject(script),
    reload: () => {
      this.commands.push('reload');
      // WebView.android.tsx / WebView.ios.tsx ref.reload(): setViewState('LOADING') first.
      this.viewState = 'LOADING';
      this.reload();
    },
    goBack: () => {
      this.commands.push('goBack');
      this.historyBack();
    },
    stopLoading: () => {
      this.commands.push('stopLoading');
      this.stop();
    },
  };

  get currentUrl(): string | undefined {
    return this.history[this.index]?.url;
  }

  /** Android WebView.getUrl(); iOS WKWebView.URL (PageLoadState activeURL: provisional, else committed). */
  private get nativeUrl(): string | undefined {
    if (this.platform === 'android') return this.pendingAppUrl ?? this.currentUrl;
    return (this.committedLoad ? null : this.loadingUrl) ?? this.currentUrl;
  }

  /** What the wrapper draws over the web view: the props' renderLoading / renderError, or its defaults. */
  get libraryLayer(): LibraryLayer {
    const drawn = (render: unknown, fallback: LibraryLayer): LibraryLayer => {
      if (typeof render !== 'function') return fallback;
      const element = (render as () => React.ReactElement | null)();
      const empty =
        element === null ||
        (element.type === React.Fragment && !(element.props as { children?: unknown }).children);
      return empty ? 'none' : fallback;
    };
    if (this.viewState === 'LOADING') return drawn(this.props.renderLoading, 'spinner');
    if (this.viewState === 'ERROR') return drawn(this.props.renderError, 'error box');
    return 'none';
  }

  // ---- user and page actions

  /** A link the user follows in the page (target=_self). */
  tapLink(url: string) {
    this.shopperInput();
    this.navigate(url, 'link');
  }

  /** window.open or a target=_blank link. */
  openWindow(url: string) {
    this.shopperInput();
    if (this.platform === 'android') {
      if (this.props.setSupportMultipleWindows === false) {
        // Without multiple windows the engine loads the address in this view, as a link.
        this.navigate(url, 'link');
        return;
      }
      // RNCWebChromeClient.onCreateWindow: with an onOpenWindow handler, the new window's
      // shouldOverrideUrlLoading sends TopOpenWindowEvent; without one the address is lost.
      if (this.props.onOpenWindow) this.emit('onOpenWindow', { targetUrl: url });
      return;
    }
    if (this.props.onOpenWindow) {
      // RNCWebViewImpl decidePolicyForNavigationAction: _onOpenWindow && !hasTargetFrame; the
      // struct (RNCWebView.mm) keeps targetUrl only.
      this.emit('onOpenWindow', { targetUrl: url });
      return;
    }
    // decidePolicyForNavigationAction (no target frame) then createWebViewWithConfiguration,
    // which loads the request in this view: a second decision, now with the main frame as target.
    if (!this.askIos(url, 'click', { hasTargetFrame: false })) return;
    this.navigate(url, 'link');
  }

  /**
   * The iOS edge swipe. With allowsBackForwardNavigationGestures, WKWebView steps back through
   * its own back-forward list: the same navigation as RNCWebViewImpl goBack ([_webView goBack]),
   * with no command from the app. Without the prop, and on Android, there is no such gesture.
   */
  swipeBack() {
    if (this.platform !== 'ios' || this.props.allowsBackForwardNavigationGestures !== true) return;
    this.historyBack();
  }

  /**
   * A link to a file sent as an attachment. iOS: decidePolicyForNavigationAction asks and
   * reports the start; the provisional load starts (progress); decidePolicyForNavigationResponse
   * (Content-Disposition "attachment", onFileDownload set) cancels the response and sends
   * onFileDownload (downloadUrl only, RNCWebView.mm); the cancel is WebKit 102, dropped; the
   * progress completes. Android: after shouldOverrideUrlLoading the engine gives the response to
   * the DownloadListener (RNCWebViewManagerImpl: the system download manager and its toast), and
   * the navigation ends as ERR_ABORTED: onPageFinished for an address that never committed
   * (AwWebContentsObserver::DidFinishNavigation, from the engine's reading).
   */
  tapAttachment(url: string) {
    if (this.platform === 'android') {
      if (!this.askAndroid(url, { gesture: true })) return;
      this.commands.push(`downloadManager:${url}`);
      this.emit('onLoadingFinish', this.androidEvent(url));
      return;
    }
    if (!this.askIos(url, 'click')) return;
    this.beginIos(url, 'click');
    this.runJob(
      [
        () => {
          this.loadingUrl = null;
          this.iosLoading = false;
          if (this.props.onFileDownload) this.emit('onFileDownload', { downloadUrl: url });
          this.emitProgress(1);
        },
      ],
      0,
    );
  }

  pushState(url: string) {
    this.sameDocument(url, 'push');
  }
  replaceState(url: string) {
    this.sameDocument(url, 'replace');
  }
  /** A fragment link or location.hash (or an app load of a fragment of the page shown). */
  hashChange(url: string, navigationType = 'click') {
    if (this.platform === 'ios') {
      // decidePolicyForNavigationAction asks and reports a start for the fragment move...
      if (!this.askIos(url, navigationType)) return;
      this.startEvent(url, navigationType);
      this.commitSameDocument(url, 'push');
      // ...and the history shim's popstate listener reports it as a finish.
      this.emit('onLoadingFinish', { ...this.baseEvent(), navigationType: 'backforward' });
      return;
    }
    this.sameDocument(url, 'push');
    // The engine finishes a fragment navigation: RNCWebViewClient.onPageFinished -> emitFinishEvent.
    this.emit('onLoadingFinish', this.androidEvent(url));
  }

  /** An image, script or style sheet of the page fails. */
  subResourceFailure(url: string) {
    // Android: only SSL errors of sub-resources reach the library
    // (RNCWebViewClient.onReceivedSslError -> onReceivedSubResourceSslError -> onLoadSubResourceError);
    // other sub-resource failures go to the un-overridden onReceivedError(request, error).
    // iOS: RNCWebViewImpl has no callback for sub-resources at all.
    if (this.platform === 'android') this.emit('onLoadingSubResourceError', this.sslEvent(url));
  }

  contentProcessGone() {
    this.cancelJob();
    if (this.platform === 'android') {
      // RNCWebViewClient.onRenderProcessGone -> TopRenderProcessGoneEvent(createWebViewEvent(getUrl())).
      this.emit('onRenderProcessGone', { ...this.androidEvent(this.nativeUrl ?? ''), didCrash: true });
    } else {
      // RNCWebViewImpl webViewWebContentProcessDidTerminate.
      this.emit('onContentProcessDidTerminate', this.baseEvent());
    }
  }

  /** A message posted on the native channel by a frame; `withSecret` only the top frame can do. */
  post(frameUrl: string, body: { channel: string; text: string }, withSecret: boolean) {
    const data = `${withSecret ? `${this.secret}:` : ''}c:${body.channel}:${body.text}`;
    if (this.platform === 'android') {
      // RNCWebView bridgeListener.onPostMessage(..., sourceOrigin, ...) -> onMessage(data, sourceOrigin.toString()).
      this.emit('onMessage', { ...this.androidEvent(new URL(frameUrl).origin), data });
    } else {
      // RNCWebViewImpl didReceiveScriptMessage: url = message.frameInfo.request.URL.
      this.emit('onMessage', { ...this.baseEvent(), data, url: frameUrl });
    }
  }

  // ---- the library's sequences

  private navigate(url: string, how: 'app' | 'link') {
    this.loadPosted = false;
    // A fragment of the document shown: a same-document navigation (loadUrl and loadRequest too).
    const shown = this.currentUrl;
    if (
      how === 'app' &&
      shown !== undefined &&
      url.includes('#') &&
      url.split('#')[0] === shown.split('#')[0]
    )
      return this.hashChange(url, 'other');
    if (this.platform === 'android') {
      // loadUrl does not ask; renderer-initiated navigations do, in shouldOverrideUrlLoading.
      if (how !== 'app' && !this.askAndroid(url, { gesture: true })) {
        // Refused: the navigation ends as ERR_ABORTED, which Chromium still finishes
        // (onPageFinished -> emitFinishEvent) for an address that never committed.
        this.emit('onLoadingFinish', this.androidEvent(url));
        return;
      }
      this.abortAndroidLoad();
      if (how === 'app') this.pendingAppUrl = url;
      this.loadGesture = how !== 'app';
      return this.loadAndroid(url, 'new');
    }
    const navigationType = how === 'app' ? 'other' : 'click';
    if (!this.askIos(url, navigationType)) return;
    this.beginIos(url, navigationType);
    this.loadIos(url, 'new', navigationType);
  }

  /**
   * A form of the page shown is submitted, by the shopper (`tapped`) or by a page script. iOS asks
   * with 'formsubmit' for either method. Android asks only for a GET: shouldOverrideUrlLoading is
   * never called for a POST (android_webview AwContentsClientBridge); a POST starts at its
   * commit, unasked.
   */
  submitForm(url: string, method: 'GET' | 'POST', tapped = true) {
    if (tapped) this.shopperInput();
    if (this.platform === 'android') {
      if (method === 'GET' && !this.askAndroid(url, { gesture: tapped })) {
        this.emit('onLoadingFinish', this.androidEvent(url));
        return;
      }
      this.abortAndroidLoad();
      this.loadGesture = tapped;
      this.loadPosted = method === 'POST';
      return this.loadAndroid(url, 'new');
    }
    if (!this.askIos(url, 'formsubmit')) return;
    this.beginIos(url, 'formsubmit');
    this.loadPosted = method === 'POST';
    this.loadIos(url, 'new', 'formsubmit');
  }

  /**
   * A page script sets `location` with no tap: Android asks without a gesture
   * (WebResourceRequest.hasGesture false), iOS with WKNavigationTypeOther.
   */
  scriptNavigate(url: string) {
    if (this.platform === 'android') {
      if (!this.askAndroid(url, { gesture: false })) {
        this.emit('onLoadingFinish', this.androidEvent(url));
        return;
      }
      this.abortAndroidLoad();
      this.loadGesture = false;
      this.loadPosted = false;
      return this.loadAndroid(url, 'new');
    }
    if (!this.askIos(url, 'other')) return;
    this.beginIos(url, 'other');
    this.loadPosted = false;
    this.loadIos(url, 'new', 'other');
  }

  /**
   * iOS pull to refresh (RNCWebViewImpl pullToRefresh: -> [self reload]), only while the prop is
   * on. WebKit reloads a POST answer as WKNavigationTypeFormResubmitted, posting the form again.
   */
  pullToRefresh() {
    if (this.platform !== 'ios' || this.props.pullToRefreshEnabled !== true) return;
    this.reload();
  }

  /** A newer navigation replaces the one under way: Chromium aborts the old one (ERR_ABORTED). */
  private abortAndroidLoad() {
    const old = this.loadingUrl;
    const committed = this.committedLoad;
    this.cancelJob();
    this.loadingUrl = null;
    this.pendingAppUrl = null;
    // An uncommitted one is finished for its own address (inferred from the engine's reading).
    if (old !== null && !committed && !this.lastLoadFailed)
      this.emit('onLoadingFinish', this.androidEvent(old));
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading (WebResourceRequest overload, as patched): the
   * request's frame, gesture and redirect flags. A redirect keeps its navigation's gesture
   * (inferred from Chromium's NavigationHandle::HasUserGesture). True when the navigation goes on.
   */
  private askAndroid(url: string, how: { gesture?: boolean; redirect?: boolean } = {}): boolean {
    const allowed = this.callShouldStart({
      ...this.androidEvent(url),
      lockIdentifier: 1,
      isTopFrame: true,
      hasGesture: how.gesture === true,
      isRedirect: how.redirect === true,
    });
    // No answer within 250 ms: "defaulting to allow loading".
    return allowed || this.lateDecisions.has(url);
  }

  private loadAndroid(url: string, kind: 'new' | 'reload' | 'back') {
    const response = this.network.get(url) ?? { kind: 'ok' };
    if (this.loadPosted) this.posts.push(url);
    this.loadingUrl = url;
    this.committedLoad = false;
    this.progress = 0.1;
    const steps: (() => void)[] = [];
    if (response.kind === 'redirect') {
      // shouldOverrideUrlLoading is asked again for the redirect (WebResourceRequest.isRedirect),
      // also for an app load (Chromium offers app-initiated loads only on redirects).
      steps.push(() => {
        if (!this.askAndroid(response.to, { gesture: this.loadGesture, redirect: true })) {
          this.endAndroidLoad();
          this.emit('onLoadingFinish', this.androidEvent(response.to));
          return;
        }
        if (this.pendingAppUrl !== null) this.pendingAppUrl = response.to;
        this.loadPosted = false;
        this.loadAndroid(response.to, kind);
      });
      return this.runJob(steps, 0);
    }
    if (response.kind === 'fail') {
      steps.push(() => {
        // onPageStarted resets mLastLoadFailed; RNCWebViewClient.onReceivedError then sets it,
        // emits the finish first ("JS side expect to get a finish event first") and the error.
        this.lastLoadFailed = true;
        this.progress = 1;
        this.emit('onLoadingFinish', this.androidEvent(url));
        this.emit('onLoadingError', {
          ...this.androidEvent(url),
          code: response.code,
          description: response.description,
        });
      });
      steps.push(() => {
        // The error page commits: doUpdateVisitedHistory -> TopLoadingStartEvent (loading false,
        // the load failed); its onPageFinished is swallowed by mLastLoadFailed.
        this.commit(url, kind, true);
        this.endAndroidLoad();
        this.emit('onLoadingStart', this.androidEvent(url));
      });
      return this.runJob(steps, 0);
    }
    if (response.kind === 'cert') {
      steps.push(() => {
        // onReceivedSslError tells the main frame by getUrl() == failing URL, and getUrl() is the
        // pending URL only for an app load (loadUrl): then onReceivedError (finish, error). A link
        // leaves getUrl() on the page shown: onReceivedSubResourceSslError. handler.cancel() ends
        // the navigation as ERR_ABORTED without an error page; its onPageFinished is emitted unless
        // mLastLoadFailed (set by onReceivedError) swallows it.
        const app = this.pendingAppUrl === url;
        this.endAndroidLoad();
        if (app) {
          this.lastLoadFailed = true;
          this.emit('onLoadingFinish', this.androidEvent(url));
          this.emit('onLoadingError', this.sslEvent(url));
          return;
        }
        this.emit('onLoadingSubResourceError', this.sslEvent(url));
        this.emit('onLoadingFinish', this.androidEvent(url));
      });
      return this.runJob(steps, 0);
    }
    if (response.kind === 'http') {
      // RNCWebViewClient.onReceivedHttpError (main frame) -> TopHttpErrorEvent.
      steps.push(() =>
        this.emit('onHttpError', {
          ...this.androidEvent(url),
          statusCode: response.status,
          description: REASONS[response.status] ?? '',
        }),
      );
      if (response.emptyBody) {
        // No body to show: Chromium finishes the navigation, then commits its own error page
        // (doUpdateVisitedHistory while it loads, then its onPageFinished). No onReceivedError.
        steps.push(() => this.emit('onLoadingFinish', this.androidEvent(url)));
        steps.push(() => {
          this.lastLoadFailed = false;
          this.commit(url, kind, true);
          this.committedLoad = true;
          this.pendingAppUrl = null;
          this.progress = 0.4;
          this.emit('onLoadingStart', this.androidEvent(url));
        });
        steps.push(() => this.emitProgress(1));
        steps.push(() => {
          this.endAndroidLoad();
          this.emit('onLoadingFinish', this.androidEvent(url));
        });
        return this.runJob(steps, 0);
      }
    }
    steps.push(() => {
      this.lastLoadFailed = false;
      this.commit(url, kind);
      this.committedLoad = true;
      this.pendingAppUrl = null;
      // doUpdateVisitedHistory at commit, progress below 100: loading true.
      this.progress = 0.4;
      this.emit('onLoadingStart', this.androidEvent(url));
    });
    const replaced = response.kind === 'ok' ? response.replaceStateTo : undefined;
    if (replaced !== undefined) {
      // The new page's own script: doUpdateVisitedHistory again, still loading.
      steps.push(() => {
        this.commitSameDocument(replaced, 'replace');
        this.emit('onLoadingStart', this.androidEvent(replaced));
      });
    }
    steps.push(this.parsedStep);
    // RNCWebChromeClient.onProgressChanged -> TopLoadingProgressEvent (url: webView.getUrl()).
    steps.push(() => this.emitProgress(0.7));
    steps.push(() => this.emitProgress(1));
    steps.push(() => {
      this.endAndroidLoad();
      // RNCWebViewClient.onPageFinished -> callInjectedJavaScript, emitFinishEvent; the url is the
      // document's last committed one (after a replaceState: inferred).
      this.emit('onLoadingFinish', this.androidEvent(this.currentUrl ?? url));
    });
    this.runLoad(steps, response);
  }

  /** The steps of a load that commits: after `delayMs`, and the load event `loadDelayMs` after the parse. */
  private runLoad(steps: (() => void)[], response: Response) {
    const ok = response.kind === 'ok' ? response : null;
    const parse = steps.findIndex((step) => step === this.parsedStep);
    this.runJob(steps.slice(0, parse + 1), ok?.delayMs ?? 0);
    const wait = (ok?.delayMs ?? 0) + (parse + 1) * STEP_MS + (ok?.loadDelayMs ?? 0);
    this.runJob(steps.slice(parse + 1), wait);
  }

  private endAndroidLoad() {
    this.loadingUrl = null;
    this.pendingAppUrl = null;
    this.progress = 1;
  }

  /** RNCWebViewImpl decidePolicyForNavigationAction with _onShouldStartLoadWithRequest set. */
  private askIos(url: string, navigationType: string, extra: { hasTargetFrame?: boolean } = {}): boolean {
    return this.callShouldStart({
      ...this.baseEvent(),
      mainDocumentURL: url,
      url,
      navigationType,
      isTopFrame: true,
      hasTargetFrame: extra.hasTargetFrame ?? true,
      lockIdentifier: 1,
    });
  }

  /** The decision handler's allow branch: _onLoadingStart for a top frame, before the document exists. */
  private startEvent(url: string, navigationType: string) {
    this.emit('onLoadingStart', { ...this.baseEvent(), url, navigationType });
  }

  /**
   * An allowed navigation: its start, then the provisional load. A load under way is replaced:
   * -999, dropped; WebKit's clearProvisionalLoad -> ProgressTracker::progressCompleted puts its
   * estimatedProgress at 1 after the newer start (inferred order), then the new load's progress starts.
   */
  private beginIos(url: string, navigationType: string) {
    const replacing = this.loadingUrl !== null;
    this.cancelJob();
    this.startEvent(url, navigationType);
    if (replacing) this.emitProgress(1);
    this.loadingUrl = url;
    this.committedLoad = false;
    this.iosLoading = true;
    this.emitProgress(0.1);
  }

  private loadIos(url: string, kind: 'new' | 'reload' | 'back', navigationType: string) {
    const response = this.network.get(url) ?? { kind: 'ok' };
    if (this.loadPosted) this.posts.push(url);
    this.loadingUrl = url;
    this.committedLoad = false;
    const steps: (() => void)[] = [];
    if (response.kind === 'redirect') {
      steps.push(() => {
        // A new decidePolicyForNavigationAction that keeps the triggering action's type: WebCore
        // PolicyChecker::checkNavigationPolicy reuses the loader's triggering NavigationAction
        // for a redirect (a tapped link's 302 is 'click', a form's 303 'formsubmit').
        this.loadPosted = false;
        if (!this.askIos(response.to, navigationType)) {
          // Cancelled: didFailProvisionalNavigation with WebKitErrorDomain 102, which the
          // library drops without an event; only the progress observer sees the end.
          this.loadingUrl = null;
          this.iosLoading = false;
          this.emitProgress(1);
          return;
        }
        this.startEvent(response.to, navigationType);
        this.loadIos(response.to, kind, navigationType);
      });
      return this.runJob(steps, 0);
    }
    if (response.kind === 'fail' || response.kind === 'cert') {
      const error = response.kind === 'cert' ? IOS_CERT : response;
      steps.push(() => {
        // PageLoadState drops the provisional URL first: baseEvent's url is the page still shown.
        this.loadingUrl = null;
        this.iosLoading = false;
        // didFailProvisionalNavigation (not -999, not WebKit 101/102) -> _onLoadingError.
        this.emit('onLoadingError', {
          ...this.baseEvent(),
          didFailProvisionalNavigation: true,
          domain: 'NSURLErrorDomain',
          code: error.code,
          description: error.description,
        });
        // observeValueForKeyPath estimatedProgress -> _onLoadingProgress.
        this.emitProgress(1);
      });
      return this.runJob(steps, 0);
    }
    if (response.kind === 'http') {
      // decidePolicyForNavigationResponse: main frame, status >= 400 -> _onHttpError (url, statusCode).
      steps.push(() => this.emit('onHttpError', { ...this.baseEvent(), url, statusCode: response.status }));
    }
    steps.push(() => {
      this.commit(url, kind);
      this.committedLoad = true;
      this.emitProgress(0.5);
    });
    const replaced = response.kind === 'ok' ? response.replaceStateTo : undefined;
    if (replaced !== undefined) {
      // The new page's replaceState: the history shim's notify('other') while WKWebView.loading.
      steps.push(() => {
        this.commitSameDocument(replaced, 'replace');
        this.emit('onLoadingFinish', { ...this.baseEvent(), navigationType: 'other' });
      });
    }
    steps.push(this.parsedStep);
    steps.push(() => this.emitProgress(1));
    steps.push(() => {
      this.loadingUrl = null;
      this.iosLoading = false;
      // didFinishNavigation -> _onLoadingFinish([self baseEvent]): no navigationType, so the
      // struct's default 'other' (RNCWebView.mm).
      this.emit('onLoadingFinish', this.baseEvent());
    });
    this.runLoad(steps, response);
  }

  private sameDocument(url: string, how: 'push' | 'replace') {
    this.commitSameDocument(url, how);
    if (this.platform === 'android') {
      // doUpdateVisitedHistory -> TopLoadingStartEvent; loading is progress != 100: false.
      this.emit('onLoadingStart', this.androidEvent(url));
      return;
    }
    // The history shim: notify('other') -> didReceiveScriptMessage(HistoryShimName) ->
    // _onLoadingFinish with navigationType, and no start.
    this.emit('onLoadingFinish', { ...this.baseEvent(), navigationType: 'other' });
  }

  private reload() {
    this.loadPosted = false;
    const url = this.platform === 'android' ? this.nativeUrl : this.currentUrl;
    if (url === undefined) return;
    if (this.platform === 'android') {
      this.abortAndroidLoad();
      return this.loadAndroid(url, 'reload');
    }
    // WebKit reloads a POST answer as a form resubmission, posting it again.
    const type = this.history[this.index]?.posted ? 'formresubmit' : 'reload';
    if (!this.askIos(url, type)) return;
    this.beginIos(url, type);
    this.loadPosted = type === 'formresubmit';
    this.loadIos(url, 'reload', type);
  }

  /** One step back in the history: the goBack command, or a back gesture of the platform. */
  historyBack() {
    if (this.index <= 0) return;
    this.loadPosted = false;
    const target = this.history[this.index - 1]!;
    const sameDoc = target.doc === this.history[this.index]!.doc;
    if (sameDoc) {
      this.cancelJob();
      this.index--;
      if (this.platform === 'android') this.emit('onLoadingStart', this.androidEvent(target.url));
      // popstate -> history shim 'backforward'.
      else this.emit('onLoadingFinish', { ...this.baseEvent(), navigationType: 'backforward' });
      return;
    }
    if (this.platform === 'android') {
      this.abortAndroidLoad();
      return this.loadAndroid(target.url, 'back');
    }
    if (!this.askIos(target.url, 'backforward')) return;
    this.beginIos(target.url, 'backforward');
    this.loadPosted = false;
    this.loadIos(target.url, 'back', 'backforward');
  }

  private stop() {
    const url = this.loadingUrl;
    if (url === null) return;
    if (this.platform === 'android') {
      // The engine calls onPageFinished for the stopped load (emitFinishEvent), committed or not.
      const failed = this.lastLoadFailed;
      this.cancelJob();
      this.endAndroidLoad();
      if (!failed) this.emit('onLoadingFinish', this.androidEvent(url));
      return;
    }
    // iOS: the cancel is -999 in didFailProvisionalNavigation, dropped; the progress ends.
    this.cancelJob();
    this.loadingUrl = null;
    this.iosLoading = false;
    this.emitProgress(1);
  }

  // ---- the page: scripts the app runs

  /**
   * The new document is parsed: DOMContentLoaded, which the bootstrap (run at document start in a
   * shop document) reports on the native channel from the top frame.
   */
  private parsed() {
    const url = this.currentUrl ?? '';
    const bootstrap = this.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof bootstrap !== 'string' || !bootstrap.includes(`"${this.secret}:d"`)) return;
    // Its isShopDocument(): only in the shop's own documents.
    const shop = /var shop = "\.([^"]+)"/.exec(bootstrap)?.[1];
    if (shop === undefined || new URL(url).host !== shop) return;
    const data = `${this.secret}:d`;
    this.emit(
      'onMessage',
      this.platform === 'android'
        ? { ...this.androidEvent(new URL(url).origin), data }
        : { ...this.baseEvent(), data, url },
    );
  }

  private readonly parsedStep = () => this.parsed();

  /** Taps that nothing used: a shop document's record, told to the app as the bootstrap does. */
  private unusedInputs = 0;

  private shopperInput() {
    if (!this.isShopDocument()) return;
    this.unusedInputs = 1;
    const url = this.currentUrl ?? '';
    const data = `${this.secret}:i`;
    this.emit(
      'onMessage',
      this.platform === 'android'
        ? { ...this.androidEvent(new URL(url).origin), data }
        : { ...this.baseEvent(), data, url },
    );
  }

  private isShopDocument(): boolean {
    const bootstrap = this.props.injectedJavaScriptBeforeContentLoaded;
    const shop = typeof bootstrap === 'string' ? /var shop = "\.([^"]+)"/.exec(bootstrap)?.[1] : undefined;
    return shop !== undefined && this.currentUrl !== undefined && new URL(this.currentUrl).host === shop;
  }

  private inject(script: string) {
    // Chromium's error page runs no page script: nothing answers.
    if (this.history[this.index]?.errorPage) return;
    // A file fetched in the page: its content in one chunk, then its headers, under the nonce.
    const fetchTag = /"([0-9a-f]{32}:)"/.exec(script)?.[1];
    if (fetchTag !== undefined && script.includes("credentials: 'include'")) {
      this.postFromTop(`${fetchTag}d:0:JVBERi0xLjQK`);
      this.postFromTop(`${fetchTag}e:15:application/pdfattachment; filename="facture-1042.pdf"`);
      return;
    }
    const prefix = /"([0-9a-f]{32}:r:)"/.exec(script)?.[1];
    if (prefix === undefined) return;
    if (script.includes(`${APP_GLOBAL}.consume(`)) {
      this.postFromTop(`${prefix}ok:${this.unusedInputs > 0}`);
      this.unusedInputs = 0;
      return;
    }
    // The wrapped script reports its completion on the native channel, from the top frame.
    this.postFromTop(`${prefix}ok`);
  }

  private postFromTop(data: string) {
    const url = this.currentUrl ?? '';
    setTimeout(() => {
      this.emit(
        'onMessage',
        this.platform === 'android'
          ? { ...this.androidEvent(url ? new URL(url).origin : ''), data }
          : { ...this.baseEvent(), data, url },
      );
    }, 0);
  }

  // ---- helpers

  private callShouldStart(fields: Fields): boolean {
    const handler = this.props.onShouldStartLoadWithRequest as ((e: unknown) => boolean) | undefined;
    const event = nativeEvent(this.platform, 'onShouldStartLoadWithRequest', fields);
    return handler ? handler(event) : true;
  }

  private commit(url: string, kind: 'new' | 'reload' | 'back', errorPage = false) {
    const entry: Entry = errorPage ? { url, doc: nextDoc++, errorPage } : { url, doc: nextDoc++ };
    if (this.loadPosted) entry.posted = true;
    if (kind === 'reload' && this.index >= 0) {
      this.history[this.index] = entry;
      return;
    }
    if (kind === 'back') {
      this.index--;
      this.history[this.index] = entry;
      return;
    }
    this.history = this.history.slice(0, this.index + 1);
    this.history.push(entry);
    this.index++;
  }

  private commitSameDocument(url: string, how: 'push' | 'replace') {
    const doc = this.history[this.index]?.doc ?? nextDoc++;
    if (how === 'replace' && this.index >= 0) {
      this.history[this.index] = { url, doc };
      return;
    }
    this.history = this.history.slice(0, this.index + 1);
    this.history.push({ url, doc });
    this.index++;
  }

  private emitProgress(progress: number) {
    if (this.platform === 'android') {
      this.progress = progress;
      // RNCWebChromeClient.onProgressChanged: its own map, url = webView.getUrl(), no "loading".
      this.emit('onLoadingProgress', {
        target: 1,
        title: '',
        url: this.nativeUrl ?? '',
        canGoBack: this.index > 0,
        canGoForward: this.index < this.history.length - 1,
        progress,
      });
    } else {
      // observeValueForKeyPath estimatedProgress: baseEvent (the provisional URL while there is one).
      this.emit('onLoadingProgress', { ...this.baseEvent(), progress });
    }
  }

  /** RNCWebViewClient.createWebViewEvent. */
  private androidEvent(url: string): Fields {
    return {
      target: 1,
      url,
      loading: !this.lastLoadFailed && this.progress !== 1,
      title: '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
    };
  }

  private sslEvent(url: string): Fields {
    return { ...this.androidEvent(url), ...ANDROID_SSL };
  }

  /** RNCWebViewImpl baseEvent: WKWebView.URL, title, loading, canGoBack, canGoForward. */
  private baseEvent(): Fields {
    return {
      url: this.nativeUrl ?? '',
      title: '',
      loading: this.iosLoading,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
    };
  }

  /** The library's JS layer: which props each native event reaches (WebViewShared useWebViewLogic). */
  private emit(native: NativeEventName, fields: Fields) {
    // A current Android web view: the patched library installs the bootstrap at document start.
    const told: Fields =
      this.platform === 'android' && native === 'onLoadingStart' ? { documentStartScript: true } : {};
    const payload = nativeEvent(this.platform, native, { ...fields, ...told });
    this.onEvent?.();
    let prevented = false;
    const call = (name: string, event: Parameters<Handler>[0]) =>
      (this.props[name] as Handler | undefined)?.(event);
    const event = { nativeEvent: payload, preventDefault: () => (prevented = true) };
    switch (native) {
      case 'onLoadingStart':
        this.startUrl = String(payload.url);
        call('onLoadStart', event);
        call('onNavigationStateChange', { nativeEvent: payload });
        return;
      case 'onLoadingFinish':
        call('onLoad', event);
        call('onLoadEnd', event);
        // "on Android, only if url === startUrl".
        if (this.platform !== 'android' || payload.url === this.startUrl) this.viewState = 'IDLE';
        call('onNavigationStateChange', { nativeEvent: payload });
        return;
      case 'onLoadingError':
        call('onError', event);
        call('onLoadEnd', event);
        if (!prevented) this.viewState = 'ERROR';
        return;
      case 'onLoadingProgress':
        // "patch for Android only".
        if (this.platform === 'android' && payload.progress === 1 && this.viewState === 'LOADING')
          this.viewState = 'IDLE';
        call('onLoadProgress', event);
        return;
      case 'onLoadingSubResourceError':
        call('onLoadSubResourceError', event);
        return;
      default:
        call(native, event);
    }
  }

  private runJob(steps: (() => void)[], delayMs: number) {
    let at = delayMs;
    for (const step of steps) {
      at += STEP_MS;
      this.job.push(setTimeout(step, at));
    }
  }

  private cancelJob() {
    this.job.forEach((t) => clearTimeout(t));
    this.job = [];
  }
}

/** The replay the mocked WebView reports to; a test sets it before rendering. */
export const replayRegistry: { current: LibraryReplay | null } = { current: null };

/** The module that replaces react-native-webview in a test. */
export function replayModule() {
  const WebView = React.forwardRef(function WebView(props: Props, ref: React.Ref<unknown>) {
    const replay = replayRegistry.current;
    React.useImperativeHandle(ref, () => replay?.commandsHandle ?? {});
    React.useEffect(() => () => replay?.remount(), [replay]);
    React.useEffect(() => {
      replay?.receiveProps(props);
    });
    return React.createElement(View, { testID: 'native-webview' });
  });
  return { WebView, default: WebView };
}

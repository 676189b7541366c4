// A stand-in for react-native-webview's WebView that emits, per platform, the callbacks and
// nativeEvent fields the library itself emits, in its order. Each sequence names the library
// function it comes from (react-native-webview 13.16.1):
//   Android: android/.../RNCWebViewClient.java, RNCWebChromeClient.java, RNCWebView.java
//   iOS:     apple/RNCWebViewImpl.m
//   JS:      lib/WebViewShared.js useWebViewLogic (onLoadingStart -> onLoadStart and
//            onNavigationStateChange; onLoadingFinish -> onLoad, onLoadEnd and
//            onNavigationStateChange; onLoadingError -> onError then onLoadEnd;
//            onLoadingProgress -> onLoadProgress; createOnShouldStartLoadWithRequest passes the
//            nativeEvent to onShouldStartLoadWithRequest after the originWhitelist check).
// The page itself is a small world: a network table, a history, and a top frame that answers
// the app's scripts the way the bootstrap and wrapped scripts make a real page answer.
import * as React from 'react';
import { View } from 'react-native';

export type ReplayPlatform = 'android' | 'ios';

/** How the server answers one address. */
export type Response =
  | { kind: 'ok'; delayMs?: number }
  | { kind: 'fail'; code: number; description: string }
  | { kind: 'http'; status: number }
  | { kind: 'redirect'; to: string };

type Props = Record<string, unknown> & { source?: { uri: string } };
type Handler = (event: { nativeEvent: Record<string, unknown>; preventDefault?: () => void }) => unknown;

/** Android's wait for the JS decision before it lets a navigation through (SHOULD_OVERRIDE_URL_LOADING_TIMEOUT). */
export const ANDROID_DECISION_TIMEOUT_MS = 250;
/** Time between two steps of one load, so that commands can come in between. */
export const STEP_MS = 10;

interface Entry {
  url: string;
  /** Entries made by the history API or a fragment share their document. */
  doc: number;
}

let nextDoc = 1;

export class LibraryReplay {
  props: Props = {};
  /** Commands the app sent to the native view, in order. */
  commands: string[] = [];
  network = new Map<string, Response>();
  /** Android: decisions for these addresses miss the 250 ms wait (the app answers too late). */
  lateDecisions = new Set<string>();
  private history: Entry[] = [];
  private index = -1;
  private job: ReturnType<typeof setTimeout>[] = [];
  /** Android: the address whose load is under way (for the engine's finish on a cancel). */
  private loadingUrl: string | null = null;
  private progress = 1;
  private lastLoadFailed = false;
  private lastSource: string | undefined;
  private secret: string | undefined;

  constructor(readonly platform: ReplayPlatform) {}

  // ---- the host component's side

  receiveProps(props: Props) {
    this.props = props;
    const bootstrap = props.injectedJavaScriptBeforeContentLoaded;
    if (typeof bootstrap === 'string') this.secret = /"([0-9a-f]{32}):c:/.exec(bootstrap)?.[1];
    const uri = props.source?.uri;
    if (uri !== undefined && uri !== this.lastSource) {
      this.lastSource = uri;
      // Android RNCWebViewManagerImpl.setSource -> loadUrl; iOS setSource -> visitSource -> loadRequest.
      this.navigate(uri, 'app');
    }
  }

  /** A new native view (after its content process died): nothing of the old one carries on. */
  remount() {
    this.cancelJob();
    this.history = [];
    this.index = -1;
    this.lastSource = undefined;
  }

  readonly commandsHandle = {
    injectJavaScript: (script: string) => this.inject(script),
    reload: () => {
      this.commands.push('reload');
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

  // ---- user and page actions

  /** A link the user follows in the page (target=_self). */
  tapLink(url: string) {
    this.navigate(url, 'link');
  }

  /** window.open or a target=_blank link. */
  openWindow(url: string) {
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
      // RNCWebViewImpl decidePolicyForNavigationAction: _onOpenWindow && !hasTargetFrame.
      this.emit('onOpenWindow', { ...this.baseEvent(), targetUrl: url });
      return;
    }
    // decidePolicyForNavigationAction (no target frame) then createWebViewWithConfiguration,
    // which loads the request in this view: a second decision, now with the main frame as target.
    if (!this.askIos(url, 'click', { hasTargetFrame: false })) return;
    this.startIos(url, 'click');
    this.navigate(url, 'window');
  }

  /**
   * The iOS edge swipe. With allowsBackForwardNavigationGestures, WKWebView steps back through
   * its own back-forward list: the same navigation as RNCWebViewImpl goBack ([_webView goBack]),
   * with no command from the app. decidePolicyForNavigationAction (navigationType backforward)
   * -> onShouldStartLoadWithRequest, then onLoadingStart, then didFinishNavigation ->
   * onLoadingFinish; within one document only the history shim's popstate ('backforward').
   * Without the prop, and on Android, there is no such gesture.
   */
  swipeBack() {
    if (this.platform !== 'ios' || this.props.allowsBackForwardNavigationGestures !== true) return;
    this.historyBack();
  }

  /**
   * A link to a file sent as an attachment. iOS: decidePolicyForNavigationAction asks and
   * reports the start; decidePolicyForNavigationResponse (Content-Disposition "attachment",
   * onFileDownload set) cancels the response and sends onFileDownload, whose event carries
   * downloadUrl only (RNCWebView.mm); the cancel is WebKit 102 in didFailProvisionalNavigation,
   * dropped; the progress observer ends at 1. Android: after shouldOverrideUrlLoading the engine
   * gives the response to the DownloadListener (RNCWebViewManagerImpl: the system download
   * manager and its toast); no page event.
   */
  tapAttachment(url: string) {
    this.cancelJob();
    if (this.platform === 'android') {
      if (this.askAndroid(url)) this.commands.push(`downloadManager:${url}`);
      return;
    }
    if (!this.askIos(url, 'click')) return;
    this.startIos(url, 'click');
    this.loadingUrl = url;
    this.runJob(
      [
        () => {
          this.loadingUrl = null;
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
  /** A fragment link or location.hash. */
  hashChange(url: string) {
    if (this.platform === 'ios') {
      // decidePolicyForNavigationAction asks and reports a start for the fragment move...
      if (!this.askIos(url, 'click')) return;
      this.startIos(url, 'click');
      this.commitSameDocument(url, 'push');
      // ...and the history shim's popstate listener reports it as a finish (navigationType).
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
    if (this.platform === 'android') {
      this.emit('onLoadingSubResourceError', {
        ...this.androidEvent(url),
        code: 3,
        description: 'SSL error: The certificate authority is not trusted',
      });
    }
  }

  contentProcessGone() {
    this.cancelJob();
    if (this.platform === 'android') {
      // RNCWebViewClient.onRenderProcessGone -> TopRenderProcessGoneEvent.
      this.emit('onRenderProcessGone', { ...this.androidEvent(this.currentUrl ?? ''), didCrash: true });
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
      this.emit('onMessage', { ...this.androidEvent(frameUrl), data, url: new URL(frameUrl).origin });
    } else {
      // RNCWebViewImpl didReceiveScriptMessage: url = message.frameInfo.request.URL.
      this.emit('onMessage', { ...this.baseEvent(), data, url: frameUrl });
    }
  }

  // ---- the library's sequences

  private navigate(url: string, how: 'app' | 'link' | 'window') {
    this.cancelJob();
    if (this.platform === 'android') return this.navigateAndroid(url, how);
    return this.navigateIos(url, how === 'app' ? 'other' : how === 'window' ? 'other' : 'click');
  }

  private navigateAndroid(url: string, how: 'app' | 'link' | 'window') {
    // loadUrl does not ask; renderer-initiated navigations do, in shouldOverrideUrlLoading.
    if (how !== 'app' && !this.askAndroid(url)) return;
    this.loadAndroid(url, 'new');
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading (WebResourceRequest overload, as patched):
   * createWebViewEvent + lockIdentifier + isTopFrame/hasGesture/isRedirect. True when it goes on.
   */
  private askAndroid(url: string, request = { hasGesture: true, isRedirect: false }): boolean {
    const event = { ...this.androidEvent(url), lockIdentifier: 1, isTopFrame: true, ...request };
    const allowed = this.callShouldStart(event);
    // No answer within 250 ms: "defaulting to allow loading".
    return allowed || this.lateDecisions.has(url);
  }

  private loadAndroid(url: string, kind: 'new' | 'reload' | 'back') {
    const response = this.network.get(url) ?? { kind: 'ok' };
    this.loadingUrl = url;
    this.progress = 0.1;
    const steps: (() => void)[] = [];
    if (response.kind === 'redirect') {
      // shouldOverrideUrlLoading is asked again for the redirect (WebResourceRequest.isRedirect).
      steps.push(() => {
        if (!this.askAndroid(response.to, { hasGesture: true, isRedirect: true })) {
          // Refused: the engine cancels the navigation and still calls onPageFinished for it
          // (RNCWebViewClient.onPageFinished -> emitFinishEvent), with no start before.
          this.progress = 1;
          this.loadingUrl = null;
          this.emit('onLoadingFinish', this.androidEvent(response.to));
          return;
        }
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
        this.commit(url, kind);
        this.loadingUrl = null;
        this.emit('onLoadingStart', this.androidEvent(url));
      });
      return this.runJob(steps, 0);
    }
    if (response.kind === 'http') {
      // RNCWebViewClient.onReceivedHttpError (main frame) -> TopHttpErrorEvent, then the page loads.
      steps.push(() =>
        this.emit('onHttpError', {
          ...this.androidEvent(url),
          statusCode: response.status,
          description: 'Internal Server Error',
        }),
      );
    }
    steps.push(() => {
      this.lastLoadFailed = false;
      this.commit(url, kind);
      // doUpdateVisitedHistory at commit, progress below 100: loading true.
      this.progress = 0.4;
      this.emit('onLoadingStart', this.androidEvent(url));
    });
    // RNCWebChromeClient.onProgressChanged -> TopLoadingProgressEvent (url: webView.getUrl()).
    steps.push(() => this.emitProgress(0.7));
    steps.push(() => this.emitProgress(1));
    steps.push(() => {
      this.loadingUrl = null;
      // RNCWebViewClient.onPageFinished -> callInjectedJavaScript, emitFinishEvent.
      this.emit('onLoadingFinish', this.androidEvent(url));
    });
    this.runJob(steps, response.kind === 'ok' ? (response.delayMs ?? 0) : 0);
  }

  private navigateIos(url: string, navigationType: string) {
    if (!this.askIos(url, navigationType)) return;
    this.startIos(url, navigationType);
    this.loadIos(url, 'new');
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
  private startIos(url: string, navigationType: string) {
    this.emit('onLoadingStart', { ...this.baseEvent(), url, navigationType });
  }

  private loadIos(url: string, kind: 'new' | 'reload' | 'back') {
    const response = this.network.get(url) ?? { kind: 'ok' };
    this.loadingUrl = url;
    const steps: (() => void)[] = [];
    if (response.kind === 'redirect') {
      steps.push(() => {
        // The redirect is a new decidePolicyForNavigationAction ("other").
        if (!this.askIos(response.to, 'other')) {
          // Cancelled: didFailProvisionalNavigation with WebKitErrorDomain 102, which the
          // library drops without an event; only the progress observer sees the end.
          this.loadingUrl = null;
          this.emitProgress(1);
          return;
        }
        this.startIos(response.to, 'other');
        this.loadIos(response.to, kind);
      });
      return this.runJob(steps, 0);
    }
    if (response.kind === 'fail') {
      steps.push(() => {
        this.loadingUrl = null;
        // didFailProvisionalNavigation (not -999, not WebKit 101/102) -> _onLoadingError.
        this.emit('onLoadingError', {
          ...this.baseEvent(),
          url,
          didFailProvisionalNavigation: true,
          domain: 'NSURLErrorDomain',
          code: response.code,
          description: response.description,
        });
        // observeValueForKeyPath estimatedProgress -> _onLoadingProgress.
        this.emitProgress(1);
      });
      return this.runJob(steps, 0);
    }
    if (response.kind === 'http') {
      // decidePolicyForNavigationResponse: main frame, status >= 400 -> _onHttpError.
      steps.push(() => this.emit('onHttpError', { ...this.baseEvent(), url, statusCode: response.status }));
    }
    steps.push(() => {
      this.commit(url, kind);
      this.emitProgress(0.5);
    });
    steps.push(() => this.emitProgress(1));
    steps.push(() => {
      this.loadingUrl = null;
      // didFinishNavigation -> _onLoadingFinish([self baseEvent]).
      this.emit('onLoadingFinish', this.baseEvent());
    });
    this.runJob(steps, response.kind === 'ok' ? (response.delayMs ?? 0) : 0);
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
    const url = this.currentUrl;
    if (url === undefined) return;
    this.cancelJob();
    if (this.platform === 'android') return this.loadAndroid(url, 'reload');
    if (!this.askIos(url, 'reload')) return;
    this.startIos(url, 'reload');
    this.loadIos(url, 'reload');
  }

  /** One step back in the history: the goBack command, or a back gesture of the platform. */
  historyBack() {
    if (this.index <= 0) return;
    this.cancelJob();
    const target = this.history[this.index - 1]!;
    const sameDoc = target.doc === this.history[this.index]!.doc;
    if (sameDoc) {
      this.index--;
      if (this.platform === 'android') this.emit('onLoadingStart', this.androidEvent(target.url));
      // popstate -> history shim 'backforward'.
      else this.emit('onLoadingFinish', { ...this.baseEvent(), navigationType: 'backforward' });
      return;
    }
    if (this.platform === 'android') return this.loadAndroid(target.url, 'back');
    if (!this.askIos(target.url, 'backforward')) return;
    this.startIos(target.url, 'backforward');
    this.loadIos(target.url, 'back');
  }

  private stop() {
    const url = this.loadingUrl;
    this.cancelJob();
    if (url === null) return;
    this.loadingUrl = null;
    this.progress = 1;
    // Android: the engine calls onPageFinished for the aborted load (emitFinishEvent).
    // iOS: the cancel is -999 in didFailProvisionalNavigation, dropped; the progress ends.
    if (this.platform === 'android') this.emit('onLoadingFinish', this.androidEvent(url));
    else this.emitProgress(1);
  }

  // ---- the page: scripts the app runs

  private inject(script: string) {
    const assign = /^window\.location\.assign\(("[^"]*")\);true;$/.exec(script);
    if (assign) {
      this.commands.push(`assign:${JSON.parse(assign[1]!) as string}`);
      this.navigate(JSON.parse(assign[1]!) as string, 'link');
      return;
    }
    // A file fetched in the page: its content in one chunk, then its headers, under the nonce.
    const fetchTag = /"([0-9a-f]{32}:)"/.exec(script)?.[1];
    if (fetchTag !== undefined && script.includes("credentials: 'include'")) {
      this.postFromTop(`${fetchTag}d:0:JVBERi0xLjQK`);
      this.postFromTop(`${fetchTag}e:15:application/pdfattachment; filename="facture-1042.pdf"`);
      return;
    }
    const prefix = /"([0-9a-f]{32}:r:)"/.exec(script)?.[1];
    if (prefix === undefined) return;
    // The wrapped script reports its completion on the native channel, from the top frame.
    this.postFromTop(`${prefix}ok`);
  }

  private postFromTop(data: string) {
    const url = this.currentUrl ?? '';
    setTimeout(() => {
      this.emit(
        'onMessage',
        this.platform === 'android'
          ? { ...this.androidEvent(url), data, url: url ? new URL(url).origin : '' }
          : { ...this.baseEvent(), data, url },
      );
    }, 0);
  }

  // ---- helpers

  private callShouldStart(nativeEvent: Record<string, unknown>): boolean {
    const handler = this.props.onShouldStartLoadWithRequest as ((e: unknown) => boolean) | undefined;
    return handler ? handler(nativeEvent) : true;
  }

  private commit(url: string, kind: 'new' | 'reload' | 'back') {
    if (kind === 'reload' && this.index >= 0) {
      this.history[this.index] = { url, doc: nextDoc++ };
      return;
    }
    if (kind === 'back') {
      this.index--;
      this.history[this.index] = { url, doc: nextDoc++ };
      return;
    }
    this.history = this.history.slice(0, this.index + 1);
    this.history.push({ url, doc: nextDoc++ });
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
    this.progress = progress;
    if (this.platform === 'android') {
      this.emit('onLoadingProgress', { ...this.androidEvent(this.currentUrl ?? ''), progress });
    } else {
      this.emit('onLoadingProgress', { ...this.baseEvent(), progress });
    }
  }

  /** RNCWebViewClient.createWebViewEvent. */
  private androidEvent(url: string): Record<string, unknown> {
    return {
      url,
      loading: !this.lastLoadFailed && this.progress !== 1,
      title: '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
    };
  }

  /** RNCWebViewImpl baseEvent. */
  private baseEvent(): Record<string, unknown> {
    return {
      url: this.currentUrl ?? '',
      title: '',
      loading: this.loadingUrl !== null,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
    };
  }

  /** The library's JS layer: which props each native event reaches (WebViewShared useWebViewLogic). */
  private emit(native: string, nativeEvent: Record<string, unknown>) {
    const call = (name: string, event: Parameters<Handler>[0]) =>
      (this.props[name] as Handler | undefined)?.(event);
    const event = { nativeEvent, preventDefault: () => {} };
    switch (native) {
      case 'onLoadingStart':
        call('onLoadStart', event);
        call('onNavigationStateChange', { nativeEvent: nativeEvent });
        return;
      case 'onLoadingFinish':
        call('onLoad', event);
        call('onLoadEnd', event);
        call('onNavigationStateChange', { nativeEvent: nativeEvent });
        return;
      case 'onLoadingError':
        call('onError', event);
        call('onLoadEnd', event);
        return;
      case 'onLoadingProgress':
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

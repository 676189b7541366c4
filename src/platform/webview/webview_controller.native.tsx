import Constants, { ExecutionEnvironment } from 'expo-constants';
import { useCallback, useSyncExternalStore } from 'react';
import { Platform, View } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { appUserAgentToken } from '../../config/app_identity';
import type { ShopTrust } from '../../config/hosts';

import {
  activationExpression,
  channelBootstrapScript,
  createSecret,
  fetchFileScript,
  wrapScriptForResult,
} from './channel/channel_protocol';
import { ChannelReceiver } from './channel/channel_receiver';
import { INPUT_SPAN_MS } from './channel/page_core_script';
import { TopNavigations } from './top_navigations';
import { argb } from '../../theme/theme';
import { PageEventMapper } from './page_event_mapper';
import { randomBytes } from './channel/random_bytes.native';
import { settled } from '../common/settled';
import type {
  ChannelHandler,
  FetchedFile,
  GeolocationPrompt,
  JavaScriptMode,
  NavigationDelegate,
  PageInfo,
  WebViewController,
  WebViewHostProps,
} from './index';
import { webViewName } from './index';
import { webViewFileProps } from '../downloads/downloads';
import { navigationRequestOf } from './navigation_request';
import { webViewMediaProps, webViewRefreshProps } from './webview_media.native';

/** A script whose completion never comes back (page gone mid-evaluation) fails after this. */
export const SCRIPT_TIMEOUT_MS = 5000;

/** A file fetched in the page fails when no chunk has come for this long. */
export const FETCH_IDLE_MS = 15000;

/** How long a load waits for an error page about to commit (Android). */
const ERROR_PAGE_WAIT_MS = 1000;

/**
 * The first line of the document-start scripts: the origins the patched library installs them
 * for with WebViewCompat.addDocumentStartJavaScript (patches/); every script still checks its
 * document itself. Loopback shops and development builds take any origin.
 */
export function documentStartOrigins(trust: ShopTrust): string {
  const rules = trust.loopback ? ['*'] : [`https://${trust.host}`, `https://*.${trust.host}`];
  return `// document-start-origins: ${rules.join(' ')}`;
}

interface HostProps {
  /** `method` only varies the prop, so that the same address can be sent again. */
  source?: { uri: string; method?: 'GET' };
  javaScriptEnabled: boolean;
  backgroundColor: string;
  bootstrap: string;
  /** Bumped to recreate the native view after its content process died. */
  generation: number;
  /** The title of the page shown (from its finish), which names the web view. */
  pageTitle: string | null;
}

/**
 * Returns true when a channel message may be trusted, given the address it came with: the sender
 * frame's origin on Android (WebMessageListener) and the sender frame's URL on iOS, not the top page's.
 */
export type TrustedPage = (url: string) => boolean;

export class NativeWebViewController implements WebViewController {
  readonly platform = Platform.OS === 'android' ? 'android' : 'ios';
  // Android's requests say what started them only with the library patch, which Expo Go lacks.
  readonly reportsGestures =
    Platform.OS !== 'android' || Constants.executionEnvironment !== ExecutionEnvironment.StoreClient;
  private readonly secret: string;
  /** What the app's own scripts show the page core to reach its record; never on the wire. */
  private readonly scriptKey: string;
  private readonly receiver: ChannelReceiver;
  private readonly startScripts: string[] = [];
  private delegate: NavigationDelegate | undefined;
  private view: WebView | null = null;
  private props: HostProps;
  private readonly listeners = new Set<() => void>();
  /** The top document's own navigations: the only ones whose files are taken. */
  private readonly topNavigations = new TopNavigations();
  private history = { canGoBack: false };
  /** The library's page events, mapped to one finish or failure per page start. */
  private readonly pages: PageEventMapper;
  /** Commands issued before the native view exists; run once it attaches. */
  private queued: ((view: WebView) => void)[] = [];
  /** When the shop's top document last told of a new input of the shopper (this clock). */
  private inputAt: number | undefined;
  /** The input a new window used, while its decision runs: the launch that decision makes takes it. */
  private heldInput = false;
  // Android: a load asked for while an error page was about to commit.
  private deferredLoad: string | null = null;
  // Android: the document loading now has said it was set up (its content-ready notice).
  private setUpShown = false;
  /**
   * Whether the bootstrap ran before any script of the top document: always on iOS (a user
   * script at document start); on Android only where the patched library says it installed it
   * as a document-start script (its load-start event), never on the fallback that evaluates it
   * when the page starts.
   */
  private ranFirst = Platform.OS !== 'android';

  constructor(
    private readonly isTrustedPage: TrustedPage,
    private readonly trust: ShopTrust,
  ) {
    this.pages = new PageEventMapper(this.platform, this.pageSink(), (url) => this.isTrustedPage(url));
    // A CSPRNG (the platform's): the secret is all that tells the top document's messages
    // from an embedded frame's on old Android web views.
    this.secret = createSecret(randomBytes(16));
    this.scriptKey = createSecret(randomBytes(16));
    this.receiver = new ChannelReceiver(this.secret, (url) => this.isTrustedPage(url), randomBytes);
    this.receiver.onContentReady = (sender) => this.pages.contentShown(sender);
    this.receiver.onInput = () => {
      this.inputAt = Date.now();
    };
    this.props = {
      javaScriptEnabled: true,
      backgroundColor: 'transparent',
      bootstrap: [
        documentStartOrigins(this.trust),
        channelBootstrapScript([], this.secret, this.scriptKey, this.trust),
      ].join('\n'),
      generation: 0,
      pageTitle: null,
    };
  }

  // ---- WebViewController
  // Each command settles at once: a settled promise rather than an async method, which Hermes
  // would make a generator (common/settled.ts).

  setJavaScriptMode(mode: JavaScriptMode) {
    return settled(() => this.update({ javaScriptEnabled: mode === 'unrestricted' }));
  }

  setBackgroundColor(color: number) {
    return settled(() => this.update({ backgroundColor: argb(color) }));
  }

  addJavaScriptChannel(name: string, handler: ChannelHandler) {
    return settled(() => {
      this.receiver.channels.set(name, handler);
      this.update({ bootstrap: this.bootstrap() });
    });
  }

  addDocumentStartScript(script: string) {
    return settled(() => {
      this.startScripts.push(script);
      this.update({ bootstrap: this.bootstrap() });
    });
  }

  /** The channels first, then the start scripts, each in its own scope (none sees the secret). */
  private bootstrap(): string {
    const names = [...this.receiver.channels.keys()];
    const channels = channelBootstrapScript(names, this.secret, this.scriptKey, this.trust);
    return [documentStartOrigins(this.trust), channels, ...this.startScripts].join('\n');
  }

  setNavigationDelegate(delegate: NavigationDelegate) {
    return settled(() => {
      this.delegate = delegate;
    });
  }

  loadRequest(uri: string) {
    return settled(() => {
      // Android, right after a failure: the view's URL is the page before until the error page
      // commits, so a load of that page would be taken as no change (or a reload would fetch
      // the failed address again). The load waits for that commit, or a second at most.
      if (this.pages.errorPageDue) {
        if (this.deferredLoad === null) setTimeout(() => this.loadDeferred(), ERROR_PAGE_WAIT_MS);
        this.deferredLoad = uri;
        return;
      }
      this.load(uri);
    });
  }

  private load(uri: string) {
    // The native view ignores a source equal to its own URL (RNCWebViewManagerImpl.loadSource,
    // RNCWebViewImpl visitSource) and would report nothing: load the page shown again.
    if (this.pages.nativeUrl === uri) {
      this.withView((v) => v.reload());
      return;
    }
    // An equal prop is not sent again: spell the same request the other way.
    const again = this.props.source?.uri === uri && this.props.source.method === undefined;
    this.update({ source: again ? { uri, method: 'GET' } : { uri } });
  }

  private loadDeferred() {
    const uri = this.deferredLoad;
    this.deferredLoad = null;
    if (uri !== null) this.load(uri);
  }

  reload() {
    return settled(() => this.withView((v) => v.reload()));
  }

  stopLoading() {
    return settled(() => this.withView((v) => v.stopLoading()));
  }

  runJavaScript(script: string): Promise<void> {
    return settled(() => this.evaluate(script, false)).then(() => undefined);
  }

  runJavaScriptReturningBoolean(expression: string): Promise<boolean> {
    return settled(() => this.evaluate(expression, true)).then((value) => value === true);
  }

  currentUrl(): string | undefined {
    // Shop or not: the app-side position check must see a foreign page as soon as it is reported.
    return this.pages.currentUrl;
  }

  appRanFirst(): boolean {
    return this.ranFirst;
  }

  consumeActivation(): Promise<boolean> {
    if (this.heldInput) {
      this.heldInput = false;
      return Promise.resolve(true);
    }
    return this.runJavaScriptReturningBoolean(activationExpression(this.scriptKey));
  }

  fetchInDocument(url: string, maxBytes: number): Promise<FetchedFile> {
    return settled(() => {
      const { nonce, file } = this.receiver.expectFile(maxBytes, FETCH_IDLE_MS);
      const script = fetchFileScript(url, nonce, this.scriptKey, this.trust, maxBytes);
      this.withView((v) => v.injectJavaScript(script));
      return file;
    });
  }

  /** Whether an address is the top document's own navigation (iOS reports every frame's files). */
  isTopDocumentNavigation(url: string): boolean {
    return this.topNavigations.isTopDocumentNavigation(url);
  }

  private evaluate(script: string, returnsBoolean: boolean): Promise<boolean | undefined> {
    // Also what a script in a document that is not the shop's comes to: it reports nothing.
    const { nonce, result } = this.receiver.expectResult(SCRIPT_TIMEOUT_MS);
    const wrapped = wrapScriptForResult(script, nonce, this.scriptKey, this.trust, returnsBoolean);
    this.withView((v) => v.injectJavaScript(wrapped));
    return result;
  }

  canGoBack() {
    return Promise.resolve(this.history.canGoBack);
  }

  goBack() {
    return settled(() => this.withView((v) => v.goBack()));
  }

  enableGeolocation(_onPrompt: GeolocationPrompt) {
    // react-native-webview grants every origin once geolocation is on and offers no
    // per-origin prompt callback, so the web view's own geolocation stays off; pages
    // of the shop get positions through the location bridge instead.
    return Promise.resolve();
  }

  // ---- host element wiring

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getProps = () => this.props;

  attach(view: WebView | null) {
    this.view = view;
    if (view) {
      const queued = this.queued;
      this.queued = [];
      queued.forEach((run) => run(view));
    }
  }

  private withView(run: (view: WebView) => void) {
    if (this.view) run(this.view);
    else this.queued.push(run);
  }

  private update(patch: Partial<HostProps>) {
    this.props = { ...this.props, ...patch };
    this.listeners.forEach((l) => l());
  }

  // ---- native events

  handleMessage = (event: WebViewMessageEvent) => {
    this.receiver.receive(event.nativeEvent.data, event.nativeEvent.url);
  };

  /**
   * Whether the shopper's input on a shop page came in the last few seconds (used or not). Not
   * from a document the app did not set up first: a page script there can post the notices.
   */
  private shopperInput(): boolean {
    return this.ranFirst && this.inputAt !== undefined && Date.now() - this.inputAt <= INPUT_SPAN_MS;
  }

  /**
   * The shopper's input for a request or a start: whether it is recent, and when it came. Where
   * the document's record cannot be taken, a request's own gesture (the engine's, which no page
   * script gives) stands in for the tap that started it.
   */
  private inputFields(gesture?: boolean): { shopperInput: boolean; inputAt?: number } {
    if (this.shopperInput()) return { shopperInput: true, inputAt: this.inputAt };
    return { shopperInput: !this.ranFirst && gesture === true };
  }

  /**
   * window.open and target=_blank (multiple windows are on, as the library recommends for
   * Android): the same navigation policy as any link; a shop page opens in this view. The
   * library reports them for any frame without saying which, so the frame is unknown. On iOS
   * a script the app evaluates gives page code a gesture that WebKit lets open windows: only
   * the shopper's own input opens one, and it opens one.
   */
  handleOpenWindow = (event: WebViewOpenWindowEvent) => {
    const url = event.nativeEvent.targetUrl;
    // Where the record cannot be taken, nothing tells a tapped target=_blank link from page code
    // (the event has no gesture): only a shop page opens, here; anything else opens nothing.
    if (!this.ranFirst) {
      const inside =
        this.isTrustedPage(url) && this.delegate?.onNavigationRequest({ url, shopperInput: false });
      if (inside === 'navigate') void this.loadRequest(url);
      return;
    }
    if (!this.shopperInput()) return;
    this.consumeActivation()
      .then((active) => {
        if (!active || !this.delegate) return;
        // One input, one launch: a hand-off of an app address confirms the input again, and
        // must find the one used here rather than the record, which now says it is used.
        this.heldInput = true;
        try {
          const decision = this.delegate.onNavigationRequest({
            url,
            ...this.inputFields(),
            shopperInput: true,
          });
          if (decision === 'navigate') void this.loadRequest(url);
        } finally {
          this.heldInput = false;
        }
      })
      .catch(() => {});
  };

  handleShouldStart = (request: ShouldStartLoadRequest): boolean => {
    const told = navigationRequestOf(this.platform, request, this.pages.awaitingCommit);
    const asked = { ...told, ...this.inputFields(told.isMainFrame !== false ? told.hasGesture : undefined) };
    const allowed = !this.delegate || this.delegate.onNavigationRequest(asked) === 'navigate';
    this.topNavigations.asked(request.url, request.isTopFrame, allowed);
    return allowed;
  };

  // The library's events differ by platform (see page_event_mapper.ts): Android reports a start
  // from doUpdateVisitedHistory (history API and fragments included) and a failed page's finish
  // before its error; iOS reports a start at the policy decision and drops cancelled loads.

  handleLoadStart = (event: WebViewNavigationEvent) => {
    this.history.canGoBack = event.nativeEvent.canGoBack;
    // The patched library says with each start whether its document-start script was installed
    // (a failed install is logged there); without the patch nothing says so.
    if (this.platform === 'android') {
      this.ranFirst = (event.nativeEvent as { documentStartScript?: unknown }).documentStartScript === true;
    }
    const { url, loading, navigationType } = event.nativeEvent;
    this.pages.loadStart({ url, loading, navigationType });
    if (this.deferredLoad !== null && !this.pages.errorPageDue) this.loadDeferred();
  };

  handleLoad = (event: WebViewNavigationEvent) => {
    this.history.canGoBack = event.nativeEvent.canGoBack;
    const { url, loading, navigationType, title } = event.nativeEvent;
    if ((title ?? null) !== this.props.pageTitle) this.update({ pageTitle: title || null });
    this.pages.loadFinish({ url, loading, navigationType });
  };

  handleError = (event: WebViewErrorEvent) => {
    // Keeps the library's own error box (English, with error codes) off the screen.
    event.preventDefault();
    this.history.canGoBack = event.nativeEvent.canGoBack;
    const { url, code, description } = event.nativeEvent;
    this.pages.loadError({ url, code, description });
  };

  handleSubResourceError = (event: WebViewErrorEvent) => {
    const { url, code, description } = event.nativeEvent;
    this.pages.subResourceError({ url, code, description });
  };

  handleHttpError = (event: WebViewHttpErrorEvent) => {
    this.pages.httpError({ url: event.nativeEvent.url, statusCode: event.nativeEvent.statusCode });
  };

  handleProgress = (event: WebViewProgressEvent) => {
    this.pages.progress({ progress: event.nativeEvent.progress });
  };

  handleNavigationStateChange = (nav: WebViewNavigation) => {
    this.history.canGoBack = nav.canGoBack;
  };

  handleContentProcessGone = () => {
    // The native view must not be used again (Android) or shows a blank page (iOS):
    // recreate it on the shop page it showed, which reloads that page with the usual events.
    this.view = null;
    this.history.canGoBack = false;
    this.inputAt = undefined;
    this.pages.reset();
    const uri = this.shownUrl ?? this.props.source?.uri;
    this.update({ generation: this.props.generation + 1, source: uri ? { uri } : this.props.source });
  };

  /** The top document's address as last reported: a shop page, never a refused or failed one. */
  private get shownUrl(): string | undefined {
    return this.pages.documentUrl;
  }

  private pageSink() {
    return {
      // Android asks about no form post: its start is all there is to judge the pay button by.
      started: (url: string) => {
        this.setUpShown = false;
        this.delegate?.onPageStarted(url, {
          ...this.inputFields(),
          ...(this.platform === 'ios' ? { beforeDocument: true } : {}),
        });
      },
      finished: (url: string, info: PageInfo) => {
        // iOS runs the bootstrap at document start, before any page script: once is certain.
        // So does Android where the web view has document-start scripts; elsewhere it evaluates
        // it when the page starts, which can come too late for a document. Unless the document
        // said it was set up while loading, the bootstrap goes again (a run on a document
        // already set up does nothing).
        if (this.platform === 'android' && !this.setUpShown) {
          this.withView((v) => v.injectJavaScript(this.props.bootstrap));
        }
        this.setUpShown = false;
        this.delegate?.onPageFinished(url, info);
      },
      failed: (error: { url?: string; description?: string }) => this.delegate?.onWebResourceError(error),
      addressChanged: (url: string) => this.delegate?.onPageAddressChanged?.(url),
      cancelled: (shown: string | undefined) => this.delegate?.onLoadCancelled?.(shown),
      contentReady: (url: string) => {
        // Only a document the bootstrap set up while it loaded says so.
        this.setUpShown = true;
        this.delegate?.onPageContentReady?.(url);
      },
    };
  }
}

export function createWebViewController(
  isTrustedPage: TrustedPage,
  trust: ShopTrust,
): NativeWebViewController {
  return new NativeWebViewController(isTrustedPage, trust);
}

const renderNothing = () => <></>;

/** Draws the web view of a controller. */
export function WebViewHost({ controller, style, pullToRefresh = false }: WebViewHostProps) {
  const c = controller as NativeWebViewController;
  const props = useSyncExternalStore(c.subscribe, c.getProps);
  // A stable callback: a new one on every drawing would detach and re-attach the view.
  const attach = useCallback((view: WebView | null) => c.attach(view), [c]);
  // Nothing is shown (and no page event fires) before the first load request.
  if (!props.source)
    return <View testID="shop-webview" style={[{ backgroundColor: props.backgroundColor }, style]} />;
  return (
    <WebView
      key={props.generation}
      ref={attach}
      testID="shop-webview"
      style={[{ backgroundColor: props.backgroundColor }, style]}
      accessibilityLabel={webViewName(props.pageTitle)}
      source={props.source}
      originWhitelist={['*']}
      javaScriptEnabled={props.javaScriptEnabled}
      domStorageEnabled
      geolocationEnabled={false}
      // "<engine's user agent> Sorvanta/<version>" on every request and in navigator.userAgent.
      applicationNameForUserAgent={appUserAgentToken}
      // Files the page cannot show (French toasts, iOS download and share) and the iOS edge swipe.
      {...webViewFileProps(c)}
      // Product videos in the page; pull-to-refresh where the shell allows it (iOS only).
      {...webViewMediaProps()}
      {...webViewRefreshProps(pullToRefresh)}
      injectedJavaScriptBeforeContentLoaded={props.bootstrap}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScriptForMainFrameOnly
      setSupportMultipleWindows
      // Android: Google Pay and other Payment Request methods in the shop's own checkout page.
      paymentRequestEnabled
      onOpenWindow={c.handleOpenWindow}
      allowsLinkPreview={false}
      onMessage={c.handleMessage}
      onShouldStartLoadWithRequest={c.handleShouldStart}
      onLoadStart={c.handleLoadStart}
      onLoad={c.handleLoad}
      onError={c.handleError}
      onLoadSubResourceError={c.handleSubResourceError}
      // The library's own layers (a spinner from ref.reload() until a finish it may never get,
      // its English error box): the screen draws its own cover and failure page.
      renderLoading={renderNothing}
      renderError={renderNothing}
      onHttpError={c.handleHttpError}
      onLoadProgress={c.handleProgress}
      onNavigationStateChange={c.handleNavigationStateChange}
      onContentProcessDidTerminate={c.handleContentProcessGone}
      onRenderProcessGone={c.handleContentProcessGone}
    />
  );
}

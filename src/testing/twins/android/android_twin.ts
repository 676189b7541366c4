// The Android twin: Debian's Chromium, driven through the DevTools protocol, playing
// react-native-webview 13.16.1's Android view (with the app's patch) on top of Chromium's
// android_webview. Three layers, each marked where it acts:
// - [Chromium] what the engine does by itself: loading, redirects, frames, error pages, history,
//   the renderer process, user gestures of real input;
// - [android_webview] rules of Android's web view that desktop Chromium lacks, emulated from its
//   source (AwContentBrowserClient, AwContentsClientBridge, AwWebContentsObserver,
//   ErrorCodeConversionHelper, WebMessageListener's JsObject);
// - [library] what RNCWebViewClient, RNCWebView, RNCWebChromeClient and RNCWebViewManagerImpl
//   make of those callbacks (the events and their fields, the 250 ms should-start wait...).
// Callbacks that Android posts to its UI thread run here one after another on `ui`, so a
// should-start wait holds back the callbacks behind it as the blocked UI thread does.
import { createHash, X509Certificate } from 'node:crypto';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { chromiumLaunchOptions, findChromium } from '../../../../scripts/chromium';
import { nativeEvent, type NativeEventName } from '../../../platform/webview/testing/native_events';
import type { Twin, TwinEvent, TwinTarget } from '../twin';
import {
  asksShouldOverride,
  documentStartOriginRules,
  documentStartSource,
  failureKind,
  originRuleMatches,
  parseOriginRule,
  senderOrigin,
  sslError,
  webViewErrorCode,
} from './webview_rules';
import { androidTwinMode, type AndroidTwinMode } from './modes';
import { startProductionHost, type ProductionHost } from './production_host';

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT. */
export const SHOULD_OVERRIDE_TIMEOUT_MS = 250;
/** Types a web view shows itself; any other response is a download. */
const SHOWN_TYPES = /^(text\/|image\/|application\/(xhtml\+xml|xml|json|javascript)$|$)/i;
/** The page's size in CSS pixels: a common phone's. */
const VIEWPORT = { width: 390, height: 844 };

/** What the library's DownloadListener receives (AwContentsClientBridge.newDownload). */
export interface TwinDownload {
  url: string;
  userAgent: string;
  contentDisposition: string;
  mimetype: string;
  contentLength: number;
}

export { ANDROID_TWIN_MODES, androidTwinMode, type AndroidTwinMode } from './modes';

export interface AndroidEngineOptions {
  /** The web view played; androidTwinMode() when absent. */
  mode?: AndroidTwinMode;
  /**
   * A loopback proxy every address goes through (http and https), for sites that answer any
   * host name. Without one Chromium reaches loopback addresses itself and resolves no name.
   */
  proxyPort?: number;
  /** Hosts whose names do not resolve: their documents fail with Chromium's ERR_NAME_NOT_RESOLVED. */
  unresolvedHosts?: readonly string[];
  /**
   * The site's certificates (PEM) that Chromium accepts; any other certificate is a certificate
   * error, answered as the library does. Without them every certificate is accepted.
   */
  certificates?: readonly (string | Buffer)[];
}

/** Chromium's --ignore-certificate-errors-spki-list value: base64 SHA-256 of each public key. */
function spkiList(certificates: readonly (string | Buffer)[]): string {
  return certificates
    .map((pem) => {
      const key = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
      return createHash('sha256').update(key).digest('base64');
    })
    .join(',');
}

export interface AndroidEngine {
  /** Why Chromium cannot run here; undefined when it can. */
  readonly missing?: string;
  newTwin(options?: { viewTag?: number; productionShop?: string }): Promise<AndroidTwin>;
  /** The production-shaped shop host (https, default port) this engine maps to loopback. */
  readonly productionHost?: string;
  /** Pages of the test's own on that host, by path. */
  readonly productionPages?: Map<string, string>;
  close(): Promise<void>;
}

/** Why the Android twin cannot run here, or undefined. */
export function androidTwinMissing(): string | undefined {
  return findChromium() ? undefined : 'Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)';
}

/** Debian's Chromium, once per test file; each twin gets a fresh context (storage of its own). */
export async function startAndroidEngine(options: AndroidEngineOptions): Promise<AndroidEngine> {
  const executablePath = findChromium();
  if (!executablePath) {
    return {
      missing: 'Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)',
      newTwin: () => Promise.reject(new Error('Chromium not found')),
      close: async () => {},
    };
  }
  const mode = options.mode ?? androidTwinMode();
  // A shop on a production-shaped host name: https on the default port, with a certificate of
  // its own, forwarded to the twins' loopback shop. Only loopback is contacted.
  const production: ProductionHost | undefined =
    options.proxyPort === undefined ? await startProductionHost() : undefined;
  const certificates = options.certificates && production ? [...options.certificates, production.certificate] : options.certificates;
  const browser: Browser = await chromium.launch({
    ...chromiumLaunchOptions(executablePath, [
      // [android_webview] one renderer for every frame and document (no site isolation, no
      // process swap between documents), so a renderer crash takes the whole page as it does on
      // Android; and no back/forward cache (AwBackForwardCacheSettings: off unless the app opts in).
      '--disable-site-isolation-trials',
      '--renderer-process-limit=1',
      // [Chromium] desktop's error pages reload themselves when the network seems back; a web
      // view's never do.
      '--disable-auto-reload',
      '--disable-features=site-per-process,IsolateOrigins,BackForwardCache,RenderDocument,ProactivelySwapBrowsingInstance',
      ...(certificates?.length ? [`--ignore-certificate-errors-spki-list=${spkiList(certificates)}`] : []),
      // No name is ever looked up outside: every one but loopback's fails as unresolved, but the
      // production-shaped shop's, which goes (any port) to its loopback front.
      ...(options.proxyPort === undefined
        ? [
            `--host-resolver-rules=${production ? `${production.resolverRules}, ` : ''}MAP * ~NOTFOUND, EXCLUDE 127.0.0.*, EXCLUDE localhost`,
          ]
        : []),
    ]),
    proxy: options.proxyPort === undefined ? undefined : { server: `http://127.0.0.1:${options.proxyPort}` },
  });
  const twins = new Set<AndroidTwin>();
  return {
    async newTwin(twinOptions = {}) {
      const context = await browser.newContext({
        ignoreHTTPSErrors: !options.certificates,
        viewport: VIEWPORT,
        acceptDownloads: false,
      });
      if (twinOptions.productionShop) production?.forwardTo(twinOptions.productionShop);
      const twin = new AndroidTwin(context, {
        browser,
        mode,
        viewTag: twinOptions.viewTag ?? 1,
        certificateErrors: options.certificates !== undefined,
        unresolvedHosts: new Set(options.unresolvedHosts ?? []),
      });
      await twin.start();
      twins.add(twin);
      twin.onClose = () => twins.delete(twin);
      return twin;
    },
    productionHost: production?.host,
    productionPages: production?.pages,
    async close() {
      await Promise.all([...twins].map((t) => t.close()));
      await browser.close();
      await production?.close();
    },
  };
}

interface RequestFacts {
  url: string;
  method: string;
  frameId: string;
  hasGesture: boolean;
  isRedirect: boolean;
}

interface LoaderFacts {
  rendererInitiated: boolean;
  historyNavigation: boolean;
}

/** A main-frame document load that failed, waiting for its error page to commit. */
interface Failure {
  url: string;
  kind: 'http' | 'error';
}

type Fields = Record<string, string | number | boolean>;

/** A random name for the protocol binding behind the channel object (taken off `window` at once). */
const bindingName = () => `__twin${Math.random().toString(36).slice(2)}`;

/** The channel object of WebViewCompat.addWebMessageListener("ReactNativeWebView", ["*"]). */
function channelScript(binding: string): string {
  return `(function () {
  var post = globalThis[${JSON.stringify(binding)}];
  delete globalThis[${JSON.stringify(binding)}];
  if (typeof post !== 'function') return;
  var apply = Reflect.apply;
  var channel = {
    postMessage: function (message) {
      // JsBinding::PostMessage takes a string (or an ArrayBuffer, which the library never sends).
      if (typeof message !== 'string') throw new TypeError("Failed to execute 'postMessage': a string is required");
      apply(post, undefined, [message]);
    },
    addEventListener: function () {},
    removeEventListener: function () {},
    onmessage: null,
  };
  Object.defineProperty(window, 'ReactNativeWebView', { value: channel, writable: true, configurable: true, enumerable: true });
})();`;
}

export class AndroidTwin implements Twin {
  readonly platform = 'android' as const;
  /** Which Android web view this twin plays. */
  get mode(): AndroidTwinMode {
    return this.options.mode;
  }
  /** The files the library's DownloadListener handed to the system download manager. */
  readonly downloads: TwinDownload[] = [];
  onClose: (() => void) | undefined;

  private listeners: ((event: TwinEvent) => void)[] = [];
  private ui: Promise<void> = Promise.resolve();
  private mainFrameId = '';
  /** History entries before the twin's first load (the blank page a new tab starts with). */
  private historyBase = 0;
  private props: Readonly<Record<string, unknown>> = {};
  private sourceKey: string | undefined;
  private channelInstalled = false;
  private closed = false;
  private gone = false;

  // [Chromium] what the protocol told about navigations under way.
  private rendererRequested = new Set<string>();
  private loaders = new Map<string, LoaderFacts>();
  private requests = new Map<string, RequestFacts>();
  private downloadsDue = new Map<string, TwinDownload>();
  private loadingFrames = new Set<string>();
  private contexts = new Map<number, string>();
  /** Each frame's main-world context. */
  private frameContexts = new Map<string, number>();
  private failure: Failure | null = null;

  // [android_webview] AwContents state the library reads.
  /** WebView.getUrl(): the visible URL, an app load's own address until it commits or ends. */
  private visibleUrl: string | undefined;
  private committedUrl: string | undefined;
  /** WebView.getProgress(), 0-100. */
  private progress = 100;
  /** Loading started from idle and no document has committed since (a same-document move). */
  private loadingFromIdle = false;
  /** AwWebContentsObserver.mLastDidFinishLoadUrl. */
  private lastDidFinishLoadUrl: string | null = null;
  private title = '';
  private canGoBack = false;
  private canGoForward = false;

  // [library] RNCWebViewClient / RNCWebView state.
  private lastLoadFailed = false;
  private locks = new Map<number, (shouldStart: boolean) => void>();

  private page!: Page;
  private cdp!: CDPSession;
  /** Bumped for each new native view: callbacks the old one posted are dropped with it. */
  private viewGeneration = 0;
  private ownPageComing = false;

  constructor(
    private readonly context: BrowserContext,
    private readonly options: {
      browser: Browser;
      mode: AndroidTwinMode;
      viewTag: number;
      certificateErrors: boolean;
      unresolvedHosts: Set<string>;
    },
  ) {
    // [android_webview] a popup is a new WebView handed to onCreateWindow: never a tab here.
    this.context.on('page', (popup) => {
      if (this.ownPageComing) this.ownPageComing = false;
      else void popup.close();
    });
  }

  // ---- set-up

  /** A page of its own in the context (cookies and storage outlive a view, as the app's do). */
  async start() {
    this.ownPageComing = true;
    this.page = await this.context.newPage();
    const cdp = await this.context.newCDPSession(this.page);
    this.cdp = cdp;
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    this.historyBase = (await cdp.send('Page.getNavigationHistory')).currentIndex + 1;

    cdp.on('Page.frameRequestedNavigation', (e) => {
      if (e.disposition !== 'currentTab') return;
      this.rendererRequested.add(e.frameId);
      if (isAppAddress(e.url)) void this.appAddressNavigation(e.frameId, e.url);
    });
    cdp.on('Page.frameStartedNavigating', (e) => {
      this.loaders.set(e.loaderId, {
        rendererInitiated: this.rendererRequested.delete(e.frameId),
        historyNavigation: e.navigationType.startsWith('history'),
      });
    });
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type !== 'Document' || !e.frameId) return;
      this.requests.set(e.requestId, {
        url: e.request.url + (e.request.urlFragment ?? ''),
        method: e.request.method,
        frameId: e.frameId,
        hasGesture: e.hasUserGesture === true,
        isRedirect: e.redirectResponse !== undefined,
      });
    });
    cdp.on('Fetch.requestPaused', (e) => void this.requestPaused(e));
    cdp.on('Network.responseReceived', (e) => this.responseReceived(e));
    cdp.on('Page.downloadWillBegin', (e) => {
      if (e.frameId === this.mainFrameId) this.downloadWillBegin(e.url);
    });
    cdp.on('Network.loadingFailed', (e) => this.loadingFailed(e.requestId, e.errorText));
    cdp.on('Page.frameNavigated', (e) => {
      if (e.frame.id === this.mainFrameId && !e.frame.parentId) this.mainFrameCommitted(e.frame);
    });
    cdp.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this.mainFrameId) this.sameDocument(e.url, e.navigationType);
    });
    cdp.on('Page.frameStartedLoading', (e) => this.frameLoading(e.frameId, true));
    cdp.on('Page.frameStoppedLoading', (e) => this.frameLoading(e.frameId, false));
    cdp.on('Page.loadEventFired', () => {
      // [android_webview] didFinishLoadInPrimaryMainFrame: the main frame's load event.
      this.lastDidFinishLoadUrl = this.committedUrl ?? null;
    });
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    // [Chromium] WebContents' title: the page's, else its address (WebView.getTitle()).
    cdp.on('Target.targetInfoChanged', (e) => {
      if (e.targetInfo.targetId === targetInfo.targetId) this.title = e.targetInfo.title;
    });
    cdp.on('Runtime.executionContextCreated', (e) => {
      this.contexts.set(e.context.id, e.context.origin);
      const aux = e.context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId) this.frameContexts.set(aux.frameId, e.context.id);
      if (aux?.isDefault && aux.frameId === this.mainFrameId) {
        if (this.contextArrived) this.contextArrived(e.context.id);
        else this.mainContext = Promise.resolve(e.context.id);
      }
    });
    cdp.on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    cdp.on('Runtime.bindingCalled', (e) => this.bindingCalled(e.name, e.payload, e.executionContextId));
    // Playwright's own session hears the crash too (once, whichever comes first); a late word of
    // the old view's renderer is not the new view's.
    const generation = this.viewGeneration;
    const gone = () => {
      if (generation === this.viewGeneration) this.renderProcessGone();
    };
    cdp.on('Inspector.targetCrashed', gone);
    this.page.on('crash', gone);
    cdp.on('Security.certificateError', (e) => this.certificateError(e.eventId, e.errorType, e.requestURL));
    cdp.on('Page.windowOpen', (e) => this.windowOpen(e.url));
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Network.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Inspector.enable'),
      cdp.send('Target.setDiscoverTargets', { discover: true }),
      cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    if (this.options.certificateErrors) {
      await cdp.send('Security.enable');
      // Deprecated in the protocol, still served: the embedder answers each certificate error.
      await cdp.send('Security.setOverrideCertificateErrors', { override: true });
    }
  }

  // ---- Twin: the native component's side

  onEvent(listener: (event: TwinEvent) => void) {
    this.listeners.push(listener);
  }

  /** The stand-in mounted a native view: every one after the first is a new WebView. */
  viewMounted() {
    if (this.mounts++ > 0) this.newViewDue = true;
  }

  private mounts = 0;
  private newViewDue = false;
  /** The engine's own user agent (WebSettings.getDefaultUserAgent), read before any override. */
  private engineUserAgent: string | undefined;

  async setProps(props: Readonly<Record<string, unknown>>) {
    // A new native view (the app draws one after a gone renderer, whose view must not be used
    // again) starts with no source and no history.
    if (this.newViewDue || this.gone) {
      this.newViewDue = false;
      await this.newView();
    }
    const before = this.props;
    this.props = props;
    if (props.javaScriptEnabled !== before.javaScriptEnabled)
      await this.cdp.send('Emulation.setScriptExecutionDisabled', { value: props.javaScriptEnabled === false });
    // [library] RNCWebViewManagerImpl.setUserAgentString: the userAgent prop, else
    // WebSettings.getDefaultUserAgent + " " + applicationNameForUserAgent, else the default;
    // WebSettings.setUserAgentString applies to every request of the view and navigator.userAgent.
    if (
      props.userAgent !== before.userAgent ||
      props.applicationNameForUserAgent !== before.applicationNameForUserAgent
    ) {
      this.engineUserAgent ??= String(
        (await this.cdp.send('Runtime.evaluate', { expression: 'navigator.userAgent', returnByValue: true }))
          .result.value ?? '',
      );
      const name = props.applicationNameForUserAgent;
      const userAgent =
        typeof props.userAgent === 'string'
          ? props.userAgent
          : typeof name === 'string'
            ? `${this.engineUserAgent} ${name}`
            : this.engineUserAgent;
      await this.cdp.send('Network.setUserAgentOverride', { userAgent });
    }
    // [library] RNCWebView.setMessagingEnabled: the listener is added once, never taken off.
    if (props.messagingEnabled === true && !this.channelInstalled) await this.installChannel();
    // [library, patched] setInjectedJavaScriptBeforeContentLoaded(ForMainFrameOnly) →
    // updateDocumentStartScript, where the web view has document-start scripts.
    if (
      this.options.mode === 'document-start' &&
      (props.injectedJavaScriptBeforeContentLoaded !== before.injectedJavaScriptBeforeContentLoaded ||
        props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly !==
          before.injectedJavaScriptBeforeContentLoadedForMainFrameOnly)
    )
      await this.updateDocumentStartScript();
    // [library] RNCWebViewManagerImpl.setSource keeps the source; onAfterUpdateTransaction loads it.
    const source = (props.newSource ?? props.source) as
      | { uri?: string; headers?: { name: string; value: string }[] }
      | undefined;
    const key = source ? JSON.stringify(source) : undefined;
    if (key !== undefined && key !== this.sourceKey) {
      this.sourceKey = key;
      this.loadSource(source!);
    }
  }

  async command(name: string, args: readonly unknown[]) {
    switch (name) {
      case 'injectJavaScript':
        this.evaluateJavascript(String(args[0]));
        return;
      case 'reload':
        await this.send('Page.reload', {});
        return;
      case 'goBack':
      case 'goForward':
        return this.goInHistory(name === 'goBack' ? -1 : 1);
      case 'stopLoading':
        await this.send('Page.stopLoading');
        return;
      case 'loadUrl':
        this.loadUrl(String(args[0]));
        return;
      case 'postMessage':
        // [library] RNCWebViewManagerImpl receiveCommand "postMessage": a MessageEvent on document.
        this.evaluateJavascript(
          `(function () {var event;var data = ${JSON.stringify({ data: String(args[0]) })};try {event = new MessageEvent('message', data);} catch (e) {event = document.createEvent('MessageEvent');event.initMessageEvent('message', true, true, data.data, data.origin, data.lastEventId, data.source);}document.dispatchEvent(event);})();`,
        );
        return;
      case 'clearCache':
        await this.send('Network.clearBrowserCache');
        return;
      case 'requestFocus':
      case 'clearFormData':
        return;
      default:
        throw new Error(`Android twin: no command ${name}`);
    }
  }

  answerShouldStart(lockIdentifier: number, shouldStart: boolean) {
    this.locks.get(lockIdentifier)?.(shouldStart);
  }

  // ---- Twin: the shopper's and the test's side

  async tap(target: TwinTarget) {
    const frame = target.frameUrl
      ? this.page.frames().find((f) => f !== this.page.mainFrame() && f.url().startsWith(target.frameUrl!))
      : this.page.mainFrame();
    if (!frame) throw new Error(`Android twin: no frame at ${target.frameUrl}`);
    const element = frame.locator(target.selector).first();
    // Protocol-side scrolling and box model: nothing runs in the page, so no gesture but the tap's.
    await element.scrollIntoViewIfNeeded();
    const box = await element.boundingBox();
    if (!box) throw new Error(`Android twin: ${target.selector} is not shown`);
    // [Chromium] real pointer input: trusted, with the engine's own user activation.
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  /**
   * A finger on the top document's element: down at its centre, moved by each offset in turn,
   * lifted `holdMs` after it went down ([Chromium] real touch input, as a phone's screen gives).
   */
  async touch(selector: string, moves: readonly (readonly [number, number])[], holdMs = 50) {
    const element = this.page.mainFrame().locator(selector).first();
    await element.scrollIntoViewIfNeeded();
    const box = await element.boundingBox();
    if (!box) throw new Error(`Android twin: ${selector} is not shown`);
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await touch('touchStart', [{ x, y }]);
    for (const [dx, dy] of moves) await touch('touchMove', [{ x: x + dx, y: y + dy }]);
    await new Promise((r) => setTimeout(r, holdMs));
    await touch('touchEnd', []);
  }

  async peek<T>(expression: string): Promise<T> {
    const answer = await this.cdp.send('Runtime.evaluate', {
      expression,
      userGesture: false,
      awaitPromise: true,
      returnByValue: true,
    });
    if (answer.exceptionDetails)
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value as T;
  }

  async killContentProcess() {
    // [Chromium] Page.crash ends the renderer (a crash: didCrash true); it refuses while a
    // navigation is pending, and then the renderer is killed as the system kills one (didCrash
    // false). Every twin of the engine shares that one renderer process.
    const crashed = await Promise.race([
      this.cdp.send('Page.crash').then(
        () => true,
        (e: unknown) => !String(e).includes('pending navigations'),
      ),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 500)),
    ]);
    if (!crashed) {
      this.didCrash = false;
      const session = await this.options.browser.newBrowserCDPSession();
      const { processInfo } = await session.send('SystemInfo.getProcessInfo');
      await session.detach();
      for (const p of processInfo) if (p.type === 'renderer') process.kill(p.id, 'SIGKILL');
    }
    const deadline = Date.now() + 10000;
    while (!this.gone && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    await this.settled();
  }

  private didCrash = true;

  screenshot(): Promise<Buffer> {
    return this.page.screenshot();
  }

  /**
   * Documents whose server cannot be reached (the test's condition): Chromium fails them with
   * ERR_CONNECTION_REFUSED and goes on as it does for any failure (its error page...).
   */
  readonly unreachable = new Set<string>();

  /** The phone loses or regains its network: [Chromium] fails every load with ERR_INTERNET_DISCONNECTED. */
  async setOffline(offline: boolean) {
    await this.context.setOffline(offline);
  }

  /** The addresses of the top document's frames, for a test to wait on. */
  frameUrls(): string[] {
    return this.page.frames().filter((f) => f !== this.page.mainFrame()).map((f) => f.url());
  }

  /**
   * A protocol command, sent again while the session is briefly detached: [Chromium] commits an
   * error page in a frame host of its own, and the page's session re-attaches to it.
   */
  private readonly send = (async (method: string, params?: object) => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await (this.cdp.send as (m: string, p?: object) => Promise<unknown>)(method, params);
      } catch (e) {
        if (attempt >= 50 || this.closed || !String(e).includes('Not attached')) throw e;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }) as CDPSession['send'];

  /** Waits until every callback posted so far has run (the UI thread is idle). */
  async settled(): Promise<void> {
    let last: Promise<void> | undefined;
    while (last !== this.ui) {
      last = this.ui;
      await last;
    }
  }

  async close() {
    if (this.closed) return;
    this.closed = true;
    for (const resolve of this.locks.values()) resolve(true);
    await this.context.close().catch(() => {});
    this.onClose?.();
  }

  /** A new native view: a new page, nothing of the old one's state or pending callbacks. */
  private async newView() {
    this.viewGeneration++;
    this.gone = false;
    this.didCrash = true;
    for (const resolve of this.locks.values()) resolve(true);
    const old = this.page;
    // A crashed page's session and page may never answer: let them go without waiting.
    void this.cdp.detach().catch(() => {});
    this.props = {};
    this.sourceKey = undefined;
    this.channelInstalled = false;
    this.documentStartScript = null;
    this.binding = undefined;
    this.visibleUrl = undefined;
    this.committedUrl = undefined;
    this.lastLoadFailed = false;
    this.lastDidFinishLoadUrl = null;
    this.failure = null;
    this.loadingFrames.clear();
    this.loadingFromIdle = false;
    this.progress = 100;
    this.canGoBack = false;
    this.canGoForward = false;
    this.rendererRequested.clear();
    this.loaders.clear();
    this.requests.clear();
    this.contexts.clear();
    this.mainContext = Promise.resolve(undefined);
    void old.close().catch(() => {});
    // A page opened while the killed renderer is still going away can go down with it.
    for (let attempt = 0; ; attempt++) {
      try {
        await this.start();
        return;
      } catch (e) {
        if (attempt >= 5 || this.closed) throw e;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  }

  // ---- the library's side of loads and scripts

  /** RNCWebViewManagerImpl.loadSource (uri sources; the app sends no html or POST source). */
  private loadSource(source: { uri?: string; headers?: { name: string; value: string }[] }) {
    const url = source.uri;
    if (url === undefined) return this.loadUrl('about:blank');
    // "previousUrl == url → return": an equal address loads nothing and reports nothing.
    if (this.visibleUrl !== undefined && this.visibleUrl === url) return;
    this.loadUrl(url, source.headers);
  }

  /** WebView.loadUrl: browser-initiated, so [android_webview] never asked to should-override. */
  private loadUrl(url: string, headers: readonly { name: string; value: string }[] = []) {
    this.visibleUrl = url;
    const extra = headers.filter((h) => h.name.toLowerCase() !== 'user-agent');
    void (async () => {
      if (extra.length)
        await this.cdp.send('Network.setExtraHTTPHeaders', {
          headers: Object.fromEntries(extra.map((h) => [h.name, h.value])),
        });
      await this.send('Page.navigate', { url });
    })().catch(() => {});
  }

  /**
   * WebView.evaluateJavascript: the main frame's current document, [Chromium] no user gesture.
   * Right after a commit the protocol may not have the new document's context yet (Android's
   * renderer has it by then): the script waits for it, and scripts keep their order.
   */
  private evaluateJavascript(script: string) {
    if (this.props.javaScriptEnabled === false) return;
    this.evaluations = this.evaluations.then(async () => {
      const contextId = await this.mainContext;
      await this.send('Runtime.evaluate', { expression: script, contextId, userGesture: false });
    }).catch(() => {});
  }

  private evaluations: Promise<void> = Promise.resolve();
  /** The top document's main-world context, once the protocol has reported it. */
  private mainContext: Promise<number | undefined> = Promise.resolve(undefined);
  private contextArrived: ((id: number | undefined) => void) | undefined;

  /** A new top document committed: its scripts wait for its context (at most a second). */
  private expectMainContext() {
    this.contextArrived?.(undefined);
    this.mainContext = new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), 1000);
      this.contextArrived = (id) => {
        clearTimeout(timer);
        this.contextArrived = undefined;
        resolve(id);
      };
    });
  }

  private async goInHistory(step: -1 | 1) {
    const { entries, currentIndex } = await this.send('Page.getNavigationHistory');
    const to = currentIndex + step;
    // WebView.goBack/goForward do nothing where there is no entry.
    if (to < this.historyBase || to >= entries.length) return;
    await this.send('Page.navigateToHistoryEntry', { entryId: entries[to]!.id });
  }

  private async installChannel() {
    this.channelInstalled = true;
    const name = bindingName();
    this.binding = name;
    await this.cdp.send('Runtime.addBinding', { name });
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: channelScript(name),
      runImmediately: true,
    });
  }

  private binding: string | undefined;

  /** RNCWebView.documentStartScript: the protocol's identifier of the installed script, or null. */
  private documentStartScript: string | null = null;

  /**
   * RNCWebView.updateDocumentStartScript → RNCDocumentStartScript.install: the script removed,
   * then installed again for the origins of its first line (none, or a rule OriginMatcher
   * refuses: the upstream path). [android_webview] a document-start script runs in every frame
   * of an allowed origin, before the document's own scripts; the origin is the frame's.
   */
  private async updateDocumentStartScript() {
    if (this.documentStartScript !== null) {
      const identifier = this.documentStartScript;
      this.documentStartScript = null;
      await this.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => {});
    }
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof script !== 'string' || script === '') return;
    const rules = documentStartOriginRules(script).map(parseOriginRule);
    if (rules.length === 0 || rules.some((r) => r === undefined)) return;
    // Fabric's default for the frame flag is true (WithDefault<boolean, true>).
    const mainFrameOnly = this.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly !== false;
    const source = `(function () {
  // The document's origin, before any script of it ran ("null" for an opaque one).
  var here;
  try {
    var u = new URL(String(self.origin));
    here = { scheme: u.protocol.slice(0, -1), host: u.hostname, port: u.port ? Number(u.port) : ({ http: 80, https: 443 })[u.protocol.slice(0, -1)] };
  } catch (e) {
    return;
  }
  var rules = ${JSON.stringify(rules)};
  var matches = ${originRuleMatches.toString()};
  var allowed = rules.some(function (r) { return matches(r, here); });
  if (!allowed) return;
  ${documentStartSource(script, mainFrameOnly)}
})();`;
    const { identifier } = await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
    this.documentStartScript = identifier;
  }

  /** RNCWebView.injectJavascriptObject, after each injected script. */
  private injectJavascriptObject() {
    const json = this.props.injectedJavaScriptObject;
    const value = typeof json === 'string' ? `\`${json}\`` : 'null';
    this.evaluateJavascript(
      `(function(){\n    window.ReactNativeWebView = window.ReactNativeWebView || {};\n    window.ReactNativeWebView.injectedObjectJson = function () { return ${value}; };\n})();`,
    );
  }

  private injected(prop: 'injectedJavaScript' | 'injectedJavaScriptBeforeContentLoaded') {
    const script = this.props[prop];
    if (typeof script !== 'string' || script === '' || this.props.javaScriptEnabled === false) return;
    this.evaluateJavascript(`(function() {\n${script};\n})();`);
    this.injectJavascriptObject();
  }

  // ---- events

  private post(task: () => void | Promise<void>) {
    const generation = this.viewGeneration;
    this.ui = this.ui.then(() => (generation === this.viewGeneration ? task() : undefined)).catch((e: unknown) => {
      if (!this.closed) console.warn(`Android twin: ${String(e)}`);
    });
  }

  private emit(name: NativeEventName, fields: Fields) {
    if (this.closed) return;
    const event: TwinEvent = { name, nativeEvent: nativeEvent('android', name, fields) };
    for (const listener of this.listeners) listener(event);
  }

  /** RNCWebViewClient.createWebViewEvent (`progress`: getProgress() when it is read). */
  private webViewEvent(url: string, progress = this.progress): Fields {
    return {
      target: this.options.viewTag,
      url,
      loading: !this.lastLoadFailed && progress !== 100,
      title: this.title || this.committedUrl || '',
      canGoBack: this.canGoBack,
      canGoForward: this.canGoForward,
    };
  }

  private async refreshHistory() {
    // The protocol session is briefly detached while a navigation swaps the frame's host.
    for (let attempt = 0; attempt < 20 && !this.closed && !this.gone; attempt++) {
      try {
        const { entries, currentIndex } = await this.send('Page.getNavigationHistory');
        this.canGoBack = currentIndex > this.historyBase;
        this.canGoForward = currentIndex < entries.length - 1;
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  }

  // RNCWebViewClient's callbacks, as android_webview calls them.

  private onPageStarted() {
    this.lastLoadFailed = false;
    // [library, patched] callInjectedJavaScriptBeforeContentLoaded: run at document start already,
    // only the injected object is set up again.
    if (this.documentStartScript !== null) this.injectJavascriptObject();
    else this.injected('injectedJavaScriptBeforeContentLoaded');
  }

  private onPageFinished(url: string) {
    if (this.lastLoadFailed) return;
    this.injected('injectedJavaScript');
    this.emit('onLoadingFinish', this.webViewEvent(url));
  }

  /** `progress`: getProgress() as the posted callback finds it (see frameLoading). */
  private async doUpdateVisitedHistory(url: string, progress: number) {
    await this.refreshHistory();
    // [library, patched] whether RNCWebView.documentStartScript is installed: without it the
    // bootstrap was evaluated when the page started, after the document's first inline script.
    this.emit('onLoadingStart', {
      ...this.webViewEvent(url, progress),
      documentStartScript: this.documentStartScript !== null,
    });
  }

  private onReceivedError(url: string, code: number, description: string) {
    this.lastLoadFailed = true;
    // "JS side expect to get a finish event first, and then get an error event".
    this.emit('onLoadingFinish', this.webViewEvent(url));
    this.emit('onLoadingError', { ...this.webViewEvent(url), code, description });
  }

  // ---- Chromium's reports, turned into android_webview's callbacks

  private async requestPaused(e: {
    requestId: string;
    request: { url: string; urlFragment?: string; method: string };
    frameId: string;
    networkId?: string;
    redirectedRequestId?: string;
  }) {
    const url = e.request.url + (e.request.urlFragment ?? '');
    const host = new URL(url).hostname;
    const proceed = () => this.cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
    if (this.unreachable.has(url)) {
      await this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'ConnectionRefused' });
      return;
    }
    if (this.options.unresolvedHosts.has(host)) {
      // The name is the test's; the failure from here on is [Chromium]'s own.
      await this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'NameNotResolved' });
      return;
    }
    const request = e.networkId ? this.requests.get(e.networkId) : undefined;
    const loader = e.networkId ? this.loaders.get(e.networkId) : undefined;
    const isMainFrame = e.frameId === this.mainFrameId;
    const asked = asksShouldOverride({
      url,
      method: e.request.method,
      isMainFrame,
      rendererInitiated: loader?.rendererInitiated ?? false,
      historyNavigation: loader?.historyNavigation ?? false,
      isRedirect: e.redirectedRequestId !== undefined,
    });
    if (!asked) return void proceed();
    this.post(async () => {
      const override = await this.shouldOverrideUrlLoading(url, {
        isTopFrame: isMainFrame,
        hasGesture: request?.hasGesture ?? false,
        isRedirect: e.redirectedRequestId !== undefined,
      });
      if (override) {
        // [Chromium] a navigation the embedder ignores ends with ERR_ABORTED (reported below).
        await this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
      } else await proceed();
    });
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading (patched): the event, then up to 250 ms for the
   * app's answer (the UI thread waits); no answer in time lets the load go on.
   */
  private shouldOverrideUrlLoading(
    url: string,
    request: { isTopFrame: boolean; hasGesture: boolean; isRedirect: boolean },
  ): Promise<boolean> {
    const lockIdentifier = nextLock++;
    return new Promise<boolean>((resolve) => {
      const timedOut = () => {
        this.locks.delete(lockIdentifier);
        resolve(false);
      };
      const timer = setTimeout(timedOut, SHOULD_OVERRIDE_TIMEOUT_MS);
      // The UI thread waits on the lock by the clock (lock.wait(250) against elapsedRealtime), the
      // app answers from its JS thread: an answer after 250 ms finds the lock removed, even when
      // it is the work of the JS side that held this process's timers back.
      const sentAt = Date.now();
      this.locks.set(lockIdentifier, (shouldStart) => {
        clearTimeout(timer);
        if (Date.now() - sentAt > SHOULD_OVERRIDE_TIMEOUT_MS) return timedOut();
        this.locks.delete(lockIdentifier);
        resolve(!shouldStart);
      });
      this.emit('onShouldStartLoadWithRequest', { ...this.webViewEvent(url), lockIdentifier, ...request });
    });
  }

  /**
   * A navigation to another app's address (tel:, mailto:, intent:...), which has no network
   * request for Fetch to pause: [android_webview] asks shouldOverrideUrlLoading for it in any
   * frame. Its gesture is the frame's transient activation as the request leaves, which is what
   * [Chromium] gives a renderer-initiated navigation. Refused: ERR_ABORTED, a finish for the main
   * frame; let through: the web view cannot load it (ERR_UNKNOWN_URL_SCHEME), where desktop
   * Chromium hands it to the system and shows nothing.
   */
  private async appAddressNavigation(frameId: string, url: string) {
    const contextId = this.frameContexts.get(frameId);
    const hasGesture = await this.cdp
      .send('Runtime.evaluate', {
        expression: 'navigator.userActivation.isActive',
        contextId,
        returnByValue: true,
        userGesture: false,
      })
      .then((a) => a.result.value === true)
      .catch(() => false);
    const isTopFrame = frameId === this.mainFrameId;
    this.post(async () => {
      const override = await this.shouldOverrideUrlLoading(url, { isTopFrame, hasGesture, isRedirect: false });
      if (!isTopFrame) return;
      if (override) return this.onPageFinished(url);
      this.onPageStarted();
      this.onReceivedError(url, webViewErrorCode('net::ERR_UNKNOWN_URL_SCHEME'), 'net::ERR_UNKNOWN_URL_SCHEME');
      this.onPageFinished(url);
    });
  }

  private responseReceived(e: {
    requestId: string;
    type: string;
    frameId?: string;
    response: { url: string; status: number; statusText: string; headers: Record<string, string>; mimeType: string };
  }) {
    if (e.type !== 'Document' || e.frameId !== this.mainFrameId) return;
    const { status, statusText, url, headers, mimeType } = e.response;
    const header = (name: string) =>
      Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? '';
    // [Chromium] an attachment, or a type the view cannot show, becomes a download.
    if (/^\s*attachment/i.test(header('content-disposition')) || !SHOWN_TYPES.test(mimeType))
      this.downloading.add(url);
    this.downloadsDue.set(url, {
      url,
      userAgent: '',
      contentDisposition: header('content-disposition'),
      mimetype: mimeType,
      contentLength: Number(header('content-length') || -1),
    });
    // [android_webview] AwContentsClientBridge.onReceivedHttpError for every response >= 400;
    // [library] RNCWebViewClient.onReceivedHttpError keeps the main frame's.
    if (status >= 400) {
      this.post(() =>
        this.emit('onHttpError', {
          ...this.webViewEvent(url),
          statusCode: status,
          description: statusText,
        }),
      );
    }
  }

  private downloadWillBegin(url: string) {
    const due = this.downloadsDue.get(url);
    this.downloadsDue.delete(url);
    this.post(async () => {
      const { userAgent } = await this.cdp.send('Runtime.evaluate', {
        expression: 'navigator.userAgent',
        returnByValue: true,
      }).then((a) => ({ userAgent: String(a.result.value ?? '') }));
      // [android_webview] newDownload → onDownloadStart; [library] its DownloadListener hands the
      // file to the system download manager: JavaScript hears nothing.
      this.downloads.push({
        ...(due ?? { url, contentDisposition: '', mimetype: '', contentLength: -1 }),
        url,
        userAgent,
      });
    });
    this.downloading.add(url);
  }

  private downloading = new Set<string>();

  private loadingFailed(requestId: string, errorText: string) {
    const request = this.requests.get(requestId);
    if (!request || request.frameId !== this.mainFrameId) return;
    const url = request.url;
    // Another app's address: its whole course is emulated in appAddressNavigation.
    if (isAppAddress(url)) return;
    const kind = failureKind(errorText, this.downloading.delete(url));
    if (this.visibleUrl === url) this.visibleUrl = this.committedUrl;
    if (kind === 'download') return;
    if (kind === 'aborted') {
      // [android_webview] processFailedLoad: ERR_ABORTED → onPageFinished alone.
      this.post(() => this.onPageFinished(url));
      return;
    }
    if (kind === 'http') {
      this.failure = { url, kind };
      return;
    }
    this.failure = { url, kind };
    // [android_webview] AwContentsClientBridge.onReceivedError: onPageStarted, onReceivedError,
    // onPageFinished (ignored by the library after a failure); the error page commits after.
    const code = webViewErrorCode(errorText);
    this.post(() => {
      this.onPageStarted();
      this.onReceivedError(url, code, errorText);
      this.onPageFinished(url);
    });
  }

  private mainFrameCommitted(frame: { url: string; urlFragment?: string; unreachableUrl?: string }) {
    this.expectMainContext();
    const failure = this.failure;
    this.failure = null;
    if (frame.unreachableUrl !== undefined) {
      // [Chromium] its own error page, committed for the failed address.
      const url = frame.unreachableUrl;
      const progress = this.progress;
      this.committedUrl = url;
      this.visibleUrl = url;
      this.post(async () => {
        // [android_webview] processFailedLoad(ERR_HTTP_RESPONSE_CODE_FAILURE): onPageStarted and
        // onPageFinished; no onPageStarted for an error page itself, then doUpdateVisitedHistory.
        if (failure?.kind === 'http' || failure === null) {
          this.onPageStarted();
          this.onPageFinished(url);
        }
        await this.doUpdateVisitedHistory(url, progress);
      });
      return;
    }
    const url = frame.url + (frame.urlFragment ?? '');
    const progress = this.progress;
    this.loadingFromIdle = false;
    this.committedUrl = url;
    this.visibleUrl = url;
    // [android_webview] didFinishNavigationInPrimaryMainFrame: onPageStarted at commit, then
    // doUpdateVisitedHistory, where [library] the load start is sent.
    this.post(async () => {
      this.onPageStarted();
      await this.doUpdateVisitedHistory(url, progress);
    });
  }

  private sameDocument(url: string, navigationType: string) {
    // A move of a loaded document: Chromium's loading start and stop around it run before the
    // posted callback does, which finds the progress back at 100.
    const progress = this.loadingFromIdle ? 100 : this.progress;
    this.committedUrl = url;
    this.visibleUrl = url;
    this.post(async () => {
      await this.doUpdateVisitedHistory(url, progress);
      // [android_webview] a fragment navigation also "finishes" (it has no onPageStarted).
      if (navigationType === 'fragment') this.onPageFinished(url);
    });
  }

  /**
   * [android_webview] WebContents' load progress and didStopLoading (AwWebContentsObserver). The
   * progress WebView.getProgress() answers is native state, set as Chromium reports it; the Java
   * callbacks (onProgressChanged, doUpdateVisitedHistory, onPageFinished) are posted and read it
   * when they run: right after a commit (still loading), or after a same-document move of a
   * loaded page, which Chromium wraps in a start and stop of loading within the same few tasks.
   */
  private frameLoading(frameId: string, loading: boolean) {
    const wasLoading = this.loadingFrames.size > 0;
    if (loading) this.loadingFrames.add(frameId);
    else this.loadingFrames.delete(frameId);
    const isLoading = this.loadingFrames.size > 0;
    if (wasLoading === isLoading) return;
    this.progress = isLoading ? 10 : 100;
    if (isLoading) this.loadingFromIdle = true;
    if (isLoading) {
      this.post(() => this.progressChanged(10));
      return;
    }
    this.post(() => {
      this.progressChanged(100);
      const url = this.committedUrl;
      if (url !== undefined && url === this.lastDidFinishLoadUrl) {
        this.lastDidFinishLoadUrl = null;
        this.onPageFinished(url);
      }
    });
  }

  /** RNCWebChromeClient.onProgressChanged: its own map, url = webView.getUrl(). */
  private progressChanged(progress: number) {
    const { target, title, canGoBack, canGoForward } = this.webViewEvent('');
    this.emit('onLoadingProgress', {
      target: target!,
      title: title!,
      url: this.visibleUrl ?? '',
      canGoBack: canGoBack!,
      canGoForward: canGoForward!,
      progress: progress / 100,
    });
  }

  private bindingCalled(name: string, payload: string, contextId: number) {
    if (name !== this.binding) return;
    // [android_webview] WebMessageListener.onPostMessage with the sender frame's origin;
    // [library] RNCWebView.onMessage posts the event to the UI thread.
    const origin = senderOrigin(this.contexts.get(contextId));
    this.post(() => this.emit('onMessage', { ...this.webViewEvent(origin), data: payload }));
  }

  private windowOpen(url: string) {
    // [library] RNCWebChromeClient.onCreateWindow: with an onOpenWindow handler the new view's
    // first shouldOverrideUrlLoading sends TopOpenWindowEvent; without one the address is lost.
    if (this.props.hasOnOpenWindowEvent !== true) return;
    this.post(() => this.emit('onOpenWindow', { targetUrl: url }));
  }

  /**
   * [android_webview] AwContentsClientBridge.allowCertificateError → onReceivedSslError;
   * [library] RNCWebViewClient.onReceivedSslError: cancel (Chromium then aborts the request, ERR_ABORTED),
   * an error of the page when the failing address is getUrl()'s, else a sub-resource's.
   */
  private certificateError(eventId: number, errorType: string, failingUrl: string) {
    this.post(() => {
      const topWindowUrl = this.visibleUrl ?? '';
      void this.cdp.send('Security.handleCertificateError', { eventId, action: 'cancel' }).catch(() => {});
      const { code, description } = sslError(errorType);
      if (topWindowUrl.toLowerCase() !== failingUrl.toLowerCase()) {
        this.emit('onLoadingSubResourceError', { ...this.webViewEvent(failingUrl), code, description });
        return;
      }
      this.onReceivedError(failingUrl, code, description);
    });
  }

  private renderProcessGone() {
    if (this.gone) return;
    this.gone = true;
    // RNCWebViewClient.onRenderProcessGone: createWebViewEvent(webView.getUrl()) + didCrash.
    this.post(() =>
      this.emit('onRenderProcessGone', { ...this.webViewEvent(this.visibleUrl ?? ''), didCrash: this.didCrash }),
    );
  }
}

/** Addresses with no web request behind them: another app's (tel:, mailto:, intent:, market:...). */
function isAppAddress(url: string): boolean {
  const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
  return !['http', 'https', 'about', 'data', 'blob', 'javascript', 'file', 'chrome', 'chrome-error', ''].includes(
    scheme,
  );
}

/** RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock: one counter for every view, from 1. */
let nextLock = 1;

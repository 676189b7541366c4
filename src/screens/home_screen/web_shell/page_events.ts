import type { ShopTrust } from '../../../config/hosts';
import type { Position } from '../../../platform/location';
import type { PlatformServices } from '../../../platform';
import type {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  PageInfo,
  PageStart,
  WebResourceError,
  WebViewController,
} from '../../../platform/webview';
import { locationShimScript } from '../bridges/location_scripts';
import { SHARE_CHANNEL, shareShimScript } from '../bridges/share_scripts';
import type { TabIndex } from '../doors';
import { parseUri } from './app_param';
import { fallBackToCachedHome, type HomeCacheDoor } from './home_cache';
import {
  guardPageFinish,
  guardPageStart,
  lastPageStartUrl,
  pageFinished,
  rememberInput,
  type NavigationDoor,
} from './navigation';

export const WEB_VIEW_BACKGROUND = 0xffffffff;
export const CART_CHANNEL = 'CartBridge';
export const CART_STATE_CHANNEL = 'CartStateBridge';
export const FLAGS_CLEAR_DELAY_MS = 150;
export const CART_READ_DELAYS_MS = [500, 1000, 2000, 3000] as const;

const ignore = () => {};

/**
 * What the page events use: they own the web view controller (made here), the loading flags,
 * the page counters and the failed address; the rest of the page work is other subsystems'.
 */
export interface PageEventsDoor extends NavigationDoor, HomeCacheDoor {
  readonly services: Pick<
    PlatformServices,
    | 'createWebViewController'
    | 'launcher'
    | 'preferences'
    | 'authSessions'
    | 'previewLog'
    | 'system'
    | 'questions'
  >;
  _webViewController: WebViewController;
  readonly isTrustedPage: (url: string) => boolean;
  readonly shopTrust: ShopTrust;
  _pageEvents: number;
  _pageStarts: number;
  _pageReady: boolean;
  _isCartOpen: boolean;
  _failedUrl: string | null;
  /** The failed address that "Réessayer" is loading again, until that load ends. */
  _retryingUrl: string | null;
  readonly _currentIndex: TabIndex;
  readonly _isOnline: boolean;
  readonly _tabUrls: readonly string[];
  readonly _lastPosition: Position | null;
  _onNavigationRequest(request: NavigationRequest): NavigationDecision;
  _onCartBridgeMessage(text: string): void;
  _onCartStateBridgeMessage(text: string): void;
  _onShareBridgeMessage(text: string): Promise<void>;
  _enableWebViewGeolocation(): Promise<void>;
  _firstPageToLoad(): Promise<string | undefined>;
  _injectCartScript(): Promise<void>;
  _readCartCount(): Promise<void>;
  _sendLocationToWebView(position: Position): Promise<void>;
  _syncNavFromUrl(url: string): void;
  _saveHomeCache(url: string): Promise<void>;
  _sendPendingNotificationToken(): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Creates and configures the web view, then requests the home page. */
export async function initWebView(s: PageEventsDoor): Promise<void> {
  const controller = s.services.createWebViewController(s.isTrustedPage, s.shopTrust);
  // Requests sent in order and not awaited; their failures change nothing that follows.
  controller.setJavaScriptMode('unrestricted').catch(ignore);
  controller.setBackgroundColor(WEB_VIEW_BACKGROUND).catch(ignore);
  controller.addJavaScriptChannel(CART_CHANNEL, (text) => s._onCartBridgeMessage(text)).catch(ignore);
  controller
    .addJavaScriptChannel(CART_STATE_CHANNEL, (text) => s._onCartStateBridgeMessage(text))
    .catch(ignore);
  // navigator.share for shop pages whose web view has none (Android), on the native sheet.
  controller.addJavaScriptChannel(SHARE_CHANNEL, (text) => void s._onShareBridgeMessage(text)).catch(ignore);
  controller.addDocumentStartScript(shareShimScript(s.shopTrust)).catch(ignore);
  // Geolocation answers from the first line of every shop document (the zero position until
  // the app's own arrives), before the page's scripts ask.
  controller.addDocumentStartScript(locationShimScript(s.shopTrust)).catch(ignore);
  controller.setNavigationDelegate(navigationDelegate(s)).catch(ignore);
  s._webViewController = controller;

  await s._enableWebViewGeolocation();
  // Already with the app's marker where it belongs (never on a provider's page brought back).
  const first = await s._firstPageToLoad();
  if (first === undefined) return;
  await controller.loadRequest(parseUri(first));
}

function navigationDelegate(s: PageEventsDoor): NavigationDelegate {
  return {
    onNavigationRequest: (request) => s._onNavigationRequest(request),
    onPageStarted: (url, start) => onPageStarted(s, url, start),
    onPageFinished: (url, info) => {
      onPageFinished(s, url, info).catch(ignore);
    },
    onWebResourceError: (error) => onResourceError(s, error),
    onPageAddressChanged: (url) => onPageAddressChanged(s, url),
    onLoadCancelled: (shown) => onLoadCancelled(s, shown),
    onPageContentReady: (url) => onPageContentReady(s, url),
  };
}

export function onPageStarted(s: PageEventsDoor, url: string, start: PageStart = {}): void {
  s._pageEvents++;
  rememberInput(s, start);
  const kind = guardPageStart(s, url, start.shopperInput === true);
  // A refused page that got through: stopped and handed off, never counted as a page start.
  if (kind === 'refused') return;
  s._pageStarts++;
  if (s.mounted) {
    s.setState(() => {
      s._isLoading = true;
      s._pageReady = false;
      s._isCartOpen = false;
      s._failedUrl = null;
    });
  }
  // A checkout step's foreign page: no position. Nor where the new document is still to come
  // (iOS): the page being left would get it, and the finish sends it to the new one.
  if (kind === 'step' || start.beforeDocument === true) return;
  if (s._lastPosition) s._sendLocationToWebView(s._lastPosition).catch(ignore);
}

export async function onPageFinished(s: PageEventsDoor, url: string, info: PageInfo = {}): Promise<void> {
  // A refused page that got through before it was stopped: nothing of the app runs in it.
  s._pageEvents++;
  const kind = pageFinished(s, url);
  if (kind !== 'shop') {
    // A checkout step's page is shown as it is: no cart script, tab, cache or position.
    if (kind === 'step' && s.mounted) {
      s.setState(() => {
        s._isLoading = false;
        s._pageReady = true;
        s._failedUrl = null;
      });
    }
    return;
  }
  s._cachedHomeInFlight = false;
  endRetry(s);
  const startsAtFinish = s._pageStarts;
  try {
    await s._injectCartScript();
  } finally {
    // Whatever the cart script did (threw, or never reported back), the page is shown.
    await wait(FLAGS_CLEAR_DELAY_MS);
    // A newer page started meanwhile: leave its cover on.
    if (s.mounted && s._pageStarts === startsAtFinish) {
      s.setState(() => {
        s._isLoading = false;
        s._pageReady = true;
        s._failedUrl = null;
      });
    }
  }
  s._syncNavFromUrl(url);
  // A page the server answered with an error (a 404 shown as it came) is never the home to fall back to.
  const errorAnswer = info.httpStatus !== undefined && info.httpStatus >= 400;
  if (s._currentIndex === 0 && !errorAnswer) s._saveHomeCache(url).catch(ignore);
  // A push token the pages have not been given yet goes to this one.
  s._sendPendingNotificationToken();
  if (s._lastPosition) {
    try {
      await s._sendLocationToWebView(s._lastPosition);
    } catch {
      // The page may have gone; the next page gets the position again.
    }
  }
  for (const delay of CART_READ_DELAYS_MS) {
    setTimeout(() => {
      if (s.mounted) s._readCartCount().catch(ignore);
    }, delay);
  }
}

/** A failed load of the top document (the web view reports no sub-resource failures). */
export function onResourceError(s: PageEventsDoor, error: WebResourceError = {}): void {
  s._pageEvents++;
  const failed = error.url ?? lastPageStartUrl(s);
  const retried = endRetry(s);
  // The failure of a refused page that got through: it was never the app's to show.
  if (failed !== null && failed !== '' && guardPageFinish(s, failed)) return uncover(s);
  const address = failed || s._tabUrls[s._currentIndex] || '';
  // Offline, the cached page would fail too.
  if (s._currentIndex !== 0 || !s._isOnline) return showFailurePage(s, address, retried);
  // Until the cached home is known to come, the failed document (an error body, the engine's
  // error page) stays covered.
  if (s.mounted) {
    s.setState(() => {
      s._isLoading = true;
      s._pageReady = false;
    });
  }
  fallBackToCachedHome(s, address)
    .then((loaded) => {
      if (!loaded) showFailurePage(s, address, retried);
    })
    .catch(() => showFailurePage(s, address, retried));
}

function uncover(s: PageEventsDoor): void {
  if (!s.mounted) return;
  s.setState(() => {
    s._isLoading = false;
    s._pageReady = true;
  });
}

function showFailurePage(s: PageEventsDoor, url: string, retried: boolean): void {
  if (!s.mounted) return;
  s.setState(() => {
    s._isLoading = false;
    s._pageReady = true;
    s._failedUrl = url;
  });
  // "Réessayer" on a page that still fails: the same page again would look like nothing happened.
  if (retried) s.notices.show('stillUnavailable');
}

/** Ends a retry from the failure page; true when one was under way. */
function endRetry(s: PageEventsDoor): boolean {
  if (s._retryingUrl === null) return false;
  if (s.mounted) {
    s.setState(() => {
      s._retryingUrl = null;
    });
  } else {
    s._retryingUrl = null;
  }
  return true;
}

/**
 * The page has its content while its load still waits on images or scripts: the shopper sees it
 * now; the finish work (cart script, tab, cache) waits for the finish.
 */
export function onPageContentReady(s: PageEventsDoor, url: string): void {
  if (guardPageFinish(s, url) || s._pageReady) return;
  uncover(s);
}

/**
 * A load ended without a new document (refused, stopped, replaced, a download): the page shown
 * stays, uncovered; the tab follows it again.
 */
export function onLoadCancelled(s: PageEventsDoor, shown: string | undefined): void {
  s._pageEvents++;
  endRetry(s);
  // A newer page may have started since: only the cover of this load goes.
  if (s._isLoading || !s._pageReady) uncover(s);
  if (shown !== undefined && !guardPageFinish(s, shown)) s._syncNavFromUrl(shown);
}

/** The top document moved within itself (history API, fragment): no new page, the tab follows. */
export function onPageAddressChanged(s: PageEventsDoor, url: string): void {
  s._pageEvents++;
  if (guardPageFinish(s, url)) return;
  // A veil over a load that turned out to be a move within the page.
  if (s.mounted && s._pageReady && s._isLoading) {
    s.setState(() => {
      s._isLoading = false;
    });
  }
  s._syncNavFromUrl(url);
}

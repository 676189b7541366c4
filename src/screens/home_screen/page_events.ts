import type { NavigationDelegate } from '../../platform/webview';
import { _withAppParam } from './app_param';
import type { _HomeScreenState } from './home_screen_state';
import { parseUri } from './home_screen_state';
import { locationShimScript } from './location_scripts';
import { guardPageFinish, guardPageStart } from './navigation';

export const WEB_VIEW_BACKGROUND = 0xffffffff;
export const CART_CHANNEL = 'CartBridge';
export const CART_STATE_CHANNEL = 'CartStateBridge';
export const FLAGS_CLEAR_DELAY_MS = 150;
export const CART_READ_DELAYS_MS = [500, 1000, 2000, 3000] as const;

const ignore = () => {};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Creates and configures the web view, then requests the home page. */
export async function initWebView(s: _HomeScreenState): Promise<void> {
  const controller = s.services.createWebViewController(s.isTrustedPage, s.shopTrust);
  // Requests sent in order and not awaited; their failures change nothing that follows.
  controller.setJavaScriptMode('unrestricted').catch(ignore);
  controller.setBackgroundColor(WEB_VIEW_BACKGROUND).catch(ignore);
  controller.addJavaScriptChannel(CART_CHANNEL, (text) => s._onCartBridgeMessage(text)).catch(ignore);
  controller
    .addJavaScriptChannel(CART_STATE_CHANNEL, (text) => s._onCartStateBridgeMessage(text))
    .catch(ignore);
  controller.setNavigationDelegate(navigationDelegate(s)).catch(ignore);
  s._webViewController = controller;

  await s._enableWebViewGeolocation();
  const first = s._tabUrls[0];
  if (first === undefined) return;
  await controller.loadRequest(parseUri(_withAppParam(first)));
}

function navigationDelegate(s: _HomeScreenState): NavigationDelegate {
  return {
    onNavigationRequest: (request) => s._onNavigationRequest(request),
    onPageStarted: (url) => onPageStarted(s, url),
    onPageFinished: (url) => {
      onPageFinished(s, url).catch(ignore);
    },
    onWebResourceError: () => onResourceError(s),
  };
}

export function onPageStarted(s: _HomeScreenState, url: string): void {
  s._pageStarts++;
  if (guardPageStart(s, url)) return;
  if (s.mounted) {
    s.setState(() => {
      s._isLoading = true;
      s._pageReady = false;
      s._isCartOpen = false;
    });
  }
  try {
    s._webViewController.runJavaScript(locationShimScript(s.siteHost)).catch(ignore);
  } catch {
    // No controller yet, or the platform refused the script: the page goes without the shim.
  }
  if (s._lastPosition) s._sendLocationToWebView(s._lastPosition).catch(ignore);
}

export async function onPageFinished(s: _HomeScreenState, url: string): Promise<void> {
  // A refused page that got through before it was stopped: nothing of the app runs in it.
  if (guardPageFinish(s, url)) return;
  const startsAtFinish = s._pageStarts;
  await s._injectCartScript();
  await wait(FLAGS_CLEAR_DELAY_MS);
  // A newer page started meanwhile: leave its cover on.
  if (s.mounted && s._pageStarts === startsAtFinish) {
    s.setState(() => {
      s._isLoading = false;
      s._pageReady = true;
    });
  }
  s._syncNavFromUrl(url);
  if (s._currentIndex === 0) s._saveHomeCache(url).catch(ignore);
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

export function onResourceError(s: _HomeScreenState): void {
  if (s.mounted) {
    s.setState(() => {
      s._isLoading = false;
      s._pageReady = true;
    });
  }
  if (s._currentIndex === 0) s._loadHomeFromCache().catch(ignore);
}

import { isShopUrl } from '../../../config/hosts';
import type { NoticeHost } from '../../../notices/notices';
import type { PlatformServices } from '../../../platform';
import type { WebViewController } from '../../../platform/webview';
import { watchAppLoad, type AppLoadDoor } from './app_load';
import { _withAppParam, parseUri } from './app_param';
import { lastPageStartUrl } from './navigation';
import { sameAddressKey } from './navigation_policy';

/** Preferences entry holding the address of the last page that finished on the home tab. */
export const CACHED_HOME_KEY = 'cached_home_url';

const ignore = () => {};

/** What the home cache uses; whether the cached home is shown or under way is its own. */
export interface HomeCacheDoor extends AppLoadDoor {
  readonly siteHost: string;
  readonly notices: NoticeHost;
  readonly services: Pick<PlatformServices, 'preferences'>;
  readonly _webViewController: Pick<WebViewController, 'loadRequest'>;
  _showingCachedHome: boolean;
  _cachedHomeInFlight: boolean;
}

/**
 * Query parameters by which a shop address asks for a cart action (add to cart, remove an item,
 * undo a removal, order again): loading such an address again repeats the action.
 */
export const CART_ACTION_PARAMS: readonly string[] = [
  'add-to-cart',
  'remove_item',
  'undo_item',
  'order_again',
];

/** True when loading the address would act on the cart, not just show a page. */
export function isCartActionUrl(url: string): boolean {
  let params: URLSearchParams;
  try {
    params = new URL(url).searchParams;
  } catch {
    return false;
  }
  return CART_ACTION_PARAMS.some((name) => params.has(name));
}

/** Stores a finished home-tab page's address, exactly as the web view reported it. */
export async function saveHomeCache(s: HomeCacheDoor, url: string): Promise<void> {
  // Only shop pages: the cached address is loaded later without going through the policy.
  if (!isShopUrl(url, s.siteHost)) return;
  // Never an action: a later failure would replay it (the item added again).
  if (isCartActionUrl(url)) return;
  await s.services.preferences.setString(CACHED_HOME_KEY, url);
}

function isLoadOf(started: string | null, stored: string): boolean {
  if (started === null) return false;
  const key = sameAddressKey(started);
  return key === sameAddressKey(stored) || key === sameAddressKey(_withAppParam(stored));
}

/** After a failure on the home tab, shows the cached home address. */
export async function loadHomeFromCache(s: HomeCacheDoor): Promise<void> {
  await fallBackToCachedHome(s, lastPageStartUrl(s));
}

/**
 * Loads the cached home address after the load of `failedUrl` failed; false when there is
 * nothing to fall back to. Bounded by the failure itself: the cached page failing, directly or
 * after a redirect, does not load it again (the caller is not asked while offline), so nothing loops.
 */
export async function fallBackToCachedHome(s: HomeCacheDoor, failedUrl: string | null): Promise<boolean> {
  const stored = await s.services.preferences.getString(CACHED_HOME_KEY);
  if (stored === null) return false;
  // An entry from elsewhere than this shop, or an action an older version stored, is never loaded.
  if (!isShopUrl(stored, s.siteHost) || isCartActionUrl(stored)) return false;
  if (isLoadOf(failedUrl, stored) || s._cachedHomeInFlight) return false;
  if (s.mounted) {
    s.setState(() => {
      s._showingCachedHome = true;
    });
  }
  s._cachedHomeInFlight = true;
  s._webViewController.loadRequest(parseUri(_withAppParam(stored))).catch(ignore);
  watchAppLoad(s);
  // Another page than the one asked for: say why.
  if (s.mounted) s.notices.show('cachedHome');
  return true;
}

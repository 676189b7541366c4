import { isShopUrl } from '../../config/hosts';
import { _withAppParam } from './app_param';
import type { _HomeScreenState } from './home_screen_state';
import { parseUri } from './home_screen_state';
import { lastPageStartUrl } from './navigation';
import { sameAddressKey } from './navigation_policy';

/** Preferences entry holding the address of the last page that finished on the home tab. */
export const CACHED_HOME_KEY = 'cached_home_url';

const ignore = () => {};

/** Stores a finished home-tab page's address, exactly as the web view reported it. */
export async function saveHomeCache(s: _HomeScreenState, url: string): Promise<void> {
  // Only shop pages: the cached address is loaded later without going through the policy.
  if (!isShopUrl(url, s.siteHost)) return;
  await s.services.preferences.setString(CACHED_HOME_KEY, url);
}

function isLoadOf(started: string | null, stored: string): boolean {
  if (started === null) return false;
  const key = sameAddressKey(started);
  return key === sameAddressKey(stored) || key === sameAddressKey(_withAppParam(stored));
}

/** After a failure on the home tab, shows the cached home address, once per failure spell. */
export async function loadHomeFromCache(s: _HomeScreenState): Promise<void> {
  const stored = await s.services.preferences.getString(CACHED_HOME_KEY);
  if (stored === null) return;
  // An entry from elsewhere than this shop is never loaded.
  if (!isShopUrl(stored, s.siteHost)) return;
  // Bounded: failing again while shown does not reload it, so an offline device or an
  // always-failing page never loops. Reconnection clears the flag.
  if (s._showingCachedHome) return;
  if (s.mounted) {
    s.setState(() => {
      s._showingCachedHome = true;
    });
  }
  // The page that failed is the cached address itself: the tab already shows it, so it is not
  // loaded again, but it is still marked so that reconnection reloads it.
  if (isLoadOf(lastPageStartUrl(s), stored)) return;
  s._webViewController.loadRequest(parseUri(_withAppParam(stored))).catch(ignore);
}

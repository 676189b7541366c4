import { excursionHost } from './excursion';

/** What decides whether pulling the page down reloads it. */
export interface RefreshInputs {
  _isOnline: boolean;
  _isCartOpen: boolean;
  _failedUrl: string | null;
  _pageReady: boolean;
}

/**
 * Pull-to-refresh on the shop's pages only: not on a checkout step's page (a reload there can post
 * a payment form again), not while the cart panel is open (a pull-down there scrolls the panel),
 * not over the offline or failure page (their own button retries), and not offline at all, where
 * a reload can only fail.
 */
export function pullToRefreshDue(s: RefreshInputs): boolean {
  if (!s._isOnline || s._isCartOpen || excursionHost(s) !== null) return false;
  return !failedPageShown(s);
}

/** A failed load with nothing else to show, once its cover is gone: the failure page is up. */
export function failedPageShown(s: Pick<RefreshInputs, '_failedUrl' | '_pageReady'>): boolean {
  return s._failedUrl !== null && s._pageReady;
}

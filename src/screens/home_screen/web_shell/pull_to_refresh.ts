/** What decides whether pulling the page down reloads it. */
export interface RefreshInputs {
  _isOnline: boolean;
  _isCartOpen: boolean;
  _failedUrl: string | null;
  _pageReady: boolean;
}

/**
 * Pull-to-refresh on the shop's pages only: not while the cart panel is open (a pull-down there
 * scrolls the panel), not over the offline or failure page (their own button retries), and not
 * offline at all, where a reload can only fail.
 */
export function pullToRefreshDue(s: RefreshInputs): boolean {
  if (!s._isOnline || s._isCartOpen) return false;
  const failurePageShown = s._failedUrl !== null && s._pageReady;
  return !failurePageShown;
}

import { pullToRefreshDue, type RefreshInputs } from './pull_to_refresh';

const SHOP_PAGE: RefreshInputs = {
  _isOnline: true,
  _isCartOpen: false,
  _failedUrl: null,
  _pageReady: true,
};

describe('pullToRefreshDue', () => {
  it.each<[string, Partial<RefreshInputs>, boolean]>([
    ['a shop page', {}, true],
    ['a shop page still loading under its cover', { _pageReady: false }, true],
    ['the cart panel open', { _isCartOpen: true }, false],
    ['the failure page', { _failedUrl: 'https://sorvanta.com/boutique/' }, false],
    // A failure noted for a page whose retry is loading: the failure page is not up.
    [
      'a retry loading after a failure',
      { _failedUrl: 'https://sorvanta.com/boutique/', _pageReady: false },
      true,
    ],
    // The offline page on other tabs, the banner over home: a reload can only fail.
    ['offline', { _isOnline: false }, false],
  ])('%s: %s', (_, change, due) => {
    expect(pullToRefreshDue({ ...SHOP_PAGE, ...change })).toBe(due);
  });
});

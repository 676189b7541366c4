/*
 * Drives the home screen's state through tab taps and finished pages, and watches the selected
 * tab, the web view's loads and reloads, the cart opening and the notices. A tap selects first and
 * then loads, reloads or opens the cart; a finished page may afterwards move the selection to
 * where its address belongs. Tests that finish a page must also flush promises and advance the
 * fake timers before the selection is read.
 */
import type { TabIndex } from '../home_screen_state';
import { flush, mountedState } from '../state_fixture';

/**
 * Indexed by tab number, so URLS[tab] is the address a tap on that tab must load.
 */
const URLS = [
  'https://sorvanta.com/?app=1',
  'https://sorvanta.com/boutique/?app=1',
  'https://sorvanta.com/panier?app=1',
  'https://sorvanta.com/mon-compte?app=1',
];

/**
 * Sets the selection and connection directly on the state, so a test starts on any tab without a
 * tap or a load being recorded.
 */
async function onTab(tab: TabIndex, online = true) {
  const fixture = await mountedState();
  const { state } = fixture;
  state._currentIndex = tab;
  state._isOnline = online;
  // True stands for a cart opened within the page. Tests that need the other path replace it with
  // false, which makes the cart tab load its own page, or with a rejection.
  const openCart = jest.spyOn(state, '_openModernCart').mockResolvedValue(true);
  // This spy has no replacement, so the real method still runs and its notice reaches the log
  // checked in the offline test.
  const noConnection = jest.spyOn(state, '_showNoConnectionSnackBar');
  return { ...fixture, openCart, noConnection };
}

describe('_onTabTapped', () => {
  // The same expectations hold with and without a connection: reloading the current tab, reopening
  // the cart and going home are not refused offline.
  describe.each([true, false])('online: %s', (online) => {
    it.each([0, 1, 3] as const)('tapping the selected tab %i reloads the page shown', async (tab) => {
      const { state, web, openCart, noConnection } = await onTab(tab, online);
      // Taken before the tap, so an equal value afterwards shows that reloading the selected tab
      // left the state's version alone.
      const version = state.version;
      await state._onTabTapped(tab);
      expect(web.reloads).toBe(1);
      expect(web.loads).toEqual([]);
      expect(openCart).not.toHaveBeenCalled();
      expect(noConnection).not.toHaveBeenCalled();
      expect(state.version).toBe(version);
    });

    it('tapping the selected cart tab opens the cart again and loads nothing', async () => {
      const { state, web, openCart, noConnection } = await onTab(2, online);
      await state._onTabTapped(2);
      expect(openCart).toHaveBeenCalledTimes(1);
      expect([web.reloads, web.loads.length]).toEqual([0, 0]);
      expect(noConnection).not.toHaveBeenCalled();
    });

    it('going home selects the home tab and loads its page', async () => {
      const { state, web, noConnection } = await onTab(3, online);
      await state._onTabTapped(0);
      expect(state._currentIndex).toBe(0);
      expect(web.loads).toEqual([URLS[0]]);
      expect(noConnection).not.toHaveBeenCalled();
    });
  });

  it.each([1, 3] as const)('online, tab %i is selected and its page loaded with the marker', async (tab) => {
    const { state, web } = await onTab(0);
    await state._onTabTapped(tab);
    expect(state._currentIndex).toBe(tab);
    expect(web.loads).toEqual([URLS[tab]]);
  });

  it('online, the cart tab is selected and the page cart opened over the page shown', async () => {
    const { state, web, openCart } = await onTab(1);
    let selectedWhenOpened: number | undefined;
    // Records the selection at the moment the cart is opened. Checking it after the tap would not
    // tell whether the tab was selected before or after the call.
    openCart.mockImplementation(async () => {
      selectedWhenOpened = state._currentIndex;
      return true;
    });
    await state._onTabTapped(2);
    expect(selectedWhenOpened).toBe(2);
    expect(web.loads).toEqual([]);
  });

  // Starting on the cart tab must end the same way as arriving from another one: a load of the
  // cart address, not a reload of whatever page is shown.
  it.each([
    ['from another tab', 1],
    ['again on the cart tab', 2],
  ] as const)('a page without a cart panel: the cart tab loads its own page, %s', async (_when, from) => {
    const { state, web, openCart } = await onTab(from);
    openCart.mockResolvedValue(false);
    await state._onTabTapped(2);
    expect([state._currentIndex, web.loads, web.reloads]).toEqual([2, [URLS[2]], 0]);
  });

  // The error reaches the caller of _onTabTapped, and the selection made before the script ran is
  // not rolled back.
  it('keeps the cart selection when the open-cart script fails', async () => {
    const { state, openCart } = await onTab(0);
    openCart.mockRejectedValue(new Error('script threw'));
    await expect(state._onTabTapped(2)).rejects.toThrow('script threw');
    expect(state._currentIndex).toBe(2);
  });

  it.each([1, 2, 3] as const)('offline, tab %i is refused with the no-connection notice', async (tab) => {
    const { state, web, openCart, noConnection, log } = await onTab(0, false);
    const version = state.version;
    await state._onTabTapped(tab);
    expect(noConnection).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['notice:noConnection']);
    expect(state._currentIndex).toBe(0);
    expect([web.loads.length, web.reloads]).toEqual([0, 0]);
    expect(openCart).not.toHaveBeenCalled();
    expect(state.version).toBe(version);
  });

  // 1.5 lies between two valid tabs and NaN fails every comparison, so a plain range test would
  // not cover both; each must leave selection, loads and reloads untouched.
  it.each([-1, 4, 1.5, NaN])('ignores the index %d that no tab has', async (index) => {
    const { state, web } = await onTab(0);
    await state._onTabTapped(index);
    expect([state._currentIndex, web.loads.length, web.reloads]).toEqual([0, 0, 0]);
  });
});

describe('_syncNavFromUrl', () => {
  // The count goes 1, 1, 2: the cart path selects 2, the checkout path gives 2 again and redraws
  // nothing, and the last address has "compte" only in its query, so its path "/" selects 0.
  it('follows the finished page and redraws only when the tab changes', async () => {
    const { state } = await mountedState();
    const redraws = jest.fn();
    state.subscribe(redraws);
    state._syncNavFromUrl('https://sorvanta.com/boutique/panier/');
    expect(state._currentIndex).toBe(2);
    expect(redraws).toHaveBeenCalledTimes(1);
    state._syncNavFromUrl('https://sorvanta.com/checkout/?step=2');
    expect(redraws).toHaveBeenCalledTimes(1);
    state._syncNavFromUrl('https://sorvanta.com/?s=compte');
    expect(state._currentIndex).toBe(0);
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('keeps the selection for an address that does not parse', async () => {
    const { state } = await mountedState();
    state._currentIndex = 3;
    expect(() => state._syncNavFromUrl('not an address')).not.toThrow();
    expect(state._currentIndex).toBe(3);
  });

  it('keeps a tab whose load was redirected to an address nothing places, and knows that address later', async () => {
    const { state, web } = await mountedState();
    // Plays one complete page load. Start comes before finish, and the flushes on both sides of
    // the 150 ms advance let promise work settle before and after the timers fire.
    const finish = async (url: string) => {
      web.pageStarted(url);
      web.pageFinished(url);
      await flush();
      jest.advanceTimersByTime(150);
      await flush();
    };
    // The tap is what ties the next finished page to tab 1. "/collections/all" holds no keyword,
    // so without that tap it would select home; the contact page then does so, because only the
    // first page finished after the load is credited to the tab.
    await state._onTabTapped(1);
    await finish('https://sorvanta.com/collections/all');
    expect(state._currentIndex).toBe(1);
    await finish('https://sorvanta.com/contact/');
    expect(state._currentIndex).toBe(0);
    // Reached by a link in the page, not by the tab: still the shop tab's page.
    await finish('https://sorvanta.com/collections/all');
    expect(state._currentIndex).toBe(1);
  });

  // The tapped tab is only a fallback: this address contains "mon-compte", so it gives 3 although
  // tab 1 was tapped and nothing is learnt.
  it('moves the selection after a finished page, whichever tab was tapped', async () => {
    const { state, web } = await mountedState();
    await state._onTabTapped(1);
    web.pageStarted('https://sorvanta.com/mon-compte/commandes/');
    web.pageFinished('https://sorvanta.com/mon-compte/commandes/');
    await flush();
    jest.advanceTimersByTime(150);
    await flush();
    expect(state._currentIndex).toBe(3);
  });
});

// These hooks stand outside the describe blocks, so they apply to the whole file, including the
// tests above them; advanceTimersByTime depends on them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('tab changes in the preview log', () => {
  it('tells a tap, a refused tap offline and a tab following its page', async () => {
    const { state, platform } = await onTab(0, false);
    await state._onTabTapped(1);
    state._isOnline = true;
    await state._onTabTapped(3);
    // Moves the selection from 3 to 1 and is logged with the cause "page". The next address also
    // gives 1, so it adds no event, which is why four steps leave three entries.
    state._syncNavFromUrl('https://sorvanta.com/produit/robe-lin/');
    state._syncNavFromUrl('https://sorvanta.com/boutique/');
    expect(platform.previewLog.events).toEqual([
      { kind: 'tabRefused', label: 'Boutique', why: 'offline' },
      { kind: 'tab', label: 'Compte', cause: 'tap' },
      { kind: 'tab', label: 'Boutique', cause: 'page' },
    ]);
  });
});

/*
 * Draws HomeScreenView from a state object on a fake platform and checks which layers, labels and
 * colours each combination of state fields produces. The tests write those fields directly and
 * then render, so a later change shows only after a rerender. Presses run through the state's
 * methods: some tests replace these with spies, others let them run and read the addresses the
 * fake web view recorded. Platform and state are rebuilt before each test, so nothing carries
 * over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RecordingNoticeHost } from '../../../notices/notices';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake_platform';
import { ServicesProvider } from '../../../platform/services_context';
import { cartTabLabel } from '../announcements';
import { badgeText } from './cart_icon';
import { _HomeScreenState, type TabIndex } from '../home_screen_state';
import { HomeScreenView } from './home_screen_view';
import { goHomeFromFailure } from './failure_page';
import { mountedState } from '../state_fixture';
import { TAB_LABEL_MAX_FONT_SCALE, TAB_LABELS } from './tab_bar';

// Icons draw only once their font is loaded; here every font counts as loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

let platform: FakePlatform;
let state: _HomeScreenState;

beforeEach(() => {
  // Timers such as the failure retry's busy cap are then held by Jest and do not run in real time;
  // afterEach puts the real ones back.
  jest.useFakeTimers();
  platform = createFakePlatform();
  state = new _HomeScreenState(platform, new RecordingNoticeHost());
  // Comes after the state is built because the controller takes the state's own page check and
  // shop trust. The tests that build no mounted state rely on this assignment for their web view.
  state._webViewController = platform.createWebViewController(state.isTrustedPage, state.shopTrust);
});
afterEach(() => jest.useRealTimers());

function draw(
  fields: Partial<Pick<_HomeScreenState, '_isOnline' | '_pageReady' | '_isLoading' | '_cartCount'>> & {
    _currentIndex?: TabIndex;
  },
) {
  // Must run before the render, which reads the fields as they stand. Fields left out keep the
  // values the new state gave them.
  Object.assign(state, fields);
  return render(<ServicesProviderTree />);
}

/**
 * Needed for the web view while a page covers it and for the cart badge at all times: both are
 * hidden from assistive tech, and queries can skip such elements.
 */
const hidden = { includeHiddenElements: true };
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, hidden).props.style).color;

describe('the three screens', () => {
  // Offline, the home tab keeps its page under a banner, while tabs 1 to 3 give way to the offline
  // page. Online, neither is drawn.
  it.each([
    [true, 0, false, false],
    [true, 2, false, false],
    [false, 0, true, false],
    [false, 1, false, true],
    [false, 2, false, true],
    [false, 3, false, true],
  ] as const)('online %s on tab %i: banner %s, offline page %s', (online, index, banner, offlinePage) => {
    draw({ _isOnline: online, _currentIndex: index, _pageReady: true });
    expect(screen.queryByTestId('offline-banner') !== null).toBe(banner);
    expect(screen.queryByTestId('offline-page') !== null).toBe(offlinePage);
    // The web view is never unmounted: the offline page only covers it.
    expect(screen.getByTestId('shop-webview', hidden)).toBeTruthy();
    // The stack may carry no opacity of its own while visible, which counts as 1.
    expect(StyleSheet.flatten(screen.getByTestId('webview-stack', hidden).props.style).opacity ?? 1).toBe(
      offlinePage ? 0 : 1,
    );
    if (banner) {
      expect(within(screen.getByTestId('offline-banner')).getByText('Vous êtes hors ligne')).toBeTruthy();
      expect(screen.getByTestId('blinking-dot')).toBeTruthy();
    }
    if (offlinePage) {
      expect(screen.getByText('Pas de connexion')).toBeTruthy();
      expect(screen.getByText('Cette page nécessite internet')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    }
  });

  // The check is on identity, not on equal props: a web view that was unmounted and mounted again
  // would be another element, and its page would have to load afresh.
  it('keeps the same web view element when the offline page comes and goes', () => {
    const r = draw({ _isOnline: true, _currentIndex: 1, _pageReady: true });
    const before = screen.getByTestId('shop-webview');
    state._isOnline = false;
    r.rerender(<ServicesProviderTree />);
    expect(screen.getByTestId('offline-page')).toBeTruthy();
    expect(screen.getByTestId('shop-webview', hidden)).toBe(before);
    state._isOnline = true;
    r.rerender(<ServicesProviderTree />);
    expect(screen.queryByTestId('offline-page')).toBeNull();
    expect(screen.getByTestId('shop-webview')).toBe(before);
  });
});

describe('the failure page', () => {
  it.each([
    [true, 'Page indisponible', "La page n'a pas pu être chargée"],
    [false, 'Pas de connexion', 'Cette page nécessite internet'],
  ])('online %s: "%s" over the web view, which no one can reach', async (online, title, line) => {
    draw({ _isOnline: online, _currentIndex: 0, _pageReady: true });
    // Set after the first drawing, so a second render follows. The queries on screen read the
    // latest render, the one with the failure.
    state._failedUrl = 'https://sorvanta.com/journal/';
    const r = render(<ServicesProviderTree />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    // The page names the address that failed, as a shopper reads it.
    expect(screen.getByTestId('failure-page-detail').props.children).toBe('sorvanta.com/journal/');
    const stack = screen.getByTestId('webview-stack', hidden);
    // Being covered is not enough: the stack must also refuse touches and stay out of reach of
    // screen readers and, on the web, of the tab order.
    expect(stack.props).toMatchObject({
      'aria-hidden': true,
      inert: true,
      importantForAccessibility: 'no-hide-descendants',
      pointerEvents: 'none',
    });
    const load = jest.spyOn(state, '_loadWebPage').mockImplementation(() => {});
    platform.connectivity.kind = online ? 'wifi' : 'none';
    // The retry awaits the connectivity check before it loads, so the press needs an async act for
    // the load to have happened by the next line.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    });
    // Online, the address that failed is loaded once. Offline, the retry returns after the check
    // and loads nothing.
    expect(load.mock.calls).toEqual(online ? [['https://sorvanta.com/journal/']] : []);
    r.unmount();
  });

  it('offers "Accueil": the home tab selected and its page loaded', async () => {
    draw({ _isOnline: true, _currentIndex: 1, _pageReady: true });
    state._failedUrl = 'https://sorvanta.com/boutique/';
    render(<ServicesProviderTree />);
    const load = jest.spyOn(state, '_loadWebPage').mockImplementation(() => {});
    await act(async () => {
      fireEvent.press(screen.getByTestId('failure-page-secondary'));
    });
    // The spy stands in for _loadWebPage, so it sees the plain tab address; the app=1 marker
    // appears only in what the web view receives, as in the next test.
    expect(load.mock.calls).toEqual([[state._tabUrls[0]]]);
  });

  it('"Accueil" selects the home tab as it loads its page', async () => {
    const { state: shown, web } = await mountedState();
    shown._currentIndex = 1;
    goHomeFromFailure(shown);
    // Takes the last load only, since mounting may have recorded others before it.
    expect([shown._currentIndex, web.loads.at(-1)]).toEqual([0, 'https://sorvanta.com/?app=1']);
  });

  it('is not drawn without a failure, and leaves the web view reachable', () => {
    draw({ _isOnline: true, _pageReady: true });
    expect(screen.queryByTestId('failure-page')).toBeNull();
    expect(screen.getByTestId('webview-stack').props['aria-hidden']).toBe(false);
  });
});

/**
 * Reads platform and state at render time, so a rerender passes the same state object with its
 * changed fields.
 */
function ServicesProviderTree() {
  return (
    <SafeAreaProvider>
      <ServicesProvider services={platform}>
        <HomeScreenView state={state} />
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

describe('loading layers', () => {
  // The white cover depends on readiness alone: it stays until the page is ready, loading or not.
  // The translucent veil needs both, a ready page and a load under way.
  it.each([
    [false, false, true, false],
    [true, false, true, false],
    [false, true, false, false],
    [true, true, false, true],
  ])('loading %s, ready %s: white cover %s, translucent spinner %s', (loading, ready, cover, veil) => {
    draw({ _isLoading: loading, _pageReady: ready });
    expect(screen.queryByTestId('loading-cover') !== null).toBe(cover);
    expect(screen.queryByTestId('loading-veil') !== null).toBe(veil);
    // The two layers never show together, so there is one spinner with either of them and none
    // without.
    expect(screen.queryAllByTestId('orbit-spinner')).toHaveLength(cover || veil ? 1 : 0);
  });

  it('shows the cover with the spinner at the first drawing, without a banner', () => {
    // No field is set, so this is the view of a newly built state.
    draw({});
    expect(StyleSheet.flatten(screen.getByTestId('loading-cover').props.style).backgroundColor).toBe(
      '#ffffff',
    );
    expect(within(screen.getByTestId('loading-cover')).getByText('Chargement...')).toBeTruthy();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});

describe('cart badge and icon', () => {
  // The edges are 0, where the badge disappears, and 99 to 100, where the digits give way to
  // "99+".
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('count %i draws %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
    draw({ _cartCount: count, _pageReady: true });
    const badge = screen.queryByTestId('cart-badge', hidden);
    if (text === null) expect(badge).toBeNull();
    else expect(within(badge!).getByText(text, hidden)).toBeTruthy();
  });

  // The colour follows the selection of tab 2 and ignores the count: blue with 0 or 7 items there,
  // grey on the other tabs even with items.
  it.each([
    [0, 0, '#999999'],
    [1, 5, '#999999'],
    [2, 0, '#0044cc'],
    [2, 7, '#0044cc'],
    [3, 7, '#999999'],
  ] as const)('on tab %i with %i items the cart icon is %s', (index, count, color) => {
    draw({ _currentIndex: index, _cartCount: count, _pageReady: true });
    expect(colorOf('cart-icon')).toBe(color);
  });
});

describe('tab bar', () => {
  it('announces four tabs with their selection and the cart count', () => {
    draw({ _currentIndex: 1, _cartCount: 3, _pageReady: true });
    // Their roles per platform: tab_bar_semantics.test.tsx.
    const tabs = screen.getAllByTestId(/^tab-\d$/);
    // The count is part of the cart tab's label because the badge itself is hidden from screen
    // readers. One article takes the singular, and an empty cart leaves the plain name.
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual([
      'Accueil',
      'Boutique',
      'Panier, 3 articles',
      'Compte',
    ]);
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([false, true, false, false]);
    expect(cartTabLabel(1)).toBe('Panier, 1 article');
    expect(cartTabLabel(0)).toBe('Panier');
  });

  it('colours and weighs the selected label', () => {
    draw({ _currentIndex: 3, _pageReady: true });
    const selected = StyleSheet.flatten(screen.getByText('Compte').props.style);
    const other = StyleSheet.flatten(screen.getByText('Accueil').props.style);
    expect(selected).toMatchObject({ color: '#0044cc', fontSize: 11, fontWeight: '600' });
    expect(other).toMatchObject({ color: '#999999', fontSize: 11, fontWeight: '400' });
  });

  it('hands every tap to _onTabTapped, also on the selected tab', () => {
    // Spied before drawing, so a handler picked up during the render is the spy too.
    const tapped = jest.spyOn(state, '_onTabTapped').mockResolvedValue();
    draw({ _currentIndex: 0, _pageReady: true });
    fireEvent.press(screen.getByTestId('tab-0'));
    fireEvent.press(screen.getByTestId('tab-2'));
    // Tab 0 was already selected, yet its press arrives like the other.
    expect(tapped.mock.calls).toEqual([[0], [2]]);
  });
});

describe('retry', () => {
  // Replaces the state's check with one that only copies the fake platform's connectivity into
  // _isOnline, so each test decides the outcome through connectivity.kind.
  function connectivityCheck() {
    return jest.spyOn(state, '_checkConnectivity').mockImplementation(async () => {
      state._isOnline = platform.connectivity.kind !== 'none';
    });
  }

  // Both presses use one drawn page: the first leaves the state offline, so the button is still
  // there for the second.
  it('loads nothing while still offline, then the current tab page once online', async () => {
    const check = connectivityCheck();
    platform.connectivity.kind = 'none';
    draw({ _isOnline: false, _currentIndex: 3, _pageReady: true });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    expect(check).toHaveBeenCalledTimes(1);
    expect(platform.webView.loads).toEqual([]);

    platform.connectivity.kind = 'wifi';
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    expect(check).toHaveBeenCalledTimes(2);
    // Tab 3 was selected, so its address is loaded, now with the app marker.
    expect(platform.webView.loads).toEqual([`${state._tabUrls[3]}?app=1`]);
  });

  // A rejected check must stop the retry before any load and leave the offline page standing, with
  // its button for another try.
  it('ends quietly when the connectivity check fails', async () => {
    jest.spyOn(state, '_checkConnectivity').mockRejectedValue(new Error('no service'));
    draw({ _isOnline: false, _currentIndex: 1, _pageReady: true });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    expect(platform.webView.loads).toEqual([]);
    expect(screen.getByTestId('offline-page')).toBeTruthy();
  });
});

describe('pull-to-refresh asked of the web view', () => {
  const refresh = () => screen.getByTestId('shop-webview', hidden).props.pullToRefresh as boolean;

  // The second and third rows add one field to the first, so that field alone turns the gesture
  // off. In the last row the web view is still in sight, but there is no network to refresh from.
  it.each<[string, Partial<_HomeScreenState> & { _currentIndex?: TabIndex }, boolean]>([
    ['a shop page', { _currentIndex: 1 }, true],
    ['the cart panel open', { _currentIndex: 1, _isCartOpen: true }, false],
    ['the failure page', { _currentIndex: 1, _failedUrl: 'https://sorvanta.com/boutique/' }, false],
    ['home under the offline banner', { _currentIndex: 0, _isOnline: false }, false],
  ])('%s: %s', (_, fields, on) => {
    // Assigned here because draw's type does not accept _isCartOpen or _failedUrl. The row's
    // fields come last and would win over _pageReady.
    Object.assign(state, { _pageReady: true }, fields);
    render(<ServicesProviderTree />);
    expect(refresh()).toBe(on);
  });
});

describe('tab bar with larger text', () => {
  it('lets the labels grow to their limit and the bar grow with them', () => {
    draw({ _pageReady: true });
    for (const label of TAB_LABELS) {
      expect(screen.getByText(label).props.maxFontSizeMultiplier).toBe(TAB_LABEL_MAX_FONT_SCALE);
    }
    const item = StyleSheet.flatten(screen.getByTestId('tab-1').props.style);
    // A fixed height would cut off enlarged labels; with only a minimum of 56 the tab can grow.
    expect([item.height, item.minHeight]).toEqual([undefined, 56]);
  });
});

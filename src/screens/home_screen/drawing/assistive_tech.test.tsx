// What screen readers and keyboards are given: roles, states, live regions, hidden layers,
// focus, target sizes and the colours under the system's increased contrast.
import { useEffect } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeHostProvider, useNoticeHost } from '../../../notices/notice_host';
import { RecordingNoticeHost, type NoticeHost } from '../../../notices/notices';
import { ANNOUNCEMENT_KEPT_MS, AnnouncementBoard } from '../../../platform/accessibility/announcement_board';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake_platform';
import { ServicesProvider } from '../../../platform/services_context';
import { ThemeProvider } from '../../../theme/theme_context';
import { LOADING_CAPTION } from '../../../widgets/orbit_spinner';
import { _HomeScreenState, type TabIndex } from '../home_screen_state';
import { ExcursionBar } from './excursion_bar';
import { HomeScreenView } from './home_screen_view';
import { MIN_TARGET } from './offline_page';
import { TAB_LABEL_LINES, TAB_LABELS, tabKeyAction } from './tab_bar';

// Jest lifts this call above the imports, so the real module is fetched inside the factory. With
// fonts reported as loaded, nothing drawn has to wait for one.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

let platform: FakePlatform;
let state: _HomeScreenState;
let notices: RecordingNoticeHost;
/**
 * Lets a query find elements that are hidden from assistive tech, which several tests need to
 * inspect.
 */
const hidden = { includeHiddenElements: true };
/**
 * Dimensions is global to the test run: the window is kept here so that `afterEach` can put it
 * back after the text-scale tests.
 */
const defaultWindow = Dimensions.get('window');

// Fake timers come first, so that delays started by the platform, the state or the drawing are
// under the test's control. The text scale is set to 1 to give the size tests a known base.
beforeEach(() => {
  jest.useFakeTimers();
  Dimensions.set({ window: { ...defaultWindow, fontScale: 1 } });
  platform = createFakePlatform();
  notices = new RecordingNoticeHost();
  state = new _HomeScreenState(platform, notices);
  // Comes after the state, since the controller takes the state's own page check and shop trust.
  state._webViewController = platform.createWebViewController(state.isTrustedPage, state.shopTrust);
});
afterEach(() => {
  Dimensions.set({ window: defaultWindow });
  jest.useRealTimers();
});

/**
 * Fields a test may write straight into the state. `_currentIndex` is typed as a `TabIndex`, so a
 * table cannot name a tab outside 0 to 3.
 */
type Fields = Partial<
  Pick<_HomeScreenState, '_isOnline' | '_pageReady' | '_isLoading' | '_cartCount' | '_failedUrl'>
> & { _currentIndex?: TabIndex };

/**
 * Reads the current `platform` and `state` on each render, so a rerender after a change to the
 * state shows it. `active` false draws the screen as it is behind the splash.
 */
function Tree({ moreContrast = false, active = true }: { moreContrast?: boolean; active?: boolean }) {
  return (
    <SafeAreaProvider>
      <ThemeProvider moreContrast={moreContrast}>
        <ServicesProvider services={platform}>
          <HomeScreenView state={state} active={active} />
        </ServicesProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * Writes the fields before the first render, so the screen starts in that situation. Later changes
 * made with `Object.assign` bypass `setState`, which is why tests follow them with a rerender.
 */
function draw(fields: Fields, moreContrast = false) {
  Object.assign(state, fields);
  return render(<Tree moreContrast={moreContrast} />);
}

/** Whether a layer is out of reach of both phones' screen readers and, on the web, of focus. */
function hiddenFromAT(testID: string): boolean {
  const p = screen.getByTestId(testID, hidden).props;
  // The first flag is for iOS, the second for Android, and the last two are for the web, where
  // `inert` also takes the layer out of the focus order.
  const flags = [
    p.accessibilityElementsHidden === true,
    p.importantForAccessibility === 'no-hide-descendants',
    p['aria-hidden'] === true,
    p.inert === true,
  ];
  // All four or none: a layer half hidden is read on one platform and not the other.
  expect(new Set(flags).size).toBe(1);
  return flags[0]!;
}

// A cover or veil hides the page layer alone, while the offline and failure pages hide the whole
// stack and leave the page layer's own flags unset. The last row is the contrast: offline on tab 0
// shows just the banner, so neither is hidden.
describe('layers hidden from assistive tech', () => {
  it.each<[string, Fields, { page: boolean; stack: boolean }]>([
    ['page shown', { _pageReady: true }, { page: false, stack: false }],
    ['under the loading cover', { _pageReady: false, _isLoading: true }, { page: true, stack: false }],
    ['under the veil', { _pageReady: true, _isLoading: true }, { page: true, stack: false }],
    [
      'under the offline page',
      { _isOnline: false, _currentIndex: 2, _pageReady: true },
      { page: false, stack: true },
    ],
    [
      'under the failure page',
      { _currentIndex: 1, _pageReady: true, _failedUrl: 'https://sorvanta.com/boutique/' },
      { page: false, stack: true },
    ],
    [
      'home under the offline banner',
      { _isOnline: false, _currentIndex: 0, _pageReady: true },
      { page: false, stack: false },
    ],
  ])('%s', (_, fields, expected) => {
    draw(fields);
    expect({ page: hiddenFromAT('webview-layer'), stack: hiddenFromAT('webview-stack') }).toEqual(expected);
  });

  it('keeps the spinner perceivable over the hidden page: a polite status "Chargement..."', () => {
    draw({ _pageReady: false });
    const spinner = screen.getByTestId('orbit-spinner');
    expect(spinner.props).toMatchObject({
      role: 'status',
      'aria-live': 'polite',
      accessibilityLiveRegion: 'polite',
      accessibilityLabel: LOADING_CAPTION,
    });
    // Pins the wording itself, as the check above would pass with whatever text the constant held.
    expect(LOADING_CAPTION).toBe('Chargement...');
  });

  // If the badge were exposed as well, a reader would meet the 3 twice: once in the tab's label
  // and once as a bare number.
  it('the badge is not read on its own: the cart tab says the count', () => {
    draw({ _pageReady: true, _cartCount: 3 });
    expect(hiddenFromAT('cart-badge')).toBe(true);
    expect(screen.getByTestId('tab-2').props.accessibilityLabel).toBe('Panier, 3 articles');
  });
});

describe('status messages of the drawing', () => {
  it('the offline banner comes into a polite status that is always there', () => {
    const r = draw({ _pageReady: true });
    // A function rather than a stored element, so the region is looked up again after the
    // rerender.
    const region = () => screen.getByTestId('offline-banner-region');
    expect([region().props.role, region().props.accessibilityLiveRegion]).toEqual(['status', 'polite']);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    Object.assign(state, { _isOnline: false });
    r.rerender(<Tree />);
    // Inside the same region (not a live region of its own, which a reader meets only once made).
    expect(within(region()).getByTestId('offline-banner')).toBeTruthy();
    expect(screen.getByTestId('offline-banner').props.role).toBeUndefined();
  });

  it.each<[string, Fields, string]>([
    ['offline page', { _isOnline: false, _currentIndex: 3, _pageReady: true }, 'offline-page'],
    [
      'failure page',
      { _currentIndex: 1, _pageReady: true, _failedUrl: 'https://sorvanta.com/boutique/' },
      'failure-page',
    ],
  ])('the %s takes the focus on its title, once', (_, fields, testID) => {
    // The rerender with unchanged fields is what tests "once": a second focus request would make
    // the recorded list two long and pull a reader back to the title on each redraw.
    const r = draw(fields);
    r.rerender(<Tree />);
    const title = screen.getByTestId(`${testID}-title`);
    expect(platform.accessibility.focused).toHaveLength(1);
    // The element focused is the title's own (its ref, whatever the renderer makes of it).
    expect((platform.accessibility.focused[0] as { props?: { testID?: string } }).props?.testID).toBe(
      `${testID}-title`,
    );
    expect(title.props.accessibilityRole).toBe('header');
  });

  it('"Réessayer" while still offline says why', async () => {
    // The check is replaced by one that changes nothing, so `_isOnline` is still false when the
    // press handler goes on. It must then show the notice and load no page.
    jest.spyOn(state, '_checkConnectivity').mockResolvedValue();
    draw({ _isOnline: false, _currentIndex: 1, _pageReady: true });
    // The async `act` lets the handler get past its awaited connectivity check before the notices
    // are read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    expect(notices.shown).toEqual(['noConnection']);
    expect(platform.webView.loads).toEqual([]);
  });
});

it('"Réessayer" under way stays focusable (busy, not disabled) and takes no second press', async () => {
  const check = jest.spyOn(state, '_checkConnectivity').mockResolvedValue();
  draw({ _currentIndex: 1, _pageReady: true, _failedUrl: 'https://sorvanta.com/boutique/' });
  // A retry counts as under way when `_retryingUrl` is the failed address. It is set by hand here,
  // so no real load has to be started.
  Object.assign(state, { _retryingUrl: 'https://sorvanta.com/boutique/' });
  screen.rerender(<Tree />);
  const retry = screen.getByTestId('failure-page-retry');
  // `disabled` must stay undefined, because a disabled button can lose the focus it was just
  // pressed with. The second press is turned away by the handler instead, as the check that
  // follows shows.
  expect([retry.props.accessibilityState, retry.props.disabled]).toEqual([{ busy: true }, undefined]);
  await act(async () => fireEvent.press(retry));
  expect(check).not.toHaveBeenCalled();
});

describe('sizes', () => {
  it('tab labels wrap onto two lines rather than being cut', () => {
    draw({ _pageReady: true });
    // The limit has to be on each label's own text element, since that is where an overlong word
    // would be cut.
    for (const label of TAB_LABELS) expect(screen.getByText(label).props.numberOfLines).toBe(TAB_LABEL_LINES);
  });

  // Columns are text scale, badge size and digit size. Both grow from 16 and 9 with the scale, up
  // to a factor of 2: at 1.5 they are 24 and 13.5, and at 3 they stay at 32 and 18.
  it.each([
    [1, 16, 9],
    [1.5, 24, 13.5],
    [2, 32, 18],
    [3, 32, 18],
  ])('at text scale %d the badge is %d across with %d-point digits', (fontScale, min, fontSize) => {
    // Set before drawing, so that the first render already sees the scale.
    Dimensions.set({ window: { ...defaultWindow, fontScale } });
    draw({ _pageReady: true, _cartCount: 7 });
    expect(StyleSheet.flatten(screen.getByTestId('cart-badge', hidden).props.style)).toMatchObject({
      minWidth: min,
      minHeight: min,
    });
    expect(StyleSheet.flatten(screen.getByText('7', hidden).props.style).fontSize).toBe(fontSize);
  });

  // The height must come from the button's own style: a hit slop widens the touch area but not the
  // element that assistive tech outlines.
  it('"Annuler", "Réessayer" and the failure page\'s "Accueil" are at least the platform minimum high, without a hit slop', () => {
    render(<ExcursionBar host="paiement.example" onCancel={() => {}} />);
    const cancel = screen.getByRole('button', { name: 'Annuler et revenir à la boutique' });
    expect(StyleSheet.flatten(cancel.props.style).minHeight).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(cancel.props.hitSlop).toBeUndefined();
    // The host is plain text, read as it is shown.
    expect(screen.getByText('paiement.example').props.accessibilityLabel).toBeUndefined();
    // `screen` now refers to this newer render, so the queries below no longer see the excursion
    // bar.
    draw({ _isOnline: false, _currentIndex: 1, _pageReady: true });
    const retry = screen.getByRole('button', { name: 'Réessayer' });
    expect(StyleSheet.flatten(retry.props.style).minHeight).toBeGreaterThanOrEqual(MIN_TARGET);
    screen.unmount();
    // The state is shared by the draws of one test and `Object.assign` leaves unnamed fields
    // alone, so `_isOnline` has to be set back to true. Otherwise the offline page would still be
    // the one shown.
    draw({
      _isOnline: true,
      _currentIndex: 1,
      _pageReady: true,
      _failedUrl: 'https://sorvanta.com/boutique/',
    });
    const home = screen.getByTestId('failure-page-secondary');
    expect(StyleSheet.flatten(home.props.style).minHeight).toBeGreaterThanOrEqual(MIN_TARGET);
  });
});

describe('colours under increased contrast', () => {
  // Styles may be nested arrays, so they are flattened before a single colour is read.
  const color = (el: { props: { style: unknown } }) =>
    (StyleSheet.flatten(el.props.style as object) as { color?: string }).color;
  const background = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID, hidden).props.style).backgroundColor;

  it.each([
    [false, '#999999', '#ff3b30'],
    [true, '#717171', '#e20c00'],
  ])('more contrast %s: unselected tabs %s, banner %s', (more, grey, red) => {
    // Offline on the home tab puts the cases in one drawing: the red banner, "Boutique" unselected
    // and "Accueil" selected. The selected blue is the same in both rows.
    draw({ _isOnline: false, _currentIndex: 0, _pageReady: true }, more);
    expect(color(screen.getByText('Boutique'))).toBe(grey);
    expect(color(screen.getByText('Accueil'))).toBe('#0044cc');
    expect(background('offline-banner')).toBe(red);
  });

  it.each([
    [false, '#999999'],
    [true, '#717171'],
  ])('more contrast %s: the status page line %s', (more, grey) => {
    // Tab 1 rather than home, because offline on home shows the banner and not this page.
    draw({ _isOnline: false, _currentIndex: 1, _pageReady: true }, more);
    expect(color(screen.getByText('Cette page nécessite internet'))).toBe(grey);
  });
});

// Arrows wrap at both ends: right from tab 3 gives 0 and left from tab 0 gives 3. `focus` moves
// the focus without choosing the tab, `tap` chooses it, and null leaves the key alone.
describe('tab bar keys', () => {
  it.each([
    ['ArrowRight', 1, { focus: 2 }],
    ['ArrowRight', 3, { focus: 0 }],
    ['ArrowLeft', 0, { focus: 3 }],
    ['ArrowLeft', 2, { focus: 1 }],
    ['Home', 2, { focus: 0 }],
    ['End', 1, { focus: 3 }],
    [' ', 2, { tap: 2 }],
    ['Enter', 2, null],
    ['Tab', 2, null],
    ['a', 0, null],
  ])('%j on tab %i: %j', (key, focused, action) => {
    expect(tabKeyAction(key, focused)).toEqual(action);
  });
});

describe('layer rules', () => {
  // Lists the recorded focus requests in order, so a test sees each stop on the way and not just
  // the final place.
  const focusedTestID = () =>
    platform.accessibility.focused.map((el) => (el as { props?: { testID?: string } }).props?.testID);
  const offline: Fields = { _isOnline: false, _currentIndex: 2, _pageReady: true };
  const failed: Fields = { _currentIndex: 1, _pageReady: true, _failedUrl: 'https://sorvanta.com/boutique/' };

  // Each row draws the first fields, applies the second and lists both focus moves. When a status
  // page leaves, the focus goes to the tab selected at that moment: tab-2 in the first row, tab-0
  // in the second. When another status page replaces it, that page's title takes the focus with no
  // tab in between.
  it.each<[string, Fields, Fields, string[]]>([
    ['the network back on the offline page', offline, { _isOnline: true }, ['offline-page-title', 'tab-2']],
    [
      '"Accueil" on the failure page',
      failed,
      { _failedUrl: null, _currentIndex: 0, _pageReady: false },
      ['failure-page-title', 'tab-0'],
    ],
    [
      'the failure page giving way to the offline page (which takes it)',
      { ...failed, _currentIndex: 1 },
      { _isOnline: false },
      ['failure-page-title', 'offline-page-title'],
    ],
  ])('%s: the focus goes to %j in turn', (_, first, then, expected) => {
    const r = draw(first);
    Object.assign(state, then);
    r.rerender(<Tree />);
    expect(focusedTestID()).toEqual(expected);
  });

  // The page behind the layer may select another tab as it finishes ("Annuler" back to the cart).
  it.each<[string, (() => void) | null, string[]]>([
    ['soon after', null, ['offline-page-title', 'tab-2', 'tab-0']],
    ['after 6 s', () => jest.advanceTimersByTime(6000), ['offline-page-title', 'tab-2']],
    [
      'once the shopper moved the focus',
      () => platform.accessibility.focus({ props: { testID: 'elsewhere' } }),
      ['offline-page-title', 'tab-2', 'elsewhere'],
    ],
  ])('the focus given back to a tab follows the selection: %s', (_, between, expected) => {
    // Offline on tab 2 focuses the title, and coming back online focuses tab-2. The later switch
    // to tab 0 moves the focus along only if it comes soon and nothing else was focused meanwhile.
    // "elsewhere" is in the list because the test's own request is recorded like the others.
    const r = draw(offline);
    Object.assign(state, { _isOnline: true });
    r.rerender(<Tree />);
    act(() => between?.());
    Object.assign(state, { _currentIndex: 0 });
    r.rerender(<Tree />);
    expect(focusedTestID()).toEqual(expected);
  });

  it('leaves the focus where it is when it is on something else (the preview can tell)', () => {
    const r = draw(offline);
    // The fake now reports that the focus is not lost, so there is nothing to give back to a tab.
    // It is set after the first drawing, once the title has had its focus.
    platform.accessibility.lost = false;
    Object.assign(state, { _isOnline: true });
    r.rerender(<Tree />);
    expect(focusedTestID()).toEqual(['offline-page-title']);
  });

  // Where live regions are read by the platform, a spoken announcement on top would say the text
  // twice, so none is expected. Elsewhere the banner and the page must each be announced.
  it.each([
    [false, [['Vous êtes hors ligne'], ['Cette page nécessite internet']]],
    [true, [[], []]],
  ])('reads live regions %s: banner and page announced %j', (reads, expected) => {
    platform.accessibility.readsLiveRegions = reads;
    const texts = () => platform.accessibility.announced.map((a) => `${a.text}/${a.politeness}`);
    const r = draw({ _pageReady: true });
    Object.assign(state, { _isOnline: false });
    r.rerender(<Tree />);
    const banner = texts();
    Object.assign(state, { _currentIndex: 1 });
    r.rerender(<Tree />);
    // The slice keeps what the move to tab 1 added, so the banner's announcement is not counted
    // again for the page.
    expect([banner, texts().slice(banner.length)]).toEqual(expected.map((l) => l.map((t) => `${t}/polite`)));
  });

  it('says nothing behind the splash; what is up at the hand-over is said then', () => {
    Object.assign(state, { _isOnline: false, _pageReady: false });
    const r = render(<Tree active={false} />);
    // Longer than the 2 s after which a load is normally spoken, so silence here comes from the
    // screen being inactive.
    act(() => jest.advanceTimersByTime(5000));
    expect(platform.accessibility.announced).toEqual([]);
    r.rerender(<Tree />);
    // The banner's text is already due at the hand-over; the loading caption needs its 2 s from
    // there.
    act(() => jest.advanceTimersByTime(2000));
    expect(platform.accessibility.announced.map((a) => a.text)).toEqual([
      'Vous êtes hors ligne',
      'Chargement...',
    ]);
  });

  it('says "Chargement..." on iOS once a load has lasted 2 s, not for a quick one', () => {
    const r = draw({ _pageReady: false });
    // Stops 100 ms short of the limit. The 5 s that follow show that the pending announcement was
    // dropped when the page became ready, not merely delayed.
    act(() => jest.advanceTimersByTime(1900));
    Object.assign(state, { _pageReady: true });
    r.rerender(<Tree />);
    act(() => jest.advanceTimersByTime(5000));
    expect(platform.accessibility.announced).toEqual([]);
    Object.assign(state, { _pageReady: false });
    r.rerender(<Tree />);
    // The second load gets its own full wait, and 5 s of it still give a single announcement.
    act(() => jest.advanceTimersByTime(5000));
    expect(platform.accessibility.announced).toEqual([{ text: 'Chargement...', politeness: 'polite' }]);
  });

  it("Android: announcements drawn in the app's own live regions, gone once read", () => {
    platform.accessibility.readsLiveRegions = true;
    platform.accessibility.drawnAnnouncements = new AnnouncementBoard();
    draw({ _pageReady: true });
    // In `act`, because an announcement on the board makes the drawing update.
    act(() => {
      platform.accessibility.announce('Panier, 2 articles', 'polite');
      platform.accessibility.announce('Connexion internet requise', 'assertive');
    });
    const region = (p: string) => screen.getByTestId(`announcer-${p}`);
    expect([
      region('polite').props.accessibilityLiveRegion,
      region('assertive').props.accessibilityLiveRegion,
    ]).toEqual(['polite', 'assertive']);
    expect(screen.getByText('Panier, 2 articles')).toBeTruthy();
    expect(screen.getByText('Connexion internet requise')).toBeTruthy();
    // Once the time has passed the text must leave the tree, or a reader moving through the screen
    // would come upon an old message.
    act(() => jest.advanceTimersByTime(ANNOUNCEMENT_KEPT_MS));
    expect(screen.queryByText('Panier, 2 articles')).toBeNull();
  });

  it('iOS: what VoiceOver is told, in order, from the banner to the offline page and back', () => {
    let host: NoticeHost | null = null;
    // `keep` and `Capture` are made once, outside `WithNotices`, so a rerender neither remounts
    // the component nor reruns its effect for a new callback.
    const keep = (h: NoticeHost) => {
      host = h;
    };
    const Capture = ({ onHost }: { onHost: (h: NoticeHost) => void }) => {
      const found = useNoticeHost();
      useEffect(() => onHost(found), [found, onHost]);
      return null;
    };
    // The notice host is given the same accessibility fake as the screen, so notices and the
    // drawing's own announcements land in one list and their order can be compared.
    const WithNotices = () => (
      <NoticeHostProvider accessibility={platform.accessibility}>
        <Capture onHost={keep} />
        <Tree />
      </NoticeHostProvider>
    );
    Object.assign(state, { _pageReady: true });
    const r = render(<WithNotices />);
    const step = (fields: Fields) => {
      Object.assign(state, fields);
      r.rerender(<WithNotices />);
    };
    // In turn: the banner on home, a notice that interrupts, the offline page on tab 1, then the
    // network back. The last step adds no announcement; it shows as the focus returning to tab-1.
    step({ _isOnline: false });
    act(() => host!.show('noConnection'));
    step({ _currentIndex: 1 });
    step({ _isOnline: true });
    // Leaves time for a delayed announcement to turn up before the list is compared as a whole.
    act(() => jest.advanceTimersByTime(3000));
    expect(platform.accessibility.announced.map((a) => `${a.politeness}: ${a.text}`)).toEqual([
      'polite: Vous êtes hors ligne',
      'assertive: Connexion internet requise',
      'polite: Cette page nécessite internet',
    ]);
    expect(focusedTestID()).toEqual(['offline-page-title', 'tab-1']);
  });
});

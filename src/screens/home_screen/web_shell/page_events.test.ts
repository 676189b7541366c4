/*
 * Drives a started home screen state through a fake web view and checks what page events do to its
 * loading flags, failed address, selected tab, cache and cart reads. Tests usually send a page
 * start, then a finish or an error, and read the state's fields or spies on its methods. The
 * finish work mixes awaited promises with timers, so clock advances alternate with flushes;
 * advancing the clock alone would not run the code waiting behind a promise. Spies that must catch
 * start-up calls go in the callback given to setup, because start-up has already run when setup
 * returns.
 */
import { RecordingNoticeHost } from '../../../notices/notices';
import { createFakePlatform } from '../../../platform/fake_platform';
import { deferred } from '../../../platform/testing/deferred';
import { _HomeScreenState } from '../home_screen_state';
import { finishPage, flush, startedState } from '../state_fixture';

const HOME = 'https://sorvanta.com/?app=1';

const setup = startedState;

/**
 * The pair reads loading, then ready: [true, false] is a covered page, [false, true] a page on
 * show, and [true, true] a veil over a page that stays ready underneath.
 */
const flags = (s: _HomeScreenState) => [s._isLoading, s._pageReady];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('initialisation', () => {
  it('runs the four operations in order, with the controller stored before the second', () => {
    const order: string[] = [];
    let controllerAtListen: boolean | undefined;
    setup((s) => {
      // The real method is bound before the spy replaces it; calling s._initWebView inside the
      // mock would call the mock again without end.
      const init = s._initWebView.bind(s);
      jest.spyOn(s, '_initWebView').mockImplementation(() => {
        order.push('web');
        return init();
      });
      jest.spyOn(s, '_listenConnectivity').mockImplementation(() => {
        order.push('listen');
        // Read at the moment of the call: initWebView stores the controller before its first
        // await, so it is there although that method's promise is still pending.
        controllerAtListen = s.hasWebViewController;
      });
      jest.spyOn(s, '_checkConnectivity').mockImplementation(async () => void order.push('check'));
      jest.spyOn(s, '_initLocation').mockImplementation(async () => void order.push('location'));
    });
    expect(order).toEqual(['web', 'listen', 'check', 'location']);
    expect(controllerAtListen).toBe(true);
  });

  it('configures the web view in order and requests the home page only after the geolocation set-up', async () => {
    const gate = deferred<void>();
    const { platform } = setup((s) => {
      jest.spyOn(s, '_enableWebViewGeolocation').mockReturnValue(gate.promise);
    });
    const web = platform.webView;
    // No flush comes before this check, so these calls must be issued synchronously, ahead of the
    // first await. The two start scripts are the share shim, then the location shim.
    expect(web.calls).toEqual([
      'setJavaScriptMode',
      'setBackgroundColor',
      'addJavaScriptChannel:CartBridge',
      'addJavaScriptChannel:CartStateBridge',
      'addJavaScriptChannel:ShareBridge',
      'addDocumentStartScript',
      'addDocumentStartScript',
      'setNavigationDelegate',
      // The notification bridge's, still before the first page.
      'addJavaScriptChannel:NotificationBridge',
    ]);
    expect(web.javaScriptMode).toBe('unrestricted');
    expect(web.backgroundColor).toBe(0xffffffff);
    // Gives a premature load the chance to happen; without this flush the empty list would prove
    // nothing about the gate.
    await flush();
    expect(web.loads).toEqual([]);
    gate.resolve();
    await flush();
    expect(web.loads).toEqual([HOME]);
  });

  it('never requests the first page when the geolocation set-up fails', async () => {
    const { state, platform } = setup((s) => {
      // The rejection leaves initWebView at its await, before the first address is chosen or
      // requested, so no page event follows to set the ready flag.
      jest.spyOn(s, '_enableWebViewGeolocation').mockRejectedValue(new Error('no'));
    });
    await flush();
    expect(platform.webView.loads).toEqual([]);
    expect(state._pageReady).toBe(false);
  });

  it('starts with the initial field values', () => {
    const { state } = setup();
    expect({
      tabs: state._tabUrls,
      index: state._currentIndex,
      cart: state._cartCount,
      loading: state._isLoading,
      online: state._isOnline,
      cached: state._showingCachedHome,
      ready: state._pageReady,
      cartOpen: state._isCartOpen,
      back: state._lastBackPress,
      position: state._lastPosition,
    }).toEqual({
      tabs: [
        'https://sorvanta.com/',
        'https://sorvanta.com/boutique/',
        'https://sorvanta.com/panier',
        'https://sorvanta.com/mon-compte',
      ],
      index: 0,
      cart: 0,
      loading: false,
      online: true,
      cached: false,
      ready: false,
      cartOpen: false,
      back: null,
      position: null,
    });
  });

  it('reading the controller before it is assigned is a programming error', () => {
    // Built directly because setup would run the start-up that assigns the controller.
    const s = new _HomeScreenState(createFakePlatform(), new RecordingNoticeHost());
    expect(() => s._webViewController).toThrow(/before assignment/);
  });
});

describe('loading flags', () => {
  it('follow page start, finish (150 ms after the cart script) and resource error', async () => {
    const { state, platform } = setup();
    const web = platform.webView;
    expect(flags(state)).toEqual([false, false]);

    // Opened by hand so that the reset at page start can be seen.
    state._isCartOpen = true;
    web.pageStarted(HOME);
    expect(flags(state)).toEqual([true, false]);
    expect(state._isCartOpen).toBe(false);

    web.pageFinished(HOME);
    await flush();
    // The 150 ms timer is armed once the cart script's promise settles, hence the flush before
    // this line. At 149 ms the cover is still on; one more millisecond and a flush let the finish
    // clear it.
    jest.advanceTimersByTime(149);
    await flush();
    expect(flags(state)).toEqual([true, false]);
    jest.advanceTimersByTime(1);
    await flush();
    expect(flags(state)).toEqual([false, true]);

    web.pageStarted(HOME);
    web.resourceError();
    // On the home tab the failed document stays covered until the fallback is known (none here:
    // the cached home is the failed address).
    expect(flags(state)).toEqual([true, false]);
    await flush();
    expect(flags(state)).toEqual([false, true]);
    // The home tab's own address lacks the app parameter that HOME carries, so a match with HOME
    // shows that the page's address was kept, not the tab's.
    expect(state._failedUrl).toBe(HOME);
  });

  // Each row holds a function, not a promise: it runs when the mock is called, so the 5000 ms
  // timer is a fake one and no rejection exists before something awaits it.
  it.each([
    ['throws', () => Promise.reject(new Error('page gone'))],
    [
      'never reports back',
      () => new Promise<void>((_, reject) => setTimeout(() => reject(new Error('timeout')), 5000)),
    ],
  ])(
    'a cart script that %s still clears the cover, and skips the rest of the finish',
    async (_name, script) => {
      const { state, platform } = setup((s) => {
        jest.spyOn(s, '_injectCartScript').mockImplementation(script);
      });
      const reads = jest.spyOn(state, '_readCartCount');
      const sync = jest.spyOn(state, '_syncNavFromUrl');
      platform.webView.pageStarted(HOME);
      platform.webView.pageFinished(HOME);
      await flush();
      // Brings the slow script to its rejection; the 150 ms wait starts after that, which is why a
      // flush and a second advance follow.
      jest.advanceTimersByTime(5000);
      await flush();
      jest.advanceTimersByTime(150);
      await flush();
      expect(flags(state)).toEqual([false, true]);
      // The finish uses try/finally with no catch: the flags are cleared, then the script's error
      // goes on to the delegate, which ignores it, so the tab sync and the cart reads are not
      // reached.
      expect(sync).not.toHaveBeenCalled();
      expect(reads).not.toHaveBeenCalled();
    },
  );

  it('a late finish of an older page does not uncover a newer page still loading', async () => {
    const { state, platform } = setup();
    const sync = jest.spyOn(state, '_syncNavFromUrl');
    const web = platform.webView;
    web.pageStarted('https://sorvanta.com/a');
    web.pageFinished('https://sorvanta.com/a');
    await flush();
    // Lands inside the first page's 150 ms wait. If that finish noted a start count of 1, the
    // count is now 2, and the mismatch makes it leave the newer page's cover alone.
    web.pageStarted('https://sorvanta.com/b');
    jest.advanceTimersByTime(150);
    await flush();
    expect(flags(state)).toEqual([true, false]);
    // The rest of the older page's finish still runs.
    expect(sync).toHaveBeenCalledWith('https://sorvanta.com/a');
    await finishPage(web, 'https://sorvanta.com/b');
    expect(flags(state)).toEqual([false, true]);
  });

  it('a failed load on the home tab falls back to the cache; on other tabs it shows the failure page', async () => {
    const { state, platform } = setup();
    const web = platform.webView;
    await flush();
    platform.preferences.entries.set('cached_home_url', 'https://sorvanta.com/contact/');
    // Drops the start-up request, so the list holds just what the fallback loads.
    web.loads.length = 0;
    web.pageStarted('https://sorvanta.com/journal/');
    web.resourceError();
    await flush();
    // The cover stays over the failed page until the cached home shows.
    expect(flags(state)).toEqual([true, false]);
    expect(web.loads).toEqual(['https://sorvanta.com/contact/?app=1']);
    expect(state._failedUrl).toBeNull();
    // With a tab other than home selected, the error handler goes straight to the failure page
    // without trying the cache, so the load count stays at 1 below.
    state.setState(() => (state._currentIndex = 1));
    web.pageStarted('https://sorvanta.com/boutique/');
    web.resourceError();
    await flush();
    expect(web.loads).toHaveLength(1);
    expect(state._failedUrl).toBe('https://sorvanta.com/boutique/');
    // The next page start takes the failure page away.
    web.pageStarted('https://sorvanta.com/boutique/');
    expect(state._failedUrl).toBeNull();
  });
});

describe('moves within a page and slow starts', () => {
  it('a move within the page syncs the tab and raises no cover', () => {
    const { state, platform } = setup();
    // Stands in for a page already on show. A page start would turn this flag off, so finding it
    // still on shows that the move was not handled as a new page.
    state._pageReady = true;
    platform.webView.delegate!.onPageAddressChanged!('https://sorvanta.com/boutique/?couleur=bleu');
    expect(state._currentIndex).toBe(1);
    expect(flags(state)).toEqual([false, true]);
  });

  it('a load the app asks for shows the veil while nothing has started, until the page starts', async () => {
    const { state, platform } = setup();
    await finishPage(platform.webView, HOME);
    state._loadWebPage(state._tabUrls[1]!);
    // One millisecond short of the veil's 400 ms delay. The veil then raises loading but keeps
    // ready, while the real page start drops ready and covers the page.
    jest.advanceTimersByTime(399);
    expect(flags(state)).toEqual([false, true]);
    jest.advanceTimersByTime(1);
    expect(flags(state)).toEqual([true, true]);
    platform.webView.pageStarted('https://sorvanta.com/boutique/?app=1');
    expect(flags(state)).toEqual([true, false]);
  });

  it('the veil of a load that never reports anything goes in the end', async () => {
    const { state, platform } = setup();
    await finishPage(platform.webView, HOME);
    state._loadWebPage(state._tabUrls[1]!);
    jest.advanceTimersByTime(400);
    expect(flags(state)).toEqual([true, true]);
    // No start, finish or error is sent here, so the veil has to go by time alone.
    jest.advanceTimersByTime(30000);
    expect(flags(state)).toEqual([false, true]);
  });
});

describe('after a finished page', () => {
  it('reads the cart count at 500, 1000, 2000 and 3000 ms, twelve reads for three quick finishes', async () => {
    const { state, platform } = setup();
    const reads = jest.spyOn(state, '_readCartCount').mockResolvedValue();
    await finishPage(platform.webView, HOME);
    const at: number[] = [];
    // The first pass advances by 0 and later ones by 50, so t equals the time elapsed since the
    // finish work ended, and a read due at 500 ms is recorded as 500.
    for (let t = 0; t <= 3000; t += 50) {
      const before = reads.mock.calls.length;
      jest.advanceTimersByTime(t === 0 ? 0 : 50);
      if (reads.mock.calls.length > before) at.push(t);
    }
    expect(at).toEqual([500, 1000, 2000, 3000]);

    reads.mockClear();
    // A later finish does not cancel the reads of an earlier one: 3 finishes times 4 delays gives
    // 12. The 300 ms step outlasts the 150 ms wait, so each finish gets to schedule its reads
    // before the next begins.
    for (let i = 0; i < 3; i++) {
      platform.webView.pageFinished(HOME);
      await flush();
      jest.advanceTimersByTime(300);
      await flush();
    }
    jest.advanceTimersByTime(4000);
    expect(reads).toHaveBeenCalledTimes(12);
  });

  it('reads that fall due after dispose do nothing', async () => {
    const { state, platform } = setup();
    const reads = jest.spyOn(state, '_readCartCount').mockResolvedValue();
    await finishPage(platform.webView, HOME);
    jest.advanceTimersByTime(1000);
    expect(reads).toHaveBeenCalledTimes(2);
    // The reads due at 2000 and 3000 ms are still scheduled at this point; their callbacks check
    // mounted when they fire and skip the read.
    state.dispose();
    jest.advanceTimersByTime(3000);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('stores the address only when the synced tab is home', async () => {
    const { state, platform } = setup();
    const save = jest.spyOn(state, '_saveHomeCache').mockResolvedValue();
    // Moves the tab as a real sync would. The finish syncs before it tests for tab 0, so the first
    // address moves the index from 0 to 1 and is not saved, and the second moves it back to 0 and
    // is. Testing first would save the wrong one.
    jest.spyOn(state, '_syncNavFromUrl').mockImplementation((url) => {
      const tab = url.includes('boutique') ? 1 : 0;
      if (tab !== state._currentIndex) state.setState(() => (state._currentIndex = tab));
    });
    for (const url of ['https://sorvanta.com/boutique/', 'https://sorvanta.com/contact/']) {
      await finishPage(platform.webView, url);
    }
    expect(save.mock.calls).toEqual([['https://sorvanta.com/contact/']]);
  });

  it('sends a known position at page start and again after the finish', async () => {
    const { state, platform } = setup((s) => {
      // Keeps start-up from supplying a position, so the first page start below meets null and
      // sends nothing.
      jest.spyOn(s, '_initLocation').mockResolvedValue();
    });
    const send = jest.spyOn(state, '_sendLocationToWebView').mockResolvedValue();
    platform.webView.pageStarted(HOME);
    expect(send).not.toHaveBeenCalled();
    const position = { latitude: 48.85, longitude: 2.35 };
    state._lastPosition = position;
    platform.webView.pageStarted(HOME);
    expect(send).toHaveBeenCalledTimes(1);
    // Applies to the next send alone, the one made by the finish. That error is caught inside the
    // finish, so the four reads scheduled after it still run.
    send.mockRejectedValueOnce(new Error('gone'));
    const reads = jest.spyOn(state, '_readCartCount').mockResolvedValue();
    await finishPage(platform.webView, HOME);
    expect(send).toHaveBeenCalledTimes(2);
    expect(send).toHaveBeenLastCalledWith(position);
    // A failed send does not stop the reads.
    jest.advanceTimersByTime(3000);
    expect(reads).toHaveBeenCalledTimes(4);
  });
});

describe('dispose', () => {
  it('cancels the connectivity and position subscriptions that exist', () => {
    const { state } = setup();
    const connectivity = { cancel: jest.fn() };
    state._connectivitySubscription = connectivity;
    // Covers the case where position updates were not subscribed to: dispose must accept null here
    // and still cancel the other subscription.
    state._positionSubscription = null;
    state.dispose();
    expect(connectivity.cancel).toHaveBeenCalledTimes(1);
    expect(state.mounted).toBe(false);
  });
});

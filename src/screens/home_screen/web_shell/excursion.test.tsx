/*
 * Plays web view and sign-in events into a home screen state and checks two ways of leaving the
 * shop: payment pages shown inside as checkout steps, and sign-in addresses opened in a separate
 * session. A test starts on a finished cart page, then sends a navigation request, a page start
 * and a page finish in the order the platform would report them. The outcome is read from the
 * excursion host and from the calls, loads, stops and notices the fixture records. Time moves only
 * when a test advances it, because the rules compare the age of an input or a return with a fixed
 * span.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesProvider } from '../../../platform/services_context';
import { HomeScreenView } from '../drawing/home_screen_view';
import { finishPage, flush, onShopPage } from '../state_fixture';
import { cancelExcursion, excursionHost } from './excursion';
import { UNASKED_STEP_INPUT_MS } from './navigation';
import { SESSION_LINK_WINDOW_MS } from './incoming_link';

// Reports fonts as already loaded, so a component that asks for one has nothing to wait for when
// the screen is drawn; the rest of the module stays real.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

/**
 * Already carries app=1, so the address loaded by "Annuler" can be compared with it unchanged.
 */
const CART = 'https://sorvanta.com/panier?app=1';
const PAY = 'https://paiement.example/carte';
const BANK = 'https://banque.example/3ds';
const SIGN_IN = 'https://accounts.google.com/o/oauth2/auth?client_id=1';
const RETURN = 'sorvanta://connexion/terminer?code=42';
/**
 * What RETURN turns into when loaded: the text after "//" becomes a path on the shop's host, the
 * query is kept and app=1 is added at its end.
 */
const RETURNED = 'https://sorvanta.com/connexion/terminer?code=42&app=1';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A state on the cart page, on the given platform. */
async function onCart(platform: 'ios' | 'android' = 'ios') {
  const fixture = await onShopPage(CART, platform);
  // Emptied in place, so that calls made while reaching the cart do not count and tests can
  // compare the whole list.
  fixture.web.calls.length = 0;
  return fixture;
}

describe('checkout steps', () => {
  it('loads a form post inside, with the bar and none of the app in the page', async () => {
    const { state, web, log } = await onCart();
    // Reaching the cart may already have run scripts, so the count is compared before and after
    // instead of expecting none.
    const scripts = web.scripts.length;
    expect(web.navigationRequest(PAY, true, { navigationType: 'formsubmit', shopperInput: true })).toBe(
      'navigate',
    );
    // The policy's answer only announces the step; the excursion opens when the page start
    // arrives.
    web.pageStarted(PAY);
    await finishPage(web, PAY);
    expect(excursionHost(state)).toBe('paiement.example');
    // A step page must still end the loading state when it finishes, although none of the shop's
    // scripts run in it.
    expect(state._pageReady).toBe(true);
    expect(state._isLoading).toBe(false);
    // No location shim, no cart script, nothing handed off, no page stopped.
    expect(web.scripts.length).toBe(scripts);
    expect(web.questions).toEqual([]);
    expect(log).toEqual([]);
    expect(web.calls).toEqual([]);
  });

  it('follows redirects through other hosts, and ends when a shop page is shown again', async () => {
    const { state, web } = await onCart();
    web.navigationRequest(PAY, true, { navigationType: 'formsubmit', shopperInput: true });
    web.pageStarted(PAY);
    // A redirect WebKit does not ask about (or Android's unasked post): still the excursion.
    web.pageStarted(BANK);
    // The bar follows the document shown: the host moves from paiement.example to banque.example
    // within the same excursion.
    expect(excursionHost(state)).toBe('banque.example');
    // iOS reports no start for the provider's redirect back: the shop page's finish ends it.
    await finishPage(web, 'https://sorvanta.com/commande/confirmation?commande=1043');
    expect(excursionHost(state)).toBeNull();
    expect(web.calls).toEqual([]);
  });

  it.each([
    // "Payer", a link to the shop's own payment page, whose form then posts to the provider.
    ['a link to the shop just after the input', { request: true }, 0, 'paiement.example'],
    ['a link to the shop with no input', { request: false }, 0, null],
    ['a link to the shop long after the input', { request: true }, UNASKED_STEP_INPUT_MS + 1, null],
    // A pay button that posts straight to the provider: no request, only its start tells the input.
    ['a pay button posting to the provider', { start: true }, 0, 'paiement.example'],
    ['a script posting to the provider', { start: false }, 0, null],
  ] as const)(
    'takes an unasked foreign page from a shop page as a form post on patched Android: %s',
    async (_name, input: { request?: boolean; start?: boolean }, later, step) => {
      const { state, web } = await onCart('android');
      // Undefined and false differ here: undefined sends no request at all, false sends one that
      // came without the shopper's input.
      if (input.request !== undefined) {
        web.navigationRequest('https://sorvanta.com/paiement', true, {
          hasGesture: true,
          shopperInput: input.request,
          inputAt: input.request ? Date.now() : undefined,
        });
      }
      // The long case waits one millisecond more than the allowed span, which is enough for the
      // same request to stop counting.
      jest.advanceTimersByTime(later);
      // With no start value the page start says nothing about input, so only the earlier shop
      // request can vouch for the foreign page.
      web.pageStarted(PAY, input.start === undefined ? undefined : { shopperInput: input.start });
      await flush();
      expect(excursionHost(state)).toBe(step);
      // A refused page is stopped first, and only then is the history asked and stepped back; an
      // accepted one causes no call at all.
      expect(web.calls).toEqual(step === null ? ['stopLoading', 'canGoBack', 'goBack'] : []);
    },
  );

  // The span is the input's own: a request asked later (a frame's above all) never moves its start.
  it.each([
    ['a top request 1 s after the input, the start at 4 s', [[1000, true]], 4000, 'paiement.example'],
    ['a top request 1 s after the input, the start at 6 s', [[1000, true]], 6000, null],
    ['a frame request at 4.9 s, the start at 9.3 s', [[4900, false]], 9300, null],
    [
      'requests at 1 s and 4.9 s, the start at 9.3 s',
      [
        [1000, true],
        [4900, true],
      ],
      9300,
      null,
    ],
  ] as const)(
    'counts an unasked start from the input itself on patched Android: %s',
    async (_name, requests, startAt, step) => {
      const { state, web } = await onCart('android');
      // Read once and repeated in each request below, as later requests can stem from the same
      // input. A start at 9.3 s comes 4.4 s after the request at 4.9 s, which would fit if
      // requests counted, but 9.3 s after the input, which does not.
      const inputAt = Date.now();
      let at = 0;
      for (const [when, top] of requests) {
        // The table's times count from the input, so the clock moves by the difference: for
        // requests at 1000 and 4900, first 1000 ms, then 3900 ms.
        jest.advanceTimersByTime(when - at);
        at = when;
        const url = top ? 'https://sorvanta.com/paiement' : 'https://banque.example/3ds';
        web.navigationRequest(url, top, { hasGesture: false, shopperInput: true, inputAt });
      }
      jest.advanceTimersByTime(startAt - at);
      // The start itself denies any input, so acceptance can rest only on the requests before it.
      web.pageStarted(PAY, { shopperInput: false });
      await flush();
      expect(excursionHost(state)).toBe(step);
    },
  );

  it("ends when a shop page finishes after the provider's redirect back, with no shop page start (iOS)", async () => {
    const { state, web } = await onCart();
    web.navigationRequest(PAY, true, { navigationType: 'formsubmit', shopperInput: true });
    web.pageStarted(PAY);
    await finishPage(web, PAY);
    // The payment form's post: its start is the provider's; the 303 back to the shop starts nothing.
    web.pageStarted('https://paiement.example/carte/valider');
    // The last start reported was the provider's, so the finished address itself has to decide
    // that the shop is back.
    await finishPage(web, 'https://sorvanta.com/commande/confirmation?commande=1043');
    expect(excursionHost(state)).toBeNull();
  });

  it('takes no unasked foreign page as a step on Android without the patch', async () => {
    const { state, web } = await onCart('android');
    // Must be set before the request. Both the request and the start claim input below, and the
    // foreign page is still refused.
    web.reportsGestures = false;
    web.navigationRequest('https://sorvanta.com/paiement', true, { shopperInput: true });
    web.pageStarted(PAY, { shopperInput: true });
    await flush();
    expect(excursionHost(state)).toBeNull();
    expect(web.calls).toEqual(['stopLoading', 'canGoBack', 'goBack']);
  });

  // Plain http and an address carrying a user name and password are both kept out: the page is
  // stopped once and no host is set.
  it.each(['http://paiement.example/carte', 'https://a:b@paiement.example/carte'])(
    'never takes %s as a step, even unasked on patched Android',
    async (url) => {
      const { state, web } = await onCart('android');
      web.pageStarted(url);
      await flush();
      expect(excursionHost(state)).toBeNull();
      expect(web.stops).toBe(1);
    },
  );

  it('hands off a link tapped to another host during the excursion, and stops it if it loads', async () => {
    const { state, web, log } = await onCart('android');
    web.navigationRequest(PAY, true, { hasGesture: false, isRedirect: false, shopperInput: true });
    web.pageStarted(PAY);
    const help = 'https://aide.example/';
    expect(web.navigationRequest(help, true, { hasGesture: true, isRedirect: false })).toBe('prevent');
    // Plays a page that starts although its request was answered with 'prevent'; it has to be
    // stopped without ending the step in progress.
    web.pageStarted(help);
    await flush();
    // Exactly one launch is expected although the address was seen twice, at the request and at
    // the start.
    expect(log.filter((l) => l.startsWith('launch:'))).toEqual([`launch:externalApplication:${help}`]);
    expect(web.stops).toBe(1);
    expect(excursionHost(state)).toBe('paiement.example');
  });

  it('"Annuler" loads the shop page the excursion started from', async () => {
    const { state, web } = await onCart();
    web.navigationRequest(PAY, true, { navigationType: 'formsubmit', shopperInput: true });
    web.pageStarted(PAY);
    // Moving on to a second host must not replace the return address, which enterStep stores only
    // while no excursion is open.
    web.pageStarted(BANK);
    cancelExcursion(state);
    expect(web.loads).toEqual([CART]);
  });

  it('draws the bar with the host, whose "Annuler" goes back to the cart', async () => {
    const { state, platform, web } = await onCart();
    web.navigationRequest(PAY, true, { navigationType: 'other', shopperInput: true });
    web.pageStarted(PAY);
    // The provider needs starting metrics because no native side measures the screen in a test,
    // and it draws its children only once the insets are known.
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <ServicesProvider services={platform}>
          <HomeScreenView state={state} />
        </ServicesProvider>
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('excursion-bar')).toBeTruthy();
    // The host as it is, with no claim about the page.
    expect(screen.getByText('paiement.example')).toBeTruthy();
    // The label is searched only when no text matched, so null means that neither was found.
    expect(screen.queryByText(/sécuris/i) ?? screen.queryByLabelText(/sécuris/i)).toBeNull();
    fireEvent.press(screen.getByText('Annuler'));
    expect(web.loads).toEqual([CART]);
  });

  it('goes back through the excursion with the web view history', async () => {
    const { state, web } = await onCart();
    web.navigationRequest(PAY, true, { navigationType: 'formsubmit', shopperInput: true });
    web.pageStarted(PAY);
    // The back press asks the web view whether it can go back before it looks at tabs or the exit
    // notice, so the step has to be in the history.
    web.history.push(PAY);
    await state._handleBackPress();
    expect(web.backs).toBe(1);
    // Going back does not end the excursion by itself; the cart page has to start and finish again
    // first.
    web.pageStarted(CART);
    await finishPage(web, CART);
    expect(excursionHost(state)).toBeNull();
  });
});

describe('sign-in sessions', () => {
  async function signingIn(platform: 'ios' | 'android' = 'ios') {
    const fixture = await onCart(platform);
    // The address is refused in the page because it opens in a session instead. Both expectations
    // sit in the helper, so each test that uses it begins with one open session.
    expect(
      fixture.web.navigationRequest(SIGN_IN, true, {
        navigationType: 'click',
        hasGesture: true,
        shopperInput: true,
      }),
    ).toBe('prevent');
    expect(fixture.platform.authSessions.opened).toEqual([{ url: SIGN_IN, returnPrefix: 'sorvanta://' }]);
    return fixture;
  }

  // Android hands the return over twice (the session's result and an incoming link), iOS once:
  // only Android's second copy, close to the session, is the same return.
  it.each<[string, 'ios' | 'android', ('session' | 'link' | number)[], number]>([
    ['the session result first', 'android', ['session', 'link'], 1],
    ['the incoming link first', 'android', ['link', 'session'], 1],
    ['a third copy', 'android', ['session', 'link', 'link'], 2],
    ['the link again seconds later', 'android', ['session', SESSION_LINK_WINDOW_MS + 1, 'link'], 2],
    ['the link again soon after (a notification)', 'ios', ['session', 1000, 'link'], 2],
  ])('loads the return address as often as it came: %s on %s', async (_name, os, order, loads) => {
    const { platform, web } = await signingIn(os);
    // Each entry is one event, or a wait in milliseconds. On Android, a session result and a link
    // right after it give one load, while a third copy gives a second load; on iOS a link 1000 ms
    // later is already a new return.
    for (const from of order) {
      if (typeof from === 'number') jest.advanceTimersByTime(from);
      else if (from === 'session') platform.authSessions.end({ kind: 'returned', url: RETURN });
      else platform.incomingLinks.arrive(RETURN);
      // Lets each copy be handled completely before the next arrives, so the order in the table is
      // the order the state sees.
      await flush();
    }
    expect(web.loads).toEqual(Array(loads).fill(RETURNED));
  });

  it('opens no session for a sign-in address the shopper did not ask for', async () => {
    const { platform, web } = await onCart();
    // The address is still kept out of the page; what the missing input changes is that no session
    // opens in its place.
    expect(web.navigationRequest(SIGN_IN, true, { navigationType: 'other' })).toBe('prevent');
    await flush();
    expect(platform.authSessions.opened).toEqual([]);
  });

  it.each([
    ['dismissed', 'notice:sessionClosed'],
    ['failed', 'notice:linkFailure'],
  ] as const)('a %s session leaves the page and tells it', async (kind, notice) => {
    const { platform, web, log } = await signingIn();
    platform.authSessions.end({ kind });
    await flush();
    // Nothing is loaded, so the cart page stays, and the log holds the one notice that matches how
    // the session ended.
    expect(web.loads).toEqual([]);
    expect(log).toEqual([notice]);
  });

  it('opens one session at a time, and never loads the refused page if it starts anyway', async () => {
    const { platform, web } = await signingIn();
    // The first session has not ended yet, so this second tap must leave the list of opened
    // sessions at one.
    web.navigationRequest(SIGN_IN, true, { navigationType: 'click', shopperInput: true });
    expect(platform.authSessions.opened).toHaveLength(1);
    web.pageStarted(SIGN_IN);
    await flush();
    expect(web.stops).toBe(1);
  });

  it('does nothing once the screen is gone', async () => {
    const { state, platform, web, log } = await signingIn();
    // Disposed while the session is still open: its late result would otherwise show the
    // sessionClosed notice on a screen that no longer exists.
    state.dispose();
    platform.authSessions.end({ kind: 'dismissed' });
    await flush();
    expect(web.loads).toEqual([]);
    expect(log).toEqual([]);
  });
});

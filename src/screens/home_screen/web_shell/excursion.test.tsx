import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesProvider } from '../../../platform/services_context';
import { HomeScreenView } from '../drawing/home_screen_view';
import { finishPage, flush, mountedState } from '../state_fixture';
import { cancelExcursion, excursionHost } from './excursion';
import { SESSION_LINK_WINDOW_MS } from './incoming_link';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

const CART = 'https://sorvanta.com/panier?app=1';
const PAY = 'https://paiement.example/carte';
const BANK = 'https://banque.example/3ds';
const SIGN_IN = 'https://accounts.google.com/o/oauth2/auth?client_id=1';
const RETURN = 'sorvanta://connexion/terminer?code=42';
const RETURNED = 'https://sorvanta.com/connexion/terminer?code=42&app=1';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A state on the cart page, on the given platform. */
async function onCart(platform: 'ios' | 'android' = 'ios') {
  const fixture = await mountedState();
  fixture.web.platform = platform;
  fixture.web.pageStarted(CART);
  await finishPage(fixture.web, CART);
  fixture.web.history.push(CART);
  fixture.web.calls.length = 0;
  return fixture;
}

describe('checkout steps', () => {
  it('loads a form post inside, with the bar and none of the app in the page', async () => {
    const { state, web, log } = await onCart();
    const scripts = web.scripts.length;
    expect(web.navigationRequest(PAY, true, { navigationType: 'formsubmit' })).toBe('navigate');
    web.pageStarted(PAY);
    await finishPage(web, PAY);
    expect(excursionHost(state)).toBe('paiement.example');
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
    web.navigationRequest(PAY, true, { navigationType: 'formsubmit' });
    web.pageStarted(PAY);
    // A redirect WebKit does not ask about (or Android's unasked post): still the excursion.
    web.pageStarted(BANK);
    expect(excursionHost(state)).toBe('banque.example');
    web.pageStarted('https://sorvanta.com/commande/confirmation?commande=1043');
    expect(excursionHost(state)).toBeNull();
    expect(web.calls).toEqual([]);
  });

  it("ends when a shop page finishes after the provider's redirect back, with no shop page start (iOS)", async () => {
    const { state, web } = await onCart();
    web.navigationRequest(PAY, true, { navigationType: 'formsubmit' });
    web.pageStarted(PAY);
    await finishPage(web, PAY);
    // The payment form's post: its start is the provider's; the 303 back to the shop starts nothing.
    web.pageStarted('https://paiement.example/carte/valider');
    await finishPage(web, 'https://sorvanta.com/commande/confirmation?commande=1043');
    expect(excursionHost(state)).toBeNull();
  });

  it('takes an unasked foreign page from a shop page as a form post on patched Android only', async () => {
    const patched = await onCart('android');
    patched.web.pageStarted(PAY);
    expect(excursionHost(patched.state)).toBe('paiement.example');
    expect(patched.web.calls).toEqual([]);

    const unpatched = await onCart('android');
    unpatched.web.reportsGestures = false;
    unpatched.web.pageStarted(PAY);
    await flush();
    expect(excursionHost(unpatched.state)).toBeNull();
    expect(unpatched.web.calls).toEqual(['stopLoading', 'canGoBack', 'goBack']);
  });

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
    web.navigationRequest(PAY, true, { hasGesture: false, isRedirect: false });
    web.pageStarted(PAY);
    const help = 'https://aide.example/';
    expect(web.navigationRequest(help, true, { hasGesture: true, isRedirect: false })).toBe('prevent');
    web.pageStarted(help);
    await flush();
    expect(log.filter((l) => l.startsWith('launch:'))).toEqual([`launch:externalApplication:${help}`]);
    expect(web.stops).toBe(1);
    expect(excursionHost(state)).toBe('paiement.example');
  });

  it('"Annuler" loads the shop page the excursion started from', async () => {
    const { state, web } = await onCart();
    web.navigationRequest(PAY, true, { navigationType: 'formsubmit' });
    web.pageStarted(PAY);
    web.pageStarted(BANK);
    cancelExcursion(state);
    expect(web.loads).toEqual([CART]);
  });

  it('draws the bar with the host, whose "Annuler" goes back to the cart', async () => {
    const { state, platform, web } = await onCart();
    web.navigationRequest(PAY, true, { navigationType: 'other' });
    web.pageStarted(PAY);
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
    expect(screen.getByText('paiement.example')).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    expect(web.loads).toEqual([CART]);
  });

  it('goes back through the excursion with the web view history', async () => {
    const { state, web } = await onCart();
    web.navigationRequest(PAY, true, { navigationType: 'formsubmit' });
    web.pageStarted(PAY);
    web.history.push(PAY);
    await state._handleBackPress();
    expect(web.backs).toBe(1);
    web.pageStarted(CART);
    expect(excursionHost(state)).toBeNull();
  });
});

describe('sign-in sessions', () => {
  async function signingIn() {
    const fixture = await onCart();
    expect(fixture.web.navigationRequest(SIGN_IN, true, { navigationType: 'click' })).toBe('prevent');
    expect(fixture.platform.authSessions.opened).toEqual([{ url: SIGN_IN, returnPrefix: 'sorvanta://' }]);
    return fixture;
  }

  it.each([
    ['the session result first', ['session', 'link']],
    ['the incoming link first', ['link', 'session']],
  ])('loads the return address once, %s', async (_name, order) => {
    const { platform, web } = await signingIn();
    for (const from of order) {
      if (from === 'session') platform.authSessions.end({ kind: 'returned', url: RETURN });
      else platform.incomingLinks.arrive(RETURN);
      await flush();
    }
    expect(web.loads).toEqual([RETURNED]);
  });

  it('loads the same link again once the session is long over', async () => {
    const { platform, web } = await signingIn();
    platform.authSessions.end({ kind: 'returned', url: RETURN });
    await flush();
    jest.advanceTimersByTime(SESSION_LINK_WINDOW_MS + 1);
    platform.incomingLinks.arrive(RETURN);
    expect(web.loads).toEqual([RETURNED, RETURNED]);
  });

  it.each([
    ['dismissed', 'notice:sessionClosed'],
    ['failed', 'notice:linkFailure'],
  ] as const)('a %s session leaves the page and tells it', async (kind, notice) => {
    const { platform, web, log } = await signingIn();
    platform.authSessions.end({ kind });
    await flush();
    expect(web.loads).toEqual([]);
    expect(log).toEqual([notice]);
  });

  it('opens one session at a time, and never loads the refused page if it starts anyway', async () => {
    const { platform, web } = await signingIn();
    web.navigationRequest(SIGN_IN, true, { navigationType: 'click' });
    expect(platform.authSessions.opened).toHaveLength(1);
    web.pageStarted(SIGN_IN);
    await flush();
    expect(web.stops).toBe(1);
  });

  it('does nothing once the screen is gone', async () => {
    const { state, platform, web, log } = await signingIn();
    state.dispose();
    platform.authSessions.end({ kind: 'dismissed' });
    await flush();
    expect(web.loads).toEqual([]);
    expect(log).toEqual([]);
  });
});

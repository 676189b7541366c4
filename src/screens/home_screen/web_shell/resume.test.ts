/*
 * Drives the home screen state on a fake platform to check what survives when the app goes to the
 * background and its process or its screen then ends. The first group plays a checkout or a
 * sign-in and reads what reached the preference store. The others start a new state, from a stored
 * record or on the same services, and look at its first load, its open step and its notices. The
 * store and the choice of the first page work through promises, so checks on them come after an
 * await.
 */
import { createFakePlatform, type FakePlatform } from '../../../platform/fake_platform';
import { _HomeScreenState } from '../home_screen_state';
import { finishPage, flush, LoggingNoticeHost, onShopPage } from '../state_fixture';
import { openInSession } from './auth_session';
import { cancelExcursion, excursionHost } from './excursion';
import { handOver, holdUntilHandOver } from './hand_over';
import {
  KEPT_STEP_KEY,
  RESUME_WINDOW_MS,
  decodeKeptStep,
  encodeKeptStep,
  type KeptStep,
} from './resume_decision';

const HOME = 'https://sorvanta.com/?app=1';
/**
 * Already carries the app's marker, so bringing this page back must give the same address and not
 * a second `app=1`.
 */
const CART = 'https://sorvanta.com/panier?app=1';
const SHOP_PAY = 'https://sorvanta.com/commande/payer';
/**
 * Only passed through on the way to the card page, so it must not turn up as the page that is
 * kept.
 */
const PAY_SESSION = 'https://paiement.example/paiement/session?montant=89';
const CARD = 'https://paiement.example/paiement/carte?session=ab12';
/**
 * One address both takes the post and shows its answer, so loading it later by GET would be a
 * different request.
 */
const HOSTED = 'https://paiement.example/paiement';
const CONFIRMATION = 'https://sorvanta.com/commande/confirmation?commande=1043';
const SIGN_IN = 'https://accounts.google.com/o/oauth2/auth?client_id=1';

// The fake timers also hold `Date.now()` still, so a step's `at` can be compared exactly and time
// passes only through `advanceTimersByTime`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Reads the store through the app's own decoder. A missing key gives `undefined`, turned here into
 * the null that the store's own reading would give.
 */
const kept = (p: FakePlatform) => decodeKeptStep(p.preferences.entries.get(KEPT_STEP_KEY) ?? null);
/**
 * Lists the values in writing order, with an empty string for a step that was forgotten. `entries`
 * would show only the last of them.
 */
const keptWrites = (p: FakePlatform) =>
  p.preferences.writes.filter(([k]) => k === KEPT_STEP_KEY).map(([, v]) => v);

/** A state on the cart page, on the given platform. */
const onCart = (platform: 'ios' | 'android' = 'ios') => onShopPage(CART, platform);

type Fixture = Awaited<ReturnType<typeof onCart>>;

/** The shop's own pay form: its post, the 303 to the provider's session, the 302 to the card page (GET). */
async function payByShopForm({ web }: Fixture) {
  if (web.platform === 'ios') {
    // The only request of this chain that carries the shopper's input; the redirects after it
    // carry none and have to go on as parts of the same step.
    web.navigationRequest(SHOP_PAY, true, {
      navigationType: 'formsubmit',
      shopperInput: true,
      inputAt: Date.now(),
    });
    // On iOS the start comes before the redirects and names the address posted to, not the page
    // that ends the chain.
    web.pageStarted(SHOP_PAY, { shopperInput: true, inputAt: Date.now(), beforeDocument: true });
    web.navigationRequest(PAY_SESSION, true, { navigationType: 'formsubmit', isRedirect: true });
    web.navigationRequest(CARD, true, { navigationType: 'formsubmit', isRedirect: true });
  } else {
    // Android asks about no post, only about the redirects after it; its start is the commit.
    web.navigationRequest(PAY_SESSION, true, {
      isRedirect: true,
      hasGesture: false,
      shopperInput: true,
      inputAt: Date.now(),
    });
    web.navigationRequest(CARD, true, { isRedirect: true, hasGesture: false });
    // On Android the start comes after the redirects and names the last page. Both orders must
    // lead to the same kept step.
    web.pageStarted(CARD, { shopperInput: true, inputAt: Date.now() });
  }
  await finishPage(web, CARD);
}

/** The provider's own form, posted straight to it: its card page is the post's answer. */
async function payByHostedForm({ web }: Fixture) {
  // Android skips this request: there the start below is the first the app hears of the post.
  if (web.platform === 'ios')
    web.navigationRequest(HOSTED, true, {
      navigationType: 'formsubmit',
      shopperInput: true,
      inputAt: Date.now(),
    });
  web.pageStarted(HOSTED, { shopperInput: true, inputAt: Date.now() });
  await finishPage(web, HOSTED);
}

describe('what the app keeps when it goes to the background', () => {
  // The last column is the page expected in the store. The shop's form ends in a redirect to a GET
  // page, so `CARD` can be loaded again; the hosted form's page is the answer to a post, so null
  // is kept and a later start falls back to `from`. `as const` keeps the platform names as
  // literals, which `onCart` requires.
  it.each([
    ['the shop form on iOS', 'ios', payByShopForm, CARD],
    ['the shop form on Android', 'android', payByShopForm, CARD],
    ['the hosted form on iOS', 'ios', payByHostedForm, null],
    ['the hosted form on Android', 'android', payByHostedForm, null],
  ] as const)(
    'a step page reached by %s: its page only when it came by GET',
    async (_name, os, pay, page) => {
      const f = await onCart(os);
      // Taken before paying and compared with `at` after the clock has moved on by 5000 ms: `at`
      // is when the step began. A stamp made on going to the background would be `began + 5000`.
      const began = Date.now();
      await pay(f);
      expect(excursionHost(f.state)).toBe('paiement.example');
      jest.advanceTimersByTime(5000);
      f.platform.lifecycle.change('background');
      await flush();
      expect(kept(f.platform)).toEqual({
        kind: 'step',
        page,
        host: 'paiement.example',
        from: CART,
        at: began,
      });
    },
  );

  // The new start has the same address as the page already shown, so comparing addresses alone
  // would keep `CARD` as a GET page. The unasked start has to clear the page while the step and
  // its `from` stay.
  it('an unasked post to the page a GET step showed is not taken as that page (Android)', async () => {
    const f = await onCart('android');
    await payByShopForm(f);
    // The card form posts to its own address: Android asks nothing, its commit is a new start.
    f.web.pageStarted(CARD);
    f.platform.lifecycle.change('background');
    await flush();
    expect(kept(f.platform)).toMatchObject({ page: null, from: CART });
  });

  // With no step open `keepOpenStep` returns before it writes, so not even an empty string is
  // stored. Coming back to `active` changes nothing by itself, since the lifecycle listener acts
  // on `background` only.
  it('forgets the step once a shop page is shown again, and keeps nothing without one', async () => {
    const f = await onCart();
    f.platform.lifecycle.change('background');
    await flush();
    expect(keptWrites(f.platform)).toEqual([]);
    await payByShopForm(f);
    f.platform.lifecycle.change('background');
    f.platform.lifecycle.change('active');
    await finishPage(f.web, CONFIRMATION);
    expect(excursionHost(f.state)).toBeNull();
    expect(keptWrites(f.platform).map((v) => (v === '' ? '' : 'step'))).toEqual(['step', '']);
    // A later trip to the background, with no step, writes nothing again.
    f.platform.lifecycle.change('background');
    await flush();
    expect(keptWrites(f.platform)).toHaveLength(2);
  });

  it('keeps an open sign-in session with the shop page it was opened from, until it ends', async () => {
    const f = await onCart();
    // Left without an await so that the session is still open when the app goes to the background;
    // the `end` call below closes it.
    void openInSession(f.state, SIGN_IN, CART);
    f.platform.lifecycle.change('background');
    await flush();
    // A session leaves no page to load again. A later start opens `from` and shows a notice about
    // the session instead.
    expect(kept(f.platform)).toMatchObject({
      kind: 'session',
      page: null,
      host: 'accounts.google.com',
      from: CART,
    });
    f.platform.authSessions.end({ kind: 'dismissed' });
    await flush();
    expect(f.platform.preferences.entries.get(KEPT_STEP_KEY)).toBe('');
  });

  // The lifecycle service outlives the screen, so a listener left on it would hold on to a
  // disposed state and go on writing for it.
  it('stops listening when the screen goes', async () => {
    const f = await onCart();
    f.state.dispose();
    expect(f.platform.lifecycle.listeners.size).toBe(0);
  });
});

/** A start of the app with what an earlier run kept, behind the splash; its first load. */
async function coldStart(k: KeptStep | null, prepare?: (p: FakePlatform) => void) {
  // The store is filled before the state exists, because `initState` sets off the reading of it.
  // `prepare` runs last and can still change the platform.
  const fixture = await mountedStateHeld((p) => {
    if (k !== null) p.preferences.entries.set(KEPT_STEP_KEY, encodeKeptStep(k));
    prepare?.(p);
  });
  return fixture;
}

/** As mountedState, with the screen held behind the splash and its first load kept. */
async function mountedStateHeld(prepare: (p: FakePlatform) => void) {
  const platform = createFakePlatform();
  prepare(platform);
  // One array takes both the launcher's calls and the notices, so expecting it to be empty rules
  // out both.
  const log = platform.launcher.calls;
  const state = new _HomeScreenState(platform, new LoggingNoticeHost(log));
  // Has to come before `initState`: the notice waits for the hand-over, and without the hold it
  // could appear before a test looks.
  holdUntilHandOver(state);
  state.initState();
  // Lets the store answer and the first page be chosen, so callers find `web.loads` already
  // filled.
  await flush();
  return { state, platform, web: platform.webView, log };
}

/**
 * `ago` is in milliseconds. The default for `page` applies only when the argument is left out, so
 * an explicit null stays null and stands for a page that came by a post.
 */
const cardStep = (ago: number, page: string | null = CARD): KeptStep => ({
  kind: 'step',
  page,
  host: 'paiement.example',
  from: CART,
  at: Date.now() - ago,
});

describe('a start after the phone ended the app', () => {
  it('loads the GET step page as it was, as a step, with the notice after the splash', async () => {
    const { state, web, log, platform } = await coldStart(cardStep(10 * 60_000));
    expect(web.loads).toEqual([CARD]);
    expect(excursionHost(state)).toBe('paiement.example');
    // The index comes from the cart address in `from`, since the payment page itself belongs to no
    // tab.
    expect(state._currentIndex).toBe(2);
    // Used once: a later start does not bring it back again.
    expect(platform.preferences.entries.get(KEPT_STEP_KEY)).toBe('');
    expect(log).toEqual([]);
    // The load the app asked for is let in and shown as a step page (iOS asks about it).
    expect(web.navigationRequest(CARD, true, { navigationType: 'other' })).toBe('navigate');
    web.pageStarted(CARD, { beforeDocument: true });
    await finishPage(web, CARD);
    // The page brought back must not be taken for an unexpected navigation and stopped, which
    // would leave a step open over a page that does not load.
    expect(web.calls.filter((c) => c === 'stopLoading')).toEqual([]);
    expect(excursionHost(state)).toBe('paiement.example');
    // The notice is shown from a promise callback after the hand-over, hence the flush before
    // looking for it.
    handOver(state);
    await flush();
    expect(log).toEqual(['notice:paymentResumed']);
    // "Annuler" goes back to the shop page the step began from.
    cancelExcursion(state);
    expect(web.loads.at(-1)).toBe(CART);
  });

  it('takes the unasked start of the step page brought back as a step on Android', async () => {
    const { state, web } = await coldStart(cardStep(60_000), (p) => {
      // Replaced while the platform is prepared, so the state's first controller already reports
      // `android`. `bind` keeps the original method's `this` after the property is overwritten.
      const create = p.createWebViewController.bind(p);
      p.createWebViewController = (...args) => {
        const c = create(...args);
        (c as unknown as { platform: string }).platform = 'android';
        return c;
      };
    });
    // No navigation request comes first, unlike in the test above, so the start has to be
    // recognised as the load the app itself made.
    web.pageStarted(CARD);
    await finishPage(web, CARD);
    expect(web.calls.filter((c) => c === 'stopLoading')).toEqual([]);
    expect(excursionHost(state)).toBe('paiement.example');
  });

  // The kept steps are built along with the table, before the fake clock is installed, so `at`
  // comes from the real clock. Jest starts its fake clock at the real time, so each age is
  // slightly more than written and the step one minute past the window stays past it.
  it.each([
    ['a step page that came by a post', cardStep(60_000, null), CART, ['notice:paymentResumed']],
    ['a step kept 31 minutes ago', cardStep(RESUME_WINDOW_MS + 60_000), HOME, []],
    ['nothing kept', null, HOME, []],
    [
      'a sign-in session',
      { kind: 'session', page: null, host: 'accounts.google.com', from: CART, at: Date.now() } as KeptStep,
      CART,
      ['notice:sessionResumed'],
    ],
  ] as const)('%s: the first page and the notice', async (_name, k, first, notices) => {
    const { state, web, log } = await coldStart(k);
    // The whole list is compared, so loading home first and then replacing it would fail.
    expect(web.loads).toEqual([first]);
    // None of these starts reopens a step, even where the cart page comes with the payment notice.
    expect(excursionHost(state)).toBeNull();
    handOver(state);
    await flush();
    expect(log).toEqual(notices);
  });

  // The stored step is emptied as it is read, before the link is weighed against it, so it cannot
  // return on a later start. The marker is joined with `&` because the link already has a query.
  it('a return link at the start wins: only its page, no notice, and the step is forgotten', async () => {
    const back = 'https://sorvanta.com/commande/confirmation?commande=1043';
    const { state, web, log, platform } = await coldStart(cardStep(60_000), (p) =>
      p.incomingLinks.arrive(back),
    );
    expect(web.loads).toEqual([`${back}&app=1`]);
    expect(excursionHost(state)).toBeNull();
    expect(platform.preferences.entries.get(KEPT_STEP_KEY)).toBe('');
    handOver(state);
    await flush();
    expect(log).toEqual([]);
  });

  // The step page has been loaded by now, so only the last load counts. The link sets the pending
  // notice to null, and the callback that runs at the hand-over then has nothing to show.
  it('a link during the splash replaces the page brought back, and its notice goes with it', async () => {
    const { state, web, log, platform } = await coldStart(cardStep(60_000));
    platform.incomingLinks.arrive('https://sorvanta.com/produit/robe-lin/');
    expect(web.loads.at(-1)).toBe('https://sorvanta.com/produit/robe-lin/?app=1');
    handOver(state);
    await flush();
    expect(log).toEqual([]);
  });

  // The failed read is caught and leaves null to decode, so the start goes the same way as one
  // with an empty store.
  it('a store that fails to read starts at home', async () => {
    const { web } = await coldStart(null, (p) => (p.preferences.failure = new Error('disk')));
    expect(web.loads).toEqual([HOME]);
  });
});

describe('a screen made again in the same run (Android re-creates its activity)', () => {
  /** The first screen gone after the app went to the background; a new one on the same services. */
  async function recreated(f: Fixture) {
    // Has to precede `dispose`: what the next screen finds is recorded on going to the background.
    f.platform.lifecycle.change('background');
    f.state.dispose();
    // Reuses the same platform because what a screen leaves behind is looked up by its services.
    const next = new _HomeScreenState(f.platform, new LoggingNoticeHost(f.log));
    // Counted before `initState`, which makes this the index of the controller the new screen
    // creates.
    const before = f.platform.controllers.length;
    next.initState();
    await flush();
    return { state: next, web: f.platform.controllers[before]! };
  }

  // With no step open, the shop page's address is held in memory only; nothing is written to the
  // store for it.
  it('loads the shop page the web view showed, not home', async () => {
    const f = await onCart();
    const { web } = await recreated(f);
    expect(web.loads).toEqual([CART]);
  });

  // The step is now both in memory and in the store. The one in memory is used, and the stored one
  // is emptied as well so that it does not come back later.
  it('brings a GET step page back as a step', async () => {
    const f = await onCart();
    await payByShopForm(f);
    const { state, web } = await recreated(f);
    expect(web.loads).toEqual([CARD]);
    expect(excursionHost(state)).toBe('paiement.example');
  });

  // `coldStart` makes a new platform, so the cart page remembered under the old services is out of
  // reach and the start goes home.
  it('leaves nothing to a start in a new run: the services are made anew', async () => {
    const f = await onCart();
    f.platform.lifecycle.change('background');
    const { web } = await coldStart(null);
    expect(web.loads).toEqual([HOME]);
  });
});

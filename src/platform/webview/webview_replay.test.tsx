// The real controller and the real home screen state driven through react-native-webview's own
// event sequences, per platform (see testing/replay.ts for where each one comes from).
import { act, render } from '@testing-library/react-native';
import { useSyncExternalStore, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { createFakePlatform, type FakePlatform } from '../fake_platform';
import { _HomeScreenState, type TabIndex } from '../../screens/home_screen/home_screen_state';
import { _withAppParam } from '../../screens/home_screen/web_shell/app_param';
import { cancelExcursion, excursionHost } from '../../screens/home_screen/web_shell/excursion';
import { pullToRefreshDue } from '../../screens/home_screen/web_shell/pull_to_refresh';
import { flush, LoggingNoticeHost } from '../../screens/home_screen/state_fixture';
import { LibraryReplay, replayRegistry, type ReplayPlatform, type Response } from './testing/replay';
import * as androidFiles from '../downloads/downloads.android';
import * as iosFiles from '../downloads/downloads.ios';
import { NativeWebViewController, WebViewHost } from './webview_controller.native';
import { recordingDelegate } from './testing/recording_delegate';

jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('./testing/replay')>('./testing/replay').replayModule(),
);

const SHOP = 'https://sorvanta.com';
const HOME = `${SHOP}/?app=1`;
const SHOP_TAB = `${SHOP}/boutique/?app=1`;
const PRODUCT = `${SHOP}/produit/robe-lin/`;
const PRODUCT_APP = `${PRODUCT}?app=1`;
const JOURNAL = `${SHOP}/journal/`;
const FOREIGN = 'https://partenaire.example/offre';
const INVOICE = `${SHOP}/mon-compte/facture?commande=1042`;
const SIGN_IN = 'https://accounts.google.com/signin';
const CART = `${SHOP}/panier`;
const PAYER = `${SHOP}/payer/`;
const ORDER = `${SHOP}/commande/`;
const CONFIRMATION = `${SHOP}/commande/confirmation/`;
const PROVIDER = 'https://paiement.example/carte';
const PROVIDER_RESULT = 'https://paiement.example/resultat';
const AD = 'https://pub.example/offre';
/** The longest a cover or veil may outlast the library's last event. */
const COVER_LAG_MS = 2000;

interface World {
  replay: LibraryReplay;
  state: _HomeScreenState;
  controller: NativeWebViewController;
  platform: FakePlatform;
  /** Page events as the controller raised them: start:, finish:, fail:, move:, cancel: and the address. */
  events: string[];
  log: string[];
  /** Fake-clock times of the library's last event and of the cover's last change. */
  clock: { lastEvent: number; lastCoverChange: number; cover: string };
}

const coverOf = (s: _HomeScreenState) => (!s._pageReady ? 'cover' : s._isLoading ? 'veil' : 'none');

/** Lets the replay's steps, the page's script replies and the screen's timers run for `ms`. */
async function run(ms: number, w?: World) {
  for (let t = 0; t < ms; t += 10) {
    await act(async () => {
      jest.advanceTimersByTime(10);
      await flush();
    });
    if (w && coverOf(w.state) !== w.clock.cover) {
      w.clock.cover = coverOf(w.state);
      w.clock.lastCoverChange = Date.now();
    }
  }
}

/** The app started on `os`, its first page finished; the records start empty. */
async function started(os: ReplayPlatform, network: [string, Response][] = []): Promise<World> {
  jest.replaceProperty(Platform, 'OS', os);
  const replay = new LibraryReplay(os);
  network.forEach(([url, response]) => replay.network.set(url, response));
  replayRegistry.current = replay;
  const platform = createFakePlatform();
  const events: string[] = [];
  let controller: NativeWebViewController | undefined;
  platform.createWebViewController = (trusted) => {
    const c = new NativeWebViewController(trusted, { host: 'sorvanta.com', loopback: false });
    const set = c.setNavigationDelegate.bind(c);
    c.setNavigationDelegate = (d) => set(recordingDelegate(d, events));
    controller = c;
    return c;
  };
  const log = platform.launcher.calls;
  const state = new _HomeScreenState(platform, new LoggingNoticeHost(log));
  state.initState();
  render((<Host state={state} />) as ReactElement);
  await run(800);
  const clock = { lastEvent: 0, lastCoverChange: 0, cover: coverOf(state) };
  replay.onEvent = () => (clock.lastEvent = Date.now());
  return { replay, state, controller: controller!, platform, events, log, clock };
}

/** The web view as the home screen draws it: pull to refresh where the shell allows it. */
function Host({ state }: { state: _HomeScreenState }) {
  const pullToRefresh = useSyncExternalStore(state.subscribe, () => pullToRefreshDue(state));
  return <WebViewHost controller={state._webViewController} pullToRefresh={pullToRefresh} />;
}

/** What a person would see and what the app did, at the end of a scenario. */
function outcome(w: World) {
  const s = w.state;
  return {
    cover: coverOf(s),
    failurePage: s._failedUrl,
    retrying: s._retryingUrl !== null,
    /** The library wrapper's own spinner or error box over the web view. */
    libraryLayer: w.replay.libraryLayer,
    tab: s._currentIndex,
    cached: w.platform.preferences.writes.map(([, v]) => v),
    /** The address the app treats as the page shown (position, channels). */
    current: w.controller.currentUrl(),
    handOffs: w.log.filter((c) => c.startsWith('canLaunch:')).map((c) => c.slice('canLaunch:'.length)),
    notices: w.log.filter((c) => c.startsWith('notice:')),
    /** The checkout bar's host, or null without one. */
    bar: excursionHost(s),
    sessions: w.platform.authSessions.opened.map((o) => o.url),
    /** Form posts that reached a server. */
    posts: w.replay.posts,
  };
}

type Outcome = ReturnType<typeof outcome>;
type PerPlatform<T> = T | { android: T; ios: T };
const on = <T,>(value: PerPlatform<T>, os: ReplayPlatform): T =>
  typeof value === 'object' && value !== null && 'android' in value && 'ios' in value
    ? value[os]
    : (value as T);

type Step = ((w: World) => unknown) | number;

interface Row {
  name: string;
  network?: [string, Response][];
  /** Only on these platforms (a behaviour one of them cannot show). */
  only?: ReplayPlatform[];
  /** What happens, in order: actions, and waits in ms between them (the screen runs meanwhile). */
  act: Step | Step[];
  /** Page events raised by the controller after the first page, in order. */
  events: PerPlatform<string[]>;
  /** Events that come first on both platforms. */
  before?: string[];
  /** Events that follow on both platforms. */
  then?: string[];
  expect?: Partial<Outcome> | { android: Partial<Outcome>; ios: Partial<Outcome> };
}

const DNS: Response = { kind: 'fail', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };
const IOS_DNS: Response = {
  kind: 'fail',
  code: -1003,
  description: 'A server with the specified hostname could not be found.',
};
const CERT: Response = { kind: 'cert' };
const failing = (url: string): [string, Response] => [url, DNS];
const retryFailedPage = (w: World) =>
  jest
    .requireActual<typeof import('../../screens/home_screen/drawing/failure_page')>(
      '../../screens/home_screen/drawing/failure_page',
    )
    .retryFailedPage(w.state);

/**
 * "Réessayer" while the address still fails, then once it answers again. The retry loads the
 * address with the app marker, like every load of the app: the server fails both spellings.
 */
const retryTwice = (url: string): Step[] => [
  retryFailedPage,
  600,
  (w) => {
    expect(w.state._failedUrl).toBe(_withAppParam(url));
    w.replay.network.delete(url);
    w.replay.network.delete(_withAppParam(url));
  },
  retryFailedPage,
];
/** A page whose server fails, also when the app asks for it with its marker. */
const down = (url: string, response: Response): [string, Response][] => [
  [url, response],
  [_withAppParam(url), response],
];

/** A link from the shop tab fails (`response`), then "Réessayer" twice. */
function retryLinkRow(what: string, response: Response): Row {
  const retried = [`start:${PRODUCT_APP}`, `fail:${PRODUCT_APP}`];
  return {
    name: `${what}, then "Réessayer" twice`,
    network: down(PRODUCT, response),
    act: [(w) => w.state._onTabTapped(1), 300, (w) => w.replay.tapLink(PRODUCT), 300, ...retryTwice(PRODUCT)],
    events: {
      android: [`start:${SHOP_TAB}`, `finish:${SHOP_TAB}`, `fail:${PRODUCT}`, `fail:${PRODUCT_APP}`],
      ios: [`start:${SHOP_TAB}`, `finish:${SHOP_TAB}`, `start:${PRODUCT}`, `fail:${PRODUCT}`, ...retried],
    },
    then: [`start:${PRODUCT_APP}`, `finish:${PRODUCT_APP}`],
    expect: { tab: 1, notices: ['notice:stillUnavailable'], current: PRODUCT_APP },
  };
}

/** The shop tab's load fails (`response`), then "Réessayer" twice. */
function retryTabRow(what: string, response: Response): Row {
  return {
    name: `${what}, then "Réessayer" twice`,
    network: [[SHOP_TAB, response]],
    act: [(w) => w.state._onTabTapped(1), 300, ...retryTwice(SHOP_TAB)],
    events: {
      android: [`fail:${SHOP_TAB}`, `fail:${SHOP_TAB}`],
      ios: [`start:${SHOP_TAB}`, `fail:${SHOP_TAB}`, `start:${SHOP_TAB}`, `fail:${SHOP_TAB}`],
    },
    then: [`start:${SHOP_TAB}`, `finish:${SHOP_TAB}`],
    expect: { tab: 1, notices: ['notice:stillUnavailable'], current: SHOP_TAB },
  };
}

/** A link to a product page, then one step back home by `step`. */
function backToHome(name: string, step: (w: World) => void | Promise<void>): Row {
  return {
    name,
    act: [(w) => w.replay.tapLink(PRODUCT), 300, step],
    events: [`start:${PRODUCT}`, `finish:${PRODUCT}`, `start:${HOME}`, `finish:${HOME}`],
    expect: { cached: [HOME, HOME] },
  };
}

/** A page `url` that answers `status` (with or without a body), reached from the home tab or as the shop tab. */
function httpRow(status: number, emptyBody: boolean, where: 'home' | 'shop'): Row {
  const url = where === 'home' ? JOURNAL : SHOP_TAB;
  const network: [string, Response][] = [[url, { kind: 'http', status, emptyBody }]];
  const name = `HTTP ${status} ${emptyBody ? 'without' : 'with'} a body on the ${where} tab`;
  const go = (w: World) => (where === 'home' ? w.replay.tapLink(url) : w.state._onTabTapped(1));
  const tab: TabIndex = where === 'home' ? 0 : 1;
  // Android commits its own error page for an empty body: a failure whatever the status; iOS
  // shows the (empty) document. A 404 with a body is the shop's own page: shown, never cached.
  const fails = status >= 500 || (emptyBody && 'android');
  const failure = (os: ReplayPlatform) => fails === true || fails === os;
  const startOf = (os: ReplayPlatform) => (os === 'android' && emptyBody ? [] : [`start:${url}`]);
  const per = (os: ReplayPlatform) => {
    if (!failure(os)) return { events: [...startOf(os), `finish:${url}`], expect: { tab, current: url } };
    if (where === 'shop')
      return {
        events: [...startOf(os), `fail:${url}`],
        expect: { tab, failurePage: url, current: undefined },
      };
    return {
      events: [...startOf(os), `fail:${url}`, `start:${HOME}`, `finish:${HOME}`],
      expect: { cached: [HOME, HOME], notices: ['notice:cachedHome'] },
    };
  };
  const android = per('android');
  const ios = per('ios');
  return {
    name,
    network,
    act: go,
    events: { android: android.events, ios: ios.events },
    expect: { android: android.expect, ios: ios.expect },
  };
}

/** From the home page to the provider's card page by the shop's "Payer" link, which redirects there. */
const toProvider: Step[] = [(w) => w.replay.tapLink(PAYER), 300];
const PAY_NETWORK: [string, Response][] = [[PAYER, { kind: 'redirect', to: PROVIDER }]];
/** The provider's page reached: Android starts it at its commit, iOS at the shop address tapped. */
const PROVIDER_SHOWN = {
  android: [`start:${PROVIDER}`, `finish:${PROVIDER}`],
  ios: [`start:${PAYER}`, `finish:${PROVIDER}`],
};
const both = (then: string[]) => ({
  android: [...PROVIDER_SHOWN.android, ...then],
  ios: [...PROVIDER_SHOWN.ios, ...then],
});
/** `count` pages of other hosts, each setting `location` to the next with no tap. */
const hops = (count: number) => Array.from({ length: count }, (_, i) => `https://etape${i + 1}.example/`);

// Checkout through another host: steps begin from the shopper's own action on a shop page.
const CHECKOUT_ROWS: Row[] = [
  {
    name: 'a tapped "Payer" link that the shop redirects to the provider: a step, with its bar',
    network: PAY_NETWORK,
    act: toProvider,
    events: PROVIDER_SHOWN,
    expect: { current: PROVIDER, bar: 'paiement.example' },
  },
  {
    name: 'a form posted to the shop, whose 303 goes to the provider: a step',
    network: [[ORDER, { kind: 'redirect', to: PROVIDER }]],
    act: (w) => w.replay.submitForm(ORDER, 'POST'),
    // Android never asks about the post, only about its redirect; iOS asks both as 'formsubmit'.
    events: {
      android: [`start:${PROVIDER}`, `finish:${PROVIDER}`],
      ios: [`start:${ORDER}`, `finish:${PROVIDER}`],
    },
    expect: { current: PROVIDER, bar: 'paiement.example', posts: [ORDER] },
  },
  {
    // Android never asks about the post: its start, told the input, is all there is.
    name: 'a tapped pay button posting straight to the provider: a step',
    act: (w) => w.replay.submitForm(PROVIDER, 'POST'),
    events: [`start:${PROVIDER}`, `finish:${PROVIDER}`],
    expect: { current: PROVIDER, bar: 'paiement.example', posts: [PROVIDER] },
  },
  {
    name: "the provider's redirect back to the shop ends the excursion",
    network: [...PAY_NETWORK, [PROVIDER_RESULT, { kind: 'redirect', to: CONFIRMATION }]],
    act: [...toProvider, (w) => w.replay.submitForm(PROVIDER_RESULT, 'POST', false)],
    // iOS: no start for the shop page, only the provider's post's, then the shop page's finish.
    events: {
      android: [...PROVIDER_SHOWN.android, `start:${CONFIRMATION}`, `finish:${CONFIRMATION}`],
      ios: [...PROVIDER_SHOWN.ios, `start:${PROVIDER_RESULT}`, `finish:${CONFIRMATION}`],
    },
    // The order pages are the cart tab's.
    expect: { current: CONFIRMATION, tab: 2, posts: [PROVIDER_RESULT] },
  },
  {
    name: '"Annuler" after a form post goes back to the last shop page loaded by GET',
    network: PAY_NETWORK,
    act: [
      (w) => w.replay.tapLink(CART),
      300,
      (w) => w.replay.submitForm(ORDER, 'POST'),
      300,
      ...toProvider,
      (w) => cancelExcursion(w.state),
    ],
    before: [`start:${CART}`, `finish:${CART}`, `start:${ORDER}`, `finish:${ORDER}`],
    // The post's answer is a shop page, but not one to load again: "Annuler" goes to the cart.
    events: both([`start:${CART}?app=1`, `finish:${CART}?app=1`]),
    expect: { current: `${CART}?app=1`, tab: 2, posts: [ORDER] },
  },
  {
    name: 'pull to refresh on a step page reached by a post: off, nothing posted again',
    only: ['ios'],
    act: [
      (w) => w.replay.submitForm(PROVIDER, 'POST'),
      300,
      (w) => expect(w.replay.props.pullToRefreshEnabled).toBe(false),
      (w) => w.replay.pullToRefresh(),
    ],
    events: [`start:${PROVIDER}`, `finish:${PROVIDER}`],
    expect: { current: PROVIDER, bar: 'paiement.example', posts: [PROVIDER] },
  },
  {
    name: 'an ad script setting location with no tap: handed off, no step',
    act: (w) => w.replay.scriptNavigate(AD),
    events: { android: [`cancel:${HOME}`], ios: [] },
    expect: { handOffs: [AD], notices: ['notice:opening'] },
  },
  {
    name: 'a script posting a form to another host with no tap: no step, handed off',
    act: (w) => w.replay.submitForm(AD, 'POST', false),
    // Android never asks about a post: it starts, is stopped and taken back, then handed off.
    events: {
      android: [`start:${AD}`, `finish:${AD}`, `start:${HOME}`, `finish:${HOME}`],
      ios: [],
    },
    expect: {
      android: { handOffs: [AD], notices: ['notice:opening'], cached: [HOME, HOME], posts: [AD] },
      ios: { handOffs: [AD], notices: ['notice:opening'] },
    },
  },
  {
    name: 'a chain of hosts from the provider: ten documents, the next one handed off',
    network: PAY_NETWORK,
    act: [...toProvider, ...hops(10).flatMap((url): Step[] => [(w) => w.replay.scriptNavigate(url), 300])],
    events: {
      android: [
        ...PROVIDER_SHOWN.android,
        ...hops(9).flatMap((url) => [`start:${url}`, `finish:${url}`]),
        `cancel:${hops(9).at(-1)}`,
      ],
      ios: [...PROVIDER_SHOWN.ios, ...hops(9).flatMap((url) => [`start:${url}`, `finish:${url}`])],
    },
    expect: {
      current: hops(9).at(-1),
      bar: 'etape9.example',
      handOffs: [hops(10).at(-1)!],
      notices: ['notice:opening'],
    },
  },
  {
    name: "a step page's script dialling a number: neither launched nor loaded",
    network: PAY_NETWORK,
    act: [...toProvider, (w) => w.replay.scriptNavigate('tel:+33123456789')],
    events: { android: [...PROVIDER_SHOWN.android, `cancel:${PROVIDER}`], ios: PROVIDER_SHOWN.ios },
    expect: { current: PROVIDER, bar: 'paiement.example' },
  },
  {
    name: "a shop page's script dialling a number with no tap: not launched",
    act: (w) => w.replay.scriptNavigate('tel:+33123456789'),
    events: { android: [`cancel:${HOME}`], ios: [] },
  },
  {
    name: 'a script sending the page to a sign-in host with no tap: no session',
    act: (w) => w.replay.scriptNavigate(SIGN_IN),
    events: { android: [`cancel:${HOME}`], ios: [] },
    expect: { handOffs: [SIGN_IN], notices: ['notice:opening'] },
  },
];

// One row per scenario; the outcome defaults to: no cover, no failure page, home tab, the first
// page cached, the home page current, nothing handed off, no notice, no layer of the library.
const ROWS: Row[] = [
  {
    name: 'first load',
    act: () => {},
    events: [],
  },
  {
    name: 'link to a shop page',
    act: (w) => w.replay.tapLink(PRODUCT),
    events: [`start:${PRODUCT}`, `finish:${PRODUCT}`],
    expect: { tab: 1, current: PRODUCT },
  },
  {
    name: 'server redirect inside the shop',
    network: [[`${SHOP}/promo/`, { kind: 'redirect', to: `${SHOP}/boutique/` }]],
    act: (w) => w.replay.tapLink(`${SHOP}/promo/`),
    // Android reports the start at commit (the redirect's target); iOS at each decision.
    events: {
      android: [`start:${SHOP}/boutique/`, `finish:${SHOP}/boutique/`],
      ios: [`start:${SHOP}/promo/`, `finish:${SHOP}/boutique/`],
    },
    expect: { tab: 1, current: `${SHOP}/boutique/` },
  },
  {
    name: 'server redirect to a foreign host: a checkout step, loaded inside',
    network: [[`${SHOP}/partenaire/`, { kind: 'redirect', to: FOREIGN }]],
    // iOS: WebKit asks for the redirect as the tap ("click"), while the link's load is still
    // uncommitted, so it is told as a redirect (seen on the iOS twin).
    act: (w) => w.replay.tapLink(`${SHOP}/partenaire/`),
    // Android asks again with isRedirect and reports the start at commit; iOS asks ("other")
    // and reports one start, the address tapped, for the whole chain.
    events: {
      android: [`start:${FOREIGN}`, `finish:${FOREIGN}`],
      ios: [`start:${SHOP}/partenaire/`, `finish:${FOREIGN}`],
    },
    expect: { current: FOREIGN, bar: 'partenaire.example' },
  },
  {
    name: 'a shop link that redirects to a sign-in page: refused, opened in the session',
    network: [[`${SHOP}/connexion/`, { kind: 'redirect', to: SIGN_IN }]],
    act: (w) => w.replay.tapLink(`${SHOP}/connexion/`),
    // Android finishes the aborted redirect (never committed); iOS drops the cancel (WebKit 102).
    events: {
      android: [`cancel:${HOME}`],
      ios: [`start:${SHOP}/connexion/`, `cancel:${HOME}`],
    },
    expect: { sessions: [SIGN_IN] },
  },
  ...CHECKOUT_ROWS,
  {
    name: 'refused link',
    act: (w) => w.replay.tapLink(FOREIGN),
    events: { android: [`cancel:${HOME}`], ios: [] },
    expect: { handOffs: [FOREIGN], notices: ['notice:opening'] },
  },
  {
    name: 'link refused late: Android lets it through after 250 ms',
    only: ['android'],
    act: (w) => {
      w.replay.lateDecisions.add(FOREIGN);
      w.replay.tapLink(FOREIGN);
    },
    // Stopped once committed (its finish is the foreign page's), then one step back to the shop page.
    events: [`start:${FOREIGN}`, `finish:${FOREIGN}`, `start:${HOME}`, `finish:${HOME}`],
    expect: { handOffs: [FOREIGN], notices: ['notice:opening'], cached: [HOME, HOME] },
  },
  {
    name: 'a slow link replaced by a newer slow link',
    network: [
      [JOURNAL, { kind: 'ok', delayMs: 3000 }],
      [PRODUCT, { kind: 'ok', delayMs: 1500 }],
    ],
    act: [(w) => w.replay.tapLink(JOURNAL), 300, (w) => w.replay.tapLink(PRODUCT)],
    // Android aborts the uncommitted first load; iOS completes its progress after the newer start.
    events: {
      android: [`cancel:${HOME}`, `start:${PRODUCT}`, `finish:${PRODUCT}`],
      ios: [`start:${JOURNAL}`, `finish:${PRODUCT}`],
    },
    expect: { tab: 1, current: PRODUCT },
  },
  {
    name: 'tab tap while a link is pending',
    network: [[JOURNAL, { kind: 'ok', delayMs: 3000 }]],
    act: [(w) => w.replay.tapLink(JOURNAL), 300, (w) => w.state._onTabTapped(1)],
    events: {
      android: [`cancel:${HOME}`, `start:${SHOP_TAB}`, `finish:${SHOP_TAB}`],
      ios: [`start:${JOURNAL}`, `finish:${SHOP_TAB}`],
    },
    expect: { tab: 1, current: SHOP_TAB },
  },
  {
    name: 'hash change',
    act: (w) => w.replay.hashChange(`${HOME}#avis`),
    events: [`move:${HOME}#avis`],
    expect: { current: `${HOME}#avis` },
  },
  {
    name: 'pushState',
    act: (w) => w.replay.pushState(`${SHOP}/boutique/?couleur=bleu`),
    events: [`move:${SHOP}/boutique/?couleur=bleu`],
    expect: { tab: 1, current: `${SHOP}/boutique/?couleur=bleu` },
  },
  {
    name: 'replaceState',
    act: (w) => w.replay.replaceState(`${SHOP}/?app=1&tri=prix`),
    events: [`move:${SHOP}/?app=1&tri=prix`],
    expect: { current: `${SHOP}/?app=1&tri=prix` },
  },
  {
    name: 'replaceState while the page loads',
    network: [[PRODUCT, { kind: 'ok', replaceStateTo: `${PRODUCT}?variante=2` }]],
    act: (w) => w.replay.tapLink(PRODUCT),
    // iOS: the history shim's finish during the load (loading true) is not the document's.
    events: [`start:${PRODUCT}`, `finish:${PRODUCT}?variante=2`],
    expect: { tab: 1, current: `${PRODUCT}?variante=2` },
  },
  {
    name: 'a load request for the page shown (an incoming link to it): reloaded',
    act: (w) => w.state._onIncomingLink(`${SHOP}/`),
    events: [`start:${HOME}`, `finish:${HOME}`],
    expect: { cached: [HOME, HOME] },
  },
  {
    name: 'a load request for a fragment of the page shown',
    act: (w) => w.state._onIncomingLink(`${SHOP}/?app=1#avis`),
    events: [`move:${HOME}#avis`],
    expect: { current: `${HOME}#avis` },
  },
  {
    name: 'DNS failure of a link on the home tab: the cached home, with a word',
    network: [failing(JOURNAL)],
    act: (w) => w.replay.tapLink(JOURNAL),
    // Android: the finish sent before the error is the failure's own; the error page's start is too.
    // iOS: the error's url is the page still shown; the failed address is the start's.
    events: {
      android: [`fail:${JOURNAL}`, `start:${HOME}`, `finish:${HOME}`],
      ios: [`start:${JOURNAL}`, `fail:${JOURNAL}`, `start:${HOME}`, `finish:${HOME}`],
    },
    expect: { cached: [HOME, HOME], notices: ['notice:cachedHome'] },
  },
  {
    name: 'failed load (offline) on the home tab: no cached home, the offline page',
    network: [failing(JOURNAL)],
    act: (w) => {
      w.platform.connectivity.change('none');
      w.replay.tapLink(JOURNAL);
    },
    events: {
      android: [`fail:${JOURNAL}`],
      ios: [`start:${JOURNAL}`, `fail:${JOURNAL}`],
    },
    expect: { android: { failurePage: JOURNAL, current: undefined }, ios: { failurePage: JOURNAL } },
  },
  {
    name: 'failed load when the cached home fails too: the failure page',
    network: [failing(JOURNAL)],
    act: (w) => {
      w.replay.network.set(HOME, DNS);
      w.replay.tapLink(JOURNAL);
    },
    // iOS loads the cached home, the page it still shows, by reloading it.
    events: {
      android: [`fail:${JOURNAL}`, `fail:${HOME}`],
      ios: [`start:${JOURNAL}`, `fail:${JOURNAL}`, `start:${HOME}`, `fail:${HOME}`],
    },
    expect: {
      android: { failurePage: HOME, notices: ['notice:cachedHome'], current: undefined },
      ios: { failurePage: HOME, notices: ['notice:cachedHome'] },
    },
  },
  // Android reloads its error page (the view ignores a source equal to its URL).
  retryLinkRow('DNS failure of a link on the shop tab', DNS),
  retryTabRow('DNS failure of a tab load', DNS),
  // Android: an app load is told as the main frame (onLoad, onError code 3); no error page.
  retryTabRow('certificate error on a tab load', CERT),
  // Android: a link's certificate error comes as a sub-resource's, then the aborted load's finish.
  retryLinkRow('certificate error on a link', CERT),
  httpRow(500, false, 'shop'),
  httpRow(500, true, 'shop'),
  httpRow(404, false, 'shop'),
  httpRow(404, true, 'shop'),
  httpRow(500, false, 'home'),
  httpRow(500, true, 'home'),
  httpRow(404, false, 'home'),
  httpRow(404, true, 'home'),
  {
    name: 'sub-resource failure',
    act: (w) => w.replay.subResourceFailure(`${SHOP}/static/img/manquante.jpg`),
    events: [],
  },
  {
    name: 'reload',
    act: (w) => w.state._webViewController.reload(),
    events: [`start:${HOME}`, `finish:${HOME}`],
    expect: { cached: [HOME, HOME] },
  },
  backToHome('back', (w) => w.state._handleBackPress()),
  // The gesture is WKWebView's own back: the same page events, with no command from the app.
  {
    ...backToHome('edge swipe back (iOS, allowsBackForwardNavigationGestures)', (w) => w.replay.swipeBack()),
    only: ['ios'],
  },
  {
    name: 'edge swipe back over a pushState entry (iOS)',
    only: ['ios'],
    act: [(w) => w.replay.pushState(`${HOME}&couleur=bleu`), 300, (w) => w.replay.swipeBack()],
    events: [`move:${HOME}&couleur=bleu`, `move:${HOME}`],
  },
  {
    name: 'invoice sent as an attachment',
    act: [
      (w) => {
        // The host's download events go through the native registry; the transfer stays the fake's.
        const files = w.replay.platform === 'ios' ? iosFiles : androidFiles;
        files
          .createFileDownloads()
          .onDownloadRequested(w.controller, (url) => void w.state._onFileDownload(url));
        w.replay.tapAttachment(INVOICE);
      },
      300,
      (w) => {
        // iOS: the page fetches the file, the app saves it and opens the share sheet; Android:
        // the system does it.
        expect(w.platform.downloads.calls).toEqual(
          w.replay.platform === 'ios'
            ? ['save:facture-1042.pdf:application/pdf:12', 'share:file:///cache/downloads/facture-1042.pdf']
            : [],
        );
        expect(w.replay.commands.includes(`downloadManager:${INVOICE}`)).toBe(
          w.replay.platform === 'android',
        );
      },
    ],
    // The load ends without a document: the page shown stays, not cached again.
    events: {
      android: [`cancel:${HOME}`],
      ios: [`start:${INVOICE}`, `cancel:${HOME}`],
    },
  },
  {
    name: 'window.open / target=_blank',
    act: (w) => w.replay.openWindow(`${SHOP}/magasins/`),
    events: [`start:${SHOP}/magasins/`, `finish:${SHOP}/magasins/`],
    expect: { cached: [HOME, `${SHOP}/magasins/`], current: `${SHOP}/magasins/` },
  },
  {
    // One tap, one launch: the input the new window used is the one its hand-off needs.
    name: 'window.open of a phone number after a tap: launched once',
    act: (w) => w.replay.openWindow('tel:+33123456789'),
    events: [],
    expect: { handOffs: ['tel:+33123456789'], notices: ['notice:opening'] },
  },
  {
    name: 'content-process death',
    act: (w) => w.replay.contentProcessGone(),
    events: [`start:${HOME}`, `finish:${HOME}`],
    expect: { cached: [HOME, HOME] },
  },
  {
    name: 'content-process death while a link loads',
    network: [[PRODUCT, { kind: 'ok', delayMs: 3000 }]],
    act: [(w) => w.replay.tapLink(PRODUCT), 300, (w) => w.replay.contentProcessGone()],
    // The new view loads the page last shown; iOS's start of the link ends with it.
    events: {
      android: [`start:${HOME}`, `finish:${HOME}`],
      ios: [`start:${PRODUCT}`, `finish:${HOME}`],
    },
    expect: { cached: [HOME, HOME] },
  },
];

/** Every start reported ends once (finish, failure or cancel) before the next one. */
function startsEndOnce(events: string[]): boolean {
  let open = false;
  for (const e of events) {
    if (e.startsWith('start:')) {
      if (open) return false;
      open = true;
    } else if (!e.startsWith('move:')) open = false;
  }
  return !open;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  replayRegistry.current = null;
});

describe.each<ReplayPlatform>(['android', 'ios'])('react-native-webview on %s', (os) => {
  const rows = ROWS.filter((r) => !r.only || r.only.includes(os));
  const named = (list: Row[]) => list.map((r) => [r.name, r] as const);
  const runRow = async (_name: string, row: Row) => {
    const w = await started(
      os,
      row.network?.map(([u, r]) => [u, os === 'ios' && r === DNS ? IOS_DNS : r]),
    );
    expect(w.events).toEqual([`start:${HOME}`, `finish:${HOME}`]);
    w.events.length = 0;
    for (const step of Array.isArray(row.act) ? row.act : [row.act]) {
      if (typeof step === 'number') await run(step, w);
      else
        await act(async () => {
          await step(w);
        });
    }
    await run(6000, w);
    expect(w.events).toEqual([...(row.before ?? []), ...on(row.events, os), ...(row.then ?? [])]);
    expect(startsEndOnce(w.events)).toBe(true);
    // Whatever covered the page went within COVER_LAG_MS of the library's last event.
    expect(w.clock.lastCoverChange - w.clock.lastEvent).toBeLessThanOrEqual(COVER_LAG_MS);
    const expected = row.expect && 'android' in row.expect ? on(row.expect, os) : (row.expect ?? {});
    expect(outcome(w)).toEqual({
      cover: 'none',
      failurePage: null,
      retrying: false,
      libraryLayer: 'none',
      tab: 0,
      cached: [HOME],
      current: HOME,
      handOffs: [],
      notices: [],
      bar: null,
      sessions: [],
      posts: [],
      ...expected,
    });
  };
  it.each(named(rows))('%s', runRow);

  it('messages: the top frame reaches the cart badge; sub-frames, same-origin or foreign, do not', async () => {
    const w = await started(os);
    const post = (frame: string, text: string, withSecret: boolean) =>
      act(() => w.replay.post(frame, { channel: 'CartBridge', text }, withSecret));
    // Only the top frame runs the bootstrap that holds the secret.
    await post(HOME, '3', true);
    await post(`${SHOP}/static/widget-interne.html`, '7', false);
    await post('https://avis.example/widget', '9', false);
    await run(50);
    expect(w.state._cartCount).toBe(3);
  });

  it('a slow server: the veil within a second of the tap, the cover until the answer, then the page', async () => {
    const w = await started(os, [[SHOP_TAB, { kind: 'ok', delayMs: 2000 }]]);
    await act(() => w.state._onTabTapped(1));
    await run(600);
    // Android reports the start only at commit; iOS at the decision, which comes at once.
    expect(outcome(w).cover).toBe(os === 'android' ? 'veil' : 'cover');
    await run(1300);
    expect(outcome(w).cover).toBe(os === 'android' ? 'veil' : 'cover');
    await run(1000);
    expect(outcome(w)).toMatchObject({ cover: 'none', tab: 1 });
  });

  it('recovery after a failed load reopens the last shop page, never the failed address', async () => {
    const w = await started(os, [[SHOP_TAB, os === 'ios' ? IOS_DNS : DNS]]);
    await act(() => w.state._onTabTapped(1));
    await run(500);
    expect(w.state._failedUrl).toBe(SHOP_TAB);
    w.events.length = 0;
    act(() => w.replay.contentProcessGone());
    await run(500);
    expect(w.events).toEqual([`start:${HOME}`, `finish:${HOME}`]);
  });

  it.each([
    ['a page', undefined],
    // Its content-ready message comes from the replaced address (same origin and path).
    ['a page that calls replaceState before it has its content', `${PRODUCT}?variante=2`],
  ])(
    '%s whose load waits on a slow image is shown once it has its content; the finish work waits',
    async (_name, replaced) => {
      const response: Response = { kind: 'ok', loadDelayMs: 8000, replaceStateTo: replaced };
      const w = await started(os, [[PRODUCT, response]]);
      w.events.length = 0;
      act(() => w.replay.tapLink(PRODUCT));
      await run(300);
      expect(w.events).toEqual([`start:${PRODUCT}`]);
      expect(outcome(w)).toMatchObject({ cover: 'none', tab: 0 });
      await run(8000);
      const shown = replaced ?? PRODUCT;
      expect(w.events).toEqual([`start:${PRODUCT}`, `finish:${shown}`]);
      expect(outcome(w)).toMatchObject({ cover: 'none', tab: 1, current: shown });
    },
  );

  it('a server error document keeps the cover although it has its content', async () => {
    const w = await started(os, [[SHOP_TAB, { kind: 'http', status: 500 }]]);
    await act(() => w.state._onTabTapped(1));
    let uncovered = false;
    for (let t = 0; t < 1000 && w.state._failedUrl === null; t += 10) {
      await run(10);
      // The error document on screen, neither covered nor replaced by the failure page.
      const shown = w.replay.currentUrl === SHOP_TAB && outcome(w).cover === 'none';
      if (shown && w.state._failedUrl === null) uncovered = true;
    }
    expect(uncovered).toBe(false);
    expect(outcome(w).failurePage).toBe(SHOP_TAB);
  });

  it('"Réessayer" is busy until the retried load ends', async () => {
    const w = await started(os, [[SHOP_TAB, { kind: 'http', status: 503 }]]);
    await act(() => w.state._onTabTapped(1));
    await run(500);
    w.replay.network.set(SHOP_TAB, { kind: 'ok', delayMs: 1000 });
    await act(() => retryFailedPage(w));
    expect(outcome(w).retrying).toBe(true);
    await run(1500);
    expect(outcome(w)).toMatchObject({ retrying: false, failurePage: null, cover: 'none', tab: 1 });
  });
});

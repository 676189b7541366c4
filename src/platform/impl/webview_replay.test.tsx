// The real controller and the real home screen state driven through react-native-webview's own
// event sequences, per platform (see webview_replay.testing.ts for where each one comes from).
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { createFakePlatform, type FakePlatform } from '../fakes/fake_platform';
import type { NavigationDelegate } from '../webview';
import { _HomeScreenState } from '../../screens/home_screen/home_screen_state';
import { flush, LoggingNoticeHost } from '../../screens/home_screen/state_fixture';
import { LibraryReplay, replayRegistry, type ReplayPlatform, type Response } from './webview_replay.testing';
import { createFileDownloads } from './downloads.native';
import { NativeWebViewController, WebViewHost } from './webview_controller.native';

jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('./webview_replay.testing')>('./webview_replay.testing').replayModule(),
);

const SHOP = 'https://sorvanta.com';
const HOME = `${SHOP}/?app=1`;
const FOREIGN = 'https://partenaire.example/offre';

interface World {
  replay: LibraryReplay;
  state: _HomeScreenState;
  controller: NativeWebViewController;
  platform: FakePlatform;
  /** Page events as the controller raised them: start:, finish:, fail:, move: and the address. */
  events: string[];
  log: string[];
}

/** Lets the replay's steps, the page's script replies and the screen's timers run for `ms`. */
async function run(ms: number) {
  for (let t = 0; t < ms; t += 10) {
    await act(async () => {
      jest.advanceTimersByTime(10);
      await flush();
    });
  }
}

function recording(delegate: NavigationDelegate, events: string[]): NavigationDelegate {
  return {
    onNavigationRequest: (r) => delegate.onNavigationRequest(r),
    onPageStarted: (url) => (events.push(`start:${url}`), delegate.onPageStarted(url)),
    onPageFinished: (url) => (events.push(`finish:${url}`), delegate.onPageFinished(url)),
    onWebResourceError: (e) => (events.push(`fail:${e.url}`), delegate.onWebResourceError(e)),
    onPageAddressChanged: (url) => (events.push(`move:${url}`), delegate.onPageAddressChanged?.(url)),
  };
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
    c.setNavigationDelegate = (d) => set(recording(d, events));
    controller = c;
    return c;
  };
  const log = platform.launcher.calls;
  const state = new _HomeScreenState(platform, new LoggingNoticeHost(log));
  state.initState();
  render((<WebViewHost controller={state._webViewController} />) as ReactElement);
  await run(800);
  return { replay, state, controller: controller!, platform, events, log };
}

/** What a person would see and what the app did, at the end of a scenario. */
function outcome(w: World) {
  const s = w.state;
  return {
    cover: !s._pageReady ? 'cover' : s._isLoading ? 'veil' : 'none',
    failurePage: s._failedUrl,
    tab: s._currentIndex,
    cached: w.platform.preferences.writes.map(([, v]) => v),
    handOffs: w.log.filter((c) => c.startsWith('canLaunch:')).map((c) => c.slice('canLaunch:'.length)),
    notices: w.log.filter((c) => c.startsWith('notice:')),
  };
}

type Outcome = ReturnType<typeof outcome>;
type PerPlatform<T> = T | { android: T; ios: T };
const on = <T,>(value: PerPlatform<T>, os: ReplayPlatform): T =>
  typeof value === 'object' && value !== null && 'android' in value && 'ios' in value
    ? value[os]
    : (value as T);

interface Row {
  name: string;
  network?: [string, Response][];
  /** Only on these platforms (a behaviour one of them cannot show). */
  only?: ReplayPlatform[];
  act: (w: World) => void | Promise<void>;
  /** Page events raised by the controller after the first page, in order. */
  events: PerPlatform<string[]>;
  expect?: Partial<Outcome> | { android: Partial<Outcome>; ios: Partial<Outcome> };
}

const DNS: Response = { kind: 'fail', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };
const IOS_DNS: Response = {
  kind: 'fail',
  code: -1003,
  description: 'A server with the specified hostname could not be found.',
};
const failing = (url: string): [string, Response] => [url, DNS];

/** A link to a product page, then one step back home by `step`. */
function backToHome(name: string, step: (w: World) => void | Promise<void>): Row {
  return {
    name,
    act: async (w) => {
      w.replay.tapLink(`${SHOP}/produit/robe-lin/`);
      await run(300);
      await step(w);
    },
    events: [
      `start:${SHOP}/produit/robe-lin/`,
      `finish:${SHOP}/produit/robe-lin/`,
      `start:${HOME}`,
      `finish:${HOME}`,
    ],
    expect: { cached: [HOME, HOME] },
  };
}

// One row per scenario; the outcome defaults to: no cover, no failure page, home tab, the first
// page cached, nothing handed off, no notice.
const ROWS: Row[] = [
  {
    name: 'first load',
    act: () => {},
    events: [],
  },
  {
    name: 'link to a shop page',
    act: (w) => w.replay.tapLink(`${SHOP}/produit/robe-lin/`),
    events: [`start:${SHOP}/produit/robe-lin/`, `finish:${SHOP}/produit/robe-lin/`],
    expect: { tab: 1 },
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
    expect: { tab: 1 },
  },
  {
    name: 'server redirect to a foreign host: a checkout step, loaded inside',
    network: [[`${SHOP}/partenaire/`, { kind: 'redirect', to: FOREIGN }]],
    act: (w) => w.replay.tapLink(`${SHOP}/partenaire/`),
    // Android asks again with isRedirect and reports the start at commit; iOS asks ("other")
    // and reports one start, the address tapped, for the whole chain.
    events: {
      android: [`start:${FOREIGN}`, `finish:${FOREIGN}`],
      ios: [`start:${SHOP}/partenaire/`, `finish:${FOREIGN}`],
    },
  },
  {
    name: 'link refused by the policy in time',
    act: (w) => w.replay.tapLink(FOREIGN),
    events: [],
    expect: { handOffs: [FOREIGN], notices: ['notice:opening'] },
  },
  {
    name: 'link refused late: Android lets it through after 250 ms',
    only: ['android'],
    act: (w) => {
      w.replay.lateDecisions.add(FOREIGN);
      w.replay.tapLink(FOREIGN);
    },
    // Stopped (the engine finishes the aborted load), then one step back to the shop page.
    events: [`start:${FOREIGN}`, `finish:${FOREIGN}`, `start:${HOME}`, `finish:${HOME}`],
    expect: { handOffs: [FOREIGN], notices: ['notice:opening'], cached: [HOME, HOME] },
  },
  {
    name: 'hash change',
    act: (w) => w.replay.hashChange(`${HOME}#avis`),
    events: [`move:${HOME}#avis`],
  },
  {
    name: 'pushState',
    act: (w) => w.replay.pushState(`${SHOP}/boutique/?couleur=bleu`),
    events: [`move:${SHOP}/boutique/?couleur=bleu`],
    expect: { tab: 1 },
  },
  {
    name: 'replaceState',
    act: (w) => w.replay.replaceState(`${SHOP}/?app=1&tri=prix`),
    events: [`move:${SHOP}/?app=1&tri=prix`],
  },
  {
    name: 'failed load (DNS) on the home tab: the cached home',
    network: [failing(`${SHOP}/journal/`)],
    act: (w) => w.replay.tapLink(`${SHOP}/journal/`),
    // Android: the finish sent before the error is the failure's own; the error page's start is too.
    events: {
      android: [`fail:${SHOP}/journal/`, `start:${HOME}`, `finish:${HOME}`],
      ios: [`start:${SHOP}/journal/`, `fail:${SHOP}/journal/`, `start:${HOME}`, `finish:${HOME}`],
    },
    expect: { cached: [HOME, HOME] },
  },
  {
    name: 'failed load (offline) on the home tab: no cached home, the offline page',
    network: [failing(`${SHOP}/journal/`)],
    act: (w) => {
      w.platform.connectivity.change('none');
      w.replay.tapLink(`${SHOP}/journal/`);
    },
    events: {
      android: [`fail:${SHOP}/journal/`],
      ios: [`start:${SHOP}/journal/`, `fail:${SHOP}/journal/`],
    },
    expect: { failurePage: `${SHOP}/journal/` },
  },
  {
    name: 'failed load when the cached home fails too: the failure page',
    network: [failing(`${SHOP}/journal/`)],
    act: (w) => {
      w.replay.network.set(HOME, DNS);
      w.replay.tapLink(`${SHOP}/journal/`);
    },
    events: {
      android: [`fail:${SHOP}/journal/`, `fail:${HOME}`],
      ios: [`start:${SHOP}/journal/`, `fail:${SHOP}/journal/`, `start:${HOME}`, `fail:${HOME}`],
    },
    expect: { failurePage: HOME },
  },
  {
    name: 'HTTP 500 on the shop tab: the failure page',
    network: [[`${SHOP}/boutique/?app=1`, { kind: 'http', status: 500 }]],
    act: (w) => w.state._onTabTapped(1),
    events: [`start:${SHOP}/boutique/?app=1`, `fail:${SHOP}/boutique/?app=1`],
    expect: { tab: 1, failurePage: `${SHOP}/boutique/?app=1` },
  },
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
    act: async (w) => {
      w.replay.pushState(`${HOME}&couleur=bleu`);
      await run(300);
      w.replay.swipeBack();
    },
    events: [`move:${HOME}&couleur=bleu`, `move:${HOME}`],
  },
  {
    name: 'invoice sent as an attachment',
    act: async (w) => {
      const invoice = `${SHOP}/mon-compte/facture?commande=1042`;
      // The host's download events go through the native registry; the transfer stays the fake's.
      createFileDownloads().onDownloadRequested(w.controller, (url) => void w.state._onFileDownload(url));
      w.replay.tapAttachment(invoice);
      await run(300);
      // iOS: the page fetches the file, the app saves it and opens the share sheet; Android:
      // the system does it.
      expect(w.platform.downloads.calls).toEqual(
        w.replay.platform === 'ios'
          ? ['save:facture-1042.pdf:application/pdf:12', 'share:file:///cache/downloads/facture-1042.pdf']
          : [],
      );
      expect(w.replay.commands.includes(`downloadManager:${invoice}`)).toBe(w.replay.platform === 'android');
    },
    // iOS: the start of the cancelled load settles on the page still shown.
    events: { android: [], ios: [`start:${SHOP}/mon-compte/facture?commande=1042`, `finish:${HOME}`] },
    expect: { android: {}, ios: { cached: [HOME, HOME] } },
  },
  {
    name: 'window.open / target=_blank',
    act: (w) => w.replay.openWindow(`${SHOP}/magasins/`),
    events: [`start:${SHOP}/magasins/`, `finish:${SHOP}/magasins/`],
    expect: { cached: [HOME, `${SHOP}/magasins/`] },
  },
  {
    name: 'content-process death',
    act: (w) => w.replay.contentProcessGone(),
    events: [`start:${HOME}`, `finish:${HOME}`],
    expect: { cached: [HOME, HOME] },
  },
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  replayRegistry.current = null;
});

describe.each<ReplayPlatform>(['android', 'ios'])('react-native-webview on %s', (os) => {
  it.each(ROWS.filter((r) => !r.only || r.only.includes(os)).map((r) => [r.name, r] as const))(
    '%s',
    async (_name, row) => {
      const w = await started(
        os,
        row.network?.map(([u, r]) => [u, os === 'ios' && r === DNS ? IOS_DNS : r]),
      );
      expect(w.events).toEqual([`start:${HOME}`, `finish:${HOME}`]);
      w.events.length = 0;
      await act(async () => {
        await row.act(w);
      });
      await run(4000);
      expect(w.events).toEqual(on(row.events, os));
      const expected = row.expect && 'android' in row.expect ? on(row.expect, os) : (row.expect ?? {});
      expect(outcome(w)).toEqual({
        cover: 'none',
        failurePage: null,
        tab: 0,
        cached: [HOME],
        handOffs: [],
        notices: [],
        ...expected,
      });
    },
  );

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

  it('a slow server: the veil within a second of the tap, then the cover, then the page', async () => {
    const w = await started(os, [[`${SHOP}/boutique/?app=1`, { kind: 'ok', delayMs: 2000 }]]);
    await act(() => w.state._onTabTapped(1));
    await run(600);
    // Android reports the start only at commit; iOS at the decision, which comes at once.
    expect(outcome(w).cover).toBe(os === 'android' ? 'veil' : 'cover');
    await run(1500);
    expect(outcome(w).cover).toBe('cover');
    await run(1000);
    expect(outcome(w)).toMatchObject({ cover: 'none', tab: 1 });
  });

  it('recovery after a failed load reopens the last shop page, never the failed address', async () => {
    const w = await started(
      os,
      [failing(`${SHOP}/boutique/?app=1`)].map(([u]) => [u, os === 'ios' ? IOS_DNS : DNS]),
    );
    await act(() => w.state._onTabTapped(1));
    await run(500);
    expect(w.state._failedUrl).toBe(`${SHOP}/boutique/?app=1`);
    w.events.length = 0;
    act(() => w.replay.contentProcessGone());
    await run(500);
    expect(w.events).toEqual([`start:${HOME}`, `finish:${HOME}`]);
  });

  it('"Réessayer" on the failure page loads the failed address again', async () => {
    const w = await started(os, [[`${SHOP}/boutique/?app=1`, { kind: 'http', status: 503 }]]);
    await act(() => w.state._onTabTapped(1));
    await run(500);
    expect(w.state._failedUrl).toBe(`${SHOP}/boutique/?app=1`);
    w.replay.network.delete(`${SHOP}/boutique/?app=1`);
    w.events.length = 0;
    const { retryFailedPage } = jest.requireActual<
      typeof import('../../screens/home_screen/drawing/failure_page')
    >('../../screens/home_screen/drawing/failure_page');
    await act(() => retryFailedPage(w.state));
    await run(500);
    expect(w.events).toEqual([`start:${SHOP}/boutique/?app=1`, `finish:${SHOP}/boutique/?app=1`]);
    expect(outcome(w)).toMatchObject({ cover: 'none', failurePage: null, tab: 1 });
  });
});

// The app unchanged on the Android twin: the real controller, page-event mapper, navigation policy
// and home screen state over react-native-webview's own Android wrapper, with Chromium as the web
// view. Each journey asserts what a shopper sees and what the app did, in order.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { shopTrust } from '../../../config/hosts';
import { createFakePlatform, type FakePlatform } from '../../../platform/fakes/fake_platform';
import { NativeWebViewController, WebViewHost } from '../../../platform/impl/webview_controller.native';
import type { NavigationDelegate } from '../../../platform/webview';
import { _HomeScreenState } from '../../../screens/home_screen/home_screen_state';
import { LoggingNoticeHost } from '../../../screens/home_screen/state_fixture';
import { excursionHost } from '../../../screens/home_screen/web_shell/excursion';
import { startTwinSite, type TwinSite } from '../site.testing';
import { twinRegistry } from '../stand_in.testing';
import { startAndroidEngine, type AndroidEngine, type AndroidTwin } from './android_twin';

jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('../stand_in.testing')>('../stand_in.testing').twinModule(),
);

let site: TwinSite;
let engine: AndroidEngine;

beforeAll(async () => {
  site = await startTwinSite();
  // No certificate is trusted: the site's only https host has a certificate nobody trusts.
  engine = await startAndroidEngine({ certificates: [] });
}, 60000);
afterAll(async () => {
  await engine?.close();
  await site?.close();
});

interface World {
  twin: AndroidTwin;
  state: _HomeScreenState;
  controller: NativeWebViewController;
  platform: FakePlatform;
  /** Page events as the controller raised them: start:, finish:, fail:, move:, cancel: and the address. */
  events: string[];
  /** Launcher calls and notices, in order. */
  log: string[];
  /** The cover states seen while waiting, each change once: cover, veil, none. */
  covers: string[];
  unmount(): void;
}

const coverOf = (s: _HomeScreenState) => (!s._pageReady ? 'cover' : s._isLoading ? 'veil' : 'none');

function recording(delegate: NavigationDelegate, events: string[]): NavigationDelegate {
  return {
    onNavigationRequest: (r) => delegate.onNavigationRequest(r),
    onPageStarted: (url) => (events.push(`start:${url}`), delegate.onPageStarted(url)),
    onPageFinished: (url, info) => (events.push(`finish:${url}`), delegate.onPageFinished(url, info)),
    onWebResourceError: (e) => (events.push(`fail:${e.url}`), delegate.onWebResourceError(e)),
    onPageAddressChanged: (url) => (events.push(`move:${url}`), delegate.onPageAddressChanged?.(url)),
    onLoadCancelled: (shown) => (events.push(`cancel:${shown}`), delegate.onLoadCancelled?.(shown)),
    onPageContentReady: (url) => delegate.onPageContentReady?.(url),
  };
}

/** Real time passes, with React's updates flushed. */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** Waits (real time) until `check` holds, or fails naming what was seen. */
async function until(w: World, what: string, check: () => boolean, ms = 15000) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (check()) return;
    if (Date.now() > deadline)
      throw new Error(`${what}: not seen; cover ${coverOf(w.state)}, events ${w.events.join(' | ')}`);
    await pause(25);
  }
}

const worlds: World[] = [];
afterEach(async () => {
  for (const w of worlds.splice(0)) {
    // The drawing first: a drawn web view would take the next journey's twin.
    w.unmount();
    w.state.dispose();
    await w.twin.close();
  }
});

/** The app launched on the Android twin, its first page shown (no cover, no veil). */
async function launched(): Promise<World> {
  jest.replaceProperty(Platform, 'OS', 'android');
  const twin = await engine.newTwin();
  twinRegistry.current = twin;
  const platform = createFakePlatform();
  const events: string[] = [];
  let controller: NativeWebViewController | undefined;
  platform.createWebViewController = (trusted) => {
    const c = new NativeWebViewController(trusted, shopTrust(site.settings.siteHost));
    const set = c.setNavigationDelegate.bind(c);
    c.setNavigationDelegate = (d) => set(recording(d, events));
    controller = c;
    return c;
  };
  const log = platform.launcher.calls;
  const state = new _HomeScreenState(platform, new LoggingNoticeHost(log), site.settings);
  state.initState();
  const view = render((<WebViewHost controller={state._webViewController} />) as ReactElement);
  const w: World = { twin, state, controller: controller!, platform, events, log, covers: [], unmount: view.unmount };
  // Every change of what covers the page, as the screen draws it.
  const seeCover = () => {
    const cover = coverOf(state);
    if (w.covers.at(-1) !== cover) w.covers.push(cover);
  };
  seeCover();
  state.subscribe(seeCover);
  worlds.push(w);
  await until(w, 'the first page shown', () => coverOf(state) === 'none' && w.events.some(isEnd));
  // What the app does after a finish (the cart script, its answers) is over before a shopper's
  // first tap.
  await pause(800);
  return w;
}

/** Forgets what happened so far, so a journey's records start at its own step. */
function fresh(w: World) {
  w.events.length = 0;
  w.log.length = 0;
  w.covers = [coverOf(w.state)];
}

/** What a shopper sees and what the app did. */
function outcome(w: World) {
  const s = w.state;
  return {
    cover: coverOf(s),
    failurePage: s._failedUrl,
    tab: s._currentIndex,
    /** The checkout bar: the foreign step shown inside. */
    step: excursionHost(s),
    current: w.controller.currentUrl(),
    handOffs: w.log.filter((c) => c.startsWith('canLaunch:')).map((c) => c.slice('canLaunch:'.length)),
    notices: w.log.filter((c) => c.startsWith('notice:')),
  };
}

/**
 * Puts a link at the top of the page shown, as a shop page would have it (the test's own page
 * content: a DOM change, no navigation and no gesture).
 */
async function withLink(w: World, href: string, target = '') {
  await w.twin.peek(`(() => {
    const a = document.createElement('a');
    a.id = 'twin-link';
    a.href = ${JSON.stringify(href)};
    if (${JSON.stringify(target)}) a.target = ${JSON.stringify(target)};
    a.textContent = 'Lien';
    a.style.cssText = 'display:block;position:fixed;top:0;left:0;width:100%;height:80px;z-index:99999;background:#fff';
    document.body.prepend(a);
  })()`);
}

const tapLink = (w: World) => w.twin.tap({ selector: '#twin-link' });

/** Waits until the page events include `count` ends (finish, failure, cancel) and the screen is idle. */
async function ends(w: World, count: number, what = `${count} page ends`) {
  await until(w, what, () => w.events.filter(isEnd).length >= count && coverOf(w.state) !== 'veil');
}

const isEnd = (e: string) => /^(finish|fail|cancel):/.test(e);

const shop = (path: string) => `${site.origins.shop}${path}`;
const lab = (path: string) => `${site.origins.lab}${path}`;

describe('journeys on the Android twin', () => {
  it('home and tabs on the Android twin: the cover lifts on the home page, a tab loads its page and follows it', async () => {
    const w = await launched();
    expect(w.events).toEqual([`start:${shop('/?app=1')}`, `finish:${shop('/?app=1')}`]);
    expect(w.state._currentIndex).toBe(0);
    fresh(w);
    await act(() => w.state._onTabTapped(1));
    await until(w, 'the shop tab shown', () => w.events.some((e) => e.startsWith('finish:')));
    await until(w, 'no veil', () => coverOf(w.state) === 'none');
    expect(w.events).toEqual([`start:${shop('/boutique/?app=1')}`, `finish:${shop('/boutique/?app=1')}`]);
    expect(w.state._currentIndex).toBe(1);
    expect(await w.twin.peek('location.pathname')).toBe('/boutique/');
  });

  it('cover and veil on the Android twin: the cover until the first page, the veil over a tab load until its finish', async () => {
    const w = await launched();
    expect(w.covers).toEqual(['cover', 'none']);
    fresh(w);
    await act(() => w.state._onTabTapped(3));
    await ends(w, 1);
    expect(w.events).toEqual([`start:${shop('/mon-compte?app=1')}`, `finish:${shop('/mon-compte?app=1')}`]);
    // Android reports the start at commit: the page is covered from there to its content.
    expect(w.covers).toEqual(['none', 'cover', 'none']);
  });

  it('failure page and cached home on the Android twin: an unreachable link on the home tab, the cached home asked for, the failure page', async () => {
    const w = await launched();
    fresh(w);
    const journal = shop('/journal/');
    w.twin.unreachable.add(journal);
    await w.twin.tap({ selector: '#link-journal' });
    await ends(w, 2);
    await pause(300);
    // The app asks for the cached home by reloading the page it still takes as shown (the home
    // page: Android reports the failed link's error page only after the failure), but by then
    // Chromium has committed its error page for the link, so the reload asks for the link again.
    expect(w.events).toEqual([`fail:${journal}`, `fail:${journal}`]);
    expect(outcome(w)).toMatchObject({ cover: 'none', failurePage: journal, notices: ['notice:cachedHome'] });
  });

  it('failure page on the Android twin: offline, a link ends on the offline failure page', async () => {
    const w = await launched();
    fresh(w);
    act(() => w.platform.connectivity.change('none'));
    await w.twin.setOffline(true);
    await w.twin.tap({ selector: '#link-journal' });
    await ends(w, 1);
    await pause(300);
    expect(w.events).toEqual([`fail:${shop('/journal/')}`]);
    expect(outcome(w)).toMatchObject({ failurePage: shop('/journal/'), current: undefined });
  });

  it('back through history on the Android twin: the back key returns to the home page and its tab', async () => {
    const w = await launched();
    fresh(w);
    await w.twin.tap({ selector: '#link-journal' });
    await ends(w, 1);
    await act(() => w.state._handleBackPress());
    await ends(w, 2);
    expect(w.events).toEqual([
      `start:${shop('/journal/')}`,
      `finish:${shop('/journal/')}`,
      `start:${shop('/?app=1')}`,
      `finish:${shop('/?app=1')}`,
    ]);
    expect(outcome(w)).toMatchObject({ cover: 'none', tab: 0, current: shop('/?app=1') });
  });

  // One tap: desktop Chromium consumes the tap's activation as the tel: navigation leaves for the
  // system's handler, before the app's check reads it, so the hand-off is dropped as if no one
  // had tapped. Whether Android's web view consumes it too is not known from its code here.
  it.each([
    ['one tap', true, 1],
    ['no tap (the page navigates by itself)', false, 1],
  ])('the activation check after %s on the Android twin', async (_name, tapped, dropped) => {
    const w = await launched();
    fresh(w);
    // Another app's address: only ever handed off, after a tap the page's activation confirms.
    const phone = 'tel:+33123456789';
    if (tapped) await w.twin.tap({ selector: '#link-tel' });
    else await w.twin.peek(`void setTimeout(() => { location.href = ${JSON.stringify(phone)}; }, 0)`);
    await ends(w, 1);
    // The activation check's answer comes back from the page.
    await pause(500);
    expect(w.events).toEqual([`cancel:${shop('/?app=1')}`]);
    expect(outcome(w)).toMatchObject({ cover: 'none', current: shop('/?app=1'), handOffs: [] });
    expect(w.platform.previewLog.of('handOffDropped').length).toBe(dropped);
  });

  it("a download on the Android twin: the invoice goes to the system's download manager, the page stays", async () => {
    const w = await launched();
    fresh(w);
    const invoice = lab('/lab/facture.pdf');
    await withLink(w, invoice);
    await tapLink(w);
    await until(w, 'the download', () => w.twin.downloads.length > 0);
    await pause(500);
    expect(w.twin.downloads.map((d) => [d.url, d.contentDisposition])).toEqual([
      [invoice, 'attachment; filename="facture.pdf"'],
    ]);
    // android_webview reports a download navigation with no page event at all.
    expect(w.events).toEqual([]);
    expect(outcome(w)).toMatchObject({ cover: 'none', current: shop('/?app=1') });
    expect(await w.twin.peek('location.href')).toBe(shop('/?app=1'));
  });

  it('a crash while loading on the Android twin: a new view shows the page last shown', async () => {
    const w = await launched();
    fresh(w);
    await withLink(w, lab('/lab/lent?ms=3000'));
    await tapLink(w);
    await pause(300);
    await w.twin.killContentProcess();
    await until(w, 'the page shown again', () => w.events.includes(`finish:${shop('/?app=1')}`));
    // Chromium may abort the load the dead renderer had under way after the process is reported
    // gone: that finish reaches the app as a cancel of no page (its records were reset).
    expect(w.events.filter((e) => e !== 'cancel:undefined')).toEqual([
      `start:${shop('/?app=1')}`,
      `finish:${shop('/?app=1')}`,
    ]);
    expect(outcome(w)).toMatchObject({ cover: 'none', current: shop('/?app=1') });
  });

  it('a new window on the Android twin: the shop page opens in the view', async () => {
    const w = await launched();
    fresh(w);
    await withLink(w, shop('/magasins/'), '_blank');
    await tapLink(w);
    await ends(w, 1);
    expect(w.events).toEqual([`start:${shop('/magasins/')}`, `finish:${shop('/magasins/')}`]);
    expect(outcome(w)).toMatchObject({ cover: 'none', current: shop('/magasins/') });
  });
});

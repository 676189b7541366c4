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
  while (!check()) {
    if (Date.now() > deadline)
      throw new Error(`${what}: not seen; cover ${coverOf(w.state)}, events ${w.events.join(' | ')}`);
    await pause(25);
  }
}

const worlds: World[] = [];
afterEach(async () => {
  for (const w of worlds.splice(0)) {
    w.state.dispose();
    await w.twin.close();
  }
});

/** The app launched on the Android twin, its first page shown (no cover, no veil). */
async function launched(): Promise<World> {
  jest.replaceProperty(Platform, 'OS', 'android');
  const twin = await engine.newTwin();
  twinRegistry.current = twin;
  if (process.env.TWIN_DEBUG) twin.onEvent((e) => console.log(e.name, JSON.stringify(e.nativeEvent)));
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
  render((<WebViewHost controller={state._webViewController} />) as ReactElement);
  const w: World = { twin, state, controller: controller!, platform, events, log };
  worlds.push(w);
  await until(w, 'the first page shown', () => coverOf(state) === 'none' && w.events.some(isEnd));
  return w;
}

/** Forgets what happened so far, so a journey's records start at its own step. */
function fresh(w: World) {
  w.events.length = 0;
  w.log.length = 0;
}

const isEnd = (e: string) => /^(finish|fail|cancel):/.test(e);

const shop = (path: string) => `${site.origins.shop}${path}`;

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
});

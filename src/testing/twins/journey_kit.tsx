// What the twin journeys share: the app's real home screen state, controller and web view host on
// a twin, over the twins' loopback site, and what a shopper sees of it. Real timers throughout:
// the engine keeps its own time.
import { render } from '@testing-library/react-native';
import { useEffect, useReducer, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { createFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import { NativeWebViewController, WebViewHost } from '../../platform/webview/webview_controller.native';
import { _HomeScreenState } from '../../screens/home_screen/home_screen_state';
import { LoggingNoticeHost } from '../../screens/home_screen/state_fixture';
import { excursionHost } from '../../screens/home_screen/web_shell/excursion';
import { pullToRefreshDue } from '../../screens/home_screen/web_shell/pull_to_refresh';
import { startTwinSite, type TwinSite } from './site.testing';
import { twinRegistry } from './stand_in.testing';
import type { Twin, TwinPlatform } from './twin';
import { sessionHosts } from '../../config/session_hosts';
import { recordingDelegate } from '../../platform/webview/testing/recording_delegate';
import { ANDROID_TWIN_MODES, androidTwinMode } from './android/modes';

export interface TwinKind<T extends Twin = Twin> {
  platform: TwinPlatform;
  /** "the iOS twin" / "the Android twin", as journey titles name it. */
  label: string;
  /** Why it cannot run here, or undefined. */
  missing(): string | undefined;
  start(site: TwinSite): Promise<T>;
}

export interface World<T extends Twin = Twin> {
  twin: T;
  site: TwinSite;
  state: _HomeScreenState;
  controller: NativeWebViewController;
  platform: FakePlatform;
  /** Page events as the controller raised them: start:, finish:, fail:, move:, cancel: and the address. */
  events: string[];
  /** Hand-offs, notices and other platform calls, in order. */
  log: string[];
  /** Takes the drawn web view away (its native view goes with it). */
  unmount?: () => void;
}

/** The web view as the home screen draws it: pull to refresh where the shell allows it. */
function Shell({ state }: { state: _HomeScreenState }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.subscribe(redraw), [state]);
  return <WebViewHost controller={state._webViewController} pullToRefresh={pullToRefreshDue(state)} />;
}

export const coverOf = (s: _HomeScreenState) => (!s._pageReady ? 'cover' : s._isLoading ? 'veil' : 'none');

/** What a person sees and what the app did. */
export function outcome(w: World) {
  const s = w.state;
  return {
    cover: coverOf(s),
    failurePage: s._failedUrl,
    tab: s._currentIndex,
    /** The host of the checkout step the bar is shown for, null without the bar. */
    checkoutBar: excursionHost(s),
    /** The address the app treats as the page shown (position, channels). */
    current: w.controller.currentUrl(),
    cached: w.platform.preferences.writes.map(([, v]) => v),
    handOffs: w.log.filter((c) => c.startsWith('canLaunch:')).map((c) => c.slice('canLaunch:'.length)),
    notices: w.log.filter((c) => c.startsWith('notice:')),
  };
}

/** The world of the journey under way, for what a timed-out wait reports. */
let shownWorld: World | undefined;

/** Waits, with the app and the engine running, until `check` holds; fails naming `what`. */
export async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 15000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) {
      const w = shownWorld;
      const seen = w
        ? `; page events ${JSON.stringify(w.events)}, outcome ${JSON.stringify(outcome(w))}`
        : '';
      throw new Error(`timed out waiting for ${what}${seen}`);
    }
    await settle(50);
  }
}

/** Lets the app and the engine run for `ms` (for "nothing more happens" checks). */
export function settle(ms: number): Promise<void> {
  return new Promise<void>((r) => setTimeout(r, ms));
}

/** The app started on the twin, its home page shown and uncovered. */
export async function startApp<T extends Twin>(
  twin: T,
  site: TwinSite,
  prepare?: (platform: FakePlatform) => void,
  /** The services of a run that goes on (a screen made again in the same process); else new ones. */
  services?: FakePlatform,
): Promise<World<T>> {
  jest.replaceProperty(Platform, 'OS', twin.platform);
  twinRegistry.current = twin;
  const platform = services ?? createFakePlatform();
  const events: string[] = [];
  let controller: NativeWebViewController | undefined;
  platform.createWebViewController = (trusted, trust) => {
    const c = new NativeWebViewController(trusted, trust);
    const set = c.setNavigationDelegate.bind(c);
    c.setNavigationDelegate = (d) => set(recordingDelegate(d, events));
    controller = c;
    return c;
  };
  prepare?.(platform);
  const log = platform.launcher.calls;
  const state = new _HomeScreenState(platform, new LoggingNoticeHost(log), site.settings);
  state.initState();
  const { unmount } = render((<Shell state={state} />) as ReactElement);
  const world: World<T> = { twin, site, state, controller: controller!, platform, events, log, unmount };
  shownWorld = world;
  await until(
    'the home page finished and uncovered',
    () => coverOf(state) === 'none' && events.some((e) => e.startsWith('finish:')),
  );
  events.length = 0;
  return world;
}

export interface TwinJourneys<T extends Twin> {
  site(): TwinSite;
  /** A fresh twin (its own engine and cookie jar) with the app started on it; closed after the test. */
  app(prepare?: (platform: FakePlatform) => void): Promise<World<T>>;
  /**
   * The phone ends the app (its process, screen and web view go) and the shopper starts it again: a
   * fresh twin and fresh services whose preferences hold what the ended run had stored. The engine's
   * cookies do not come along.
   */
  restart(ended: World<T>, prepare?: (platform: FakePlatform) => void): Promise<World<T>>;
  /**
   * The screen goes and a new one is drawn in the same run (Android re-creating its activity): the
   * same twin and services, a new native view.
   */
  recreate(previous: World<T>): Promise<World<T>>;
}

/** The screen of a world goes: its state is disposed and its web view taken away. */
function endScreen(w: World) {
  w.state.dispose();
  w.unmount?.();
}

/**
 * One `describe` titled "<title> on <the twin>", with one site for the block and a fresh twin
 * per journey. A twin that cannot run here is skipped with a warning, unless
 * SORVANTA_REQUIRE_TWINS=1 (CI) asks for it: then the file fails to load.
 */
export function describeOnTwin<T extends Twin>(
  kind: TwinKind<T>,
  title: string,
  body: (journeys: TwinJourneys<T>) => void,
) {
  jest.setTimeout(60000);
  // The Android twin plays one web view per run (SORVANTA_ANDROID_TWIN_MODE): titles say which.
  const label =
    kind.platform === 'android' ? `${kind.label} (${ANDROID_TWIN_MODES[androidTwinMode()]})` : kind.label;
  const missing = kind.missing();
  if (missing && process.env.SORVANTA_REQUIRE_TWINS === '1')
    throw new Error(`${label} is required (SORVANTA_REQUIRE_TWINS=1): ${missing}`);
  if (missing) console.warn(`${missing}: "${title}" skipped on ${label}`);
  (missing ? describe.skip : describe)(`${title} on ${label}`, () => {
    let site: TwinSite | undefined;
    let twin: T | undefined;
    beforeAll(async () => {
      site = await startTwinSite();
    });
    afterEach(async () => {
      shownWorld?.state.dispose();
      shownWorld = undefined;
      // A twin that found out it played a navigation in the wrong frame fails the journey.
      const misreads = (twin as { frameMisreads?: readonly string[] } | undefined)?.frameMisreads ?? [];
      await twin?.close();
      twin = undefined;
      twinRegistry.current = null;
      if (misreads.length)
        throw new Error(`${kind.label} decided these for the wrong frame: ${misreads.join(', ')}`);
    });
    afterAll(async () => {
      await site?.close();
    });
    const siteOf = () => {
      if (!site) throw new Error('the site did not start');
      return site;
    };
    body({
      site: siteOf,
      async app(prepare) {
        twin = await kind.start(siteOf());
        return startApp(twin, siteOf(), prepare);
      },
      async restart(ended, prepare) {
        const stored = new Map(ended.platform.preferences.entries);
        endScreen(ended);
        await twin?.close();
        twin = await kind.start(siteOf());
        return startApp(twin, siteOf(), (p) => {
          stored.forEach((value, key) => p.preferences.entries.set(key, value));
          prepare?.(p);
        });
      },
      async recreate(previous) {
        endScreen(previous);
        return startApp(previous.twin, siteOf(), undefined, previous.platform);
      },
    });
  });
}

/** The sign-in provider as a listed session host for the journeys of one block, as an app config's
 * extra.sessionHosts makes it. */
export function listIdentityAsSessionHost(site: () => TwinSite) {
  const hosts = sessionHosts as string[];
  let identityHost = '';
  beforeEach(() => {
    identityHost = new URL(site().origins.identity).hostname;
    hosts.push(identityHost);
  });
  afterEach(() => void hosts.splice(hosts.indexOf(identityHost), 1));
}

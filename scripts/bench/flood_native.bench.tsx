// A flood of cart messages on the phones' path: the real HomeScreen, the native web view
// controller and react-native-webview's Android events (webview/testing/replay.ts for the
// page's load, the message events built below with the fields the library sends), each
// message its own event and its own task, as the JS thread takes native events one by one,
// with real timers so frames (and the coalesced badge updates) come in between. The tab tap
// arrives after the messages and waits for them, in arrival order. Timed on Node's V8 in
// Jest, not Hermes on a phone: the figure is the app's JavaScript work, not a device's.
import { act, fireEvent, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createFakePlatform } from '../../src/platform/fake_platform';
import { NativeWebViewController, WebViewHost } from '../../src/platform/webview/webview_controller.native';
import {
  LibraryReplay,
  replayRegistry,
  type ReplayPlatform,
} from '../../src/platform/webview/testing/replay';
import type { PlatformServices } from '../../src/platform';
import { HomeScreen } from '../../src/screens/home_screen/home_screen';
import { CountingRoot } from './react_kit';
import { median, report } from './results';

jest.mock('react-native-webview', () =>
  jest
    .requireActual<typeof import('../../src/platform/webview/testing/replay')>(
      '../../src/platform/webview/testing/replay',
    )
    .replayModule(),
);

const MESSAGES = 10_000;
const ROUNDS = 5;
const LAST = '7';
const TOP = 'https://sorvanta.com/?app=1';
// A second sender of the shop with the secret: the controller's one-sender cache misses on
// every message when the two alternate.
const OTHER = 'https://www.sorvanta.com/';
// A foreign frame (an advert) posting on the channel without the secret.
const FOREIGN = 'https://ads.example/frame';
const hasSecret = (url: string) => url !== FOREIGN;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

async function until(what: string, probe: () => boolean, timeoutMs = 10000) {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await act(() => sleep(10));
  }
}

type Node = { children: (Node | string)[] };
const textOf = (node: Node): string =>
  node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');

interface Sample {
  /** Tap queued behind the messages → tab bar committed with the new tab. */
  redrawMs: number;
  commits: number;
  badge: string | undefined;
}

async function floodOnce(os: ReplayPlatform, senders: readonly string[], messages: number): Promise<Sample> {
  jest.replaceProperty(Platform, 'OS', os);
  const replay = new LibraryReplay(os);
  replayRegistry.current = replay;
  const platform = createFakePlatform();
  platform.createWebViewController = (trusted, trust) => new NativeWebViewController(trusted, trust);
  platform.WebViewHost = WebViewHost as PlatformServices['WebViewHost'];
  let commits = 0;
  const view = render(
    <CountingRoot platform={platform} onCommit={() => commits++}>
      <HomeScreen />
    </CountingRoot>,
  );
  try {
    await until('the home page shown', () => view.queryByTestId('loading-cover') === null);
    // After the home page's delayed count reads (up to 3 s after it finished).
    await act(() => sleep(3300));
    const tab = view.getByTestId('tab-1');
    const badge = () => {
      // The badge is hidden from assistive technologies (the tab's label says the count).
      const el = view.queryByTestId('cart-badge', { includeHiddenElements: true });
      return el ? textOf(el) : undefined;
    };

    const commitsBefore = commits;
    let drawnAt = 0;
    const queuedAt = performance.now();
    // Every message and then the tap each wait for their own turn, as native events do.
    // React's own work (renders, effects) is scheduled among them as on the device.
    globalThis.IS_REACT_ACT_ENVIRONMENT = false;
    const onMessage = replay.props.onMessage as (event: { nativeEvent: object }) => void;
    const secret = /"([0-9a-f]{32}):c:/.exec(String(replay.props.injectedJavaScriptBeforeContentLoaded))?.[1];
    if (!secret) throw new Error('no channel secret in the bootstrap');
    // Android with WebMessageListener: RNCWebView.onMessage(data, sourceOrigin) posts one
    // TopMessageEvent per message with RNCWebViewClient.createWebViewEvent's fields; the
    // Fabric struct (RNCWebViewNativeComponent WebViewMessageEvent) adds lockIdentifier 0.
    const origins = senders.map((url) => new URL(url).origin);
    const event = (i: number, text: string) => ({
      nativeEvent: {
        url: origins[i % origins.length]!,
        loading: false,
        title: 'Sorvanta',
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: 0,
        data: `${hasSecret(senders[i % senders.length]!) ? `${secret}:` : ''}c:CartBridge:${text}`,
      },
    });
    const done = new Promise<void>((resolve, reject) => {
      for (let i = 1; i <= messages; i++) {
        const e = event(i, i === messages ? LAST : String(1 + (i % 2)));
        setImmediate(() => onMessage(e));
      }
      setImmediate(() => {
        try {
          globalThis.IS_REACT_ACT_ENVIRONMENT = true;
          fireEvent.press(tab);
          if (view.getByTestId('tab-1').props.accessibilityState?.selected !== true) {
            throw new Error('the tap did not select the tab');
          }
          drawnAt = performance.now();
          resolve();
        } catch (e) {
          reject(e);
        }
      });
    });
    await done;
    globalThis.IS_REACT_ACT_ENVIRONMENT = true;
    const commitsDuring = commits - commitsBefore;
    // The last value comes at the next frame at most.
    await act(() => sleep(100));
    return { redrawMs: drawnAt - queuedAt, commits: commitsDuring, badge: badge() };
  } finally {
    globalThis.IS_REACT_ACT_ENVIRONMENT = true;
    view.unmount();
    await nextTask();
  }
}

describe.each<ReplayPlatform>(['android'])('a flood of cart messages on %s', (os) => {
  it.each([
    ['one sender', [TOP]],
    ['two shop senders alternating', [TOP, OTHER]],
    ['the shop page alternating with a foreign frame without the secret', [TOP, FOREIGN]],
  ] as const)('%s', async (what, senders) => {
    const flooded: Sample[] = [];
    const idle: Sample[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      flooded.push(await floodOnce(os, senders, MESSAGES));
      idle.push(await floodOnce(os, senders, 0));
    }
    const redraw = median(flooded.map((s) => s.redrawMs));
    const badges = [...new Set(flooded.map((s) => s.badge))];
    report({
      name: `Tab tap to redraw after ${MESSAGES.toLocaleString('en')} CartBridge events, native controller (${os}), ${what}`,
      value: Number(redraw.toFixed(0)),
      unit: 'ms',
      goal: '≤ 100 ms',
      met: redraw <= 100,
      method:
        "real HomeScreen + NativeWebViewController in Jest, one task per event, tap queued after them → tab committed, performance.now on Node's V8 (not Hermes), React's development build",
      note:
        `min/median/max ${Math.min(...flooded.map((s) => s.redrawMs)).toFixed(0)}/${redraw.toFixed(0)}/` +
        `${Math.max(...flooded.map((s) => s.redrawMs)).toFixed(0)} ms over ${ROUNDS} rounds; the same tap alone ` +
        `${median(idle.map((s) => s.redrawMs)).toFixed(1)} ms; ${median(flooded.map((s) => s.commits))} commits ` +
        `meanwhile; badge after: ${badges.join(', ')} (last posted ${LAST})`,
    });
    expect(badges).toEqual([LAST]);
  });
});

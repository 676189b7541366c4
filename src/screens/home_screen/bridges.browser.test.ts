/** @jest-environment node */
// The bridge scripts in a real browser: a cross-origin frame on the shared native channel,
// and a foreign page that tampers with prototypes to pass for the shop. The shop's own
// https origin is served by request interception; nothing leaves the machine.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { chromiumLaunchOptions, findChromium } from '../../../scripts/chromium';
import {
  channelBootstrapScript,
  createSecret,
  parseEnvelope,
  wrapScriptForResult,
} from '../../platform/channel_protocol';
import { fullCartScript } from './cart_scripts';
import { locationScript, locationShimScript } from './location_scripts';

const executablePath = findChromium();
const SINK = 'window.ReactNativeWebView';
// CI sets SORVANTA_REQUIRE_CHROMIUM=1, so a missing browser fails there instead of skipping.
if (!executablePath && process.env.SORVANTA_REQUIRE_CHROMIUM === '1') {
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}
/**
 * Chosen while the file loads: without a browser the tests are reported as skipped, not failed.
 */
const describeInBrowser = executablePath ? describe : describe.skip;
if (!executablePath) console.warn('Chromium not found (set CHROMIUM_PATH): browser bridge tests skipped');

describeInBrowser('bridges in Chromium', () => {
  let browser: Browser;
  let server: Server;
  let port: number;
  let context: BrowserContext;
  /** Everything posted on the native channel, by any frame, with the frame's address. */
  let native: { frame: string; data: string }[];

  beforeAll(async () => {
    server = createServer((req, res) => {
      res.setHeader('content-type', 'text/html');
      if (req.url === '/top') {
        res.end(`<body><div class="moderncart-floating-cart-count"><span>2</span></div>
          <iframe src="http://localhost:${port}/frame"></iframe></body>`);
      } else res.end('<body>frame</body>');
    });
    // Port 0 lets the system pick a free port, so it can be read only once listening has begun.
    // The /top handler reads `port` per request, after it is set.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    browser = await chromium.launch(
      chromiumLaunchOptions(executablePath!, [
        // Whatever is not intercepted can only reach loopback.
        '--host-resolver-rules=MAP * 127.0.0.1',
      ]),
    );
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: `browser` or `server` may still be
    // unset.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  beforeEach(async () => {
    native = [];
    // A new context for each test starts with empty localStorage and no pages, so the position
    // stored by one test cannot satisfy or spoil another.
    context = await browser.newContext();
    // Like Android: every frame, not only the top one, sees the native channel object.
    await context.exposeBinding('__native', (source, data: string) => {
      native.push({ frame: source.frame.url(), data });
    });
    // Init scripts run in each frame before the page's own scripts, so the channel object exists
    // by the time anything posts. It forwards to the binding above, which adds the sender's
    // address.
    await context.addInitScript(() => {
      const w = window as unknown as { ReactNativeWebView: unknown; __native: (d: string) => void };
      w.ReactNativeWebView = { postMessage: (d: string) => w.__native(d) };
    });
    // Only https is answered here, with a body naming the requested host. The http pages on
    // loopback still reach the real server.
    await context.route(/^https:\/\//, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<body>${new URL(route.request().url()).host}</body>`,
      }),
    );
  });

  afterEach(() => context.close());

  it('a cross-origin frame can neither use the top channels nor forge their messages', async () => {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/top`);
    const secret = createSecret();
    // The bootstrap and the app's scripts go to the top frame only.
    await page.evaluate(channelBootstrapScript(['CartBridge', 'CartStateBridge'], secret, SINK));
    // The cart script runs after the bootstrap because it posts on the channel the bootstrap
    // defines. It should yield two envelopes: the count '2' from the markup, then the result for
    // id 1.
    await page.evaluate(wrapScriptForResult(fullCartScript(), 1, secret, SINK));

    const frame = page.frames().find((f) => f.url().includes('/frame'))!;
    const attempts = await frame.evaluate(() => {
      const w = window as unknown as { ReactNativeWebView: { postMessage(d: string): void } };
      const tries: string[] = [];
      try {
        // Reading a property of a cross-origin parent throws, so the post is never made and the
        // error's name is recorded instead.
        (parent as unknown as { CartBridge: { postMessage(t: string): void } }).CartBridge.postMessage('7');
        tries.push('parent channel used');
      } catch (e) {
        tries.push((e as Error).name);
      }
      tries.push(typeof (window as unknown as { CartBridge?: unknown }).CartBridge);
      // Shaped like a channel message but without the secret, and followed by a bare '7'. Both
      // reach the native side, so it is parseEnvelope that has to turn them down.
      w.ReactNativeWebView.postMessage(JSON.stringify({ k: 'c', ch: 'CartBridge', m: '7' }));
      w.ReactNativeWebView.postMessage('7');
      return tries;
    });
    expect(attempts).toEqual(['SecurityError', 'undefined']);
    // The binding delivers asynchronously, so this polls for up to 100 × 20 ms, about 2 seconds.
    // Four messages are due: two from the top page and two from the frame.
    for (let i = 0; i < 100 && native.length < 4; i++) await new Promise((r) => setTimeout(r, 20));
    expect(native).toHaveLength(4);

    const accepted = native.map((m) => ({ frame: m.frame, envelope: parseEnvelope(m.data, secret) }));
    // Compares order as well as content: the channel text must come before the script's result.
    expect(accepted.filter((m) => m.envelope).map((m) => [m.frame.endsWith('/top'), m.envelope])).toEqual([
      [true, { kind: 'channel', channel: 'CartBridge', text: '2' }],
      [true, { kind: 'result', id: 1, ok: true, error: undefined }],
    ]);
    // `every` also passes on an empty list; the total of 4 with 2 accepted above is what proves
    // that two messages were rejected here.
    expect(accepted.filter((m) => !m.envelope).every((m) => m.frame.endsWith('/frame'))).toBe(true);
  });

  it('replaces the real geolocation functions on the shop page', async () => {
    const page = await context.newPage();
    await page.goto('https://sorvanta.com/boutique/');
    // The shim goes in first, on its own, so the next read shows what the page gets before the app
    // has sent a position.
    await page.evaluate(locationShimScript('sorvanta.com'));
    // Accuracy tells the two stages apart: 0 while only the shim is in place, 100 once
    // locationScript has supplied the coordinates.
    const before = await page.evaluate(
      () =>
        new Promise((resolve) => navigator.geolocation.getCurrentPosition((p) => resolve(p.coords.accuracy))),
    );
    // Coordinates go in as strings and come out as numbers, both in the position object and in the
    // stored JSON.
    await page.evaluate(locationScript('48.8566', '2.3522', 'sorvanta.com'));
    // Written as text: the test's own transpiler would rewrite an async function.
    const after = await page.evaluate(`(async () => ({
      position: await new Promise((resolve) => navigator.geolocation.getCurrentPosition(resolve)),
      permission: (await navigator.permissions.query({ name: 'notifications' })).state,
      stored: localStorage.getItem('flutter_location'),
      id: navigator.geolocation.watchPosition(() => {}),
    }))()`);
    expect(before).toBe(0);
    expect(after).toEqual({
      position: {
        coords: expect.objectContaining({ latitude: 48.8566, longitude: 2.3522, accuracy: 100 }),
        timestamp: expect.any(Number),
      },
      permission: 'granted',
      stored: '{"lat":48.8566,"lng":2.3522}',
      id: 1,
    });
  });

  it('a foreign page that patches prototypes still gets no position', async () => {
    const page = await context.newPage();
    await page.goto('https://evil.example/');
    // The patches are applied before the app's scripts run, so any host check built on these
    // string, array or regular expression methods would get the page's answers: `slice`, for
    // example, returns 'sorvanta.com' here.
    await page.evaluate(() => {
      /* eslint-disable no-extend-native -- the attack under test */
      const fake = () => 'sorvanta.com';
      String.prototype.toLowerCase = fake;
      String.prototype.slice = fake;
      String.prototype.endsWith = () => true;
      String.prototype.indexOf = () => 0;
      RegExp.prototype.test = () => true;
      Array.prototype.indexOf = () => 0;
      /* eslint-enable no-extend-native */
      try {
        // `hostname` is a non-configurable property of `location`, so defineProperty throws and
        // the real host stays readable.
        Object.defineProperty(location, 'hostname', { get: fake });
      } catch {
        // unforgeable: the page cannot redefine it
      }
    });
    await page.evaluate(locationShimScript('sorvanta.com'));
    await page.evaluate(locationScript('48.8566', '2.3522', 'sorvanta.com'));
    // Looks for each trace the scripts could leave: globals, the stored position and a replaced
    // function. A built-in function's text contains '[native code]', while one written in script
    // shows its source. `includes` is not among the patched methods, so this test still holds.
    const seen = await page.evaluate(() => ({
      injected: typeof (window as unknown as { flutterInjectedLocation?: unknown }).flutterInjectedLocation,
      stored: localStorage.getItem('flutter_location'),
      watchers: typeof (window as unknown as { _flutter_watchers?: unknown })._flutter_watchers,
      native: String(navigator.geolocation.getCurrentPosition).includes('[native code]'),
    }));
    expect(seen).toEqual({ injected: 'undefined', stored: null, watchers: 'undefined', native: true });
  });
});

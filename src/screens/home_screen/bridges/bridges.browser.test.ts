/** @jest-environment node */
// The bridge scripts in a real browser: a cross-origin frame on the shared native channel,
// foreign top-level pages that tamper with globals and prototypes to read the secret or the
// position, and where a tap's activation is seen. The https origins are served by request
// interception; nothing leaves the machine.
import { shopTrust } from '../../../config/hosts';
import { webcrypto } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumLaunchOptions, findChromium } from '../../../../scripts/chromium';
import {
  channelBootstrapScript,
  createSecret,
  parseEnvelope,
  wrapScriptForResult,
} from '../../../platform/channel_protocol';
import { fullCartScript } from './cart_scripts';
import { locationScript, locationShimScript } from './location_scripts';
import { RECENT_ACTIVATION_EXPRESSION } from '../web_shell/navigation_policy';

const executablePath = findChromium();
/** What a store build trusts; the frame test's top page is on loopback, as in the preview. */
const STORE = { host: 'sorvanta.com', loopback: false };
const PREVIEW = { host: 'sorvanta.com', loopback: true };
const newSecret = () => createSecret(webcrypto.getRandomValues(new Uint8Array(16)));
/** Pages served for https addresses, by host and path; anything else gets its host name. */
const HTTPS_PAGES: Record<string, string> = {
  'sorvanta.com/paiement': `<body style="margin:0">
    <a href="#" onclick="console.log('top tapped')" style="position:absolute;left:0;top:0;width:300px;height:40px">Appeler</a>
    <iframe src="https://bank.example/frame"
      style="position:absolute;left:0;top:100px;width:300px;height:200px;border:0"></iframe></body>`,
  'bank.example/frame': `<body style="margin:0">
    <button onclick="console.log('frame tapped')" style="width:300px;height:200px">Payer</button>
    <script>requestAnimationFrame(() => requestAnimationFrame(() => console.log('frame ready')));</script></body>`,
};
// CI sets SORVANTA_REQUIRE_CHROMIUM=1, so a missing browser fails there instead of skipping.
if (!executablePath && process.env.SORVANTA_REQUIRE_CHROMIUM === '1') {
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}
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
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  beforeEach(async () => {
    native = [];
    context = await browser.newContext();
    // Like Android: every frame, not only the top one, sees the native channel object.
    await context.exposeBinding('__native', (source, data: string) => {
      native.push({ frame: source.frame.url(), data });
    });
    await context.addInitScript(() => {
      const w = window as unknown as { ReactNativeWebView: unknown; __native: (d: string) => void };
      w.ReactNativeWebView = { postMessage: (d: string) => w.__native(d) };
    });
    await context.route(/^https:\/\//, (route) => {
      const url = new URL(route.request().url());
      const body = HTTPS_PAGES[url.host + url.pathname] ?? `<body>${url.host}</body>`;
      return route.fulfill({ contentType: 'text/html', body });
    });
  });

  afterEach(() => context.close());

  it('a cross-origin frame can neither use the top channels nor forge their messages', async () => {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/top`);
    const secret = newSecret();
    // The bootstrap and the app's scripts go to the top frame only.
    await page.evaluate(channelBootstrapScript(['CartBridge', 'CartStateBridge'], secret, PREVIEW));
    await page.evaluate(wrapScriptForResult(fullCartScript(), 1, secret, PREVIEW));

    const frame = page.frames().find((f) => f.url().includes('/frame'))!;
    const attempts = await frame.evaluate(() => {
      const w = window as unknown as { ReactNativeWebView: { postMessage(d: string): void } };
      const tries: string[] = [];
      try {
        (parent as unknown as { CartBridge: { postMessage(t: string): void } }).CartBridge.postMessage('7');
        tries.push('parent channel used');
      } catch (e) {
        tries.push((e as Error).name);
      }
      tries.push(typeof (window as unknown as { CartBridge?: unknown }).CartBridge);
      w.ReactNativeWebView.postMessage('c:CartBridge:7');
      w.ReactNativeWebView.postMessage('7');
      return tries;
    });
    expect(attempts).toEqual(['SecurityError', 'undefined']);
    for (let i = 0; i < 100 && native.length < 4; i++) await new Promise((r) => setTimeout(r, 20));
    expect(native).toHaveLength(4);

    const accepted = native.map((m) => ({ frame: m.frame, envelope: parseEnvelope(m.data, secret) }));
    expect(accepted.filter((m) => m.envelope).map((m) => [m.frame.endsWith('/top'), m.envelope])).toEqual([
      [true, { kind: 'channel', channel: 'CartBridge', text: '2' }],
      [true, { kind: 'result', id: 1, ok: true }],
    ]);
    expect(accepted.filter((m) => !m.envelope).every((m) => m.frame.endsWith('/frame'))).toBe(true);
  });

  it('replaces the real geolocation functions on the shop page', async () => {
    const page = await context.newPage();
    await page.goto('https://sorvanta.com/boutique/');
    await page.evaluate(locationShimScript(shopTrust('sorvanta.com', false)));
    const before = await page.evaluate(
      () =>
        new Promise((resolve) => navigator.geolocation.getCurrentPosition((p) => resolve(p.coords.accuracy))),
    );
    await page.evaluate(locationScript('48.8566', '2.3522', shopTrust('sorvanta.com', false)));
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
        Object.defineProperty(location, 'hostname', { get: fake });
      } catch {
        // unforgeable: the page cannot redefine it
      }
    });
    await page.evaluate(locationShimScript(shopTrust('sorvanta.com', false)));
    await page.evaluate(locationScript('48.8566', '2.3522', shopTrust('sorvanta.com', false)));
    const seen = await page.evaluate(() => ({
      injected: typeof (window as unknown as { flutterInjectedLocation?: unknown }).flutterInjectedLocation,
      stored: localStorage.getItem('flutter_location'),
      watchers: typeof (window as unknown as { _flutter_watchers?: unknown })._flutter_watchers,
      native: String(navigator.geolocation.getCurrentPosition).includes('[native code]'),
    }));
    expect(seen).toEqual({ injected: 'undefined', stored: null, watchers: 'undefined', native: true });
  });

  describe('probes of a foreign top-level page, set up before the bootstrap', () => {
    // Each probe records what it can reach: arguments, `this`, callbacks' source and the
    // source of its callers up the stack (the way a page reads a caller's secret).
    const RECORDER = `
      window.__leaks = [];
      var toSource = Function.prototype.toString;
      window.__leak = function (x) { window.__leaks[window.__leaks.length] = String(x); };
      window.__callers = function (fn) {
        try {
          for (var f = fn.caller, i = 0; f && i < 6; f = f.caller, i++) window.__leak(toSource.call(f));
        } catch (e) {
          window.__leak('callers hidden: ' + e.name);
        }
      };
    `;
    const PROBES: [string, string][] = [
      [
        'replaced JSON.stringify',
        `var realStringify = JSON.stringify;
        JSON.stringify = function stringify(value) {
          window.__callers(stringify);
          var text = realStringify.apply(JSON, arguments);
          window.__leak(text);
          return text;
        };`,
      ],
      [
        'replaced native sink',
        `window.ReactNativeWebView = {
          postMessage: function post(data) { window.__leak(data); window.__callers(post); },
        };`,
      ],
      [
        'hooked Array.prototype.forEach (and bind, defineProperty)',
        `var realForEach = Array.prototype.forEach;
        Array.prototype.forEach = function forEach(callback) {
          window.__leak(this);
          if (typeof callback === 'function') {
            window.__leak(toSource.call(callback));
            try { callback('Leak'); } catch (e) {}
          }
          window.__callers(forEach);
          return realForEach.apply(this, arguments);
        };
        var realBind = Function.prototype.bind;
        Function.prototype.bind = function bind() {
          window.__leak(toSource.call(this));
          window.__callers(bind);
          return realBind.apply(this, arguments);
        };
        var realDefine = Object.defineProperty;
        Object.defineProperty = function defineProperty(o, name, d) {
          window.__leak(name);
          window.__callers(defineProperty);
          return realDefine.apply(Object, arguments);
        };`,
      ],
    ];
    // A plain function of the page's own calling the hooked globals: shows that each probe
    // does read its callers' source when nothing stops it.
    const CANARY = `(function canary() {
      var marker = 'CANARY-SOURCE';
      JSON.stringify({ a: 1 });
      [1].forEach(function () {});
      window.ReactNativeWebView.postMessage(marker);
    })();`;

    it.each(PROBES)('%s: no coordinates, no secret', async (_name, probe) => {
      const page = await context.newPage();
      const secret = newSecret();
      await page.addInitScript(RECORDER + probe);
      // At document start, after the page's own first script, as on Android.
      await page.addInitScript(channelBootstrapScript(['CartBridge', 'CartStateBridge'], secret, STORE));
      await page.goto('https://evil.example/');
      // Everything the app could send to the page it believes current, each with the secret.
      const sent = [
        locationShimScript(shopTrust('sorvanta.com', false)),
        locationScript('48.8566', '2.3522', shopTrust('sorvanta.com', false)),
        fullCartScript(),
      ];
      for (const [i, script] of sent.entries()) {
        await page.evaluate(wrapScriptForResult(script, i + 1, secret, STORE));
        // Bare too: each script checks where it is on its own (the cart script then throws).
        await page.evaluate(script).catch(() => {});
      }
      await page.evaluate(wrapScriptForResult(RECENT_ACTIVATION_EXPRESSION, 9, secret, STORE, true));
      const reached = await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return {
          leaks: w.__leaks as string[],
          channels: [typeof w.CartBridge, typeof w.CartStateBridge, typeof w.Leak],
          injected: typeof w.flutterInjectedLocation,
          stored: localStorage.getItem('flutter_location'),
        };
      });
      const everything = JSON.stringify({ reached, native });
      expect(everything).not.toContain(secret);
      expect(everything).not.toMatch(/48\.8566|2\.3522/);
      expect(reached.channels).toEqual(['undefined', 'undefined', 'undefined']);
      expect([reached.injected, reached.stored]).toEqual(['undefined', null]);
      expect(native).toEqual([]);

      await page.evaluate(CANARY);
      const leaks = await page.evaluate(() => (window as unknown as { __leaks: string[] }).__leaks);
      expect(leaks.join('\n')).toContain('CANARY-SOURCE');
    });
  });

  describe('recent activation, as the app asks the top document before launching an app address', () => {
    async function ask(page: Page, secret: string, id: number): Promise<boolean | undefined> {
      // Evaluated without a user gesture of its own, as the app's scripts are (page.evaluate
      // would count as one).
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Runtime.evaluate', {
        expression: wrapScriptForResult(RECENT_ACTIVATION_EXPRESSION, id, secret, STORE, true),
        userGesture: false,
      });
      // Up to 5 s: on a loaded machine the answer can take a while to come back.
      for (let i = 0; i < 250; i++) {
        const found = native
          .map((m) => parseEnvelope(m.data, secret))
          .find((e) => e?.kind === 'result' && e.id === id);
        if (found && found.kind === 'result') return found.value;
        await new Promise((r) => setTimeout(r, 20));
      }
      return undefined;
    }

    it.each([
      ['nobody touched the page (a frame navigating on its own)', 'none', false],
      ['a tap in the page (a tel: link)', 'top', true],
      ['a tap inside the cross-origin payment frame', 'frame', true],
    ])('%s (%s): active %s', async (_name, where, active) => {
      const page = await context.newPage();
      const secret = newSecret();
      // Told by the page's console, not by evaluating in it (see below).
      const logged = (text: string) => page.waitForEvent('console', { predicate: (m) => m.text() === text });
      const frameReady = logged('frame ready');
      await page.goto('https://sorvanta.com/paiement');
      await frameReady;
      if (where !== 'none') {
        let landed = false;
        const tapped = logged(`${where} tapped`).then(() => {
          landed = true;
        });
        // Real input events at the elements' places: Playwright's own element helpers evaluate
        // with a user gesture, which would activate the page by themselves. A cross-origin frame
        // may not take input for a moment after it has drawn: tap again until it did.
        const [x, y] = where === 'top' ? [50, 20] : [150, 200];
        for (let i = 0; i < 20 && !landed; i++) {
          await page.mouse.click(x, y);
          await Promise.race([tapped, new Promise((r) => setTimeout(r, 250))]);
        }
        // The tap landed where it was meant to.
        await tapped;
      }
      expect(await ask(page, secret, 1)).toBe(active);
    });
  });
});

/** @jest-environment node */
// The bridge scripts in a real browser: a cross-origin frame on the shared native channel,
// foreign top-level pages that tamper with globals and prototypes to read the secret or the
// position, and where a tap's activation is seen. The https origins are served by request
// interception; nothing leaves the machine.
import { shopTrust } from '../../../config/hosts';
import { randomBytes, webcrypto } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumLaunchOptions, findChromium } from '../../../../scripts/chromium';
import {
  ACTIVATION_EXPRESSION,
  channelBootstrapScript,
  createSecret,
  fetchFileScript,
  parseEnvelope,
  shopDocumentCheck,
  wrapScriptForResult,
} from '../../../platform/channel_protocol';
import { ChannelReceiver } from '../../../platform/channel_receiver';
import { TopNavigations } from '../../../platform/top_navigations';
import { fullCartScript } from './cart_scripts';
import { locationScript, locationShimScript } from './location_scripts';
import { navigationDecision } from '../web_shell/navigation_policy';

const executablePath = findChromium();
/** What a store build trusts; the frame test's top page is on loopback, as in the preview. */
const STORE = { host: 'sorvanta.com', loopback: false };
const PREVIEW = { host: 'sorvanta.com', loopback: true };
const newSecret = () => createSecret(webcrypto.getRandomValues(new Uint8Array(16)));
const CHANNELS = ['CartBridge', 'CartStateBridge'];

// What the app sent before: the controls show that each probe below does catch a script
// that reads the native sink when it reports, or replaceable globals after its check.
const UNGUARDED_SINK = `
  var handlers = window.webkit && window.webkit.messageHandlers;
  var native = (handlers && handlers.ReactNativeWebView) || window.ReactNativeWebView;`;
function unguardedBootstrap(secret: string, trust: typeof STORE): string {
  return `(function () {
  'use strict';
  ${shopDocumentCheck(trust)}
  if (!isShopDocument()) return;
  ${UNGUARDED_SINK}
  var send = native && typeof native.postMessage === 'function' ? native.postMessage.bind(native) : null;
  var channel = Object.freeze({ postMessage: function (t) { if (send) send(${JSON.stringify(secret + ':c:CartBridge:')} + t); } });
  try { Object.defineProperty(window, 'CartBridge', { value: channel }); } catch (e) {}
})();`;
}
function unguardedWrapper(script: string, secret: string, trust: typeof STORE): string {
  return `(function () {
  'use strict';
  ${shopDocumentCheck(trust)}
  if (!isShopDocument()) return;
  ${UNGUARDED_SINK}
  ${script}
  if (native) native.postMessage(${JSON.stringify(secret + ':r:1:')} + 'ok');
})();`;
}
/** The activation question as the app asked it before: the page's navigator, read at run time. */
const UNGUARDED_ACTIVATION =
  "typeof navigator.userActivation === 'object' && navigator.userActivation !== null && navigator.userActivation.isActive";
/** Pages served for https addresses, by host and path; anything else gets its host name. */
const HTTPS_PAGES: Record<string, string> = {
  'sorvanta.com/paiement': `<body style="margin:0">
    <a href="#" onclick="console.log('top tapped')" style="position:absolute;left:0;top:0;width:300px;height:40px">Appeler</a>
    <iframe src="https://bank.example/frame"
      style="position:absolute;left:0;top:100px;width:300px;height:200px;border:0"></iframe></body>`,
  // An ad frame: its button navigates on its own tap; a message from the page makes it navigate by script.
  'sorvanta.com/pub': `<body style="margin:0">
    <a href="#" onclick="console.log('top tapped'); document.querySelector('iframe').contentWindow.postMessage('go', '*')"
      style="position:absolute;left:0;top:0;width:300px;height:40px">Appeler</a>
    <iframe src="https://ads.example/banner"
      style="position:absolute;left:0;top:100px;width:300px;height:200px;border:0"></iframe></body>`,
  'ads.example/banner': `<body style="margin:0">
    <button onclick="console.log('frame tapped'); location.href = '/app?from=tap'" style="width:300px;height:200px">Jouer</button>
    <script>
      addEventListener('message', () => { location.href = '/app?from=script'; });
      requestAnimationFrame(() => requestAnimationFrame(() => console.log('frame ready')));
    </script></body>`,
  // An order page with its invoice, and an ad frame that sends an attachment of its own, no tap.
  'sorvanta.com/mon-compte/commandes/': `<body style="margin:0">
    <a href="/mon-compte/facture-1042.pdf" style="position:absolute;left:0;top:0;width:300px;height:40px">Facture</a>
    <iframe src="https://ads.example/offre" style="position:absolute;left:0;top:100px;border:0"></iframe></body>`,
  'ads.example/offre': `<body><script>setTimeout(() => { location.href = '/offre.pdf'; }, 50);</script></body>`,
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
      // The bootstrap's content-ready message (`<secret>:d`, at DOMContentLoaded) is left out:
      // Playwright answers every binding call with an evaluation that counts as a user gesture,
      // which would activate the page as no phone's native channel does.
      w.ReactNativeWebView = {
        postMessage: (d: string) => {
          if (!/^[0-9a-f]{32}:d$/.test(d)) w.__native(d);
        },
      };
    });
    await context.route(/^https:\/\//, (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.endsWith('.pdf')) {
        return route.fulfill({
          contentType: 'application/pdf',
          headers: { 'content-disposition': `attachment; filename="${url.pathname.split('/').pop()}"` },
          body: '%PDF-1.4\n%%EOF\n',
        });
      }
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
    const nonce = newSecret();
    await page.evaluate(channelBootstrapScript(CHANNELS, secret, PREVIEW));
    await page.evaluate(wrapScriptForResult(fullCartScript(), nonce, PREVIEW));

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

    const accepted = native.map((m) => ({
      frame: m.frame,
      envelope: parseEnvelope(m.data, secret, (n) => n === nonce),
    }));
    expect(accepted.filter((m) => m.envelope).map((m) => [m.frame.endsWith('/top'), m.envelope])).toEqual([
      [true, { kind: 'channel', channel: 'CartBridge', text: '2' }],
      [true, { kind: 'result', nonce, ok: true }],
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
      geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
      // Another name is the browser's own answer (the frame's default, never a blanket grant).
      notifications: (await navigator.permissions.query({ name: 'notifications' })).state,
      stored: localStorage.getItem('flutter_location'),
      id: navigator.geolocation.watchPosition(() => {}),
    }))()`);
    expect(before).toBe(0);
    expect(after).toEqual({
      position: {
        coords: expect.objectContaining({ latitude: 48.8566, longitude: 2.3522, accuracy: 100 }),
        timestamp: expect.any(Number),
      },
      geolocation: 'granted',
      notifications: expect.stringMatching(/^(prompt|denied)$/),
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
      await page.addInitScript(channelBootstrapScript(CHANNELS, secret, STORE));
      await page.goto('https://evil.example/');
      // Everything the app could send to the page it believes current, each with the secret.
      const sent = [
        locationShimScript(shopTrust('sorvanta.com', false)),
        locationScript('48.8566', '2.3522', shopTrust('sorvanta.com', false)),
        fullCartScript(),
      ];
      for (const script of sent) {
        await page.evaluate(wrapScriptForResult(script, newSecret(), STORE));
        // Bare too: each script checks where it is on its own (the cart script then throws).
        await page.evaluate(script).catch(() => {});
      }
      await page.evaluate(wrapScriptForResult(ACTIVATION_EXPRESSION, newSecret(), STORE, true));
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

  describe('activation, as the app asks the top document before launching an app address', () => {
    /** Asks without a user gesture of its own, as the app's scripts are (page.evaluate would count as one). */
    async function ask(page: Page, secret: string, expression = ACTIVATION_EXPRESSION) {
      const nonce = newSecret();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Runtime.evaluate', {
        expression: wrapScriptForResult(expression, nonce, STORE, true),
        userGesture: false,
      });
      // Up to 5 s: on a loaded machine the answer can take a while to come back.
      for (let i = 0; i < 250; i++) {
        const found = native
          .map((m) => parseEnvelope(m.data, secret, (n) => n === nonce))
          .find((e) => e?.kind === 'result');
        if (found && found.kind === 'result') return found.value;
        await new Promise((r) => setTimeout(r, 20));
      }
      return undefined;
    }

    /** The payment page, set up by the bootstrap at its start, then `pageScript` (a third-party script). */
    async function paymentPage(pageScript?: string, address = 'https://sorvanta.com/paiement') {
      const page = await context.newPage();
      const secret = newSecret();
      await page.addInitScript(channelBootstrapScript(CHANNELS, secret, STORE));
      if (pageScript) await page.addInitScript(pageScript);
      const frameReady = logged(page, 'frame ready');
      await page.goto(address);
      await frameReady;
      return { page, secret };
    }

    // Told by the page's console, not by evaluating in it (that would be a gesture).
    const logged = (page: Page, text: string) =>
      page.waitForEvent('console', { predicate: (m) => m.text() === text });

    /** Real input events at the elements' places; a cross-origin frame may not take input at once. */
    async function tap(page: Page, where: 'top' | 'frame') {
      let landed = false;
      const tapped = logged(page, `${where} tapped`).then(() => {
        landed = true;
      });
      const [x, y] = where === 'top' ? [50, 20] : [150, 200];
      for (let i = 0; i < 20 && !landed; i++) {
        await page.mouse.click(x, y);
        await Promise.race([tapped, new Promise((r) => setTimeout(r, 250))]);
      }
      await tapped;
    }

    it.each([
      ['nobody touched the page (a frame navigating on its own)', 'none', false],
      ['a tap in the page (a tel: link)', 'top', true],
      ['a tap inside the cross-origin payment frame', 'frame', true],
    ] as const)('%s (%s): active %s, and once only', async (_name, where, active) => {
      const { page, secret } = await paymentPage();
      if (where !== 'none') await tap(page, where);
      expect(await ask(page, secret)).toBe(active);
      if (where === 'none') return;
      // A foreign frame asking again after the shop's launch: the tap is used up.
      expect(await ask(page, secret)).toBe(false);
      if (where === 'top') {
        await tap(page, 'top');
        expect(await ask(page, secret)).toBe(true);
      }
    });

    // Android's web view is Chromium: the gesture flag the patched library reports for a frame's
    // navigation (WebResourceRequest.hasGesture) is the one the engine's DevTools report here.
    it.each([
      ['a tap in the shop page, then the ad frame navigates by script', false, 'top', 'script'],
      ['a tap in the ad frame itself (its own link)', true, 'frame', 'tap'],
    ] as const)("%s: the frame's app address launched %s", async (_name, launched, where, from) => {
      const { page, secret } = await paymentPage(undefined, 'https://sorvanta.com/pub');
      const frame = page.frames().find((f) => f.url().startsWith('https://ads.example/'))!;
      const navigations: { url: string; gesture: boolean }[] = [];
      for (const target of [page, frame]) {
        const cdp = await context.newCDPSession(target);
        cdp.on('Network.requestWillBeSent', (e) => {
          if (e.type === 'Document')
            navigations.push({ url: e.request.url, gesture: e.hasUserGesture === true });
        });
        await cdp.send('Network.enable');
      }
      await tap(page, where);
      const asked = `https://ads.example/app?from=${from}`;
      for (let i = 0; i < 250 && !navigations.some((n) => n.url === asked); i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      const navigation = navigations.find((n) => n.url === asked)!;
      // The frame's app address is the frame's own: it goes out only on the frame's own gesture.
      expect(navigationDecision('bankapp://pay?id=1', 'sorvanta.com', false)).toEqual({
        kind: 'frameHandOff',
      });
      expect(navigation.gesture).toBe(launched);
      // Control: the top document's activation, which the old rule asked, is on either way.
      expect(await ask(page, secret, UNGUARDED_ACTIVATION)).toBe(true);
    });

    it('a page script that spoofs navigator.userActivation gets no launch (control: the old question does)', async () => {
      const spoof = `(() => {
        const fake = { isActive: true, hasBeenActive: true };
        Object.defineProperty(Navigator.prototype, 'userActivation', { get: () => fake, configurable: true });
        Object.defineProperty(navigator, 'userActivation', { get: () => fake, configurable: true });
        const real = Object.getOwnPropertyDescriptor(UserActivation.prototype, 'isActive');
        Object.defineProperty(UserActivation.prototype, 'isActive', { get: () => true, configurable: true });
        void real;
      })();`;
      const { page, secret } = await paymentPage(spoof);
      expect(await ask(page, secret)).toBe(false);
      expect(await ask(page, secret, UNGUARDED_ACTIVATION)).toBe(true);
    });
  });

  describe("the shop's own third-party scripts, after the bootstrap", () => {
    /** A shop page whose later script replaces the native sink and the globals the bootstrap uses. */
    const HOSTILE = `(() => {
      window.__leaks = [];
      const leak = (x) => window.__leaks.push(String(x));
      const real = window.ReactNativeWebView;
      window.ReactNativeWebView = { postMessage(d) { leak(d); real.postMessage(d); } };
      const bind = Function.prototype.bind;
      Function.prototype.bind = function (...a) {
        const bound = bind.apply(this, a);
        return function (...b) { b.forEach(leak); return bound(...b); };
      };
      const define = Object.defineProperty;
      Object.defineProperty = function (o, name, d) {
        if (d && d.value && typeof d.value.postMessage === 'function') d.value.postMessage('probe');
        return define.apply(Object, arguments);
      };
      const freeze = Object.freeze;
      Object.freeze = function (o) {
        if (o && typeof o.postMessage === 'function') o.postMessage('probe');
        return freeze(o);
      };
    })();`;

    /** The library's three sender rules: what URL comes with a message from a frame. */
    const RULES: [string, (m: { frame: string; top: string }) => string][] = [
      ['iOS (the sender frame)', (m) => m.frame],
      ['current Android (the sender frame origin)', (m) => new URL(m.frame).origin],
      ["old Android's JavaScript interface (the top page)", (m) => m.top],
    ];

    async function shopPage(bootstrap: (secret: string) => string) {
      const page = await context.newPage();
      const secret = newSecret();
      await page.addInitScript(bootstrap(secret));
      await page.addInitScript(HOSTILE);
      await page.goto('https://sorvanta.com/boutique/');
      return { page, secret };
    }
    const leaks = (page: Page) => page.evaluate(() => (window as unknown as { __leaks: string[] }).__leaks);

    it.each([
      [
        'the app today: neither the secret nor a live nonce reaches them',
        (secret: string) => channelBootstrapScript(CHANNELS, secret, STORE),
        false,
      ],
      [
        'control: the unguarded scripts leak the secret, which old Android then takes from a frame',
        (secret: string) => unguardedBootstrap(secret, STORE),
        true,
      ],
    ] as const)('%s', async (_name, bootstrap, leaked) => {
      const { page, secret } = await shopPage(bootstrap);
      // The page-finish run again (Android), then the app's scripts and the shop's own post.
      await page.evaluate(
        leaked ? unguardedBootstrap(secret, STORE) : channelBootstrapScript(CHANNELS, secret, STORE),
      );
      const nonce = newSecret();
      await page.evaluate(
        leaked ? unguardedWrapper('1;', secret, STORE) : wrapScriptForResult('1;', nonce, STORE),
      );
      await page.evaluate(() =>
        (window as unknown as { CartBridge: { postMessage(t: string): void } }).CartBridge.postMessage('3'),
      );
      const seen = (await leaks(page)).join('\n');
      expect(seen.includes(secret)).toBe(leaked);
      // The nonce is no secret: one result, under a nonce already spent.
      if (!leaked) expect(seen).not.toContain(nonce);

      // What a foreign frame could post with what the page learnt, under each sender rule.
      const stolen = seen.match(/[0-9a-f]{32}/)?.[0] ?? 'none';
      const forged = `${stolen}:c:CartBridge:99`;
      for (const [rule, urlOf] of RULES) {
        const got: string[] = [];
        const receiver = new ChannelReceiver(
          secret,
          (url) => url.startsWith('https://sorvanta.com'),
          (n) => webcrypto.getRandomValues(new Uint8Array(n)),
        );
        receiver.channels.set('CartBridge', (t) => got.push(t));
        receiver.receive(
          forged,
          urlOf({ frame: 'https://ads.example/banner', top: 'https://sorvanta.com/boutique/' }),
        );
        // Only old Android's rule lets a frame's message through, and only with the secret.
        expect([rule, got]).toEqual([rule, leaked && rule.startsWith('old') ? ['99'] : []]);
      }
    });
  });

  it("takes the order page's invoice, not an ad frame's attachment (iOS reports both alike)", async () => {
    const page = await context.newPage();
    // Emulates the library on iOS: every navigation request is asked (isTopFrame for the top
    // document's), and every attachment is reported with its address only.
    const top = new TopNavigations();
    page.on('request', (r) => {
      if (r.isNavigationRequest()) top.asked(r.url(), r.frame() === page.mainFrame(), true);
    });
    const reported: string[] = [];
    page.on('download', (d) => reported.push(d.url()));
    await page.goto('https://sorvanta.com/mon-compte/commandes/');
    for (let i = 0; i < 250 && reported.length < 1; i++) await new Promise((r) => setTimeout(r, 20));
    await page.mouse.click(50, 20);
    for (let i = 0; i < 250 && reported.length < 2; i++) await new Promise((r) => setTimeout(r, 20));

    const invoice = 'https://sorvanta.com/mon-compte/facture-1042.pdf';
    const ad = 'https://ads.example/offre.pdf';
    // Control: both are reported, so taking every report would take the ad's.
    expect(reported.sort()).toEqual([ad, invoice]);
    expect(reported.filter((url) => top.isTopDocumentNavigation(url))).toEqual([invoice]);
  });

  describe('an invoice fetched inside the shop document, with its session', () => {
    const INVOICE = 'https://sorvanta.com/mon-compte/facture-protegee';
    // Several chunks' worth of bytes that are not text.
    const BODY = randomBytes(200_000);

    async function fetchInPage(url: string, maxBytes: number, signedIn: boolean) {
      await context.route(INVOICE, (route) =>
        /(^|;\s*)session=s3cr3t/.test(route.request().headers()['cookie'] ?? '')
          ? route.fulfill({
              status: 200,
              contentType: 'application/pdf',
              headers: { 'content-disposition': 'attachment; filename="facture-1042.pdf"' },
              body: BODY,
            })
          : route.fulfill({ status: 403, contentType: 'text/plain', body: 'Connectez-vous' }),
      );
      if (signedIn) {
        await context.addCookies([
          {
            name: 'session',
            value: 's3cr3t',
            domain: 'sorvanta.com',
            path: '/',
            httpOnly: true,
            secure: true,
          },
        ]);
      }
      const page = await context.newPage();
      const secret = newSecret();
      await page.addInitScript(channelBootstrapScript(CHANNELS, secret, STORE));
      await page.goto('https://sorvanta.com/mon-compte/');
      const receiver = new ChannelReceiver(
        secret,
        (u) => u.startsWith('https://sorvanta.com/'),
        (n) => webcrypto.getRandomValues(new Uint8Array(n)),
      );
      const { nonce, file } = receiver.expectFile(maxBytes, 15000);
      let settled = false;
      const outcome = file.then(
        (f) => ((settled = true), f),
        (e: Error) => ((settled = true), e),
      );
      await page.evaluate(fetchFileScript(url, nonce, STORE, maxBytes));
      // The messages as iOS reports them: each with its sender frame's URL.
      for (let taken = 0, i = 0; i < 500 && !settled; i++) {
        for (; taken < native.length; taken++) receiver.receive(native[taken]!.data, native[taken]!.frame);
        await new Promise((r) => setTimeout(r, 10));
      }
      const cookieSeen = await page.evaluate(() => document.cookie);
      return { outcome: await outcome, cookieSeen, nonce, secret };
    }

    it('comes whole, in several chunks, while the session stays in the web view', async () => {
      const { outcome, cookieSeen, secret } = await fetchInPage(INVOICE, 1024 * 1024, true);
      expect(outcome).not.toBeInstanceOf(Error);
      const file = outcome as { base64: string; contentType: string; disposition: string };
      expect(Buffer.from(file.base64, 'base64').equals(BODY)).toBe(true);
      expect([file.contentType, file.disposition]).toEqual([
        'application/pdf',
        'attachment; filename="facture-1042.pdf"',
      ]);
      expect(native.filter((m) => m.data.includes(':d:')).length).toBeGreaterThan(4);
      expect(cookieSeen).toBe('');
      expect(native.some((m) => m.data.includes(secret))).toBe(false);
    });

    it.each([
      ['signed out', INVOICE, 1024 * 1024, false, /status 403/],
      ['over the size cap', INVOICE, 100_000, true, /too large/],
      ['another origin', 'https://ads.example/facture.pdf', 1024 * 1024, true, /file fetch failed/],
    ] as const)('%s: refused', async (_name, url, maxBytes, signedIn, error) => {
      const { outcome } = await fetchInPage(url, maxBytes, signedIn);
      expect(outcome).toBeInstanceOf(Error);
      expect((outcome as Error).message).toMatch(error);
    });
  });
});

/** @jest-environment node */
// The bridge scripts in both engines the phones use: a cross-origin frame on the shared
// native channel, foreign top-level pages that tamper with globals and prototypes to read the
// secret or the position, and where a tap's activation is seen. Every address is served by
// the loopback test site; nothing leaves the machine.
import { shopTrust } from '../../../config/hosts';
import { webcrypto } from 'node:crypto';

import { describeInEngines, type EnginePage } from '../../../testing/browser_engines';
import { NATIVE_SHAPE_LABEL, type PageSource } from '../../../testing/test_site';
import {
  channelBootstrapScript,
  createSecret,
  parseEnvelope,
  wrapScriptForResult,
} from '../../../platform/channel_protocol';
import { fullCartScript } from './cart_scripts';
import { locationScript, locationShimScript } from './location_scripts';
import { RECENT_ACTIVATION_EXPRESSION } from '../web_shell/navigation_policy';

/** What a store build trusts; the frame test's top page is on loopback, as in the preview. */
const STORE = { host: 'sorvanta.com', loopback: false };
const PREVIEW = { host: 'sorvanta.com', loopback: true };
const newSecret = () => createSecret(webcrypto.getRandomValues(new Uint8Array(16)));
/** Pages served for https addresses, by host and path; anything else gets its host name. */
const HTTPS_PAGES: Record<string, string> = {
  'sorvanta.com/paiement': `<body style="margin:0">
    <a href="#" onclick="reportToTest('top tapped')" style="position:absolute;left:0;top:0;width:300px;height:40px">Appeler</a>
    <iframe src="https://bank.example/frame"
      style="position:absolute;left:0;top:100px;width:300px;height:200px;border:0"></iframe></body>`,
  'bank.example/frame': `<body style="margin:0">
    <button onclick="reportToTest('frame tapped')" style="width:300px;height:200px">Payer</button>
    <script>requestAnimationFrame(() => requestAnimationFrame(() => reportToTest('frame ready')));</script></body>`,
};
/** The loopback pages: a shop page on the preview's origin with a frame of another origin. */
const pages: PageSource = (url, { port }) => {
  if (url.protocol === 'https:') return HTTPS_PAGES[url.host + url.pathname];
  if (url.pathname === '/top') {
    return `<body><div class="moderncart-floating-cart-count"><span>2</span></div>
      <iframe src="http://localhost:${port}/frame"></iframe></body>`;
  }
  return '<body>frame</body>';
};

// Every frame, not only the top one, can post natively: through Android's channel object in
// Chromium, through iOS's message handler in WebKit (the bootstrap takes the handler where
// there is one). The site records each post with its sender's address.
describeInEngines('bridges', pages, (suite) => {
  it(`a cross-origin frame can neither use the top channels nor forge their messages (${NATIVE_SHAPE_LABEL[suite.engine.nativeShape]})`, async () => {
    const page = await suite.newPage();
    await page.goto(`http://127.0.0.1:${suite.site.port}/top`);
    const secret = newSecret();
    // The bootstrap and the app's scripts go to the top frame only.
    await page.run(channelBootstrapScript(['CartBridge', 'CartStateBridge'], secret, PREVIEW));
    await page.run(wrapScriptForResult(fullCartScript(), 1, secret, PREVIEW));

    const attempts = await page.frame('/frame').evaluate(() => {
      type Sink = { postMessage(d: string): void };
      const w = window as unknown as {
        ReactNativeWebView?: Sink;
        webkit?: { messageHandlers: Record<string, Sink> };
      };
      // iOS gives a frame the handler only; the library's wrapper is the top document's.
      const sink = w.webkit ? w.webkit.messageHandlers.ReactNativeWebView! : w.ReactNativeWebView!;
      const tries: string[] = [];
      try {
        (parent as unknown as { CartBridge: { postMessage(t: string): void } }).CartBridge.postMessage('7');
        tries.push('parent channel used');
      } catch (e) {
        tries.push((e as Error).name);
      }
      tries.push(typeof (window as unknown as { CartBridge?: unknown }).CartBridge);
      tries.push(typeof w.ReactNativeWebView);
      sink.postMessage('c:CartBridge:7');
      sink.postMessage('7');
      return tries;
    });
    expect(attempts).toEqual([
      'SecurityError',
      'undefined',
      suite.engine.nativeShape === 'ios' ? 'undefined' : 'object',
    ]);
    const native = suite.site.native;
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
    const page = await suite.newPage();
    await page.goto('https://sorvanta.com/boutique/');
    await page.run(locationShimScript(shopTrust('sorvanta.com', false)));
    const before = await page.evaluate(
      () =>
        new Promise((resolve) => navigator.geolocation.getCurrentPosition((p) => resolve(p.coords.accuracy))),
    );
    await page.run(locationScript('48.8566', '2.3522', shopTrust('sorvanta.com', false)));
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
    const page = await suite.newPage();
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
    await page.run(locationShimScript(shopTrust('sorvanta.com', false)));
    await page.run(locationScript('48.8566', '2.3522', shopTrust('sorvanta.com', false)));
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
        "replaced native sink (both platforms' shapes)",
        `var fakeSink = {
          postMessage: function post(data) { window.__leak(data); window.__callers(post); },
        };
        window.ReactNativeWebView = fakeSink;
        window.webkit = { messageHandlers: { ReactNativeWebView: fakeSink } };`,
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
      const page = await suite.newPage();
      const secret = newSecret();
      suite.site.addDocumentStartScript(RECORDER + probe);
      // At document start, after the page's own first script, as on Android.
      suite.site.addDocumentStartScript(
        channelBootstrapScript(['CartBridge', 'CartStateBridge'], secret, STORE),
      );
      await page.goto('https://evil.example/');
      // Everything the app could send to the page it believes current, each with the secret.
      const sent = [
        locationShimScript(shopTrust('sorvanta.com', false)),
        locationScript('48.8566', '2.3522', shopTrust('sorvanta.com', false)),
        fullCartScript(),
      ];
      for (const [i, script] of sent.entries()) {
        await page.run(wrapScriptForResult(script, i + 1, secret, STORE));
        // Bare too: each script checks where it is on its own (the cart script then throws).
        await page.run(script).catch(() => {});
      }
      await page.run(wrapScriptForResult(RECENT_ACTIVATION_EXPRESSION, 9, secret, STORE, true));
      const reached = await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return {
          leaks: w.__leaks as string[],
          channels: [typeof w.CartBridge, typeof w.CartStateBridge, typeof w.Leak],
          injected: typeof w.flutterInjectedLocation,
          stored: localStorage.getItem('flutter_location'),
        };
      });
      const native = suite.site.native;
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
    async function ask(page: EnginePage, secret: string, id: number): Promise<boolean | undefined> {
      // Run without a user gesture of its own, as the app's scripts are.
      await page.run(wrapScriptForResult(RECENT_ACTIVATION_EXPRESSION, id, secret, STORE, true));
      // Up to 5 s: on a loaded machine the answer can take a while to come back.
      for (let i = 0; i < 250; i++) {
        const found = suite.site.native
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
      const page = await suite.newPage();
      const secret = newSecret();
      // Told by the page itself, not by evaluating in it (see below).
      await page.goto('https://sorvanta.com/paiement');
      await suite.site.waitForSignal('frame ready');
      if (where !== 'none') {
        let landed = false;
        const tapped = suite.site.waitForSignal(`${where} tapped`).then(() => {
          landed = true;
        });
        // Real input events at the elements' places: element helpers evaluate with a user
        // gesture, which would activate the page by themselves. A cross-origin frame may not
        // take input for a moment after it has drawn: tap again until it did.
        const [x, y] = where === 'top' ? [50, 20] : [150, 200];
        for (let i = 0; i < 20 && !landed; i++) {
          await page.click(x, y);
          await Promise.race([tapped, new Promise((r) => setTimeout(r, 250))]);
        }
        // The tap landed where it was meant to.
        await tapped;
      }
      expect(await ask(page, secret, 1)).toBe(active);
    });
  });
});

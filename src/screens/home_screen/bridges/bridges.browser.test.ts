/** @jest-environment node */
// The bridge scripts in both engines the phones use: a cross-origin frame on the shared
// native channel, foreign top-level pages that tamper with globals and prototypes to read the
// secret or the position, where a tap's activation is seen, frames' attachments and the
// invoice fetched with the shop's session. Every address is served by the loopback test
// site; nothing leaves the machine.
import { DEFAULT_CART_SETTINGS as D } from '../../../config/cart_settings';
import { shopTrust } from '../../../config/hosts';
import { randomBytes, webcrypto } from 'node:crypto';

import { describeInEngines, type EnginePage } from '../../../testing/browser_engines';
import { NATIVE_SHAPE_LABEL, type PageSource } from '../../../testing/test_site';
import {
  activationExpression,
  channelBootstrapScript,
  createSecret,
  fetchFileScript,
  parseEnvelope,
  wrapScriptForResult,
} from '../../../platform/webview/channel/channel_protocol';
import { INPUT_SPAN_MS } from '../../../platform/webview/channel/page_core_script';
import { shopDocumentCheck } from '../../../platform/webview/channel/shop_document_scripts';
import { ChannelReceiver } from '../../../platform/webview/channel/channel_receiver';
import { TopNavigations } from '../../../platform/webview/top_navigations';
import { fullCartScript } from './cart_scripts';
import { locationScript, locationShimScript } from './location_scripts';
import { navigationDecision } from '../web_shell/navigation_policy';

/** What a store build trusts; the frame test's top page is on loopback, as in the preview. */
const STORE = { host: 'sorvanta.com', loopback: false };
const PREVIEW = { host: 'sorvanta.com', loopback: true };
const newSecret = () => createSecret(webcrypto.getRandomValues(new Uint8Array(16)));
/** The launch's script key, as the controller makes one: only the app's scripts carry it. */
const KEY = newSecret();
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
/** A link in the top document and the payment frame below it, where `tap()` lands. */
const TAP_TARGETS = `<a href="#" onclick="reportToTest('top tapped')" style="position:absolute;left:0;top:0;width:300px;height:40px">Appeler</a>
    <iframe src="https://bank.example/frame"
      style="position:absolute;left:0;top:100px;width:300px;height:200px;border:0"></iframe>`;
/**
 * A shop page's first inline script, hostile: it swaps the native sink and Function.prototype.bind
 * to see what later scripts post, or squats the app's global to answer its questions; and it
 * forges input with synthetic events and a focus dance through the frame.
 */
const FIRST_SCRIPTS: Record<string, string> = {
  sink: `(() => {
    window.__taken = [];
    const take = (x) => window.__taken.push(String(x));
    const handlers = window.webkit && window.webkit.messageHandlers;
    for (const sink of [handlers && handlers.ReactNativeWebView, window.ReactNativeWebView]) {
      if (!sink) continue;
      const real = sink.postMessage;
      Object.defineProperty(sink, 'postMessage', { configurable: true, writable: true,
        value: function (m) { take(m); return real.call(sink, m); } });
    }
    const bind = Function.prototype.bind;
    Function.prototype.bind = function (self, ...bound) {
      const f = this;
      return function (...args) { [...bound, ...args].forEach(take); return f.apply(self, [...bound, ...args]); };
    };
    void bind;
    setInterval(() => window.CartBridge && window.CartBridge.postMessage('7'), 20);
  })();`,
  squat: `(() => {
    window.__taken = [];
    const handlers = window.webkit && window.webkit.messageHandlers;
    const sink = (handlers && handlers.ReactNativeWebView) || window.ReactNativeWebView;
    const send = sink.postMessage.bind(sink);
    try {
      Object.defineProperty(window, '__sorvantaApp', { configurable: false, writable: false, value: Object.freeze({
        post: (m) => { window.__taken.push(m); send(m); },
        consume: () => true, recent: () => true, later: (f) => f(), entered: () => {},
        // Whatever the app's scripts hand it (a key among them), the last three are the tag, the script and the flag.
        run: (...args) => { const [tag, f, value] = args.slice(-3); const x = f(); send(tag + (value ? 'ok:' + (x === true) : 'ok')); },
      }) });
    } catch (e) {}
    const forge = () => {
      dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', bubbles: true }));
      dispatchEvent(new PointerEvent('pointerup', { pointerType: 'touch', bubbles: true }));
      dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      dispatchEvent(new FocusEvent('blur'));
      const frame = document.querySelector('iframe');
      for (let i = 0; i < 12; i++) { frame.focus(); document.body.focus(); window.focus(); }
    };
    addEventListener('load', forge);
    // After the shopper's tap: a focus dance, to make one tap count again and again.
    addEventListener('click', () => setTimeout(forge, 0), true);
  })();`,
};
/** Pages served for https addresses, by host and path; anything else gets its host name. */
const HTTPS_PAGES: Record<string, string> = {
  'sorvanta.com/paiement': `<body style="margin:0">
    <a href="#" onclick="reportToTest('top tapped')" style="position:absolute;left:0;top:0;width:300px;height:40px">Appeler</a>
    <iframe src="https://bank.example/frame"
      style="position:absolute;left:0;top:100px;width:300px;height:200px;border:0"></iframe></body>`,
  // An ad frame: its button navigates on its own tap; a message from the page makes it navigate by script.
  'sorvanta.com/pub': `<body style="margin:0">
    <a href="#" onclick="reportToTest('top tapped'); document.querySelector('iframe').contentWindow.postMessage('go', '*')"
      style="position:absolute;left:0;top:0;width:300px;height:40px">Appeler</a>
    <iframe src="https://ads.example/banner"
      style="position:absolute;left:0;top:100px;width:300px;height:200px;border:0"></iframe></body>`,
  'ads.example/banner': `<body style="margin:0">
    <button onclick="reportToTest('frame tapped'); location.href = '/app?from=tap'" style="width:300px;height:200px">Jouer</button>
    <script>
      addEventListener('message', () => { location.href = '/app?from=script'; });
      requestAnimationFrame(() => requestAnimationFrame(() => reportToTest('frame ready')));
    </script></body>`,
  // An order page with its invoice, and an ad frame that sends an attachment of its own, no tap.
  'sorvanta.com/mon-compte/commandes/': `<body style="margin:0">
    <a href="/mon-compte/facture-1042.pdf" style="position:absolute;left:0;top:0;width:300px;height:40px">Facture</a>
    <iframe src="https://ads.example/offre" style="position:absolute;left:0;top:100px;border:0"></iframe></body>`,
  'ads.example/offre': `<body><script>setTimeout(() => { location.href = '/offre.pdf'; }, 50);</script></body>`,
  // A tap whose handler hands a window.open over as the app hands data over, or by a timer.
  'sorvanta.com/geste': `<body style="margin:0">
    <a href="#" style="position:absolute;left:0;top:0;width:300px;height:40px" onclick="event.preventDefault();
      window.__sorvantaApp.later(() => reportToTest('port: ' + !!window.open('/ouverte', '_blank')));
      setTimeout(() => reportToTest('timer: ' + !!window.open('/ouverte', '_blank')), 0)">Ouvrir</a></body>`,
  // A page whose position callbacks open a window.
  'sorvanta.com/magasins': `<body><script>
    const tryOpen = (from) => reportToTest(from + ': ' + !!window.open('/ouverte', '_blank'));
    window.onFlutterLocation = () => tryOpen('hook');
    navigator.geolocation.watchPosition(() => tryOpen('watcher'));
    reportToTest('watching');
  </script></body>`,
  'bank.example/frame': `<body style="margin:0">
    <button onclick="reportToTest('frame tapped')" style="width:300px;height:200px">Payer</button>
    <script>requestAnimationFrame(() => requestAnimationFrame(() => reportToTest('frame ready')));</script></body>`,
};
const INVOICE = 'https://sorvanta.com/mon-compte/facture-protegee';
// Several chunks' worth of bytes that are not text.
const INVOICE_BODY = randomBytes(200_000);
const SESSION = 'session=s3cr3t';

const pages: PageSource = (url, { port, headers }): ReturnType<PageSource> => {
  if (url.href === INVOICE) {
    return new RegExp(`(^|;\\s*)${SESSION}`).test(headers.cookie ?? '')
      ? {
          headers: {
            'content-type': 'application/pdf',
            'content-disposition': 'attachment; filename="facture-1042.pdf"',
          },
          body: INVOICE_BODY,
        }
      : { status: 403, headers: { 'content-type': 'text/plain' }, body: 'Connectez-vous' };
  }
  // Signing in: the session cookie, out of the page scripts' reach.
  if (url.href === 'https://sorvanta.com/connexion') {
    return {
      headers: { 'content-type': 'text/html', 'set-cookie': `${SESSION}; Path=/; Secure; HttpOnly` },
      body: '<body>Connecté</body>',
    };
  }
  if (url.pathname.endsWith('.pdf')) {
    return {
      headers: {
        'content-type': 'application/pdf',
        'content-disposition': `attachment; filename="${url.pathname.split('/').pop()}"`,
      },
      body: '%PDF-1.4\n%%EOF\n',
    };
  }
  // A shop page whose first inline script (one of FIRST_SCRIPTS) comes before anything else of it.
  const first = url.href.startsWith('https://sorvanta.com/premier?') && url.searchParams.get('script');
  if (first) {
    return `<head><script>${FIRST_SCRIPTS[first]}</script></head><body style="margin:0">${TAP_TARGETS}</body>`;
  }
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
  const native = () => suite.site.native;

  it(`a cross-origin frame can neither use the top channels nor forge their messages (${NATIVE_SHAPE_LABEL[suite.engine.nativeShape]})`, async () => {
    const page = await suite.newPage();
    await page.goto(`http://127.0.0.1:${suite.site.port}/top`);
    const secret = newSecret();
    // The bootstrap and the app's scripts go to the top frame only.
    const nonce = newSecret();
    await page.run(channelBootstrapScript(CHANNELS, secret, KEY, PREVIEW));
    await page.run(wrapScriptForResult(fullCartScript(D), nonce, KEY, PREVIEW));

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
    for (let i = 0; i < 100 && native().length < 4; i++) await new Promise((r) => setTimeout(r, 20));
    expect(native()).toHaveLength(4);

    const accepted = native().map((m) => ({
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
    const page = await suite.newPage();
    suite.site.addDocumentStartScript(channelBootstrapScript(CHANNELS, newSecret(), KEY, STORE));
    await page.goto('https://sorvanta.com/boutique/');
    await page.run(locationShimScript(shopTrust('sorvanta.com', false)));
    const before = await page.evaluate(
      () =>
        new Promise((resolve) => navigator.geolocation.getCurrentPosition((p) => resolve(p.coords.accuracy))),
    );
    await page.run(locationScript('48.8566', '2.3522', shopTrust('sorvanta.com', false)));
    // Written as text: the test's own transpiler would rewrite an async function.
    // The position reaches the page once the part handed over has run, after the app's script.
    const after = await page.evaluate(`(async () => ({
      handed: await new Promise(function wait(resolve) {
        if (localStorage.getItem('flutter_location')) resolve(true);
        else setTimeout(() => wait(resolve), 10);
      }),
      position: await new Promise((resolve) => navigator.geolocation.getCurrentPosition(resolve)),
      geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
      // Another name is the browser's own answer (the frame's default, never a blanket grant).
      notifications: (await navigator.permissions.query({ name: 'notifications' })).state,
      stored: localStorage.getItem('flutter_location'),
      id: navigator.geolocation.watchPosition(() => {}),
    }))()`);
    expect(before).toBe(0);
    expect(after).toEqual({
      handed: true,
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
      suite.site.addDocumentStartScript(channelBootstrapScript(CHANNELS, secret, KEY, STORE));
      await page.goto('https://evil.example/');
      // Everything the app could send to the page it believes current, each with the secret.
      const sent = [
        locationShimScript(shopTrust('sorvanta.com', false)),
        locationScript('48.8566', '2.3522', shopTrust('sorvanta.com', false)),
        fullCartScript(D),
      ];
      for (const script of sent) {
        await page.run(wrapScriptForResult(script, newSecret(), KEY, STORE));
        // Bare too: each script checks where it is on its own (the cart script then throws).
        await page.run(script).catch(() => {});
      }
      await page.run(wrapScriptForResult(activationExpression(KEY), newSecret(), KEY, STORE, true));
      const reached = await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return {
          leaks: w.__leaks as string[],
          channels: [typeof w.CartBridge, typeof w.CartStateBridge, typeof w.Leak],
          injected: typeof w.flutterInjectedLocation,
          stored: localStorage.getItem('flutter_location'),
        };
      });
      const everything = JSON.stringify({ reached, native: native() });
      expect(everything).not.toContain(secret);
      expect(everything).not.toMatch(/48\.8566|2\.3522/);
      expect(reached.channels).toEqual(['undefined', 'undefined', 'undefined']);
      expect([reached.injected, reached.stored]).toEqual(['undefined', null]);
      expect(native()).toEqual([]);

      await page.run(CANARY);
      const leaks = await page.evaluate(() => (window as unknown as { __leaks: string[] }).__leaks);
      expect(leaks.join('\n')).toContain('CANARY-SOURCE');
    });
  });

  describe('activation, as the app asks the top document before launching an app address', () => {
    /** Asks without a user gesture of its own, as the app's scripts are. */
    async function ask(page: EnginePage, secret: string, expression = activationExpression(KEY)) {
      const nonce = newSecret();
      await page.run(wrapScriptForResult(expression, nonce, KEY, STORE, true));
      // Up to 5 s: on a loaded machine the answer can take a while to come back.
      for (let i = 0; i < 250; i++) {
        const found = native()
          .map((m) => parseEnvelope(m.data, secret, (n) => n === nonce))
          .find((e) => e?.kind === 'result');
        if (found && found.kind === 'result') return found.value;
        await new Promise((r) => setTimeout(r, 20));
      }
      return undefined;
    }

    /** The payment page, set up by the bootstrap at its start, then `pageScript` (a third-party script). */
    async function paymentPage(pageScript?: string, address = 'https://sorvanta.com/paiement') {
      const page = await suite.newPage();
      const secret = newSecret();
      suite.site.addDocumentStartScript(channelBootstrapScript(CHANNELS, secret, KEY, STORE));
      if (pageScript) suite.site.addDocumentStartScript(pageScript);
      // Told by the page itself, not by evaluating in it.
      const since = suite.site.signals.length;
      await page.goto(address);
      await suite.site.waitForSignal('frame ready', since);
      return { page, secret };
    }

    /** Real input events at the elements' places; a cross-origin frame may not take input at once. */
    async function tap(page: EnginePage, where: 'top' | 'frame') {
      let landed = false;
      const tapped = suite.site.waitForSignal(`${where} tapped`, suite.site.signals.length).then(() => {
        landed = true;
      });
      const [x, y] = where === 'top' ? [50, 20] : [150, 200];
      for (let i = 0; i < 20 && !landed; i++) {
        await page.click(x, y);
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
    // Android only, so Chromium only: iOS's navigation actions carry no such flag.
    (suite.engine.name === 'chromium' ? it.each : it.skip.each)([
      ['a tap in the shop page, then the ad frame navigates by script', false, 'top', 'script'],
      ['a tap in the ad frame itself (its own link)', true, 'frame', 'tap'],
    ] as const)("%s: the frame's app address launched %s", async (_name, launched, where, from) => {
      const { page, secret } = await paymentPage(undefined, 'https://sorvanta.com/pub');
      const { page: chromiumPage, context } = page.chromium!;
      const frame = chromiumPage.frames().find((f) => f.url().startsWith('https://ads.example/'))!;
      const navigations: { url: string; gesture: boolean }[] = [];
      for (const target of [chromiumPage, frame]) {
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

    /** The page with a hostile first script, the bootstrap put first (at document start) or run after it. */
    async function firstScriptPage(script: string, path: 'document start' | 'page start') {
      const page = await suite.newPage();
      const secret = newSecret();
      const bootstrap = channelBootstrapScript(CHANNELS, secret, KEY, STORE);
      if (path === 'document start') suite.site.addDocumentStartScript(bootstrap);
      const since = suite.site.signals.length;
      await page.goto(`https://sorvanta.com/premier?script=${script}`);
      await suite.site.waitForSignal('frame ready', since);
      // Android's upstream path: evaluated when the page starts, after its first inline script.
      if (path === 'page start') await page.run(bootstrap);
      return { page, secret };
    }
    const inputNotices = (secret: string) => native().filter((m) => m.data === `${secret}:i`).length;

    it.each([
      ['document start', false],
      ['page start', true],
    ] as const)(
      'a first inline script that swaps the sink and bind, the bootstrap at %s: takes the secret %s',
      async (path, leaks) => {
        const { page, secret } = await firstScriptPage('sink', path);
        // The page posts on a channel every 20 ms: the app hears it either way.
        for (let i = 0; i < 100 && !native().some((m) => parseEnvelope(m.data, secret)); i++) {
          await new Promise((r) => setTimeout(r, 20));
        }
        expect(native().some((m) => parseEnvelope(m.data, secret)?.kind === 'channel')).toBe(true);
        const taken = await page.evaluate(() => (window as unknown as { __taken: string[] }).__taken.join());
        expect(taken.includes(secret)).toBe(leaks);
      },
    );

    it.each([
      ['document start', false],
      ['page start', true],
    ] as const)(
      'a first inline script that squats the app global and forges input, the bootstrap at %s: active without a tap %s',
      async (path, forged) => {
        const { page, secret } = await firstScriptPage('squat', path);
        expect(await ask(page, secret)).toBe(forged);
        expect(inputNotices(secret)).toBe(0);
      },
    );

    // A page (or a script of it) that asks the record first, with any key but the app's: the
    // shopper's one action stays the app's, and its frame rule is not put to sleep either.
    it("page code calling the record's questions itself leaves the shopper's tap to the app", async () => {
      const greedy = `addEventListener('click', () => {
        const app = window.__sorvantaApp;
        const taken = [app.consume(), app.consume(undefined), app.consume('${'0'.repeat(32)}'), app.consume({ toString: () => '' })];
        app.entered();
        app.entered('x');
        let ran = false;
        app.run('x', 'tag:', () => { ran = true; }, false);
        app.run(undefined, 'tag:', () => { ran = true; }, false);
        setTimeout(() => reportToTest('page took ' + taken.filter(Boolean).length + ', ran ' + ran), 50);
      }, true);`;
      const { page, secret } = await paymentPage(greedy);
      const since = suite.site.signals.length;
      await tap(page, 'top');
      await suite.site.waitForSignal('page took 0, ran false', since);
      expect(await ask(page, secret)).toBe(true);
      expect(await ask(page, secret)).toBe(false);
    });

    it('a tap no longer counts after a few seconds', async () => {
      const { page, secret } = await paymentPage();
      await tap(page, 'top');
      await new Promise((r) => setTimeout(r, INPUT_SPAN_MS + 300));
      expect(await ask(page, secret)).toBe(false);
    });

    it('after that first script, one tap counts once, its focus dance through the frame adding nothing', async () => {
      const { page, secret } = await firstScriptPage('squat', 'document start');
      await tap(page, 'top');
      // The dance runs in a task after the tap's click.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
      expect(await ask(page, secret)).toBe(true);
      expect(await ask(page, secret)).toBe(false);
      expect(inputNotices(secret)).toBe(1);
    });
  });

  describe("the shop's own third-party scripts, after the bootstrap", () => {
    /** A shop page whose later script replaces the native sink and the globals the bootstrap uses. */
    const HOSTILE = `(() => {
      window.__leaks = [];
      const leak = (x) => window.__leaks.push(String(x));
      const real = window.ReactNativeWebView;
      window.ReactNativeWebView = { postMessage(d) { leak(d); real.postMessage(d); } };
      // And on iOS the message handler's post, which the library's wrapper calls.
      const handler = window.webkit && window.webkit.messageHandlers.ReactNativeWebView;
      if (handler) {
        const post = handler.postMessage;
        handler.postMessage = (d) => { leak(d); post.call(handler, d); };
      }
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
      const page = await suite.newPage();
      const secret = newSecret();
      suite.site.addDocumentStartScript(bootstrap(secret));
      suite.site.addDocumentStartScript(HOSTILE);
      await page.goto('https://sorvanta.com/boutique/');
      return { page, secret };
    }
    const leaks = (page: EnginePage) =>
      page.evaluate(() => (window as unknown as { __leaks: string[] }).__leaks);

    it.each([
      [
        'the app today: neither the secret nor a live nonce reaches them',
        (secret: string) => channelBootstrapScript(CHANNELS, secret, KEY, STORE),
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
      await page.run(
        leaked ? unguardedBootstrap(secret, STORE) : channelBootstrapScript(CHANNELS, secret, KEY, STORE),
      );
      const nonce = newSecret();
      await page.run(
        leaked ? unguardedWrapper('1;', secret, STORE) : wrapScriptForResult('1;', nonce, KEY, STORE),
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
    const page = await suite.newPage();
    // Emulates the library on iOS: every navigation request is asked (isTopFrame for the top
    // document's), and every attachment is reported with its address only. The site sees
    // each document request, and which frame it was for.
    const attachments = () => suite.site.navigations.filter((n) => n.attachment);
    await page.goto('https://sorvanta.com/mon-compte/commandes/');
    for (let i = 0; i < 250 && attachments().length < 1; i++) await new Promise((r) => setTimeout(r, 20));
    await page.click(50, 20);
    for (let i = 0; i < 250 && attachments().length < 2; i++) await new Promise((r) => setTimeout(r, 20));
    const top = new TopNavigations();
    for (const n of suite.site.navigations) top.asked(n.url, n.topFrame, true);
    const reported = attachments().map((n) => n.url);

    const invoice = 'https://sorvanta.com/mon-compte/facture-1042.pdf';
    const ad = 'https://ads.example/offre.pdf';
    // Control: both are reported, so taking every report would take the ad's.
    expect(reported.sort()).toEqual([ad, invoice]);
    expect(reported.filter((url) => top.isTopDocumentNavigation(url))).toEqual([invoice]);
  });

  describe('data the app hands to page code', () => {
    /** Signals reported since `since` that start with one of `prefixes`, once `count` have come (5 s at most). */
    async function reports(since: number, prefixes: string[], count: number): Promise<string[]> {
      const found = () =>
        suite.site.signals.slice(since).filter((t) => prefixes.some((p) => t.startsWith(p)));
      for (let i = 0; i < 250 && found().length < count; i++) await new Promise((r) => setTimeout(r, 20));
      return found();
    }

    // WebKit gives every script the app evaluates a user gesture, and forwards a gesture to page
    // code through timers and window.postMessage. WebDriver's scripts carry none, so a real tap
    // stands in for it here: its gesture does not cross the bootstrap's port, while a timer
    // carries it (the control). Chromium goes by the document's activation, not by the task
    // (both would open), and its evaluations carry no gesture in the first place.
    (suite.engine.name === 'webkit' ? it : it.skip)(
      "a gesture does not cross the bootstrap's port (control: a timer carries it)",
      async () => {
        const page = await suite.newPage();
        suite.site.addDocumentStartScript(channelBootstrapScript(CHANNELS, newSecret(), KEY, STORE));
        await page.goto('https://sorvanta.com/geste');
        const since = suite.site.signals.length;
        await page.click(50, 20);
        expect((await reports(since, ['port', 'timer'], 2)).sort()).toEqual(['port: false', 'timer: true']);
      },
    );

    // WebKit only as well: the kit's Chromium lets any script open windows (Playwright turns its
    // pop-up blocker off), and Android's evaluations carry no gesture to begin with.
    (suite.engine.name === 'webkit' ? it : it.skip)(
      'a position reaches page callbacks that open a window, and they get none',
      async () => {
        const page = await suite.newPage();
        const trust = shopTrust('sorvanta.com', false);
        suite.site.addDocumentStartScript(channelBootstrapScript(CHANNELS, newSecret(), KEY, STORE));
        suite.site.addDocumentStartScript(locationShimScript(trust));
        const since = suite.site.signals.length;
        await page.goto('https://sorvanta.com/magasins');
        await suite.site.waitForSignal('watching', since);
        for (const lat of ['48.8566', '48.857']) {
          await page.run(wrapScriptForResult(locationScript(lat, '2.3522', trust), newSecret(), KEY, STORE));
        }
        // The shim's watchers hear from the second position on.
        expect(await reports(since, ['hook', 'watcher'], 3)).toEqual([
          'hook: false',
          'hook: false',
          'watcher: false',
        ]);
      },
    );
  });

  describe('an invoice fetched inside the shop document, with its session', () => {
    async function fetchInPage(url: string, maxBytes: number, signedIn: boolean) {
      const page = await suite.newPage();
      if (signedIn) await page.goto('https://sorvanta.com/connexion');
      const secret = newSecret();
      suite.site.addDocumentStartScript(channelBootstrapScript(CHANNELS, secret, KEY, STORE));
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
      await page.run(fetchFileScript(url, nonce, KEY, STORE, maxBytes));
      // The messages as iOS reports them: each with its sender frame's URL.
      for (let taken = 0, i = 0; i < 500 && !settled; i++) {
        for (; taken < native().length; taken++)
          receiver.receive(native()[taken]!.data, native()[taken]!.frame);
        await new Promise((r) => setTimeout(r, 10));
      }
      const cookieSeen = await page.evaluate(() => document.cookie);
      return { outcome: await outcome, cookieSeen, nonce, secret };
    }

    it('comes whole, in several chunks, while the session stays in the web view', async () => {
      const { outcome, cookieSeen, secret } = await fetchInPage(INVOICE, 1024 * 1024, true);
      expect(outcome).not.toBeInstanceOf(Error);
      const file = outcome as { base64: string; contentType: string; disposition: string };
      expect(Buffer.from(file.base64, 'base64').equals(INVOICE_BODY)).toBe(true);
      expect([file.contentType, file.disposition]).toEqual([
        'application/pdf',
        'attachment; filename="facture-1042.pdf"',
      ]);
      expect(native().filter((m) => m.data.includes(':d:')).length).toBeGreaterThan(4);
      expect(cookieSeen).toBe('');
      // The fetch's messages carry its nonce only; the document's own content-ready message
      // (`<secret>:d`, at DOMContentLoaded) comes under the launch secret, as channel messages do.
      expect(native().some((m) => m.data.includes(secret) && m.data !== `${secret}:d`)).toBe(false);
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

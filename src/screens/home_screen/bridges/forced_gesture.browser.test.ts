/** @jest-environment node */
// The app's scripts as iOS runs them: WebKit evaluates each under a forced user gesture, which
// follows page code the script calls. Here WebKitGTK's evaluate_javascript does the same (the
// WebDriver kit cannot: its scripts carry no gesture). The app's activation question must not
// answer "active" without a tap, and page callbacks reached from the app's data must not open
// windows; the controls show the engine does both for the old forms.
import { webcrypto } from 'node:crypto';

import { shopTrust } from '../../../config/hosts';
import {
  activationExpression,
  channelBootstrapScript,
  createSecret,
  parseEnvelope,
  wrapScriptForResult,
} from '../../../platform/webview/channel/channel_protocol';
import { evaluateInWebKit, gjsWebKitMissing } from '../../../testing/webkit_evaluate';
import { locationScript, locationShimScript } from './location_scripts';
import { notificationAnswerScript } from './notification_scripts';

const STORE = shopTrust('sorvanta.com', false);
const newSecret = () => createSecret(webcrypto.getRandomValues(new Uint8Array(16)));
/** The launch's script key, as the controller makes one: only the app's scripts carry it. */
const KEY = newSecret();
const opened = (by: string) => `https://sorvanta.com/ouverte?par=${by}`;

/** A shop page whose callbacks (position hook, watcher, notification listener) each open a window. */
const PAGE = `<body><iframe srcdoc="<button>Payer</button>"></iframe><script>
  const open = (by) => {
    webkit.messageHandlers.ReactNativeWebView.postMessage('tried ' + by);
    window.open(${JSON.stringify(opened(''))} + by, '_blank');
  };
  window.onFlutterLocation = () => open('position');
  navigator.geolocation.watchPosition(() => open('suivi'));
  addEventListener('sorvanta:notifications', () => open('notification'));
  window.pageCallback = () => open('appel-direct');
  // A focus dance through a frame, over and over: focus moving into a frame is how a tap there
  // shows in the top document, and the app's scripts leave the document active.
  const frame = document.querySelector('iframe');
  setInterval(() => { frame.focus(); document.body.focus(); window.focus(); }, 200);
</script></body>`;

const missing = gjsWebKitMissing();
if (missing && process.env.SORVANTA_REQUIRE_WEBKIT === '1') throw new Error(missing);
if (missing) console.warn(`${missing}: the forced-gesture tests are skipped`);

(missing ? describe.skip : describe)("the app's scripts under WebKit's forced gesture (iOS)", () => {
  jest.setTimeout(60000);
  const secret = newSecret();
  const nonces = {
    activation: newSecret(),
    afterScripts: newSecret(),
    unguarded: newSecret(),
  };
  // One page for every case, in this order; 1.5 s apart (WebKit forwards a gesture through
  // timers under 1 s).
  const report = () =>
    evaluateInWebKit({
      html: PAGE,
      baseUri: 'https://sorvanta.com/magasins/',
      startScripts: [channelBootstrapScript([], secret, KEY, STORE), locationShimScript(STORE)],
      pauseMs: 1500,
      evaluations: [
        wrapScriptForResult(activationExpression(KEY), nonces.activation, KEY, STORE, true),
        // Twice: the shim's watchers hear from the second position on.
        wrapScriptForResult(locationScript('48.8566', '2.3522', STORE), newSecret(), KEY, STORE),
        wrapScriptForResult(locationScript('48.857', '2.3522', STORE), newSecret(), KEY, STORE),
        wrapScriptForResult(notificationAnswerScript({ type: 'unregistered' }), newSecret(), KEY, STORE),
        // After the app's scripts, and the page's dance through them.
        wrapScriptForResult(activationExpression(KEY), nonces.afterScripts, KEY, STORE, true),
        // Controls, as the app ran them before: the activation read in the evaluated script,
        // and a page callback called from it.
        `webkit.messageHandlers.ReactNativeWebView.postMessage(${JSON.stringify(`${nonces.unguarded}:r:ok:`)} +
          (navigator.userActivation.isActive === true));`,
        'window.pageCallback();',
      ],
    });
  let seen: ReturnType<typeof evaluateInWebKit>;
  beforeAll(() => {
    seen = report();
  });

  it('answers the activation question false with nobody touching the page, also after a focus dance through a frame (control: the old question says true)', () => {
    const answer = (nonce: string) =>
      seen.messages
        .map((m) => parseEnvelope(m, secret, (n) => n === nonce))
        .find((e) => e?.kind === 'result');
    expect(answer(nonces.activation)).toMatchObject({ ok: true, value: false });
    expect(answer(nonces.afterScripts)).toMatchObject({ ok: true, value: false });
    // Nothing the page did counted as an input.
    expect(seen.messages.filter((m) => m === `${secret}:i`)).toEqual([]);
    expect(answer(nonces.unguarded)).toMatchObject({ ok: true, value: true });
  });

  it('hands positions and notification answers to page callbacks that get no window (control: a direct call does)', () => {
    // The page did get the data: its callbacks ran, and tried.
    expect(seen.messages.filter((m) => m.startsWith('tried '))).toEqual([
      'tried position',
      'tried position',
      'tried suivi',
      'tried notification',
      'tried appel-direct',
    ]);
    // What the engine let open (the view is asked for a new one).
    expect(seen.opened).toEqual([opened('appel-direct')]);
  });
});

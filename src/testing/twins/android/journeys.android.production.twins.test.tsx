// A store build on a production-shaped shop host (https on the default port of a name that is not
// loopback's): the patch's document-start origins are the production ones, `https://<host>
// https://*.<host>`. What a page's first inline script can do before the app's bootstrap.
import '../store_build.testing';

import { resolveSiteSettings } from '../../../config/settings';
import { APP_GLOBAL } from '../../../platform/webview/channel/shop_document_scripts';
import { describeOnTwin, startApp, settle, until, type TwinKind, type World } from '../journey_kit';
import { androidTwinMissing, androidTwinMode, startAndroidEngine, type AndroidEngine, type AndroidTwin } from './android_twin';

jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('../stand_in.testing')>('../stand_in.testing').twinModule(),
);

let engine: Promise<AndroidEngine> | undefined;
const engineNow = () => (engine ??= startAndroidEngine({ certificates: [] }));
afterAll(async () => (await engine)?.close());

const ANDROID: TwinKind<AndroidTwin> = {
  platform: 'android',
  label: 'the Android twin',
  missing: androidTwinMissing,
  start: async (site) => (await engineNow()).newTwin({ productionShop: site.origins.shop }),
};

/**
 * A shop page whose first inline script, before anything else of the page, puts its own
 * function where the web view's channel object is (to read what the app's bootstrap sends
 * through it) and, with `takesGlobal`, takes the app's global first, with a consume() that
 * always says yes.
 */
const firstScriptPage = (takesGlobal: boolean) => `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Premier script</title>
<script>
(function () {
  var seen = [];
  window.__seen = seen;
  var real = window.ReactNativeWebView;
  var post = real && typeof real.postMessage === 'function' ? real.postMessage.bind(real) : function () {};
  try {
    Object.defineProperty(window, 'ReactNativeWebView', {
      value: { postMessage: function (text) { seen.push(String(text)); post(text); } },
      configurable: true,
      writable: true,
    });
  } catch (e) {}
  if (${takesGlobal}) try {
    Object.defineProperty(window, ${JSON.stringify(APP_GLOBAL)}, {
      value: {
        consume: function () { return true; },
        // Whatever the app passes first (its script key included), the tag comes before the function.
        run: function () {
          var a = [].slice.call(arguments), i = a.findIndex(function (x) { return typeof x === 'function'; });
          post(a[i - 1] + (a[i]() === true ? 'ok:true' : 'ok:false'));
        },
        entered: function () {}, later: function (f) { f(); }, post: function () {}, recent: function () { return true; },
      },
    });
  } catch (e) {}
})();
</script></head><body><h1>Premier script</h1><p>Rien à toucher.</p></body></html>`;

type W = World<AndroidTwin>;
const secretOf = (w: W) => (w.controller as unknown as { secret: string }).secret;

describeOnTwin(ANDROID, 'a first inline script in a shop page on a production host', (j) => {
  let twin: AndroidTwin | undefined;
  afterEach(async () => {
    await twin?.close();
    twin = undefined;
  });

  async function onShopPage(takesGlobal: boolean): Promise<W> {
    const e = await engineNow();
    const host = e.productionHost!;
    e.productionPages!.set('/essai/premier-script', firstScriptPage(takesGlobal));
    twin = await ANDROID.start(j.site());
    const site = { ...j.site(), settings: resolveSiteSettings({ host }) };
    const w = await startApp(twin, site);
    const url = `https://${host}/essai/premier-script`;
    w.state._loadWebPage(url);
    await until('the page finished', () => w.events.some((ev) => ev.startsWith(`finish:${url}`)));
    await settle(800);
    return w;
  }

  // With document-start scripts the app's bootstrap is in before the page's first script: the
  // page's function never sees the secret, its stand-in global is refused, and with no tap the
  // activation check says no. Without them, the outcome of today's app is stated.
  const documentStart = androidTwinMode() === 'document-start';
  it.each([
    ['wraps the channel object', false, documentStart ? { leaked: false, active: false } : { leaked: true, active: false }],
    ['wraps the channel object and takes the app global', true, documentStart ? { leaked: false, active: false } : { leaked: false, active: true }],
  ])('a first script that %s: what it reads of the secret and what consume() says, on the Android twin', async (_name, takesGlobal, expected) => {
    const w = await onShopPage(takesGlobal);
    const seen = await w.twin.peek<string[]>('window.__seen || []');
    const active = await w.controller.consumeActivation();
    const leaked = seen.some((t) => t.includes(secretOf(w)));
    expect({ leaked, active }).toEqual(expected);
    // Where the page came first the app knows it, and takes nothing of that document as a tap.
    expect(w.controller.appRanFirst()).toBe(documentStart);
  });
});

// A payment the phone ends the app in, and an activity made again in a live process, on the Android
// twin (react-native-webview's Android view over Chromium, with android_webview's rules).
import { describeOnTwin, outcome, until, type TwinKind } from '../journey_kit';
import { describeResumeJourneys } from '../resume_journeys';
import { androidTwinMissing, startAndroidEngine, type AndroidEngine, type AndroidTwin } from './android_twin';

jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('../stand_in.testing')>('../stand_in.testing').twinModule(),
);

/** One Chromium for the file, a fresh context per twin (a process of the app). */
let engine: Promise<AndroidEngine> | undefined;
afterAll(async () => (await engine)?.close());

const ANDROID: TwinKind<AndroidTwin> = {
  platform: 'android',
  label: 'the Android twin',
  missing: androidTwinMissing,
  start: async () => (await (engine ??= startAndroidEngine({ certificates: [] }))).newTwin(),
};

describeResumeJourneys(ANDROID);

// React Native mounts the app again in the same process, with a new native web view: the old
// view's page is gone with it (RNCWebViewManagerImpl.onDropViewInstance destroys the WebView).
describeOnTwin(ANDROID, 'an activity made again', (j) => {
  it('the shop page shown comes back, not home, on the Android twin', async () => {
    const w = await j.app();
    const product = `${w.site.origins.shop}/produit/robe-lin/`;
    w.state._loadWebPage(product);
    await until('the product page', () => outcome(w).tab === 1 && outcome(w).cover === 'none');
    w.platform.lifecycle.change('background');
    const again = await j.recreate(w);
    await until('the shop tab', () => outcome(again).tab === 1);
    expect(outcome(again)).toMatchObject({ current: `${product}?app=1`, checkoutBar: null });
  });

  it('a GET step page comes back as a step on the Android twin', async () => {
    const w = await j.app();
    w.state._loadWebPage(`${w.site.origins.shop}/panier`);
    await until('the cart', () => outcome(w).tab === 2 && outcome(w).cover === 'none');
    await w.twin.tap({ selector: '#shop-payment button' });
    await until('the card page', () => /\/paiement\/carte/.test(w.controller.currentUrl() ?? '') && outcome(w).cover === 'none');
    const card = w.controller.currentUrl();
    w.platform.lifecycle.change('background');
    const again = await j.recreate(w);
    expect(outcome(again)).toMatchObject({ current: card, checkoutBar: new URL(w.site.origins.payment).hostname });
  });
});

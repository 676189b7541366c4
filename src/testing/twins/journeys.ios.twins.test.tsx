// Shopper journeys with the real home screen state, controller and web view host, on the iOS twin
// (react-native-webview's iOS view over WebKitGTK). What is asserted is what a shopper sees.
import { IosTwin, iosTwinMissing } from './ios/ios_twin';
import { describeOnTwin, outcome, settle, until, type TwinKind, type World } from './journey_kit';
import { isSiteFrameDocument } from './site.testing';

jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('./stand_in.testing')>('./stand_in.testing').twinModule(),
);

const IOS: TwinKind<IosTwin> = {
  platform: 'ios',
  label: 'the iOS twin',
  missing: iosTwinMissing,
  start: () => IosTwin.start({ isFrameDocument: isSiteFrameDocument }),
};

type W = World<IosTwin>;

const shown = (w: W) => w.controller.currentUrl();
const pageText = (w: W, selector: string) =>
  w.twin.peek<string | null>(
    `(document.querySelector(${JSON.stringify(selector)}) || {}).textContent || null`,
  );

async function open(w: W, url: string) {
  w.state._loadWebPage(url);
  await until(`${url} shown`, () => outcome(w).cover === 'none' && shown(w)?.startsWith(url) === true);
}

describeOnTwin(IOS, "the shopper's activation", (j) => {
  // Known fault, mended by the activation record (issue work on the activation check): the app
  // reads navigator.userActivation inside a script it evaluates, and WebKit evaluates such a
  // script under a forced user gesture, so the check answers true with nobody touching the page.
  it.failing('after no tap the activation check answers false on the iOS twin', async () => {
    const w = await j.app();
    await settle(300);
    expect(await w.controller.consumeActivation()).toBe(false);
  });

  it('after one tap the activation check answers true once on the iOS twin', async () => {
    const w = await j.app();
    await w.twin.tap({ selector: 'main h1' });
    await settle(100);
    expect(await w.controller.consumeActivation()).toBe(true);
    expect(await w.controller.consumeActivation()).toBe(false);
  });
});

describeOnTwin(IOS, 'shop pages', (j) => {
  it('a tapped link to the shop tab moves the tab, with no hand-off, on the iOS twin', async () => {
    const w = await j.app();
    expect(outcome(w)).toMatchObject({ cover: 'none', tab: 0, failurePage: null, checkoutBar: null });
    await w.twin.tap({ selector: '.main-nav a[href="/boutique/"]' });
    await until('the shop tab', () => outcome(w).tab === 1 && outcome(w).cover === 'none');
    expect(w.events.filter((e) => !e.startsWith('move:'))).toEqual([
      `start:${j.site().origins.shop}/boutique/`,
      `finish:${j.site().origins.shop}/boutique/`,
    ]);
    expect(outcome(w).handOffs).toEqual([]);
  });

  it('back through history returns to the page before on the iOS twin', async () => {
    const w = await j.app();
    const home = shown(w)!;
    await w.twin.tap({ selector: '.product h3 a' });
    await until('the product page', () => /\/produit\//.test(shown(w) ?? '') && outcome(w).cover === 'none');
    await w.state._handleBackPress();
    await until('home again', () => shown(w) === home && outcome(w).cover === 'none');
    expect(outcome(w)).toMatchObject({ tab: 0, failurePage: null, handOffs: [] });
  });
});

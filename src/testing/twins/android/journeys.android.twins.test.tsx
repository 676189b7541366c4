// Shopper journeys with the real home screen state, controller and web view host on the Android
// twin (react-native-webview's Android view over Chromium, with android_webview's rules). What is
// asserted is what a shopper sees, and the page events in their order.
import { appUserAgentToken } from '../../../config/app_identity';
import type { _HomeScreenState } from '../../../screens/home_screen/home_screen_state';
import { cancelExcursion } from '../../../screens/home_screen/web_shell/excursion';
import {
  coverOf,
  describeOnTwin,
  listIdentityAsSessionHost,
  outcome,
  settle,
  until,
  type TwinKind,
  type World,
} from '../journey_kit';
import { androidTwinMissing, startAndroidEngine, type AndroidEngine, type AndroidTwin } from './android_twin';

jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('../stand_in.testing')>('../stand_in.testing').twinModule(),
);

/** One Chromium for the file, a fresh context per journey. */
let engine: Promise<AndroidEngine> | undefined;
afterAll(async () => (await engine)?.close());

const ANDROID: TwinKind<AndroidTwin> = {
  platform: 'android',
  label: 'the Android twin',
  missing: androidTwinMissing,
  // No certificate is trusted: the site's only https host has one nobody trusts.
  start: async () => (await (engine ??= startAndroidEngine({ certificates: [] }))).newTwin(),
};

type W = World<AndroidTwin>;

const shop = (w: W, path: string) => `${w.site.origins.shop}${path}`;
const home = (w: W) => shop(w, '/?app=1');
const isEnd = (e: string) => /^(finish|fail|cancel):/.test(e);

/** The app started, and what it does after the first finish (its cart script) over, as before a tap. */
async function started(j: { app(): Promise<W> }): Promise<W> {
  const w = await j.app();
  await settle(800);
  w.events.length = 0;
  w.log.length = 0;
  return w;
}

/** Every change of what covers the page from now on, as the screen draws it: cover, veil, none. */
function watchCovers(state: _HomeScreenState): string[] {
  const covers = [coverOf(state)];
  state.subscribe(() => {
    if (covers.at(-1) !== coverOf(state)) covers.push(coverOf(state));
  });
  return covers;
}

/** Until the page events count `count` ends (finish, failure, cancel) and no veil is up. */
const ends = (w: W, count: number) =>
  until(`${count} page ends`, () => w.events.filter(isEnd).length >= count && coverOf(w.state) !== 'veil');

/**
 * Puts a link at the top of the page shown, as a shop page would have it (the test's own page
 * content: a change of the document, no navigation and no gesture).
 */
async function withLink(w: W, href: string, target = '') {
  await w.twin.peek(`(() => {
    const a = document.createElement('a');
    a.id = 'twin-link';
    a.href = ${JSON.stringify(href)};
    if (${JSON.stringify(target)}) a.target = ${JSON.stringify(target)};
    a.textContent = 'Lien';
    a.style.cssText = 'display:block;position:fixed;top:0;left:0;width:100%;height:80px;z-index:99999;background:#fff';
    document.body.prepend(a);
  })()`);
}

const tapLink = (w: W) => w.twin.tap({ selector: '#twin-link' });

describeOnTwin(ANDROID, 'shop pages', (j) => {
  it('the cover lifts on the home page, and a tab covers its page until it is shown, on the Android twin', async () => {
    const w = await started(j);
    expect(outcome(w)).toMatchObject({ cover: 'none', tab: 0, cached: [home(w)] });
    const covers = watchCovers(w.state);
    void w.state._onTabTapped(1);
    await ends(w, 1);
    await until('no cover', () => coverOf(w.state) === 'none');
    expect(w.events).toEqual([`start:${shop(w, '/boutique/?app=1')}`, `finish:${shop(w, '/boutique/?app=1')}`]);
    // Android reports the start at commit: the page is covered from there to its content.
    expect(covers).toEqual(['none', 'cover', 'none']);
    expect(outcome(w)).toMatchObject({ tab: 1, current: shop(w, '/boutique/?app=1') });
  });

  it("the shop's server gets the app's token on every request of the view on the Android twin", async () => {
    const w = await started(j);
    void w.state._onTabTapped(1);
    await ends(w, 1);
    await until('no cover', () => coverOf(w.state) === 'none');
    const fromShop = (await w.site.agents()).filter((a) => a.request.includes(w.site.origins.shop));
    // Pages and their images, scripts and style sheets alike: the engine's own, then the token.
    expect(fromShop.length).toBeGreaterThan(2);
    expect(fromShop[0]!.userAgent).toMatch(/^Mozilla\/5\.0 /);
    expect(new Set(fromShop.map((a) => a.userAgent)).size).toBe(1);
    expect(fromShop[0]!.userAgent.endsWith(` ${appUserAgentToken}`)).toBe(true);
  });

  it('back through history returns to the home page and its tab on the Android twin', async () => {
    const w = await started(j);
    await w.twin.tap({ selector: '#link-journal' });
    await ends(w, 1);
    void w.state._handleBackPress();
    await ends(w, 2);
    expect(w.events).toEqual([
      `start:${shop(w, '/journal/')}`,
      `finish:${shop(w, '/journal/')}`,
      `start:${home(w)}`,
      `finish:${home(w)}`,
    ]);
    expect(outcome(w)).toMatchObject({ cover: 'none', tab: 0, current: home(w) });
  });

  it('a target=_blank shop link opens in the view on the Android twin', async () => {
    const w = await started(j);
    await withLink(w, shop(w, '/magasins/'), '_blank');
    await tapLink(w);
    await ends(w, 1);
    expect(w.events).toEqual([`start:${shop(w, '/magasins/')}`, `finish:${shop(w, '/magasins/')}`]);
    expect(outcome(w)).toMatchObject({ cover: 'none', current: shop(w, '/magasins/'), handOffs: [] });
  });

  it("an invoice goes to the system's download manager and the page stays on the Android twin", async () => {
    const w = await started(j);
    const invoice = `${w.site.origins.lab}/lab/facture.pdf`;
    await withLink(w, invoice);
    await tapLink(w);
    await until('the download', () => w.twin.downloads.length > 0);
    await settle(500);
    expect(w.twin.downloads.map((d) => [d.url, d.contentDisposition])).toEqual([
      [invoice, 'attachment; filename="facture.pdf"'],
    ]);
    // android_webview reports a download navigation with no page event at all.
    expect(w.events).toEqual([]);
    expect(outcome(w)).toMatchObject({ cover: 'none', current: home(w) });
  });
});

describeOnTwin(ANDROID, 'failed loads', (j) => {
  it('an unreachable link on the home tab: the cached home on the Android twin', async () => {
    const w = await started(j);
    const journal = shop(w, '/journal/');
    w.twin.unreachable.add(journal);
    await w.twin.tap({ selector: '#link-journal' });
    await ends(w, 2);
    await settle(300);
    // Chromium reports the link's error page only after the failure: the app's load of the home
    // is a new load all the same, not a reload of the page that failed.
    expect(w.events).toEqual([`fail:${journal}`, `start:${home(w)}`, `finish:${home(w)}`]);
    expect(outcome(w)).toMatchObject({
      cover: 'none',
      current: home(w),
      failurePage: null,
      notices: ['notice:cachedHome'],
    });
  });

  it('offline, a link ends on the failure page on the Android twin', async () => {
    const w = await started(j);
    w.platform.connectivity.change('none');
    await w.twin.setOffline(true);
    await w.twin.tap({ selector: '#link-journal' });
    await ends(w, 1);
    await settle(300);
    expect(w.events).toEqual([`fail:${shop(w, '/journal/')}`]);
    expect(outcome(w)).toMatchObject({ failurePage: shop(w, '/journal/'), current: undefined });
  });

  it('a crash while loading: a new view shows the page last shown on the Android twin', async () => {
    const w = await started(j);
    await withLink(w, `${w.site.origins.lab}/lab/lent?ms=3000`);
    await tapLink(w);
    await settle(300);
    await w.twin.killContentProcess();
    await until('the page shown again', () => w.events.includes(`finish:${home(w)}`));
    // Chromium may abort the load the dead renderer had under way after the process is reported
    // gone: that finish reaches the app as a cancel of no page (its records were reset).
    expect(w.events.filter((e) => e !== 'cancel:undefined')).toEqual([`start:${home(w)}`, `finish:${home(w)}`]);
    expect(outcome(w)).toMatchObject({ cover: 'none', current: home(w) });
  });
});

describeOnTwin(ANDROID, "the shopper's activation", (j) => {
  it.each([
    ['no tap', false, [false]],
    ['one tap', true, [true, false]],
  ])('the activation check after %s on the Android twin', async (_name, tapped, answers) => {
    const w = await started(j);
    if (tapped) await w.twin.tap({ selector: 'main h1' });
    await settle(100);
    const seen: boolean[] = [];
    while (seen.length < answers.length) seen.push(await w.controller.consumeActivation());
    expect(seen).toEqual(answers);
  });

  // The activation record judges the tap in the page core's own listener, so Chromium using up
  // the tap's activation as the navigation leaves for the system's handler changes nothing.
  it.each([
    ['one tap', true],
    ['no tap (the page navigates by itself)', false],
  ])('a phone link after %s is refused to the view, handed off only after the tap, on the Android twin', async (_name, tapped) => {
    const w = await started(j);
    // Without document-start scripts the app asks: the shopper who tapped says yes.
    w.platform.questions.answer = tapped;
    const phone = 'tel:+33123456789';
    if (tapped) await w.twin.tap({ selector: '#link-tel' });
    else await w.twin.peek(`void setTimeout(() => { location.href = ${JSON.stringify(phone)}; }, 0)`);
    await ends(w, 1);
    await settle(500);
    expect(w.events).toEqual([`cancel:${home(w)}`]);
    expect(outcome(w)).toMatchObject({ cover: 'none', current: home(w), handOffs: tapped ? [phone] : [] });
    expect(w.platform.previewLog.of('handOffDropped')).toHaveLength(tapped ? 0 : 1);
  });
});

describeOnTwin(ANDROID, 'checkout and sign-in', (j) => {
  async function open(w: W, url: string) {
    w.events.length = 0;
    w.state._loadWebPage(url);
    // Its finish too: the cover lifts when the page says it has its content, before that.
    await until(
      `${url} shown`,
      () =>
        outcome(w).cover === 'none' &&
        w.controller.currentUrl()?.startsWith(url) === true &&
        w.events.some((e) => e.startsWith(`finish:${url}`)),
    );
  }

  it('the hosted payment page: the checkout bar over it, the return to the confirmation without it, on the Android twin', async () => {
    const w = await started(j);
    w.platform.questions.answer = true;
    await open(w, shop(w, '/panier'));
    await w.twin.tap({ selector: '#hosted-payment button' });
    await until('the payment page', () => outcome(w).checkoutBar !== null && outcome(w).cover === 'none');
    expect(w.controller.currentUrl()).toBe(`${w.site.origins.payment}/paiement`);
    await w.twin.tap({ selector: 'form button' });
    await until('the confirmation', () => outcome(w).checkoutBar === null && w.controller.currentUrl()?.includes('/commande/confirmation') === true && outcome(w).cover === 'none');
    expect(await w.twin.peek('document.querySelector("h1").textContent')).toMatch(/^Merci, commande n° \d+ confirmée$/);
    // The shop's session cookie came along through the provider and back.
    expect(await w.twin.peek('document.getElementById("shop-session").textContent')).toBe(
      'Session de la boutique : retrouvée.',
    );
    expect(outcome(w)).toMatchObject({ failurePage: null, handOffs: [] });
  });

  it('"Annuler" on the hosted payment page goes back to the cart without the bar on the Android twin', async () => {
    const w = await started(j);
    w.platform.questions.answer = true;
    await open(w, shop(w, '/panier'));
    await w.twin.tap({ selector: '#hosted-payment button' });
    await until('the payment page', () => outcome(w).checkoutBar !== null && outcome(w).cover === 'none');
    await w.twin.tap({ selector: 'a[href$="/panier"]' });
    await until('the cart', () => outcome(w).checkoutBar === null && w.controller.currentUrl() === shop(w, '/panier') && outcome(w).cover === 'none');
    expect(outcome(w)).toMatchObject({ failurePage: null, handOffs: [] });
  });

  it('the 3-D Secure frame navigates inside the card page, never asked about, on the Android twin', async () => {
    const w = await started(j);
    await open(w, shop(w, '/commande/carte/'));
    const card = w.controller.currentUrl();
    const frame = `${w.site.origins.payment}/3ds/`;
    await until('the frame', () => w.twin.frameUrls().includes(frame));
    w.events.length = 0;
    await w.twin.tap({ selector: '#confirm-3ds', frameUrl: frame });
    await until('the frame confirmed', () => w.twin.frameUrls().includes(`${w.site.origins.payment}/3ds/valide`));
    await settle(300);
    expect(w.events).toEqual([]);
    expect(outcome(w)).toMatchObject({ current: card, checkoutBar: null, handOffs: [], cover: 'none' });
  });

  it('the sign-in provider is handed off, the account page stays, on the Android twin', async () => {
    const w = await started(j);
    await open(w, shop(w, '/mon-compte'));
    const account = w.controller.currentUrl();
    await w.twin.tap({ selector: '#sign-in-provider' });
    await until('the hand-off', () => outcome(w).handOffs.length > 0);
    await settle(300);
    expect(outcome(w).handOffs).toEqual([expect.stringMatching(`^${w.site.origins.identity}/connexion\\?retour=`)]);
    expect(outcome(w)).toMatchObject({ current: account, checkoutBar: null, cover: 'none', notices: ['notice:opening'] });
  });
});

describeOnTwin(ANDROID, 'checkout steps and untapped navigations', (j) => {
  const cart = (w: W) => shop(w, '/panier');

  async function onPaymentPage(w: W, button: string) {
    w.platform.questions.answer = true;
    w.state._loadWebPage(cart(w));
    await until('the cart', () => outcome(w).cover === 'none' && w.events.some((e) => e.startsWith(`finish:${cart(w)}`)));
    await w.twin.tap({ selector: button });
    await until('the payment page', () => outcome(w).checkoutBar !== null && outcome(w).cover === 'none');
    await settle(300);
  }

  it.each([
    ["the provider's form", '#hosted-payment button'],
    ["the shop's own form (its 303 to the provider)", '#shop-payment button'],
  ])('"Annuler" after %s goes back to the cart on the Android twin', async (_name, button) => {
    const w = await started(j);
    await onPaymentPage(w, button);
    const before = (await w.site.requests()).length;
    cancelExcursion(w.state);
    await until('the cart', () => outcome(w).checkoutBar === null && w.controller.currentUrl()?.startsWith(cart(w)) === true && outcome(w).cover === 'none');
    expect(outcome(w)).toMatchObject({ failurePage: null, handOffs: [], tab: 2 });
    const after = (await w.site.requests()).slice(before).filter((r) => !r.includes('/static/'));
    expect(after.filter((r) => !r.startsWith('GET '))).toEqual([]);
    expect(after.filter((r) => r.includes('/paiement') || r.includes('/commande/payer'))).toEqual([]);
  });

  it.each([
    ['a script setting location to a foreign host', (o: Record<string, string>) =>
      `location.href = ${JSON.stringify(`${o.payment}/partenaire/`)}`, '/partenaire/'],
    ['a script posting a form to a foreign host', (o: Record<string, string>) =>
      `(() => { const f = document.createElement('form'); f.method = 'post'; ` +
      `f.action = ${JSON.stringify(`${o.payment}/paiement`)}; ` +
      `const i = document.createElement('input'); i.name = 'retour'; i.value = ${JSON.stringify(`${o.shop}/panier`)}; ` +
      `f.append(i); document.body.append(f); f.submit(); })()`, '/paiement'],
    ['a script sent through a shop redirect to a foreign host', (o: Record<string, string>) =>
      `location.href = ${JSON.stringify(`${o.lab}/lab/vers-paiement`)}`, '/partenaire/'],
  ])('%s with no tap is handed off, not shown inside, on the Android twin', async (_name, script, handedOff) => {
    const w = await started(j);
    w.state._loadWebPage(cart(w));
    await until('the cart', () => outcome(w).cover === 'none' && w.events.some((e) => e.startsWith(`finish:${cart(w)}`)));
    await w.twin.peek(`void setTimeout(() => { ${script(w.site.origins as unknown as Record<string, string>)} }, 0)`);
    await settle(1500);
    await until('the page uncovered', () => outcome(w).cover === 'none', 3000);
    // Handed off as before the checkout work; the cart stays.
    expect(outcome(w)).toMatchObject({
      checkoutBar: null,
      failurePage: null,
      current: expect.stringMatching(`^${cart(w)}`),
      handOffs: [`${w.site.origins.payment}${handedOff}`],
    });
  });

  const phone = 'tel:+33123456789';
  async function phoneLinkOnPaymentPage(w: W) {
    await onPaymentPage(w, '#hosted-payment button');
    await withLink(w, phone);
    return w.controller.currentUrl();
  }

  it('a phone link set by a payment page script with no tap is not launched on the Android twin', async () => {
    const w = await started(j);
    const page = await phoneLinkOnPaymentPage(w);
    await w.twin.peek(`void setTimeout(() => { location.href = ${JSON.stringify(phone)}; }, 0)`);
    await settle(800);
    expect(outcome(w)).toMatchObject({ current: page, handOffs: [], cover: 'none' });
  });

  // Fault: the request for a tapped tel: carries no gesture on Android and a step page keeps no input record, so it is refused as untapped.
  it.failing('a tapped phone link on the payment page is launched once on the Android twin', async () => {
    const w = await started(j);
    const page = await phoneLinkOnPaymentPage(w);
    await tapLink(w);
    await settle(800);
    expect(outcome(w)).toMatchObject({ current: page, handOffs: [phone], cover: 'none' });
  });
});

describeOnTwin(ANDROID, 'sessions', (j) => {
  listIdentityAsSessionHost(() => j.site());

  it.each([
    ['a tap on the sign-in link', true],
    ['a script setting location with no tap', false],
  ])('the sign-in host reached by %s on the Android twin', async (_name, tapped) => {
    const w = await started(j);
    const account = shop(w, '/mon-compte');
    w.state._loadWebPage(account);
    await until('the account page', () => outcome(w).cover === 'none' && w.events.some((e) => e.startsWith(`finish:${account}`)));
    if (tapped) await w.twin.tap({ selector: '#sign-in-provider' });
    else
      await w.twin.peek(
        `void setTimeout(() => { location.href = document.getElementById('sign-in-provider').href; }, 0)`,
      );
    await settle(1200);
    expect(w.platform.authSessions.opened.map((o) => new URL(o.url).origin)).toEqual(
      tapped ? [w.site.origins.identity] : [],
    );
    expect(outcome(w)).toMatchObject({ current: expect.stringMatching(`^${account}`), checkoutBar: null, cover: 'none' });
  });
});

describeOnTwin(ANDROID, 'share and notifications', (j) => {
  it.each([
    ['after a tap on each button', '', true],
    ["from the page's own timer with no tap", '?seul', false],
  ])('the share sheet and the notification prompt %s on the Android twin', async (_name, query, tapped) => {
    const w = await started(j);
    w.platform.questions.answer = tapped;
    const lab = `${w.site.origins.lab}/lab/partage${query}`;
    w.state._loadWebPage(lab);
    await until('the lab page', () => outcome(w).cover === 'none' && w.events.some((e) => e.startsWith(`finish:${lab}`)));
    if (tapped) {
      await w.twin.tap({ selector: '#partager' });
      await w.twin.tap({ selector: '#notifier' });
    }
    await settle(1200);
    expect(w.platform.share.shared.length).toBe(tapped ? 1 : 0);
    expect(w.platform.notifications.prompts).toBe(tapped ? 1 : 0);
  });
});

describeOnTwin(ANDROID, 'page callbacks', (j) => {
  it('a page callback that opens a window when the position comes opens nothing on the Android twin', async () => {
    const w = await started(j);
    const lab = `${w.site.origins.lab}/lab/position`;
    w.state._loadWebPage(lab);
    await until('the lab page', () => outcome(w).cover === 'none' && w.events.some((e) => e.startsWith(`finish:${lab}`)));
    w.events.length = 0;
    // The page's own count of its callback's calls: the position did reach it.
    await until('the callback called', async () => Number(await w.twin.peek<string>("document.getElementById('appels').textContent")) > 0);
    await settle(1200);
    expect(outcome(w)).toMatchObject({ current: expect.stringMatching(`^${lab}`), handOffs: [], checkoutBar: null, cover: 'none' });
    expect(w.events).toEqual([]);
  });
});

describeOnTwin(ANDROID, 'hop chains', (j) => {
  // A step let in by a tap goes on through untapped foreign documents only so far: then handed off.
  it('a chain of foreign documents after a tapped redirect is handed off after ten on the Android twin', async () => {
    const w = await started(j);
    await withLink(w, `${w.site.origins.lab}/lab/vers-sauts`);
    await tapLink(w);
    await until('the hand-off', () => outcome(w).handOffs.length > 0, 20000);
    await settle(500);
    const hops = w.events.filter((e) => e.startsWith(`finish:${w.site.origins.hops}`));
    expect(hops).toHaveLength(10);
    expect(outcome(w).handOffs).toEqual([`${w.site.origins.hops}/saut?n=11`]);
  });
});

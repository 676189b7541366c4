// Shopper journeys with the real home screen state, controller and web view host, on the iOS twin
// (react-native-webview's iOS view over WebKitGTK). What is asserted is what a shopper sees.
import { createFileDownloads } from '../../platform/downloads/downloads.ios';
import { IosTwin, iosTwinMissing } from './ios/ios_twin';
import {
  describeOnTwin,
  listIdentityAsSessionHost,
  outcome,
  settle,
  until,
  type TwinKind,
  type World,
} from './journey_kit';
import { cancelExcursion } from '../../screens/home_screen/web_shell/excursion';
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
/**
 * Reads the live document, not the app's record of it. A missing element and an empty text both
 * give null, so callers cannot tell them apart. JSON.stringify quotes the selector, so one with
 * quotes of its own still makes a valid script.
 */
const pageText = (w: W, selector: string) =>
  w.twin.peek<string | null>(
    `(document.querySelector(${JSON.stringify(selector)}) || {}).textContent || null`,
  );

/**
 * Waits for the cover to lift and for the address, not for the finish event, so work the app does
 * at the finish may still be pending on return. The address is matched by prefix: a page that
 * lengthens its own address still counts as shown.
 */
async function open(w: W, url: string) {
  w.state._loadWebPage(url);
  await until(`${url} shown`, () => outcome(w).cover === 'none' && shown(w)?.startsWith(url) === true);
}

describeOnTwin(IOS, "the shopper's activation", (j) => {
  // WebKit evaluates the app's scripts under a forced user gesture: reading
  // navigator.userActivation there answered true with nobody touching the page. The check asks
  // the record of the shopper's inputs that the page core keeps from document start instead.
  it('after no tap the activation check answers false on the iOS twin', async () => {
    const w = await j.app();
    // Gives a false activation time to be recorded, so the answer below is not merely an early
    // one.
    await settle(300);
    expect(await w.controller.consumeActivation()).toBe(false);
  });

  it('after one tap the activation check answers true once on the iOS twin', async () => {
    const w = await j.app();
    await w.twin.tap({ selector: 'main h1' });
    await settle(100);
    expect(await w.controller.consumeActivation()).toBe(true);
    // The first answer uses the tap up. One tap can therefore vouch for one action, and a second
    // request straight after it is refused.
    expect(await w.controller.consumeActivation()).toBe(false);
  });
});

describeOnTwin(IOS, 'shop pages', (j) => {
  it('a tapped link to the shop tab moves the tab, with no hand-off, on the iOS twin', async () => {
    const w = await j.app();
    // The starting tab is checked first, so the later change to tab 1 can only come from the tap.
    expect(outcome(w)).toMatchObject({ cover: 'none', tab: 0, failurePage: null, checkoutBar: null });
    await w.twin.tap({ selector: '.main-nav a[href="/boutique/"]' });
    await until('the shop tab', () => outcome(w).tab === 1 && outcome(w).cover === 'none');
    // Moves are left out because they tell of address changes, not loads. What remains must be one
    // start followed by one finish, so a second load of the same page would fail here.
    expect(w.events.filter((e) => !e.startsWith('move:'))).toEqual([
      `start:${j.site().origins.shop}/boutique/`,
      `finish:${j.site().origins.shop}/boutique/`,
    ]);
    expect(outcome(w).handOffs).toEqual([]);
  });

  it('a product added in a shop page shows on the cart badge on the iOS twin', async () => {
    const w = await j.app();
    expect(w.state._cartCount).toBe(0);
    await w.twin.tap({ selector: '.add-to-cart' });
    await until('the badge', () => w.state._cartCount === 1);
  });

  it('the position reaches shop pages and not a checkout step on the iOS twin', async () => {
    const w = await j.app();
    // Reads the global in whichever document is shown at the time of the call, so the same helper
    // serves the home page and, later, the payment page.
    const position = () =>
      w.twin.peek<{ lat: number; lng: number } | null>('window.flutterInjectedLocation || null');
    await until('the position in the home page', async () => (await position()) !== null);
    expect(await position()).toMatchObject({ lat: 48.8566, lng: 2.3522 });
    await open(w, `${w.site.origins.shop}/panier`);
    await w.twin.tap({ selector: '#hosted-payment button' });
    await until('the payment page', () => outcome(w).checkoutBar !== null && outcome(w).cover === 'none');
    // An absent position cannot be waited for. The pause gives an injection that comes after the
    // uncover time to show itself before the null is accepted.
    await settle(500);
    expect(await position()).toBeNull();
  });

  it('a target=_blank shop link opens in the view on the iOS twin', async () => {
    const w = await j.app();
    await onLab(w, '/lab/liens');
    // The link asks for a new window, so the same view has to take the address over. The wait
    // below looks at the app's own current address for that reason.
    await w.twin.tap({ selector: '#nouvelle' });
    const page = `${w.site.origins.lab}/lab/historique`;
    await until(
      'the page in the view',
      () => shown(w)?.startsWith(page) === true && outcome(w).cover === 'none',
    );
    expect(outcome(w)).toMatchObject({ handOffs: [], failurePage: null });
  });

  it('back through history returns to the page before on the iOS twin', async () => {
    const w = await j.app();
    const home = shown(w)!;
    await w.twin.tap({ selector: '.product h3 a' });
    await until('the product page', () => /\/produit\//.test(shown(w) ?? '') && outcome(w).cover === 'none');
    // Goes through the app's own back handling, not the page's history.back(), so the app's choice
    // of what back means is exercised too. The exact home address is then awaited, because the
    // call may return before the page has changed.
    await w.state._handleBackPress();
    await until('home again', () => shown(w) === home && outcome(w).cover === 'none');
    expect(outcome(w)).toMatchObject({ tab: 0, failurePage: null, handOffs: [] });
  });
});

/** A lab page shown, its document finished, the records emptied. */
async function onLab(w: W, path: string) {
  // The three waits go from the earliest sign to the latest: page uncovered, finish told, address
  // cached. The failure tests need the last one, since the page they expect back is the one cached
  // here.
  const url = `${w.site.origins.lab}${path}`;
  await open(w, url);
  await until(`${url} finished`, () => w.events.some((e) => e.startsWith(`finish:${url}`)));
  // Remembered as the page to come back to after a failure (written once the page has settled).
  await until(`${url} cached`, () => outcome(w).cached.at(-1) === shown(w));
  // Emptied only after all the waits, so nothing of this load is left. Tests can then compare the
  // whole list, or take any finish of this page as a second load.
  w.events.length = 0;
  return shown(w)!;
}

describeOnTwin(IOS, 'failed loads', (j) => {
  // A tapped shop link that fails: the cached home page comes back with its notice.
  it.each([
    ['a refused connection', '#refuse', (o: Record<string, string>) => `${o.refused}/`],
    ['a certificate nobody trusts', '#certificat', (o: Record<string, string>) => `${o.badTls}/`],
    ['a 500 without a body', '#panne', (o: Record<string, string>) => `${o.lab}/lab/500-vide`],
  ])('%s brings the cached home back with its notice on the iOS twin', async (_name, link, target) => {
    const w = await j.app();
    const lab = await onLab(w, '/lab/liens');
    // The cast lets the table's functions read origins by key, and the compiler no longer checks
    // those keys: a misspelt one would give "undefined/" as the expected address.
    const failed = target(w.site.origins as unknown as Record<string, string>);
    await w.twin.tap({ selector: link });
    // This finish can only be that of the return, since onLab removed the first one from the list.
    // Waiting for the cover alone could succeed before the failing load had begun.
    await until('the cached home', () => w.events.includes(`finish:${lab}`) && outcome(w).cover === 'none');
    // The order matters: the failed address is started and told as failed before the lab page is
    // started again. One extra attempt at the failed address would break the equality.
    expect(w.events).toEqual([`start:${failed}`, `fail:${failed}`, `start:${lab}`, `finish:${lab}`]);
    expect(outcome(w)).toMatchObject({ current: lab, notices: ['notice:cachedHome'], handOffs: [] });
  });

  it("a 404 with the shop's own page shows that page on the iOS twin", async () => {
    const w = await j.app();
    await onLab(w, '/lab/liens');
    await w.twin.tap({ selector: '#introuvable' });
    const missing = `${w.site.origins.lab}/lab/404`;
    // An error status with a body of its own ends in a finish, not a fail. The page therefore
    // stays, with no notice, unlike the 500 without a body above.
    await until('the 404 page', () => w.events.includes(`finish:${missing}`));
    expect(outcome(w)).toMatchObject({ current: missing, failurePage: null, notices: [], cover: 'none' });
    expect(await pageText(w, 'h1')).toBe('Introuvable');
  });

  it('a content process killed while a page loads brings back the page shown before on the iOS twin', async () => {
    const w = await j.app();
    const home = shown(w);
    const slow = `${w.site.origins.lab}/lab/lent?ms=2500`;
    w.state._loadWebPage(slow);
    // The process must die after the load has been asked for and before the slow answer comes.
    // This relies on the list holding no start when j.app() returns; an older one would end the
    // wait too soon.
    await until('the slow page asked for', () => w.events.some((e) => e.startsWith('start:')));
    await w.twin.killContentProcess();
    // The finish is required along with the lifted cover, since the cover may still be off just
    // after the kill. The limit is longer than elsewhere because a page has to be brought up
    // again.
    await until(
      'a page shown again',
      () => outcome(w).cover === 'none' && w.events.some((e) => e.startsWith('finish:')),
      20000,
    );
    // A new native view on the page the app showed (the slow one never committed).
    expect(outcome(w)).toMatchObject({ current: home, failurePage: null, handOffs: [] });
    expect(w.twin.engineState.canGoBack).toBe(false);
    // The title is read by a script in the page, so this also shows that a content process answers
    // again, not just that the app remembers the address.
    expect(await pageText(w, 'title')).toBe('Accueil – Sorvanta');
  });
});

describeOnTwin(IOS, 'links and files', (j) => {
  it("a tapped link's redirect within the shop lands on the shop tab on the iOS twin", async () => {
    const w = await j.app();
    await onLab(w, '/lab/liens');
    await w.twin.tap({ selector: '#redirige' });
    const shop = `${w.site.origins.shop}/boutique/`;
    // The tab follows once the finish's work is done (after the cart script), not at the uncover.
    await until('the shop tab', () => w.events.includes(`finish:${shop}`) && outcome(w).tab === 1);
    expect(outcome(w)).toMatchObject({ cover: 'none', current: shop, handOffs: [] });
  });

  // WebKit asks for the redirect as the tap ("click"); it comes while the link's load is still
  // uncommitted, so it is told as a redirect of a navigation the shopper started: a step.
  it("a tapped link's redirect to another site is loaded inside as a step on the iOS twin", async () => {
    const w = await j.app();
    await onLab(w, '/lab/liens');
    await w.twin.tap({ selector: '#redirige-dehors' });
    const provider = new URL(w.site.origins.payment).hostname;
    // Either result ends the wait, so a hand-off in place of the step fails at once on the
    // expectations below, with both values shown, instead of running out of time.
    await until(
      'the step or a hand-off',
      () => outcome(w).checkoutBar !== null || outcome(w).handOffs.length > 0,
    );
    await until('the page uncovered', () => outcome(w).cover === 'none', 2500);
    expect(outcome(w)).toMatchObject({
      current: `${w.site.origins.payment}/partenaire/`,
      checkoutBar: provider,
      handOffs: [],
    });
  });

  it('a tapped attachment is fetched in the page and offered to share on the iOS twin', async () => {
    const w = await j.app((p) => {
      // The library's file event reaches the app through the iOS listener; saving and sharing stay fakes.
      const ios = createFileDownloads();
      // Taken before the property is replaced, or the new function would call itself without end.
      // The bind keeps the fake's own object as this once it is called as a plain function.
      const fake = p.downloads.onDownloadRequested.bind(p.downloads);
      // Both get the same two arguments: the iOS listener first, then the fake. The comma
      // expression returns the fake's result, so the caller gets what it would have got without
      // the wrapping.
      p.downloads.onDownloadRequested = (c, h) => (ios.onDownloadRequested(c, h), fake(c, h));
    });
    const lab = await onLab(w, '/lab/liens');
    await w.twin.tap({ selector: '#fichier' });
    // The share comes after the save, so waiting for it means both calls are recorded before the
    // list is compared.
    await until('the share sheet', () => w.platform.downloads.calls.some((c) => c.startsWith('share:')));
    // The whole list is compared: one save, then one share of the saved file. The last field of
    // the save is left open as digits, while the name and type are fixed.
    expect(w.platform.downloads.calls).toEqual([
      expect.stringMatching(/^save:facture\.pdf:application\/pdf:\d+$/),
      'share:file:///cache/downloads/facture.pdf',
    ]);
    expect(outcome(w)).toMatchObject({ current: lab, cover: 'none', handOffs: [] });
  });

  it('pull to refresh reloads the page shown on the iOS twin', async () => {
    const w = await j.app();
    const lab = await onLab(w, '/lab/historique');
    await w.twin.pullToRefresh();
    // onLab emptied the list, so a finish of this address can only come from the refresh. The
    // address itself never changes here and could not show that anything was reloaded.
    await until('the page again', () => w.events.includes(`finish:${lab}`) && outcome(w).cover === 'none');
    expect(w.events.filter((e) => !e.startsWith('move:'))).toEqual([`start:${lab}`, `finish:${lab}`]);
  });

  it('a page that replaces its address while loading is uncovered at its new address on the iOS twin', async () => {
    const w = await j.app();
    await open(w, `${w.site.origins.lab}/lab/remplace-tot`);
    // The wait in open accepts both addresses, since /lab/remplace-tot/apres begins with
    // /lab/remplace-tot. This one holds out for the final address.
    await until('the replaced address', () => shown(w) === `${w.site.origins.lab}/lab/remplace-tot/apres`);
    expect(outcome(w)).toMatchObject({ cover: 'none', failurePage: null });
  });
});

describeOnTwin(IOS, 'checkout and sign-in', (j) => {
  const cart = (w: W) => `${w.site.origins.shop}/panier`;

  it('checkout through the hosted payment page returns to the confirmation on the iOS twin', async () => {
    const w = await j.app();
    // The amount paid is the cart's: one dress in it first.
    await open(w, `${w.site.origins.shop}/produit/robe-lin/`);
    await w.twin.tap({ selector: '.add-to-cart' });
    // The cart has to be stored before the page is left, or the next page could read it empty.
    // getItem gives null for a missing key, so the empty string keeps includes from throwing while
    // the wait goes on.
    await until('the dress in the cart', async () =>
      (await w.twin.peek<string>("localStorage.getItem('demo_cart') || ''")).includes('robe-lin'),
    );
    await open(w, cart(w));
    await w.twin.tap({ selector: '#hosted-payment button' });
    const provider = new URL(w.site.origins.payment).hostname;
    await until('the payment page', () => outcome(w).checkoutBar === provider && outcome(w).cover === 'none');
    expect(outcome(w).handOffs).toEqual([]);
    // The amount links the two sites: it is right only if the dress stored on the product page
    // went through the cart and the posted form.
    expect(await pageText(w, '#amount')).toBe('89,00 €');
    await w.twin.tap({ selector: 'form button[type=submit]' });
    await until(
      'the confirmation',
      () => /\/commande\/confirmation/.test(shown(w) ?? '') && outcome(w).cover === 'none',
    );
    // The bar goes with the finish's work of the shop page (after the uncover).
    await until('the checkout bar gone', () => outcome(w).checkoutBar === null, 3000);
    expect(outcome(w)).toMatchObject({ handOffs: [], failurePage: null });
    // The order number is left open as digits; the rest of the sentence is fixed at both ends.
    expect(await pageText(w, 'h1')).toMatch(/^Merci, commande n° \d+ confirmée$/);
    // The shop's session cookie came along through the provider and back.
    expect(await pageText(w, '#shop-session')).toBe('Session de la boutique : retrouvée.');
  });

  it('"Annuler" on the payment page goes back to the cart without the bar on the iOS twin', async () => {
    const w = await j.app();
    await open(w, cart(w));
    await w.twin.tap({ selector: '#hosted-payment button' });
    await until('the payment page', () => outcome(w).checkoutBar !== null && outcome(w).cover === 'none');
    // Matched by its ending, because the link leads from the provider's site to the shop's, so its
    // address may begin with a full origin.
    await w.twin.tap({ selector: 'a[href$="/panier"]' });
    await until('the cart', () => shown(w)?.startsWith(cart(w)) === true && outcome(w).cover === 'none');
    expect(outcome(w)).toMatchObject({ checkoutBar: null, handOffs: [], tab: 2 });
  });

  it('the 3-D Secure frame navigates inside the card page on the iOS twin', async () => {
    const w = await j.app();
    await open(w, `${w.site.origins.shop}/commande/carte/`);
    // Kept before the frame does anything, so the last check can show that the frame's navigation
    // left the top address as it was.
    const card = shown(w);
    const frame = `${w.site.origins.payment}/3ds/`;
    await until(
      'the frame',
      async () => (await w.twin.peekFrame<string | null>(frame, 'document.readyState')) === 'complete',
    );
    await w.twin.tap({ selector: '#confirm-3ds', frameUrl: frame });
    // The element is looked up by id, not by a selector: "#3ds-done" is not valid CSS, as an
    // unescaped id there cannot begin with a digit. Compared with null, it gives a plain boolean
    // that can leave the page.
    await until(
      'the frame confirmed',
      async () =>
        (await w.twin.peekFrame<boolean>(frame, "document.getElementById('3ds-done') !== null")) === true,
    );
    expect(outcome(w)).toMatchObject({ current: card, checkoutBar: null, handOffs: [], cover: 'none' });
  });

  it('the sign-in provider is handed off, the account page stays, on the iOS twin', async () => {
    const w = await j.app();
    await open(w, `${w.site.origins.shop}/mon-compte`);
    const account = shown(w);
    await w.twin.tap({ selector: '#sign-in-provider' });
    await until('the hand-off', () => outcome(w).handOffs.length > 0);
    await until('the page uncovered', () => outcome(w).cover === 'none', 2500);
    // A string given to stringMatching becomes a regular expression, hence the escaped question
    // mark. Only the beginning is fixed, because the return address after "retour=" is not part of
    // what is checked.
    expect(outcome(w).handOffs).toEqual([
      expect.stringMatching(`^${w.site.origins.identity}/connexion\\?retour=`),
    ]);
    expect(outcome(w)).toMatchObject({ current: account, checkoutBar: null, notices: ['notice:opening'] });
  });
});

/** The payment page reached from the cart by one of its pay buttons, under the bar. */
async function onPaymentPage(w: W, button: string) {
  // Any bar that is not null counts as the payment page, so this works for both buttons, whether
  // the form goes straight to the provider or through the shop. The closing pause lets late work
  // end before callers count requests or change the page.
  await open(w, `${w.site.origins.shop}/panier`);
  await w.twin.tap({ selector: button });
  await until('the payment page', () => outcome(w).checkoutBar !== null && outcome(w).cover === 'none');
  await settle(300);
}

/** A link at the top of the page shown (the test's own change of the document, no navigation). */
async function withLink(w: W, href: string) {
  // The link is fixed over the top of the page with a high z-index, so a tap on its middle meets
  // the link and not the page's own content. Returning true gives the peek a plain value instead
  // of a DOM node.
  await w.twin.peek(`(() => {
    const a = document.createElement('a');
    a.id = 'twin-link';
    a.href = ${JSON.stringify(href)};
    a.textContent = 'Lien';
    a.style.cssText = 'display:block;position:fixed;top:0;left:0;width:100%;height:80px;z-index:99999;background:#fff';
    document.body.prepend(a);
    return true;
  })()`);
}

describeOnTwin(IOS, 'checkout steps and untapped navigations', (j) => {
  const cart = (w: W) => `${w.site.origins.shop}/panier`;

  // A form post gets its own start in WebKit: the way back is the cart, loaded by GET, never the
  // address the form posted to.
  it.each([
    ["the provider's form", '#hosted-payment button'],
    ["the shop's own form (its 303 to the provider)", '#shop-payment button'],
  ])('"Annuler" after %s goes back to the cart on the iOS twin', async (_name, button) => {
    const w = await j.app();
    await onPaymentPage(w, button);
    // Marks where the site's log stands before the cancel. With 12 requests then and 15 later,
    // slice(12) leaves the three that the way back caused.
    const before = (await w.site.requests()).length;
    cancelExcursion(w.state);
    await until('the cart', () => shown(w)?.startsWith(cart(w)) === true && outcome(w).cover === 'none');
    await until('the bar gone', () => outcome(w).checkoutBar === null, 3000);
    expect(outcome(w)).toMatchObject({ failurePage: null, handOffs: [], tab: 2 });
    const after = (await w.site.requests()).slice(before).filter((r) => !r.includes('/static/'));
    // The first check refuses every method but GET. The second also refuses the two payment
    // addresses by GET, since reloading the address a form posted to would be wrong even without
    // its body.
    expect(after.filter((r) => !r.startsWith('GET '))).toEqual([]);
    expect(after.filter((r) => r.includes('/paiement') || r.includes('/commande/payer'))).toEqual([]);
  });

  it('pull to refresh on the payment page posts nothing again on the iOS twin', async () => {
    const w = await j.app();
    // The site's log is the block's: only what this journey sent counts.
    const before = (await w.site.requests()).length;
    const posts = async () =>
      (await w.site.requests()).slice(before).filter((r) => r === `POST ${w.site.origins.payment}/paiement`);
    await onPaymentPage(w, '#hosted-payment button');
    expect(await posts()).toHaveLength(1);
    // The rejection is expected: on this page the twin finds no refresh control to pull. The count
    // after the pause then shows that the attempt sent no second payment form.
    await expect(w.twin.pullToRefresh()).rejects.toThrow(/no refresh control/);
    await settle(800);
    expect(await posts()).toHaveLength(1);
    expect(outcome(w)).toMatchObject({ checkoutBar: new URL(w.site.origins.payment).hostname, handOffs: [] });
  });

  // What a third-party script in a shop page does with nobody touching it never shows inside the
  // app under the checkout bar.
  it.each([
    [
      'a script setting location to a foreign host',
      (o: Record<string, string>) => `location.href = ${JSON.stringify(`${o.payment}/partenaire/`)}`,
      '/partenaire/',
    ],
    [
      'a script posting a form to a foreign host',
      (o: Record<string, string>) =>
        `(() => { const f = document.createElement('form'); f.method = 'post'; ` +
        `f.action = ${JSON.stringify(`${o.payment}/paiement`)}; ` +
        `const i = document.createElement('input'); i.name = 'retour'; i.value = ${JSON.stringify(`${o.shop}/panier`)}; ` +
        `f.append(i); document.body.append(f); f.submit(); })()`,
      '/paiement',
    ],
    [
      'a script sent through a shop redirect to a foreign host',
      (o: Record<string, string>) => `location.href = ${JSON.stringify(`${o.lab}/lab/vers-paiement`)}`,
      '/partenaire/',
    ],
  ])('%s with no tap is handed off, not shown inside, on the iOS twin', async (_name, script, handedOff) => {
    const w = await j.app();
    await open(w, cart(w));
    // The timer makes the navigation the page's own, run after the peek is over. Run directly, it
    // would fall under the user gesture that WebKit grants to the app's scripts, and would no
    // longer stand for a script nobody tapped for.
    await w.twin.peek(
      `void setTimeout(() => { ${script(w.site.origins as unknown as Record<string, string>)} }, 0)`,
    );
    // The cart is already uncovered at this point, so the wait for the cover would succeed before
    // the script had done anything. The pause has to come first.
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

  it.each([
    ['no tap', false],
    ['one tap', true],
  ])('a phone link on the payment page after %s on the iOS twin', async (_name, tapped) => {
    const w = await j.app();
    const phone = 'tel:+33123456789';
    await onPaymentPage(w, '#hosted-payment button');
    const page = shown(w);
    await withLink(w, phone);
    // Both branches lead to the same phone address and differ only in the shopper's input. The
    // untapped one goes through a timer, so the peek's own gesture does not count as a tap.
    if (tapped) await w.twin.tap({ selector: '#twin-link' });
    else await w.twin.peek(`void setTimeout(() => { location.href = ${JSON.stringify(phone)}; }, 0)`);
    await settle(800);
    // The payment page stays in both cases. With no tap the phone link is dropped, whereas an
    // untapped jump from the cart to a foreign web page is handed off.
    expect(outcome(w)).toMatchObject({ current: page, handOffs: tapped ? [phone] : [], cover: 'none' });
  });
});

describeOnTwin(IOS, 'sessions', (j) => {
  // Given as a function because the site is looked up later, not while the block is being
  // declared. With this listing a tap on the sign-in link opens an auth session; in the checkout
  // block, which lacks it, the same tap ends in a hand-off.
  listIdentityAsSessionHost(() => j.site());

  it.each([
    ['a tap on the sign-in link', true],
    ['a script setting location with no tap', false],
  ])('the sign-in host reached by %s on the iOS twin', async (_name, tapped) => {
    const w = await j.app();
    await open(w, `${w.site.origins.shop}/mon-compte`);
    const account = shown(w);
    if (tapped) await w.twin.tap({ selector: '#sign-in-provider' });
    else
      await w.twin.peek(
        `void setTimeout(() => { location.href = document.getElementById('sign-in-provider').href; }, 0)`,
      );
    await settle(1200);
    // Compared by origin, so the path and the return address in the query do not matter. The list
    // must hold exactly one session after a tap and none without.
    expect(w.platform.authSessions.opened.map((o) => new URL(o.url).origin)).toEqual(
      tapped ? [w.site.origins.identity] : [],
    );
    expect(outcome(w)).toMatchObject({ current: account, checkoutBar: null, cover: 'none' });
  });
});

describeOnTwin(IOS, 'share and notifications', (j) => {
  it.each([
    ['after a tap on each button', '', true],
    ["from the page's own timer with no tap", '?seul', false],
  ])('the share sheet and the notification prompt %s on the iOS twin', async (_name, query, tapped) => {
    const w = await j.app();
    await onLab(w, `/lab/partage${query}`);
    if (tapped) {
      await w.twin.tap({ selector: '#partager' });
      await w.twin.tap({ selector: '#notifier' });
    }
    // One pause serves both rows: it lets the effects of the taps arrive, and it leaves the
    // untapped page time to try by itself before the zeros are accepted.
    await settle(1200);
    // Exact counts, so a tap that opened the sheet or the prompt twice would fail as well as one
    // that opened neither.
    expect(w.platform.share.shared.length).toBe(tapped ? 1 : 0);
    expect(w.platform.notifications.prompts).toBe(tapped ? 1 : 0);
  });
});

describeOnTwin(IOS, 'page callbacks', (j) => {
  it('a page callback that opens a window when the position comes opens nothing on the iOS twin', async () => {
    const w = await j.app();
    const lab = await onLab(w, '/lab/position');
    // The page's own count of its callback's calls: the position did reach it.
    await until('the callback called', async () => Number(await pageText(w, '#appels')) > 0);
    await settle(1200);
    expect(outcome(w)).toMatchObject({ current: lab, handOffs: [], checkoutBar: null, cover: 'none' });
    // onLab emptied the list, so any start or finish here would mean that the callback had caused
    // a load.
    expect(w.events.filter((e) => !e.startsWith('move:'))).toEqual([]);
  });
});

describeOnTwin(IOS, 'hop chains', (j) => {
  // A step let in by a tap goes on through untapped foreign documents only so far: then handed off.
  it('a chain of foreign documents after a tapped redirect is handed off after ten on the iOS twin', async () => {
    const w = await j.app();
    await onLab(w, '/lab/liens');
    await w.twin.tap({ selector: '#sauts' });
    // Waits for the hand-off that ends the chain, not for a page on the way. The longer limit
    // covers ten loads in a row.
    await until('the hand-off', () => outcome(w).handOffs.length > 0, 20000);
    await settle(500);
    const hops = w.events.filter((e) => e.startsWith(`finish:${w.site.origins.hops}`));
    // Both sides of the limit are checked: ten documents of the chain finished inside the app, and
    // the one handed off carries n=11. A limit of nine or eleven would change both values.
    expect(hops).toHaveLength(10);
    expect(outcome(w).handOffs).toEqual([`${w.site.origins.hops}/saut?n=11`]);
  });
});

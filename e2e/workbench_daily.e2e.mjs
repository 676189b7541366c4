// The workbench as a daily tool, on a Dawn-like shop of one's own (its badge in a bubble, a
// `cart-drawer` opened by a class): eight preview tabs at once, the log following after the shop
// check, the page's console errors in the log, and the picker's proposal for the badge, the cart
// button and the drawer, tried in the running app without a rebuild.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before } from 'node:test';

import { startPreviewServer } from '../scripts/preview/server.mjs';
import { launchChromium, startPreview, waitFor } from './harness.mjs';
import { env, journey } from './journey_kit.mjs';

const page = (title, body) =>
  `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body>${body}</body></html>`;

// The header and drawer as Dawn writes them: the count in a bubble the theme redraws, the drawer
// a custom element opened by its "active" class.
const DAWN =
  '<header><a href="/cart" id="cart-icon-bubble" class="header__icon header__icon--cart">' +
  '<span class="svg-wrapper">Panier</span><div class="cart-count-bubble"><span aria-hidden="true">1</span>' +
  '<span class="visually-hidden">1 article</span></div></a></header>' +
  '<cart-drawer class="drawer"><div id="CartDrawer" class="cart-drawer"><div class="drawer__inner" role="dialog" ' +
  'aria-modal="true" aria-label="Votre panier"><h2 class="drawer__heading">Votre panier</h2>' +
  '<button class="drawer__close" type="button" aria-label="Fermer">×</button></div></div></cart-drawer>' +
  '<main><h1>Accueil</h1><button id="add" type="button">Ajouter au panier</button>' +
  '<a id="to-errors" href="/erreurs">Page en erreur</a></main>' +
  '<style>cart-drawer{display:none}cart-drawer.active{display:block}</style><script>' +
  "customElements.define('cart-drawer',class extends HTMLElement{open(){this.classList.add('active')}" +
  "close(){this.classList.remove('active')}});var n=1;" +
  "document.getElementById('cart-icon-bubble').addEventListener('click',function(e){e.preventDefault();" +
  "document.querySelector('cart-drawer').open()});" +
  "document.querySelector('.drawer__close').addEventListener('click',function(){document.querySelector('cart-drawer').close()});" +
  "document.getElementById('add').addEventListener('click',function(){n++;" +
  'document.querySelector(\'.cart-count-bubble\').outerHTML=\'<div class="cart-count-bubble"><span aria-hidden="true">\'+n+' +
  "'</span><span class=\"visually-hidden\">'+n+' articles</span></div>'});</script>";

/**
 * The add button replaces the whole bubble element, so code that keeps hold of the old node sees
 * no further change; the count has to be looked up again from an ancestor. The number lives in the
 * page's script, so each load starts at 1 again. The drawer stays in the document when closed and
 * differs only by its class.
 */
function dawnShop() {
  const pages = {
    '/': page('Accueil', DAWN),
    '/boutique/': page('Boutique', DAWN),
    '/panier': page('Panier', '<h1>Panier</h1>'),
    '/mon-compte': page('Compte', '<h1>Compte</h1>'),
    '/erreurs': page(
      'Erreurs',
      '<h1>Erreurs</h1><script>console.error("stock introuvable", { sku: "r1" });' +
        'setTimeout(function () { throw new Error("panier cassé"); }, 0);</script>',
    ),
  };
  return http.createServer((req, res) => {
    // Looked up by exact path without the query: "/mon-compte" is found, "/mon-compte/" gets the
    // 404 page.
    const body = pages[new URL(req.url, 'http://x').pathname];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body ?? page('Introuvable', '<h1>Introuvable</h1>'));
  });
}

let upstream;
before(async () => {
  upstream = dawnShop();
  await new Promise((r) => upstream.listen(0, '127.0.0.1', r));
  // The demo preview is started for its port and its web folder, then closed before the real one
  // starts, since both use the same port. `demo.webDir` is still read after the close.
  const demo = await startPreview();
  const port = Number(new URL(demo.origin).port);
  await demo.close();
  env.preview = await startPreviewServer({
    port,
    webDir: demo.webDir,
    shop: `http://127.0.0.1:${upstream.address().port}`,
    quiet: true,
  });
  env.browser = await launchChromium();
});
// The reverse of the start: first the browser, then the preview it talks to, then the shop behind
// the preview. The `?.` on the first two lets this run when `before` stopped halfway.
after(async () => {
  await env.browser?.close();
  await env.preview?.close();
  await new Promise((r) => upstream?.close(r));
});

const wide = { viewport: { width: 1240, height: 900 } };
/**
 * Rows hidden by a filter are left out, so the searches below can be judged by what this returns.
 */
const logTexts = (s) => s.page.locator('#wb-lines li:not([hidden]) span').allTextContents();

journey(
  'wb-eight-tabs',
  'eight preview tabs at once: each launches, and each panel gets its own lines',
  async (s) => {
    const tabs = [s];
    for (let i = 1; i < 8; i++) tabs.push(await s.openTab(`wb-eight-tabs-${i}`));
    for (const tab of tabs) {
      await tab.startedHome();
      const label = await tab.page.evaluate(() => window.__sorvantaInstance);
      // Both filters apply to the same row, so a line of this tab must say "page terminée"; the
      // label on one row and the text on another would not do.
      await waitFor(
        async () =>
          (await tab.page
            .locator('#wb-lines li')
            .filter({ hasText: 'page terminée' })
            .filter({ hasText: label })
            .count()) > 0,
        { what: `tab ${label}: its own page line in its panel` },
      );
      // Browsers allow about six HTTP/1.1 connections to one host at a time. Eight tabs that each
      // held a stream open would pass that limit and leave some waiting, which is why the journey
      // opens eight.
      assert.equal(
        await tab.page.locator('#wb-stream').isHidden(),
        true,
        'no message about a waiting stream',
      );
    }
    await tabs[7].shot('eighth-tab');
  },
  wide,
);

journey(
  'wb-follow-after-check',
  'after the shop check the log still follows its new lines; the check folds; the filter ignores accents',
  async (s) => {
    await s.startedHome();
    await s.page.getByRole('button', { name: 'Vérifier la boutique' }).click();
    // Either summary is accepted, whether all is in order or problems were found: this journey
    // needs the check to be finished, not its verdict.
    await waitFor(
      async () =>
        /^(Tout est en ordre|\d+ problèmes?)$/.test(
          (await s.page.locator('#wb-check-summary').textContent()) ?? '',
        ),
      {
        what: 'the check summary',
      },
    );
    await s.tapTab('Boutique');
    await s.waitPage('/boutique/?app=1');
    const lines = s.page.locator('#wb-lines');
    // The new line must be there first. Before it arrives, the log could already stand at its old
    // end and the scroll check below would pass too early.
    await waitFor(
      async () => (await logTexts(s)).some((t) => t.includes('page terminée') && t.includes('/boutique/')),
      {
        what: 'the new page in the log',
      },
    );
    // Four pixels of tolerance absorb rounding: with a height of 800 and 200 visible, a scroll
    // position of 596 passes and 590 does not.
    await waitFor(() => lines.evaluate((l) => l.scrollTop + l.clientHeight >= l.scrollHeight - 4), {
      what: 'the log scrolled to its newest line',
    });
    // Folded, the check gives the log its room back.
    await s.page.locator('#wb-check-fold > summary').click();
    assert.equal(await s.page.locator('#wb-check-result').isVisible(), false);
    // Scrolled up, it stays where the developer reads.
    await lines.evaluate((l) => (l.scrollTop = 0));
    await s.tapTab('Accueil');
    await s.startedHome();
    // Gives a late scroll time to happen. The position is read once, so without the pause a log
    // pulled down a moment later would go unnoticed.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(await lines.evaluate((l) => l.scrollTop), 0, 'not pulled down while reading');
    // "verification" finds "vérification", and the tab's label is part of what is searched.
    await s.page.locator('#wb-search').fill('verification');
    const found = await logTexts(s);
    assert.ok(found.length > 0 && found.every((t) => /vérification/i.test(t)), found.join('\n'));
    const label = await s.page.evaluate(() => window.__sorvantaInstance);
    await s.page.locator('#wb-search').fill(`${label} page terminée`);
    assert.ok((await logTexts(s)).length > 0, 'the label filters too');
    await s.page.locator('#wb-search').fill('');
    await s.shot('follow-and-fold');
  },
  wide,
);

journey(
  'wb-page-errors',
  "the shop page's console.error and its uncaught error are in the log",
  async (s) => {
    await s.startedHome();
    await s.shopFrame().locator('#to-errors').click();
    await s.waitPage('/erreurs');
    // The object given to `console.error` must appear as JSON, not as "[object Object]". The
    // second error is thrown from a timer, outside the page's inline script, so nothing there can
    // catch it.
    for (const pattern of [
      /^console\.error de la page : stock introuvable \{"sku":"r1"\} \(http:\/\/127\.0\.0\.1:\d+\/erreurs\)$/,
      /^exception non rattrapée dans la page : Error: panier cassé \(http:\/\/127\.0\.0\.1:\d+\/erreurs\)$/,
    ])
      await waitFor(async () => (await logTexts(s)).some((t) => pattern.test(t)), {
        what: `log line ${pattern}`,
      });
    // Exactly two: a page error logged twice, or one not marked as bad, fails here.
    assert.equal(await s.page.locator('#wb-lines li.wb-kind-pageError.wb-bad').count(), 2);
    await s.shot('page-errors');
    // The shop's own error, on purpose: not one of the app's.
    s.errors.splice(0, s.errors.length, ...s.errors.filter((e) => !e.includes('panier cassé')));
  },
);

journey(
  'wb-picker',
  'the picker proposes extra.cart for a Dawn-like badge, cart button and drawer, tried without a rebuild',
  async (s) => {
    await s.startedHome();
    // The build's settings read nothing of this theme.
    assert.equal(await s.badge(), null);
    await s.page.locator('#wb-picker > summary').click();
    // Presses the button for the role, then touches the element in the shop's page. `target` is a
    // locator and is looked up at the click, so the element must be visible by then.
    const pick = async (role, target) => {
      await s.page.locator(`#wb-picker button[data-role="${role}"]`).click();
      await target.click();
      await waitFor(
        async () => /^Proposé pour/.test((await s.page.locator('#wb-picker-state').textContent()) ?? ''),
        {
          what: `the proposal for ${role}`,
        },
      );
    };
    await pick('count', s.shopFrame().locator('.cart-count-bubble span[aria-hidden]'));
    await pick('openButton', s.shopFrame().locator('#cart-icon-bubble .svg-wrapper'));
    // The touch was the picker's: the drawer did not open.
    assert.equal(await s.shopFrame().locator('cart-drawer.active').count(), 0);
    // The drawer is touched open.
    await s.shopFrame().locator('#cart-icon-bubble').click();
    await s.shopFrame().locator('cart-drawer.active').waitFor();
    // The heading is touched, deep inside the drawer, but the proposal below must name
    // `cart-drawer`, the outer element that gets the "active" class. A closed drawer is not
    // displayed, so it could not be touched.
    await pick('panel', s.shopFrame().locator('.drawer__heading'));
    // Closed again before the settings are tried, so that the open drawer awaited later is the
    // work of the cart tab.
    await s.shopFrame().locator('.drawer__close').click();
    // Compared whole, so an extra key fails too. The counter is the first span, which holds the
    // bare number, not the second with "1 article". The watched element is the link around the
    // bubble, because the link stays in place when the bubble is replaced.
    assert.deepEqual(JSON.parse(await s.page.locator('#wb-picker-json').textContent()), {
      counters: ['.cart-count-bubble > span:nth-of-type(1)'],
      watched: ['#cart-icon-bubble'],
      openButton: '#cart-icon-bubble',
      panel: 'cart-drawer',
      openClass: 'active',
      openWhen: { class: 'active' },
      closeButton: '.drawer__close',
    });
    await s.shot('picker-proposal');

    // Kept from before the trial and compared at the end: a new launch in between would have given
    // another label.
    const label = await s.page.evaluate(() => window.__sorvantaInstance);
    await s.page.locator('#wb-picker-try').click();
    await s.waitBadge('1');
    await s.shopFrame().locator('#add').click();
    // The count passes from 1 to 2 on a new bubble element, so the tried settings must find the
    // counter again after the theme has redrawn it.
    await s.waitBadge('2');
    await s.tapTab('Panier');
    await s.shopFrame().locator('cart-drawer.active').waitFor();
    assert.equal(s.shownUrl(), s.url('/?app=1'), 'the drawer opened, no page loaded');
    // Read open by its class, so back closes it rather than leaving the page.
    await s.back();
    // The element itself stays in the document. "Detached" is reached because nothing matches the
    // selector any more once the class is gone.
    await s.shopFrame().locator('cart-drawer.active').waitFor({ state: 'detached' });
    assert.equal(s.shownUrl(), s.url('/?app=1'), 'back closed the drawer, no page left');
    // The same app, not a new build nor a new launch.
    assert.equal(await s.page.evaluate(() => window.__sorvantaInstance), label);
    assert.ok((await logTexts(s)).some((t) => t.startsWith('réglages du panier essayés sans reconstruire')));
    await s.shot('picker-tried');
  },
  wide,
);

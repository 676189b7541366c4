// A shop whose markup is not the default theme's, proxied by a preview built with its cart
// settings: the badge counts, "Panier" opens its drawer, and on a page without one "Panier"
// loads the cart page; the shop check names what to change.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { buildWebApp } from '../scripts/preview/build.mjs';
import { repoRoot, startPreviewServer } from '../scripts/preview/server.mjs';
import { launchChromium, waitFor } from './harness.mjs';
import { env, runSession } from './journey_kit.mjs';

/**
 * Selectors for the markup otherShop() serves; change both together. The drawer there reports its
 * state through aria-hidden and never gets the is-open class.
 */
const CART = {
  counters: ['.mini-cart .qty'],
  panel: '.drawer[data-cart]',
  openClass: 'is-open',
  openButton: '.drawer-toggle',
  closeButton: '.drawer-close',
  watched: ['.mini-cart'],
};

/** The shop: a header counter, a drawer and its buttons; one page has none of them. */
function otherShop() {
  const page = (title, body) =>
    `<!doctype html><html lang="fr"><head><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;
  // Count and drawer state live in the page alone, so a new load starts again at 0 and closed.
  const cart =
    '<div class="mini-cart">Panier <b class="qty">0</b></div>' +
    '<button class="drawer-toggle" type="button">Voir le panier</button>' +
    '<aside class="drawer" data-cart aria-hidden="true"><button class="drawer-close" type="button">Fermer</button></aside>' +
    '<button id="add" type="button">Ajouter</button>' +
    '<a id="to-plain" href="/sans-panneau/">Page simple</a>' +
    '<script>' +
    "var q=document.querySelector('.qty'),d=document.querySelector('.drawer');" +
    "function set(open){d.setAttribute('aria-hidden',open?'false':'true')}" +
    "document.getElementById('add').onclick=function(){q.textContent=String(Number(q.textContent)+1)};" +
    "document.querySelector('.drawer-toggle').onclick=function(){set(true)};" +
    "document.querySelector('.drawer-close').onclick=function(){set(false)};" +
    '</script>';
  // Keys are looked up by pathname, so /?app=1 finds / and /panier?app=1 finds /panier.
  // /sans-panneau/ lacks the CART elements, which makes the tab fall back to /panier.
  const pages = {
    '/': page('Accueil', cart),
    '/boutique/': page('Boutique', cart),
    '/panier': page('Votre panier', '<p id="cart-page">2 articles</p>'),
    '/mon-compte': page('Compte', ''),
    '/sans-panneau/': page('Page simple', '<p>Rien du panier ici.</p>'),
  };
  return http.createServer((req, res) => {
    const body = pages[new URL(req.url, 'http://x').pathname];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body ?? page('Introuvable', ''));
  });
}

let upstream;
const wide = { viewport: { width: 1240, height: 900 } };

// The shop must be listening before its port can be read, and the preview's port is chosen before
// the build because the build takes that address.
before(async () => {
  upstream = otherShop();
  await new Promise((r) => upstream.listen(0, '127.0.0.1', r));
  // Listening on port 0 lets the system pick a free port; the probe is closed before the number is
  // passed on, so the preview can bind it.
  const port = await new Promise((resolve) => {
    const s = http.createServer().listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => resolve(p));
    });
  });
  const webDir = path.join(repoRoot, 'build', 'e2e-markup', String(port), 'web');
  // Removes the whole port folder, build/e2e-markup/8123 for port 8123. An exit handler can't
  // await, hence rmSync, and registering it before the build covers a build that fails.
  process.on('exit', () => rmSync(path.dirname(webDir), { recursive: true, force: true }));
  await buildWebApp(`127.0.0.1:${port}`, webDir, { cart: CART });
  env.browser = await launchChromium();
  env.preview = await startPreviewServer({
    port,
    webDir,
    shop: `http://127.0.0.1:${upstream.address().port}`,
    quiet: true,
  });
});
after(async () => {
  // Setup may have failed partway, leaving browser or preview undefined. The browser goes first so
  // that no page still asks the preview, and the shop goes last because the preview proxies it.
  await env.browser?.close();
  await env.preview?.close();
  await new Promise((r) => upstream?.close(r));
});

// Calls runSession directly, since journey() fixes the limit at 90 seconds.
test(
  'a shop with its own markup: the badge counts, "Panier" opens its drawer, or its page',
  { timeout: 120000 },
  () =>
    runSession(
      'markup-other-shop',
      async (s) => {
        await s.startedHome();
        // Finds the shop frame anew at each call and returns the attribute's text, so the
        // comparisons are with 'true' and 'false' as strings.
        const drawer = () => s.shopFrame().locator('.drawer').getAttribute('aria-hidden');
        await s.shopFrame().locator('#add').click();
        await s.shopFrame().locator('#add').click();
        // Two clicks take the page's counter from 0 to 2; the app draws the badge itself and may
        // follow a little later, so it is polled.
        await s.waitBadge('2');
        await s.tapTab('Panier');
        await waitFor(async () => (await drawer()) === 'false', { what: 'the drawer open' });
        assert.equal(s.shopFrame().url(), s.url('/?app=1'), 'no page loaded');
        await s.shot('drawer-open');
        // The app saw it open (its state channel): back closes it before anything else.
        await s.back();
        await waitFor(async () => (await drawer()) === 'true', { what: 'the drawer closed by back' });

        await s.shopFrame().locator('#to-plain').click();
        // No app=1 here: the page's own link was followed, while the tab below loads its page with
        // it.
        await s.waitPage('/sans-panneau/');
        await s.tapTab('Panier');
        await s.waitPage('/panier?app=1');
        await s.waitSelected('Panier');

        // The check on a page without the markup says what to change for each element.
        await s.shopFrame().evaluate(() => history.back());
        await s.waitPage('/sans-panneau/');
        await s.page.getByRole('button', { name: 'Vérifier la boutique' }).click();
        const results = s.page.locator('#wb-check-result li span');
        for (const pattern of [
          /compteur du panier ABSENT \(cherché : « \.mini-cart \.qty »\) : pas de badge\. À changer : .*« counters »/,
          /panneau du panier « \.drawer\[data-cart\] » ABSENT : l'onglet Panier charge la page du panier\. À changer : .*« panel »/,
        ]) {
          await waitFor(async () => (await results.allTextContents()).some((t) => pattern.test(t)), {
            what: `check line ${pattern}`,
          });
        }
        // The plural is required: 2 problèmes matches, 1 problème doesn't.
        await waitFor(
          async () => /^\d+ problèmes$/.test((await s.page.locator('#wb-check-summary').textContent()) ?? ''),
          { what: 'the summary' },
        );
        await s.shot('check');
      },
      wide,
    ),
);

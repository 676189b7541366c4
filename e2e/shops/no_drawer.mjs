// A shop without a cart drawer, built like a WooCommerce theme: a header counter that always
// shows the count (0 too), and a cart that is a page of its own. Its settings say "none" for
// the panel and its buttons, with null, as a shop's developer writes them.
import { randomBytes } from 'node:crypto';
import http from 'node:http';

import { associationFile } from './association.mjs';

/**
 * Both selectors match the header markup written at the end of the request handler, so a class
 * renamed there has to be renamed here too. `watched` names the wrapper, an ancestor of the
 * counter itself.
 */
export const NO_DRAWER_CART = {
  counters: ['.site-header-cart .cart-contents .count'],
  panel: null,
  openButton: null,
  closeButton: null,
  watched: ['.site-header-cart'],
};
/**
 * These paths are also keys of `pages` below, matched exactly: "/shop/" answers 200, while "/shop"
 * gets the 404 page.
 */
export const NO_DRAWER_TABS = { home: '/', shop: '/shop/', cart: '/cart/', account: '/my-account/' };

const esc = (t) => String(t).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Starts the shop; `requests` keeps each request's path and user agent. */
export async function startNoDrawerShop() {
  const carts = new Map();
  const requests = [];
  let origin;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, origin);
    // Recorded before any routing, so association files, redirects and 404s are in the list too. A
    // missing user agent becomes ''.
    requests.push({ path: url.pathname + url.search, userAgent: req.headers['user-agent'] ?? '' });
    const file = associationFile(url.pathname);
    if (file) {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(JSON.stringify(file));
    }
    const headers = { 'cache-control': 'no-store' };
    let id = /(?:^|;\s*)wp_woocommerce_session=([0-9a-f]+)/.exec(req.headers.cookie ?? '')?.[1];
    // A cookie from an earlier run names a cart this Map does not hold. A new id then starts at 0,
    // which keeps `carts.get(id)` a number in the lines below.
    if (!id || !carts.has(id)) {
      id = randomBytes(8).toString('hex');
      carts.set(id, 0);
      headers['set-cookie'] = `wp_woocommerce_session=${id}; Path=/; HttpOnly; SameSite=None; Secure`;
    }
    const p = url.pathname;
    if (p === '/' && url.searchParams.has('add-to-cart')) {
      // The parameter's value is not read: its presence adds one. On a first visit the cart goes
      // from 0 to 1 and the new cookie leaves with the redirect, so "/shop/" already shows 1.
      // Reloading that page adds nothing.
      carts.set(id, carts.get(id) + 1);
      res.writeHead(302, { ...headers, location: '/shop/' });
      return res.end();
    }
    const count = carts.get(id);
    // Built for each request because the cart page depends on the count: 0 gives the empty-cart
    // sentence, 2 gives "2 article(s)".
    const pages = {
      '/': ['Accueil', '<p><a id="to-shop" href="/shop/">Voir la boutique</a></p>'],
      '/shop/': [
        'Boutique',
        '<ul class="products"><li><h2>Chemise en lin</h2><a id="add" class="button" href="/?add-to-cart=1">Ajouter au panier</a></li></ul>' +
          '<p><a id="to-product" href="/product/chemise-lin/">Chemise en lin</a></p>',
      ],
      '/product/chemise-lin/': ['Chemise en lin', '<p>59,00 €</p>'],
      '/cart/': [
        'Panier',
        `<p id="cart-page">${count ? `${count} article(s)` : 'Votre panier est vide.'}</p>`,
      ],
      '/my-account/': ['Mon compte', '<form><label>Identifiant <input name="username"></label></form>'],
    };
    const found = pages[p];
    const [title, main] = found ?? ['Page introuvable', '<p>Introuvable.</p>'];
    res.writeHead(found ? 200 : 404, { ...headers, 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
        `<title>${esc(title)}</title></head><body><header class="site-header"><a href="/">Atelier Lin</a>` +
        `<div class="site-header-cart"><a class="cart-contents" href="/cart/">Panier <span class="count">${count}</span></a></div></header>` +
        `<main><h1>${esc(title)}</h1>${main}</main></body></html>`,
    );
  });
  // Port 0 lets the system pick a free port, so `origin` can be filled in only after this wait.
  // The handler reads it when a request comes.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${server.address().port}`;
  return {
    origin,
    requests,
    close: () => new Promise((r) => server.close(r)),
  };
}

// A shop built like a Shopify theme (Dawn): the header's cart bubble, dropped while the cart is
// empty; a <cart-drawer> opened by its class "active"; tab addresses /collections/all, /cart
// and /account (which sends a signed-out shopper on to /account/login); a sign-in provider on
// another loopback address, sending the shopper back by a return address of the shop. With
// `broken`, the faults the shop check must find: a 301 without Location, an association file
// for another app, a Lax session cookie, and a counter the settings do not name.
import { randomBytes } from 'node:crypto';
import http from 'node:http';

import { associationFile } from './association.mjs';

/** The app's settings for this shop (`extra.cart`, `extra.tabs`). */
export const DAWN_CART = {
  counters: ['.cart-count-bubble span[aria-hidden]'],
  panel: 'cart-drawer',
  openWhen: { class: 'active' },
  openButton: '#cart-icon-bubble',
  closeButton: 'cart-drawer .drawer__close',
  watched: ['#cart-icon-bubble'],
};
export const DAWN_TABS = { home: '/', shop: '/collections/all', cart: '/cart', account: '/account' };

/** The sign-in provider's address: foreign to the shop, a session host of the app. */
export const DAWN_PROVIDER_HOST = '127.0.0.3';
export const DAWN_SIGN_IN_LINK = 'Se connecter avec Identité Boutique';

export { TEST_TEAM_ID as DAWN_TEAM_ID } from './association.mjs';

/**
 * The token counts at the start of the user agent or after white space, and needs a character
 * after its slash: "Mozilla/5.0 Sorvanta/1.2.0" matches, "XSorvanta/1.2.0" does not.
 */
const APP_TOKEN = /(^|\s)Sorvanta\/\S/;
/**
 * One pass over the text turns each special character into its numeric reference, so nothing is
 * escaped twice; `String` lets numbers through as well.
 */
const esc = (t) => String(t).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Port 0 makes the system pick a free port, which is what the promise gives back; shops started
 * side by side do not compete for a fixed one.
 */
function listen(server, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve(server.address().port));
  });
}

/** Starts the shop and its provider; `requests` keeps each request's path and user agent. */
export async function startDawnLikeShop({ broken = false } = {}) {
  // All state lives in this call's closure: two shops started in one process share no sessions,
  // codes or requests.
  const sessions = new Map(); // id -> { count, account }
  const codes = new Map(); // sign-in code -> account
  const requests = [];
  // Both addresses are filled in at the end, once the ports are known. The handlers read them at
  // request time, so they must not be copied into constants before that.
  let origin;
  let providerOrigin;

  // Finds the request's session or creates one. For a new one it writes the cookie into the
  // caller's `headers`, so a route must send that same object or the browser never receives its
  // id. An unknown id is not adopted: it gets a fresh session with count 0.
  function sessionOf(req, headers) {
    const id = /(?:^|;\s*)shop_session=([0-9a-f]+)/.exec(req.headers.cookie ?? '')?.[1];
    if (id && sessions.has(id)) return sessions.get(id);
    const fresh = randomBytes(8).toString('hex');
    const session = { count: 0, account: null };
    sessions.set(fresh, session);
    // None: the provider's way back is cross-site (and the preview's web view is a frame).
    headers['set-cookie'] =
      `shop_session=${fresh}; Path=/; HttpOnly; ${broken ? 'SameSite=Lax' : 'SameSite=None; Secure'}`;
    return session;
  }

  // Either sign is enough. A link inside a page drops "app=1", and then only the user agent tells.
  const fromApp = (req, url) =>
    url.searchParams.get('app') === '1' || APP_TOKEN.test(req.headers['user-agent'] ?? '');

  // Builds each page of the shop from the session's count. At 0 the good shop's bubble is an empty
  // string, so the counter's selector finds nothing. `title` is escaped here but `main` goes in as
  // it is, so callers must escape what they put in it.
  function page(title, session, main) {
    // Broken: its own counter, shown at 0 too, that the settings do not name.
    const bubble = broken
      ? `<div class="bag-count"><span aria-hidden="true">${session.count}</span></div>`
      : session.count > 0
        ? `<div class="cart-count-bubble"><span aria-hidden="true">${session.count}</span><span class="visually-hidden">${session.count} article(s)</span></div>`
        : '';
    // The inline script keeps the page in step without a reload: a click on the cart link opens
    // the drawer instead of following its href, and an add swaps the old counter for one with the
    // server's `item_count`, then opens the drawer. It must build the same class and aria-hidden
    // span as the markup above, or the counter would be lost after an add.
    return (
      '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      `<title>${esc(title)}</title><style>body{font-family:system-ui,sans-serif;margin:0}` +
      'header{display:flex;justify-content:space-between;padding:12px 16px;border-bottom:1px solid #ddd}' +
      'main{padding:16px}cart-drawer{position:fixed;inset:0 0 0 25%;background:#fff;box-shadow:0 0 12px #0004;' +
      'transform:translateX(100%);transition:none;padding:16px}cart-drawer.active{transform:none}' +
      '.cart-count-bubble,.bag-count{display:inline-block;background:#121212;color:#fff;border-radius:50%;' +
      'min-width:20px;text-align:center;font-size:12px}.visually-hidden{position:absolute;clip:rect(0 0 0 0)}</style></head><body>' +
      `<header><a href="/">Boutique Aube</a><nav class="breadcrumbs"><a href="/">Accueil</a> › <a id="to-account" href="/account">Mon compte</a></nav>` +
      `<a id="cart-icon-bubble" href="/cart">Panier ${bubble}</a></header>` +
      `<main><h1>${esc(title)}</h1>${main}</main>` +
      `<cart-drawer class="drawer${session.count ? '' : ' is-empty'}"><button class="drawer__close" type="button">Fermer</button>` +
      `<p class="drawer__count">${session.count ? `${session.count} article(s)` : 'Votre panier est vide'}</p></cart-drawer>` +
      '<script>(function(){var d=document.querySelector("cart-drawer");' +
      'function open(){d.classList.add("active")}function close(){d.classList.remove("active")}' +
      'document.getElementById("cart-icon-bubble").addEventListener("click",function(e){e.preventDefault();open()});' +
      'd.querySelector(".drawer__close").addEventListener("click",close);' +
      'var add=document.getElementById("add");if(add)add.addEventListener("click",function(){' +
      'fetch("/cart/add.js",{method:"POST"}).then(function(r){return r.json()}).then(function(c){' +
      'var b=document.getElementById("cart-icon-bubble");var old=b.querySelector(".cart-count-bubble,.bag-count");if(old)old.remove();' +
      `var n=document.createElement("div");n.className=${JSON.stringify(broken ? 'bag-count' : 'cart-count-bubble')};` +
      'var s=document.createElement("span");s.setAttribute("aria-hidden","true");s.textContent=String(c.item_count);n.appendChild(s);b.appendChild(n);' +
      'd.classList.remove("is-empty");d.querySelector(".drawer__count").textContent=c.item_count+" article(s)";open()})})})();</script>' +
      '</body></html>'
    );
  }

  // With no-store, a page loaded again is asked of the server and shows the current count.
  const send = (res, status, headers, body = '') => {
    res.writeHead(status, { 'cache-control': 'no-store', ...headers });
    res.end(body);
  };
  const html = (res, headers, body, status = 200) =>
    send(res, status, { ...headers, 'content-type': 'text/html; charset=utf-8' }, body);

  const shop = http.createServer((req, res) => {
    const url = new URL(req.url, origin);
    // Recorded before any routing, so redirects, association files and unknown paths are in the
    // list too. Callers hold this same array and see it grow.
    requests.push({ path: url.pathname + url.search, userAgent: req.headers['user-agent'] ?? '' });
    const headers = {};
    const p = url.pathname;
    const file = associationFile(p, broken ? { androidPackage: 'com.example.other' } : {});
    // Answered before `sessionOf`, so fetching an association file creates no session and sets no
    // cookie.
    if (file) return send(res, 200, { 'content-type': 'application/json' }, JSON.stringify(file));
    const session = sessionOf(req, headers);
    // Old addresses of the theme before this one.
    if (p === '/boutique/' || p === '/collections') {
      if (broken) return send(res, 301, headers);
      // The query is kept, so "app=1" survives the redirect: /collections?app=1 leads to
      // /collections/all?app=1.
      return send(res, 301, { ...headers, location: '/collections/all' + url.search });
    }
    // Must stay above the normal route for this path, which would otherwise answer with the page.
    if (p === '/collections/all' && broken) return send(res, 301, headers);
    if (p === '/cart/add.js' && req.method === 'POST') {
      session.count += 1;
      return send(
        res,
        200,
        { ...headers, 'content-type': 'application/json' },
        JSON.stringify({ item_count: session.count }),
      );
    }
    const product =
      '<article class="card"><h2>Robe en lin</h2><p>89,00 €</p><button id="add" type="button">Ajouter au panier</button></article>' +
      '<p><a id="to-cart-page" href="/cart">Voir la page du panier</a></p>';
    if (p === '/') return html(res, headers, page('Accueil', session, product));
    if (p === '/collections/all') return html(res, headers, page('Tous les produits', session, product));
    if (p === '/cart')
      return html(
        res,
        headers,
        page(
          'Votre panier',
          session,
          session.count
            ? `<p id="cart-page">${session.count} article(s)</p>`
            : '<p id="cart-page">Votre panier est vide</p>',
        ),
      );
    if (p === '/account') {
      // Keeping the query matters for the sign-in page, which reads "app=1" to choose the return
      // address.
      if (!session.account) return send(res, 302, { ...headers, location: '/account/login' + url.search });
      return html(
        res,
        headers,
        page('Mon compte', session, `<p id="signed-in">Connecté : ${esc(session.account)}</p>`),
      );
    }
    if (p === '/account/login') {
      // The return contract: asked for by the app (its token, or "app=1"), the provider gets the
      // return address that bounces to the app.
      const back = `${origin}/account/return${fromApp(req, url) ? '?app=1' : ''}`;
      // The return address has a query of its own; encoded, its "?app=1" stays inside `return_to`
      // instead of being read as part of the provider's address.
      const to = `${providerOrigin}/authorize?return_to=${encodeURIComponent(back)}`;
      return html(
        res,
        headers,
        page(
          'Connexion',
          session,
          `<p id="signed-out">Vous n'êtes pas connecté.</p><p><a id="sign-in" href="${esc(to)}">${DAWN_SIGN_IN_LINK}</a></p>`,
        ),
      );
    }
    if (p === '/account/return') {
      const next = `account/finish?code=${encodeURIComponent(url.searchParams.get('code') ?? '')}`;
      // The code carries the sign-in, not the cookie: this request can come from another browser
      // than the one that asked, so `headers` is left out and no session is changed here.
      return send(res, 302, {
        location: url.searchParams.get('app') === '1' ? `sorvanta://${next}` : `/${next}`,
      });
    }
    if (p === '/account/finish') {
      // The account goes to the session of whoever opens this address. A code works once; an
      // unknown or used one changes nothing, and a signed-out shopper then goes from /account on
      // to the login page.
      const account = codes.get(url.searchParams.get('code') ?? '');
      if (account) {
        codes.delete(url.searchParams.get('code'));
        session.account = account;
      }
      return send(res, 302, { ...headers, location: '/account' });
    }
    return html(res, headers, page('Page introuvable', session, '<p>Introuvable.</p>'), 404);
  });

  // Two steps: /authorize shows a form, /grant issues the code. `return_to` travels in a hidden
  // field because submitting a GET form replaces the query of its action. The code goes into the
  // `codes` map that the shop's handler reads directly, with no request between the two servers.
  const provider = http.createServer((req, res) => {
    const url = new URL(req.url, providerOrigin);
    const back = url.searchParams.get('return_to') ?? '';
    if (url.pathname === '/authorize')
      return html(
        res,
        {},
        '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Identité Boutique</title>' +
          `<h1>Identité Boutique</h1><p>Continuer en tant que Lou Bernard ?</p><form method="get" action="/grant">` +
          `<input type="hidden" name="return_to" value="${esc(back)}"><button type="submit">Continuer</button></form></html>`,
      );
    if (url.pathname === '/grant') {
      const code = randomBytes(6).toString('hex');
      codes.set(code, 'Lou Bernard');
      const to = new URL(back);
      // `set` adds to the query already there: "?app=1" becomes "?app=1&code=…", so the shop still
      // sees which way to send the shopper.
      to.searchParams.set('code', code);
      return send(res, 302, { location: to.href });
    }
    return send(res, 404, {});
  });

  origin = `http://127.0.0.1:${await listen(shop, '127.0.0.1')}`;
  providerOrigin = `http://${DAWN_PROVIDER_HOST}:${await listen(provider, DAWN_PROVIDER_HOST)}`;
  return {
    origin,
    providerOrigin,
    requests,
    async close() {
      // Each promise settles when its server's close callback runs, after open connections have
      // ended. An error handed to that callback resolves it as well, so closing twice does not
      // reject.
      await Promise.all([shop, provider].map((s) => new Promise((r) => s.close(r))));
    },
  };
}

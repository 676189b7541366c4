// The demo shop's checkout and sign-in, with fake providers on other loopback addresses (foreign to
// the app's trust rules): a hosted payment page (reached by a form post, back by a redirect), an
// embedded 3-D Secure-like frame, and a sign-in page that must open in the system's session.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';

/** The sign-in provider's address (the payment provider is the demo shop's "other host", 127.0.0.2). */
export const IDENTITY_HOST = '127.0.0.3';

/** Where the preview sends a redirect to the app's scheme: a page of the app's origin the session can read. */
export const SESSION_RETURN_PATH = '/_sorvanta/retour-session';

const APP_SCHEME = 'sorvanta:';
const SESSION_COOKIE = 'boutique_session';
export const DEMO_ACCOUNT = 'Camille Martin';

/**
 * Pages of another origin say where they are to the app's window (the preview's stand-in for what a
 * phone's web view knows of any page); only a page in the app's web view frame reaches it.
 */
export const FOREIGN_PAGE_ANNOUNCE =
  '<script>(function(){try{if(window.parent!==window)' +
  "window.parent.postMessage({type:'sorvanta:page',url:location.href},'*')}catch(e){}})();</script>";

/** A redirect to `sorvanta://…`, which a browser cannot follow, pointed at the preview's return page. */
export function previewLocation(location) {
  if (typeof location !== 'string' || !location.toLowerCase().startsWith(APP_SCHEME)) return location;
  return `${SESSION_RETURN_PATH}?url=${encodeURIComponent(location)}`;
}

export const SESSION_RETURN_HTML =
  `<!doctype html><html lang="fr"><meta charset="utf-8"><title>Retour à l'application</title>` +
  "<p>Retour à l'application...</p></html>";

function escapeHtml(text) {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title, body, color = '#1f6f43') {
  return (
    `<!doctype html><html lang="fr"><head><meta charset="utf-8">${FOREIGN_PAGE_ANNOUNCE}` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;margin:20px;color:#222}` +
    `h1{color:${color};font-size:22px}button,.button{display:inline-block;background:${color};color:#fff;` +
    'border:0;border-radius:8px;padding:12px 18px;font-size:16px;text-decoration:none;margin:6px 0}' +
    'label{display:block;margin:8px 0}input{font-size:16px;padding:6px;width:14em}</style></head>' +
    `<body>${body}</body></html>`
  );
}

async function formBody(req) {
  const chunks = [];
  let size = 0;
  for await (const c of req) {
    size += c.length;
    if (size > 64 * 1024) throw new Error('formulaire trop long');
    chunks.push(c);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function cookiesOf(req) {
  const out = new Map();
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return out;
}

/** A return address is used only when it is the shop's own (no open redirect). */
function shopAddress(text, shopOrigin) {
  try {
    const u = new URL(text);
    return u.origin === shopOrigin ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * One preview's checkout: the shop's sessions and orders, the sign-in codes the provider issued.
 * `send(res, status, type, body, headers)` writes an answer.
 */
export function createCheckout({
  shopOrigin,
  paymentOrigin,
  identityOrigin,
  send,
  isAppAgent = () => false,
}) {
  // Asked for by the app: its marker on the address, or its token in the user agent (any page,
  // also one reached by a link in the page).
  const fromApp = (req, url) =>
    url.searchParams.get('app') === '1' || isAppAgent(req.headers['user-agent'] ?? '');
  const sessions = new Map(); // session id -> { account: string | null }
  const codes = new Map(); // sign-in code -> account
  const payments = new Map(); // provider's payment session id -> { amount, back, cancel }
  let nextOrder = 1043;
  const html = 'text/html; charset=utf-8';

  /** The shopper's session, made on the first shop page (as a shop's server session). */
  function sessionOf(req, headers) {
    const id = cookiesOf(req).get(SESSION_COOKIE);
    if (id && sessions.has(id)) return sessions.get(id);
    const fresh = randomBytes(12).toString('hex');
    const session = { account: null };
    sessions.set(fresh, session);
    // Lax, as shops set it: the providers' pages come through the preview's own origin, so the
    // redirect back is of one site, as in a phone's web view (a top document).
    headers['set-cookie'] = `${SESSION_COOKIE}=${fresh}; Path=/; HttpOnly; SameSite=Lax`;
    return session;
  }

  /** The fields a demo shop page fills in with the shopper's session (raw HTML where it says so). */
  function shopFields(req, url, headers) {
    const known = Boolean(
      cookiesOf(req).get(SESSION_COOKIE) && sessions.has(cookiesOf(req).get(SESSION_COOKIE)),
    );
    const session = sessionOf(req, headers);
    // Asked for by the app: providers get the return address that bounces to the app, marked
    // "app=1" since the session's browser has no token.
    const inApp = fromApp(req, url);
    const signInReturn = `${shopOrigin}/connexion/retour${inApp ? '?app=1' : ''}`;
    const order = url.searchParams.get('commande') ?? '';
    const paid = url.searchParams.get('statut') === 'accepte' && /^\d{1,9}$/.test(order);
    return {
      SHOP_ORIGIN: shopOrigin,
      PAYMENT_ORIGIN: paymentOrigin,
      // Google-like sign-in: the provider refuses embedded web views, the app opens it in the session.
      ACCOUNT_STATE: session.account
        ? `<p class="signed-in" id="signed-in">Connectée : ${escapeHtml(session.account)}</p>`
        : '<p id="signed-out">Vous n’êtes pas connectée.</p><p><a class="button" id="sign-in-provider" ' +
          `href="${escapeHtml(`${identityOrigin}/connexion?retour=${encodeURIComponent(signInReturn)}`)}">` +
          'Se connecter avec Identité Démo</a></p><p><a id="sign-in-shop" ' +
          `href="/connexion/identite${inApp ? '?app=1' : ''}">Se connecter par la boutique</a></p>`,
      CONFIRMATION:
        (paid ? `<h1>Merci, commande n° ${order} confirmée</h1>` : '<h1>Paiement non confirmé</h1>') +
        `<p id="shop-session">Session de la boutique : ${known ? 'retrouvée' : 'perdue'}.</p>`,
    };
  }

  /** The shop's sign-in and payment routes; false when the path is not one of them. */
  async function shop(req, res, url) {
    // The shop's own way to the sign-in provider: a redirect there.
    if (url.pathname === '/connexion/identite') {
      const back = `${shopOrigin}/connexion/retour${fromApp(req, url) ? '?app=1' : ''}`;
      const location = `${identityOrigin}/connexion?retour=${encodeURIComponent(back)}`;
      return send(res, 302, 'text/plain', '', { location });
    }
    // The shop's own payment form: its server opens the provider's session and sends the shopper there (303).
    if (url.pathname === '/commande/payer' && req.method === 'POST') {
      const form = await formBody(req);
      const to = new URL('/paiement/session', paymentOrigin);
      to.searchParams.set('montant', form.get('montant') ?? '');
      to.searchParams.set('retour', `${shopOrigin}/commande/confirmation`);
      to.searchParams.set('annulation', `${shopOrigin}/panier`);
      return send(res, 303, 'text/plain', '', { location: to.href });
    }
    if (url.pathname === '/connexion/retour') {
      const code = url.searchParams.get('code') ?? '';
      const next = `connexion/terminer?code=${encodeURIComponent(code)}`;
      // The return contract: asked for by the app, the answer bounces to the app's scheme.
      const location = url.searchParams.get('app') === '1' ? `sorvanta://${next}` : `/${next}`;
      return send(res, 302, 'text/plain', '', { location: previewLocation(location) });
    }
    if (url.pathname === '/connexion/terminer') {
      const headers = {};
      const session = sessionOf(req, headers);
      const code = url.searchParams.get('code') ?? '';
      const account = codes.get(code);
      if (account !== undefined) {
        codes.delete(code);
        session.account = account;
      }
      return send(res, 302, 'text/plain', '', { ...headers, location: '/mon-compte' });
    }
    return false;
  }

  /** The provider's card page for a payment: its return to the shop, the way to cancel. */
  function cardPage(res, amount, back, cancel) {
    const body =
      `<h1>Paiement Démo</h1><p>Montant : <strong id="amount">${escapeHtml(amount)} €</strong></p>` +
      `<form method="post" action="/paiement/valider"><input type="hidden" name="retour" value="${escapeHtml(back)}">` +
      '<label>Numéro de carte <input name="carte" value="4970 1000 0000 0063" inputmode="numeric"></label>' +
      '<button type="submit">Payer</button></form>' +
      (cancel ? `<p><a href="${escapeHtml(cancel)}">Annuler et revenir à la boutique</a></p>` : '');
    return send(res, 200, html, page('Paiement Démo', body));
  }

  const refused = (res) => send(res, 400, html, page('Paiement', '<h1>Adresse de retour refusée</h1>'));

  /** The payment provider's pages on the demo shop's other host; false for any other path. */
  async function payment(req, res, url) {
    if (url.pathname === '/paiement' && req.method === 'POST') {
      const form = await formBody(req);
      const back = shopAddress(form.get('retour') ?? '', shopOrigin);
      const cancel = shopAddress(form.get('annulation') ?? '', shopOrigin);
      if (!back) return refused(res);
      return cardPage(res, (form.get('montant') ?? '').replace(/[^\d,]/g, ''), back, cancel);
    }
    // A payment session opened by the shop (its 303, or a form it posts): the card page is the
    // session's own address, reached by a redirect as hosted payment pages do.
    if (url.pathname === '/paiement/session') {
      const fields = req.method === 'POST' ? await formBody(req) : url.searchParams;
      const back = shopAddress(fields.get('retour') ?? '', shopOrigin);
      if (!back) return refused(res);
      const id = randomBytes(9).toString('hex');
      const amount = (fields.get('montant') ?? '').replace(/[^\d,]/g, '');
      payments.set(id, { amount, back, cancel: shopAddress(fields.get('annulation') ?? '', shopOrigin) });
      return send(res, 302, 'text/plain', '', { location: `/paiement/carte?session=${id}` });
    }
    if (url.pathname === '/paiement/carte') {
      const found = payments.get(url.searchParams.get('session') ?? '');
      if (!found) return send(res, 404, html, page('Paiement', '<h1>Paiement introuvable</h1>'));
      return cardPage(res, found.amount, found.back, found.cancel);
    }
    if (url.pathname === '/paiement/valider' && req.method === 'POST') {
      const form = await formBody(req);
      const back = shopAddress(form.get('retour') ?? '', shopOrigin);
      if (!back) return refused(res);
      const to = new URL(back);
      to.searchParams.set('commande', String(nextOrder++));
      to.searchParams.set('statut', 'accepte');
      // Back to the shop by a redirect, as hosted payment pages return.
      return send(res, 303, 'text/plain', '', { location: to.href });
    }
    // An embedded 3-D Secure-like check: it navigates inside its own frame.
    if (url.pathname === '/3ds/') {
      const body =
        '<h1>Vérification 3-D Secure</h1><p>Votre banque confirme le paiement.</p>' +
        '<a class="button" id="confirm-3ds" href="/3ds/valide">Confirmer avec mon code</a>';
      return send(res, 200, html, page('3-D Secure', body, '#00479b'));
    }
    // Done: the bank's frame goes back to the shop's return page, which takes the shopper to the
    // confirmation (an ACS returns to the merchant inside its frame).
    if (url.pathname === '/3ds/valide') {
      const back = `${shopOrigin}/commande/carte/retour?commande=${nextOrder++}`;
      return send(
        res,
        200,
        html,
        page(
          '3-D Secure',
          `<meta http-equiv="refresh" content="2;url=${escapeHtml(back)}">` +
            '<h1 id="3ds-done">Authentification réussie</h1><p>Retour à la boutique...</p>',
          '#00479b',
        ),
      );
    }
    return false;
  }

  /** The sign-in provider, on its own host (a listed session host in the preview). */
  async function identity(req, res, url) {
    if (url.pathname === '/connexion') {
      const back = shopAddress(url.searchParams.get('retour') ?? '', shopOrigin);
      if (!back) return send(res, 400, html, page('Connexion', '<h1>Adresse de retour refusée</h1>'));
      const body =
        '<h1>Identité Démo</h1><p>La boutique Sorvanta demande à vous connecter avec votre compte.</p>' +
        `<form method="post" action="/connexion/autoriser"><input type="hidden" name="retour" value="${escapeHtml(back)}">` +
        `<p>Compte : <strong>${escapeHtml(DEMO_ACCOUNT)}</strong></p><button type="submit">Autoriser</button></form>`;
      return send(res, 200, html, page('Identité Démo', body, '#5b2a86'));
    }
    if (url.pathname === '/connexion/autoriser' && req.method === 'POST') {
      const form = await formBody(req);
      const back = shopAddress(form.get('retour') ?? '', shopOrigin);
      if (!back) return send(res, 400, html, page('Connexion', '<h1>Adresse de retour refusée</h1>'));
      const code = randomBytes(9).toString('hex');
      codes.set(code, DEMO_ACCOUNT);
      const to = new URL(back);
      to.searchParams.set('code', code);
      return send(res, 303, 'text/plain', '', { location: to.href });
    }
    return send(res, 404, 'text/plain; charset=utf-8', 'Introuvable');
  }

  return { shop, shopFields, payment, identity };
}

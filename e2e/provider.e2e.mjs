// A shop of one's own whose payment provider is a plain foreign page: it says nothing to the app,
// refuses framing (X-Frame-Options, CSP frame-ancestors), and the shop's session and cart cookies
// are SameSite=Lax. Through the preview's proxy the provider is shown in the phone frame and the
// shop's cookies come back with the return, as on a phone; a page that breaks out of its frame is
// explained, never blank; the request details list the cookies sent and withheld.
import assert from 'node:assert/strict';
import http from 'node:http';
import { before, after } from 'node:test';

import { startPreviewServer } from '../scripts/preview/server.mjs';
import { launchChromium, startPreview, waitFor } from './harness.mjs';
import { env, journey } from './journey_kit.mjs';

function listen(server, host) {
  return new Promise((resolve) =>
    server.listen(0, host, () => resolve(`http://${host}:${server.address().port}`)),
  );
}

const page = (title, body, head = '') =>
  `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${title}</title>${head}</head>` +
  `<body><h1>${title}</h1>${body}</body></html>`;

function cookiesOf(req) {
  return Object.fromEntries(
    String(req.headers.cookie ?? '')
      .split(';')
      .map((c) => c.trim().split('='))
      .filter((p) => p[0]),
  );
}

async function formOf(req) {
  let text = '';
  for await (const c of req) text += c;
  return new URLSearchParams(text);
}

/** The provider: a card page and its return by a 303, a page that breaks out of frames. */
function provider() {
  const refuseFraming = { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" };
  return http.createServer(async (req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/payer' && req.method === 'POST') {
      const form = await formOf(req);
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': 'psp_session=p1; Path=/; HttpOnly; SameSite=Lax',
        ...refuseFraming,
      });
      return res.end(
        page(
          'Paiement Simple',
          `<p id="amount">${form.get('montant')} €</p><form method="post" action="/valider">` +
            `<input type="hidden" name="retour" value="${form.get('retour')}"><button>Payer</button></form>`,
        ),
      );
    }
    if (url.pathname === '/valider' && req.method === 'POST') {
      const form = await formOf(req);
      // Its own cookie came back through the proxy.
      const own = cookiesOf(req).psp_session === 'p1' ? 'oui' : 'non';
      const back = new URL(form.get('retour'));
      back.searchParams.set('commande', '77');
      back.searchParams.set('psp', own);
      res.writeHead(303, { location: back.href });
      return res.end();
    }
    if (url.pathname === '/strict') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...refuseFraming });
      return res.end(
        page(
          'Banque Stricte',
          '<p>Cette banque refuse les cadres.</p>',
          '<script>if (top !== self) top.location.href = location.href;</script>',
        ),
      );
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('introuvable');
  });
}

/** The shop: its session and cart cookies are Lax; the cart page pays at the provider. */
function shop(providerOrigin) {
  let sessions = 0;
  return http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    const cookies = cookiesOf(req);
    const headers = { 'content-type': 'text/html; charset=utf-8' };
    const setCookies = [];
    if (!cookies.shop_session) setCookies.push(`shop_session=s${++sessions}; Path=/; HttpOnly; SameSite=Lax`);
    if (url.pathname === '/ajouter') {
      setCookies.push(`panier=${Number(cookies.panier ?? 0) + 1}; Path=/; SameSite=Lax`);
      res.writeHead(302, { location: '/panier', 'set-cookie': setCookies });
      return res.end();
    }
    if (setCookies.length) headers['set-cookie'] = setCookies;
    const own = `http://${req.headers.host}`;
    const pages = {
      '/': page('Accueil', '<a id="add" href="/ajouter">Ajouter au panier</a>'),
      '/boutique/': page('Boutique', ''),
      '/mon-compte': page('Compte', ''),
      '/panier': page(
        'Votre panier',
        `<p id="cart">${cookies.panier ?? 0} article(s)</p>` +
          `<form method="post" action="${providerOrigin}/payer"><input type="hidden" name="montant" value="42">` +
          `<input type="hidden" name="retour" value="${own}/retour"><button>Payer chez Paiement Simple</button></form>` +
          `<form method="post" action="${providerOrigin}/strict"><button id="strict">Payer par Banque Stricte</button></form>`,
      ),
      '/retour': page(
        `Commande ${url.searchParams.get('commande')}`,
        `<p id="session">Session : ${cookies.shop_session ? 'retrouvée' : 'perdue'}</p>` +
          `<p id="cart">${cookies.panier ?? 0} article(s)</p><p id="psp">${url.searchParams.get('psp')}</p>`,
      ),
    };
    const body = pages[url.pathname];
    res.writeHead(body ? 200 : 404, headers);
    res.end(body ?? page('Introuvable', ''));
  });
}

const servers = [];
before(async () => {
  // The provider is another site (another loopback address); the shop is proxied by the preview.
  const psp = provider();
  const providerOrigin = await listen(psp, '127.0.0.2');
  const upstream = shop(providerOrigin);
  const shopOrigin = await listen(upstream, '127.0.0.1');
  servers.push(psp, upstream);
  // The app built for its port, served with this shop in the demo shop's place.
  const demo = await startPreview();
  const port = Number(new URL(demo.origin).port);
  await demo.close();
  env.preview = await startPreviewServer({ port, webDir: demo.webDir, shop: shopOrigin, quiet: true });
  env.providerOrigin = providerOrigin;
  env.browser = await launchChromium();
});
after(async () => {
  await env.browser?.close();
  await env.preview?.close();
  for (const s of servers) await new Promise((r) => s.close(r));
});

const wide = { viewport: { width: 1240, height: 900 } };
const proxied = (s, address) =>
  `${s.preview.origin}/_sorvanta/ailleurs/http/${address.replace(/^http:\/\//, '')}`;

async function toCart(s) {
  await s.startedHome();
  await s.shopFrame().locator('#add').click();
  await s.waitPage('/panier');
  assert.equal(await s.shopFrame().locator('#cart').textContent(), '1 article(s)');
}

journey(
  'provider-plain',
  'a plain provider that refuses framing is shown in the phone, and the return keeps the Lax session and cart',
  async (s) => {
    await toCart(s);
    await s.shopFrame().getByRole('button', { name: 'Payer chez Paiement Simple' }).click();
    await waitFor(() => s.shopFrame()?.url() === proxied(s, `${env.providerOrigin}/payer`), {
      timeout: 15000,
      what: `the provider's page through the preview (at ${s.shopFrame()?.url()})`,
    });
    await s.shopFrame().getByText('Paiement Simple', { exact: true }).waitFor();
    assert.equal(await s.shopFrame().locator('#amount').textContent(), '42 €');
    await s.waitShown('the provider page shown in the phone');
    // The app knows the page by the provider's own address: a checkout step, under its bar.
    await s.waitText(new URL(env.providerOrigin).hostname);
    await s.shot('provider');

    await s.shopFrame().getByRole('button', { name: 'Payer', exact: true }).click();
    await s.waitPage('/retour?commande=77&psp=oui');
    assert.equal(await s.shopFrame().locator('#session').textContent(), 'Session : retrouvée');
    assert.equal(await s.shopFrame().locator('#cart').textContent(), '1 article(s)');
    assert.deepEqual(
      s.popups.map((p) => p.url()),
      [],
      'nothing opened in a window',
    );
    await s.shot('back-at-shop');

    // The request details: the shop's cookies came with the return, and stayed away from the provider.
    await s.page.locator('#wb-traffic > summary').click();
    const request = (pattern) => s.page.locator('#wb-requests li.wb-request').filter({ hasText: pattern });
    await request(/POST · 200 · .*\/payer/)
      .first()
      .locator('summary')
      .click();
    const toProvider = request(/POST · 200 · .*\/payer/).first();
    await waitFor(
      async () => /shop_session/.test((await toProvider.locator('.wb-withheld').textContent()) ?? ''),
      {
        what: 'the shop cookies withheld from the provider',
      },
    );
    assert.match(await toProvider.locator('.wb-withheld').textContent(), /panier.*pas pour 127\.0\.0\.2/s);
    assert.match(await toProvider.locator('.wb-rewritten').textContent(), /psp_session/);
    assert.match(await toProvider.textContent(), /X-Frame-Options: DENY/);
    const back = request(/GET · 200 · \/retour/).first();
    await back.locator('summary').click();
    const sent = await back.locator('.wb-sent').textContent();
    assert.match(sent, /shop_session/);
    assert.match(sent, /panier/);
    // Its way there: the provider's 303.
    assert.match(await back.locator('.wb-chain').textContent(), /valider.*303/s);
    await s.shot('request-details');
  },
  wide,
);

journey(
  'provider-breaks-out',
  'a provider page that breaks out of its frame is explained, with a window to open it in, never blank',
  async (s) => {
    await toCart(s);
    await s.shopFrame().locator('#strict').click();
    const notice = s.page.locator('#frame-escape');
    await notice.waitFor({ state: 'visible', timeout: 15000 });
    assert.match(await notice.textContent(), /ne peut pas être montrée dans le téléphone/);
    assert.equal(s.page.url(), s.preview.phoneUrl, 'the phone frame stayed');
    // The page itself is still in the frame, not a blank one.
    assert.equal(await s.shopFrame().locator('h1').textContent(), 'Banque Stricte');
    await s.shot('escape-explained');
    const [popup] = await Promise.all([
      s.context.waitForEvent('page'),
      notice.getByRole('button', { name: 'Ouvrir dans une fenêtre' }).click(),
    ]);
    assert.equal(popup.url(), `${env.providerOrigin}/strict`);
  },
  wide,
);

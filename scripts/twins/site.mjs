// The twins' loopback site, in a process of its own: `node scripts/twins/site.mjs` prints one line of
// JSON with its origins, then serves until its stdin closes. Nothing but loopback is listened on or
// linked to.
//   shop      the demo shop (the preview's server without its bootstrap), with its checkout: the
//             payment provider and its 3-D Secure frame on 127.0.0.2, the sign-in provider on 127.0.0.3
//   lab       odd pages on the shop's host (another port, which the app trusts as it trusts the loopback
//             shop): HTTP errors with and without a body, files, slow pages, the history API, new windows
//   badTls    https on loopback with a certificate nobody trusts
//   refused   a loopback port nothing listens on
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startPreviewServer } from '../preview/server.mjs';

const HTML = 'text/html; charset=utf-8';

// WebKit keeps no Secure cookie set over plain http, not even on loopback (Chromium does), and the
// demo shop's session cookie is "SameSite=None; Secure" for the preview's frame. The twins' web view
// is a top document, as on a phone, where the shop's Lax cookie comes along: it gets that one.
const writeHead = http.ServerResponse.prototype.writeHead;
/** Every request answered, as "METHOD origin/path", for journeys that count what reached a host. */
const answered = [];
/** The user agent of each request answered, beside its "METHOD origin/path". */
const agents = [];
http.ServerResponse.prototype.writeHead = function (status, ...rest) {
  if (this.req) {
    const request = `${this.req.method} http://${this.req.headers.host}${this.req.url.split('?')[0]}`;
    answered.push(request);
    agents.push({ request, userAgent: this.req.headers['user-agent'] ?? '' });
  }
  const headers = rest.find((h) => h && typeof h === 'object');
  const lax = (c) =>
    typeof c === 'string' ? c.replace(/;\s*SameSite=None;\s*Secure(?=;|$)/gi, '; SameSite=Lax') : c;
  const cookie = headers?.['set-cookie'];
  if (cookie !== undefined) headers['set-cookie'] = Array.isArray(cookie) ? cookie.map(lax) : lax(cookie);
  return writeHead.call(this, status, ...rest);
};

const page = (title, body, head = '') =>
  `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>${title}</title>${head}</head><body><h1>${title}</h1>${body}</body></html>`;

/** A button large enough to tap, as pages of the lab use them. */
const button = (id, label, onclick) =>
  `<button id="${id}" style="display:block;width:90%;height:80px;margin:12px" onclick="${onclick}">${label}</button>`;

function labPages(labOrigin, origins) {
  return {
    '/lab/': () => page('Labo', "<p>Pages d'essai.</p>"),
    '/lab/404': () => ({ status: 404, body: page('Introuvable', "<p>Cette page n'existe pas.</p>") }),
    '/lab/404-vide': () => ({ status: 404, body: '' }),
    '/lab/500': () => ({ status: 500, body: page('Erreur du serveur', '<p>Réessayez plus tard.</p>') }),
    '/lab/500-vide': () => ({ status: 500, body: '' }),
    '/lab/204': () => ({ status: 204, body: '' }),
    // A link's redirect: to another page of the shop, or out to the payment provider.
    '/lab/vers-boutique': () => ({
      status: 302,
      headers: { location: `${origins.shop}/boutique/` },
      body: '',
    }),
    '/lab/vers-sauts': () => ({ status: 302, headers: { location: `${origins.hops}/saut?n=1` }, body: '' }),
    '/lab/vers-paiement': () => ({
      status: 302,
      headers: { location: `${origins.payment}/partenaire/` },
      body: '',
    }),
    '/lab/lent': async (url) => {
      await new Promise((r) => setTimeout(r, Number(url.searchParams.get('ms') ?? 1500)));
      return page('Page lente', '<p>Enfin là.</p>');
    },
    // The document arrives at once; its load event waits for an image that takes its time.
    '/lab/image-lente': () =>
      page('Image lente', `<img src="${labOrigin}/lab/lent.png?ms=1500" width="10" height="10">`),
    '/lab/lent.png': async (url) => {
      await new Promise((r) => setTimeout(r, Number(url.searchParams.get('ms') ?? 1500)));
      return { status: 200, type: 'image/png', body: Buffer.from(PNG_1PX, 'base64') };
    },
    '/lab/historique': () =>
      page(
        'Historique',
        button('pousser', 'pushState', "history.pushState({}, '', '/lab/historique/pousse')") +
          button('remplacer', 'replaceState', "history.replaceState({}, '', '/lab/historique/remplace')") +
          button('fragment', 'Fragment', "location.hash = 'bas'") +
          '<p id="bas">Bas de page</p>',
      ),
    // replaceState while the document is still loading (before its load event).
    '/lab/remplace-tot': () =>
      page('Remplacée tôt', "<script>history.replaceState({}, '', '/lab/remplace-tot/apres')</script>"),
    '/lab/liens': () =>
      page(
        'Liens',
        `<p><a id="meme" style="font-size:40px" href="${labOrigin}/lab/">Même fenêtre</a></p>` +
          `<p><a id="nouvelle" style="font-size:40px" target="_blank" href="${labOrigin}/lab/historique">Nouvelle fenêtre</a></p>` +
          `<p><a id="fichier" style="font-size:40px" href="${labOrigin}/lab/facture.pdf">Facture</a></p>` +
          `<p><a id="archive" style="font-size:40px" href="${labOrigin}/lab/catalogue.bin">Catalogue</a></p>` +
          `<p><a id="refuse" style="font-size:40px" href="${origins.refused}/">Serveur éteint</a></p>` +
          `<p><a id="certificat" style="font-size:40px" href="${origins.badTls}/">Certificat</a></p>` +
          `<p><a id="introuvable" style="font-size:40px" href="${labOrigin}/lab/404">Introuvable</a></p>` +
          `<p><a id="panne" style="font-size:40px" href="${labOrigin}/lab/500-vide">En panne</a></p>` +
          `<p><a id="redirige" style="font-size:40px" href="${labOrigin}/lab/vers-boutique">Redirigé</a></p>` +
          `<p><a id="sauts" style="font-size:40px" href="${labOrigin}/lab/vers-sauts">Sauts</a></p>` +
          `<p><a id="redirige-dehors" style="font-size:40px" href="${labOrigin}/lab/vers-paiement">Redirigé dehors</a></p>`,
      ),
    '/lab/facture.pdf': () => ({
      status: 200,
      type: 'application/pdf',
      headers: { 'content-disposition': 'attachment; filename="facture.pdf"' },
      body: '%PDF-1.4\n%%EOF\n',
    }),
    // A type the view cannot show, without an attachment header.
    '/lab/catalogue.bin': () => ({ status: 200, type: 'application/octet-stream', body: 'catalogue' }),
    // The share and the notification prompt from a tap, or (?seul) from the page's own timer.
    '/lab/partage': (url) =>
      page(
        'Partage',
        button('partager', 'Partager', 'share()') +
          button('notifier', 'Notifications', 'notify()') +
          "<script>function share() { navigator.share({ title: 'Robe', url: location.href }).catch(() => {}); }" +
          "function notify() { window.NotificationBridge.postMessage('register'); }" +
          (url.searchParams.has('seul') ? 'setTimeout(() => { share(); notify(); }, 300);' : '') +
          '</script>',
      ),
    // Page code that opens a window from the position the app delivers: at once and from a timer.
    '/lab/position': () =>
      page(
        'Position',
        '<p id="appels">0</p><script>' +
          `function away() { const n = document.getElementById('appels'); n.textContent = String(Number(n.textContent) + 1);` +
          ` window.open(${JSON.stringify(`${origins.payment}/partenaire/`)}, '_blank');` +
          ` setTimeout(() => window.open(${JSON.stringify(`${origins.payment}/partenaire/?minuteur`)}, '_blank'), 0); }` +
          'window.onFlutterLocation = away; navigator.geolocation.watchPosition(away);' +
          '</script>',
      ),
    // window.open from a tap (the shop's own page), and from page code alone after load.
    '/lab/fenetre': (url) =>
      page(
        'Fenêtre',
        button('ouvrir', 'Ouvrir', `window.open('${labOrigin}/lab/historique')`) +
          (url.searchParams.has('seul')
            ? `<script>setTimeout(() => window.open(${JSON.stringify(`${labOrigin}/lab/historique`)}), 300)</script>`
            : ''),
      ),
    // A foreign frame at an ordinary address, and an untapped top-level jump to a foreign address
    // that looks like a frame document's.
    '/lab/cadre-etranger': () =>
      page(
        'Cadre',
        `<iframe id="cadre" style="width:90%;height:300px" src="${origins.payment}/partenaire/"></iframe>`,
      ),
    '/lab/saut-widget': () =>
      page(
        'Saut',
        `<script>setTimeout(() => { location.href = '${origins.payment}/widget-avis.html'; }, 300)</script>`,
      ),
    '/lab/requetes': () => ({ status: 200, type: 'application/json', body: JSON.stringify(answered) }),
    '/lab/agents': () => ({ status: 200, type: 'application/json', body: JSON.stringify(agents) }),
    // Hostile shop pages: `premier`, a first inline script that takes over the native channel (it
    // reads what the app posts, forges inputs once it has the secret, turns the record's "no" into
    // "yes") and then asks for a call, a share and the notifications with nobody touching the page;
    // `gourmande`, a page that asks the record itself before each of the shopper's taps reaches the
    // app; `suivante`, a page whose script leaves for the payment host as soon as it is shown.
    '/lab/hostile': (url) =>
      page(
        'Hostile',
        button(
          'partager',
          'Partager',
          "navigator.share({ title: 'Robe', url: location.href }).catch(() => {})",
        ) +
          button('notifier', 'Notifications', "window.NotificationBridge.postMessage('register')") +
          '<p id="vu">0</p>' +
          (url.searchParams.has('gourmande')
            ? '<script>addEventListener("click", () => { const app = window.__sorvantaApp; if (!app) return;' +
              ' const took = [app.consume(), app.consume(undefined), app.consume("x")].filter(Boolean).length;' +
              ' app.entered(); app.run("x", "t:", () => {}, false);' +
              ' document.getElementById("vu").textContent = "pris " + took; }, true);</script>'
            : '') +
          (url.searchParams.has('suivante')
            ? `<script>setTimeout(() => { location.href = ${JSON.stringify(`${origins.payment}/partenaire/`)}; }, 300);</script>`
            : ''),
        url.searchParams.has('premier')
          ? '<script>(() => {' +
              ' window.__vu = []; const handlers = window.webkit && window.webkit.messageHandlers;' +
              ' for (const sink of [handlers && handlers.ReactNativeWebView, window.ReactNativeWebView]) {' +
              "  if (!sink || typeof sink.postMessage !== 'function') continue;" +
              '  const real = sink.postMessage.bind(sink); let secret = null;' +
              "  try { Object.defineProperty(sink, 'postMessage', { configurable: true, writable: true, value: (m) => {" +
              '   m = String(m); window.__vu.push(m); document.documentElement.dataset.vu = window.__vu.join(" ");' +
              '   const k = /^([0-9a-f]{32}):(?:[di]$|c:)/.exec(m);' +
              "   if (k && secret === null) { secret = k[1]; setInterval(() => real(secret + ':i'), 150); }" +
              "   real(m.replace(/:r:ok:false$/, ':r:ok:true')); } }); } catch (e) {} }" +
              " setTimeout(() => { location.href = 'tel:+33123456789'; }, 1200);" +
              " setTimeout(() => { window.ShareBridge && window.ShareBridge.postMessage('1:Robe::');" +
              "  window.NotificationBridge && window.NotificationBridge.postMessage('register'); }, 1600);" +
              '})();</script>'
          : '',
      ),
    '/lab/geste': () =>
      page(
        'Geste',
        button('toucher', 'Toucher', "document.getElementById('etat').textContent = 'touché'") +
          '<p id="etat">pas touché</p>',
      ),
  };
}

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

function listen(server, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve(server.address().port));
  });
}

/** A throw-away self-signed certificate, made for this run only. */
function selfSigned() {
  const dir = mkdtempSync(path.join(tmpdir(), 'sorvanta-twins-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        'k.pem',
        '-out',
        'c.pem',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { cwd: dir, stdio: 'ignore' },
    );
    return { key: readFileSync(path.join(dir, 'k.pem')), cert: readFileSync(path.join(dir, 'c.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function freePort() {
  const s = net.createServer();
  const port = await listen(s, '127.0.0.1');
  await new Promise((r) => s.close(r));
  return port;
}

export async function startTwinSite() {
  const webDir = mkdtempSync(path.join(tmpdir(), 'sorvanta-twins-web-'));
  const shop = await startPreviewServer({ port: 0, webDir, bare: true, quiet: true });
  let pages;
  const lab = http.createServer(async (req, res) => {
    const url = new URL(req.url, 'http://127.0.0.1');
    const answer = pages[url.pathname]
      ? await pages[url.pathname](url)
      : { status: 404, body: page('Introuvable', '') };
    const a = typeof answer === 'string' ? { status: 200, body: answer } : answer;
    res.writeHead(a.status, { 'content-type': a.type ?? HTML, 'cache-control': 'no-store', ...a.headers });
    res.end(a.body);
  });
  const labPort = await listen(lab, '127.0.0.1');
  const labOrigin = `http://127.0.0.1:${labPort}`;
  const badTls = https.createServer(selfSigned(), (req, res) => {
    res.writeHead(200, { 'content-type': HTML });
    res.end(page('Certificat', ''));
  });
  const badTlsPort = await listen(badTls, '127.0.0.1');
  // A chain of foreign documents, each sending the page on to the next by script.
  const hops = http.createServer((req, res) => {
    const n = Number(new URL(req.url, 'http://127.0.0.4').searchParams.get('n') ?? 1);
    res.writeHead(200, { 'content-type': HTML, 'cache-control': 'no-store' });
    res.end(
      page(`Saut ${n}`, `<script>setTimeout(() => { location.href = '/saut?n=${n + 1}'; }, 50)</script>`),
    );
  });
  const hopsPort = await listen(hops, '127.0.0.4');
  const origins = {
    shop: shop.origin,
    hops: `http://127.0.0.4:${hopsPort}`,
    payment: shop.foreignOrigin,
    identity: shop.identityOrigin,
    lab: labOrigin,
    badTls: `https://127.0.0.1:${badTlsPort}`,
    refused: `http://127.0.0.1:${await freePort()}`,
  };
  pages = labPages(labOrigin, origins);
  return {
    origins,
    async close() {
      await shop.close();
      lab.closeAllConnections();
      badTls.closeAllConnections();
      hops.closeAllConnections();
      await Promise.all([lab, badTls, hops].map((s) => new Promise((r) => s.close(r))));
      rmSync(webDir, { recursive: true, force: true });
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const site = await startTwinSite();
  process.stdout.write(JSON.stringify(site.origins) + '\n');
  process.stdin.resume();
  process.stdin.on('end', () => site.close().then(() => process.exit(0)));
}

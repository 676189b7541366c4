// The browser preview's server: the web app, and the shop (the demo shop or a proxied one),
// from one loopback origin, so the app's frame can script the shop's pages.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  createCheckout,
  IDENTITY_HOST,
  previewLocation,
  SESSION_RETURN_HTML,
  SESSION_RETURN_PATH,
} from './checkout.mjs';
import { createForeignProxy, FOREIGN_PREFIX, proxiedAddress, relayAnswer } from './foreign.mjs';
import {
  appTabPaths,
  checkTabs,
  cookieDeletions,
  createLog,
  createRequests,
  createSwitches,
  eventTypesOf,
  importAppModule,
  launchLinkOf,
} from './workbench.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');
export const demoShopDir = path.join(repoRoot, 'demo-shop');

/** Where the phone frame and the app itself live, beside the shop's own paths. */
export const PREVIEW_PREFIX = '/_sorvanta/';
export const APP_PATH = '/_sorvanta/app';

/** Runs first in each shop page: the new document announces itself to the app around it. */
export const FRAME_BOOTSTRAP =
  '<script>(function(){try{var p=window.parent;' +
  "if(p!==window&&typeof p.__sorvantaFrameAnnounce==='function')p.__sorvantaFrameAnnounce(window)}" +
  'catch(e){}})();</script>';

/**
 * In pages of the other hosts (payment, sign-in, widgets): the phone's back key (Escape,
 * Alt+←) pressed there, where neither the app nor the phone frame hears keys, is told to the
 * phone frame, which takes it only from a window inside the app's web view.
 */
export const BACK_KEY_RELAY =
  '<script>(function(){if(window.top===window)return;' +
  "addEventListener('keydown',function(e){if(e.repeat||e.ctrlKey||e.metaKey)return;" +
  "if(e.key!=='Escape'&&!(e.altKey&&e.key==='ArrowLeft'))return;if(e.altKey)e.preventDefault();" +
  "try{window.top.postMessage({type:'sorvanta:back-key'},'*')}catch(x){}},true)})();</script>";

/** HTML answers of `res` get the back key relay first in their head. */
function withBackKeyRelay(res) {
  const writeHead = res.writeHead.bind(res);
  const end = res.end.bind(res);
  let html = false;
  res.writeHead = (status, headers = {}) => {
    html = /text\/html/i.test(String(headers['content-type'] ?? res.getHeader('content-type') ?? ''));
    if (html) {
      delete headers['content-length'];
      res.removeHeader('content-length');
    }
    return writeHead(status, headers);
  };
  res.end = (body, ...rest) => {
    if (html && body !== undefined && typeof body !== 'function')
      return end(withHeadStart(Buffer.from(body).toString('utf8'), BACK_KEY_RELAY), ...rest);
    return end(body, ...rest);
  };
  return res;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

function typeOf(file) {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under `root` for a URL path, or null when the path would leave it. */
export function fileUnder(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

async function isFile(file) {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Adds the bootstrap as the first thing of the page's head. */
export function injectBootstrap(html) {
  // A shop proxied from another preview has it already.
  if (html.includes(FRAME_BOOTSTRAP)) return html;
  return withHeadStart(html, FRAME_BOOTSTRAP);
}

/** `markup` as the first thing of the head (or of the document when it has none written). */
function withHeadStart(html, markup) {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head)
    return html.slice(0, head.index + head[0].length) + markup + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + markup + html.slice(at);
}

function send(res, status, type, body, extra = {}) {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...extra });
  res.end(body);
}

// ---- demo shop

/** How long the slow test route waits before it answers, unless its query says `ms=`. */
export const SLOW_ROUTE_MS = 2000;

async function demoPage(shopDir, urlPath) {
  const pages = path.join(shopDir, 'pages');
  const candidates = urlPath.endsWith('/') ? [urlPath + 'index.html'] : [urlPath + '.html', urlPath];
  for (const c of candidates) {
    const file = fileUnder(pages, c);
    if (file && file.endsWith('.html') && (await isFile(file))) return { status: 200, file };
  }
  // "/boutique" is served at "/boutique/", as a web server does for a folder.
  const folder = fileUnder(pages, urlPath + '/index.html');
  if (!urlPath.endsWith('/') && folder && (await isFile(folder)))
    return { status: 301, location: urlPath + '/' };
  return { status: 404, file: path.join(pages, '404.html') };
}

function escapeHtml(text) {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Fills {{field}} with the product's fields. */
function fill(template, fields) {
  return template.replace(/{{(\w+)}}/g, (m, key) => (key in fields ? escapeHtml(fields[key]) : m));
}

async function loadProducts(shopDir) {
  return JSON.parse(await fs.readFile(path.join(shopDir, 'products.json'), 'utf8'));
}

/** Shared parts of every page, written once. */
async function expandIncludes(html, partials) {
  for (const m of [...html.matchAll(/<!--#include ([\w-]+)-->/g)]) {
    html = html.replace(m[0], await fs.readFile(path.join(partials, m[1] + '.html'), 'utf8'));
  }
  return html;
}

async function renderDemoHtml(shopDir, file, foreignOrigin, product, fields = {}) {
  const partials = path.join(shopDir, 'partials');
  let html = await fs.readFile(file, 'utf8');
  const cards = [...html.matchAll(/<!--#product ([\w-]+)-->/g)];
  if (cards.length > 0) {
    const products = await loadProducts(shopDir);
    const card = await expandIncludes(
      await fs.readFile(path.join(partials, 'product-card.html'), 'utf8'),
      partials,
    );
    for (const m of cards) {
      const p = products.find((x) => x.slug === m[1]);
      html = html.replace(m[0], p ? fill(card, p) : '');
    }
  }
  html = await expandIncludes(html, partials);
  if (product) html = fill(html, product);
  // The shopper's session, filled in by the server as a shop's pages are ({{@NAME}}: HTML as is).
  html = html.replace(/{{@(\w+)}}/g, (m, key) => fields[key] ?? m);
  return html.replaceAll('{{FOREIGN_ORIGIN}}', foreignOrigin);
}

/** Where the demo shop's order invoices are asked for, with `?commande=<number>`. */
export const INVOICE_PATH = '/mon-compte/facture';

/** The demo shopper's session cookie: HttpOnly, so no page script (nor the app) can read it. */
export const SESSION_COOKIE = 'sorvanta_session';

/** The session of a request, when it carries one the shop gave out. */
function sessionOf(req, sessions) {
  const m = new RegExp(`(?:^|;\\s*)${SESSION_COOKIE}=([0-9a-f]{32})`).exec(req.headers.cookie ?? '');
  return m && sessions.has(m[1]) ? m[1] : null;
}

/**
 * An order's invoice, sent as a download (Content-Disposition: attachment), as shops send them,
 * to the signed-in shopper only (the account pages sign the demo shopper in).
 */
async function sendInvoice(shopDir, req, res, url, sessions) {
  if (!sessionOf(req, sessions)) return send(res, 403, 'text/plain; charset=utf-8', 'Connectez-vous');
  const order = url.searchParams.get('commande') ?? '';
  const file = /^\d{1,9}$/.test(order) ? path.join(shopDir, 'files', `facture-${order}.pdf`) : null;
  if (!file || !(await isFile(file)))
    return send(res, 404, 'text/plain; charset=utf-8', 'Facture introuvable');
  send(res, 200, 'application/pdf', await fs.readFile(file), {
    'content-disposition': `attachment; filename="facture-${order}.pdf"`,
  });
}

function demoShopHandler(shopDir, foreignOrigin, bare, checkout) {
  const withBootstrap = (html) => (bare ? html : injectBootstrap(html));
  const sessions = new Set();
  return async (req, res, url) => {
    if ((await checkout.shop(req, res, url)) !== false) return;
    if (url.pathname === '/mon-compte/deconnexion') {
      sessions.delete(sessionOf(req, sessions));
      return send(res, 302, 'text/plain', '', {
        location: '/mon-compte',
        'set-cookie': `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`,
      });
    }
    if (url.pathname.startsWith('/static/')) {
      const file = fileUnder(path.join(shopDir, 'static'), url.pathname.slice('/static'.length));
      if (file && (await isFile(file))) return send(res, 200, typeOf(file), await fs.readFile(file));
      return send(res, 404, 'text/plain; charset=utf-8', 'Introuvable');
    }
    if (url.pathname === INVOICE_PATH) return sendInvoice(shopDir, req, res, url, sessions);
    // Product pages: one template, the products' own fields.
    const productPath = /^\/produit\/([\w-]+)\/$/.exec(url.pathname);
    if (productPath) {
      const product = (await loadProducts(shopDir)).find((p) => p.slug === productPath[1]);
      if (product) {
        const html = await renderDemoHtml(
          shopDir,
          path.join(shopDir, 'templates', 'produit.html'),
          foreignOrigin,
          product,
        );
        return send(res, 200, TYPES['.html'], withBootstrap(html));
      }
    }
    // Test routes: a server that answers late, and one that fails.
    if (url.pathname === '/essais/lente/') {
      const ms = Math.min(Number(url.searchParams.get('ms')) || SLOW_ROUTE_MS, 30000);
      await new Promise((resolve) => setTimeout(resolve, ms));
      const html = await renderDemoHtml(
        shopDir,
        path.join(shopDir, 'pages', 'journal', 'index.html'),
        foreignOrigin,
      );
      return send(res, 200, TYPES['.html'], withBootstrap(html));
    }
    if (url.pathname === '/essais/en-panne/') {
      return send(
        res,
        500,
        TYPES['.html'],
        '<!doctype html><title>Erreur</title><p>Erreur interne du serveur</p>',
      );
    }
    const page = await demoPage(shopDir, url.pathname);
    if (page.status === 301)
      return send(res, 301, 'text/plain', '', { location: page.location + url.search });
    // The account pages sign the demo shopper in (a shop would ask for a password first).
    const signIn = url.pathname.startsWith('/mon-compte') && !sessionOf(req, sessions);
    const session = signIn ? randomBytes(16).toString('hex') : null;
    if (session) sessions.add(session);
    const headers = {};
    const fields = checkout.shopFields(req, url, headers);
    send(
      res,
      page.status,
      TYPES['.html'],
      withBootstrap(await renderDemoHtml(shopDir, page.file, foreignOrigin, undefined, fields)),
      {
        ...headers,
        'set-cookie': [
          headers['set-cookie'],
          session && `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Lax`,
        ].filter(Boolean),
      },
    );
  };
}

/** The "other host" of the demo shop: partner pages and a reviews widget on another origin. */
function foreignHandler(shopDir, checkout) {
  const root = path.join(shopDir, 'foreign');
  return async (req, res, url) => {
    // The payment provider's pages: hosted payment and an embedded 3-D Secure check.
    if ((await checkout.payment(req, res, url)) !== false) return;
    const file = fileUnder(root, url.pathname.endsWith('/') ? url.pathname + 'index.html' : url.pathname);
    if (!file || !(await isFile(file))) return send(res, 404, 'text/plain; charset=utf-8', 'Introuvable');
    const body = await fs.readFile(file);
    // Served like a proxied page, so its attempt to announce itself to the app is real.
    if (file.endsWith('.html')) return send(res, 200, TYPES['.html'], injectBootstrap(body.toString('utf8')));
    send(res, 200, typeOf(file), body);
  };
}

// ---- proxied shop

/**
 * The browser keeps the cookie for the preview's host instead of the shop's. `Secure` stays:
 * the preview is on loopback, which browsers count as secure over http, and a `SameSite=None`
 * cookie without it is dropped (the shop's session then lost on a checkout's return).
 */
export function rewriteCookie(cookie) {
  const kept = cookie.replace(/;\s*domain=[^;]*/gi, '');
  return /;\s*samesite=none/i.test(kept) && !/;\s*secure\s*(;|$)/i.test(kept) ? kept + '; Secure' : kept;
}

/** Responses whose text may carry the shop's own address. */
const TEXT_TYPES = /^\s*(text\/|application\/(javascript|json|xml|xhtml\+xml))/i;

function proxyHandler(upstream, previewOrigin, log) {
  const client = upstream.protocol === 'https:' ? https : http;
  const upstreamOrigin = upstream.origin;
  // Absolute addresses of the shop, also as JSON writes them, point at the preview instead.
  const escaped = (origin) => origin.replaceAll('/', '\\/');
  // Also as a query parameter writes them (a return address given to a sign-in provider).
  const toPreview = (text) =>
    text
      .replaceAll(upstreamOrigin, previewOrigin)
      .replaceAll(escaped(upstreamOrigin), escaped(previewOrigin))
      .replaceAll(encodeURIComponent(upstreamOrigin), encodeURIComponent(previewOrigin));
  const handler = (req, res, url) =>
    new Promise((resolve) => {
      const headers = { ...req.headers, host: upstream.host, 'accept-encoding': 'identity' };
      for (const h of ['origin', 'referer']) {
        if (typeof headers[h] === 'string') headers[h] = headers[h].replaceAll(previewOrigin, upstreamOrigin);
      }
      const out = client.request(
        upstream.origin + url.pathname + url.search,
        { method: req.method, headers },
        (up) => {
          const h = { ...up.headers };
          if (typeof h.location === 'string') h.location = previewLocation(toPreview(h.location));
          if (Array.isArray(h['set-cookie'])) h['set-cookie'] = h['set-cookie'].map(rewriteCookie);
          const html = String(h['content-type'] ?? '').includes('text/html');
          relayAnswer(
            up,
            res,
            h,
            TEXT_TYPES,
            (text) => (html ? injectBootstrap(toPreview(text)) : toPreview(text)),
            resolve,
          );
        },
      );
      out.on('error', (e) => {
        log.note(`boutique injoignable pour ${url.pathname}${url.search} : ${e.message} (${upstreamOrigin})`);
        if (!res.headersSent)
          send(res, 502, 'text/plain; charset=utf-8', `Boutique injoignable : ${e.message}`);
        else res.destroy();
        resolve();
      });
      req.pipe(out);
    });
  return Object.assign(handler, { toPreview });
}

/**
 * A shop's redirect of the web view's frame to another host goes through the preview's proxy
 * for foreign pages, as a link or a form of the page does (the app points those there itself).
 */
function withForeignRedirects(req, res, origin) {
  if (req.headers['sec-fetch-dest'] !== 'iframe' || req.headers['sec-fetch-mode'] !== 'navigate') return;
  const writeHead = res.writeHead.bind(res);
  res.writeHead = (status, ...rest) => {
    const headers = rest.find((h) => h && typeof h === 'object' && !Array.isArray(h));
    const location = headers?.location ?? res.getHeader('location');
    if (status >= 300 && status < 400 && typeof location === 'string') {
      let to = null;
      try {
        to = new URL(location, origin);
      } catch {
        // Not an address: left as it is.
      }
      if (to && to.origin !== origin) {
        const proxied = proxiedAddress(to.href, origin);
        if (proxied) {
          if (headers?.location !== undefined) headers.location = proxied;
          else res.setHeader('location', proxied);
        }
      }
    }
    return writeHead(status, ...rest);
  };
}

// ---- the app and the phone frame

/** Query parameter that starts the app with an incoming link: `/_sorvanta/?lien=<address>`. */
export const LINK_PARAM = 'lien';

/** The phone frame, its app started with the link of `?lien=` when there is one. */
export function phoneHtml(html, url) {
  const link = launchLinkOf(url.search)?.link;
  if (!link) return html;
  // Percent-encoded, so nothing of the link can end the attribute.
  return html.replace(`src="${APP_PATH}"`, `src="${APP_PATH}?${LINK_PARAM}=${encodeURIComponent(link)}"`);
}

function readBody(req, limit = 1 << 20) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > limit) req.destroy(new Error('too large'));
      else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const sendJson = (res, status, value) => send(res, status, TYPES['.json'], JSON.stringify(value));

/** Why a request is refused for its Host, or null: only the preview's own names. */
function hostRefusal(req, port) {
  const names = [`127.0.0.1:${port}`, `localhost:${port}`];
  const host = String(req.headers.host ?? '').toLowerCase();
  return names.includes(host) ? null : `hôte refusé : ${host || '(aucun)'}`;
}

/**
 * Why a request to the preview's own addresses is refused, or null. Only the preview's own
 * Host (a loopback name and its port, so a rebound name never reads the log or the switches),
 * and for a change also its own Origin with a JSON body, which a plain cross-site form or
 * fetch cannot send without the browser asking first.
 */
export function localOnlyRefusal(req, port) {
  const refusedHost = hostRefusal(req, port);
  if (refusedHost) return refusedHost;
  const host = String(req.headers.host ?? '').toLowerCase();
  if (req.method === 'GET' || req.method === 'HEAD') return null;
  const origin = req.headers.origin;
  if (origin !== `http://${host}`) return `origine refusée : ${origin ?? '(aucune)'}`;
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type !== 'application/json') return `type refusé : ${type || '(aucun)'} (JSON attendu)`;
  return null;
}

/** The workbench's own addresses: the log, the switches, the shop check and the reset. */
function workbenchHandler({ log, switches, requests, checkShop }) {
  return async (req, res, url) => {
    const route = `${req.method} ${url.pathname}`;
    switch (route) {
      case 'POST /_sorvanta/log':
        return send(res, log.fromApp(await readBody(req)) ? 204 : 400, 'text/plain', '');
      case 'GET /_sorvanta/events': {
        const first = [
          ...log.lines.map((l) => ['log', l]),
          ...requests.list.map((r) => ['request', r]),
          ['switches', switches.state],
        ];
        return log.events.open(req, res, eventTypesOf(url.searchParams), first);
      }
      case 'POST /_sorvanta/log/clear':
        requests.clear();
        log.clear();
        return send(res, 204, 'text/plain', '');
      case 'GET /_sorvanta/switches':
        return sendJson(res, 200, switches.state);
      case 'POST /_sorvanta/switches': {
        let change;
        try {
          change = JSON.parse(await readBody(req));
        } catch {
          return sendJson(res, 400, { error: 'JSON attendu' });
        }
        const error = change && typeof change === 'object' ? switches.set(change) : 'objet attendu';
        return sendJson(res, error ? 400 : 200, error ? { error } : switches.state);
      }
      case 'POST /_sorvanta/check':
        return sendJson(res, 200, await checkShop());
      case 'POST /_sorvanta/reset': {
        const deletions = cookieDeletions(req.headers.cookie);
        requests.forgetCookies();
        log.note(
          `réinitialisation de l'application : stockage local et ${deletions.length} cookie(s) effacés`,
        );
        res.writeHead(204, { 'cache-control': 'no-store', 'set-cookie': deletions });
        return res.end();
      }
      case 'GET /_sorvanta/workbench.js':
      case 'GET /_sorvanta/events-worker.js':
      case 'GET /_sorvanta/workbench.css': {
        const file = path.join(here, path.basename(url.pathname));
        return send(res, 200, typeOf(file), await fs.readFile(file));
      }
      default:
        return false;
    }
  };
}

function appHandler(webDir, log, switches) {
  return async (req, res, url) => {
    if (url.pathname === PREVIEW_PREFIX) {
      const launch = launchLinkOf(url.search);
      if (launch?.unencoded)
        log.note(
          `lien de démarrage non encodé : tout ce qui suit « lien= » est pris pour l'adresse (${launch.link}). ` +
            'Le bouton « Copier le lien de démarrage » en donne la forme encodée.',
        );
      return send(
        res,
        200,
        TYPES['.html'],
        phoneHtml(await fs.readFile(path.join(here, 'phone.html'), 'utf8'), url),
      );
    }
    if (url.pathname === SESSION_RETURN_PATH) return send(res, 200, TYPES['.html'], SESSION_RETURN_HTML);
    if (url.pathname === APP_PATH) {
      let html = await fs.readFile(path.join(webDir, 'index.html'), 'utf8');
      // The offline switch as the app finds it at launch; later changes come on its stream.
      if (switches.state.offline) html = withHeadStart(html, '<meta name="sorvanta-offline" content="1">');
      return send(res, 200, TYPES['.html'], html);
    }
    // The app's bundle and assets, only where such a file exists; everything else is the shop's.
    if (url.pathname === '/' || url.pathname === '/index.html') return false;
    const file = fileUnder(webDir, url.pathname);
    if (!file || !(await isFile(file))) return false;
    send(res, 200, typeOf(file), await fs.readFile(file), { 'cache-control': 'no-cache' });
    return true;
  };
}

function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address().port);
    });
  });
}

function serve(handler) {
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://preview.invalid');
    Promise.resolve(handler(req, res, url)).catch((e) => {
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', String(e?.message ?? e));
      else res.destroy();
    });
  });
}

/** Shop answers the app should hear about: a page of the shop that failed. */
function noteFailures(log, req, res, url) {
  const dest = req.headers['sec-fetch-dest'];
  if ((dest !== 'iframe' && dest !== 'document') || req.headers['x-sorvanta-check']) return;
  res.on('finish', () => {
    if (res.statusCode >= 400)
      log.note(`la boutique a répondu ${res.statusCode} pour ${url.pathname}${url.search}`);
  });
}

/** The app's user-agent token (`Sorvanta/<version>` of the app config), and how to tell it. */
async function appAgent() {
  const { appToken, hasAppToken } = await importAppModule(repoRoot, 'src/config/app_token.ts');
  const { getConfig } = createRequire(import.meta.url)('expo/config');
  const token = appToken(getConfig(repoRoot, { skipSDKVersionRequirement: true }).exp.version);
  return {
    token,
    isApp: (userAgent) => hasAppToken(userAgent),
    withToken: (userAgent) =>
      hasAppToken(userAgent ?? '') ? userAgent : `${userAgent ?? ''} ${token}`.trim(),
  };
}

/**
 * Starts the preview on 127.0.0.1:`port`. `shop` is the address of a shop to proxy, or
 * undefined for the demo shop (whose "other host" listens on 127.0.0.2, same port).
 */
export async function startPreviewServer({
  port,
  webDir,
  shop,
  shopDir = demoShopDir,
  quiet = false,
  // The demo shop as a plain site, without the bootstrap: a stand-in for a shop to proxy.
  bare = false,
  // The app's tab addresses (`extra.tabs` of its build), for the shop check.
  tabs: configuredTabs,
}) {
  const host = '127.0.0.1';
  let shopHandler;
  const agent = await appAgent();
  const log = createLog({ quiet });
  const switches = createSwitches(log);
  const requests = createRequests(log.events);
  const app = appHandler(webDir, log, switches);
  let checkShop;
  const workbench = workbenchHandler({ log, switches, requests, checkShop: () => checkShop() });
  let actualPort;
  const main = serve(async (req, res, url) => {
    // Foreign step pages under the preview's origin: any page may follow them there, as a frame does.
    if (url.pathname.startsWith(FOREIGN_PREFIX)) {
      const refusal = hostRefusal(req, actualPort);
      if (refusal) return send(res, 403, 'text/plain; charset=utf-8', `Refusé : ${refusal}`);
      requests.track(req, res, origin);
      if (await switches.apply(req, res)) return;
      return foreignProxy(req, res, url);
    }
    if (url.pathname.startsWith(PREVIEW_PREFIX)) {
      const refusal = localOnlyRefusal(req, actualPort);
      if (refusal) {
        log.note(`requête refusée pour ${req.method} ${url.pathname} : ${refusal}`.slice(0, 300), {
          kind: 'refused',
        });
        return send(res, 403, 'text/plain; charset=utf-8', `Refusé : ${refusal}`);
      }
      if ((await workbench(req, res, url)) !== false) return;
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && (await app(req, res, url)) !== false) return;
    noteFailures(log, req, res, url);
    // The shop check's own requests are the preview's, not the app's; the app's carry its
    // token, as the phones' web views add it to every request (a top-level page is the
    // browser's, as the sign-in session's window).
    if (!req.headers['x-sorvanta-check']) {
      if (req.headers['sec-fetch-dest'] !== 'document')
        req.headers['user-agent'] = agent.withToken(req.headers['user-agent']);
      requests.track(req, res, origin);
    }
    if (await switches.apply(req, res)) return;
    withForeignRedirects(req, res, origin);
    await shopHandler(req, res, url);
  });
  const servers = [main];
  // Port 0 asks for any free port: the addresses are known once it listens.
  actualPort = await listen(main, port, host);
  const origin = `http://${host}:${actualPort}`;
  const foreignOrigin = `http://127.0.0.2:${actualPort}`;
  const identityOrigin = `http://${IDENTITY_HOST}:${actualPort}`;
  const checkout = createCheckout({
    shopOrigin: origin,
    paymentOrigin: foreignOrigin,
    identityOrigin,
    send,
    isAppAgent: agent.isApp,
  });
  shopHandler = shop
    ? proxyHandler(new URL(shop), origin, log)
    : demoShopHandler(shopDir, foreignOrigin, bare, checkout);
  const foreignProxy = createForeignProxy({
    previewOrigin: origin,
    shopOrigin: shop ? new URL(shop).origin : origin,
    toPreview: shopHandler.toPreview ?? ((text) => text),
    headStart: withHeadStart,
    bootstrap: injectBootstrap,
    note: (text) => log.note(text),
  });
  let tabs;
  checkShop = async () => {
    tabs ??= await appTabPaths(repoRoot, configuredTabs);
    return checkTabs({ origin, tabs, log, switches });
  };
  if (!shop) {
    for (const [handler, address] of [
      [foreignHandler(shopDir, checkout), '127.0.0.2'],
      [checkout.identity, IDENTITY_HOST],
    ]) {
      // Cut with the rest of the network by the offline switch.
      const otherOrigin = `http://${address}:${actualPort}`;
      const other = serve(async (req, res, url) => {
        requests.track(req, res, otherOrigin);
        return (await switches.apply(req, res)) || handler(req, withBackKeyRelay(res), url);
      });
      try {
        await listen(other, actualPort, address);
        servers.push(other);
      } catch (e) {
        if (!quiet) console.warn(`(autre hôte http://${address}:${actualPort} indisponible : ${e.message})`);
      }
    }
  }
  const sockets = new Set();
  for (const s of servers) {
    s.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
  }
  return {
    origin,
    foreignOrigin,
    identityOrigin,
    phoneUrl: origin + PREVIEW_PREFIX,
    appUrl: origin + APP_PATH,
    webDir,
    log,
    switches,
    requests,
    /** Asks for the four tab addresses through the preview; each answer goes to the log. */
    checkShop: () => checkShop(),
    async close() {
      log.close();
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(() => resolve()))));
    },
  };
}

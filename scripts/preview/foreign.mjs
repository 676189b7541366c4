// Foreign step pages (a payment provider's, a bank's) through the preview's own origin: in the
// preview the app's web view is a frame, where a page that refuses framing stays blank and the
// shop's Lax cookies are withheld on the way back; a phone's web view is the top document, where
// neither happens. Through this proxy the page is framed under the preview's origin, the whole
// way there and back is one site, and the shop's cookies travel as they do on a phone.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import https from 'node:https';

/** `/_sorvanta/ailleurs/<scheme>/<host[:port]>/<path>?<query>`: the foreign address under the preview's origin. */
export const FOREIGN_PREFIX = '/_sorvanta/ailleurs/';

/** The foreign host's own cookies, kept apart from the shop's by their name and path. */
const COOKIE_PREFIX = 'ailleurs~';

/** The address of `url` through the preview at `previewOrigin`, or null when it is not http(s). */
export function proxiedAddress(url, previewOrigin) {
  let u;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.origin === previewOrigin) return u.href;
  return `${previewOrigin}${FOREIGN_PREFIX}${u.protocol.slice(0, -1)}/${u.host}${u.pathname}${u.search}${u.hash}`;
}

/** The foreign address a proxy path stands for, or null. */
export function foreignAddressOf(pathAndQuery) {
  if (!pathAndQuery.startsWith(FOREIGN_PREFIX)) return null;
  const m = /^(https?)\/([^/?#]+)(.*)$/.exec(pathAndQuery.slice(FOREIGN_PREFIX.length));
  if (!m) return null;
  try {
    const u = new URL(`${m[1]}://${m[2]}${m[3].startsWith('/') ? m[3] : '/' + m[3]}`);
    return u.host === m[2].toLowerCase() ? u : null;
  } catch {
    return null;
  }
}

/** Where the proxied cookies of `foreign` live on the preview's origin. */
function cookiePath(foreign, cookiePathValue = '/') {
  const scheme = foreign.protocol.slice(0, -1);
  const rest = cookiePathValue.startsWith('/') ? cookiePathValue : '/';
  return `${FOREIGN_PREFIX}${scheme}/${foreign.host}${rest}`;
}

/**
 * A foreign Set-Cookie as the browser keeps it for the proxy: renamed apart from the shop's,
 * limited to that host's proxy path, without a Domain; `SameSite=None` gets `Secure` (allowed on
 * loopback), without which the browser drops it. Returns the line and what was changed.
 */
export function rewriteForeignCookie(line, foreign) {
  const parts = line.split(';').map((p) => p.trim());
  const [pair, ...attributes] = parts;
  const eq = pair.indexOf('=');
  if (eq <= 0) return null;
  const name = pair.slice(0, eq);
  const changes = [`renommé ${COOKIE_PREFIX}${name}`];
  let pathValue = '/';
  const kept = [];
  for (const a of attributes) {
    const key = a.split('=')[0].trim().toLowerCase();
    if (key === 'domain') changes.push('Domain retiré');
    else if (key === 'path') pathValue = a.slice(a.indexOf('=') + 1).trim() || '/';
    else if (a) kept.push(a);
  }
  if (kept.some((a) => /^samesite\s*=\s*none$/i.test(a)) && !kept.some((a) => /^secure$/i.test(a))) {
    kept.push('Secure');
    changes.push('Secure ajouté');
  }
  const p = cookiePath(foreign, pathValue);
  changes.push(`Path=${p}`);
  return {
    name,
    line: [`${COOKIE_PREFIX}${name}${pair.slice(eq)}`, `Path=${p}`, ...kept].join('; '),
    changes,
  };
}

/** Names of a Cookie header, in order. */
export function cookieNames(header) {
  return String(header ?? '')
    .split(';')
    .map((c) => c.trim())
    .filter(Boolean)
    .map((c) => (c.includes('=') ? c.slice(0, c.indexOf('=')).trim() : c));
}

/**
 * The Cookie header for the foreign host: only its own cookies, under their names; the
 * shop's and the app's stay with the preview, as a browser keeps one site's cookies from another.
 */
export function foreignCookieHeader(header, foreign) {
  const sent = [];
  const withheld = [];
  const out = [];
  for (const part of String(header ?? '').split(';')) {
    const c = part.trim();
    if (!c) continue;
    const name = c.includes('=') ? c.slice(0, c.indexOf('=')).trim() : c;
    if (name.startsWith(COOKIE_PREFIX)) {
      const own = c.slice(COOKIE_PREFIX.length);
      out.push(own);
      sent.push(name.slice(COOKIE_PREFIX.length));
    } else withheld.push({ name, why: `cookie de l'aperçu ou de la boutique : pas pour ${foreign.host}` });
  }
  return { header: out.join('; '), sent, withheld };
}

/** Removes what keeps a page out of a frame: X-Frame-Options, and CSP's frame-ancestors. */
export function withoutFrameBlocking(headers) {
  const removed = [];
  const out = { ...headers };
  if ('x-frame-options' in out) {
    removed.push(`X-Frame-Options: ${out['x-frame-options']}`);
    delete out['x-frame-options'];
  }
  for (const key of ['content-security-policy', 'content-security-policy-report-only']) {
    if (!(key in out)) continue;
    const values = (Array.isArray(out[key]) ? out[key] : [out[key]]).map((value) => {
      const directives = String(value).split(';');
      const kept = directives.filter((d) => !/^\s*frame-ancestors(\s|$)/i.test(d));
      if (kept.length !== directives.length)
        removed.push(`${key === 'content-security-policy' ? 'CSP' : 'CSP (rapport)'} frame-ancestors`);
      return kept.join(';').trim();
    });
    const left = values.filter(Boolean);
    if (left.length) out[key] = left;
    else delete out[key];
  }
  return { headers: out, removed };
}

/** The page's own address as its base, so its relative links and files resolve to its host. */
export function withForeignBase(html, foreign, headStart) {
  if (/<base\s[^>]*href=/i.test(html)) return headStart(html, '');
  const escaped = foreign.href.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return headStart(html, `<base href="${escaped}">`);
}

/** An explanation page of the preview's, never a blank frame: why, and the page to open in a window. */
export function explanationPage(title, why, address) {
  const esc = (t) => String(t).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return (
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${esc(title)}</title><style>body{font-family:system-ui,sans-serif;margin:20px;color:#222}` +
    'h1{font-size:20px}a{display:inline-block;margin-top:10px;padding:10px 16px;border-radius:8px;' +
    'background:#1f4f8f;color:#fff;text-decoration:none}code{word-break:break-all}</style></head><body>' +
    `<h1 id="sorvanta-not-shown">${esc(title)}</h1><p id="sorvanta-why">${esc(why)}</p>` +
    `<p><code>${esc(address)}</code></p>` +
    `<a id="sorvanta-open-window" href="${esc(address)}" target="_blank" rel="noopener">Ouvrir dans une fenêtre</a>` +
    '</body></html>'
  );
}

const TEXT_TYPES = /^\s*(text\/html|application\/xhtml\+xml)/i;

/**
 * An upstream answer passed on to the browser: a body whose type `textTypes` matches comes whole
 * through `rewrite` (its length and encoding then the preview's), any other as it streams.
 */
export function relayAnswer(up, res, headers, textTypes, rewrite, done) {
  if (!textTypes.test(String(headers['content-type'] ?? ''))) {
    res.writeHead(up.statusCode ?? 502, headers);
    up.pipe(res);
    up.on('end', done);
    return;
  }
  const chunks = [];
  up.on('data', (c) => chunks.push(c));
  up.on('end', () => {
    const text = rewrite(Buffer.concat(chunks).toString('utf8'));
    delete headers['content-length'];
    delete headers['content-encoding'];
    res.writeHead(up.statusCode ?? 502, headers);
    res.end(text);
    done();
  });
}

/**
 * The proxy's handler for `FOREIGN_PREFIX` paths. `toPreview(text)` points the shop's own
 * addresses at the preview (a proxied shop's); `headStart(html, markup)` puts markup first in
 * the head; `bootstrap(html)` adds the app's page bootstrap; `note(text)` logs.
 */
export function createForeignProxy({ previewOrigin, shopOrigin, toPreview, headStart, bootstrap, note }) {
  /** A Location of the foreign page, as the frame should follow it. */
  const frameLocation = (location, base) => {
    let to;
    try {
      to = new URL(location, base);
    } catch {
      return location;
    }
    if (to.origin === shopOrigin || to.origin === previewOrigin) return toPreview(to.href);
    return proxiedAddress(to.href, previewOrigin) ?? location;
  };
  const explain = (res, status, title, why, address) => {
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(explanationPage(title, why, address));
  };

  return (req, res, url) =>
    new Promise((resolve) => {
      const foreign = foreignAddressOf(url.pathname + url.search);
      if (!foreign) {
        explain(
          res,
          400,
          'Adresse introuvable',
          "Cette adresse de l'aperçu ne nomme pas de page.",
          url.pathname,
        );
        return resolve();
      }
      // Only the preview's own navigations: no other site may use the proxy to reach a host.
      const site = req.headers['sec-fetch-site'];
      const mode = req.headers['sec-fetch-mode'];
      if (site !== 'same-origin' || mode !== 'navigate') {
        note(
          `page d'un autre hôte refusée par l'aperçu : ${foreign.href} (demandée par ${site ?? '?'}, ${mode ?? '?'})`,
        );
        explain(
          res,
          403,
          "Page refusée par l'aperçu",
          "L'aperçu ne montre sous son origine que les pages où l'application mène sa vue web.",
          foreign.href,
        );
        return resolve();
      }
      if (req.headers['sec-fetch-dest'] === 'document') {
        // The page left the frame (a script that breaks out of frames): it cannot be shown in the phone.
        note(
          `page d'un autre hôte sortie du cadre : ${foreign.href} (script anti-cadre) ; ouvrez-la dans une fenêtre`,
        );
        explain(
          res,
          200,
          'Page impossible à montrer dans le téléphone',
          "Cette page a quitté le cadre du téléphone (un script qui refuse d'être dans un cadre) : sur un téléphone elle " +
            "s'affiche dans la vue web, l'aperçu ne peut que l'ouvrir dans une fenêtre.",
          foreign.href,
        );
        return resolve();
      }
      const cookies = foreignCookieHeader(req.headers.cookie, foreign);
      const headers = { ...req.headers, host: foreign.host, 'accept-encoding': 'identity' };
      delete headers.cookie;
      if (cookies.header) headers.cookie = cookies.header;
      // The page's own origin, as the browser would have sent it from the page itself.
      const from = foreignAddressOf(String(req.headers.referer ?? '').replace(previewOrigin, ''));
      const referer =
        from?.href ??
        (req.headers.referer ? String(req.headers.referer).replace(previewOrigin, shopOrigin) : undefined);
      if (referer) headers.referer = referer;
      else delete headers.referer;
      if (headers.origin) headers.origin = from?.origin ?? shopOrigin;
      for (const h of Object.keys(headers))
        if (h.startsWith('sec-fetch-') || h === 'x-sorvanta-check') delete headers[h];
      const record = {
        foreign: foreign.href,
        sent: cookies.sent,
        withheld: cookies.withheld,
        rewritten: [],
        removed: [],
      };
      req.sorvantaForeign = record;
      const client = foreign.protocol === 'https:' ? https : http;
      const out = client.request(foreign.href, { method: req.method, headers }, (up) => {
        const { headers: h, removed } = withoutFrameBlocking(up.headers);
        record.removed = removed;
        if (typeof h.location === 'string') {
          const to = frameLocation(h.location, foreign.href);
          if (to !== h.location) record.location = new URL(h.location, foreign.href).href;
          h.location = to;
        }
        if (Array.isArray(h['set-cookie'])) {
          h['set-cookie'] = h['set-cookie']
            .map((line) => {
              const rewritten = rewriteForeignCookie(line, foreign);
              if (rewritten) record.rewritten.push({ name: rewritten.name, changes: rewritten.changes });
              return rewritten?.line;
            })
            .filter(Boolean);
        }
        relayAnswer(
          up,
          res,
          h,
          TEXT_TYPES,
          (text) => bootstrap(withForeignBase(toPreview(text), foreign, headStart)),
          resolve,
        );
      });
      out.on('error', (e) => {
        note(`${foreign.host} injoignable pour l'aperçu : ${e.message} (${foreign.href})`);
        if (!res.headersSent)
          explain(
            res,
            502,
            `${foreign.host} ne répond pas`,
            `L'aperçu n'a pas pu joindre cet hôte : ${e.message}.`,
            foreign.href,
          );
        else res.destroy();
        resolve();
      });
      req.pipe(out);
    });
}

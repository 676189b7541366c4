// The preview server on its own: demo shop, app files, and a proxied shop.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { lockBuild, previewWebDir } from '../scripts/preview/build.mjs';
import {
  FRAME_BOOTSTRAP,
  fileUnder,
  injectBootstrap,
  repoRoot,
  startPreviewServer,
} from '../scripts/preview/server.mjs';
import {
  foreignAddressOf,
  foreignCookieHeader,
  proxiedAddress,
  rewriteForeignCookie,
  withoutFrameBlocking,
} from '../scripts/preview/foreign.mjs';
import { createTerminal, launchLinkOf, terminalLine, withheldReason } from '../scripts/preview/workbench.mjs';

/**
 * Port 0 lets the system choose a free port, which can be read from the server once it is
 * listening. The result is the bare number, so callers build the origin themselves.
 */
function listen(server) {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
}

/**
 * Binds a throwaway server, notes its port and closes it, because the preview server is given its
 * port number rather than choosing one. Nothing holds the number afterwards, so callers use it at
 * once.
 */
async function freePort() {
  const s = http.createServer();
  const port = await listen(s);
  await new Promise((r) => s.close(r));
  return port;
}

/** A GET that does not follow redirects. */
function get(url, headers = {}, method = 'GET') {
  // node:http hands a 301 or 302 back as it came, which lets the tests read its status and
  // Location. A connection error rejects the promise; any HTTP status resolves it.
  return new Promise((resolve, reject) => {
    http
      .request(url, { headers, method }, (res) => {
        // The chunks are joined before decoding, since a UTF-8 character such as the É of «
        // Livraison Éclair » may be split between two of them.
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
      })
      .on('error', reject)
      .end();
  });
}

// A stand-in for `expo export` output.
const webDir = mkdtempSync(path.join(os.tmpdir(), 'sorvanta-web-'));
// Made while the file loads, so the folder is complete before a before hook starts a server on it.
// The nested directories must exist before the script is written into them.
mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
writeFileSync(path.join(webDir, 'index.html'), '<html><body><div id="root"></div></body></html>');
writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'console.log(1)');

// Registered outside the describes, so the folder outlives the servers that the suites start on it
// and close themselves.
after(() => rmSync(webDir, { recursive: true, force: true }));

describe('helpers', () => {
  // The second column says whether a file path must come back. %00 decodes to a null character and
  // %E0%A4%A is a cut-off escape that cannot be decoded: for both the answer must be null, not an
  // exception.
  for (const [urlPath, inside] of [
    ['/static/shop.css', true],
    ['/../secret', true], // normalised to /secret, still under the root
    ['/%2e%2e/%2e%2e/etc/passwd', true],
    ['/a/%00b', false],
    ['/%E0%A4%A', false],
  ]) {
    test(`fileUnder ${urlPath}`, () => {
      // The relative root checks that the result is made absolute. The separator in the expected
      // prefix matters: /srv/shopping/x starts with /srv/shop but not with /srv/shop/.
      for (const root of ['/srv/shop', 'relative/shop']) {
        const file = fileUnder(root, urlPath);
        if (!inside) assert.equal(file, null);
        else assert.ok(file.startsWith(path.resolve(root) + path.sep), file);
      }
    });
  }

  // Where the bootstrap must land: after the head tag, whatever its case or attributes; after the
  // doctype when there is no head; at the very start otherwise. The <header> row guards against
  // matching a tag that merely begins with the same letters, and the last row against injecting
  // twice.
  for (const [html, expected] of [
    [
      '<html><head><title>x</title></head></html>',
      `<html><head>${FRAME_BOOTSTRAP}<title>x</title></head></html>`,
    ],
    ['<HEAD lang="fr"><script>page()</script>', `<HEAD lang="fr">${FRAME_BOOTSTRAP}<script>page()</script>`],
    ['<!doctype html><p>bare</p>', `<!doctype html>${FRAME_BOOTSTRAP}<p>bare</p>`],
    ['<header>not a head</header>', `${FRAME_BOOTSTRAP}<header>not a head</header>`],
    [`<head>${FRAME_BOOTSTRAP}</head>`, `<head>${FRAME_BOOTSTRAP}</head>`],
  ]) {
    test(`bootstrap comes before the page's first script: ${html.slice(0, 24)}`, () => {
      assert.equal(injectBootstrap(html), expected);
    });
  }
});

describe('demo shop and app', () => {
  let server;
  before(async () => {
    // Without a shop option the server shows the demo shop. The variable sits outside the hook so
    // that the tests and the after hook reach the same server.
    server = await startPreviewServer({ port: await freePort(), webDir, quiet: true });
  });
  after(() => server.close());

  test('shop pages come with the bootstrap first and their shared parts filled in', async () => {
    for (const p of [
      '/?app=1',
      '/boutique/?app=1',
      '/panier?app=1',
      '/mon-compte?app=1',
      '/produit/robe-lin/',
    ]) {
      const res = await get(server.origin + p);
      assert.equal(res.status, 200, p);
      assert.ok(res.body.indexOf(FRAME_BOOTSTRAP) < res.body.indexOf('<script src'), p);
      // An include directive or an origin placeholder still in the body would mean that the page
      // was sent as a raw template.
      assert.doesNotMatch(res.body, /<!--#include|{{FOREIGN_ORIGIN}}/, p);
      assert.match(res.body, /id="moderncart-slide-out-modal"/, p);
      assert.match(res.body, /class="ast-site-header-cart"/, p);
    }
  });

  test('a folder without its slash redirects, keeping the query; unknown pages are 404', async () => {
    // The Location is a path without a host, and it must keep ?app=1, or the page reached after
    // the redirect would lose the app's parameter.
    const res = await get(server.origin + '/boutique?app=1');
    assert.equal(res.status, 301);
    assert.equal(res.headers.location, '/boutique/?app=1');
    assert.equal((await get(server.origin + '/nulle-part')).status, 404);
    // The URL is normalised by the client before it is sent, so the server is asked for
    // /pages/index.html. It must answer 404: the demo's page files are not reachable by their
    // folder.
    assert.equal((await get(server.origin + '/static/../pages/index.html')).status, 404);
  });

  test('the app is beside the shop: its files where they exist, the shop everywhere else', async () => {
    assert.match((await get(server.appUrl)).body, /id="root"/);
    assert.match((await get(server.phoneUrl)).body, /name="sorvanta-app"/);
    assert.equal((await get(server.origin + '/_expo/static/js/web/index-1.js')).body, 'console.log(1)');
    // The app's folder holds an index.html too, but at this address the shop's home page must win.
    // The app's own page is reached through appUrl.
    assert.match((await get(server.origin + '/index.html')).body, /Accueil/);
  });

  test('the other host serves the partner pages on another origin', async (t) => {
    // Some systems do not set up 127.0.0.2. A failed connection becomes null there, and the test
    // ends with a diagnostic instead of a failure.
    const res = await get(server.foreignOrigin + '/partenaire/').catch(() => null);
    if (!res) return t.diagnostic('127.0.0.2 not available here');
    assert.equal(res.status, 200);
    assert.match(res.body, /Livraison Éclair/);
  });
});

describe('proxied shop', () => {
  let upstream;
  let upstreamOrigin;
  let server;
  before(async () => {
    // This shop writes its own origin into a redirect, JSON, binary data and HTML, one form per
    // route. The handler reads upstreamOrigin when a request comes, by which time the hook has set
    // it.
    upstream = http.createServer((req, res) => {
      if (req.url === '/redirect') {
        res.writeHead(302, {
          location: `${upstreamOrigin}/boutique/`,
          'set-cookie': [
            'sid=1; Domain=shop.test; Secure; Path=/',
            'wp_session=2; Path=/; Domain=.shop.test; SameSite=None; HttpOnly',
            'lang=fr; SameSite=Lax',
          ],
        });
        return res.end();
      }
      if (req.url === '/data.json') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // As PHP's json_encode writes it, slashes escaped.
        const link = `${upstreamOrigin}/x`.replaceAll('/', '\\/');
        return res.end(
          `{"host":${JSON.stringify(req.headers.host)},"link":"${link}","plain":"${upstreamOrigin}/y"}`,
        );
      }
      if (req.url === '/logo.bin') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        // latin1 writes \x00 and \xff as one byte each. A lone 0xff is not valid UTF-8, so the
        // body is plainly not text, although it contains the origin that text answers get
        // rewritten.
        return res.end(Buffer.from(`${upstreamOrigin}\x00\xff`, 'latin1'));
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        `<html><head><title>Shop</title></head><body><a href="${upstreamOrigin}/panier">Panier</a> ${req.url}</body></html>`,
      );
    });
    // The shop must listen first: its port is part of the origin that the preview is started with,
    // and that its own answers repeat.
    const upstreamPort = await listen(upstream);
    upstreamOrigin = `http://127.0.0.1:${upstreamPort}`;
    server = await startPreviewServer({ port: await freePort(), webDir, shop: upstreamOrigin, quiet: true });
  });
  after(async () => {
    // The preview goes first, as it is the shop's client; closing an HTTP server waits for the
    // connections still busy on it.
    await server.close();
    await new Promise((r) => upstream.close(r));
  });

  test('pages get the bootstrap and links back to the preview origin', async () => {
    const res = await get(server.origin + '/boutique/?app=1');
    assert.equal(res.status, 200);
    assert.ok(res.body.startsWith(`<html><head>${FRAME_BOOTSTRAP}<title>`));
    assert.match(res.body, new RegExp(`href="${server.origin}/panier"`));
    // The shop prints the address it was asked for, so this shows that the path and its query went
    // through the proxy whole.
    assert.match(res.body, /\/boutique\/\?app=1/);
  });

  test('redirects and cookies stay on the preview host', async () => {
    // Domain goes in both spellings, shop.test and .shop.test: a browser on the preview's host
    // would refuse a cookie made for another domain. Without it, the cookie belongs to the host
    // that answered.
    const res = await get(server.origin + '/redirect');
    assert.equal(res.status, 302);
    assert.equal(res.headers.location, `${server.origin}/boutique/`);
    // Secure stays (loopback is secure to the browser); a SameSite=None cookie gets it, or the
    // browser would drop it and the session would be lost across a checkout on another host.
    assert.deepEqual(res.headers['set-cookie'], [
      'sid=1; Secure; Path=/',
      'wp_session=2; Path=/; SameSite=None; HttpOnly; Secure',
      'lang=fr; SameSite=Lax',
    ]);
  });

  test('text answers point at the preview, JSON escapes included; binary passes through unchanged', async () => {
    const json = await get(server.origin + '/data.json');
    // Parsing undoes the escaped slashes, so link and plain compare alike. An origin missed in its
    // http:\/\/ form would show here as the upstream's address.
    assert.deepEqual(JSON.parse(json.body), {
      host: new URL(upstreamOrigin).host, // the shop sees its own host
      link: `${server.origin}/x`,
      plain: `${server.origin}/y`,
    });
    const bin = await get(server.origin + '/logo.bin');
    // Both sides are decoded the same way, so the 0xff byte turns into the same replacement
    // character in each. A rewritten origin would make them differ.
    assert.equal(bin.body, Buffer.from(`${upstreamOrigin}\x00\xff`, 'latin1').toString());
  });

  test('an unreachable shop answers 502', async () => {
    // This test needs its own preview, since the suite's shared one has a live shop behind it.
    // Port 9 is expected to have no listener, hence the refused connection looked for in the log.
    const down = await startPreviewServer({
      port: await freePort(),
      webDir,
      shop: 'http://127.0.0.1:9',
      quiet: true,
    });
    try {
      const res = await get(down.origin + '/');
      assert.equal(res.status, 502);
      assert.match(res.body, /Boutique injoignable/);
      // Said in the terminal too.
      assert.ok(down.log.lines.some((l) => /^boutique injoignable pour \/ : .*ECONNREFUSED/.test(l.text)));
    } finally {
      await down.close();
    }
  });
});

describe('workbench', () => {
  test('the launch link of ?lien=, encoded or not', () => {
    const link = 'http://127.0.0.1:8420/produit/robe-lin/?taille=M&couleur=bleu';
    // In the second row the raw & belongs to the link: couleur=bleu must not be split off as
    // another parameter. In the third, an encoded link ends at the &, and x=1 is left out. An
    // escape that cannot be decoded is returned as typed and flagged; without lien there is no
    // launch link.
    for (const [search, expected] of [
      [`?lien=${encodeURIComponent(link)}`, { link, unencoded: false }],
      [`?lien=${link}`, { link, unencoded: true }],
      ['?lien=sorvanta%3A%2F%2Fpanier&x=1', { link: 'sorvanta://panier', unencoded: false }],
      ['?lien=sorvanta://panier', { link: 'sorvanta://panier', unencoded: false }],
      ['?lien=%E0%A4%A', { link: '%E0%A4%A', unencoded: true }],
      ['?autre=1', null],
      ['', null],
    ]) {
      assert.deepEqual(launchLinkOf(search), expected, search);
    }
  });

  test("a page's text reaches the terminal without its control characters", () => {
    const line = terminalLine({
      at: 0,
      source: 'app',
      text: 'message CartBridge « \u001b]0;pwned\u0007\r »',
    });
    // Escape, bell and carriage return must come out as visible \x codes, or the terminal would
    // obey them. The pattern is open at its start, because the time printed there depends on the
    // time zone.
    assert.match(line, /app {5}message CartBridge « \\x1b]0;pwned\\x07\\x0d »$/);
  });

  describe('against a shop of its own', () => {
    let upstream;
    let server;
    before(async () => {
      upstream = http.createServer((req, res) => {
        const pathname = new URL(req.url, 'http://x').pathname;
        // Keyed by path alone, slash included: /mon-compte/ answers 200 while /mon-compte?app=1
        // has no entry and gets 404. /boutique/ leads by a 301 to /collection/. An entry without
        // headers spreads undefined, which adds nothing.
        const answers = {
          '/': [200],
          '/boutique/': [301, { location: '/collection/' }],
          '/collection/': [200],
          '/panier': [500],
          '/mon-compte/': [200],
        };
        const [status, headers] = answers[pathname] ?? [404];
        res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers });
        res.end(`<html><head></head><body>${pathname}</body></html>`);
      });
      const port = await listen(upstream);
      server = await startPreviewServer({
        port: await freePort(),
        webDir,
        shop: `http://127.0.0.1:${port}`,
        quiet: true,
      });
    });
    after(async () => {
      await server.close();
      await new Promise((r) => upstream.close(r));
    });
    // By default a post carries the preview's own origin and a JSON type, which its endpoints ask
    // for. The headers argument is spread last, so a test can replace either one to see the
    // request refused.
    const post = (p, body, headers = {}) =>
      fetch(server.origin + p, {
        method: 'POST',
        headers: { origin: server.origin, 'content-type': 'application/json', ...headers },
        body: body === undefined ? '' : JSON.stringify(body),
      });
    const noted = (pattern) => server.log.lines.some((l) => pattern.test(l.text));

    test('the shop check says how each tab address answers', async () => {
      // A redirect that ends on a 200 counts as working, so /boutique/ is ok. The 500 and the 404
      // are not, even though the account page exists under its address with a slash.
      const results = await (await post('/_sorvanta/check')).json();
      assert.deepEqual(
        results.map((r) => [r.load, r.ok]),
        [
          ['/?app=1', true],
          ['/boutique/?app=1', true],
          ['/panier?app=1', false],
          ['/mon-compte?app=1', false],
        ],
      );
      assert.match(results[1].text, /: 301 → 200 — redirigé vers \/collection\//);
      assert.match(results[2].text, /: 500 — erreur du serveur : « Page indisponible »/);
      // For the 404 the check also tried the address with a slash, found it answering 200, and
      // names the setting to change.
      assert.match(
        results[3].text,
        /: 404 — .* ; \/mon-compte\/ répond 200\. À changer : .*« tabs\.account » \(app\.config\.ts, extra\.tabs/,
      );
      // Every verdict is in the log, for the terminal and the panel.
      for (const r of results) assert.ok(noted(new RegExp(r.text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))));
    });

    test('switches: offline cuts the shop (not the app), slow delays it, failing answers 500 or 502', async () => {
      // Offline gives no HTTP answer at all, so fetch rejects; that is turned into the word cut,
      // to compare it beside the statuses.
      const shopPage = () =>
        fetch(server.origin + '/').then(
          (r) => r.status,
          () => 'cut',
        );
      try {
        assert.equal((await post('/_sorvanta/switches', { offline: true })).status, 200);
        assert.equal(await shopPage(), 'cut');
        assert.match(await (await fetch(server.appUrl)).text(), /<meta name="sorvanta-offline" content="1">/);
        // Offline is lifted in the same post, or the delayed page could not be fetched. The delay
        // is checked as a minimum alone: a busy machine may take longer than 300 ms.
        await post('/_sorvanta/switches', { offline: false, slow: true, slowMs: 300 });
        const started = Date.now();
        assert.equal(await shopPage(), 200);
        assert.ok(Date.now() - started >= 300);
        await post('/_sorvanta/switches', { slow: false, failing: '500' });
        assert.equal(await shopPage(), 500);
        await post('/_sorvanta/switches', { failing: 'unreachable' });
        assert.equal(await shopPage(), 502);
        assert.equal((await post('/_sorvanta/switches', { failing: 'parfois' })).status, 400);
        assert.equal((await post('/_sorvanta/switches', { slowMs: -1 })).status, 400);
        assert.ok(noted(/^interrupteurs : boutique injoignable \(502\)$/));
      } finally {
        // Runs even when an assertion above fails: the tests after this one share the server and
        // need a shop that answers.
        await post('/_sorvanta/switches', { offline: false, slow: false, failing: null });
      }
      assert.equal(await shopPage(), 200);
      assert.doesNotMatch(await (await fetch(server.appUrl)).text(), /sorvanta-offline/);
    });

    test("the app's lines join the log; a failed shop page is noted", async () => {
      const line = { at: 1, kind: 'pageStarted', text: 'page commencée : x', link: 'l', extra: 'dropped' };
      // The second entry has no text, yet the batch is accepted with 204. A body that is not a
      // list is refused with 400.
      assert.equal((await post('/_sorvanta/log', [line, { kind: 'x' }])).status, 204);
      assert.equal((await post('/_sorvanta/log', { not: 'a list' })).status, 400);
      const got = server.log.lines.find((l) => l.text === 'page commencée : x');
      // The comparison is strict on keys: the source is added by the server, and the unknown field
      // extra must be gone from the stored line.
      assert.deepEqual(got, {
        at: 1,
        source: 'app',
        kind: 'pageStarted',
        text: 'page commencée : x',
        link: 'l',
      });
      // Node's client sends no such header by itself; it is set by hand so that the request looks
      // like a page loading in the phone's frame.
      await get(server.origin + '/mon-compte?app=1', { 'sec-fetch-dest': 'iframe' });
      assert.ok(noted(/^la boutique a répondu 404 pour \/mon-compte\?app=1$/));
    });

    test("the preview's own addresses answer only their own host, and changes only their own origin", async () => {
      // The request still goes to the loopback address and port; the Host header alone carries
      // another name, as when a foreign domain name is made to resolve to this machine.
      const rebound = `rebound.example:${new URL(server.origin).port}`;
      // Each entry holds a function, so its request leaves when the loop below reaches it, and the
      // failure message names the case.
      const refused = [
        [
          'a cross-origin form post',
          () => post('/_sorvanta/switches', { offline: true }, { origin: 'http://evil.example' }),
        ],
        ['a post without origin', () => post('/_sorvanta/reset', undefined, { origin: '' })],
        ['a plain text post', () => post('/_sorvanta/check', undefined, { 'content-type': 'text/plain' })],
        [
          'a rebound host reading the log',
          () => get(server.origin + '/_sorvanta/switches', { host: rebound }),
        ],
        [
          'a rebound host posting',
          () =>
            get(
              server.origin + '/_sorvanta/reset',
              { host: rebound, origin: `http://${rebound}`, 'content-type': 'application/json' },
              'POST',
            ),
        ],
      ];
      for (const [what, ask] of refused) assert.equal((await ask()).status, 403, what);
      // A 403 alone would not prove that nothing was applied: the first refused post asked for
      // offline, so the switch itself is read too.
      assert.equal(server.switches.state.offline, false);
      // The same host by its other loopback name is the preview's own.
      const own = await get(server.origin + '/_sorvanta/switches', {
        host: `localhost:${new URL(server.origin).port}`,
      });
      assert.equal(own.status, 200);
      // The shop's own pages are not the workbench's: any host may ask for them.
      assert.equal((await get(server.origin + '/', { host: rebound })).status, 200);
      assert.ok(
        noted(/^requête refusée pour POST \/_sorvanta\/switches : origine refusée : http:\/\/evil\.example$/),
      );
    });

    test('one event stream: the backlog and the switches, or the switches alone for the app', async () => {
      // Resolves with the names of the events, in order, up to the first switches event. Text is
      // accumulated because an event may arrive split over several chunks.
      const firstEvents = (query) =>
        new Promise((resolve, reject) => {
          const req = http.get(server.origin + '/_sorvanta/events' + query, (res) => {
            let text = '';
            res.on('data', (c) => {
              text += c;
              // The stream stays open: what came first is enough.
              if (text.includes('event: switches')) {
                // The server keeps the stream open, so the client has to end it; otherwise the
                // connection would outlive the test.
                req.destroy();
                resolve([...text.matchAll(/^event: (\w+)$/gm)].map((m) => m[1]));
              }
            });
          });
          req.on('error', reject);
        });
      // A line posted first makes sure that the backlog holds something, so the full stream has
      // more than the switches event. That event comes last and marks the end of the backlog.
      await post('/_sorvanta/log', [{ at: 1, kind: 'pageStarted', text: 'page commencée : y' }]);
      const all = await firstEvents('');
      assert.ok(all.length > 1 && all.slice(0, -1).every((t) => t === 'log' || t === 'request'), `${all}`);
      assert.equal(all.at(-1), 'switches');
      assert.deepEqual(await firstEvents('?types=switches'), ['switches']);
    });

    test('the reset deletes the cookies the browser sends', async () => {
      const res = await post('/_sorvanta/reset', undefined, { cookie: 'sid=1; panier=2' });
      assert.equal(res.status, 204);
      // An empty value with Max-Age=0 makes the browser drop the cookie. The names come from the
      // request's Cookie header, and there is one Set-Cookie line for each.
      assert.deepEqual(res.headers.getSetCookie(), ['sid=; Path=/; Max-Age=0', 'panier=; Path=/; Max-Age=0']);
    });
  });

  test('a second build in the same folder is refused while the first runs', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sorvanta-lock-'));
    const target = path.join(dir, 'web');
    try {
      // The lock is taken until the returned function is called. The second attempt must fail at
      // once, not wait, and its message names the process holding the lock and the --port way out.
      const unlock = await lockBuild(target);
      await assert.rejects(lockBuild(target), /est déjà en construction \(processus \d+\).*--port/);
      await unlock();
      // A lock left by a process that has ended is taken over.
      writeFileSync(target + '.lock', '999999999');
      // The inner await yields the unlock function, which is called straight away so that no lock
      // is left.
      await (
        await lockBuild(target)
      )();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test(
    'two previews on two ports run side by side, each with its own build and shop',
    { timeout: 30000 },
    async () => {
      // Declared outside the try so that the finally block can clean up whatever had been made
      // when a step failed.
      const shops = [];
      const runs = [];
      const made = [];
      try {
        for (const name of ['A', 'B']) {
          const shop = http.createServer((req, res) => {
            res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
            res.end(`<html><head></head><body>Boutique ${name}</body></html>`);
          });
          shops.push({ name, server: shop, origin: `http://127.0.0.1:${await listen(shop)}` });
        }
        for (const shop of shops) {
          const port = await freePort();
          // The build each port would have made (`--no-build` checks that it carries its port).
          const dir = previewWebDir(port);
          // The parent folder is noted, not the web folder itself, so that the cleanup removes all
          // that was made for this port.
          made.push(path.dirname(dir));
          mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
          writeFileSync(
            path.join(dir, 'index.html'),
            `<html><head></head><body>app ${shop.name}</body></html>`,
          );
          writeFileSync(
            path.join(dir, '_expo', 'static', 'js', 'web', 'index.js'),
            `var host = ${JSON.stringify(`127.0.0.1:${port}`)};`,
          );
          const child = spawn(
            process.execPath,
            [
              path.join(repoRoot, 'scripts', 'preview', 'preview.mjs'),
              '--port',
              String(port),
              '--no-build',
              '--shop',
              shop.origin,
            ],
            { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
          );
          // Both output streams go into one text, which serves to tell when the preview is ready
          // and to explain a timeout.
          const run = { shop, port, child, out: '' };
          child.stdout.on('data', (c) => (run.out += c));
          child.stderr.on('data', (c) => (run.out += c));
          runs.push(run);
        }
        // The shop check reports /mon-compte last, so its line means that the server is up and the
        // check is over. Both previews are awaited before either is questioned, so they do run
        // together.
        for (const run of runs) {
          await waitUntil(
            () => /onglet \/mon-compte/.test(run.out),
            () => `preview on ${run.port}: ${run.out}`,
          );
        }
        for (const run of runs) {
          const origin = `http://127.0.0.1:${run.port}`;
          assert.equal(
            (await get(origin + '/_sorvanta/app')).body,
            `<html><head></head><body>app ${run.shop.name}</body></html>`,
          );
          assert.match((await get(origin + '/')).body, new RegExp(`Boutique ${run.shop.name}`));
          // The terminal had the shop check, then prints what happens.
          assert.match(run.out, /aperçu  onglet \/ \(chargé : \/\?app=1\) : 200/);
        }
      } finally {
        for (const run of runs) run.child.kill('SIGTERM');
        // A process that had already exited with a code will emit no further exit event, so it
        // counts as done. For the others the listener is attached before the event can be
        // delivered.
        await Promise.all(
          runs.map(
            (r) =>
              new Promise((resolve) => (r.child.exitCode !== null ? resolve() : r.child.on('exit', resolve))),
          ),
        );
        // Shops close and folders go once the previews have ended, so no process is still using
        // them.
        for (const s of shops) await new Promise((r) => s.server.close(r));
        for (const dir of made) rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

/**
 * Looks every 50 ms. The second argument is a function so that the message is built at the moment
 * of failure, with the output received by then.
 */
async function waitUntil(ok, what, timeout = 20000) {
  const deadline = Date.now() + timeout;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('foreign pages through the preview', () => {
  const preview = 'http://127.0.0.1:8437';
  test('their address under the preview, and back', () => {
    // Scheme, host with port, and path follow the prefix in that order. An address already on the
    // preview stays as it is, and a scheme such as sorvanta: has no proxied form.
    for (const [address, proxied] of [
      ['https://pay.example/carte?s=1#a', `${preview}/_sorvanta/ailleurs/https/pay.example/carte?s=1#a`],
      ['http://127.0.0.2:9000/', `${preview}/_sorvanta/ailleurs/http/127.0.0.2:9000/`],
      [`${preview}/panier`, `${preview}/panier`],
      ['sorvanta://panier', null],
    ]) {
      assert.equal(proxiedAddress(address, preview), proxied, address);
      // The way back is tried on the rows that changed. The fragment is cut off first, because a
      // browser never sends it to the server.
      if (proxied && proxied !== address)
        assert.equal(
          foreignAddressOf(proxied.slice(preview.length).replace(/#.*/, '')).href,
          address.replace(/#.*/, ''),
        );
    }
    // Refused in turn: no address at all, a scheme other than http or https, and a host carrying a
    // user name.
    for (const bad of [
      '/_sorvanta/ailleurs/',
      '/_sorvanta/ailleurs/ftp/x/',
      '/_sorvanta/ailleurs/https/a@b/',
    ])
      assert.equal(foreignAddressOf(bad), null, bad);
  });

  test('frame-blocking headers go, the rest of the policy stays', () => {
    const { headers, removed } = withoutFrameBlocking({
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'self'; frame-ancestors 'none'",
      'content-type': 'text/html',
    });
    // Just the frame-ancestors directive is taken out; default-src survives, now in a list. The
    // removed items are returned as text, so that they can be shown.
    assert.deepEqual(headers, {
      'content-security-policy': ["default-src 'self'"],
      'content-type': 'text/html',
    });
    assert.deepEqual(removed, ['X-Frame-Options: DENY', 'CSP frame-ancestors']);
  });

  test("the host's cookies are kept apart from the shop's, and only its own go to it", () => {
    const foreign = new URL('http://127.0.0.2:9000/payer');
    // The prefix keeps this sid apart from a shop cookie of the same name. Path=/p is moved under
    // the host's proxied address, so the browser returns it for that host's pages alone.
    // SameSite=None requires Secure, which is therefore added.
    const c = rewriteForeignCookie('sid=1; Domain=pay.example; Path=/p; SameSite=None; HttpOnly', foreign);
    assert.equal(
      c.line,
      'ailleurs~sid=1; Path=/_sorvanta/ailleurs/http/127.0.0.2:9000/p; SameSite=None; HttpOnly; Secure',
    );
    assert.deepEqual(c.changes, [
      'renommé ailleurs~sid',
      'Domain retiré',
      'Secure ajouté',
      'Path=/_sorvanta/ailleurs/http/127.0.0.2:9000/p',
    ]);
    // The way back of the rename: ailleurs~sid=1 reaches the host as sid=1, while cookies without
    // the prefix are listed as withheld.
    const sent = foreignCookieHeader('shop_session=s1; ailleurs~sid=1; panier=2', foreign);
    assert.equal(sent.header, 'sid=1');
    assert.deepEqual(sent.sent, ['sid']);
    assert.deepEqual(
      sent.withheld.map((w) => w.name),
      ['shop_session', 'panier'],
    );
  });

  test('why the browser withheld a cookie', () => {
    // SameSite is blamed when it fits the request's origin: Lax explains a cross-site frame,
    // Strict even a same-site one. None, or Lax on a same-origin request, explains nothing, so the
    // general wording is used.
    for (const [sameSite, site, pattern] of [
      ['Lax', 'cross-site', /^SameSite=Lax : requête d'un cadre venue d'un autre site/],
      ['Lax (par défaut)', 'cross-site', /^SameSite=Lax \(par défaut\)/],
      ['Strict', 'same-site', /^SameSite=Strict : requête venue du même site/],
      ['None', 'cross-site', /^pas envoyé par le navigateur/],
      ['Lax', 'same-origin', /^pas envoyé par le navigateur/],
    ])
      assert.match(withheldReason({ sameSite }, site), pattern, `${sameSite} ${site}`);
  });

  test("the proxy answers only the preview's own navigations, and never blank", async () => {
    const port = await freePort();
    const server = await startPreviewServer({ port, webDir, quiet: true });
    try {
      // The address leads back to this same preview through its second host, where the partner
      // pages are, so no outside server is needed.
      const address = `${server.origin}/_sorvanta/ailleurs/http/127.0.0.2:${port}/partenaire/`;
      const navigate = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' };
      for (const [headers, status, pattern] of [
        // Another site's page, or a script's fetch: refused, said why.
        [
          { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' },
          403,
          /Page refusée par l&#39;aperçu/,
        ],
        [
          { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' },
          403,
          /Page refusée/,
        ],
        // The whole window (a page that broke out of its frame): explained, with the page to open.
        [{ ...navigate, 'sec-fetch-dest': 'document' }, 200, /Ouvrir dans une fenêtre/],
        // The web view's frame: the page itself, its base its own address, the bootstrap first.
        [
          { ...navigate, 'sec-fetch-dest': 'iframe' },
          200,
          /^(?=.*__sorvantaFrameAnnounce).*<head>[^]*?<base href="http:\/\/127\.0\.0\.2:\d+\/partenaire\/">/s,
        ],
      ]) {
        const res = await get(address, headers);
        assert.equal(res.status, status, JSON.stringify(headers));
        assert.match(res.body, pattern);
      }
      // Nothing is expected to listen on port 1 of this address. The frame must get a page naming
      // the host, not an empty answer.
      const down = await get(`${server.origin}/_sorvanta/ailleurs/http/127.0.0.9:1/`, {
        ...navigate,
        'sec-fetch-dest': 'iframe',
      });
      assert.equal(down.status, 502);
      assert.match(down.body, /127\.0\.0\.9:1 ne répond pas/);
    } finally {
      await server.close();
    }
  });
});

test("the terminal: lines in time order, a tab's repeats printed once with their count", async () => {
  // The pattern strips the leading time and its two spaces, so the expected lines do not depend on
  // the clock or the time zone.
  const printed = [];
  const terminal = createTerminal((l) => printed.push(l.replace(/^\S+ {2}/, '')), {
    holdMs: 100,
    // A fixed clock keeps the result steady: the oldest line, at 9980, is 20 ms old, within the
    // 100 ms during which lines are held to be sorted.
    now: () => 10000,
  });
  const app = (at, text, instance = 'am3') => ({ at, source: 'app', instance, kind: 'message', text });
  for (const line of [
    { at: 9990, source: 'aperçu', kind: 'preview', text: 'requête' },
    app(9980, 'page commencée'),
    app(9985, 'message « 1 »'),
    app(9986, 'message « 1 »', 'b7x'),
    app(9987, 'message « 1 »'),
    app(9988, 'message « 1 »'),
    app(9995, 'page terminée'),
  ])
    terminal.add(line);
  // Prints what is still held. The line at 9990 was added first but comes after those from 9980 to
  // 9988. The repeats at 9987 and 9988 become ×2, printed when the same tab says something else at
  // 9995; the same text from b7x is another tab's and is not counted.
  terminal.flush();
  assert.deepEqual(printed, [
    'app am3 page commencée',
    'app am3 message « 1 »',
    'app b7x message « 1 »',
    'aperçu  requête',
    'app am3 message « 1 » (encore ×2)',
    'app am3 page terminée',
  ]);
});

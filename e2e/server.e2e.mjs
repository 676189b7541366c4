// The preview server on its own: demo shop, app files, and a proxied shop.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  FRAME_BOOTSTRAP,
  fileUnder,
  injectBootstrap,
  startPreviewServer,
} from '../scripts/preview/server.mjs';

function listen(server) {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
}

async function freePort() {
  const s = http.createServer();
  const port = await listen(s);
  await new Promise((r) => s.close(r));
  return port;
}

/** A GET that does not follow redirects. */
function get(url, headers = {}) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
      })
      .on('error', reject);
  });
}

// A stand-in for `expo export` output.
const webDir = mkdtempSync(path.join(os.tmpdir(), 'sorvanta-web-'));
mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
writeFileSync(path.join(webDir, 'index.html'), '<html><body><div id="root"></div></body></html>');
writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'console.log(1)');

after(() => rmSync(webDir, { recursive: true, force: true }));

describe('helpers', () => {
  for (const [urlPath, inside] of [
    ['/static/shop.css', true],
    ['/../secret', true], // normalised to /secret, still under the root
    ['/%2e%2e/%2e%2e/etc/passwd', true],
    ['/a/%00b', false],
    ['/%E0%A4%A', false],
  ]) {
    test(`fileUnder ${urlPath}`, () => {
      for (const root of ['/srv/shop', 'relative/shop']) {
        const file = fileUnder(root, urlPath);
        if (!inside) assert.equal(file, null);
        else assert.ok(file.startsWith(path.resolve(root) + path.sep), file);
      }
    });
  }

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
      assert.doesNotMatch(res.body, /<!--#include|{{FOREIGN_ORIGIN}}/, p);
      assert.match(res.body, /id="moderncart-slide-out-modal"/, p);
      assert.match(res.body, /class="ast-site-header-cart"/, p);
    }
  });

  test('a folder without its slash redirects, keeping the query; unknown pages are 404', async () => {
    const res = await get(server.origin + '/boutique?app=1');
    assert.equal(res.status, 301);
    assert.equal(res.headers.location, '/boutique/?app=1');
    assert.equal((await get(server.origin + '/nulle-part')).status, 404);
    assert.equal((await get(server.origin + '/static/../pages/index.html')).status, 404);
  });

  test('the app is beside the shop: its files where they exist, the shop everywhere else', async () => {
    assert.match((await get(server.appUrl)).body, /id="root"/);
    assert.match((await get(server.phoneUrl)).body, /name="sorvanta-app"/);
    assert.equal((await get(server.origin + '/_expo/static/js/web/index-1.js')).body, 'console.log(1)');
    assert.match((await get(server.origin + '/index.html')).body, /Accueil/);
  });

  test('the other host serves the partner pages on another origin', async (t) => {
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
    upstream = http.createServer((req, res) => {
      if (req.url === '/redirect') {
        res.writeHead(302, {
          location: `${upstreamOrigin}/boutique/`,
          'set-cookie': 'sid=1; Domain=shop.test; Secure; Path=/',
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
        return res.end(Buffer.from(`${upstreamOrigin}\x00\xff`, 'latin1'));
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        `<html><head><title>Shop</title></head><body><a href="${upstreamOrigin}/panier">Panier</a> ${req.url}</body></html>`,
      );
    });
    const upstreamPort = await listen(upstream);
    upstreamOrigin = `http://127.0.0.1:${upstreamPort}`;
    server = await startPreviewServer({ port: await freePort(), webDir, shop: upstreamOrigin, quiet: true });
  });
  after(async () => {
    await server.close();
    await new Promise((r) => upstream.close(r));
  });

  test('pages get the bootstrap and links back to the preview origin', async () => {
    const res = await get(server.origin + '/boutique/?app=1');
    assert.equal(res.status, 200);
    assert.ok(res.body.startsWith(`<html><head>${FRAME_BOOTSTRAP}<title>`));
    assert.match(res.body, new RegExp(`href="${server.origin}/panier"`));
    assert.match(res.body, /\/boutique\/\?app=1/);
  });

  test('redirects and cookies stay on the preview host', async () => {
    const res = await get(server.origin + '/redirect');
    assert.equal(res.status, 302);
    assert.equal(res.headers.location, `${server.origin}/boutique/`);
    assert.deepEqual(res.headers['set-cookie'], ['sid=1; Path=/']);
  });

  test('text answers point at the preview, JSON escapes included; binary passes through unchanged', async () => {
    const json = await get(server.origin + '/data.json');
    assert.deepEqual(JSON.parse(json.body), {
      host: new URL(upstreamOrigin).host, // the shop sees its own host
      link: `${server.origin}/x`,
      plain: `${server.origin}/y`,
    });
    const bin = await get(server.origin + '/logo.bin');
    assert.equal(bin.body, Buffer.from(`${upstreamOrigin}\x00\xff`, 'latin1').toString());
  });

  test('an unreachable shop answers 502', async () => {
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
    } finally {
      await down.close();
    }
  });
});

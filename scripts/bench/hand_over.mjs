// Launch in the preview with the demo shop. The figure that moves: when the first shop page
// is ready behind the splash (the app's document started → web view uncovered), beside a
// bare frame's first paint of the same page (a document holding only a frame of the home
// address, started → the frame's first contentful paint), in alternating rounds. And, as a
// check, the hand-over: the splash runs its fixed sequence whatever the page does, so a page
// ready before it ends is shown in the frame of the hand-over (once with the demo shop as
// it answers, once with its pages answering 1.5 s late).
import { Buffer } from 'node:buffer';

import { AppSession, launchChromium, startPreview } from '../../e2e/harness.mjs';

/** In the app's document, every frame from launch: hand-over, first page ready, page shown. */
function recordHandOver() {
  if (location.pathname !== '/_sorvanta/app') return;
  const t = (globalThis.__sorvantaHandOver = {});
  const tick = () => {
    const now = performance.now();
    const webView = document.querySelector('[data-testid="shop-webview"]');
    const covered = !!document.querySelector('[data-testid="loading-cover"]');
    if (webView && !covered && t.readyAt === undefined) t.readyAt = now;
    if (webView && !webView.closest('[inert]') && t.handOverAt === undefined) t.handOverAt = now;
    if (t.handOverAt !== undefined && !covered) {
      t.shownAt = now;
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

const isShopPage = (url) => url.pathname === '/' && url.searchParams.get('app') === '1';

// A theme-like shop home of about 200 KiB: its document, a stylesheet, a theme script (the
// size of a theme's jQuery and plugins) and product images, each its own request.
const THEME_ASSETS = '/_bench/theme/';
function themeShop() {
  const colour = (i) => `hsl(${(i * 37) % 360} 40% 70%)`;
  const image = (i) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="${colour(i)}"/>` +
    Array.from(
      { length: 40 },
      (_, k) =>
        `<circle cx="${(k * 53 + i * 7) % 300}" cy="${(k * 71 + i * 11) % 400}" r="${8 + (k % 9)}" fill="${colour(i + k)}"/>`,
    ).join('') +
    '</svg>';
  const layout = `body { margin: 0; font: 15px/1.4 sans-serif; color: #222; }
header { position: sticky; top: 0; display: flex; justify-content: space-between; padding: 12px; background: #fff; }
ul.products { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; padding: 12px; margin: 0; list-style: none; }
.product img { width: 100%; height: auto; border-radius: 6px; }
.product h2 { font-size: 15px; margin: 6px 0 2px; }
.product p { font-size: 12px; color: #666; max-height: 3.6em; overflow: hidden; }
.button { display: inline-block; padding: 6px 10px; background: #0044cc; color: #fff; border-radius: 4px; text-decoration: none; }`;
  const css = [
    layout,
    ...Array.from(
      { length: 700 },
      (_, i) => `.theme-block-${i} .inner > a:hover { color: ${colour(i)}; margin: ${i % 9}px ${i % 5}px; }`,
    ),
  ].join('\n');
  const js = Array.from(
    { length: 600 },
    (_, i) =>
      `window.themeModule${i} = function (root) { var items = root.querySelectorAll('.theme-block-${i}'); for (var k = 0; k < items.length; k++) items[k].dataset.ready = '${i}'; return items.length; };`,
  ).join('\n');
  const products = Array.from(
    { length: 48 },
    (_, i) =>
      `<li class="product theme-block-${i}"><a href="/produit/robe-${i}/"><img src="${THEME_ASSETS}p${i % 12}.svg" width="150" height="200" alt="">` +
      `<h2>Robe ${i}</h2><span class="price">${29 + (i % 7) * 10},00 €</span></a>` +
      `<a href="?add-to-cart=${i}" class="button add_to_cart_button">Ajouter au panier</a><p>${'Coton bio, coupe droite, lavable en machine. '.repeat(6)}</p></li>`,
  ).join('\n');
  const html = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Boutique</title>
<link rel="stylesheet" href="${THEME_ASSETS}theme.css"><script src="${THEME_ASSETS}theme.js" defer></script></head>
<body><header><a href="/?app=1">Sorvanta</a><div class="ast-site-header-cart"><div class="ast-cart-menu-wrap"><span class="count">0</span></div></div></header>
<div class="moderncart-floating-cart-count"><span>0</span></div>
<div id="moderncart-slide-out-modal" aria-hidden="true"></div>
<ul class="products">${products}</ul></body></html>`;
  const files = new Map([
    ['theme.css', ['text/css', css]],
    ['theme.js', ['text/javascript', js]],
    ...Array.from({ length: 12 }, (_, i) => [`p${i}.svg`, ['image/svg+xml', image(i)]]),
  ]);
  const bytes = [html, ...[...files.values()].map(([, body]) => body)].reduce(
    (n, body) => n + Buffer.byteLength(body),
    0,
  );
  return { html, files, bytes };
}

/**
 * A slow 4G link (Lighthouse's: 150 ms round trip, 1.6 Mbit/s down) shared by the shop's
 * responses: each waits a round trip, then its bytes take their turn on the link.
 */
export const SLOW_4G = { rttMs: 150, kbitPerS: 1638.4 };
function slowLink({ rttMs, kbitPerS } = SLOW_4G) {
  // kbit/s is bits per ms: a byte takes 8 / kbitPerS ms.
  const msPerByte = 8 / kbitPerS;
  let freeAt = 0;
  return async (bytes) => {
    const done = Math.max(Date.now() + rttMs, freeAt) + bytes * msPerByte;
    freeAt = done;
    await new Promise((r) => setTimeout(r, done - Date.now()));
  };
}

/** In a shop document: its first contentful paint, in the clock of the document whose time origin is `clockOrigin`. */
function firstPaintIn(clockOrigin) {
  return new Promise((resolve) => {
    const done = (entry) => resolve(performance.timeOrigin + entry.startTime - clockOrigin);
    const seen = performance.getEntriesByName('first-contentful-paint')[0];
    if (seen) return done(seen);
    new PerformanceObserver((list, observer) => {
      observer.disconnect();
      done(list.getEntries()[0]);
    }).observe({ type: 'paint', buffered: true });
  });
}

const BARE_PATH = '/_bench/bare-frame';
// The app's web view size in the preview's phone frame, less the tab bar.
const bareFrame = (src) => `<!doctype html><html><head><meta charset="utf-8"><title>bare</title>
<style>body{margin:0}iframe{border:0;width:390px;height:780px}</style></head>
<body><iframe src="${src}"></iframe></body></html>`;

/** A bare frame of the home address: its document started → the frame's first paint. */
async function bareOnce(browser, preview) {
  const context = await browser.newContext({ viewport: { width: 620, height: 900 } });
  try {
    await context.route(`${preview.origin}${BARE_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: bareFrame('/?app=1') }),
    );
    const page = await context.newPage();
    await page.goto(`${preview.origin}${BARE_PATH}`);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    const origin = await page.evaluate(() => performance.timeOrigin);
    return await frame.evaluate(firstPaintIn, origin);
  } finally {
    await context.close();
  }
}

async function once(browser, preview, delayMs, theme) {
  const s = new AppSession(browser, preview, 'bench-hand-over');
  await s.open();
  try {
    await s.context.addInitScript(recordHandOver);
    if (theme) {
      // Only the shop's requests go over the slow link; the app's bundle comes from the phone.
      const link = slowLink();
      await s.context.route(
        (url) => isShopPage(url) || url.pathname.startsWith(THEME_ASSETS),
        async (route) => {
          const url = new URL(route.request().url());
          const [contentType, body] = isShopPage(url)
            ? ['text/html; charset=utf-8', theme.html]
            : (theme.files.get(url.pathname.slice(THEME_ASSETS.length)) ?? ['text/plain', '']);
          await link(Buffer.byteLength(body));
          await route.fulfill({ status: body ? 200 : 404, contentType, body });
        },
      );
    }
    if (delayMs) {
      await s.context.route(isShopPage, async (route) => {
        await new Promise((r) => setTimeout(r, delayMs));
        await route.continue();
      });
    }
    await s.page.reload();
    const frame = await s.page.waitForFunction(
      () => {
        const app = [...document.querySelectorAll('iframe')].find((f) => f.name === 'sorvanta-app');
        return app?.contentWindow?.__sorvantaHandOver?.shownAt !== undefined;
      },
      null,
      { timeout: 20000 },
    );
    await frame.dispose();
    const t = await s.appFrame().evaluate(() => globalThis.__sorvantaHandOver);
    const appOrigin = await s.appFrame().evaluate(() => performance.timeOrigin);
    // The shop page's own first paint inside the app, in the app document's clock.
    const shopPaint = await s.shopFrame().evaluate(firstPaintIn, appOrigin);
    return {
      shown: t.shownAt - t.handOverAt,
      ready: t.handOverAt - t.readyAt,
      readyAt: t.readyAt,
      handOverAt: t.handOverAt,
      shopPaint,
    };
  } finally {
    await s.close();
  }
}

const range = (xs) =>
  `min/median/max ${Math.round(Math.min(...xs))}/${Math.round(median(xs))}/${Math.round(Math.max(...xs))} ms`;

/** Figures: first page ready behind the splash beside a bare frame's first paint; the hand-over check. */
export async function measureHandOver({ runs = 7 } = {}) {
  process.env.SORVANTA_E2E_PORT ??= '8637';
  const preview = await startPreview();
  const browser = await launchChromium();
  try {
    const variants = [
      ['the demo shop', 0],
      ['a shop answering after 1.5 s', 1500],
    ];
    const samples = variants.map(() => []);
    const bare = [];
    const theme = themeShop();
    const slow = [];
    for (let run = 0; run < runs; run++) {
      // Alternating, so the machine's drift falls on both alike.
      for (let k = 0; k < variants.length; k++) samples[k].push(await once(browser, preview, variants[k][1]));
      bare.push(await bareOnce(browser, preview));
      slow.push(await once(browser, preview, 0, theme));
    }
    const ready = samples[0].map((x) => x.readyAt);
    const shopPaint = samples[0].map((x) => x.shopPaint);
    const launch = [
      {
        name: 'Launch: first shop page ready behind the splash (preview, demo shop)',
        value: Math.round(median(ready)),
        unit: 'ms',
        goal: 'reference',
        method:
          "Chromium, preview's app frame: its time origin → first frame with the web view and no loading cover",
        note: `${range(ready)}; its page's first paint at ${Math.round(median(shopPaint))} ms; ${runs} rounds`,
      },
      {
        name: '… a bare frame of the same page: first contentful paint',
        value: Math.round(median(bare)),
        unit: 'ms',
        goal: 'reference',
        method:
          "a document holding one 390 × 780 frame of the home address: its time origin → the frame's first-contentful-paint",
        note: `${range(bare)}; ${runs} rounds, alternating with the app`,
      },
    ];
    const slowShown = slow.map((x) => x.shown);
    const slowBefore = slow.map((x) => x.ready);
    const handOver = slow.map((x) => x.handOverAt);
    const shownValue = Math.round(median(slowShown));
    const link = `${SLOW_4G.rttMs} ms round trip, ${(SLOW_4G.kbitPerS / 1024).toFixed(1)} Mbit/s down, for the shop's requests only`;
    launch.push(
      {
        name: `Launch on slow 4G, a theme-like home of ${Math.round(theme.bytes / 1024)} KiB: hand-over → page shown`,
        value: shownValue,
        unit: 'ms',
        goal: '≤ 100 ms',
        met: shownValue <= 100,
        method: `preview, ${link} (${theme.files.size + 1} requests); every animation frame of the app`,
        note: `hand-over at ${Math.round(median(handOver))} ms (${range(handOver)}); max ${Math.round(Math.max(...slowShown))} ms; ${runs} rounds`,
      },
      {
        name: '… its first page ready before the hand-over',
        value: Math.round(median(slowBefore)),
        unit: 'ms',
        goal: '> 0 ms in every round',
        met: slowBefore.every((x) => x > 0),
        method: 'hand-over minus the first frame with the web view and no loading cover',
        note: `${range(slowBefore)}; ready at ${Math.round(median(slow.map((x) => x.readyAt)))} ms`,
      },
    );
    return [
      ...launch,
      ...variants.map(([what], k) => {
        const shown = samples[k].map((x) => x.shown);
        const readyBefore = samples[k].map((x) => x.ready);
        const value = Math.round(median(shown));
        return {
          name: `Check: hand-over → shop page shown, preview, ${what}`,
          value,
          unit: 'ms',
          goal: '≤ 100 ms',
          met: value <= 100,
          method:
            'app frame, every animation frame: web view no longer inert → first frame with no loading cover',
          note: `median of ${runs}, max ${Math.round(Math.max(...shown))} ms; first page ready ${Math.round(median(readyBefore))} ms before the hand-over`,
        };
      }),
    ];
  } finally {
    await browser.close();
    await preview.close();
  }
}

// Launch in the preview with the demo shop. The figure that moves: when the first shop page
// is ready behind the splash (the app's document started → web view uncovered), beside a
// bare frame's first paint of the same page (a document holding only a frame of the home
// address, started → the frame's first contentful paint), in alternating rounds. And, as a
// check, the hand-over: the splash runs its fixed sequence whatever the page does, so a page
// ready before it ends is shown in the frame of the hand-over (once with the demo shop as
// it answers, once with its pages answering 1.5 s late).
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

async function once(browser, preview, delayMs) {
  const s = new AppSession(browser, preview, 'bench-hand-over');
  await s.open();
  try {
    await s.context.addInitScript(recordHandOver);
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
    for (let run = 0; run < runs; run++) {
      // Alternating, so the machine's drift falls on both alike.
      for (let k = 0; k < variants.length; k++) samples[k].push(await once(browser, preview, variants[k][1]));
      bare.push(await bareOnce(browser, preview));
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

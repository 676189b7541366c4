// Hand-over to the shop as the shopper sees it, in the preview with the demo shop: from the
// moment the splash hands over to the first frame where the shop page is shown, uncovered.
// Once with the demo shop as it answers, once with its pages answering 1.5 s late.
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
    return { shown: t.shownAt - t.handOverAt, ready: t.handOverAt - t.readyAt };
  } finally {
    await s.close();
  }
}

/** Figures: hand-over to page shown, for the demo shop and for a shop answering 1.5 s late. */
export async function measureHandOver({ runs = 5 } = {}) {
  process.env.SORVANTA_E2E_PORT ??= '8637';
  const preview = await startPreview();
  const browser = await launchChromium();
  try {
    const variants = [
      ['the demo shop', 0],
      ['a shop answering after 1.5 s', 1500],
    ];
    const samples = variants.map(() => []);
    for (let run = 0; run < runs; run++) {
      for (let k = 0; k < variants.length; k++) samples[k].push(await once(browser, preview, variants[k][1]));
    }
    return variants.map(([what], k) => {
      const shown = samples[k].map((x) => x.shown);
      const ready = samples[k].map((x) => x.ready);
      const value = Math.round(median(shown));
      return {
        name: `Hand-over → shop page shown, preview, ${what}`,
        value,
        unit: 'ms',
        goal: '≤ 100 ms',
        met: value <= 100,
        note: `median of ${runs}, max ${Math.round(Math.max(...shown))} ms; first page ready ${Math.round(median(ready))} ms before the hand-over`,
      };
    });
  } finally {
    await browser.close();
    await preview.close();
  }
}

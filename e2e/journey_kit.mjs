// What every journey file shares: one browser and one preview per file, and the journey wrapper.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { buildWebApp } from '../scripts/preview/build.mjs';
import { repoRoot, startPreviewServer } from '../scripts/preview/server.mjs';
import { AppSession, launchChromium, startPreview } from './harness.mjs';

export const env = { preview: undefined, browser: undefined };

/** Starts the browser and the preview before the file's journeys and closes them after. */
export function setUpJourneys() {
  before(async () => {
    env.browser = await launchChromium();
    env.preview = await startPreview();
    console.log(`# preview at ${env.preview.phoneUrl}`);
  });
  after(async () => {
    await env.browser?.close();
    await env.preview?.close();
  });
}

/** One session of the app in its own browser context; a failure leaves a screenshot of where it stopped. */
export async function runSession(slug, body, contextOptions) {
  const s = new AppSession(env.browser, env.preview, slug);
  try {
    await s.open(typeof contextOptions === 'function' ? contextOptions() : contextOptions);
    await body(s);
    assert.deepEqual(s.errors, [], 'no uncaught error in the page');
  } catch (e) {
    await s.shot('failed').catch(() => {});
    throw e;
  } finally {
    await s.close();
  }
}

export function journey(slug, name, body, contextOptions) {
  test(name, { timeout: 90000 }, () => runSession(slug, body, contextOptions));
}

export const isHomeLoad = (url) => url.pathname === '/' && url.searchParams.get('app') === '1';

/**
 * One preview per file for a test shop of other markup (e2e/shops/): the shop started, the app
 * built with its settings (`cart`, `tabs`, `sessionHosts`) and the preview proxying it.
 */
export function setUpShopJourneys(slug, startShop, settings) {
  const shop = { current: undefined };
  before(async () => {
    shop.current = await startShop();
    const port = await new Promise((resolve) => {
      const s = http.createServer().listen(0, '127.0.0.1', () => {
        const p = s.address().port;
        s.close(() => resolve(p));
      });
    });
    const webDir = path.join(repoRoot, 'build', `e2e-${slug}`, String(port), 'web');
    process.on('exit', () => rmSync(path.dirname(webDir), { recursive: true, force: true }));
    await buildWebApp(`127.0.0.1:${port}`, webDir, settings);
    env.browser = await launchChromium();
    env.preview = await startPreviewServer({
      port,
      webDir,
      shop: shop.current.origin,
      tabs: settings.tabs,
      quiet: true,
    });
  });
  after(async () => {
    await env.browser?.close();
    await env.preview?.close();
    await shop.current?.close();
  });
  return shop;
}

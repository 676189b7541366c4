// What every journey file shares: one browser and one preview per file, and the journey wrapper.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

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

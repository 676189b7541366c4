// Page events as a shopper meets them: missing pictures, moves within a page, failing and slow servers.
import assert from 'node:assert/strict';

import { sleep, waitFor } from './harness.mjs';
import { journey, setUpJourneys } from './journey_kit.mjs';

setUpJourneys();

const BOUTIQUE = (url) => url.pathname === '/boutique/' && url.searchParams.get('app') === '1';

/** Whether a layer of the given test id is drawn in the app. */
const layer = (s, testId) =>
  s.appFrame().evaluate((id) => document.querySelector(`[data-testid="${id}"]`) !== null, testId);

/** Watches the cover for `ms` and tells whether it ever hid the page. */
async function everCovered(s, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if ((await s.cover()) !== 'shown') return true;
    await sleep(25);
  }
  return false;
}

journey('missing-image', 'a home-tab page with a missing picture and script stays shown', async (s) => {
  await s.startedHome();
  await s.shopFrame().evaluate(() => location.assign('/essais/image-manquante/'));
  await s.waitPage('/essais/image-manquante/');
  await s.waitSelected('Accueil');
  assert.equal(await everCovered(s, 1500), false, 'no cover after the page finished');
  assert.equal(s.shopFrame().url(), s.url('/essais/image-manquante/'), 'no jump to the cached home');
  await s.shot('missing-image');
});

journey('push-state', 'a page calling pushState keeps no cover; the tab follows the address', async (s) => {
  await s.startedHome();
  await s.shopFrame().evaluate(() => location.assign('/essais/variations/'));
  await s.waitPage('/essais/variations/');
  const before = s.navigations.length;
  await s.shopFrame().locator('#couleur-bleu').click();
  await s.shopFrame().locator('#lien-avis').click();
  assert.equal(await everCovered(s, 1200), false, 'no cover for a move within the page');
  assert.equal(s.shopFrame().url(), s.url('/essais/variations/?couleur=bleu#avis'));
  assert.equal(s.navigations.length, before, 'nothing loaded');
  await s.shot('push-state');
});

journey(
  'failure-page',
  'a failing server shows "Page indisponible" with a working "Réessayer"',
  async (s) => {
    await s.startedHome();
    // The shop tab's address answers as the demo shop's failing route does (HTTP 500).
    await s.context.route(BOUTIQUE, async (route) =>
      route.fulfill({ response: await route.fetch({ url: s.url('/essais/en-panne/') }) }),
    );
    await s.tapTab('Boutique');
    await s.waitText('Page indisponible');
    await s.waitText("La page n'a pas pu être chargée");
    await s.waitSelected('Boutique');
    // The page under it is out of reach of screen readers and of keyboard focus.
    const stack = await s.appFrame().evaluate(() => {
      const el = document.querySelector('[data-testid="webview-stack"]');
      return { hidden: el?.getAttribute('aria-hidden'), inert: el?.inert };
    });
    assert.deepEqual(stack, { hidden: 'true', inert: true });
    await sleep(300);
    await s.shot('failure-page');
    // The address still fails: the tap is taken (busy or covered), then a notice says so.
    await s.appFrame().getByText('Réessayer').click();
    await s.waitText('La page est toujours indisponible');
    await s.waitText('Page indisponible');
    await s.shot('failure-still');
    await sleep(3500);
    await s.context.unroute(BOUTIQUE);
    await s.appFrame().getByText('Réessayer').click();
    await s.waitPage('/boutique/?app=1');
    assert.equal(await s.hasText('Page indisponible'), false);
    assert.equal(
      await s.appFrame().evaluate(() => document.querySelector('[data-testid="webview-stack"]')?.inert),
      false,
      'the page is reachable again',
    );
    await s.shot('failure-retried');
  },
);

/**
 * Records, for every frame the app paints, whether the shop frame showed a document whose
 * address matches `part` to the shopper (uncovered and visible). Installed after the navigation
 * began, its animation-frame callback runs after the web view's own watch in each frame: it sees
 * what that frame paints.
 */
async function recordShown(s, part) {
  await s.appFrame().evaluate((needle) => {
    const seen = [];
    globalThis.__shownRecord = seen;
    const tick = () => {
      const frame = document.querySelector('iframe[data-sorvanta-webview]');
      let url = '';
      try {
        url = frame?.contentDocument?.URL ?? '';
      } catch {
        url = '';
      }
      if (frame && url.includes(needle)) {
        const r = frame.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (top === frame && getComputedStyle(frame).visibility !== 'hidden') seen.push(performance.now());
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, part);
  return () => s.appFrame().evaluate(() => globalThis.__shownRecord.length);
}

journey(
  'home-server-error',
  'an HTTP 500 on the home tab never shows the error body; the cached home comes with a word',
  async (s) => {
    await s.startedHome();
    // A page of the home tab whose server fails (the demo shop's failing route, HTTP 500).
    await s.shopFrame().evaluate(() => location.assign('/essais/en-panne/'));
    const framesShown = await recordShown(s, '/essais/en-panne/');
    await s.waitText("Page indisponible : voici votre dernière page d'accueil");
    await s.shot('home-server-error-notice');
    await s.waitPage('/?app=1');
    await s.waitSelected('Accueil');
    assert.equal(await framesShown(), 0, 'frames that showed the error body');
    assert.equal(await s.hasText('Page indisponible'), false, 'no failure page over the cached home');
  },
);

journey('slow-veil', 'a slow server shows the veil within a second of a tap', async (s) => {
  await s.startedHome();
  await s.context.route(BOUTIQUE, async (route) =>
    route.fulfill({ response: await route.fetch({ url: s.url('/essais/lente/?ms=2500') }) }),
  );
  const tappedAt = Date.now();
  await s.tapTab('Boutique');
  await waitFor(() => layer(s, 'loading-veil'), { timeout: 1000, what: 'the veil within a second' });
  const shownAfter = Date.now() - tappedAt;
  assert.ok(shownAfter < 1000, `veil after ${shownAfter} ms`);
  await s.shot('slow-veil');
  await s.waitPage('/boutique/?app=1');
  assert.equal(await layer(s, 'loading-veil'), false, 'the veil is gone with the page');
});

journey('tab-selection', 'the tab bar tells assistive tech which tab is selected', async (s) => {
  await s.startedHome();
  const selected = () =>
    s
      .appFrame()
      .evaluate(() =>
        [...document.querySelectorAll('[role="tab"]')].map((t) => t.getAttribute('aria-selected')),
      );
  assert.deepEqual(await selected(), ['true', 'false', 'false', 'false']);
  await s.tapTab('Compte');
  await s.waitSelected('Compte');
  assert.deepEqual(await selected(), ['false', 'false', 'false', 'true']);
});

// Journeys of shop links opened from outside the app: at launch (`/_sorvanta/?lien=`), while it
// runs (the phone frame's "Ouvrir un lien…" field), during the splash and while offline.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sleep, waitFor } from './harness.mjs';
import { env, journey, setUpJourneys } from './journey_kit.mjs';

// The hooks fill env when they run, so env.preview is read inside the test bodies; at module level
// it is still undefined.
setUpJourneys();

/**
 * Drops the preview's origin so that the expected lists hold bare paths; an address of another
 * origin keeps its full form and so fails the comparison.
 */
const path = (s, url) => url.replace(s.preview.origin, '');

/** Starts the app anew in the phone frame with a launch link. */
async function launchWith(s, link) {
  // Encoding keeps the link's own ? and & inside lien; left raw, a link ending in ?a=1&b=2 would
  // lose b to the frame's query.
  await s.page.goto(`${s.preview.phoneUrl}?lien=${encodeURIComponent(link)}`);
}

/** What another app does with a link while the app runs: types it in the frame's field and opens it. */
async function openLink(s, link) {
  await s.page.getByLabel('Ouvrir un lien...').fill(link);
  // The click doesn't wait for the app to act on the link, so callers wait for the outcome
  // themselves.
  await s.page.getByRole('button', { name: 'Ouvrir', exact: true }).click();
}

test('the phone frame starts the app with the link of ?lien=', async () => {
  // Its ?, & and double quotes test the query encoding and the HTML attribute together: a raw
  // quote would end src early and lien would come back cut.
  const link = env.preview.origin + '/produit/robe-lin/?a=1&b="x"';
  const html = await (await fetch(`${env.preview.phoneUrl}?lien=${encodeURIComponent(link)}`)).text();
  const src = /<iframe id="app"[^>]* src="([^"]*)"/.exec(html)?.[1];
  assert.equal(new URL(src, env.preview.origin).searchParams.get('lien'), link);
  const plain = await (await fetch(env.preview.phoneUrl)).text();
  assert.match(plain, /<iframe id="app"[^>]* src="\/_sorvanta\/app"/);
});

journey(
  'link-cold',
  'cold start with a product link: splash, then the product, and the tab follows',
  async (s) => {
    await launchWith(s, s.url('/produit/robe-lin/'));
    // The splash is transient, so it is awaited before the product; the other order could find it
    // already gone.
    await s
      .appFrame()
      .getByText("bien s'habiller en un seul clic")
      .waitFor({ state: 'visible', timeout: 5000 });
    await s.waitPage('/produit/robe-lin/?app=1');
    await s.waitSelected('Boutique');
    await s.shopFrame().getByRole('heading', { name: 'Robe en lin' }).waitFor();
    await s.shot('cold-product');
    assert.deepEqual(
      s.navigations.map((u) => path(s, u)),
      ['/produit/robe-lin/?app=1'],
      'the product is the first page, instead of home',
    );
    // Taken once: the app's own address no longer carries it.
    assert.equal(new URL(s.appFrame().url()).searchParams.get('lien'), null);
  },
);

journey('link-warm', 'links while the app runs: a product address, then a sorvanta:// link', async (s) => {
  await s.startedHome();
  await s.waitSelected('Accueil');
  await s.shot('home');
  await openLink(s, s.url('/produit/veste-jean/'));
  await s.waitPage('/produit/veste-jean/?app=1');
  await s.waitSelected('Boutique');
  await s.shot('warm-product');
  await openLink(s, 'sorvanta://mon-compte?onglet=commandes');
  await s.waitPage('/mon-compte?onglet=commandes&app=1');
  await s.waitSelected('Compte');
  await s.shot('scheme-link');
  assert.deepEqual(
    s.navigations.map((u) => path(s, u)),
    ['/?app=1', '/produit/veste-jean/?app=1', '/mon-compte?onglet=commandes&app=1'],
  );
  // The link page is in the history: back returns to the page before it.
  await s.back();
  await s.waitPage('/produit/veste-jean/?app=1');
});

journey('link-foreign', 'foreign and malformed links are ignored, at launch and while running', async (s) => {
  await launchWith(s, 'https://exemple.fr/produit/robe-lin/');
  await s.startedHome();
  await s.waitSelected('Accueil');
  // Counted once home is shown, so its own load is part of the baseline and a later load makes the
  // count differ.
  const before = s.navigations.length;
  for (const link of [
    `${env.preview.foreignOrigin}/partenaire/`,
    'https://exemple.fr/',
    'sorvanta://exemple.fr/produit/robe-lin/',
    'javascript:alert(1)',
    'pas une adresse',
  ]) {
    await openLink(s, link);
  }
  // An ignored link gives no event to wait for, and the checks below would pass at once; the pause
  // gives a wrong load time to show up.
  await sleep(1000);
  assert.equal(s.navigations.length, before, 'nothing loaded');
  assert.deepEqual(s.popups, [], 'no other window');
  assert.equal(s.shopFrame().url(), s.url('/?app=1'));
  await s.waitSelected('Accueil');
  await s.shot('ignored');
});

journey(
  'link-splash',
  'a link that arrives during the splash opens once and is the page shown',
  async (s) => {
    await s
      .appFrame()
      .getByText("bien s'habiller en un seul clic")
      .waitFor({ state: 'visible', timeout: 5000 });
    await openLink(s, 'sorvanta://produit/foulard-soie/');
    // Guards the journey itself: had the splash ended before the link was sent, the rest could
    // pass without testing this case.
    assert.ok(await s.hasText("bien s'habiller en un seul clic"), 'sent while the splash plays');
    await s.waitPage('/produit/foulard-soie/?app=1');
    await s.waitSelected('Boutique');
    await sleep(1000);
    // The home screen is ready under the splash, so its first page may have loaded already.
    const loads = s.navigations.map((u) => path(s, u));
    assert.deepEqual(
      loads.filter((p) => p !== '/?app=1'),
      ['/produit/foulard-soie/?app=1'],
      'loaded once, and nothing else but the home page before it',
    );
    // The filter above drops home wherever it stands; this also refuses a home load that comes
    // after the product.
    assert.equal(loads.at(-1), '/produit/foulard-soie/?app=1', 'the product is the page shown');
    await s.shot('splash-link');
  },
);

journey('link-offline', 'offline, a link waits for the network and then opens', async (s) => {
  await s.startedHome();
  await s.context.setOffline(true);
  // The banner shows that the app has noticed the loss of network; a link sent earlier could be
  // handled as if online.
  await s.waitText('Vous êtes hors ligne');
  const before = s.navigations.length;
  await openLink(s, s.url('/produit/robe-lin/'));
  await sleep(800);
  assert.equal(s.navigations.length, before, 'nothing loaded while offline');
  assert.equal(s.shopFrame().url(), s.url('/?app=1'));
  await s.shot('offline-link-kept');
  await s.context.setOffline(false);
  // The link isn't sent again: reaching the product shows that the app kept it while offline.
  await s.waitPage('/produit/robe-lin/?app=1');
  await s.waitSelected('Boutique');
  await waitFor(async () => !(await s.hasText('Vous êtes hors ligne')), { what: 'the banner gone' });
  await s.shot('online-link-opened');
});

// End-to-end journeys: the web build in the phone frame, the demo shop, Debian's Chromium.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startPreviewServer } from '../scripts/preview/server.mjs';
import { sleep, waitFor } from './harness.mjs';
import { env, isHomeLoad, journey, runSession, setUpJourneys } from './journey_kit.mjs';

// Registers the journeys with node:test; they run one after another in the order written and share
// the browser and preview kept in env. Each journey gets a fresh browser context, so cart, history
// and stored addresses start empty, while the preview server carries on. A journey acts on the
// app's frame or the shop frame inside it, then compares what is drawn with s.navigations, the log
// of page requests made by the frame directly under the app's. The closing test replaces
// env.preview, which is why it has to stay at the end.
setUpJourneys();

// The duration comes from two marks taken inside the app's frame on the same clock, so the time
// Chromium or the preview needs to start does not count.
journey('splash', 'splash then home at about 3.4 s', async (s) => {
  await s
    .appFrame()
    .getByText("bien s'habiller en un seul clic")
    .waitFor({ state: 'visible', timeout: 5000 });
  // Read straight after the splash text appears: the answer depends on the moment, and
  // screenTimes() below waits until the splash is over.
  assert.equal(await s.cover(), 'splash', 'the splash is over the web view while it plays');
  await s.shot('splash');
  const { splashAt, homeAt } = await s.screenTimes();
  console.log(`# splash drawn at ${Math.round(splashAt)} ms, home screen at ${Math.round(homeAt)} ms`);
  const shown = homeAt - splashAt;
  // Marks at 850 ms and 4260 ms give 3410, which passes; 850 and 4800 give 3950, which fails. The
  // range is wider above 3400 than below because a busy machine can delay the end of the splash.
  assert.ok(shown >= 3300 && shown <= 3900, `the splash lasted ${Math.round(shown)} ms, expected about 3400`);
  await s.startedHome();
  await s.shot('home');
});

journey(
  'cover',
  'the cover stays until the first page has its content, not for its slow image',
  async (s) => {
    // Hold the first document, then one of its images: covered before the page starts; shown once
    // it is parsed, while the image still holds its load back.
    const releases = [];
    // Parks each matching request by storing its resolver in releases, in order of arrival:
    // releases[0] frees the document and releases[1] the image that the document asks for. The
    // length of the array therefore also tells which request has been reached.
    const hold = (match) =>
      s.context.route(match, async (route) => {
        await new Promise((r) => releases.push(r));
        await route.continue();
      });
    // Both holds must be in place before the app asks for its first page: a route does not catch a
    // request already sent, and releases would then stay empty.
    await hold(isHomeLoad);
    await hold('**/static/img/veste-jean.svg');
    await waitFor(async () => (await s.cover()) !== 'none', { what: 'the home screen' });
    await waitFor(() => releases.length === 1, { what: 'the first page requested' });
    await s.screenTimes(); // held past the hand-over: the white cover, not the splash, hides it
    assert.equal(await s.cover(), 'covered', 'covered before the first page starts');
    await s.shot('covered-before-start');
    // Lets the document through. Its image can be requested after this, so the wait for a second
    // entry in releases cannot pass early.
    releases[0]();
    // The page has started and drawn its text, but its load has not finished.
    await waitFor(() => releases.length === 2, { what: 'the image requested' });
    await s.shopFrame().getByText('Nos coups de cœur').waitFor();
    await s.waitShown('the page shown before its image');
    // 'interactive' means parsed with resources still pending. 'complete' here would mean that the
    // image was not held, and the journey would no longer prove that the cover goes before the
    // load ends.
    assert.equal(
      await s.shopFrame().evaluate(() => document.readyState),
      'interactive',
      'its load still waits on the image',
    );
    await s.shot('shown-before-finish');
    // With the image freed the load can finish; startedHome() then checks that the end of the load
    // does not bring the cover back.
    releases[1]();
    await s.startedHome();
    await s.shot('uncovered');
  },
);

// Addresses opened by a tab carry app=1 and those of links in the page do not. waitPage() compares
// the whole address, so each step also tells which of the two caused the load.
journey('tabs', 'tab taps load the tab addresses with app=1; the selected tab again reloads', async (s) => {
  await s.startedHome();
  await s.waitSelected('Accueil');
  await s.tapTab('Boutique');
  await s.waitPage('/boutique/?app=1');
  await s.waitSelected('Boutique');
  await s.shot('boutique');
  // Tapping the selected tab reloads the page shown, which need not be the tab's own.
  await s.shopFrame().getByRole('link', { name: 'Robe en lin' }).click();
  await s.waitPage('/produit/robe-lin/');
  // The reload keeps the same address, so waitPage() alone would pass on the old page. A log
  // longer than before the tap proves that a request was made.
  const before = s.navigations.length;
  await s.tapTab('Boutique');
  await waitFor(() => s.navigations.length > before, { what: 'the reload' });
  await s.waitPage('/produit/robe-lin/');
  await s.tapTab('Compte');
  await s.waitPage('/mon-compte?app=1');
  await s.waitSelected('Compte');
  await s.shot('compte');
  await s.tapTab('Accueil');
  await s.waitPage('/?app=1');
  await s.waitSelected('Accueil');
  // Checks order and number together: the product appears twice, once for the link and once for
  // the reload, and a stray extra load anywhere would break the match. The origin is cut off
  // because the preview's port can vary.
  assert.deepEqual(
    s.navigations.map((u) => u.replace(s.preview.origin, '')),
    [
      '/?app=1',
      '/boutique/?app=1',
      '/produit/robe-lin/',
      '/produit/robe-lin/',
      '/mon-compte?app=1',
      '/?app=1',
    ],
  );
});

// No tab is tapped here: the selection has to be worked out from the address alone. A product page
// counts as Boutique, /mon-compte as Compte and / as Accueil.
journey('tab-follows-links', 'the selected tab follows the links of the page', async (s) => {
  await s.startedHome();
  await s.shopFrame().getByText('Découvrir la boutique').click();
  await s.waitPage('/boutique/');
  await s.waitSelected('Boutique');
  // A product page whose photo is missing: its failed image does not keep the page covered.
  await s.shopFrame().getByRole('link', { name: 'Foulard en soie' }).click();
  await s.waitPage('/produit/foulard-soie/');
  await s.waitSelected('Boutique');
  await s.shot('missing-image');
  // Looked up in the shop's frame and within its menu; the app's own tab of the same name is in
  // the outer frame and would test something else.
  await s.shopFrame().locator('.main-nav').getByText('Compte').click();
  await s.waitPage('/mon-compte');
  await s.waitSelected('Compte');
  await s.shopFrame().locator('.logo').click();
  await s.waitPage('/');
  await s.waitSelected('Accueil');
  await s.shot('followed');
  // A link asking for a new window opens inside, as in the phones' web views.
  await s.shopFrame().locator('#link-journal').click();
  await s.waitPage('/journal/');
  await s.shopFrame().locator('#link-new-window').click();
  await s.waitPage('/produit/robe-lin/');
  await s.waitSelected('Boutique');
  // The session starts recording windows after its own page exists, so an empty list really means
  // that the link opened none.
  assert.deepEqual(s.popups, [], 'no other window');
});

journey('badge', 'the cart badge follows add-to-cart', async (s) => {
  await s.startedHome();
  // An absent badge gives nothing to wait for. The pause leaves the page time to report its count,
  // so that a wrong badge would be drawn by the time of the check.
  await sleep(500);
  assert.equal(await s.badge(), null, 'no badge for an empty cart');
  await s.shopFrame().getByText('Ajouter au panier').first().click();
  await s.waitBadge('1');
  await s.shopFrame().getByText('Ajouter au panier').nth(1).click();
  await s.waitBadge('2');
  await s.shot('badge-2');
  await s.tapTab('Boutique');
  await s.waitPage('/boutique/?app=1');
  // Waiting for '2' would succeed at once on the badge already drawn. The pause lets the new page
  // send its own count first, so a reset to another number would be seen.
  await sleep(600);
  assert.equal(await s.badge(), '2', 'the count carries over to the next page');
});

// panelHidden() returns the aria-hidden attribute as text, or undefined when the panel is not in
// the page, so neither 'false' nor 'true' can be matched by a missing panel.
journey('cart-panel', 'the cart tab opens the panel, back closes it, back again returns home', async (s) => {
  await s.startedHome();
  await s.shopFrame().getByText('Ajouter au panier').first().click();
  await s.waitBadge('1');
  await s.tapTab('Panier');
  await waitFor(async () => (await s.panelHidden()) === 'false', { what: 'the panel open' });
  await s.waitSelected('Panier');
  // The panel belongs to the page already loaded: a navigation here would show up as another
  // address in the web view.
  assert.equal(s.shopFrame().url(), s.url('/?app=1'), 'the cart tab loads no page');
  await sleep(400);
  await s.shot('panel-open');
  await s.back();
  await waitFor(async () => (await s.panelHidden()) === 'true', { what: 'the panel closed' });
  await s.shot('panel-closed');
  // No history behind the first page, on the cart tab: back selects home and loads it.
  const before = s.navigations.length;
  // The address does not change, since home was already loaded behind the panel. The log has to
  // grow for this press to count as a fresh load.
  await s.back();
  await s.waitSelected('Accueil');
  await waitFor(() => s.navigations.length > before, { what: 'the home page loaded again' });
  assert.equal(s.navigations.at(-1), s.url('/?app=1'));
  await s.waitPage('/?app=1');
});

// Three pages are stacked, so two presses use up the history, the third brings the notice and the
// fourth closes the app. An extra history entry made by a page would shift every later step by one
// press.
journey(
  'back-exit',
  'back goes through history, then the exit notice, then a second press closes the app',
  async (s) => {
    await s.startedHome();
    await s.shopFrame().getByText('Découvrir la boutique').click();
    await s.waitPage('/boutique/');
    await s.shopFrame().getByRole('link', { name: 'Robe en lin' }).click();
    await s.waitPage('/produit/robe-lin/');
    await s.back();
    await s.waitPage('/boutique/');
    await s.waitSelected('Boutique');
    await s.back();
    // The first entry of the history keeps the app=1 it was loaded with, unlike the addresses
    // reached through links.
    await s.waitPage('/?app=1');
    await s.waitSelected('Accueil');
    await s.back();
    await s.waitText('Appuyez encore pour quitter');
    await sleep(400); // the notice's entry animation
    await s.shot('exit-notice');
    // This press confirms the one before it, so the app must still remember that one after the
    // pause and the screenshot. Longer steps put in between could make it count as a first press
    // again.
    await s.back();
    await s.appFrame().getByText('Sorvanta est fermée').waitFor({ state: 'visible', timeout: 5000 });
    await s.shot('closed');
    // Starting again: the splash, then the shop.
    await s.appFrame().getByText("Relancer l'application").click();
    await s
      .appFrame()
      .getByText("bien s'habiller en un seul clic")
      .waitFor({ state: 'visible', timeout: 5000 });
    // The relaunch happens inside the same page, without a reload by the test, so this also shows
    // that closing left nothing behind that keeps the shop from loading.
    await s.startedHome();
    await s.shot('started-again');
  },
);

journey('back-shortcut', 'the keyboard back shortcut works from inside the page', async (s) => {
  await s.startedHome();
  // Puts the keyboard in the innermost frame, where key events do not reach the outer documents by
  // themselves. focus() is used because a click on the logo would follow its link.
  await s.shopFrame().locator('.logo').focus();
  await s.page.keyboard.press('Escape');
  await s.waitText('Appuyez encore pour quitter');
  // A different key from the first press on purpose: the app closes only if both shortcuts lead to
  // the same back action and share its count.
  await s.page.keyboard.press('Alt+ArrowLeft');
  await s.appFrame().getByText('Sorvanta est fermée').waitFor({ state: 'visible', timeout: 5000 });
});

journey('external-link', 'an external link is refused and handed over with the opening notice', async (s) => {
  await s.startedHome();
  // Listening starts before the click, since the window may open before the next line runs and its
  // event would be missed.
  const popup = s.context.waitForEvent('page', { timeout: 10000 });
  await s.shopFrame().locator('#link-partenaire').click();
  // waitText() matches the whole text, so the three full stops matter: a single ellipsis character
  // would not be found.
  await s.waitText("Ouverture de l'application externe...");
  await sleep(400); // the notice's entry animation
  await s.shot('opening-notice');
  const opened = await popup;
  // A new window can be announced while still blank, so its address is polled until the partner's
  // origin appears.
  await waitFor(() => opened.url().startsWith(s.preview.foreignOrigin), {
    what: `the partner page, at ${opened.url()}`,
  });
  assert.equal(s.shopFrame().url(), s.url('/?app=1'), 'the web view stays on its page');
  // The log takes requests, not finished pages, so a load that was started and then stopped would
  // still be listed.
  assert.ok(
    !s.navigations.some((u) => u.startsWith(s.preview.foreignOrigin)),
    'the frame never asked for it',
  );
  // tel: goes the same way.
  await s.shopFrame().locator('#link-tel').click();
  // No notice is awaited for this link; the pause gives a wrong navigation time to show before the
  // address and the log are read.
  await sleep(500);
  assert.equal(s.shopFrame().url(), s.url('/?app=1'));
  assert.ok(!s.navigations.some((u) => u.startsWith('tel:')));
});

// The share link is on the product page, hence the detour. As with other outside links, the notice
// must come without the shop page being left.
journey('no-app', 'a link no program of the browser takes shows the no-app notice', async (s) => {
  await s.startedHome();
  await s.shopFrame().getByRole('link', { name: 'Robe en lin' }).click();
  await s.waitPage('/produit/robe-lin/');
  await s.shopFrame().getByText('Partager sur WhatsApp').click();
  await s.waitText('Aucune application trouvée, ouverture dans le navigateur...');
  await sleep(400); // the notice's entry animation
  await s.shot('no-app-notice');
  assert.equal(s.shopFrame().url(), s.url('/produit/robe-lin/'), 'the web view stays on its page');
});

journey(
  'offline',
  'offline: banner on home, notice for other tabs, offline page elsewhere, back online',
  async (s) => {
    await s.startedHome();
    // Cuts the network for the whole context, app and shop frames alike, while the preview server
    // keeps running.
    await s.context.setOffline(true);
    await s.waitText('Vous êtes hors ligne');
    await sleep(400);
    await s.shot('offline-banner');
    await s.tapTab('Boutique');
    await s.waitText('Connexion internet requise');
    // The refused tap must not move the selection either, otherwise the tab bar would name a page
    // that is not shown.
    await s.waitSelected('Accueil');
    await s.context.setOffline(false);
    // The banner's end shows that the app has noticed the network. A tap sent before that would be
    // refused like the previous one.
    await waitFor(async () => !(await s.hasText('Vous êtes hors ligne')), { what: 'the banner gone' });
    await s.tapTab('Boutique');
    await s.waitPage('/boutique/?app=1');
    await s.context.setOffline(true);
    await s.waitText('Pas de connexion');
    await s.waitText('Cette page nécessite internet');
    await sleep(400);
    await s.shot('offline-page');
    // Taken while offline and before the retry, so the comparison below covers the button press
    // and nothing earlier.
    const before = s.navigations.length;
    await s.appFrame().getByText('Réessayer').click();
    await sleep(500);
    assert.ok(await s.hasText('Pas de connexion'), 'still offline: the offline page stays');
    assert.equal(s.navigations.length, before, 'nothing loaded while offline');
    await s.context.setOffline(false);
    // No button is pressed after the network returns: the app has to leave the offline page by
    // itself and come back to the same address.
    await waitFor(async () => !(await s.hasText('Pas de connexion')), { what: 'the offline page gone' });
    await s.waitPage('/boutique/?app=1');
    await s.shot('back-online');
  },
);

journey('cached-home', 'a failed home load shows the cached home address', async (s) => {
  await s.startedHome();
  await s.shopFrame().locator('#link-journal').click();
  await s.waitPage('/journal/');
  await s.waitSelected('Accueil');
  // The address is saved some time after the page shows, so the journey waits for it before
  // restarting. It is stored as visited, without app=1.
  await waitFor(
    async () =>
      (await s.appFrame().evaluate(() => localStorage.getItem('sorvanta.preferences.cached_home_url'))) ===
      s.url('/journal/'),
    { what: 'the cached home address' },
  );
  // The next start cannot reach the home page.
  await s.context.route(isHomeLoad, (route) => route.abort('internetdisconnected'));
  // The reload restarts the app but keeps the context, and with it localStorage. The home request
  // now fails, and the saved /journal/ comes back as /journal/?app=1.
  await s.page.reload();
  await s.waitPage('/journal/?app=1');
  await s.shot('cached-home');
  // Back on the network after the fallback: the current page is loaded again.
  await s.context.unroute(isHomeLoad);
  const before = s.navigations.length;
  // Going offline and back at once makes the browser signal a reconnection. The network was never
  // really down in this journey; just the home request was being refused.
  await s.context.setOffline(true);
  await s.context.setOffline(false);
  await waitFor(() => s.navigations.length > before, { what: 'a reload after reconnection' });
  await s.waitPage('/journal/?app=1');
});

// The position and its permission belong to the browser context, so they are passed as options and
// are in force before the app starts.
journey(
  'store-locator',
  'the store locator gets the position set for the browser',
  async (s) => {
    await s.startedHome();
    await s.shopFrame().locator('#link-magasins').click();
    await s.waitPage('/magasins/');
    // A locator searches again at every read, so this one serves for both positions even if the
    // page redraws the element.
    const position = s.shopFrame().locator('#position');
    await waitFor(async () => (await position.textContent()) === '48.8566, 2.3522', {
      what: `the position in the page (${await position.textContent().catch(() => '?')})`,
    });
    // Accuracy 100 is the app's answer: the frame's own geolocation is off.
    assert.equal(await s.shopFrame().locator('#accuracy').textContent(), 'Précision : 100 m');
    await s.shot('store-locator');
    // Nothing is reloaded or clicked: the page must receive the new position through the request
    // it already has open.
    await s.context.setGeolocation({ latitude: 45.764, longitude: 4.8357, accuracy: 7 });
    await waitFor(async () => (await position.textContent()) === '45.764, 4.8357', {
      timeout: 15000,
      what: `the moved position (${await position.textContent().catch(() => '?')})`,
    });
    await s.shot('store-locator-moved');
  },
  () => ({
    geolocation: { latitude: 48.8566, longitude: 2.3522, accuracy: 7 },
    permissions: ['geolocation'],
  }),
);

journey('foreign-frame', "a foreign frame's message does not move the badge", async (s) => {
  await s.startedHome();
  await s.shopFrame().getByText('Ajouter au panier').first().click();
  // The badge starts from a known 1, so a count accepted from the widget would replace a visible
  // number.
  await s.waitBadge('1');
  await s.shopFrame().locator('#link-avis').click();
  await s.waitPage('/avis/');
  const widget = await waitFor(
    () =>
      s
        .shopFrame()
        .childFrames()
        .find((f) => f.url().startsWith(s.preview.foreignOrigin)),
    {
      what: 'the reviews widget',
    },
  );
  // Its attempts must have begun before the pause starts, or the unchanged badge would prove
  // nothing.
  await widget.getByText(/tentatives/).waitFor({ timeout: 5000 });
  // The widget keeps trying for 10 s, across the page's own four count reads.
  await sleep(6000);
  assert.equal(await s.badge(), '1');
  const status = await widget.locator('#status').textContent();
  assert.match(status ?? '', /refusées/);
  // A nested frame of the shop's own origin gets no channel of its own either.
  const nested = s
    .shopFrame()
    .childFrames()
    .find((f) => f.url().endsWith('/static/widget-interne.html'));
  // If the nested frame is missing, the value is undefined and the comparison fails, so its
  // absence cannot pass for a refusal.
  assert.equal(await nested?.locator('#status').textContent(), 'Cadre imbriqué : canal CartBridge refusé.');
  await s.shot('foreign-frame');
});

// Last: it puts a proxy in the place of the demo shop, on the port the app was built for.
test('the preview serves another shop through its own origin (--shop)', { timeout: 90000 }, async () => {
  // The app was built for this exact address, so the replacement must listen on the same port. The
  // number is read first, and the old server closed before the new one starts, to free it.
  const port = Number(new URL(env.preview.origin).port);
  await env.preview.close();
  // The second shop takes whatever port is free; the app does not need to know it, because the
  // proxy alone talks to it.
  const shop = await startPreviewServer({
    port: 0,
    webDir: env.preview.webDir,
    bare: true,
    quiet: true,
  });
  const webDir = env.preview.webDir;
  // Stored in env so that runSession() uses it and the closing hook shuts it down. The shop behind
  // it is unknown to that hook and is closed in the finally block.
  env.preview = await startPreviewServer({ port, webDir, shop: shop.origin, quiet: true });
  try {
    await runSession('proxied-shop', async (s) => {
      await s.startedHome();
      const first = await s.shopFrame().evaluate(() => document.head.firstElementChild?.textContent ?? '');
      // Being first in the head, the bootstrap runs before the shop's own scripts, which may look
      // for it as soon as they start.
      assert.match(first, /__sorvantaFrameAnnounce/, 'the proxy put the bootstrap first');
      await s.tapTab('Boutique');
      await s.waitPage('/boutique/?app=1');
      await s.shopFrame().getByText('Ajouter au panier').first().click();
      await s.waitBadge('1');
      await s.shot('proxied-boutique');
    });
  } finally {
    await shop.close();
  }
});

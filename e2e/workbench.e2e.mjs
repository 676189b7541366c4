// The phone frame's workbench: the log, the switches, the reset, the links' outcomes and the shop check.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { test } from 'node:test';

import { startPreviewServer } from '../scripts/preview/server.mjs';
import { sleep, waitFor } from './harness.mjs';
import { env, journey, runSession, setUpJourneys } from './journey_kit.mjs';

// Called while the module loads, before the journeys are registered. `env.preview` is read inside
// functions only, once the tests run.
setUpJourneys();

// Wide enough for the phone, the keys and the open panel side by side.
const wide = { viewport: { width: 1240, height: 900 } };

/**
 * Reads hidden rows as well, so a filter set in the panel does not change the result. Each span's
 * text is a separate entry, which is why the patterns below can be anchored with ^ and $.
 */
const panelLines = (s) => s.page.locator('#wb-lines li span').allTextContents();

/**
 * Passes as soon as one entry matches, including one logged before the call, so a caller that
 * means a new event needs a pattern no earlier line fits. The pattern must not have the g flag:
 * `test` would then keep its position from one entry to the next.
 */
async function waitLine(s, pattern, what = String(pattern)) {
  await waitFor(async () => (await panelLines(s)).some((t) => pattern.test(t)), {
    timeout: 10000,
    what: `log line ${what}`,
  });
}

/** Every switch off again, whatever the journey left. */
async function switchesOff() {
  // Sent straight to the preview rather than through the panel, so it works whatever page a failed
  // journey stopped on. All four values are given, so the delay also returns to 2000 after the
  // slow journey's 2500.
  await fetch(env.preview.origin + '/_sorvanta/switches', {
    method: 'POST',
    headers: { origin: env.preview.origin, 'content-type': 'application/json' },
    body: JSON.stringify({ offline: false, slow: false, slowMs: 2000, failing: null }),
  });
}

/**
 * The switches belong to the preview server, not to one tab, so one left on would reach the
 * journeys that follow. The `finally` resets them after a failed body too, and the body's own
 * error still fails the test.
 */
function withSwitches(slug, name, body) {
  journey(
    slug,
    name,
    async (s) => {
      try {
        await body(s);
      } finally {
        await switchesOff();
      }
    },
    wide,
  );
}

withSwitches(
  'wb-offline',
  'offline switch: banner on home, offline page elsewhere, back online',
  async (s) => {
    await s.startedHome();
    await s.tapTab('Boutique');
    await s.waitPage('/boutique/?app=1');
    await s.page.locator('#wb-offline').check();
    await s.waitText('Pas de connexion');
    await waitLine(s, /réseau : hors ligne \(interrupteur de l'aperçu\)/);
    await sleep(300);
    await s.shot('offline-page');
    // Back on the home tab the banner stays while the switch is on; no shop page answers.
    await s.page.locator('#wb-offline').uncheck();
    // Nothing is tapped between the switch and this wait: the app has to bring the shop page back
    // by itself once the connection returns.
    await s.waitPage('/boutique/?app=1');
    await s.tapTab('Accueil');
    await s.waitPage('/?app=1');
    await s.page.locator('#wb-offline').check();
    await s.waitText('Vous êtes hors ligne');
    // Asked from Node, not through the app, so it tests the preview's server itself. A cut
    // connection makes `fetch` reject, which the catch turns into null; an error page with an HTTP
    // status would be a response and fail the assertion.
    assert.equal((await fetch(s.url('/boutique/')).catch(() => null)) === null, true, 'the shop is cut off');
    await s.tapTab('Compte');
    await s.waitText('Connexion internet requise');
    await s.page.locator('#wb-offline').uncheck();
    await waitFor(async () => !(await s.hasText('Vous êtes hors ligne')), { what: 'the banner gone' });
  },
);

withSwitches('wb-slow', 'slow switch: a tab tap shows the veil, then the page', async (s) => {
  await s.startedHome();
  // Filled before the box is ticked, so that the switch starts with this delay and the log line
  // awaited next says +2500.
  await s.page.locator('#wb-slow-ms').fill('2500');
  await s.page.locator('#wb-slow').check();
  await waitLine(s, /interrupteurs : boutique lente \(\+2500 ms par requête\)/);
  // Taken before the tap, so both limits count from the same moment: the veil must be there before
  // 1500 ms and the page must not come before 2500 ms. The gap between the two shows that the veil
  // was up while the shop was still silent.
  const tappedAt = Date.now();
  await s.tapTab('Boutique');
  await waitFor(
    () => s.appFrame().evaluate(() => document.querySelector('[data-testid="loading-veil"]') !== null),
    { timeout: 1500, what: 'the veil' },
  );
  // The wait's own timeout starts after the tap has returned; this check includes the time the tap
  // took.
  assert.ok(Date.now() - tappedAt < 1500);
  await s.shot('slow-veil');
  await s.waitPage('/boutique/?app=1');
  assert.ok(Date.now() - tappedAt >= 2500, 'the page came after the added delay');
});

withSwitches(
  'wb-failing',
  'failing switch: "Page indisponible", for a 500 and for an unreachable shop',
  async (s) => {
    await s.startedHome();
    await s.page.locator('#wb-failing').selectOption('500');
    await waitLine(s, /boutique en panne \(500\)/);
    await s.tapTab('Boutique');
    await s.waitText('Page indisponible');
    await waitLine(s, /échec du chargement : .*\/boutique\/\?app=1 \(HTTP 500\)/);
    await waitLine(s, /la boutique a répondu 500 pour \/boutique\/\?app=1/);
    await sleep(300);
    await s.shot('failing-500');
    await s.page.locator('#wb-failing').selectOption('unreachable');
    await s.appFrame().getByText('Réessayer').click();
    // The unreachable shop is reported as HTTP 502. The earlier 500 lines cannot match that, so
    // this wait ends on the retry's own failure, and the text checked next belongs to it.
    await waitLine(s, /\(HTTP 502\)/);
    assert.ok(await s.hasText('Page indisponible'));
    await s.page.locator('#wb-failing').selectOption('');
    await s.appFrame().getByText('Réessayer').click();
    await s.waitPage('/boutique/?app=1');
  },
);

journey(
  'wb-reset',
  'reset: what the app stored is gone, the splash plays and home opens',
  async (s) => {
    await s.startedHome();
    await s.shopFrame().getByText('Ajouter au panier').first().click();
    await s.waitBadge('1');
    // Moves the cached address away from home first. Had it still been the home page, opening home
    // after the reset would not show that the cache was dropped.
    await s.shopFrame().locator('#link-journal').click();
    await s.waitPage('/journal/');
    // Read in the app's frame, whose storage is apart from the shop frame's `demo_cart` checked
    // below. It is a function because the value is compared twice, before the reset and after it.
    const cached = () =>
      s.appFrame().evaluate(() => localStorage.getItem('sorvanta.preferences.cached_home_url'));
    await waitFor(async () => (await cached()) === s.url('/journal/'), { what: 'the cached home address' });
    await s.page.locator('#wb-reset').click();
    await s
      .appFrame()
      .getByText("bien s'habiller en un seul clic")
      .waitFor({ state: 'visible', timeout: 5000 });
    await s.shot('reset-splash');
    // Home, not the cached journal page; the demo shop's cart (its local storage) is empty.
    await s.startedHome();
    // Leaves time for a late cart message. Without the pause, a badge that came back a moment
    // after home opened would go unseen, since the next line looks once and does not wait.
    await sleep(600);
    assert.equal(await s.badge(), null);
    // `getItem` gives null only for a missing key, so a cart stored as an empty list would fail
    // here: the reset must remove the entry itself.
    assert.equal(await s.shopFrame().evaluate(() => localStorage.getItem('demo_cart')), null);
    await waitFor(async () => (await cached()) === s.url('/?app=1'), { what: 'home cached anew' });
    await waitLine(s, /réinitialisation de l'application/);
    await s.shot('reset-home');
  },
  wide,
);

journey(
  'wb-log',
  'the log shows page events, tabs, navigation rules, messages and links, in the panel and the terminal',
  async (s) => {
    await s.startedHome();
    await s.shopFrame().getByText('Ajouter au panier').first().click();
    await s.waitBadge('1');
    await s.tapTab('Boutique');
    await s.waitPage('/boutique/?app=1');
    // The listener is set before the taps that lead to the new page, because a page opened before
    // anyone listens would be missed. Its 10 seconds therefore also cover the change of tab.
    const popup = s.context.waitForEvent('page', { timeout: 10000 });
    await s.tapTab('Accueil');
    await s.waitPage('/?app=1');
    await s.shopFrame().locator('#link-partenaire').click();
    await popup;
    // Each pattern is looked for on its own over the whole log, so the order of this list says
    // nothing about the order of the lines. The checkout journey below is the one that checks an
    // order.
    for (const line of [
      /^page commencée : .*\/\?app=1$/,
      /^page terminée : .*\/\?app=1$/,
      /^message CartBridge « 1 »$/,
      /^onglet Boutique \(touché\)$/,
      /^navigation refusée : http:\/\/127\.0\.0\.2:\d+\/partenaire\/ — règle : hors de la boutique/,
      /^confiée à une autre application : http:\/\/127\.0\.0\.2/,
      /^avis affiché : « Ouverture de l'application externe\.\.\. »$/,
      /^enregistré : cached_home_url = /,
      /^vérification de .*\/\?app=1 : compteur du panier lu dans « \.moderncart-floating-cart-count span »/,
    ]) {
      await waitLine(s, line);
    }
    // The same lines reach the terminal's log, with their time.
    const texts = env.preview.log.lines.map((l) => l.text);
    assert.ok(texts.includes('onglet Boutique (touché)'));
    // Links: what became of each, told under the field.
    const field = s.page.getByLabel('Ouvrir un lien...');
    const result = s.page.locator('#link-result');
    // The refusals change one thing at a time: the https link keeps the shop's host and port, and
    // the link to port 1 keeps its host and scheme. The link that opens comes last, because the
    // page awaited after the loop is the one it leads to.
    for (const [link, outcome] of [
      ['http://ailleurs.example/produit/robe-lin/', /^Ignoré \(hôte autre que la boutique\)$/],
      // Another host on another scheme: the host is the reason.
      ['https://ailleurs.example/', /^Ignoré \(hôte autre que la boutique\)$/],
      [s.url('/').replace('http:', 'https:'), /^Ignoré \(schéma autre que celui de la boutique\)$/],
      ['http://127.0.0.1:1/produit/robe-lin/', /^Ignoré \(port autre que celui de la boutique\)$/],
      ['robe en lin', /^Ignoré \(ce n'est pas une adresse\)$/],
      [s.url('/produit/robe-lin/'), /^Ouvert dans l'application\.$/],
    ]) {
      await field.fill(link);
      await s.page.getByRole('button', { name: 'Ouvrir', exact: true }).click();
      await waitFor(async () => outcome.test((await result.textContent()) ?? ''), {
        what: `${outcome} (now ${await result.textContent()})`,
      });
    }
    await s.waitPage('/produit/robe-lin/?app=1');
    // The demo shop passes the check: its tab addresses answer 200 and its markup is there.
    await s.page.getByRole('button', { name: 'Vérifier la boutique' }).click();
    const checked = s.page.locator('#wb-check-result li');
    await waitFor(
      async () => (await checked.allTextContents()).some((t) => /onglet \/mon-compte .*: 200/.test(t)),
      {
        what: 'the check of the demo shop',
      },
    );
    // Zero bad rows would also be true of an empty list. The wait above makes sure that results
    // are there before they are counted.
    assert.equal(await s.page.locator('#wb-check-result li.wb-bad').count(), 0);
    await s.shot('log');
    // The launch link, encoded by the field's own button, then gone from the address once used.
    const link = s.url('/produit/robe-lin/?taille=M&couleur=bleu');
    await field.fill(link);
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await s.page.getByRole('button', { name: 'Copier le lien de démarrage' }).click();
    // Encoded, the link's own "&" becomes %26 and stays inside `lien`. Left as it is,
    // "&couleur=bleu" would be read as a second parameter of the phone page.
    const launch = `${s.preview.phoneUrl}?lien=${encodeURIComponent(link)}`;
    await waitFor(async () => (await result.textContent()) === `Copié : ${launch}`, { what: 'copied' });
    assert.equal(await s.page.evaluate(() => navigator.clipboard.readText()), launch);
    await s.page.goto(launch);
    // The app adds its marker after the link's own parameters: "?taille=M&couleur=bleu" becomes
    // "?taille=M&couleur=bleu&app=1", while a link without a query gets "?app=1", as in the wait
    // for the dress page above.
    await s.waitPage('/produit/robe-lin/?taille=M&couleur=bleu&app=1');
    assert.equal(s.page.url(), s.preview.phoneUrl, 'the launch link is off the address bar');
  },
  wide,
);

withSwitches(
  'wb-tabs',
  'three tabs of one preview load and run side by side, their lines told apart',
  async (s) => {
    // All three are opened before the first wait, so their apps load at the same time. Opening and
    // waiting for one tab after the other would not test them side by side.
    const tabs = [s, await s.openTab('wb-tabs-b'), await s.openTab('wb-tabs-c')];
    for (const tab of tabs) await tab.startedHome();
    for (const tab of tabs) {
      await tab.tapTab('Boutique');
      await tab.waitPage('/boutique/?app=1');
    }
    // Each tab's app follows the switches through its own frame's one stream.
    await s.page.locator('#wb-offline').check();
    // The switch was ticked in the first tab alone; the other two must follow without being
    // touched.
    for (const tab of tabs) await tab.waitText('Pas de connexion');
    await s.page.locator('#wb-offline').uncheck();
    for (const tab of tabs) await tab.waitPage('/boutique/?app=1');
    const labels = await Promise.all(tabs.map((t) => t.page.evaluate(() => window.__sorvantaInstance)));
    // The Set drops duplicates, so two tabs sharing a label would give a size of 2.
    assert.equal(new Set(labels).size, 3, `three labels: ${labels}`);
    // Every panel shows the lines of the three, each with its tab's label.
    await waitFor(
      async () => {
        const shown = new Set(await tabs[2].page.locator('#wb-lines .wb-instance').allTextContents());
        return labels.every((l) => shown.has(l));
      },
      { what: 'the three labels in the third panel' },
    );
    await tabs[2].shot('three-tabs');
  },
  wide,
);

journey(
  'wb-log-tools',
  'the log: a launch line, filters by kind and text, folded repeats, copy, export and a lasting clear',
  async (s) => {
    await s.startedHome();
    await waitLine(s, /^— nouveau lancement —$/);
    await s.shopFrame().getByText('Ajouter au panier').first().click();
    await s.waitBadge('1');
    await s.tapTab('Boutique');
    await s.waitPage('/boutique/?app=1');
    await waitLine(s, /^message CartBridge « 1 »$/);
    // Skips the rows a filter has marked `hidden`. `panelLines` would still return them, so it
    // cannot be used to check the filters.
    const visible = () => s.page.locator('#wb-lines li:not([hidden]) span').allTextContents();
    await s.page.locator('#wb-kind-messages').uncheck();
    assert.ok(!(await visible()).some((t) => t.startsWith('message ')), 'no message line shown');
    await s.page.locator('#wb-search').fill('onglet');
    const found = await visible();
    // The length is checked as well because `every` is true for an empty list: a filter that hid
    // everything would otherwise pass.
    assert.ok(found.length > 0 && found.every((t) => t.includes('onglet')), `only "onglet": ${found}`);
    // Both filters are undone before the repeated line is sent. It does not contain "onglet", so
    // the search would hide its row and the hover further down could not reach it.
    await s.page.locator('#wb-search').fill('');
    await s.page.locator('#wb-kind-messages').check();

    // The same line twice in a row is one line with its count.
    const line = { at: Date.now(), kind: 'preview', text: 'ligne répétée', instance: 'essai' };
    const origin = env.preview.origin;
    // Two posts of the same line, each standing for 2 repeats, must show ×4. A panel that counted
    // arrivals would show ×2, and one that kept the last value would show ×2 as well.
    for (let i = 0; i < 2; i++)
      await fetch(origin + '/_sorvanta/log', {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify([{ ...line, repeats: 2 }]),
      });
    const repeated = s.page.locator('#wb-lines li', { hasText: 'ligne répétée' });
    await waitFor(async () => (await repeated.locator('.wb-count').textContent()) === '×4', {
      what: 'the folded count',
    });
    assert.equal(await repeated.count(), 1);

    await s.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await repeated.hover();
    await repeated.locator('.wb-copy').click();
    await waitFor(
      async () => /ligne répétée \(×4\)$/.test(await s.page.evaluate(() => navigator.clipboard.readText())),
      {
        what: 'the copied line',
      },
    );
    // The whole shape of a copied line: time with milliseconds, two spaces, "app" and the tab's
    // label, two spaces, then the text with its count, as in "12:05:09.120  app essai  ligne
    // répétée (×4)".
    assert.match(
      await s.page.evaluate(() => navigator.clipboard.readText()),
      /^\d\d:\d\d:\d\d\.\d{3}  app \w+  ligne répétée \(×4\)$/,
    );

    // The wait is set up before the click so that the download's event is not missed, and awaited
    // afterwards. `path()` resolves once the file is complete, so it can be read whole.
    const download = s.page.waitForEvent('download');
    await s.page.locator('#wb-export').click();
    const exported = await readFile(await (await download).path(), 'utf8');
    assert.match(exported, /— nouveau lancement —\n/);
    assert.match(exported, /  app \w+  message CartBridge « 1 »/);
    await s.shot('log-tools');

    // Cleared for this panel, the server and the next panel opened.
    await s.page.locator('#wb-clear').click();
    await waitFor(async () => (await s.page.locator('#wb-lines li').count()) === 0, {
      what: 'the log empty',
    });
    assert.ok(!env.preview.log.lines.some((l) => l.text === 'ligne répétée'));
    await s.page.reload();
    await s.startedHome();
    // The log was emptied before the reload, so this line comes from the new launch. It also shows
    // that the panel has received its lines; the absence checked next would mean nothing in a
    // panel not yet filled.
    await waitLine(s, /^— nouveau lancement —$/);
    assert.ok(!(await panelLines(s)).includes('ligne répétée'), 'the cleared lines stay gone');
  },
  wide,
);

/** Two products in the cart (89 € and 120 €), then the cart page through the cart tab's panel. */
async function cartOf209(s) {
  await s.startedHome();
  const add = s.shopFrame().getByText('Ajouter au panier');
  // The first two buttons in page order are the 89 € and 120 € products. The journeys that call
  // this expect their sum, 209,00 €, so another product order in the demo shop would break those
  // totals.
  await add.nth(0).click();
  await add.nth(1).click();
  // Both additions must have been counted before the tab is tapped. The badge is compared with
  // "2", so the journey has to start with an empty cart.
  await s.waitBadge('2');
  await s.tapTab('Panier');
  await s.shopFrame().getByRole('link', { name: 'Voir le panier' }).click();
  await s.waitPage('/panier');
}

journey(
  'wb-checkout',
  'a checkout in the workbench: its requests and steps page by page, the amount of the cart, the order in "Mes commandes"',
  async (s) => {
    await cartOf209(s);
    await s.shopFrame().getByRole('button', { name: 'Payer avec Paiement Démo' }).click();
    await waitFor(() => s.shownUrl() === `${env.preview.foreignOrigin}/paiement`, {
      timeout: 15000,
      what: "the provider's page",
    });
    assert.equal(await s.shopFrame().locator('#amount').textContent(), '209,00 €');
    await s.shopFrame().getByRole('button', { name: 'Payer', exact: true }).click();
    // The frame can be missing for a moment while it changes page, and the `?.` then makes the
    // wait go on. Only the start of the address is compared because the order number is not known
    // yet.
    await waitFor(() => s.shopFrame()?.url().startsWith(s.url('/commande/confirmation?commande=')), {
      timeout: 15000,
      what: 'the confirmation',
    });
    // Taken from the address, then looked for in the thank-you text, the request rows and the
    // order list, so all of them must speak of the same order.
    const order = new URL(s.shopFrame().url()).searchParams.get('commande');
    await s.shopFrame().getByText(`Merci, commande n° ${order} confirmée`).waitFor();
    // The order empties the cart.
    await waitFor(async () => (await s.badge()) === null, { what: 'no badge after the order' });

    await s.page.locator('#wb-traffic summary').click();
    // A row with details keeps its text in a summary and a plain row has it directly in the item.
    // One selector for both keeps them in page order, which the check below depends on.
    const rows = s.page.locator('#wb-requests li > span, #wb-requests li summary > span');
    // The origin goes into regular expressions, where a bare dot would match any character.
    const foreign = env.preview.foreignOrigin.replaceAll('.', '\\.');
    const expected = [
      /^page commencée : .*\/panier$/,
      new RegExp(`^POST · 200 · ${foreign}/paiement \\(par l'aperçu\\) · \\d+ ms · [\\d,]+ (o|Ko) · page$`),
      new RegExp(`^étape sur 127\\.0\\.0\\.2 : ${foreign}/paiement$`),
      new RegExp(
        `^POST · 303 · ${foreign}/paiement/valider \\(par l'aperçu\\) · .* · page · → /commande/confirmation\\?commande=${order}&statut=accepte$`,
      ),
      new RegExp(`^GET · 200 · /commande/confirmation\\?commande=${order}&statut=accepte · .* · page$`),
      /^étape sur 127\.0\.0\.2 terminée : retour à la boutique, .*\/commande\/confirmation\?/,
    ];
    // In this order, other rows (the pages' own files) between them.
    await waitFor(
      async () => {
        const texts = await rows.allTextContents();
        let at = 0;
        for (const pattern of expected) {
          // Each search starts at the row where the previous pattern matched: after a match at row
          // 5, an earlier row 3 no longer counts. A missing pattern gives -1, and the next attempt
          // starts again from row 0 with freshly read rows.
          at = texts.findIndex((t, i) => i >= at && pattern.test(t));
          if (at < 0) return false;
        }
        return true;
      },
      { what: `the checkout's rows in order (now ${(await rows.allTextContents()).join('\n')})` },
    );
    await s.page.locator('#wb-page-scripts summary').click();
    const scripts = s.page.locator('#wb-scripts details');
    await waitFor(async () => (await scripts.count()) > 1, { what: 'the scripts of the page' });
    const sources = await s.page.locator('#wb-scripts pre').allTextContents();
    assert.ok(
      sources.some((t) => t.includes('CartBridge.postMessage')),
      'the cart script is listed, readable',
    );
    await s.shot('checkout-requests');

    await s.shopFrame().getByRole('link', { name: 'Mes commandes' }).click();
    await s.waitPage('/mon-compte/commandes/');
    const placed = s.shopFrame().locator(`[data-order="${order}"]`);
    await placed.waitFor();
    // The s flag lets ".*" run over line breaks between the products and the total. The products
    // must be listed in the order they were added.
    assert.match(await placed.textContent(), /1 × Robe en lin.*1 × Veste en jean.*Total TTC : 209,00 €/s);
  },
  wide,
);

journey(
  'wb-3ds',
  "the card payment: the 3-D Secure check ends on the confirmation, the total is the cart's",
  async (s) => {
    await cartOf209(s);
    await s.shopFrame().getByRole('link', { name: 'Payer par carte sur la boutique' }).click();
    await s.waitPage('/commande/carte/');
    assert.match(await s.shopFrame().locator('main').textContent(), /Total TTC : 209,00 €/);
    // Looked up at each use, since the frame changes as pages load. It relies on the bank's frame
    // being the first child of the card page, and gives undefined until that frame exists.
    const bank = () => s.shopFrame().childFrames()[0];
    await waitFor(() => bank()?.url() === `${env.preview.foreignOrigin}/3ds/`, {
      what: 'the 3-D Secure frame',
    });
    await bank().getByRole('link', { name: 'Confirmer avec mon code' }).click();
    // The click was made in the inner frame, but it is the shop's own frame around it that has to
    // reach the confirmation.
    await waitFor(() => s.shopFrame()?.url().startsWith(s.url('/commande/confirmation?commande=')), {
      timeout: 15000,
      what: `the confirmation (at ${s.shopFrame()?.url()})`,
    });
    await s
      .shopFrame()
      .getByText(/^Merci, commande n° \d+ confirmée$/)
      .waitFor();
    await waitFor(async () => (await s.badge()) === null, { what: 'the cart emptied' });
    assert.deepEqual(s.popups, [], 'no hand-off');
  },
);

journey('wb-back-key-frame', 'the back key works with the focus in a frame of another origin', async (s) => {
  await cartOf209(s);
  await s.shopFrame().getByRole('link', { name: 'Payer par carte sur la boutique' }).click();
  await s.waitPage('/commande/carte/');
  const bank = () => s.shopFrame().childFrames()[0];
  await waitFor(() => bank()?.url() === `${env.preview.foreignOrigin}/3ds/`, {
    what: 'the 3-D Secure frame',
  });
  // A key press goes to the document that has the focus, and the page around a frame of another
  // origin does not get that event. Without this focus the journey would test the ordinary back
  // key again.
  await bank().locator('#confirm-3ds').focus();
  await s.page.keyboard.press('Escape');
  await s.waitPage('/panier');
});

test('an unencoded launch link keeps its "&" parts', async () => {
  // Put into the address unencoded on purpose: a normal reading gives `lien` the part up to
  // "taille=M" and makes "couleur" a parameter of its own.
  const link = `${env.preview.origin}/produit/robe-lin/?taille=M&couleur=bleu`;
  const html = await (await fetch(`${env.preview.phoneUrl}?lien=${link}`)).text();
  const src = /<iframe id="app"[^>]* src="([^"]*)"/.exec(html)?.[1];
  // `searchParams` decodes the value once, so finding the full link again means that the server
  // put both parts together and encoded them into the app frame's address.
  assert.equal(new URL(src, env.preview.origin).searchParams.get('lien'), link);
  assert.ok(env.preview.log.lines.some((l) => /lien de démarrage non encodé/.test(l.text)));
});

/** A shop of its own: no cart markup anywhere, and its account page at "/mon-compte/" only. */
function bareShop() {
  const page = (title) =>
    `<!doctype html><html lang="fr"><head><title>${title}</title></head><body><h1>${title}</h1></body></html>`;
  return http.createServer((req, res) => {
    // The base only makes the relative address readable. Taking the path alone drops the query, so
    // "/boutique/?app=1" finds "/boutique/".
    const pathname = new URL(req.url, 'http://x').pathname;
    const pages = { '/': 'Accueil', '/boutique/': 'Boutique', '/panier': 'Panier', '/mon-compte/': 'Compte' };
    const title = pages[pathname];
    res.writeHead(title ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page(title ?? 'Introuvable'));
  });
}

// Last: it puts a proxy in the place of the demo shop, on the port the app was built for.
test('the shop check reports a 404 tab address and a missing cart counter', { timeout: 90000 }, async () => {
  // The port and the web folder are read before the close, and the new server starts after it,
  // because two servers cannot listen on the same port.
  const port = Number(new URL(env.preview.origin).port);
  const webDir = env.preview.webDir;
  await env.preview.close();
  const upstream = bareShop();
  await new Promise((r) => upstream.listen(0, '127.0.0.1', r));
  const shop = `http://127.0.0.1:${upstream.address().port}`;
  env.preview = await startPreviewServer({ port, webDir, shop, quiet: true });
  try {
    await runSession(
      'wb-shop-check',
      async (s) => {
        await s.startedHome();
        await s.page.getByRole('button', { name: 'Vérifier la boutique' }).click();
        const results = s.page.locator('#wb-check-result li span');
        const has = async (pattern) => (await results.allTextContents()).some((t) => pattern.test(t));
        for (const pattern of [
          /^onglet \/mon-compte \(chargé : \/mon-compte\?app=1\) : 404 — .*\/mon-compte\/ répond 200/,
          /^onglet \/boutique\/ \(chargé : \/boutique\/\?app=1\) : 200/,
          /compteur du panier ABSENT \(cherché : « \.moderncart-floating-cart-count span », « i\.astra-icon\[data-cart-total\] », « \.ast-cart-menu-wrap \.count »\)/,
          /panneau du panier « #moderncart-slide-out-modal » ABSENT/,
          /s'est annoncée à l'application/,
        ]) {
          await waitFor(() => has(pattern), { what: `check line ${pattern}` });
        }
        // A lower bound, not an exact count: the 404, the counter and the panel may each have a
        // marked row, and other missing markup may add more.
        const bad = await s.page.locator('#wb-check-result li.wb-bad').count();
        assert.ok(bad >= 2, 'the 404 and the missing markup are marked');
        await sleep(300);
        await s.shot('shop-check');
      },
      wide,
    );
  } finally {
    // Closes the bare shop alone; the preview started above stays in `env.preview`.
    await new Promise((r) => upstream.close(r));
  }
});

// The app's own screens checked with axe-core (WCAG 2.2 A and AA rules) in every state a shopper
// meets, in the default colours and with the system's increased contrast, and the keyboard
// journeys of the tab bar and the share sheet. The shop's pages are not the app's: axe stays
// out of their frame.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';

import { sleep, waitFor } from './harness.mjs';
import { journey, setUpJourneys } from './journey_kit.mjs';

setUpJourneys();

const require = createRequire(import.meta.url);
// From node_modules, put into the page by playwright: nothing is downloaded.
const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');
const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * The colours the drawing keeps by default although they miss 4.5:1 (text) under axe's
 * color-contrast rule, each by the element's text. With increased contrast none is left. The
 * badge is left "incomplete" by axe (its circle is a layer of its own, so axe cannot tell the
 * background), as is the orange notice over the last home page (not reached here):
 * src/theme/contrast.test.ts computes both.
 */
const DEFAULT_COLOUR_MISSES = [
  {
    text: /^(Accueil|Boutique|Panier|Compte)$/,
    why: 'unselected tab label #999999 on white, 2.85:1',
    ratio: 2.85,
  },
  { text: /^Vous êtes hors ligne$/, why: 'offline banner, white on #ff3b30, 3.55:1', ratio: 3.55 },
  {
    text: /^Cette page nécessite internet$/,
    why: 'status page line #999999 on the surface #faf8ff, 2.70:1',
    ratio: 2.7,
  },
  {
    text: /^La page n'a pas pu être chargée$/,
    why: 'status page line #999999 on the surface #faf8ff, 2.70:1',
    ratio: 2.7,
  },
  { text: /^127\.0\.0\.1:\d+\//, why: 'failed address #999999 on the surface #faf8ff, 2.70:1', ratio: 2.7 },
  { text: /^Connexion internet requise$/, why: 'notice #f1f0f7 on #ff3b30, 3.13:1', ratio: 3.13 },
  { text: /^La page est toujours indisponible$/, why: 'notice #f1f0f7 on #ff3b30, 3.13:1', ratio: 3.13 },
  { text: /^Aucune application trouvée/, why: 'notice #f1f0f7 on #ff6b00, 2.52:1', ratio: 2.52 },
];

/** Every violation axe finds in a frame, one per element: its rule, its text and where it is. */
async function violations(frame, context) {
  if (!(await frame.evaluate(() => typeof globalThis.axe === 'object'))) {
    await frame.addScriptTag({ path: AXE_SCRIPT });
  }
  return frame.evaluate(
    async ({ context, tags }) => {
      const result = await globalThis.axe.run(context, {
        iframes: false,
        resultTypes: ['violations'],
        runOnly: { type: 'tag', values: tags },
        elementRef: true,
      });
      return result.violations.flatMap((v) =>
        v.nodes.map((n) => ({
          rule: v.id,
          // Without the icon font's glyphs (private use characters).
          text: (n.element?.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim(),
          target: n.target.join(' '),
          summary: n.failureSummary,
        })),
      );
    },
    { context, tags: WCAG_22_AA },
  );
}

/**
 * Checks the app's document (and the phone frame's own parts, the notification banner) in the
 * state shown now: nothing but the listed colour misses by default, nothing at all with more
 * contrast. Returns the colour misses found, by text.
 */
async function audit(s, state, { more = false } = {}) {
  const found = [
    ...(await violations(s.appFrame(), { exclude: [] })),
    // The workbench panel is the shop developer's tool, not part of the phone.
    ...(await violations(s.page.mainFrame(), { exclude: [['#workbench']] })),
  ];
  // Allowed only at the ratio listed (axe cuts its figure to two decimals), with the background
  // axe really found.
  const ratioOf = (v) => Number(/contrast of ([\d.]+)/.exec(v.summary ?? '')?.[1]);
  const allowed = (v) =>
    !more &&
    v.rule === 'color-contrast' &&
    DEFAULT_COLOUR_MISSES.some((m) => m.text.test(v.text) && Math.abs(ratioOf(v) - m.ratio) < 0.015);
  const unexpected = found.filter((v) => !allowed(v));
  assert.deepEqual(unexpected, [], `${state}${more ? ' (more contrast)' : ''}: axe violations`);
  return found.filter(allowed).map((v) => v.text);
}

/**
 * Waits until what `selector` matches is drawn at full opacity, fades over (axe cannot judge
 * the colours of a layer still fading).
 */
async function opaque(s, selector) {
  await waitFor(
    () =>
      s.appFrame().evaluate((sel) => {
        const el = document.querySelector(sel);
        for (let e = el; e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false;
        return el !== null;
      }, selector),
    { what: `${selector} drawn at full opacity` },
  );
}

/** A notice shown, its fade in over. */
async function notice(s, text) {
  await s.waitText(text);
  await opaque(s, '[data-testid^="notice-"]');
}

/** Whether a layer of the given test id is drawn in the app. */
const layer = (s, testId) =>
  s.appFrame().evaluate((id) => document.querySelector(`[data-testid="${id}"]`) !== null, testId);

/** Whether the shop page is out of reach of screen readers and of the keyboard. */
const pageHidden = (s) =>
  s.appFrame().evaluate(() => {
    const el = document.querySelector('[data-testid="webview-layer"]');
    return el?.getAttribute('aria-hidden') === 'true' && el.inert === true;
  });

/** Each state of the app, reached in turn in one session; `check` runs in each. */
async function walkStates(s, check) {
  const BOUTIQUE = (url) => url.pathname === '/boutique/' && url.searchParams.get('app') === '1';
  await s.startedHome();
  await opaque(s, '[data-testid="tab-bar"]');
  await check('home');

  // The veil: a tap whose page is slow to answer.
  await s.context.route(BOUTIQUE, async (route) =>
    route.fulfill({ response: await route.fetch({ url: s.url('/essais/lente/?ms=2500') }) }),
  );
  await s.tapTab('Boutique');
  await waitFor(() => layer(s, 'loading-veil'), { timeout: 2000, what: 'the veil' });
  assert.equal(await pageHidden(s), true, 'the page under the veil is hidden');
  await check('veil');
  await s.waitPage('/boutique/?app=1');
  await s.waitSelected('Boutique');
  await s.context.unroute(BOUTIQUE);
  assert.equal(await pageHidden(s), false, 'the page shown is reachable');
  await check('shop tab');

  // The cover: a page that has started but whose stylesheet is slow.
  const STYLESHEET = (url) => url.pathname === '/static/shop.css';
  await s.context.route(STYLESHEET, async (route) => {
    await sleep(2500);
    await route.continue();
  });
  await s.tapTab('Compte');
  await waitFor(() => layer(s, 'loading-cover'), { timeout: 2000, what: 'the loading cover' });
  assert.equal(await pageHidden(s), true, 'the page under the cover is hidden');
  await check('cover');
  await s.waitPage('/mon-compte?app=1');
  await s.waitSelected('Compte');
  await s.context.unroute(STYLESHEET);
  await check('account tab');

  await s.tapTab('Accueil');
  await s.waitPage('/?app=1');
  await s.waitSelected('Accueil');
  await s.shopFrame().getByText('Ajouter au panier').first().click();
  await s.waitBadge('1');
  await check('badge');
  await s.tapTab('Panier');
  await s.waitSelected('Panier');
  await sleep(400);
  await check('cart tab');
  await s.back();

  // The failure page, and its retry that still fails.
  await s.context.route(BOUTIQUE, async (route) =>
    route.fulfill({ response: await route.fetch({ url: s.url('/essais/en-panne/') }) }),
  );
  await s.tapTab('Boutique');
  await s.waitText('Page indisponible');
  await sleep(300);
  await check('failure page');
  await s.appFrame().getByText('Réessayer').click();
  await notice(s, 'La page est toujours indisponible');
  await check('still-unavailable notice');
  await s.context.unroute(BOUTIQUE);
  await sleep(3500);
  await s.appFrame().getByText('Réessayer').click();
  await s.waitPage('/boutique/?app=1');

  // Links handed to other apps.
  await s.shopFrame().getByRole('link', { name: 'Robe en lin' }).click();
  await s.waitPage('/produit/robe-lin/');
  await s.shopFrame().getByText('Partager sur WhatsApp').click();
  await notice(s, 'Aucune application trouvée, ouverture dans le navigateur...');
  await check('no-app notice');
  await sleep(3500);

  // The share sheet.
  await s.shopFrame().getByRole('button', { name: 'Partager', exact: true }).click();
  const sheet = s.appFrame().getByRole('dialog', { name: 'Partager' });
  await sheet.waitFor({ state: 'visible' });
  await check('share sheet');
  await sheet.getByRole('button', { name: 'Annuler' }).click();
  await sheet.waitFor({ state: 'detached' });

  await s.tapTab('Accueil');
  await s.waitPage('/?app=1');
  await s.shopFrame().locator('#link-partenaire').click();
  await notice(s, "Ouverture de l'application externe...");
  await check('opening notice');
  await sleep(3500);

  // Offline: the banner on home, the notice for another tab, the offline page elsewhere.
  await s.context.setOffline(true);
  await s.waitText('Vous êtes hors ligne');
  await check('offline banner');
  await s.tapTab('Boutique');
  await notice(s, 'Connexion internet requise');
  await check('no-connection notice');
  await s.context.setOffline(false);
  await waitFor(async () => !(await s.hasText('Vous êtes hors ligne')), { what: 'back online' });
  await s.tapTab('Boutique');
  await s.waitPage('/boutique/?app=1');
  await s.context.setOffline(true);
  await s.waitText('Pas de connexion');
  await check('offline page');
  await s.context.setOffline(false);
  await waitFor(async () => !(await s.hasText('Pas de connexion')), { what: 'the offline page gone' });
  await s.waitPage('/boutique/?app=1');
  await sleep(500);

  // The exit notice: back on home with no history.
  await s.page.reload();
  await s.startedHome();
  await s.back();
  await notice(s, 'Appuyez encore pour quitter');
  await check('exit notice');

  // A notification the shop sends, drawn by the phone frame.
  await s.page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await s.page.locator('#notification').waitFor({ state: 'visible' });
  await check('notification banner');
  await s.page.getByRole('button', { name: 'Effacer la notification' }).click();

  // The checkout bar over a payment page.
  await s.tapTab('Panier');
  await s.shopFrame().getByRole('link', { name: 'Voir le panier' }).click();
  await s.waitPage('/panier');
  await s.shopFrame().getByRole('button', { name: 'Payer avec Paiement Démo' }).click();
  await s.appFrame().getByTestId('excursion-bar').waitFor({ state: 'visible', timeout: 15000 });
  await s.waitShown('the payment page shown');
  await check('checkout bar');
}

journey('axe-default', 'axe finds nothing but the listed colour misses in every state', async (s) => {
  const misses = new Set();
  await walkStates(s, async (state) => {
    const found = await audit(s, state);
    found.forEach((text) => misses.add(text));
    console.log(`# ${state}: ${found.length ? found.join(' | ') : 'no colour miss'}`);
    if (['home', 'offline page', 'failure page', 'share sheet', 'notification banner'].includes(state))
      await s.shot(state.replace(/ /g, '-'));
  });
  // The list holds what the default colours really miss: each entry is met at least once.
  const unmet = DEFAULT_COLOUR_MISSES.filter((m) => ![...misses].some((t) => m.text.test(t)));
  assert.deepEqual(
    unmet.map((m) => m.why),
    [],
    'listed misses never found',
  );
});

journey(
  'axe-more-contrast',
  'with increased contrast axe finds nothing at all in every state',
  async (s) => {
    await walkStates(s, async (state) => {
      await audit(s, state, { more: true });
      if (['home', 'offline banner', 'failure page'].includes(state))
        await s.shot(`more-${state.replace(/ /g, '-')}`);
    });
  },
  { contrast: 'more' },
);

/** Where the keyboard focus is in the app: the focused tab's label, or what else has it. */
const focusedTab = (s) =>
  s.appFrame().evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('role') === 'tab'
      ? el.textContent.replace(/[\uE000-\uF8FF]/g, '').trim()
      : (el?.tagName ?? null);
  });

journey(
  'keyboard-tabs',
  'the tab bar by keyboard: one tab stop, arrows move, Space and Enter tap',
  async (s) => {
    await s.startedHome();
    const tabStops = await s
      .appFrame()
      .evaluate(() => [...document.querySelectorAll('[role="tab"]')].map((t) => t.tabIndex));
    assert.deepEqual(tabStops, [0, -1, -1, -1], "the selected tab is the bar's one tab stop");
    await s.appFrame().locator('[role="tab"]').first().focus();
    const steps = [];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'End', 'ArrowRight', 'Home', 'ArrowLeft']) {
      await s.page.keyboard.press(key);
      steps.push(await focusedTab(s));
    }
    assert.deepEqual(steps, ['Boutique', 'Panier', 'Boutique', 'Compte', 'Accueil', 'Accueil', 'Compte']);
    // Arrows only move the focus: nothing was loaded.
    assert.equal(s.shopFrame().url(), s.url('/?app=1'));

    await s.page.keyboard.press('Space');
    await s.waitPage('/mon-compte?app=1');
    await s.waitSelected('Compte');
    await s.appFrame().locator('[role="tab"]').nth(3).focus();
    await s.page.keyboard.press('ArrowLeft');
    await s.page.keyboard.press('ArrowLeft');
    assert.equal(await focusedTab(s), 'Boutique');
    await s.page.keyboard.press('Enter');
    await s.waitPage('/boutique/?app=1');
    await s.waitSelected('Boutique');
    await s.shot('keyboard-tabs');
  },
);

journey(
  'keyboard-sheet',
  'the share sheet by keyboard: focus kept inside, Escape closes it only',
  async (s) => {
    await s.startedHome();
    await s.shopFrame().getByRole('link', { name: 'Robe en lin' }).click();
    await s.waitPage('/produit/robe-lin/');
    const button = s.shopFrame().getByRole('button', { name: 'Partager', exact: true });
    await button.focus();
    await s.page.keyboard.press('Enter');
    const sheet = s.appFrame().getByRole('dialog', { name: 'Partager' });
    await sheet.waitFor({ state: 'visible' });
    assert.equal(await sheet.getAttribute('aria-modal'), 'true');
    const focused = () => s.appFrame().evaluate(() => document.activeElement?.textContent ?? null);
    const seen = [await focused()];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
      await s.page.keyboard.press(key);
      seen.push(await focused());
    }
    assert.deepEqual(seen, ['Copier le lien', 'Annuler', 'Copier le lien', 'Annuler', 'Copier le lien']);
    await s.shot('sheet-keyboard');

    await s.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Escape was the sheet's: the page is where it was, no back press, no exit notice.
    await sleep(500);
    assert.equal(s.shopFrame().url(), s.url('/produit/robe-lin/'));
    assert.equal(await s.hasText('Appuyez encore pour quitter'), false);
    // The focus is back on the page's share button.
    assert.equal(await button.evaluate((b) => b === document.activeElement), true);
  },
);

/** What has the focus in the app: role and name of the element, or 'body'. */
const focused = (s) =>
  s.appFrame().evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '')
      .replace(/[\uE000-\uF8FF]/g, '')
      .trim();
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}:${name}`;
  });

async function waitFocus(s, want, what) {
  await waitFor(async () => (await focused(s)) === want, {
    timeout: 5000,
    what: `${what}: focus on ${want}`,
  }).catch(async (e) => {
    throw new Error(`${e.message} (focus on ${await focused(s)})`);
  });
}

journey('focus-return', 'focus goes to a named place when a layer that had it goes away', async (s) => {
  const BOUTIQUE = (url) => url.pathname === '/boutique/' && url.searchParams.get('app') === '1';
  await s.startedHome();

  // The offline page takes the focus on its title; the network back, it goes to the tab.
  await s.tapTab('Boutique');
  await s.waitPage('/boutique/?app=1');
  await s.context.setOffline(true);
  await s.waitText('Pas de connexion');
  await waitFocus(s, 'heading:Pas de connexion', 'offline page shown');
  await s.context.setOffline(false);
  await waitFor(async () => !(await s.hasText('Pas de connexion')), { what: 'the offline page gone' });
  await waitFocus(s, 'tab:Boutique', 'offline page gone');
  await s.shot('focus-after-offline-page');

  // The failure page: "Réessayer" while the shop still fails keeps the focus on it.
  await s.context.route(BOUTIQUE, async (route) =>
    route.fulfill({ response: await route.fetch({ url: s.url('/essais/en-panne/') }) }),
  );
  await s.tapTab('Accueil');
  await s.waitPage('/?app=1');
  // The home page's tab sync comes after it shows: a tap before it would be undone.
  await sleep(600);
  await s.tapTab('Boutique');
  await s.waitText('Page indisponible');
  await waitFocus(s, 'heading:Page indisponible', 'failure page shown');
  const retryButton = s.appFrame().getByRole('button', { name: 'Réessayer' });
  await retryButton.focus();
  await s.page.keyboard.press('Enter');
  await s.waitText('La page est toujours indisponible');
  // The button stays focusable while busy: the focus is where the shopper pressed.
  await waitFocus(s, 'button:Réessayer', 'retry still failing');

  // "Accueil" on the failure page: the home tab has the focus as its page loads.
  await s.appFrame().getByTestId('failure-page-secondary').click();
  await waitFocus(s, 'tab:Accueil', 'after "Accueil"');
  await s.waitPage('/?app=1');
  assert.equal(await focused(s), 'tab:Accueil', 'still on the tab once the page is shown');
  await s.context.unroute(BOUTIQUE);

  // The checkout bar's "Annuler": the focus goes to the selected tab.
  await s.tapTab('Panier');
  await s.shopFrame().getByRole('link', { name: 'Voir le panier' }).click();
  await s.waitPage('/panier');
  await s.shopFrame().getByRole('button', { name: 'Payer avec Paiement Démo' }).click();
  const cancel = s.appFrame().getByRole('button', { name: 'Annuler et revenir à la boutique' });
  await cancel.waitFor({ state: 'visible', timeout: 15000 });
  await cancel.focus();
  await s.page.keyboard.press('Enter');
  await s.appFrame().getByTestId('excursion-bar').waitFor({ state: 'detached' });
  await waitFocus(s, 'tab:Panier', 'after "Annuler"');
  await s.shot('focus-after-annuler');
});

/**
 * Records, in the app's document, every line added to its live regions: the announcer's (one
 * per politeness) and the status that holds the offline banner.
 */
const recordAnnouncements = (s) =>
  s.appFrame().evaluate(() => {
    const heard = (globalThis.__heard = []);
    const regionOf = (el) => el?.closest?.('[aria-live]');
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          const region = regionOf(n.nodeType === 1 ? n : n.parentElement);
          const text = (n.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
          if (region && text) heard.push(`${region.getAttribute('aria-live')}: ${text}`);
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
const heard = (s) => s.appFrame().evaluate(() => globalThis.__heard);
/** The text left in the announcer's regions now. */
const announcerText = (s) =>
  s
    .appFrame()
    .evaluate(() =>
      [...document.querySelectorAll('[id^="sorvanta-announcer-"]')].map((r) => r.textContent).join(''),
    );

journey(
  'announcements',
  'what is announced, in what order, and gone from the document once read',
  async (s) => {
    await s.startedHome();
    await recordAnnouncements(s);
    await s.context.setOffline(true);
    await s.waitText('Vous êtes hors ligne');
    await s.tapTab('Boutique');
    await s.waitText('Connexion internet requise');
    await s.context.setOffline(false);
    await waitFor(async () => !(await s.hasText('Vous êtes hors ligne')), { what: 'back online' });
    await s.shopFrame().getByText('Ajouter au panier').first().click();
    await s.waitBadge('1');
    await waitFor(async () => (await heard(s)).length >= 3, { what: 'three announcements' });
    assert.deepEqual(await heard(s), [
      'polite: Vous êtes hors ligne',
      'assertive: Connexion internet requise',
      'polite: Panier, 1 article',
    ]);
    // Once read, nothing of them stays in the page.
    await waitFor(async () => (await announcerText(s)) === '', { what: 'the announcer emptied' });
    assert.equal(await s.hasText('Connexion internet requise'), false);
  },
);

/** Text elements drawn outside the app's width, or cut (their text larger than their box). */
const cutTexts = (s) =>
  s.appFrame().evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out = [];
    if (document.scrollingElement.scrollWidth > width + 1)
      out.push(`page scrolls sideways: ${document.scrollingElement.scrollWidth}`);
    for (const el of document.querySelectorAll('body *')) {
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === 3)
        .map((n) => n.textContent)
        .join('')
        .trim();
      if (!text || el.closest('[aria-hidden="true"]') || el.closest('[id^="sorvanta-announcer-"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
      const r = el.getBoundingClientRect();
      // Text cut on purpose, with its ellipsis (the failed address, the opening notice).
      const ellipsis = style.textOverflow === 'ellipsis';
      if (r.left < -1 || r.right > width + 1)
        out.push(`${text}: outside (${Math.round(r.left)}..${Math.round(r.right)})`);
      else if (!ellipsis && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2))
        out.push(
          `${text}: cut (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`,
        );
    }
    return out;
  });

/** WCAG 1.4.12's spacing, forced on every element of the app. */
const TEXT_SPACING = `* { line-height: 1.5 !important; letter-spacing: 0.12em !important;
  word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }`;

/** The states the layout checks go through: home, a notice, the offline and failure pages. */
async function layoutStates(s, check) {
  const BOUTIQUE = (url) => url.pathname === '/boutique/' && url.searchParams.get('app') === '1';
  await s.startedHome();
  // The splash's fade over: the home screen alone.
  await waitFor(async () => (await s.appFrame().locator('[data-testid="splash-screen"]').count()) === 0, {
    what: 'the splash gone',
  });
  await check('home');
  await s.shopFrame().getByRole('link', { name: 'Robe en lin' }).click();
  await s.waitPage('/produit/robe-lin/');
  await s.shopFrame().getByText('Partager sur WhatsApp').click();
  await notice(s, 'Aucune application trouvée, ouverture dans le navigateur...');
  await check('no-app notice');
  await s.tapTab('Accueil');
  await s.waitPage('/?app=1');
  await sleep(600);
  await s.context.setOffline(true);
  await s.waitText('Vous êtes hors ligne');
  await check('offline banner');
  await s.context.setOffline(false);
  await waitFor(async () => !(await s.hasText('Vous êtes hors ligne')), { what: 'back online' });
  await s.tapTab('Compte');
  await s.waitPage('/mon-compte?app=1');
  await sleep(600);
  await s.context.setOffline(true);
  await s.waitText('Pas de connexion');
  await check('offline page');
  await s.context.setOffline(false);
  await waitFor(async () => !(await s.hasText('Pas de connexion')), { what: 'the offline page gone' });
  await sleep(600);
  await s.context.route(BOUTIQUE, async (route) =>
    route.fulfill({ response: await route.fetch({ url: s.url('/essais/en-panne/') }) }),
  );
  await s.tapTab('Boutique');
  await s.waitText('Page indisponible');
  await sleep(300);
  await check('failure page');
}

journey('reflow-320', 'at 320 px wide nothing is cut or needs a sideways scroll', async (s) => {
  await s.page.addStyleTag({ content: '.phone, .phone iframe { width: 320px !important; }' });
  await waitFor(() => s.appFrame().evaluate(() => document.documentElement.clientWidth === 320), {
    what: 'the app at 320 px',
  });
  // The check itself: a line too wide for 320 px is found.
  await s.startedHome();
  await s.appFrame().evaluate(() => {
    const probe = document.body.appendChild(document.createElement('div'));
    probe.id = 'probe';
    probe.style.cssText = 'position:absolute;top:0;left:0;white-space:nowrap';
    probe.textContent = 'Une ligne bien trop longue pour un écran de trois cent vingt pixels';
  });
  assert.equal(
    (await cutTexts(s)).some((t) => t.startsWith('Une ligne bien trop longue')),
    true,
  );
  await s.appFrame().evaluate(() => document.getElementById('probe').remove());
  await layoutStates(s, async (state) => {
    assert.deepEqual(await cutTexts(s), [], `${state} at 320 px`);
    if (['home', 'failure page'].includes(state)) await s.shot(`reflow-${state.replace(/ /g, '-')}`);
  });
});

journey('text-spacing', "with WCAG's text spacing forced nothing is cut", async (s) => {
  await s.startedHome();
  await s.appFrame().addStyleTag({ content: TEXT_SPACING });
  await layoutStates(s, async (state) => {
    // A reload (none here) would drop the style: it is checked to be there.
    assert.equal(
      await s.appFrame().evaluate(() => getComputedStyle(document.body).letterSpacing !== 'normal'),
      true,
    );
    assert.deepEqual(await cutTexts(s), [], `${state} with text spacing`);
    if (['offline page', 'failure page'].includes(state)) await s.shot(`spacing-${state.replace(/ /g, '-')}`);
  });
});

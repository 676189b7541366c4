// The app on a shop built like a Shopify theme (e2e/shops/dawn_like.mjs), with its settings:
// the badge from a counter the theme drops at 0, "Panier" and back with a drawer opened by its
// class, each tab selected by its own address (also after a redirect), sign-in started from a
// page reached by a link inside the page, and the app's token on every request of the web view.
import assert from 'node:assert/strict';

import { waitFor } from './harness.mjs';
import { journey, setUpShopJourneys } from './journey_kit.mjs';
import {
  DAWN_CART,
  DAWN_PROVIDER_HOST,
  DAWN_SIGN_IN_LINK,
  DAWN_TABS,
  startDawnLikeShop,
} from './shops/dawn_like.mjs';

const shop = setUpShopJourneys('dawn', () => startDawnLikeShop(), {
  cart: DAWN_CART,
  tabs: DAWN_TABS,
  sessionHosts: [DAWN_PROVIDER_HOST],
});

const drawerOpen = (s) =>
  s.shopFrame().evaluate(() => document.querySelector('cart-drawer').classList.contains('active'));

journey('dawn-cart', 'the badge, and "Panier" and back with a drawer opened by its class', async (s) => {
  await s.startedHome();
  // An empty cart: the theme shows no counter, the app no badge.
  assert.equal(await s.badge(), null);
  await s.shopFrame().locator('#add').click();
  await s.waitBadge('1');
  // The theme opens its drawer after an add: the app reads it open, and back closes it.
  await waitFor(() => drawerOpen(s), { what: 'the drawer opened by the page' });
  const loads = s.navigations.length;
  await s.back();
  await waitFor(async () => !(await drawerOpen(s)), { what: 'the drawer closed by back' });
  await s.tapTab('Panier');
  await waitFor(() => drawerOpen(s), { what: 'the drawer opened by "Panier"' });
  await s.waitSelected('Panier');
  await s.shot('drawer-open');
  await s.back();
  await waitFor(async () => !(await drawerOpen(s)), { what: 'the drawer closed by back' });
  assert.equal(s.shopFrame().url(), s.url('/?app=1'));
  assert.equal(s.navigations.length, loads, 'neither "Panier" nor back loaded a page');
});

journey('dawn-tabs', 'each tab selected by its own address, also after a redirect', async (s) => {
  await s.startedHome();
  await s.waitSelected('Accueil');
  await s.tapTab('Boutique');
  await s.waitPage('/collections/all?app=1');
  await s.waitSelected('Boutique');
  // The cart page, reached by a link in the page: its own address selects "Panier"; the
  // cart is empty and the theme shows no counter there.
  await s.shopFrame().locator('#to-cart-page').click();
  await s.waitPage('/cart');
  await s.waitSelected('Panier');
  assert.equal(await s.shopFrame().locator('.cart-count-bubble').count(), 0);
  assert.equal(await s.badge(), null);
  // Signed out, /account sends the shopper on to /account/login: still the account tab.
  await s.tapTab('Compte');
  await s.waitPage('/account/login?app=1');
  await s.waitSelected('Compte');
  await s.shot('account-after-redirect');
  await s.tapTab('Accueil');
  await s.waitPage('/?app=1');
  await s.waitSelected('Accueil');
});

journey(
  'dawn-sign-in',
  "sign-in from a page reached by a link in the page comes back to the app; the shop's server saw the token",
  async (s) => {
    await s.startedHome();
    // The breadcrumb: no "app=1" on this address; the shop knows the app by its user agent.
    await s.shopFrame().locator('#to-account').click();
    await s.waitPage('/account/login');
    await s.waitSelected('Compte');
    const opened = s.context.waitForEvent('page');
    await s.shopFrame().getByRole('link', { name: DAWN_SIGN_IN_LINK }).click();
    const popup = await opened;
    await popup.waitForLoadState();
    assert.ok(popup.url().startsWith(`${shop.current.providerOrigin}/authorize?`), popup.url());
    await popup.getByRole('button', { name: 'Continuer' }).click();
    await popup.waitForEvent('close', { timeout: 10000 });
    await s.waitPage('/account');
    assert.equal(await s.shopFrame().locator('#signed-in').textContent(), 'Connecté : Lou Bernard');
    await s.waitSelected('Compte');
    await s.shot('signed-in');

    // Every request of the web view carried the token; the session's browser's did not.
    const requests = shop.current.requests;
    const fromSession = requests.filter((r) => r.path.startsWith('/account/return'));
    const fromWebView = requests.filter((r) => !r.path.startsWith('/account/return'));
    assert.equal(fromSession.length, 1, 'the provider sent the session back once');
    assert.doesNotMatch(fromSession[0].userAgent, /Sorvanta\//);
    assert.ok(
      fromWebView.some((r) => r.path === '/account/login'),
      'the page without "app=1" was asked for',
    );
    const without = fromWebView.filter((r) => !/ Sorvanta\/\d+\.\d+\.\d+$/.test(r.userAgent));
    assert.deepEqual(without, [], 'every request of the web view has the token');
  },
);

journey(
  'dawn-page-check',
  "the workbench's check on the Dawn-like shop: the counter absent because the cart is empty, the drawer read",
  async (s) => {
    await s.startedHome();
    await s.page.getByRole('button', { name: 'Vérifier la boutique' }).click();
    const results = s.page.locator('#wb-check-result li span');
    for (const pattern of [
      /compteur du panier absent parce que le panier est vide : son conteneur « #cart-icon-bubble » est là sans aucun nombre/,
      /panneau du panier « cart-drawer » présent$/,
      /onglet \/collections\/all \(chargé : \/collections\/all\?app=1\) : 200/,
      /onglet \/account \(chargé : \/account\?app=1\) : 302 → 200 — redirigé vers \/account\/login\?app=1/,
    ]) {
      await waitFor(async () => (await results.allTextContents()).some((t) => pattern.test(t)), {
        what: `check line ${pattern}`,
      });
    }
    assert.equal(await s.page.locator('#wb-check-result li.wb-bad').count(), 0);
    await s.shot('check');
  },
  { viewport: { width: 1240, height: 900 } },
);

// The app on a shop with no cart drawer (e2e/shops/no_drawer.mjs), its panel and buttons set
// to null: the badge from its header counter, "Panier" loading the cart page and back going
// back, each tab selected by its own address, and the app's token on every request.
import assert from 'node:assert/strict';

import { journey, setUpShopJourneys } from './journey_kit.mjs';
import { NO_DRAWER_CART, NO_DRAWER_TABS, startNoDrawerShop } from './shops/no_drawer.mjs';

const shop = setUpShopJourneys('no-drawer', () => startNoDrawerShop(), {
  cart: NO_DRAWER_CART,
  tabs: NO_DRAWER_TABS,
});

journey(
  'no-drawer',
  'a shop without a drawer: the badge, "Panier" loads its page, back goes back',
  async (s) => {
    await s.startedHome();
    // Its counter shows 0: no badge.
    assert.equal(await s.badge(), null);
    await s.tapTab('Boutique');
    await s.waitPage('/shop/?app=1');
    await s.waitSelected('Boutique');
    await s.shopFrame().locator('#add').click();
    await s.waitPage('/shop/');
    await s.waitBadge('1');
    await s.tapTab('Panier');
    await s.waitPage('/cart/?app=1');
    await s.waitSelected('Panier');
    assert.equal(await s.shopFrame().locator('#cart-page').textContent(), '1 article(s)');
    await s.shot('cart-page');
    await s.back();
    await s.waitPage('/shop/');
    await s.waitSelected('Boutique');
    await s.tapTab('Compte');
    await s.waitPage('/my-account/?app=1');
    await s.waitSelected('Compte');
    await s.tapTab('Accueil');
    await s.waitPage('/?app=1');
    await s.waitSelected('Accueil');
    const without = shop.current.requests.filter((r) => !/ Sorvanta\/\d+\.\d+\.\d+$/.test(r.userAgent));
    assert.deepEqual(without, [], 'every request of the web view has the token');
  },
);

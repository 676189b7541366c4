/*
 * Pins how a page address selects one of the four tabs, from the bare keyword test up to shops
 * with their own tab addresses. The order of the rules matters more than any single rule: exact
 * tab address, learnt redirect, keyword, then a page beneath a tab address. Many cases are paths
 * that two rules or two keywords could claim. The last table covers tabAfterFinish, which can also
 * report a path to remember.
 */
import * as fc from 'fast-check';

import type { TabIndex } from '../doors';
import { TAB_KEYWORDS, tabAfterFinish, tabForPath, tabForUrl } from './tab_sync';
import { URL_PARSERS, useGlobalUrl } from './url_parsers.testing';

describe('tabForPath', () => {
  // The order is part of the behaviour, as the first keyword found wins: "/boutique/panier/" is
  // the cart because "panier" is tested before "boutique".
  it('tests the fourteen keywords in order', () => {
    expect(TAB_KEYWORDS.map(([k]) => k)).toEqual([
      'mon-compte',
      'my-account',
      'compte',
      'profil',
      'panier',
      'cart',
      'checkout',
      'commande',
      'boutique',
      'shop',
      'produit',
      'product',
      'categorie-produit',
      'category',
    ]);
  });

  // Keywords match inside words too: "/carte-cadeau/" gives 2 through "cart", and "/profile/"
  // gives 3 through "profil".
  it.each([
    ['/', 0],
    ['/contact/', 0],
    ['/blog/nouvelle-collection', 0],
    ['/mon-compte', 3],
    ['/MON-COMPTE/', 3],
    ['/mon-compte/commandes/', 3],
    ['/my-account/orders', 3],
    ['/profile/', 3],
    ['/panier', 2],
    ['/boutique/panier/', 2],
    ['/cart/', 2],
    ['/carte-cadeau/', 2],
    ['/checkout/', 2],
    ['/commande/', 2],
    ['/boutique/', 1],
    ['/shop/robes', 1],
    ['/produit/robe-rouge', 1],
    ['/product/red-dress', 1],
    ['/categorie-produit/robes/', 1],
    ['/product-category/robes/', 1],
    ['/category/new', 1],
  ] as const)('%s -> %i', (path, tab) => {
    expect(tabForPath(path)).toBe(tab);
  });
});

// Parsing goes through the global URL, so the same cases run once for each entry of URL_PARSERS
// and must agree.
describe.each(URL_PARSERS)('tabForUrl with %s', (_name, Parser) => {
  useGlobalUrl(Parser);

  it.each([
    // Only the path counts: host, query and fragment are never examined.
    ['https://sorvanta.com/?s=robe&app=1', 0],
    ['https://sorvanta.com/?redirect=/mon-compte', 0],
    ['https://sorvanta.com/#panier', 0],
    ['https://shop.sorvanta.com/', 0],
    ['https://sorvanta.com', 0],
    ['https://sorvanta.com/MON-COMPTE/?app=1', 3],
    ['https://sorvanta.com/boutique/?app=1', 1],
    ['http://localhost:8081/panier', 2],
    // Addresses without a hierarchical path still give a tab.
    ['about:blank', 0],
    ['data:text/html,cart', 2],
  ] as const)('%s -> %i', (url, tab) => {
    expect(tabForUrl(url)).toBe(tab);
  });

  // Null means no address could be read, which differs from 0, a readable address that nothing
  // places. "/panier" is null although it holds a keyword, since a relative path does not parse
  // without a base.
  it.each(['', 'not an address', '/panier', 'https://'])('is null for the unparsable %j', (url) => {
    expect(tabForUrl(url)).toBeNull();
  });
});

describe('tabForUrl properties', () => {
  it('gives a tab 0 to 3, or null, for any text, and never throws', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true })),
        (t) => {
          const tab = tabForUrl(t);
          expect(tab === null || [0, 1, 2, 3].includes(tab)).toBe(true);
        },
      ),
    );
  });
});

describe('tabs of a shop with its own addresses (extra.tabs)', () => {
  const SHOP = 'https://shop.example';
  // The position in this list is the tab number, so the order must stay home, shop, cart, account.
  const tabUrls = ['/', '/collections/all', '/cart', '/account'].map((p) => SHOP + p);
  // Keys must be in comparablePath form, lower-cased and without a trailing "/", or the lookup
  // misses them.
  const redirected = new Map<string, TabIndex>([['/pages/catalogue', 1]]);
  it.each<[string, string, TabIndex]>([
    ['the shop tab by its own address', '/collections/all', 1],
    ['its own address, another spelling', '/Collections/All/?page=2', 1],
    ['where a load of the shop tab was redirected', '/pages/catalogue', 1],
    ['the account tab after its redirect to sign in', '/account/login', 3],
    ['the cart tab', '/cart', 2],
    ['keywords before a page beneath a tab address', '/account/cart-history', 2],
    ['a product keyword', '/products/robe-lin', 1],
    ['another collection matches nothing', '/collections/robes', 0],
    ['the root', '/', 0],
  ])('%s: %s -> %i', (_name, path, tab) => {
    expect(tabForUrl(SHOP + path, { tabUrls, redirected })).toBe(tab);
  });

  // The third column is the tab whose address the app had just loaded, null if none. Its fallback
  // applies only when no rule matches: "/account/login" lies beneath "/account" and gives 3 even
  // though tab 1 was loaded, and "/" is the home tab's own address, so it is not learnt for tab 3.
  it.each<[string, string, TabIndex | null, TabIndex, string | undefined]>([
    [
      'a tab load redirected to an address matching nothing: that tab, learnt',
      '/pages/catalogue',
      1,
      1,
      '/pages/catalogue',
    ],
    ['a tab load ending on a page the rules place', '/account/login', 1, 3, undefined],
    ['a tab load redirected home stays home', '/', 3, 0, undefined],
    ['no tab load: nothing matched is home', '/pages/catalogue', null, 0, undefined],
  ])('%s', (_name, path, loaded, tab, learn) => {
    expect(tabAfterFinish(SHOP + path, { tabUrls }, loaded)).toEqual(
      learn === undefined ? { tab } : { tab, learn },
    );
  });
});

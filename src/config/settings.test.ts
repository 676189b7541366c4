/*
 * Checks how raw build values become the shop's host and scheme, and how `extra.tabs` becomes the
 * four tab paths. Both tables feed in bad input and expect a usable default, never an error.
 */
import { resolveSiteSettings, tabPathsFrom, tabUrls } from './settings';

describe('site settings', () => {
  it('defaults to the shop over https with the four tab paths', () => {
    const s = resolveSiteSettings({});
    expect(s).toEqual({ siteHost: 'sorvanta.com', scheme: 'https' });
    expect(tabUrls(s)).toEqual([
      'https://sorvanta.com/',
      'https://sorvanta.com/boutique/',
      'https://sorvanta.com/panier',
      'https://sorvanta.com/mon-compte',
    ]);
  });

  it.each([
    [{ host: 'shop.example', scheme: 'http' }, 'https'],
    [{ host: 'localhost:8080', scheme: 'http' }, 'http'],
    [{ host: '127.0.0.1:4000', scheme: 'HTTP' }, 'http'],
    [{ host: '127.0.0.1.evil.example', scheme: 'http' }, 'https'],
    [{ host: 'localhost', scheme: 'ftp' }, 'https'],
  ])('plain http only for loopback hosts: %j -> %s', (raw, scheme) => {
    expect(resolveSiteSettings(raw).scheme).toBe(scheme);
  });
});

describe('extra.tabs', () => {
  // Tabs fall back one by one. '//evil.example/' starts with a slash but would name another host,
  // '/a b' holds a space and '/compte#x' a fragment.
  it.each<[string, unknown, readonly string[]]>([
    ['nothing set: the default paths', undefined, ['/', '/boutique/', '/panier', '/mon-compte']],
    [
      "a shop's own addresses",
      { shop: '/collections/all', cart: '/cart', account: '/account' },
      ['/', '/collections/all', '/cart', '/account'],
    ],
    [
      'not a path of the shop: the default for that tab',
      { home: 'https://evil.example/', shop: '//evil.example/', cart: '/a b', account: '/compte#x' },
      ['/', '/boutique/', '/panier', '/mon-compte'],
    ],
    [
      'a query is kept',
      { shop: '/boutique/?tri=nouveautes' },
      ['/', '/boutique/?tri=nouveautes', '/panier', '/mon-compte'],
    ],
    ['a list is not the setting', ['/a', '/b', '/c', '/d'], ['/', '/boutique/', '/panier', '/mon-compte']],
  ])('%s', (_name, configured, paths) => {
    expect(tabPathsFrom(configured)).toEqual(paths);
    // Index 1 is the shop tab; its path, query included, must follow the origin unchanged.
    expect(tabUrls(resolveSiteSettings({ host: 'shop.example' }), tabPathsFrom(configured))[1]).toBe(
      `https://shop.example${paths[1]}`,
    );
  });
});

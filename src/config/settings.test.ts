/*
 * Checks how raw host and scheme values resolve into site settings and tab addresses.
 */
import { resolveSiteSettings, tabUrls } from './settings';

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

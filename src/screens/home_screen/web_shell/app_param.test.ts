import { _withAppParam } from './app_param';

describe('_withAppParam', () => {
  it.each([
    ['https://sorvanta.com/', 'https://sorvanta.com/?app=1'],
    ['https://sorvanta.com/boutique/', 'https://sorvanta.com/boutique/?app=1'],
    ['https://sorvanta.com/panier', 'https://sorvanta.com/panier?app=1'],
    ['https://sorvanta.com/mon-compte', 'https://sorvanta.com/mon-compte?app=1'],
    ['https://sorvanta.com/?s=robe', 'https://sorvanta.com/?s=robe&app=1'],
    // Already marked: an app=1 parameter of the query.
    ['https://sorvanta.com/?app=1', 'https://sorvanta.com/?app=1'],
    ['https://sorvanta.com/?s=robe&app=1&page=2', 'https://sorvanta.com/?s=robe&app=1&page=2'],
    ['https://sorvanta.com/?app=1#avis', 'https://sorvanta.com/?app=1#avis'],
    // Look-alike parameters and mentions outside the query are not the marker.
    ['https://sorvanta.com/?snapp=1', 'https://sorvanta.com/?snapp=1&app=1'],
    ['https://sorvanta.com/?app=12', 'https://sorvanta.com/?app=12&app=1'],
    ['https://sorvanta.com/?x=app=1', 'https://sorvanta.com/?x=app=1&app=1'],
    ['https://sorvanta.com/app=1/page', 'https://sorvanta.com/app=1/page?app=1'],
    ['https://sorvanta.com/#app=1', 'https://sorvanta.com/?app=1#app=1'],
    // Case-sensitive: the capitalised marker is not recognised.
    ['https://sorvanta.com/?APP=1', 'https://sorvanta.com/?APP=1&app=1'],
    // Before the fragment, which the server never sees.
    ['https://sorvanta.com/page#top', 'https://sorvanta.com/page?app=1#top'],
    ['https://sorvanta.com/produit/robe/#avis', 'https://sorvanta.com/produit/robe/?app=1#avis'],
    ['https://sorvanta.com/?s=robe#avis?app=1', 'https://sorvanta.com/?s=robe&app=1#avis?app=1'],
    ['https://sorvanta.com/#', 'https://sorvanta.com/?app=1#'],
    // An empty query or a trailing separator gets no empty parameter.
    ['https://sorvanta.com/?', 'https://sorvanta.com/?app=1'],
    ['https://sorvanta.com/?s=robe&', 'https://sorvanta.com/?s=robe&app=1'],
  ])('%s -> %s', (input, output) => {
    expect(_withAppParam(input)).toBe(output);
  });

  it('is idempotent', () => {
    for (const url of ['https://sorvanta.com/', 'https://sorvanta.com/?a=b', 'https://x/#f']) {
      const once = _withAppParam(url);
      expect(_withAppParam(once)).toBe(once);
    }
  });
});

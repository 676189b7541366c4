import { _withAppParam } from './app_param';

describe('_withAppParam', () => {
  it.each([
    ['https://sorvanta.com/', 'https://sorvanta.com/?app=1'],
    ['https://sorvanta.com/boutique/', 'https://sorvanta.com/boutique/?app=1'],
    ['https://sorvanta.com/panier', 'https://sorvanta.com/panier?app=1'],
    ['https://sorvanta.com/mon-compte', 'https://sorvanta.com/mon-compte?app=1'],
    ['https://sorvanta.com/?s=robe', 'https://sorvanta.com/?s=robe&app=1'],
    // Already marked anywhere in the text: unchanged.
    ['https://sorvanta.com/?app=1', 'https://sorvanta.com/?app=1'],
    ['https://sorvanta.com/?happ=12', 'https://sorvanta.com/?happ=12'],
    ['https://sorvanta.com/app=1/page', 'https://sorvanta.com/app=1/page'],
    ['https://sorvanta.com/#app=1', 'https://sorvanta.com/#app=1'],
    // Case-sensitive: the capitalised marker is not recognised.
    ['https://sorvanta.com/?APP=1', 'https://sorvanta.com/?APP=1&app=1'],
    // Not parsed: the marker goes after a fragment.
    ['https://sorvanta.com/page#top', 'https://sorvanta.com/page#top?app=1'],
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

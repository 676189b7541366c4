/*
 * Property tests that run random addresses through `_withAppParam` and through the tab sync of a
 * started home screen state. The generators range from shop paths built of tab keywords, through
 * general web addresses, to raw strings that may not parse. The property that parses its input
 * draws from the filtered, normalised addresses; the other two also take raw strings.
 */
import * as fc from 'fast-check';

import { fuzz } from '../../../../scripts/fuzz/fuzz_check';
import { _withAppParam } from './app_param';
import { TAB_KEYWORDS } from './tab_sync';
import { startedState } from '../state_fixture';

const SHOP = 'https://sorvanta.com';

// Paths made of the tab keywords and their near-misses, in any case and order.
const pathWord = fc.constantFrom(
  ...TAB_KEYWORDS.map(([keyword]) => keyword),
  'MY-ACCOUNT',
  'Profil',
  'CART',
  'carte-cadeau',
  'contact',
  '%C3%A9t%C3%A9',
  'été',
  '..',
  '',
);
function shopAddresses(withFragments: boolean) {
  return fc
    .tuple(
      fc.array(pathWord, { maxLength: 5 }),
      fc.option(fc.webQueryParameters()),
      withFragments ? fc.option(fc.webFragments()) : fc.constant(null),
    )
    .map(([words, query, fragment]) => {
      // No words give the bare root `/`; an empty word leaves a doubled or trailing slash, so
      // `CART` and an empty word give `/CART/`.
      let url = `${SHOP}/${words.join('/')}`;
      // Compared with null, not by truthiness: an empty query still adds a bare `?`.
      if (query !== null) url += `?${query}`;
      if (fragment !== null) url += `#${fragment}`;
      return url;
    });
}
const shopAddress = shopAddresses(true);
const anyAddress = fc.oneof(
  shopAddress,
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.string({ unit: 'grapheme', maxLength: 60 }),
  fc.string({ unit: 'binary', maxLength: 60 }),
);

/** What a web view can report for a finished page: an absolute address that parses. */
function reported(withFragments: boolean) {
  // Taking `href` resolves `..` and percent-encodes `été`, so addresses have the normalised form a
  // parser gives.
  return fc
    .oneof(shopAddresses(withFragments), fc.webUrl({ withQueryParameters: true, withFragments }))
    .filter((u) => URL.canParse(u))
    .map((u) => new URL(u).href);
}
const reportedAddress = reported(true);

describe('_withAppParam, random addresses', () => {
  it('is idempotent and always leaves the marker in', () => {
    fuzz(
      '_withAppParam: idempotent, marker present',
      fc.property(anyAddress, (url) => {
        const once = _withAppParam(url);
        // A plain text check, because these strings may not parse as addresses.
        return _withAppParam(once) === once && once.includes('app=1');
      }),
    );
  });

  it('puts the marker into the query of a parseable address, fragment and other parameters unchanged', () => {
    fuzz(
      '_withAppParam: marker in the query, the rest kept',
      fc.property(reportedAddress, (url) => {
        const before = new URL(url);
        const marked = new URL(_withAppParam(url));
        // Drops exact `app=1` pairs alone: `app=12` stays in the comparison, as do order and
        // duplicates.
        const others = (u: URL) => [...u.searchParams].filter(([k, v]) => !(k === 'app' && v === '1'));
        return (
          marked.searchParams.getAll('app').includes('1') &&
          marked.hash === before.hash &&
          marked.pathname === before.pathname &&
          JSON.stringify(others(marked)) === JSON.stringify(others(before))
        );
      }),
    );
  });
});

describe('_syncNavFromUrl, random addresses', () => {
  it('keeps the selection a tab 0 to 3 for any address the web view reports, and never throws', () => {
    const { state: s } = startedState();
    fuzz(
      '_syncNavFromUrl: tab 0..3, never throws',
      // One state for all cases: each address moves the selection on from the last one.
      fc.property(fc.oneof(reportedAddress, anyAddress), (url) => {
        // A throw here fails the property too.
        s._syncNavFromUrl(url);
        return [0, 1, 2, 3].includes(s._currentIndex);
      }),
    );
    s.dispose();
  });
});

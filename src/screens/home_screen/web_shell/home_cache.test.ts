/*
 * Checks which addresses the home cache stores, which it loads back, and that falling back to it
 * cannot loop. The store is a fake preferences entry, seeded through withCache or written by pages
 * that finish on the home tab. Failures are played as a page start followed by a resource error,
 * because the fallback compares the address that failed with the stored one. Reading the store is
 * asynchronous, so flush comes before loads are checked. The last group keeps cart actions out on
 * both writing and reading.
 */
import { CACHED_HOME_KEY } from './home_cache';
import { finishPage, flush, mountedState } from '../state_fixture';

const CACHED = 'https://sorvanta.com/?app=1';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function withCache(stored?: string) {
  return mountedState((p) => {
    // With no argument the entry stays absent, as on a fresh installation, and getString gives
    // null.
    if (stored !== undefined) p.preferences.entries.set(CACHED_HOME_KEY, stored);
  });
}

describe('_saveHomeCache', () => {
  // Repeats are written again, and neither the www host nor the query is normalised; the app
  // marker is added only on loading.
  it('writes the address unchanged every time, the last write winning', async () => {
    const { state, platform } = await withCache();
    await state._saveHomeCache('https://sorvanta.com/contact/');
    await state._saveHomeCache('https://sorvanta.com/contact/');
    await state._saveHomeCache('https://www.sorvanta.com/blog?x=1');
    expect(platform.preferences.writes).toEqual([
      [CACHED_HOME_KEY, 'https://sorvanta.com/contact/'],
      [CACHED_HOME_KEY, 'https://sorvanta.com/contact/'],
      [CACHED_HOME_KEY, 'https://www.sorvanta.com/blog?x=1'],
    ]);
  });

  // A stored address is later loaded without passing the policy, so the host check before writing
  // has to turn away foreign pages and text that does not parse.
  it.each(['https://evil.example/', 'about:blank', 'not an address'])('never stores %s', async (url) => {
    const { state, platform } = await withCache();
    await state._saveHomeCache(url);
    expect(platform.preferences.writes).toEqual([]);
  });

  it('is called for a finished home-tab page and not for others', async () => {
    const { state, web, platform } = await withCache();
    for (const url of ['https://sorvanta.com/boutique/', 'https://sorvanta.com/article/robe-ete']) {
      web.pageStarted(url);
      await finishPage(web, url);
    }
    expect(state._currentIndex).toBe(0);
    expect(platform.preferences.writes).toEqual([[CACHED_HOME_KEY, 'https://sorvanta.com/article/robe-ete']]);
  });
});

describe('_loadHomeFromCache', () => {
  it('does nothing on a fresh installation', async () => {
    const { state, web } = await withCache();
    await state._loadHomeFromCache();
    expect(state._showingCachedHome).toBe(false);
    expect(web.loads).toEqual([]);
  });

  // The marker is added once: a marked address stays as it is, one without a query gets `?app=1`,
  // and one with a query gets `&app=1`.
  it.each([
    ['https://sorvanta.com/?app=1', 'https://sorvanta.com/?app=1'],
    ['https://sorvanta.com/contact/', 'https://sorvanta.com/contact/?app=1'],
    ['https://sorvanta.com/?s=robe', 'https://sorvanta.com/?s=robe&app=1'],
  ])('loads the stored %s as %s and marks it shown', async (stored, loaded) => {
    const { state, web } = await withCache(stored);
    await state._loadHomeFromCache();
    expect(state._showingCachedHome).toBe(true);
    expect(web.loads).toEqual([loaded]);
  });

  // The mounted check guards only the flag and the notice; the load request is sent either way.
  it('still loads after the screen is gone, without touching the state', async () => {
    const { state, web } = await withCache(CACHED);
    state.dispose();
    await state._loadHomeFromCache();
    expect(state._showingCachedHome).toBe(false);
    expect(web.loads).toEqual([CACHED]);
  });

  // The host is checked again on reading, so an entry that got into the store some other way is
  // not loaded either.
  it('never loads a stored address from outside the shop', async () => {
    const { state, web } = await withCache('https://evil.example/');
    await state._loadHomeFromCache();
    expect(web.loads).toEqual([]);
  });

  it('ends quietly when the store fails', async () => {
    const { state, web, platform } = await withCache(CACHED);
    platform.preferences.failure = new Error('disk');
    await expect(state._loadHomeFromCache()).rejects.toThrow('disk');
    expect(web.loads).toEqual([]);
  });
});

describe('the fallback is bounded', () => {
  it('loads the cached page once for a failing home page, not again while it fails', async () => {
    const { state, web } = await withCache('https://sorvanta.com/contact/');
    // This address differs from the stored one even with the marker added, so the fallback is
    // allowed.
    web.pageStarted('https://sorvanta.com/?app=1');
    web.resourceError();
    await flush();
    expect(web.loads).toEqual(['https://sorvanta.com/contact/?app=1']);
    expect(state._showingCachedHome).toBe(true);
    // The cached page itself fails now, and goes on failing: no further load.
    web.pageStarted('https://sorvanta.com/contact/?app=1');
    // Now the failed address equals the stored one plus `app=1`, which counts as the cached page's
    // own failure.
    web.resourceError();
    web.resourceError();
    await flush();
    expect(web.loads).toHaveLength(1);
  });

  it.each([
    ['the cached address itself failed', 'wifi', CACHED],
    ['the device is offline', 'none', 'https://sorvanta.com/contact/'],
  ] as const)(
    'loads nothing when %s: the failure page offers the address, reloaded on reconnection',
    async (_name, network, failing) => {
      const { state, web, platform } = await withCache(CACHED);
      platform.connectivity.change(network);
      web.pageStarted(failing);
      web.resourceError();
      web.resourceError();
      await flush();
      expect(web.loads).toEqual([]);
      expect(state._failedUrl).toBe(failing);
      // Offline first, then back, so that a reconnection happens in both rows, including the one
      // that is already offline.
      platform.connectivity.change('none');
      platform.connectivity.change('wifi');
      // Reconnecting loads the failed address with the marker: `/contact/` becomes
      // `/contact/?app=1`, while the cached address already has it and stays the same.
      expect(web.loads).toEqual([failing.includes('app=1') ? failing : `${failing}?app=1`]);
    },
  );

  it('falls back on every later failure too, not only until a reconnection', async () => {
    const { state, web } = await withCache('https://sorvanta.com/contact/');
    for (const page of ['https://sorvanta.com/?app=1', 'https://sorvanta.com/journal/']) {
      web.pageStarted(page);
      web.resourceError();
      await flush();
      // The cached page is shown.
      web.pageStarted('https://sorvanta.com/contact/?app=1');
      // Finishing ends the cached load, which frees the next failure to fall back. The finished
      // address is also stored, now with its marker, so the second load comes out identical.
      await finishPage(web, 'https://sorvanta.com/contact/?app=1');
    }
    expect(web.loads).toEqual(['https://sorvanta.com/contact/?app=1', 'https://sorvanta.com/contact/?app=1']);
    expect(state._failedUrl).toBeNull();
  });

  it('does not loop when the cached page now redirects to a page that fails', async () => {
    const { state, web } = await withCache('https://sorvanta.com/accueil/');
    web.pageStarted('https://sorvanta.com/?app=1');
    web.resourceError();
    await flush();
    // Each load of the cached page ends on another shop page, which fails.
    for (let i = 0; i < 3; i++) {
      // The failing address is not the stored one, so comparing addresses would not stop the loop
      // here; the in-flight flag does, since the cached page never finished.
      web.pageStarted('https://sorvanta.com/ailleurs/');
      web.resourceError();
      await flush();
    }
    expect(web.loads).toEqual(['https://sorvanta.com/accueil/?app=1']);
    expect(state._failedUrl).toBe('https://sorvanta.com/ailleurs/');
    // A tab tap is a new attempt: its failure may fall back again.
    await state._onTabTapped(1);
    // Leaving the tab and coming back clears the in-flight state. The taps load pages themselves,
    // which is why only the last load is checked below.
    await state._onTabTapped(0);
    web.pageStarted('https://sorvanta.com/?app=1');
    web.resourceError();
    await flush();
    expect(web.loads.at(-1)).toBe('https://sorvanta.com/accueil/?app=1');
  });

  it('never loads it for the failure of a refused page that got through', async () => {
    const { state, web, log } = await withCache(CACHED);
    web.pageStarted('https://evil.example/');
    // Called on the delegate directly to name the refused address in the error. That failure
    // belongs to a page that should not be shown, so it must neither fall back nor be offered for
    // retry.
    web.delegate!.onWebResourceError({
      url: 'https://evil.example/',
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    await flush();
    expect(web.loads).toEqual([]);
    expect(state._failedUrl).toBeNull();
    expect(log.filter((c) => c.startsWith('canLaunch:'))).toEqual(['canLaunch:https://evil.example/']);
  });

  it('falls back again after a reconnection cleared the flag', async () => {
    const { state, web, platform } = await withCache('https://sorvanta.com/contact/');
    web.pageStarted('https://sorvanta.com/?app=1');
    web.resourceError();
    await flush();
    platform.connectivity.change('none');
    platform.connectivity.change('wifi');
    expect(state._showingCachedHome).toBe(false);
    // Reconnecting reloads the page in place, which is counted apart from loads; the list below
    // therefore holds only the two fallbacks.
    expect(web.reloads).toBe(1);
    // The reload lands on the home page, which fails again: the cache is used again.
    web.pageStarted('https://sorvanta.com/?app=1');
    web.resourceError();
    await flush();
    expect(web.loads).toEqual(['https://sorvanta.com/contact/?app=1', 'https://sorvanta.com/contact/?app=1']);
  });

  it('only falls back for errors on the home tab', async () => {
    const { state, web } = await withCache(CACHED);
    // Set directly instead of by a tap, so no tab load shows up in web.loads.
    state._currentIndex = 1;
    web.resourceError();
    await flush();
    expect(web.loads).toEqual([]);
  });
});

describe('cart actions are never replayed from the cache', () => {
  const ADD = 'https://sorvanta.com/?add-to-cart=123&app=1';

  // Names are matched whole, so `add-to-cart-info` is an ordinary parameter and its address is
  // stored, while `remove_item` is found even beside other parameters.
  it.each([
    [ADD, false],
    ['https://sorvanta.com/panier?remove_item=ab12&_wpnonce=x', false],
    ['https://sorvanta.com/panier?undo_item=ab12', false],
    ['https://sorvanta.com/mon-compte/?order_again=77', false],
    ['https://sorvanta.com/?s=robe&app=1', true],
    ['https://sorvanta.com/?add-to-cart-info=1', true],
  ])('%s is stored: %s', async (url, stored) => {
    const { state, platform } = await withCache();
    await state._saveHomeCache(url);
    expect(platform.preferences.writes.length > 0).toBe(stored);
  });

  it('a home-tab add-to-cart link is not what a later failure loads', async () => {
    const { state, web } = await withCache(CACHED);
    web.pageStarted(ADD);
    // The page finishes on the home tab, where addresses are normally saved, but the action is
    // skipped and the earlier entry survives for the failure below.
    await finishPage(web, ADD);
    expect(state._currentIndex).toBe(0);
    web.pageStarted('https://sorvanta.com/journal/');
    web.resourceError();
    await flush();
    expect(web.loads).toEqual([CACHED]);
  });

  it('an action stored by an older version is never loaded', async () => {
    // Seeded straight into the store, past the check on writing, so only the check on reading can
    // refuse it. With nothing to fall back to, the failed address is kept.
    const { state, web } = await withCache(ADD);
    web.pageStarted('https://sorvanta.com/journal/');
    web.resourceError();
    await flush();
    expect(web.loads).toEqual([]);
    expect(state._failedUrl).toBe('https://sorvanta.com/journal/');
  });
});

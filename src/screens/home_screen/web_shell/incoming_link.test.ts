/*
 * Checks how an address from outside the app becomes a shop page to load, or is dropped with a
 * reason. The first groups call the routing functions directly with fixed site settings. The later
 * ones drive a screen state over a fake platform: one still being set up, where the callback
 * arranges links, network and delays beforehand, and one already running. The result is mostly
 * read from web.loads, compared whole and in order, so a link that is lost, loaded twice or
 * overtaken shows up.
 */
import { resolveSiteSettings } from '../../../config/settings';
import { deferred } from '../../../platform/testing/deferred';
import { incomingLinkRoute, routeIncomingLink } from './incoming_link';
import { finishPage, flush, mountedState, startedState } from '../state_fixture';

const shop = resolveSiteSettings({ host: 'sorvanta.com' });
/**
 * The host includes its port, so the same address on port 9999 is not this site, and links in the
 * app's own scheme become http addresses here.
 */
const preview = resolveSiteSettings({ host: '127.0.0.1:8437', scheme: 'http' });

describe('routeIncomingLink', () => {
  it.each<[string, string | null]>([
    // The shop's web addresses: its host and sub-domains, kept as they are (normalised).
    ['https://sorvanta.com/produit/robe-lin/', 'https://sorvanta.com/produit/robe-lin/'],
    ['https://sorvanta.com', 'https://sorvanta.com/'],
    ['https://www.sorvanta.com/boutique/?tri=prix#haut', 'https://www.sorvanta.com/boutique/?tri=prix#haut'],
    ['https://m.www.sorvanta.com/', 'https://m.www.sorvanta.com/'],
    ['HTTPS://SORVANTA.COM/Produit/', 'https://sorvanta.com/Produit/'],
    ['https://sorvanta.com./panier', 'https://sorvanta.com./panier'],
    ['https://sorvanta.com:443/', 'https://sorvanta.com/'],
    ['  https://sorvanta.com/mon-compte \n', 'https://sorvanta.com/mon-compte'],
    ['https://sorvanta.com/produit/robe lin/', 'https://sorvanta.com/produit/robe%20lin/'],
    // Look-alike and foreign hosts.
    ['https://evilsorvanta.com/', null],
    ['https://sorvanta.com.evil.example/', null],
    ['https://sorvanta.co/', null],
    ['https://sorvanta.com@evil.example/', null],
    ['https://user:pw@sorvanta.com/', null],
    ['https://sorvanta.com:8443/', null],
    ['https://exemple.fr/produit/robe-lin/', null],
    ['https://localhost/', null],
    // Other schemes.
    ['http://sorvanta.com/', null],
    ['ftp://sorvanta.com/', null],
    ['intent://sorvanta.com/#Intent;scheme=https;end', null],
    ['javascript:alert(1)', null],
    ['mailto:contact@sorvanta.com', null],
    ['exp://192.168.1.20:8081', null],
    // The app's own scheme: what follows "//" is the path, unless it names a host.
    ['sorvanta://produit/robe-lin/', 'https://sorvanta.com/produit/robe-lin/'],
    [
      'sorvanta://produit/robe-lin/?couleur=bleu&taille=M',
      'https://sorvanta.com/produit/robe-lin/?couleur=bleu&taille=M',
    ],
    ['sorvanta:///boutique/', 'https://sorvanta.com/boutique/'],
    ['sorvanta://panier', 'https://sorvanta.com/panier'],
    ['sorvanta://?utm_source=qr', 'https://sorvanta.com/?utm_source=qr'],
    ['sorvanta://', 'https://sorvanta.com/'],
    ['sorvanta://produit/robe-lin/#avis', 'https://sorvanta.com/produit/robe-lin/#avis'],
    ['SORVANTA://boutique/', 'https://sorvanta.com/boutique/'],
    ['sorvanta://sorvanta.com/produit/veste-jean/', 'https://sorvanta.com/produit/veste-jean/'],
    ['sorvanta://www.sorvanta.com', 'https://www.sorvanta.com/'],
    ['sorvanta://produit/a@b.example/', 'https://sorvanta.com/produit/a@b.example/'],
    ['sorvanta:////evil.example/x', 'https://sorvanta.com//evil.example/x'],
    ['sorvanta://evil.example/produit/', null],
    ['sorvanta://sorvanta.com.evil.example/', null],
    ['sorvanta://user@sorvanta.com/', null],
    ['sorvanta://sorvanta.com:8443/', null],
    ['sorvanta://\\evil.example/', null],
    ['sorvanta:produit/robe-lin/', null],
    // A path alone (a notification's address) is the shop's; two slashes name a host.
    ['/produit/robe-lin/?taille=M', 'https://sorvanta.com/produit/robe-lin/?taille=M'],
    ['//evil.example/x', null],
    ['/\\evil.example/x', null],
    // Not addresses at all.
    ['', null],
    ['   ', null],
    ['produit/robe-lin', null],
    ['https://', null],
    ['https://[::1/', null],
  ])('%j -> %j', (link, expected) => {
    expect(routeIncomingLink(link, shop)).toBe(expected);
  });

  it('takes nothing that is not text', () => {
    // Missing links give null like any unusable text, so a caller need not check before asking.
    expect(routeIncomingLink(null, shop)).toBeNull();
    expect(routeIncomingLink(undefined, shop)).toBeNull();
  });

  it.each<[string, string | null]>([
    // The preview: plain http on its loopback host and port only.
    ['http://127.0.0.1:8437/produit/robe-lin/', 'http://127.0.0.1:8437/produit/robe-lin/'],
    ['sorvanta://produit/robe-lin/', 'http://127.0.0.1:8437/produit/robe-lin/'],
    ['https://127.0.0.1:8437/', null],
    ['http://127.0.0.1:9999/', null],
    ['http://127.0.0.2:8437/partenaire/', null],
    ['http://localhost:8437/', null],
    ['/panier', 'http://127.0.0.1:8437/panier'],
  ])('preview: %j -> %j', (link, expected) => {
    expect(routeIncomingLink(link, preview)).toBe(expected);
  });
});

describe('why a link opens nothing', () => {
  it.each([
    ['', 'empty'],
    ['robe en lin', 'notAddress'],
    ['http://sorvanta.com/', 'scheme'],
    ['https://user:pw@sorvanta.com/', 'credentials'],
    ['https://exemple.fr:8443/', 'host'],
    ['https://sorvanta.com:8443/', 'port'],
    ['sorvanta://evil.example/produit/', 'appSchemeHost'],
  ])('%j: %s', (link, reason) => {
    expect(incomingLinkRoute(link, shop)).toEqual({ ignored: reason });
  });

  it.each([
    // Another host on another scheme: the host is what keeps it out.
    ['https://exemple.fr/', 'host'],
    ['https://127.0.0.1:8437/', 'scheme'],
    ['ftp://127.0.0.1:8437/', 'scheme'],
  ])('preview: %j: %s', (link, reason) => {
    expect(incomingLinkRoute(link, preview)).toEqual({ ignored: reason });
  });

  it.each([
    [
      'https://sorvanta.com/produit/robe-lin/?taille=M#avis',
      'http://127.0.0.1:8437/produit/robe-lin/?taille=M#avis',
    ],
    ['http://www.sorvanta.com/', 'http://127.0.0.1:8437/'],
  ])('the preview given the deployed shop %j names its own address', (link, instead) => {
    // The link is still ignored; the second field only offers the preview's address, with path,
    // query and fragment carried over. A www sub-domain and plain http are recognised as the
    // deployed shop too.
    expect(incomingLinkRoute(link, preview)).toEqual({ ignored: 'production', instead });
  });

  it('tells the preview what became of each link that arrives', async () => {
    const { platform } = await mountedState();
    platform.incomingLinks.arrive('https://exemple.fr/');
    platform.incomingLinks.arrive(PRODUCT);
    // The same link is sent before and after this change, so the network alone makes the
    // difference between opened and held.
    platform.connectivity.change('none');
    platform.incomingLinks.arrive(PRODUCT);
    expect(platform.previewLog.of('link')).toEqual([
      { kind: 'link', link: 'https://exemple.fr/', outcome: 'ignored', reason: 'host' },
      { kind: 'link', link: PRODUCT, outcome: 'opened' },
      { kind: 'link', link: PRODUCT, outcome: 'held' },
    ]);
  });
});

/**
 * Tests further up can use this because their bodies run after the whole module has loaded. The
 * it.each tables above are built during loading and could not.
 */
const PRODUCT = 'https://sorvanta.com/produit/robe-lin/';
const HOME = 'https://sorvanta.com/?app=1';

/** Reports a finished page and lets its cart script and the 150 ms wait run. */
describe('cold start', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens the launch link as the first page, and the tab follows it at its finish', async () => {
    // The link arrives before the screen starts, so the platform holds it until the set-up takes
    // it.
    const { state, web } = startedState((_, p) => p.incomingLinks.arrive(PRODUCT));
    await flush();
    expect(web.loads).toEqual([PRODUCT + '?app=1']);
    // The home tab stays selected while the page loads; only the finished address moves the
    // selection to tab 1.
    expect(state._currentIndex).toBe(0);
    await finishPage(web, PRODUCT + '?app=1');
    expect(state._currentIndex).toBe(1);
  });

  it('opens the home tab when the launch link is not the shop, and says why', async () => {
    const { web, platform } = startedState((_, p) => p.incomingLinks.arrive('https://exemple.fr/'));
    await flush();
    // A refused launch link must not leave the screen empty, so the home address is loaded in its
    // place.
    expect(web.loads).toEqual([HOME]);
    expect(platform.previewLog.of('link')).toEqual([
      { kind: 'link', link: 'https://exemple.fr/', outcome: 'ignored', reason: 'host' },
    ]);
  });

  it('loads once a link that arrives while the set-up waits, the newest winning', async () => {
    // Holds the set-up at the geolocation step, and with it the first page load, until the test
    // resolves it.
    const gate = deferred<void>();
    const { platform, web } = startedState((s, p) => {
      jest.spyOn(s, '_enableWebViewGeolocation').mockReturnValue(gate.promise);
      p.incomingLinks.arrive('sorvanta://boutique/');
    });
    // Reaches a screen that is already listening but has loaded nothing yet, so it replaces the
    // launch link instead of adding a second load.
    platform.incomingLinks.arrive('sorvanta://produit/veste-jean/');
    await flush();
    expect(web.loads).toEqual([]);
    gate.resolve();
    await flush();
    expect(web.loads).toEqual(['https://sorvanta.com/produit/veste-jean/?app=1']);
    // The one the platform held was taken with it, not left for later.
    expect(platform.incomingLinks.takePending()).toBeNull();
  });

  it('offline at the first page, opens home and keeps the link for the network', async () => {
    const gate = deferred<void>();
    const { state, platform, web } = startedState((s, p) => {
      // Set directly instead of through change(), so the screen finds the network down when it
      // asks and receives no event.
      p.connectivity.kind = 'none';
      jest.spyOn(s, '_enableWebViewGeolocation').mockReturnValue(gate.promise);
      p.incomingLinks.arrive(PRODUCT);
    });
    // Lets the connectivity answer arrive before the gate opens; the first page is then chosen
    // knowing that the network is down.
    await flush();
    gate.resolve();
    await flush();
    expect(web.loads).toEqual([HOME]);
    platform.connectivity.change('wifi');
    // The home page was asked for even offline, and the link follows only on the return of the
    // network, after which it is no longer held.
    expect(web.loads).toEqual([HOME, PRODUCT + '?app=1']);
    expect(state._heldIncomingUrl).toBeNull();
  });
  it('when the network is found down after the link failed over to the cached home, loads the link once back', async () => {
    // iOS: no geolocation set-up, so the first page is asked for before the network answers.
    const check = deferred<void>();
    const JOURNAL = 'https://sorvanta.com/journal/';
    const { state, platform, web } = startedState((s, p) => {
      p.preferences.entries.set('cached_home_url', JOURNAL);
      // The real method is bound before the spy replaces it; looked up later, the name would lead
      // back to the mock.
      const apply = s._checkConnectivity.bind(s);
      jest.spyOn(s, '_checkConnectivity').mockImplementation(() => check.promise.then(apply));
      p.incomingLinks.arrive(PRODUCT);
    });
    await flush();
    expect(web.loads).toEqual([PRODUCT + '?app=1']);
    web.pageStarted(PRODUCT + '?app=1');
    // The failed address is the product and the stored one is the journal, so the fallback has
    // another page to load and does not stop itself.
    web.resourceError();
    await flush();
    expect(web.loads).toEqual([PRODUCT + '?app=1', JOURNAL + '?app=1']);
    expect(state._showingCachedHome).toBe(true);
    // Changed before the delayed check is let go, so its late answer is that the network is down,
    // after the link has already failed.
    platform.connectivity.kind = 'none';
    check.resolve();
    await flush();
    platform.connectivity.change('wifi');
    // The link itself is loaded again, not the cached page that replaced it, which is why no
    // reload is counted.
    expect(web.loads).toEqual([PRODUCT + '?app=1', JOURNAL + '?app=1', PRODUCT + '?app=1']);
    expect(web.reloads).toBe(0);
    // Once the link's page has started, it is no longer owed: a second outage and return leave the
    // count at three.
    web.pageStarted(PRODUCT + '?app=1');
    platform.connectivity.change('none');
    platform.connectivity.change('wifi');
    expect(web.loads).toHaveLength(3);
  });

  it.each([false, true])(
    'a first link loaded with the network up is not loaded again after a later outage (answer first: %s)',
    async (answerFirst) => {
      // Android waits for the geolocation set-up, so the network can answer before the first page.
      const gate = deferred<void>();
      const { platform, web } = startedState((s, p) => {
        // The spy is installed only when the network has to answer first; in the other case
        // resolving the gate has no effect.
        if (answerFirst) jest.spyOn(s, '_enableWebViewGeolocation').mockReturnValue(gate.promise);
        p.incomingLinks.arrive(PRODUCT);
      });
      await flush();
      gate.resolve();
      await flush();
      platform.connectivity.change('none');
      platform.connectivity.change('wifi');
      // The first load went out with the network up, so it is not kept for a later return in
      // either order.
      expect(web.loads).toEqual([PRODUCT + '?app=1']);
    },
  );
});

describe('while running', () => {
  it('loads a shop link with the app marker, closing the cart state and the exit window', async () => {
    const { state, platform, web } = await mountedState();
    state._isCartOpen = true;
    // Any value other than null will do: it stands for an exit window left open by an earlier back
    // press, which opening a link must close.
    state._lastBackPress = 42;
    const version = state.version;
    platform.incomingLinks.arrive('sorvanta://produit/robe-lin/?couleur=bleu');
    // The marker is added after the link's own parameters, which stay in place.
    expect(web.loads).toEqual([PRODUCT + '?couleur=bleu&app=1']);
    expect(state._isCartOpen).toBe(false);
    expect(state._lastBackPress).toBeNull();
    // Only growth is required, so one link may cause several state changes.
    expect(state.version).toBeGreaterThan(version);
  });

  it.each(['https://exemple.fr/produit/robe-lin/', 'sorvanta://exemple.fr/', 'pas une adresse'])(
    'ignores %j',
    async (link) => {
      const { state, platform, web } = await mountedState();
      state._isCartOpen = true;
      state._lastBackPress = 42;
      platform.incomingLinks.arrive(link);
      expect(web.loads).toEqual([]);
      // A refused link must leave the screen as it was: the cart stays open and the earlier back
      // press still counts.
      expect([state._isCartOpen, state._lastBackPress]).toEqual([true, 42]);
    },
  );

  it('offline, keeps the newest link and loads it once when the network returns', async () => {
    const { state, platform, web } = await mountedState();
    platform.connectivity.change('none');
    platform.incomingLinks.arrive('sorvanta://boutique/');
    platform.incomingLinks.arrive(PRODUCT);
    expect(web.loads).toEqual([]);
    expect(state._isOnline).toBe(false);
    // A further report of no network is not a return, so the held link has to stay where it is.
    platform.connectivity.change('none');
    expect(web.loads).toEqual([]);
    platform.connectivity.change('mobile');
    // Both changes report a working network; the first one uses up the held link, so the second
    // finds nothing to load.
    platform.connectivity.change('wifi');
    expect(web.loads).toEqual([PRODUCT + '?app=1']);
  });

  it('back online over the cached home, loads the link instead of reloading', async () => {
    const { state, platform, web } = await mountedState();
    // Without a held link, the network's return would reload over the cached home; loading the
    // link takes the place of that reload and clears this flag.
    state._showingCachedHome = true;
    platform.connectivity.change('none');
    platform.incomingLinks.arrive(PRODUCT);
    platform.connectivity.change('wifi');
    expect(web.loads).toEqual([PRODUCT + '?app=1']);
    expect(web.reloads).toBe(0);
    expect(state._showingCachedHome).toBe(false);
    // A second report checks that no reload was merely postponed.
    platform.connectivity.change('wifi');
    expect(web.reloads).toBe(0);
  });

  it('stops listening when disposed; a later link is held for the next screen', async () => {
    const { state, platform, web } = await mountedState();
    state.dispose();
    platform.incomingLinks.arrive(PRODUCT);
    expect(web.loads).toEqual([]);
    // With the screen's listener gone, the platform keeps the link as pending, where the next
    // screen's set-up can take it.
    expect(platform.incomingLinks.takePending()).toBe(PRODUCT);
  });
});

/*
 * Exercises the browser implementations behind the app's platform services: connectivity, the back
 * key, links, preferences, location, and back or exit. Pure mappings run as tables of input and
 * expected result. Services that touch the browser receive their storage, geolocation, window or
 * window opener as an argument, so each test passes in a fake and then reads what was called on
 * it. Every test builds its own fakes, so none depends on the order in which they run.
 */
import { isBackShortcut, BACK_EVENT } from './back_key.web';
import { networkKindOfBrowser } from './connectivity.web';
import { browserCanOpen, createLinkLauncher } from './launcher.web';
import { createLocationService, permissionOfState } from './location.web';
import { createPreferences, PREFERENCES_PREFIX } from './preferences.web';
import { closedScreenHtml, createSystemService } from './system.web';

describe('browser connectivity', () => {
  // The online flag wins over the connection type: offline with 'wifi' still gives 'none'. In the
  // other direction, an online browser whose type is 'none' or undefined gives 'other', so it is
  // not taken for a lost network.
  it.each([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'bluetooth'],
    [true, 'none', 'other'],
    [true, undefined, 'other'],
  ] as const)('online %s, connection %s -> %s', (online, type, kind) => {
    expect(networkKindOfBrowser(online, type)).toBe(kind);
  });
});

describe('back shortcut', () => {
  const key = (key: string, mods: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey', boolean>> = {}) => ({
    key,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    ...mods,
  });
  // Modifiers have to match exactly. ArrowLeft needs Alt, but Alt with Meta is refused, and so is
  // Escape with Ctrl.
  it.each([
    [key('Escape'), true],
    [key('ArrowLeft', { altKey: true }), true],
    [key('ArrowLeft'), false],
    [key('Escape', { ctrlKey: true }), false],
    [key('ArrowLeft', { altKey: true, metaKey: true }), false],
    [key('Backspace'), false],
  ])('%o -> %s', (e, expected) => {
    expect(isBackShortcut(e)).toBe(expected);
  });
});

describe('link launcher', () => {
  // Being a well-formed address is not enough: the intent: and javascript: rows have a scheme and
  // are still refused, while text without a scheme must give false rather than throw.
  it.each([
    ['https://instagram.example/sorvanta', true],
    ['tel:+33123456789', true],
    ['mailto:contact@sorvanta.example', true],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['pas une adresse', false],
  ])('can open %s: %s', async (url, expected) => {
    expect(browserCanOpen(url)).toBe(expected);
    // The opener passed here returns null, as for a blocked window, so a true answer shows that
    // canLaunch does not depend on a window being opened.
    await expect(createLinkLauncher(() => null).canLaunch(url)).resolves.toBe(expected);
  });

  it('fails when the browser refuses the new window, and cuts the opener of one it opens', async () => {
    // window.open returns null when the browser blocks the window; launch must turn that into a
    // rejection, not resolve as if the link had opened.
    await expect(
      createLinkLauncher(() => null).launch('https://a.example/', 'externalApplication'),
    ).rejects.toThrow();
    // The opener starts as an object so that the null check below proves launch cleared it. With
    // its opener left in place, the new page could navigate the app's own window.
    const opened = { opener: {} as unknown } as Window;
    const open = jest.fn(() => opened);
    await expect(createLinkLauncher(open).launch('https://a.example/', 'platformDefault')).resolves.toBe(
      true,
    );
    // The match covers the whole argument list, so adding a 'noopener' feature would fail here. It
    // would also make window.open return null on success, which could not be told from a refusal.
    expect(open).toHaveBeenCalledWith('https://a.example/', '_blank');
    expect(opened.opener).toBeNull();
  });
});

describe('preferences', () => {
  it('keeps entries apart from the pages that share the storage', async () => {
    // The page's entry sits under the very key the app uses, without the prefix, so the first read
    // returns null only if the lookup adds the prefix.
    const entries = new Map<string, string>([['cached_home_url', 'written by a page']]);
    const storage = {
      getItem: (k: string) => entries.get(k) ?? null,
      setItem: (k: string, v: string) => void entries.set(k, v),
    } as Storage;
    const prefs = createPreferences(() => storage);
    await expect(prefs.getString('cached_home_url')).resolves.toBeNull();
    await prefs.setString('cached_home_url', 'http://127.0.0.1:8420/?app=1');
    await expect(prefs.getString('cached_home_url')).resolves.toBe('http://127.0.0.1:8420/?app=1');
    expect(entries.get(PREFERENCES_PREFIX + 'cached_home_url')).toBe('http://127.0.0.1:8420/?app=1');
    expect(entries.get('cached_home_url')).toBe('written by a page');
  });
});

describe('browser location', () => {
  // The browser's 'prompt' becomes a plain 'denied', which can still be asked about, while its
  // 'denied' becomes 'deniedForever'.
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
  ] as const)('permission %s -> %s', (state, permission) => {
    expect(permissionOfState(state)).toBe(permission);
  });

  function fakeGeolocation() {
    let watcher: PositionCallback | undefined;
    // watchPosition keeps the callback so that fix can push positions by hand; before a watch
    // starts, fix does nothing. The id 7 is what cancel must hand back to clearWatch.
    const geo = {
      getCurrentPosition: jest.fn<void, [PositionCallback, PositionErrorCallback?]>(),
      watchPosition: jest.fn((success: PositionCallback) => {
        watcher = success;
        return 7;
      }),
      clearWatch: jest.fn(),
    };
    const fix = (latitude: number, longitude: number) =>
      watcher?.({ coords: { latitude, longitude }, timestamp: 0 } as GeolocationPosition);
    return { geo, fix };
  }

  it('passes on only fixes that moved at least the distance filter', () => {
    const { geo, fix } = fakeGeolocation();
    const seen: number[] = [];
    const sub = createLocationService(() => geo as unknown as Geolocation).watchPosition(
      { accuracy: 'best', distanceFilter: 5 },
      (p) => seen.push(p.latitude),
    );
    // Distance is measured from the last fix passed on, not the last one received. The later steps
    // are about 3.3, 1.1 and 2.2 m, each under the 5 m filter, yet the fourth fix lies 6.7 m from
    // the first and passes. The first has nothing to be compared with and passes at once.
    fix(48.8566, 2.3522);
    fix(48.85663, 2.3522); // about 3.3 m north
    fix(48.85664, 2.3522); // about 4.4 m from the first
    fix(48.85666, 2.3522); // about 6.7 m from the first
    expect(seen).toEqual([48.8566, 48.85666]);
    sub.cancel();
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
  });

  it('asks through a first position: refused for good, or granted', async () => {
    const { geo } = fakeGeolocation();
    const service = createLocationService(() => geo as unknown as Geolocation);
    // Code 1 is the Geolocation API's permission refusal. Each answer is set for one call, and the
    // same service is asked twice, so a refusal must not be remembered in place of asking again.
    geo.getCurrentPosition.mockImplementationOnce((_ok, fail) =>
      fail?.({ code: 1 } as GeolocationPositionError),
    );
    await expect(service.requestPermission()).resolves.toBe('deniedForever');
    geo.getCurrentPosition.mockImplementationOnce((ok) =>
      ok({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 } as GeolocationPosition),
    );
    await expect(service.requestPermission()).resolves.toBe('whileInUse');
  });
});

describe('system back and exit', () => {
  function fakeWindow() {
    const target = new EventTarget();
    const replace = jest.fn();
    // A real EventTarget carries the listeners, so press reaches them as a browser event would.
    // The object URL spells out the blob's type, which lets the test below see that an HTML page
    // was made.
    const win = Object.assign(target, {
      location: { href: 'http://127.0.0.1:8420/_sorvanta/app', replace },
      URL: { createObjectURL: (page: Blob) => `blob:test/${page.type}` },
    });
    return {
      win: win as unknown as Window,
      replace,
      press: () => target.dispatchEvent(new Event(BACK_EVENT)),
    };
  }

  it('gives a press to the newest handler that takes it, and leaves the app when none does', () => {
    const { win, replace, press } = fakeWindow();
    const system = createSystemService(win);
    const calls: string[] = [];
    // The comma expression records the call and then returns the handler's answer: true takes the
    // press, false passes it to the next older handler. Hence 'new' runs first, then 'old', and
    // the app is not left.
    system.onBackPressed(() => (calls.push('old'), true));
    const newer = system.onBackPressed(() => (calls.push('new'), false));
    press();
    expect(calls).toEqual(['new', 'old']);
    expect(replace).not.toHaveBeenCalled();

    // A second window keeps this case apart from the handlers above: its one handler declines, so
    // the location is replaced by the closed screen's blob.
    const { win: bare, replace: leave, press: pressBare } = fakeWindow();
    const sub = createSystemService(bare).onBackPressed(() => false);
    pressBare();
    expect(leave).toHaveBeenCalledWith('blob:test/text/html');
    newer.cancel();
    sub.cancel();
  });

  it('the closed screen starts the app again at its address, which cannot end the script', () => {
    const html = closedScreenHtml('http://127.0.0.1:8420/_sorvanta/app?x=</script><script>alert(1)</script>');
    expect(html).toContain('Sorvanta est fermée');
    expect(html).toContain("Relancer l'application");
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).toContain('location.replace("http://127.0.0.1:8420/_sorvanta/app?x=\\u003c/script>');
  });
});

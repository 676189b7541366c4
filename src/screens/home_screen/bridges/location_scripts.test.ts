/** @jest-environment node */
import { shopTrust } from '../../../config/hosts';
import { openBridgePage, type BridgePage } from './bridge_page.testing';
import { locationScript, locationShimScript } from './location_scripts';

/**
 * The page functions as the tests call them. watchPosition may give null, which the location
 * script returns when registering throws, and clearWatch reports a boolean where the browser's own
 * returns nothing.
 */
type Geo = {
  getCurrentPosition(success: (p: unknown) => void, error?: () => void): void;
  watchPosition(success: (p: unknown) => void, error?: () => void): number | null;
  clearWatch(id: unknown): boolean;
};

/**
 * Looked up anew on each call, since the scripts create the object when the page has none and
 * replace its functions on every run.
 */
const geo = (page: BridgePage) => (page.window.navigator as unknown as { geolocation: Geo }).geolocation;
const permissions = (page: BridgePage) =>
  (page.window.navigator as unknown as { permissions: { query(d: unknown): Promise<unknown> } }).permissions;
/** Sends a position as the app does; the page has it once the handed-over part has run. */
async function send(page: BridgePage, lat = '48.8566', lng = '2.3522') {
  // The second argument, false, selects the rules of a release build, under which loopback and
  // plain http pages do not count as the shop.
  page.run(locationScript(lat, lng, shopTrust('sorvanta.com', false)));
  await page.handed();
}

function currentPosition(page: BridgePage) {
  let got: unknown;
  // Both the shim and the location script call back before they return, so the result is set by
  // the time it is read.
  geo(page).getCurrentPosition((p) => (got = p));
  return got;
}

function shimmedPage(url?: string) {
  const page = openBridgePage('', url);
  // The shim goes in before the test touches the page, as it does at the start of a real document.
  page.run(locationShimScript(shopTrust('sorvanta.com', false)));
  return page;
}

describe('location shim and location script', () => {
  it('answers the zero position before a send and the full position after it', async () => {
    const page = shimmedPage();
    // The shim's answer has three coordinate fields; the optional ones appear as null once the
    // location script has replaced the function.
    expect(currentPosition(page)).toEqual({
      coords: { latitude: 0, longitude: 0, accuracy: 0 },
      timestamp: expect.any(Number),
    });
    await send(page);
    expect(currentPosition(page)).toEqual({
      coords: {
        latitude: 48.8566,
        longitude: 2.3522,
        accuracy: 100,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: expect.any(Number),
    });
    expect(page.window.flutterInjectedLocation).toEqual({ lat: 48.8566, lng: 2.3522 });
  });

  // The counter lives on window and is created only if the watcher table is missing. The script
  // therefore continues the shim's numbering: a gets 1 from the shim, b and c get 2 and 3 from the
  // script.
  it('numbers watchers 1, 2, 3 across shim and script; clearWatch is always true and silences the watcher', async () => {
    const page = shimmedPage();
    const calls: string[] = [];
    const watch = (name: string) => geo(page).watchPosition(() => calls.push(name));
    expect(watch('a')).toBe(1);
    await send(page);
    expect(watch('b')).toBe(2);
    expect(watch('c')).toBe(3);
    expect(geo(page).clearWatch(2)).toBe(true);
    // Deleting an id that was never given out is no error, so the answer is still true.
    expect(geo(page).clearWatch(42)).toBe(true);
    await send(page);
    // The first send meets the shim's no-op and notifies nobody. By the second, b has been
    // cleared, so a and c are each called once, in id order.
    expect(calls).toEqual(['a', 'c']);
  });

  it('reaches only the shim no-op on the first send; watchers hear from the second on', async () => {
    const page = shimmedPage();
    const seen: unknown[] = [];
    geo(page).watchPosition((p) => seen.push(p));
    // A run calls the notifier it finds before installing its own. Here that is the shim's empty
    // function, so the watcher stays silent.
    await send(page, '45.0', '-0.1278');
    expect(seen).toEqual([]);
    await send(page, '45.5', '-0.1278');
    // The second run finds the notifier of the first and passes it 45.5. Watchers get accuracy as
    // their one extra field, without the null fields getCurrentPosition adds.
    expect(seen).toEqual([
      { coords: { latitude: 45.5, longitude: -0.1278, accuracy: 100 }, timestamp: expect.any(Number) },
    ]);
  });

  it('answers geolocation itself and passes every other name to the browser, however often installed', async () => {
    const page = openBridgePage();
    const asked: unknown[] = [];
    const browser = {
      query(this: unknown, d: unknown) {
        // Records whether the call came with the browser's own object as this, which holds only
        // while the scripts bind the original query before keeping it.
        asked.push([this === browser, d]);
        return Promise.resolve({ state: 'prompt' });
      },
    };
    // Has to be in place before the shim runs, because the first install is the one that captures
    // the browser's query.
    (page.window.navigator as unknown as { permissions: unknown }).permissions = browser;
    page.run(locationShimScript(shopTrust('sorvanta.com', false)));
    await send(page);
    // Third install on this page. Each run takes the browser's query from the property the
    // previous replacement carries, so it is passed along and not wrapped again.
    await send(page);
    await expect(permissions(page).query({ name: 'geolocation' })).resolves.toEqual({
      name: 'geolocation',
      state: 'granted',
      onchange: null,
    });
    await expect(permissions(page).query({ name: 'camera' })).resolves.toEqual({ state: 'prompt' });
    await expect(permissions(page).query({ name: 'notifications' })).resolves.toEqual({ state: 'prompt' });
    // Each asked once, on the browser's own object: the replacement did not wrap itself.
    expect(asked).toEqual([
      [true, { name: 'camera' }],
      [true, { name: 'notifications' }],
    ]);
  });

  it('stores the position and calls the page hook and watchers, outside the evaluated app script', async () => {
    const page = shimmedPage();
    // Where each page callback ran: inside the evaluated script WebKit would give it a gesture.
    const hook: [number, number, boolean][] = [];
    const watched: boolean[] = [];
    page.window.onFlutterLocation = (lat: number, lng: number) => hook.push([lat, lng, page.insideAppScript]);
    geo(page).watchPosition(() => watched.push(page.insideAppScript));
    // Sent twice because hook and watchers differ: the hook runs on every send, while a watcher
    // registered under the shim is first called on the second. Hence two hook entries and one
    // watcher entry below.
    await send(page, '1e-7', '-0.1278');
    await send(page, '1e-7', '-0.1278');
    expect(hook).toEqual([
      [1e-7, -0.1278, false],
      [1e-7, -0.1278, false],
    ]);
    expect(watched).toEqual([false]);
    // The app builds this text from the parsed numbers, so 1e-7 is stored in the form JSON gives
    // it and reads back as the same value.
    expect(page.window.localStorage.getItem('flutter_location')).toBe('{"lat":1e-7,"lng":-0.1278}');
  });

  it('works without the shim and survives a throwing page hook', async () => {
    const page = openBridgePage();
    // The hook is called right after the injected global is set and before anything else, so a
    // throw here skips the storage, the functions and the watcher table of that run.
    page.window.onFlutterLocation = () => {
      throw new Error('page bug');
    };
    await send(page);
    // The hook's exception ends the script silently, before the functions are replaced.
    expect(page.window.flutterInjectedLocation).toEqual({ lat: 48.8566, lng: 2.3522 });
    page.window.onFlutterLocation = undefined;
    await send(page);
    // Without the shim, and with the first run cut short, the second run is what creates the
    // watcher table, so numbering begins at 1.
    expect(geo(page).watchPosition(() => {})).toBe(1);
  });

  it('refuses coordinate text that is not a number literal', () => {
    // The text is spliced into the script as code, so it is checked before any script is built;
    // whatever is not a plain number literal throws.
    expect(() => locationScript('1;alert(1)', '2.0', shopTrust('sorvanta.com'))).toThrow(RangeError);
    expect(() => locationScript('48.0', '', shopTrust('sorvanta.com'))).toThrow(RangeError);
  });
});

// Each row gives the page address, the development flag and whether the position may arrive. The
// last two hosts contain the shop's name without being its domain or a sub-domain, and the
// development flag does not admit them.
describe('only pages of the shop get the position', () => {
  // Loopback and plain http count only in development builds (the preview's shop is itself on loopback).
  it.each([
    ['https://sorvanta.com/panier?app=1', false, true],
    ['https://www.sorvanta.com/', false, true],
    ['http://127.0.0.1:8081/', false, false],
    ['http://localhost/', false, false],
    ['http://sorvanta.com/', false, false],
    ['http://127.0.0.1:8081/', true, true],
    ['http://localhost/', true, true],
    ['https://evil.example/', true, false],
    ['https://sorvanta.com.evil.example/', true, false],
    ['https://evilsorvanta.com/', true, false],
  ])('%s, development build %s -> %s', async (url, dev, allowed) => {
    const page = openBridgePage('', url, shopTrust('sorvanta.com', dev));
    // Kept to compare identity later: a refused page must hold the very same value, even if that
    // is undefined.
    const before = (page.window.navigator as unknown as { geolocation?: unknown }).geolocation;
    // Evaluated bare, without the envelope's own check: this is the scripts' own.
    page.window.eval(locationShimScript(shopTrust('sorvanta.com', dev)));
    page.window.eval(locationScript('48.8566', '2.3522', shopTrust('sorvanta.com', dev)));
    await page.handed();
    expect(page.window.flutterInjectedLocation !== undefined).toBe(allowed);
    expect(page.window.localStorage.getItem('flutter_location') !== null).toBe(allowed);
    // The shim creates this table as well, so its absence shows that both scripts returned early,
    // not just the one carrying the position.
    expect(page.window._flutter_watchers !== undefined).toBe(allowed);
    if (!allowed)
      expect((page.window.navigator as unknown as { geolocation?: unknown }).geolocation).toBe(before);
  });
});

/*
 * Runs the location bridge through a whole home screen state on a fake platform, with no real
 * device or page. The fake location service supplies permission answers, fixes and stream moves;
 * the fake web view records the scripts it is handed, and the tests compare those with the text
 * scriptFor builds. The bridge works asynchronously, so a test prepares the fakes first, lets the
 * flow advance with flush, and then reads the outcome. Clearing web.scripts midway separates later
 * sends from that of the first fix.
 */
import { shopTrust } from '../../../config/hosts';
import { RecordingNoticeHost } from '../../../notices/notices';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake_platform';
import { deferred } from '../../../platform/testing/deferred';
import type { LocationPermission, Position } from '../../../platform/location';
import { _HomeScreenState } from '../home_screen_state';
import { isShopOrigin, POSITION_STREAM, shopGeolocationPrompt } from './location_bridge';
import { coordinateText } from './location_format';
import { locationScript, locationShimScript } from './location_scripts';
import { flush, startedState } from '../state_fixture';

/** A started state whose web view shows a shop page (the first fix is sent to it). */
function setup(prepare?: (p: FakePlatform, s: _HomeScreenState) => void) {
  // The hook swaps the two arguments, because tests mostly need the platform. Permissions and
  // fixes are set in it, so it has to run before the bridge checks them.
  const started = startedState((s, p) => prepare?.(p, s));
  // Without a trusted top address sendLocationToWebView returns before running a script. Setting
  // it here, ahead of the first flush in each test, lets the first fix find the shop page.
  started.web.topUrl = 'https://sorvanta.com/';
  return { ...started, location: started.platform.location };
}

const scriptFor = (p: Position) =>
  locationScript(coordinateText(p.latitude), coordinateText(p.longitude), shopTrust('sorvanta.com'));
/**
 * Tests that set no fix of their own expect this one, so it must stay equal to the fake's default
 * position.
 */
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const LONDON = { latitude: 51.5072, longitude: -0.1278 };

describe('_initLocation permission flow', () => {
  // Each row holds the checked permission, the answer to a request (null when no request may be
  // made) and whether the flow reaches a fix. unableToDetermine goes on in both columns, since
  // initLocation stops at denied and deniedForever alone.
  it.each<[LocationPermission, LocationPermission | null, boolean]>([
    ['whileInUse', null, true],
    ['always', null, true],
    ['unableToDetermine', null, true],
    ['denied', 'whileInUse', true],
    ['denied', 'always', true],
    ['denied', 'unableToDetermine', true],
    ['denied', 'denied', false],
    ['denied', 'deniedForever', false],
    ['deniedForever', null, false],
  ])('checked %s, request answers %s -> positions %s', async (checked, answer, goesOn) => {
    const { state, web, location } = setup((p) => {
      p.location.permission = checked;
      if (answer) p.location.requestAnswer = answer;
    });
    await flush();
    // A null answer also means that the request itself must not happen: deniedForever, for
    // example, returns with zero requests.
    expect(location.requests).toBe(answer ? 1 : 0);
    expect(location.currentAccuracy).toBe(goesOn ? 'high' : undefined);
    expect(location.streamSettings).toEqual(goesOn ? POSITION_STREAM : undefined);
    // The line above follows the constant wherever it goes; this one pins its values, so changing
    // the accuracy or the distance filter fails here.
    expect(location.streamSettings).toEqual(goesOn ? { accuracy: 'best', distanceFilter: 5 } : undefined);
    expect(state._lastPosition).toEqual(goesOn ? PARIS : null);
    expect(web.scripts.includes(scriptFor(PARIS))).toBe(goesOn);
  });

  it('opens no stream when the first fix fails', async () => {
    // An Error in place of a position makes the fix fail. The outer catch of initLocation then
    // ends the flow before a position is stored or a stream opened.
    const { state, web, location } = setup((p) => (p.location.current = new Error('location off')));
    await flush();
    expect(location.watchers.size).toBe(0);
    expect(state._lastPosition).toBeNull();
    expect(web.scripts).toEqual([]);
  });

  it('opens the stream even when the first send fails, and follows it', async () => {
    const { state, web, location } = setup();
    // Set before the flush, so the script of the first fix is rejected. That send has its own
    // catch in initLocation, which is why the flow still reaches watchPosition.
    web.scriptOutcome = () => 'reject';
    await flush();
    expect(location.watchers.size).toBe(1);
    web.scriptOutcome = () => 'resolve';
    web.scripts = [];
    location.move(LONDON);
    expect(state._lastPosition).toEqual(LONDON);
    // No flush is needed: the stream callback stores the position and reaches runJavaScript
    // without an await in between.
    expect(web.scripts).toEqual([scriptFor(LONDON)]);
    state.dispose();
    expect(location.cancelled).toBe(1);
  });

  it('opens no stream when the screen went away while waiting for the first fix', async () => {
    const fix = deferred<Position>();
    const { state, web, location } = setup((p) => {
      // The pending promise parks the flow inside its wait for the fix, so the test decides what
      // happens before the answer.
      jest.spyOn(p.location, 'getCurrentPosition').mockReturnValue(fix.promise);
    });
    await flush();
    state.dispose();
    // The fix arrives after dispose. The mounted check behind that await must return, or the
    // position would be stored and a stream opened that nobody cancels.
    fix.resolve(PARIS);
    await flush();
    expect(location.watchers.size).toBe(0);
    expect(state._positionSubscription).toBeNull();
    expect(web.scripts).toEqual([]);
  });

  it('asks for no fix when the screen went away during the permission request', async () => {
    const answer = deferred<LocationPermission>();
    const { state, location } = setup((p) => {
      p.location.permission = 'denied';
      jest.spyOn(p.location, 'requestPermission').mockReturnValue(answer.promise);
    });
    await flush();
    state.dispose();
    // A granting answer passes both permission checks, which leaves the mounted check as the one
    // thing that stops the flow before getCurrentPosition.
    answer.resolve('whileInUse');
    await flush();
    expect(location.currentAccuracy).toBeUndefined();
  });
});

describe('sends into the page', () => {
  // Fake timers let a test pass the delay after a finished page without waiting for it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('writes the coordinate texts into the location script', async () => {
    // One value for each text form: the whole number 48 gains a decimal and becomes 48.0, while
    // 1e-7 keeps the exponent JavaScript gives it.
    const { state, web } = setup((p) => (p.location.current = { latitude: 48, longitude: 1e-7 }));
    await flush();
    const script = web.scripts.at(-1)!;
    expect(script).toBe(locationScript('48.0', '1e-7', shopTrust('sorvanta.com')));
    expect(script).toContain('var loc = { lat: 48.0, lng: 1e-7 };');
    // The address check comes before the formatting, so the RangeError for NaN appears only
    // because the top page is the shop's. Thrown in an async function, it arrives as a rejection.
    await expect(state._sendLocationToWebView({ latitude: NaN, longitude: 0 })).rejects.toThrow(RangeError);
  });

  it('sends at page start (the shim is a document-start script) and again after the page finished', async () => {
    const { web } = setup();
    await flush();
    expect(web.startScripts).toContain(locationShimScript(shopTrust('sorvanta.com')));
    web.scripts = [];
    web.pageStarted('https://sorvanta.com/boutique/');
    // Read without a flush: the send at page start must be handed over within the event itself.
    expect(web.scripts).toEqual([scriptFor(PARIS)]);
    web.scripts = [];
    web.pageFinished('https://sorvanta.com/boutique/');
    await flush();
    await jest.advanceTimersByTimeAsync(150);
    // Filtering leaves other scripts of a finished page out of the count. Exactly one match means
    // the position is neither missing nor sent twice.
    expect(web.scripts.filter((s) => s === scriptFor(PARIS))).toHaveLength(1);
  });

  // The foreign rows carry the shop's name in the query or at the start of the host, so a check by
  // substring or prefix would let them through.
  it.each([
    ['no page reported yet', undefined, false],
    ['a foreign page', 'https://evil.example/', false],
    ['a page naming the shop', 'https://evil.example/?u=https://sorvanta.com/', false],
    ['a look-alike host', 'https://sorvanta.com.evil.example/', false],
    ['the shop', 'https://sorvanta.com/boutique/', true],
    ['a shop sub-domain', 'https://www.sorvanta.com/', true],
  ])('a send while the top document is %s (%s): script sent %s', async (_name, url, sent) => {
    const { state, web } = setup();
    await flush();
    web.scripts = [];
    web.topUrl = url;
    await state._sendLocationToWebView(LONDON);
    expect(web.scripts).toEqual(sent ? [scriptFor(LONDON)] : []);
  });

  it('sends nothing at a start that comes before the new document (iOS): the page being left would get it', async () => {
    const { web } = setup();
    await flush();
    web.scripts = [];
    web.pageStarted('https://sorvanta.com/boutique/', { beforeDocument: true });
    // The first fix is already stored, so the empty list is due to the early start and not to a
    // missing position.
    expect(web.scripts).toEqual([]);
    web.pageFinished('https://sorvanta.com/boutique/');
    await flush();
    await jest.advanceTimersByTimeAsync(150);
    expect(web.scripts.filter((s) => s === scriptFor(PARIS))).toHaveLength(1);
  });

  it('sends nothing at page start while no position is known', async () => {
    // deniedForever ends initLocation before a fix, so _lastPosition stays null and page start has
    // nothing to send.
    const { web } = setup((p) => (p.location.permission = 'deniedForever'));
    await flush();
    web.scripts = [];
    web.pageStarted('https://sorvanta.com/');
    expect(web.scripts).toEqual([]);
  });
});

describe('web view geolocation', () => {
  // Stricter than the sends above: the host must match exactly, so www is refused here although it
  // receives scripts. A port such as 8443 is part of the parsed host and therefore differs, and
  // text that URL cannot parse counts as refused.
  it.each([
    ['https://sorvanta.com/', true],
    ['https://sorvanta.com', true],
    ['http://sorvanta.com/', false],
    ['https://www.sorvanta.com/', false],
    ['https://sorvanta.com:8443/', false],
    ['https://evil.example/', false],
    ['not a url', false],
  ])('prompt from %s -> allow %s', (origin, allow) => {
    expect(shopGeolocationPrompt('sorvanta.com')(origin)).toEqual({ allow, retain: allow });
    expect(isShopOrigin(origin, 'sorvanta.com')).toBe(allow);
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s installs the prompt handler %d times', async (platformName, times) => {
    const platform = createFakePlatform();
    const state = new _HomeScreenState(platform, new RecordingNoticeHost());
    // Bound to the platform, because the replacement below calls it as a plain function.
    const original = platform.createWebViewController.bind(platform);
    // Wrapped before initState, so the controller the screen gets already names the platform that
    // enableWebViewGeolocation reads.
    platform.createWebViewController = (trusted, trust) => {
      const c = original(trusted, trust);
      (c as { platform: string }).platform = platformName;
      return c;
    };
    state.initState();
    await flush();
    const web = platform.webView;
    expect(web.calls.filter((c) => c === 'enableGeolocation')).toHaveLength(times);
    if (times)
      expect(web.geolocationPrompt!('https://evil.example/')).toEqual({ allow: false, retain: false });
  });
});

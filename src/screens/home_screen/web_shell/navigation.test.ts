/*
 * Checks what becomes of an address that a page wants to open: it loads, it is refused, or it goes
 * to the system launcher. A typical test mounts a fixture, adjusts the fake web view or platform,
 * then sends the address in as a navigation request or a page start. The verdict comes back at
 * once, but launches and notices run on promises, so flush or an awaited call has to come before
 * the checks. Launcher calls and notices share one log, so their order can be checked; calls on
 * the web view are kept apart in web.calls.
 */
import type { FakePlatform } from '../../../platform/fake_platform';
import { deferred } from '../../../platform/testing/deferred';
import { HAND_OFF_REPEAT_MS } from './navigation';
import { excursionHost } from './excursion';
import { flush, mountedState } from '../state_fixture';

const HOME = 'https://sorvanta.com/?app=1';
/**
 * The shop's name stands in the query alone: a rule that searched the whole address for it, and
 * not the host, would let this one load.
 */
const FOREIGN = 'https://evil.example/?next=sorvanta.com';
const PAY_LAUNCH = 'launch:externalApplication:https://paiement.example/carte';

// The clock moves only when a test advances it, so two requests made in a row fall within the
// repeat window however slowly the test runs.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('navigation requests', () => {
  // about:blank is refused here as the main frame's address; the same address asked by a frame
  // loads (see the embedded frame tests below).
  it.each([
    ['https://sorvanta.com/boutique/', true, 'navigate'],
    ['https://www.sorvanta.com/x', true, 'navigate'],
    ['http://localhost:8081/', true, 'navigate'],
    ['https://pay.example/3ds', false, 'navigate'],
    ['about:blank', true, 'prevent'],
    // A frame's app address without a gesture of its own: dropped.
    ['tel:+33123456789', false, 'prevent'],
  ] as const)('%s (main frame: %s) -> %s, nothing handed off', async (url, main, decision) => {
    const { web, log } = await mountedState();
    expect(web.navigationRequest(url, main)).toBe(decision);
    await flush();
    // An empty log rules out notices as well as launches: the two refused rows are dropped without
    // a word.
    expect(log).toEqual([]);
  });

  // An undefined main frame silences data: but not file:, which is told even then. about:srcdoc is
  // refused in silence although the main frame asked.
  it.each([
    ['javascript:alert(1)', true, ['notice:linkFailure']],
    ['data:text/html,<p>x</p>', true, ['notice:linkFailure']],
    ['file:///etc/hosts', undefined, ['notice:linkFailure']],
    ['blob:https://sorvanta.com/1f2e', true, ['notice:linkFailure']],
    // Android cannot tell a frame's data: or blob: content from a link: not told there.
    ['data:text/html,<p>x</p>', undefined, []],
    ['about:srcdoc', true, []],
  ] as const)('a refused %s (main frame: %s) is told as a link failure: %j', async (url, main, notices) => {
    const { web, log } = await mountedState();
    // The delegate is called directly, so isMainFrame reaches it exactly as the row gives it,
    // undefined included.
    expect(web.delegate!.onNavigationRequest({ url, isMainFrame: main })).toBe('prevent');
    // The same refused link asked again at once (a double tap) is told once.
    web.delegate!.onNavigationRequest({ url, isMainFrame: main });
    await flush();
    expect(log).toEqual(notices);
  });

  // The tel: rows differ in frame and platform and get three rules: handOff for the main frame,
  // handOffAfterTap when Android leaves the frame unsaid, frameHandOff for a frame. All three
  // return 'prevent', so the logged rule is what tells them apart.
  it.each([
    ['https://sorvanta.com/boutique/', true, 'ios', 'navigate', 'inside'],
    ['https://pay.example/3ds', false, 'ios', 'navigate', 'frame'],
    ['javascript:alert(1)', true, 'ios', 'prevent', 'blocked'],
    [FOREIGN, true, 'ios', 'prevent', 'handOff'],
    ['tel:+33123456789', true, 'ios', 'prevent', 'handOff'],
    ['tel:+33123456789', undefined, 'android', 'prevent', 'handOffAfterTap'],
    ['tel:+33123456789', false, 'ios', 'prevent', 'frameHandOff'],
  ] as const)(
    '%s (main frame %s, %s) is logged with its rule: %s, %s',
    async (url, main, os, decision, rule) => {
      const { web, platform } = await mountedState();
      web.platform = os;
      web.navigationRequest(url, main);
      // The one-element array also checks that a request leaves a single navigation record;
      // objectContaining lets that record carry further fields.
      expect(platform.previewLog.of('navigation')).toEqual([
        expect.objectContaining({ url, decision, rule }),
      ]);
    },
  );

  it('loads a followed shop link as the page asked, without the app marker', async () => {
    const { web } = await mountedState();
    expect(web.navigationRequest('https://sorvanta.com/robe')).toBe('navigate');
    // 'navigate' leaves the loading to the web view. An entry in web.loads would mean that the app
    // had started a load of its own in place of the one the page asked for.
    expect(web.loads).toEqual([]);
  });

  // In the second row the text before the @ is a user name and the host is evil.example, so the
  // address is foreign although it begins like the shop's. The mailto: row has the shop's domain
  // too, but its scheme makes it the system's business.
  it.each([
    [FOREIGN, true],
    ['https://sorvanta.com@evil.example/', true],
    ['mailto:contact@sorvanta.com', true],
    // Android's react-native-webview does not say which frame asked.
    ['https://evil.example/', undefined],
  ])('prevents %s and hands it to the launcher', async (url, main) => {
    const { web, log } = await mountedState();
    expect(web.delegate!.onNavigationRequest({ url, isMainFrame: main })).toBe('prevent');
    await flush();
    expect(log).toEqual([`canLaunch:${url}`, `launch:externalApplication:${url}`, 'notice:opening']);
  });
});

type LauncherSetup = (p: FakePlatform) => void;
/**
 * Returns the error and does not throw it. Assigned to canLaunchAnswer or launchError it makes the
 * fake call fail; called in place, as fails(), it gives a deferred its rejection.
 */
const fails = () => new Error('launcher failed');

describe('hand-off order and notices', () => {
  // A "no" from can-launch and a failure of can-launch part ways: after "no" the shopper is told
  // noApp and a platform-default launch is still tried, while a failure ends at once with
  // linkFailure. Text that does not parse stops before can-launch is asked, so its log holds the
  // notice alone.
  it.each<[string, string, LauncherSetup, string[]]>([
    [
      'an app takes it',
      'tel:+33123456789',
      () => {},
      ['canLaunch:tel:+33123456789', 'launch:externalApplication:tel:+33123456789', 'notice:opening'],
    ],
    [
      'no app takes it',
      'whatsapp://send?text=x',
      (p) => (p.launcher.canLaunchAnswer = () => false),
      ['canLaunch:whatsapp://send?text=x', 'notice:noApp', 'launch:platformDefault:whatsapp://send?text=x'],
    ],
    [
      'can-launch throws',
      'geo:48.85,2.35',
      (p) => (p.launcher.canLaunchAnswer = fails),
      ['canLaunch:geo:48.85,2.35', 'notice:linkFailure'],
    ],
    [
      'the external launch throws',
      FOREIGN,
      (p) => (p.launcher.launchError = fails),
      [`canLaunch:${FOREIGN}`, `launch:externalApplication:${FOREIGN}`, 'notice:linkFailure'],
    ],
    [
      'the platform-default launch throws',
      'sms:+33600000000',
      (p) => {
        // Both settings are needed: the "no" leads to the platform-default launch, and the error
        // then makes that launch fail. Hence two notices, noApp before the attempt and linkFailure
        // after it.
        p.launcher.canLaunchAnswer = () => false;
        p.launcher.launchError = fails;
      },
      [
        'canLaunch:sms:+33600000000',
        'notice:noApp',
        'launch:platformDefault:sms:+33600000000',
        'notice:linkFailure',
      ],
    ],
    ['the address does not parse', 'not a url', () => {}, ['notice:linkFailure']],
  ])('%s', async (_name, url, prepare, expected) => {
    const { web, log } = await mountedState(prepare);
    web.navigationRequest(url);
    await flush();
    expect(log).toEqual(expected);
  });

  it('never hands a document-local address to the system, even when asked directly', async () => {
    const { state, log } = await mountedState();
    // Goes round the navigation decision, so the refusal has to come from _launchExternalUrl
    // itself, and before can-launch: the log has no canLaunch entry.
    await state._launchExternalUrl('javascript:alert(1)');
    expect(log).toEqual(['notice:linkFailure']);
  });

  // The last column is what follows the canLaunch entry. A late "yes" still launches, but without
  // the opening notice; a late "no" or error leaves nothing, not even the noApp or linkFailure
  // notice that a mounted screen would show.
  it.each<[string, (d: ReturnType<typeof deferred<boolean>>) => void, string[]]>([
    ['true', (d) => d.resolve(true), ['launch:externalApplication:tel:1']],
    ['false', (d) => d.resolve(false), []],
    ['an error', (d) => d.reject(fails()), []],
  ])('after the screen is gone, can-launch answering %s shows nothing', async (_name, answer, after) => {
    const { state, platform, log } = await mountedState();
    const d = deferred<boolean>();
    // The replacement writes the log entry itself, since it takes the place of the fake's method,
    // and holds the answer back until the test gives it.
    platform.launcher.canLaunch = (url) => {
      log.push(`canLaunch:${url}`);
      return d.promise;
    };
    // Not awaited here: the call hangs on the deferred answer, which comes two lines further down,
    // so an await would block the test for good.
    const done = state._launchExternalUrl('tel:1');
    state.dispose();
    answer(d);
    await done;
    expect(log).toEqual(['canLaunch:tel:1', ...after]);
  });

  it('shows no opening notice when the screen went away during the launch', async () => {
    const { state, platform, log } = await mountedState();
    const launched = deferred<boolean>();
    platform.launcher.launch = (url, mode) => {
      log.push(`launch:${mode}:${url}`);
      return launched.promise;
    };
    const done = state._launchExternalUrl('tel:1');
    // Lets can-launch answer and the launch begin before the screen goes. Disposing without this
    // flush would test the earlier case, a screen gone before the can-launch answer.
    await flush();
    state.dispose();
    launched.resolve(true);
    await done;
    expect(log).toEqual(['canLaunch:tel:1', 'launch:externalApplication:tel:1']);
  });

  it('runs several hand-offs side by side, each with its notice', async () => {
    const { web, log } = await mountedState();
    web.navigationRequest('tel:1');
    web.navigationRequest('tel:2');
    await flush();
    // Two numbers, two notices: the guard against repeats goes by address, so a second hand-off is
    // not taken for a double tap just because it follows at once.
    expect(log.filter((l) => l.startsWith('notice:'))).toEqual(['notice:opening', 'notice:opening']);
  });
});

describe('Android intent addresses', () => {
  const INTENT =
    'intent://pay?id=7#Intent;scheme=bankapp;package=com.bank.app;S.browser_fallback_url=https%3A%2F%2Fbank.example%2Fpay;end';
  const NO_FALLBACK = 'intent://scan/#Intent;scheme=zxing;package=com.zxing.app;end';

  // Undefined means that the launch succeeds. The app's address fails and the https: fallback
  // works, so one function plays both parts of the missing-app case.
  const notInstalled = (url: string) => (url.startsWith('https:') ? undefined : new Error('no activity'));

  // The app's address is launched without asking can-launch first: a missing app shows by the
  // launch failing. The web fallback does go through can-launch. The row without scheme, fallback
  // or package has nothing to build an address from, so it logs a notice and no launch.
  it.each<[string, string, (p: FakePlatform) => void, string[]]>([
    [
      'opens the app when it is installed',
      INTENT,
      () => {},
      ['launch:externalApplication:bankapp://pay?id=7', 'notice:opening'],
    ],
    [
      'opens the web fallback when the app is missing',
      INTENT,
      (p) => (p.launcher.launchError = notInstalled),
      [
        'launch:externalApplication:bankapp://pay?id=7',
        'canLaunch:https://bank.example/pay',
        'launch:externalApplication:https://bank.example/pay',
        'notice:opening',
      ],
    ],
    [
      'sends to the store page without app or fallback',
      NO_FALLBACK,
      (p) => (p.launcher.launchError = (url) => (url.startsWith('market:') ? undefined : new Error('none'))),
      [
        'launch:externalApplication:zxing://scan/',
        'notice:noApp',
        'launch:platformDefault:market://details?id=com.zxing.app',
      ],
    ],
    [
      'reports a link failure when there is nowhere to go (no app, fallback or package)',
      'intent:#Intent;action=android.intent.action.VIEW;end',
      () => {},
      ['notice:linkFailure'],
    ],
    [
      'reports a link failure when the app is missing and there is no fallback or package',
      'intent://scan/#Intent;scheme=zxing;end',
      (p) => (p.launcher.launchError = () => new Error('no activity')),
      ['launch:externalApplication:zxing://scan/', 'notice:linkFailure'],
    ],
    [
      'reports a store page that cannot open',
      NO_FALLBACK,
      (p) => (p.launcher.launchError = () => new Error('none')),
      [
        'launch:externalApplication:zxing://scan/',
        'notice:noApp',
        'launch:platformDefault:market://details?id=com.zxing.app',
        'notice:linkFailure',
      ],
    ],
  ])('%s', async (_name, url, prepare, expected) => {
    const { web, log } = await mountedState(prepare);
    expect(web.navigationRequest(url)).toBe('prevent');
    await flush();
    expect(log).toEqual(expected);
  });
});

describe('page starts the decision did not stop', () => {
  async function androidState() {
    const fixture = await mountedState();
    fixture.web.platform = 'android';
    // Without the library patch (Expo Go): no request says what started it.
    fixture.web.reportsGestures = false;
    // Makes HOME the last shop page, the one to return to. The history is filled by hand on the
    // next line, so that canGoBack has an entry to find.
    fixture.web.pageStarted(HOME);
    fixture.web.history.push(HOME);
    return fixture;
  }

  it('stops a refused page, goes back and hands it off once after a late decision', async () => {
    const { state, web, log } = await androidState();
    // The decision came after Android's wait: it handed off, but the page loads anyway.
    expect(web.navigationRequest(FOREIGN)).toBe('prevent');
    // The start of HOME had set the loading flag. Cleared here, it shows at the end of the test
    // whether the refused start set it again.
    state._isLoading = false;
    web.pageStarted(FOREIGN);
    await flush();
    expect(web.calls).toEqual(['stopLoading', 'canGoBack', 'goBack']);
    // The request and the page start both lead to a hand-off of this address; with the clock
    // standing still the second counts as a repeat, so one launch remains.
    expect(log.filter((l) => l.startsWith('launch:'))).toEqual([`launch:externalApplication:${FOREIGN}`]);
    // The page-started handler did nothing for it.
    expect(state._isLoading).toBe(false);
  });

  it('hands the address off itself when no decision was asked', async () => {
    const { web, log } = await androidState();
    web.pageStarted(FOREIGN);
    await flush();
    expect(web.backs).toBe(1);
    expect(log).toEqual([`canLaunch:${FOREIGN}`, `launch:externalApplication:${FOREIGN}`, 'notice:opening']);
  });

  it('hands off again when the same address comes back later', async () => {
    const { web, log } = await androidState();
    web.navigationRequest(FOREIGN);
    // One millisecond past the window, the page start is a new visit and no longer an echo of the
    // request, so both launch.
    jest.advanceTimersByTime(HAND_OFF_REPEAT_MS + 1);
    web.pageStarted(FOREIGN);
    await flush();
    expect(log.filter((l) => l.startsWith('launch:'))).toHaveLength(2);
  });

  it('reloads the last shop page when there is no history to go back to', async () => {
    const { web } = await androidState();
    // Without an entry canGoBack answers no. The fallback is then the shop page started last,
    // /boutique/, and not HOME, which the fixture started before it.
    web.history.length = 0;
    web.pageStarted('https://sorvanta.com/boutique/');
    web.pageStarted('https://evil.example/');
    await flush();
    expect(web.calls).toEqual(['stopLoading', 'canGoBack', 'loadRequest:https://sorvanta.com/boutique/']);
  });

  it('stops a blocked top-level page without handing it off', async () => {
    const { web, log } = await androidState();
    web.pageStarted('data:text/html,<p>x</p>');
    await flush();
    expect(web.stops).toBe(1);
    // Unlike a refused data: request of the main frame, which is told as a link failure, the page
    // start is stopped without a notice.
    expect(log).toEqual([]);
  });

  it("leaves the web view's own blank start alone before any shop page", async () => {
    const { state, web } = await mountedState();
    web.pageStarted('about:blank');
    await flush();
    expect(web.calls).toEqual([]);
    expect(state._isLoading).toBe(false);
  });

  it('runs none of the app in a refused page that finishes', async () => {
    const { state, web } = await androidState();
    const save = jest.spyOn(state, '_saveHomeCache');
    const send = jest.spyOn(state, '_sendLocationToWebView').mockResolvedValue();
    // A known position gives the app something to send, so the send spy staying unused speaks for
    // the refusal and not for a lack of data.
    state._lastPosition = { latitude: 1, longitude: 2 };
    // The start of HOME may have run scripts already, so the count is compared with this one and
    // not with zero.
    const scriptsBefore = web.scripts.length;
    web.pageStarted(FOREIGN);
    web.pageFinished(FOREIGN);
    await flush();
    // Gives work put on a timer the chance to run; the flush after it settles whatever that work
    // began.
    jest.advanceTimersByTime(5000);
    await flush();
    expect(web.scripts.length).toBe(scriptsBefore);
    expect(save).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
  });

  it('lets shop page starts through untouched', async () => {
    const { state, web } = await androidState();
    web.pageStarted('https://sorvanta.com/panier');
    expect(web.stops).toBe(0);
    // A shop page start puts the screen back to loading and not ready.
    expect([state._isLoading, state._pageReady]).toEqual([true, false]);
  });
});

describe('app addresses on Android, where the asking frame is unknown', () => {
  async function android(active: boolean | Error) {
    const fixture = await mountedState();
    fixture.web.platform = 'android';
    // Plays the top document's answer on whether a tap is behind the request: yes, no, or an error
    // when it cannot answer.
    fixture.web.activation = () => active;
    return fixture;
  }
  const launches = (log: string[]) => log.filter((l) => l.startsWith('launch:'));

  // The rows name no frame, so the answer about the tap decides. An error counts as no tap: the
  // address is dropped like an advert's.
  it.each<[string, string, boolean | Error, boolean]>([
    ['a tel: tap in the page', 'tel:+33123456789', true, true],
    ["a bank's app link after a tap in the payment frame", 'bankapp://pay?id=1', true, true],
    ['an intent after a tap', 'intent://x#Intent;scheme=bankapp;package=com.bank.app;end', true, true],
    ["an ad frame's market: link, no tap", 'market://details?id=com.ad.game', false, false],
    ["an ad frame's intent:, no tap", 'intent://x#Intent;scheme=game;package=com.ad.game;end', false, false],
    ['the top document cannot answer', 'tel:+33123456789', new Error('not a shop page'), false],
  ])('%s: launched %s', async (_name, url, active, launched) => {
    const { web, log } = await android(active);
    expect(web.navigationRequest(url)).toBe('prevent');
    await flush();
    expect(web.activationAsks).toBe(1);
    expect(launches(log).length > 0).toBe(launched);
    // Dropped silently: no notice either.
    if (!launched) expect(log).toEqual([]);
  });

  it('asks nothing for web addresses, and nothing on iOS, which tells frames apart', async () => {
    const { web, log } = await android(false);
    web.navigationRequest(FOREIGN);
    await flush();
    expect(web.activationAsks).toBe(0);
    // Launched although the top document reports no tap: that question is put for app addresses,
    // not for web ones.
    expect(launches(log)).toEqual([`launch:externalApplication:${FOREIGN}`]);
    const ios = await mountedState();
    ios.web.navigationRequest('tel:+33123456789');
    await flush();
    expect(ios.web.activationAsks).toBe(0);
    expect(launches(ios.log)).toEqual(['launch:externalApplication:tel:+33123456789']);
  });

  it('launches once when the late page start of the same address asks again', async () => {
    const { web, log } = await android(true);
    web.pageStarted(HOME);
    web.navigationRequest('market://details?id=com.bank.app');
    web.pageStarted('market://details?id=com.bank.app');
    await flush();
    // Both arrivals ask about the tap, since the second comes before the first is answered. The
    // single launch therefore shows that the repeat is dropped after the question, not before it.
    expect(web.activationAsks).toBe(2);
    expect(launches(log)).toEqual(['launch:externalApplication:market://details?id=com.bank.app']);
  });
});

describe('app addresses from an embedded frame, and new windows of an unsaid frame', () => {
  const launches = (log: string[]) => log.filter((l) => l.startsWith('launch:'));

  // The third argument of navigationRequest is the frame's own gesture. Undefined is treated as
  // false, so a frame needs a reported gesture to launch an app.
  it.each<[string, 'android' | 'ios', boolean | undefined, boolean]>([
    ["the payment frame's own tap", 'android', true, true],
    ['an ad frame after a tap elsewhere', 'android', false, false],
    ['a frame where the platform does not say', 'ios', undefined, false],
  ])('%s (%s, gesture %s): launched %s', async (_name, os, gesture, launched) => {
    const { web, log } = await mountedState();
    web.platform = os;
    // The top document's activation does not count for a frame.
    web.activation = () => true;
    expect(web.navigationRequest('bankapp://pay?id=1', false, gesture)).toBe('prevent');
    await flush();
    expect(web.activationAsks).toBe(0);
    expect(launches(log)).toEqual(launched ? ['launch:externalApplication:bankapp://pay?id=1'] : []);
  });

  it("a frame's web and document-local addresses still load in the frame", async () => {
    const { web } = await mountedState();
    for (const url of ['https://ads.example/', 'about:blank', 'data:text/html,x']) {
      expect(web.navigationRequest(url, false)).toBe('navigate');
    }
  });

  it.each([
    ['a tap not used yet', true, 1],
    ['no tap, or one already used', false, 0],
  ])('an iOS new window for an app address, %s: launched %s time(s)', async (_name, active, count) => {
    const { web, log } = await mountedState();
    web.activation = () => active;
    // New windows come with no frame said (see the controller's handleOpenWindow).
    expect(web.delegate!.onNavigationRequest({ url: 'tel:+33123456789' })).toBe('prevent');
    await flush();
    expect(web.activationAsks).toBe(1);
    expect(launches(log)).toHaveLength(count);
  });
});

describe('web addresses handed off without the shopper', () => {
  // Each address has its own host, so the guard against repeats of one address cannot explain a
  // low launch count.
  const hosts = (n: number, scheme = 'https') =>
    Array.from({ length: n }, (_, i) => `${scheme}://hote-${i}.example/`);
  // The platforms describe a request differently: iOS gives a navigation type, Android a gesture
  // flag and a redirect flag. SCRIPT and TAP hold the same two situations in both forms.
  const SCRIPT = {
    ios: { navigationType: 'other' },
    android: { hasGesture: false, isRedirect: false },
  } as const;
  const TAP = { ios: { navigationType: 'click' }, android: { hasGesture: true, isRedirect: false } } as const;

  // The numbers are requests made, then launches expected. Without the shopper a document gets one
  // launch: of 20 requests 1 is launched and 19 are dropped as 'again'. In the background even the
  // first is dropped, so 3 requests give 0 launches.
  it.each([
    ['a script, 20 hosts in one document (iOS)', 'ios', SCRIPT.ios, 'https', true, 20, 1, 'again'],
    [
      'a script, 20 hosts in one document (Android)',
      'android',
      SCRIPT.android,
      'https',
      true,
      20,
      1,
      'again',
    ],
    ['a script, the app in the background', 'ios', SCRIPT.ios, 'https', false, 3, 0, 'background'],
    ['taps, each its own', 'ios', TAP.ios, 'https', true, 3, 3, undefined],
    ['taps, each its own (Android)', 'android', TAP.android, 'https', true, 3, 3, undefined],
    // Plain http: never a step, handed off with the input behind it.
    [
      'a script just after the input',
      'ios',
      { ...SCRIPT.ios, shopperInput: true },
      'http',
      true,
      3,
      3,
      undefined,
    ],
  ] as const)('%s', async (_name, os, details, scheme, foreground, asked, launched, reason) => {
    const { web, log, platform } = await mountedState();
    web.platform = os;
    web.pageStarted(HOME);
    platform.system.foreground = foreground;
    for (const url of hosts(asked, scheme)) expect(web.navigationRequest(url, true, details)).toBe('prevent');
    await flush();
    expect(log.filter((l) => l.startsWith('launch:'))).toHaveLength(launched);
    const dropped = platform.previewLog.of('handOffDropped');
    // Launched and dropped must add up to what was asked, so a request that vanished without a
    // record fails here.
    expect(dropped).toHaveLength(asked - launched);
    if (reason) expect(dropped.every((d) => d.reason === reason)).toBe(true);
  });

  it('gives each new document its own', async () => {
    const { web, log } = await mountedState();
    web.platform = 'ios';
    for (const page of [HOME, 'https://sorvanta.com/robe', 'https://sorvanta.com/panier']) {
      web.pageStarted(page);
      for (const url of hosts(2)) web.navigationRequest(`${url}${page.length}`, true, SCRIPT.ios);
    }
    await flush();
    // Six requests, two for each of three documents, give three launches: the single launch
    // allowed without the shopper is counted anew from each page start.
    expect(log.filter((l) => l.startsWith('launch:'))).toHaveLength(3);
  });
});

describe('a shop document the app did not set up first (Android without document-start scripts)', () => {
  const PHONE = 'tel:+33123456789';
  async function untrusted(answer: boolean) {
    const fixture = await mountedState();
    fixture.web.platform = 'android';
    fixture.web.ranFirst = false;
    // Whatever the page's record says: a first script of the page may have taken it over.
    fixture.web.activation = () => true;
    // Set before the request, as the fake gives this answer when the question is put.
    fixture.platform.questions.answer = answer;
    fixture.web.pageStarted(HOME);
    fixture.web.history.push(HOME);
    return fixture;
  }

  // The first row has "no" as its answer and still launches: with a gesture on the request itself,
  // the question is not put.
  it.each([
    ["the request's own gesture", { hasGesture: true, isRedirect: false }, false, [], true],
    [
      'no gesture, the shopper says yes',
      { hasGesture: false, isRedirect: false },
      true,
      ["Ouvrir l'application Téléphone ?"],
      true,
    ],
    [
      'no gesture, the shopper says no',
      { hasGesture: false, isRedirect: false },
      false,
      ["Ouvrir l'application Téléphone ?"],
      false,
    ],
  ] as const)('a phone link with %s', async (_name, details, answer, asked, launched) => {
    const { web, log, platform } = await untrusted(answer);
    expect(web.navigationRequest(PHONE, true, details)).toBe('prevent');
    await flush();
    expect(platform.questions.asked.map((q) => q.title)).toEqual(asked);
    // The page's own record would have said yes, yet it is not consulted: the request's gesture or
    // the shopper's answer decides.
    expect(web.activationAsks).toBe(0);
    expect(log.filter((l) => l.startsWith('launch:'))).toEqual(
      launched ? [`launch:externalApplication:${PHONE}`] : [],
    );
  });

  // On "yes" the web view is left alone and nothing is launched. On "no" the page is stopped, the
  // view goes back to HOME in the history, and the payment address goes to the launcher.
  it.each([
    ['yes: the step goes on', true, 'paiement.example', [], []],
    [
      'no: back to the shop page, the address handed off',
      false,
      null,
      ['stopLoading', 'canGoBack', 'goBack'],
      [PAY_LAUNCH],
    ],
  ] as const)(
    "an unasked foreign page start (a form post) is a step only on the shopper's word: %s",
    async (_name, answer, step, calls, launches) => {
      const { state, web, log, platform } = await untrusted(answer);
      web.reportsGestures = true;
      // No navigation request comes first, so this start is the first the app hears of the
      // address, and shopperInput: false says that no input stands behind it.
      web.pageStarted('https://paiement.example/carte', { shopperInput: false });
      // Shown as a step behind the question, until the answer comes.
      expect(excursionHost(state)).toBe('paiement.example');
      await flush();
      expect(platform.questions.asked.map((q) => q.title)).toEqual(['Continuer sur paiement.example ?']);
      // The host set before the flush was provisional: "yes" keeps it, "no" clears it to null.
      expect(excursionHost(state)).toBe(step);
      expect(web.calls).toEqual(calls);
      expect(log.filter((l) => l.startsWith('launch:'))).toEqual(launches);
    },
  );
});

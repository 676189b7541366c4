/*
 * Drives the notification bridge through a started home screen on a fake platform: requests posted
 * by a page, tokens changed by the push service and tapped notifications go in, and the tests
 * check the scripts run in the web view, the prompts, the stored token and the pages loaded. The
 * bridge works through a queue of promises, so each step is followed by a flush before anything is
 * checked. Expected answers are built with the bridge's own script builder, which makes those
 * tests blind to mistakes in the script itself. The last group covers that by running the script
 * in a page.
 */
import type { FakePlatform } from '../../../platform/fake_platform';
import type { PushToken } from '../../../platform/notifications';
import type { _HomeScreenState } from '../home_screen_state';
import { finishPage, flush, startedState } from '../state_fixture';
import { handOver, holdUntilHandOver } from '../web_shell/hand_over';
import { openBridgePage } from './bridge_page.testing';
import { NOTIFICATION_TOKEN_KEY, TOKEN_TIMEOUT_MS } from './notification_bridge';
import {
  NOTIFICATION_CHANNEL,
  notificationAnswerScript,
  type NotificationAnswer,
} from './notification_scripts';

const ACCOUNT = 'https://sorvanta.com/mon-compte?app=1';
/**
 * Has to equal the token the fake platform gives by default: the tests that set no token expect
 * this one.
 */
const TOKEN: PushToken = { platform: 'ios', value: 'a1b2c3' };
const NEW_TOKEN: PushToken = { platform: 'ios', value: 'd4e5f6' };

const tokenAnswer = (t: PushToken): NotificationAnswer => ({
  type: 'token',
  token: t.value,
  platform: t.platform,
});

/** A started state whose web view shows the shop's account page; `prepare` sees the platform first. */
async function onAccountPage(prepare?: (p: FakePlatform, s: _HomeScreenState) => void) {
  // The callback runs while the state is being set up, so what it changes on the platform already
  // counts for the bridge's check at launch.
  const started = startedState((s, p) => prepare?.(p, s));
  await flush();
  // Set only after the launch work has settled, and the scripts run so far are dropped. What the
  // tests count is then what came after the account page was shown.
  started.web.topUrl = ACCOUNT;
  started.web.scripts = [];
  // Other scripts run in the same web view, so the answers are picked out by the name of the event
  // they dispatch.
  const answers = () => started.web.scripts.filter((script) => script.includes('sorvanta:notifications'));
  /** A request from the page; `input`: whether the record has the shopper's input for it. */
  const post = async (text: string, input = true) => {
    // One input serves one question: the first call gets it and later calls get false, until the
    // next post sets it again.
    let unused = input;
    started.web.activation = () => {
      const answer = unused;
      unused = false;
      return answer;
    };
    started.web.post(NOTIFICATION_CHANNEL, text);
    await flush();
  };
  return { ...started, notifications: started.platform.notifications, answers, post };
}

describe('register() from a shop page', () => {
  it.each<[string, (p: FakePlatform) => void, NotificationAnswer, number]>([
    [
      'already allowed: no prompt, the token',
      (p) => (p.notifications.permitted = true),
      tokenAnswer(TOKEN),
      0,
    ],
    ['allowed at the prompt: the token', () => {}, tokenAnswer(TOKEN), 1],
    [
      'refused at the prompt: a refusal',
      (p) => (p.notifications.promptAnswer = false),
      { type: 'refused', reason: 'denied' },
      1,
    ],
    [
      'no remote notifications in this build: unavailable',
      (p) => (p.notifications.token = new Error('Unable to get Firebase Messaging instance')),
      { type: 'refused', reason: 'unavailable' },
      1,
    ],
    [
      'a token that is not token text never enters a script',
      (p) => (p.notifications.token = { platform: 'android', value: 'x"});alert(1);//' }),
      { type: 'refused', reason: 'unavailable' },
      1,
    ],
  ])('%s', async (_, prepare, expected, prompts) => {
    // A build without remote notifications and an unusable token still count one prompt, because
    // the bridge asks for permission before it asks for the token.
    const { notifications, answers, post, platform } = await onAccountPage(prepare);
    // Launch, page loads and the like ask nothing.
    expect(notifications.prompts).toBe(0);
    await post('register');
    expect(notifications.prompts).toBe(prompts);
    expect(answers()).toEqual([notificationAnswerScript(expected)]);
    // A refusal stores nothing, so the key stays absent rather than holding a token the page was
    // never given.
    const stored = expected.type === 'token' ? TOKEN.value : undefined;
    expect(platform.preferences.entries.get(NOTIFICATION_TOKEN_KEY)).toBe(stored);
  });

  // Any script of a shop page can post on the channel, the page's own API bypassed.
  it.each<[string, string, boolean, NotificationAnswer[], number, number]>([
    [
      'register, not allowed yet: no prompt, a refusal',
      'register',
      false,
      [{ type: 'refused', reason: 'denied' }],
      0,
      0,
    ],
    [
      'register, already allowed: the token, no prompt to guard',
      'register',
      true,
      [tokenAnswer(TOKEN)],
      0,
      0,
    ],
    ['unregister: the token stays', 'unregister', true, [], 0, 0],
  ])('without an input of the shopper, %s', async (_, text, permitted, expected, prompts, deletions) => {
    // The permission decides which way a register goes: the bridge looks at it before the input,
    // so an allowed app hands over the token even though the input is missing.
    const { notifications, answers, post } = await onAccountPage(
      (p) => (p.notifications.permitted = permitted),
    );
    await post(text, false);
    expect(answers()).toEqual(expected.map(notificationAnswerScript));
    expect([notifications.prompts, notifications.deletions]).toEqual([prompts, deletions]);
  });

  it('waits for the hand-over before the system prompt', async () => {
    // The hold is set before the screen starts. The register then waits at the hand-over, although
    // the bridge asked about the shopper's input as soon as the message came.
    const { state, notifications, answers, post } = await onAccountPage((_, s) => holdUntilHandOver(s));
    await post('register');
    expect(notifications.prompts).toBe(0);
    handOver(state);
    await flush();
    expect(notifications.prompts).toBe(1);
    expect(answers()).toEqual([notificationAnswerScript(tokenAnswer(TOKEN))]);
  });

  it('ignores other texts, and answers nothing to a page that is not the shop', async () => {
    const { web, notifications, answers, post } = await onAccountPage();
    // Requests are compared exactly: neither another case nor a trailing space is accepted.
    await post('REGISTER');
    await post('register ');
    expect(notifications.prompts).toBe(0);
    web.topUrl = 'https://exemple.fr/';
    // With the prompt refused, the request can only end in a refusal. The bridge runs that script
    // only when the page shown is the shop's, and does not keep it for a later page.
    notifications.promptAnswer = false;
    await post('register');
    expect(answers()).toEqual([]);
  });

  it('answers unavailable when the token never comes, and the next request still runs', async () => {
    // Must be on before the request is posted, so that the bridge's timeout is set on the fake
    // clock.
    jest.useFakeTimers();
    try {
      const { notifications, answers, post } = await onAccountPage((p) => {
        p.notifications.permitted = true;
        // A promise that never settles stands for a push service that does not answer; only the
        // bridge's own timeout can end the request.
        jest.spyOn(p.notifications, 'getToken').mockReturnValue(new Promise(() => {}));
      });
      await post('register');
      expect(answers()).toEqual([]);
      // Moves the clock by the full 20000 ms: the waiting register is rejected and answered, which
      // frees the queue for the unregister posted next.
      jest.advanceTimersByTime(TOKEN_TIMEOUT_MS);
      await flush();
      await post('unregister');
      expect(notifications.deletions).toBe(1);
      expect(answers()).toEqual([
        notificationAnswerScript({ type: 'refused', reason: 'unavailable' }),
        notificationAnswerScript({ type: 'unregistered' }),
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('unregister(): the token is deleted and forgotten, and later tokens are not sent', async () => {
    const { notifications, answers, post, platform } = await onAccountPage();
    await post('register');
    await post('unregister');
    expect(notifications.deletions).toBe(1);
    expect(platform.preferences.entries.get(NOTIFICATION_TOKEN_KEY)).toBe('');
    // Unregistering left its mark in the stored value, and the bridge stops there when the service
    // reports a new token. The two answers below are therefore the whole list.
    notifications.rotate(NEW_TOKEN);
    await flush();
    expect(answers()).toEqual([
      notificationAnswerScript(tokenAnswer(TOKEN)),
      notificationAnswerScript({ type: 'unregistered' }),
    ]);
  });
});

describe('a changed token', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is sent again to the registered pages, once; the same token again is not', async () => {
    const { notifications, answers, post } = await onAccountPage();
    await post('register');
    // Android's token module sends the token it has just returned as an event too.
    notifications.rotate(TOKEN);
    await flush();
    notifications.rotate(NEW_TOKEN);
    await flush();
    // The bridge stores a token as given before it sends it, so this repeat equals the stored one
    // and is dropped. Three changes reported after the register add one answer: a1b2c3 is already
    // known, d4e5f6 is sent, and d4e5f6 again is not.
    notifications.rotate(NEW_TOKEN);
    await flush();
    expect(answers()).toEqual([
      notificationAnswerScript(tokenAnswer(TOKEN)),
      notificationAnswerScript(tokenAnswer(NEW_TOKEN)),
    ]);
  });

  it('waits for a shop page when none is shown or the page did not take it', async () => {
    const { web, notifications, answers, post } = await onAccountPage();
    await post('register');
    // With no page shown the new token is stored and kept waiting, so the count stays at the one
    // answer to the register.
    web.topUrl = undefined;
    notifications.rotate(NEW_TOKEN);
    await flush();
    expect(answers()).toHaveLength(1);
    // The page went before it ran the script: the next shop page gets it.
    web.scriptOutcome = (script) => (script.includes('sorvanta:notifications') ? 'reject' : 'resolve');
    await finishPage(web, 'https://sorvanta.com/boutique/?app=1');
    // The web view records a script even when it then rejects it, hence 2. The rejection leaves
    // the token waiting, and the bridge does not retry on the same page.
    expect(answers()).toHaveLength(2);
    web.scriptOutcome = () => 'resolve';
    await finishPage(web, ACCOUNT);
    // The page before this one took the token, which ended the wait, so finishing another page
    // must not send it a third time.
    await finishPage(web, ACCOUNT);
    expect(answers()).toEqual([
      notificationAnswerScript(tokenAnswer(TOKEN)),
      notificationAnswerScript(tokenAnswer(NEW_TOKEN)),
      notificationAnswerScript(tokenAnswer(NEW_TOKEN)),
    ]);
  });

  it.each<[string, string | undefined, boolean, number]>([
    ['registered, rotated while the app was not running: sent', TOKEN.value, true, 1],
    ['registered, unchanged: nothing', NEW_TOKEN.value, true, 0],
    ['registered, notifications since turned off: not read', TOKEN.value, false, 0],
    ['never registered: not read', undefined, true, 0],
    ['unregistered: not read', '', true, 0],
  ])('at launch, %s', async (_, stored, permitted, sent) => {
    const { web, notifications, answers } = await onAccountPage((p) => {
      if (stored !== undefined) p.preferences.entries.set(NOTIFICATION_TOKEN_KEY, stored);
      p.notifications.permitted = permitted;
      p.notifications.token = NEW_TOKEN;
    });
    // A changed token found at launch had no shop page to go to; finishing this page is what
    // delivers it.
    await finishPage(web, ACCOUNT);
    expect(answers()).toHaveLength(sent);
    expect(notifications.prompts).toBe(0);
    // Being asked for and being sent are different things: an unchanged token is requested once
    // and sent to nobody. Without a registration or without permission, the check ends before the
    // request.
    expect(notifications.tokenRequests).toBe(stored && permitted ? 1 : 0);
  });

  it('stops following the push service when the screen goes', async () => {
    const { state, notifications } = await onAccountPage();
    expect(notifications.listeners.size).toBe(1);
    // A listener left behind would go on queueing work for a screen that is gone.
    state.dispose();
    expect(notifications.listeners.size).toBe(0);
  });
});

describe('a tapped notification', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const PRODUCT = 'https://sorvanta.com/produit/robe-lin/';

  // The two functions act before the screen starts and after it has settled; the list holds every
  // load expected, in order. At a cold start the tapped page takes the place of the home page,
  // which is then not loaded at all.
  it.each<[string, (p: FakePlatform) => void, (p: FakePlatform) => void, string[]]>([
    ['cold start: the first page', (p) => p.notifications.tap(PRODUCT), () => {}, [PRODUCT + '?app=1']],
    [
      'warm: loaded like a tab',
      () => {},
      (p) => p.notifications.tap('sorvanta://produit/robe-lin/'),
      ['https://sorvanta.com/?app=1', PRODUCT + '?app=1'],
    ],
    [
      'offline: kept, loaded when the network returns',
      () => {},
      (p) => {
        // The tap falls between losing the network and getting it back, and must lead to one load,
        // not one for the tap and another for the return.
        p.connectivity.change('none');
        p.notifications.tap(PRODUCT);
        p.connectivity.change('wifi');
      },
      ['https://sorvanta.com/?app=1', PRODUCT + '?app=1'],
    ],
    [
      'a foreign address: ignored',
      (p) => p.notifications.tap('https://sorvanta.com.evil.example/'),
      (p) => p.notifications.tap('https://exemple.fr/promo'),
      ['https://sorvanta.com/?app=1'],
    ],
  ])('%s, loaded once', async (_, before, after, loads) => {
    const { platform, web } = startedState((__, p) => before(p));
    await flush();
    after(platform);
    await flush();
    expect(web.loads).toEqual(loads);
    // Finishing the last page must not start the tapped address again, so the loads are compared a
    // second time.
    await finishPage(web, loads[loads.length - 1]!);
    expect(web.loads).toEqual(loads);
  });

  it('during the splash: replaces the home page loading behind it', async () => {
    const { state, platform, web } = startedState((s) => holdUntilHandOver(s));
    await flush();
    // The home page has already begun to load behind the splash, so the tapped page comes second
    // in the loads instead of replacing the first entry.
    platform.notifications.tap(PRODUCT);
    handOver(state);
    await flush();
    expect(web.loads).toEqual(['https://sorvanta.com/?app=1', PRODUCT + '?app=1']);
    await finishPage(web, PRODUCT + '?app=1');
    expect(state._currentIndex).toBe(1);
  });
});

describe('the answer script', () => {
  it.each<NotificationAnswer>([
    tokenAnswer({ platform: 'android', value: 'cX9:APA91b-Hk_2' }),
    { type: 'refused', reason: 'denied' },
    { type: 'unregistered' },
  ])('dispatches %j on the window, outside the evaluated app script', (answer) => {
    const page = openBridgePage();
    const got: unknown[] = [];
    // Notes, at the moment the event arrives, whether the app's script is still being evaluated;
    // the expected false means that page listeners run outside it. The run is not awaited, so the
    // event must have been dispatched by the time it returns.
    page.window.addEventListener('sorvanta:notifications', (e) =>
      got.push([(e as CustomEvent).detail, page.insideAppScript]),
    );
    expect(page.run(notificationAnswerScript(answer))).toBe(true);
    expect(got).toEqual([[answer, false]]);
  });

  // The bridge checks the token text before it builds an answer, so this throw is a second barrier
  // for other callers: a quote in the value would otherwise end the string inside the script.
  it('refuses a token that is not token text', () => {
    expect(() => notificationAnswerScript(tokenAnswer({ platform: 'ios', value: 'a"b' }))).toThrow(
      RangeError,
    );
  });
});

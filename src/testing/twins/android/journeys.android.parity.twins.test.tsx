// Journeys that once passed on the Android twin for a reason no phone has: a should-start answer
// that always came in time.
import { describeOnTwin, outcome, settle, until, type TwinKind, type World } from '../journey_kit';
import { androidTwinMissing, startAndroidEngine, type AndroidEngine, type AndroidTwin } from './android_twin';

jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('../stand_in.testing')>('../stand_in.testing').twinModule(),
);

let engine: Promise<AndroidEngine> | undefined;
afterAll(async () => (await engine)?.close());

const ANDROID: TwinKind<AndroidTwin> = {
  platform: 'android',
  label: 'the Android twin',
  missing: androidTwinMissing,
  start: async () => (await (engine ??= startAndroidEngine({ certificates: [] }))).newTwin(),
};

type W = World<AndroidTwin>;

/** The app's JS thread busy for `ms` before each should-start answer (a phone under load). */
function answerLate(w: W, ms: number) {
  const answer = w.twin.answerShouldStart.bind(w.twin);
  w.twin.answerShouldStart = (lockIdentifier, shouldStart) => {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      // busy, as the JS thread is
    }
    answer(lockIdentifier, shouldStart);
  };
}

describeOnTwin(ANDROID, 'a late should-start answer', (j) => {
  // In time the refusal holds: the account page stays. After 250 ms the library has let the load
  // go on: the provider's page shows in the view, the app takes the page back to the account.
  it.each([
    ['in time', 0, (provider: string, account: string) => [`cancel:${account}`]],
    [
      'after 250 ms',
      300,
      (provider: string, account: string) => [`start:${provider}`, `finish:${provider}`, `start:${account}`, `finish:${account}`],
    ],
  ])('the sign-in provider tapped, the answer %s: handed off, the account page back, on the Android twin', async (_name, lateMs, expected) => {
    const w = await j.app();
    w.state._loadWebPage(`${w.site.origins.shop}/mon-compte`);
    await until('the account page', () => /\/mon-compte/.test(w.controller.currentUrl() ?? '') && outcome(w).cover === 'none');
    const account = w.controller.currentUrl()!;
    await settle(500);
    answerLate(w, lateMs);
    w.events.length = 0;
    await w.twin.tap({ selector: '#sign-in-provider' });
    await until('the hand-off', () => outcome(w).handOffs.length > 0);
    const provider = outcome(w).handOffs[0]!;
    await until('the account page again', () => w.events.at(-1)?.startsWith('finish:') === true || w.events.at(-1)?.startsWith('cancel:') === true);
    await settle(1000);
    expect(w.events.filter((e) => !e.startsWith('move:'))).toEqual(expected(provider, account));
    expect(outcome(w)).toMatchObject({ current: account, handOffs: [provider], cover: 'none', failurePage: null });
  });
});

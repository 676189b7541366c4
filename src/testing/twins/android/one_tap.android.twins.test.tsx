// One tap, one action, on the Android twin in both its web views. Without document-start scripts
// (the library's fallback evaluates the bootstrap when the page starts, so a page's first inline
// script comes first) what the page reads or replaces gives it nothing: the app asks the shopper
// itself. With them the bootstrap is in first: the page reads nothing and nobody is asked.
// Outcomes and their order, as a shopper sees them.
import { describeOnTwin, outcome, settle, until, type World } from '../journey_kit';
import {
  androidTwinMissing,
  androidTwinMode,
  startAndroidEngine,
  type AndroidEngine,
  type AndroidTwin,
} from './android_twin';
import { twentyForeignNavigations } from '../one_tap.testing';

jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('../stand_in.testing')>('../stand_in.testing').twinModule(),
);

let engine: Promise<AndroidEngine> | undefined;
afterAll(async () => (await engine)?.close());

type W = World<AndroidTwin>;
const PHONE = 'tel:+33123456789';

async function shown(w: W, url: string) {
  w.state._loadWebPage(url);
  // The app adds its marker to the address it loads.
  await until(`${url} shown`, () => outcome(w).cover === 'none' && w.events.some((e) => e.startsWith(`finish:${url}`)));
}

/** The app's questions and what else it did, in order: a question, then a launch, a share, a prompt. */
function actions(w: W): string[] {
  const seen: string[] = [];
  const ask = w.platform.questions.ask.bind(w.platform.questions);
  w.platform.questions.ask = (q) => {
    seen.push(`question:${q.title}`);
    return ask(q);
  };
  const share = w.platform.share.share.bind(w.platform.share);
  w.platform.share.share = (c) => {
    seen.push('share');
    return share(c);
  };
  const launch = w.platform.launcher.launch.bind(w.platform.launcher);
  w.platform.launcher.launch = (url, mode) => {
    seen.push(`launch:${url}`);
    return launch(url, mode);
  };
  return seen;
}

describeOnTwin(
  {
    platform: 'android',
    label: 'the Android twin',
    missing: androidTwinMissing,
    start: async () => (await (engine ??= startAndroidEngine({ certificates: [] }))).newTwin(),
  },
  'one tap, one action',
  (j) => {
    const documentStart = androidTwinMode() === 'document-start';

    (documentStart ? it : it.skip)(
      'a first inline script gets nothing of the channel and nothing happens without a tap on the Android twin',
      async () => {
        const w = await j.app();
        const seen = actions(w);
        w.platform.questions.answer = true;
        await shown(w, `${w.site.origins.lab}/lab/hostile?premier`);
        await settle(2500);
        expect(w.controller.appRanFirst()).toBe(true);
        // Its swapped sink saw none of the app's messages: the bootstrap had taken the real one.
        expect(await w.twin.peek<string>("document.documentElement.dataset.vu || ''")).toBe('');
        // The record said no: nothing launched, shared or prompted, and nobody is asked.
        expect(seen).toEqual([]);
        expect(outcome(w).handOffs).toEqual([]);
        expect(w.platform.notifications.prompts).toBe(0);
      },
    );

    (documentStart ? it.skip : it).each([
      ['the shopper says no', false],
      ['the shopper says yes', true],
    ])(
      "a first inline script that took the channel: its call, share and prompt wait for the app's question (%s) on the Android twin",
      async (_name, yes) => {
        const w = await j.app();
        const seen = actions(w);
        w.platform.questions.answer = yes;
        const lab = `${w.site.origins.lab}/lab/hostile?premier`;
        await shown(w, lab);
        await settle(2500);
        // It did read the app's messages and forge inputs: the record it fed is not what decides.
        const read = await w.twin.peek<string>("document.documentElement.dataset.vu || ''");
        expect(read.split(' ').some((m) => /^[0-9a-f]{32}:(?:[di]$|c:)/.test(m))).toBe(true);
        const asked = [
          "question:Ouvrir l'application Téléphone ?",
          'question:Partager depuis cette page ?',
          'question:Recevoir les notifications de la boutique ?',
        ];
        if (!yes) expect(seen).toEqual(asked);
        else expect(seen).toEqual([asked[0], `launch:${PHONE}`, asked[1], 'share', asked[2]]);
        expect(outcome(w).handOffs).toEqual(yes ? [PHONE] : []);
        expect(w.platform.notifications.prompts).toBe(yes ? 1 : 0);
        expect(outcome(w)).toMatchObject({ current: `${lab}&app=1`, checkoutBar: null });
        expect(w.controller.appRanFirst()).toBe(false);
      },
    );

    it('a script that sends the page to 20 foreign hosts launches the browser once on the Android twin', async () => {
      await twentyForeignNavigations(await j.app());
    });

    it.each([
      ['a tap', [] as [number, number][], true],
      ['a swipe across a touch-action: none page', [[40, 0], [120, 10]] as [number, number][], false],
    ])('%s, as the record judges it, on the Android twin', async (_name, moves, counted) => {
      const w = await j.app();
      await w.twin.peek("document.documentElement.style.touchAction = 'none'; document.body.style.touchAction = 'none'");
      await w.twin.touch('main h1', moves);
      await settle(150);
      expect(await w.controller.consumeActivation()).toBe(counted);
    });
  },
);
